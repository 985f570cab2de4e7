/*
 * Checks the order in which the password reset form reports its problems, and when a number is
 * complete enough to fetch a challenge.
 */
import { describe, expect, it } from 'vitest'
import { createTranslation } from '@/locale/i18n'
import { forgetSmsProblem, numberComplete, resetProblem } from './forget-pass'

const t = createTranslation('en').global.t as unknown as (key: string) => string
const filled = { telphone: '13912345678', imageCode: '7', password: 'Demo@2026a', smsCode: '123456' }

describe('password reset checks', () => {
  // Each row spreads its change over `filled`, so one thing is wrong at a time. The mismatch text
  // is English because it alone goes through `t`; the others are fixed Chinese strings.
  it.each([
    [{ telphone: '' }, 'Demo@2026a', '请输入手机号'],
    [{ imageCode: '' }, 'Demo@2026a', '请输入图片验证码'],
    [{ password: '' }, '', '请输入密码'],
    [{ smsCode: '' }, 'Demo@2026a', '请输入手机验证码'],
    [{}, 'Other@2026a', 'The passwords entered does not match'],
    [{}, 'Demo@2026a', undefined],
  ])('%j with confirmation %j → %j', (change, passwordTwo, message) => {
    expect(resetProblem({ ...filled, ...change }, passwordTwo, t)).toBe(message)
  })

  it('asks for the number, then the image-code answer, before an SMS code', () => {
    expect(forgetSmsProblem({ telphone: '', imageCode: '' })).toBe('请输入手机号')
    expect(forgetSmsProblem({ telphone: '1', imageCode: '' })).toBe('请输入图片验证码')
    expect(forgetSmsProblem({ telphone: '1', imageCode: '3' })).toBeUndefined()
  })

  // Samples of 10, 11 and 12 characters show that a number that is too long is refused as well.
  it('fetches a challenge only for a number of exactly 11 characters', () => {
    expect(['1391234567', '13912345678', '139123456789'].map(numberComplete)).toEqual([false, true, false])
  })
})
