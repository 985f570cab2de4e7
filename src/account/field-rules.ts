import { maxLengthRule, minLengthRule } from '@/locale/joined'

type Translate = (key: string) => string

/** A field rule as the text fields take it: true, or the message to show under the field. */
export type FieldRule = (value: string) => true | string

const PASSWORD_MIN = 6
const PASSWORD_MAX = 24
/** The content rule asks for more than the length rule. */
const PASSWORD_CONTENT_MIN = 8

/** Counted in characters, so a character beyond U+FFFF counts once. */
const lengthOf = (value: string) => [...value].length

/**
 * Letters, digits and special characters only (anything but an ASCII letter, digit or
 * underscore is special; the underscore is not allowed), with one of each kind at least.
 */
export function passwordContentFine(value: string): boolean {
  if (lengthOf(value) < PASSWORD_CONTENT_MIN || value.includes('_')) return false
  return /[A-Z]/.test(value) && /[a-z]/.test(value) && /[0-9]/.test(value) && /[^A-Za-z0-9_]/.test(value)
}

/** Required field rule: "必填" while empty; it takes a picker's chosen value as well as a text. */
export const requiredRule = (value: unknown): true | string => !!value || '必填'

/**
 * The rules of every new-password field, in the order their messages take turns: required,
 * at least 6, at most 24, then the content rule. They only show messages; they block nothing.
 */
export function passwordRules(t: Translate): FieldRule[] {
  return [
    requiredRule,
    (value) => lengthOf(value ?? '') >= PASSWORD_MIN || minLengthRule(t, PASSWORD_MIN),
    (value) => lengthOf(value ?? '') <= PASSWORD_MAX || maxLengthRule(t, PASSWORD_MAX),
    (value) => passwordContentFine(value ?? '') || t('bookInfo.uppercaseLowercase'),
  ]
}
