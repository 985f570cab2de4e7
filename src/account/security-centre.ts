import type { SocialBinding } from '@/service/user'

/** Length of an SMS code in the code dialogs' six-box input. */
export const SMS_CODE_LENGTH = 6

/** A number of exactly 11 characters as its first three, "*****" and its last three; others give nothing. */
export function showTelphone(telphone: string | null | undefined): string {
  const number = telphone ?? ''
  return number.length === 11 ? `${number.slice(0, 3)}*****${number.slice(-3)}` : ''
}

/** A bound social account is any value but nothing, empty text, 0 and false. */
export function isBound(binding: SocialBinding | undefined): boolean {
  return binding !== undefined && binding !== null && binding !== '' && binding !== 0 && binding !== false
}

/** The new number must be exactly 11 characters. */
export function newPhoneProblem(newPhone: string): string | undefined {
  return newPhone.length === 11 ? undefined : '请输入正确的手机号'
}

export interface ModifyPassForm {
  newPass: string
  passwordTwo: string
  smsCode: string
}

/** The first reason the password form cannot be sent, or nothing; the service judges the password itself. */
export function modifyPassProblem(form: ModifyPassForm, t: (key: string) => string): string | undefined {
  if (!form.newPass) return '请输入新密码'
  if (!form.smsCode) return '请输入手机验证码'
  if (form.passwordTwo !== form.newPass) return t('bookInfo.passwordsNotMatch')
  return undefined
}

/**
 * Keeps only the answer to the latest of overlapping requests: `next()` numbers a request,
 * `isLatest(n)` tells whether no later one was started since.
 */
export function latestOnly() {
  let latest = 0
  return {
    next: () => ++latest,
    isLatest: (ticket: number) => ticket === latest,
  }
}
