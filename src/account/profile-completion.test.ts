/*
 * Pins down how the profile form becomes a request body and how the answer to it is read. User
 * agents go in as plain strings and replies as literal objects, so no request is made. The form
 * and the organisation list are shared constants; a case that needs another id spreads the form
 * into a new object.
 */
import { describe, expect, it } from 'vitest'
import { nameField, perfectBody, perfectOutcome, sourceOf } from './profile-completion'

describe('device source', () => {
  // Later words overwrite earlier matches: the first agent holds Android (2) and then Linux (5),
  // so it gives 5, while the second has no Linux and stays at 2.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 5],
    ['Mozilla/5.0 (Android 14; Mobile)', 2],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 3],
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', 3],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 5],
    ['Mozilla/5.0 (X11; Linux x86_64)', 5],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)', 1],
    ['', 1],
  ])('%s gives %i', (agent, source) => {
    expect(sourceOf(agent)).toBe(source)
  })
})

describe('profile form', () => {
  it('an institution gives its contact name', () => {
    expect(nameField('3')).toEqual({ label: '联系人姓名', placeholder: '请输入联系人姓名' })
    expect(nameField('1')).toEqual({ label: '姓名', placeholder: '请输入姓名' })
    expect(nameField('2')).toEqual({ label: '姓名', placeholder: '请输入姓名' })
  })

  // One id is a number and the other a text, so the form's numeric 2 finds the entry '2' only
  // because ids are compared as text.
  const organisations = [
    { id: 1, name: '北辰大学' },
    { id: '2', name: '东海外国语大学' },
  ]
  const form = { name: '王', email: 'w@x.cn', organInfoId: 2 as number | string, faculty: '外语学院' }

  it('sends the role as text, the organisation name looked up and an empty address', () => {
    expect(perfectBody(form, '2', organisations, 5)).toEqual({
      address: '',
      email: 'w@x.cn',
      faculty: '外语学院',
      name: '王',
      organInfoId: 2,
      organInfoName: '东海外国语大学',
      source: 5,
      type: '2',
    })
  })

  it('leaves the organisation name out when the id names none of the list', () => {
    // The key itself must be absent; toEqual would also accept organInfoName set to undefined.
    expect(perfectBody({ ...form, organInfoId: '' }, '1', organisations, 1)).not.toHaveProperty('organInfoName')
    expect(perfectBody({ ...form, organInfoId: 99 }, '1', organisations, 1)).not.toHaveProperty('organInfoName')
  })

  // Code 200 alone does not sign in: without a token, the reply's own text gives way to the
  // message about incomplete sign-in data.
  it.each([
    ['completed', { code: 200, msg: '', data: { token: 'n', type: 2, name: '王', userId: 5 } }, { kind: 'signedIn', record: { token: 'n', type: 2, name: '王', userId: 5 } }],
    ['refused', { code: 400, msg: '请输入姓名', data: null }, { kind: 'refused', message: '请输入姓名' }],
    ['200 without a token', { code: 200, msg: '提交成功', data: {} }, { kind: 'refused', message: '登录信息不完整，请重试' }],
    ['200 without data', { code: 200, msg: '提交成功' }, { kind: 'refused', message: '登录信息不完整，请重试' }],
  ])('answer %s', (_name, res, outcome) => {
    expect(perfectOutcome(res as never)).toEqual(outcome)
  })
})
