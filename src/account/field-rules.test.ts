import { describe, expect, it } from 'vitest'
import { createTranslation } from '@/locale/i18n'
import { passwordContentFine, passwordRules, type FieldRule } from './field-rules'

const cn = createTranslation('cn').global.t as unknown as (key: string) => string
const en = createTranslation('en').global.t as unknown as (key: string) => string

/** The message a field shows: that of the first rule the value fails, as the text field picks it. */
function firstFailure(rules: readonly FieldRule[], value: string): string | undefined {
  for (const rule of rules) {
    const result = rule(value)
    if (result !== true) return result
  }
  return undefined
}

describe('password content', () => {
  it.each([
    ['Demo@2026a', true],
    ['Abcdef1!', true],
    ['Abc 1234', true], // a space is special
    ['Abcdé123', true], // so is a non-ASCII letter
    ['Abcde12!'.slice(0, 7), false], // 7 characters
    ['Abcdefg1', false], // no special character
    ['abcdef1!', false], // no upper-case letter
    ['ABCDEF1!', false], // no lower-case letter
    ['Abcdefg!', false], // no digit
    ['Abc_def1!', false], // the underscore is never allowed
  ])('%j → %s', (password, fine) => {
    expect(passwordContentFine(password)).toBe(fine)
  })
})

describe('password field rules', () => {
  it.each([
    ['', '必填'],
    ['Ab1!', '最少6个字符'],
    ['Abcdefg', '请输入8~24位大小写字母+数字+特殊字符组合'],
    ['Abcdefg1', '请输入8~24位大小写字母+数字+特殊字符组合'],
    [`Ab1!${'x'.repeat(21)}`, '最多24个字符'],
    ['Demo@2026a', undefined],
  ])('%j shows %j first', (password, message) => {
    expect(firstFailure(passwordRules(cn), password)).toBe(message)
  })

  it('joins the length messages without blanks in English too', () => {
    expect(firstFailure(passwordRules(en), 'abc')).toBe('Minimum6characters')
    expect(firstFailure(passwordRules(en), 'A1!'.repeat(9))).toBe('Maximum24characters')
  })

  it('counts a character beyond U+FFFF once', () => {
    expect(firstFailure(passwordRules(cn), 'Ab1😀😀😀')).toBe('请输入8~24位大小写字母+数字+特殊字符组合')
    expect(firstFailure(passwordRules(cn), 'Ab1😀😀')).toBe('最少6个字符')
  })
})
