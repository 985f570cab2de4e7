/*
 * Checks the pure helpers behind account security: masking a number, reading a social binding,
 * validating two forms and spotting outdated answers. Table rows pair an input with its exact
 * result, which also fixes the order in which the password form's problems are reported.
 */
import { describe, expect, it } from 'vitest'
import { isBound, latestOnly, modifyPassProblem, newPhoneProblem, showTelphone } from './security-centre'

/**
 * The brackets mark a translated message, so a test can tell it from fixed text.
 */
const t = (key: string) => `<${key}>`

describe('masked number', () => {
  it.each([
    ['13800000002', '138*****002'],
    ['1380000000', ''],
    ['138000000021', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%s gives "%s"', (number, masked) => {
    expect(showTelphone(number)).toBe(masked)
  })
})

describe('bound social accounts', () => {
  it.each([
    ['DEMOQQ01', true],
    [1, true],
    [true, true],
    ['', false],
    [0, false],
    [false, false],
    [null, false],
    [undefined, false],
  ])('%o bound: %s', (value, bound) => {
    expect(isBound(value)).toBe(bound)
  })
})

describe('form checks', () => {
  it.each([
    ['', '请输入正确的手机号'],
    ['1390000000', '请输入正确的手机号'],
    ['139000000001', '请输入正确的手机号'],
    ['13900000001', undefined],
  ])('new number "%s"', (number, problem) => {
    expect(newPhoneProblem(number)).toBe(problem)
  })

  // In the second row the repeated password differs too, yet the missing SMS code is reported,
  // because the passwords are compared last.
  it.each([
    [{ newPass: '', passwordTwo: '', smsCode: '' }, '请输入新密码'],
    [{ newPass: 'Abc@12345', passwordTwo: 'x', smsCode: '' }, '请输入手机验证码'],
    [{ newPass: 'Abc@12345', passwordTwo: 'Abc@1234', smsCode: '1' }, '<bookInfo.passwordsNotMatch>'],
    // The length and content rules only advise; the service judges the password.
    [{ newPass: 'a', passwordTwo: 'a', smsCode: '1' }, undefined],
  ])('password form %o', (form, problem) => {
    expect(modifyPassProblem(form, t)).toBe(problem)
  })
})

describe('latest answer only', () => {
  it('an earlier request that answers last is ignored', () => {
    const fetches = latestOnly()
    // The tickets are 1 and 2; after the second call the latest is 2, so ticket 1 no longer
    // matches.
    const first = fetches.next()
    const second = fetches.next()
    expect(fetches.isLatest(second)).toBe(true)
    expect(fetches.isLatest(first)).toBe(false)
  })
})
