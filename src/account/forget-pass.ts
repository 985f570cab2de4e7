import type { ResetPwdByTelphoneBody } from '@/service/login'

type Translate = (key: string) => string

/** The reset form; the password as typed. The screen has no region picker. */
export type ForgetPassForm = ResetPwdByTelphoneBody

/** A challenge is fetched for the number only once it has all 11 characters. */
export const numberComplete = (telphone: string) => telphone.length === 11

/** The first reason not to ask for an SMS code. */
export function forgetSmsProblem(form: Pick<ForgetPassForm, 'telphone' | 'imageCode'>): string | undefined {
  if (!form.telphone) return '请输入手机号'
  if (!form.imageCode) return '请输入图片验证码'
  return undefined
}

/** The first reason not to send the reset, in the order the user is told. */
export function resetProblem(form: Pick<ForgetPassForm, 'telphone' | 'imageCode' | 'password' | 'smsCode'>, passwordTwo: string, t: Translate): string | undefined {
  const smsProblem = forgetSmsProblem(form)
  if (smsProblem) return smsProblem
  if (!form.password) return '请输入密码'
  if (!form.smsCode) return '请输入手机验证码'
  if (form.password !== passwordTwo) return t('bookInfo.passwordsNotMatch')
  return undefined
}
