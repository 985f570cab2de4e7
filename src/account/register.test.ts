/*
 * Covers the registration screen's logic from the role in the address to the body that is sent.
 * The checks return the first problem in a fixed order, so most rows start from a complete form
 * and spoil one part. The list readers are tested with malformed entries because their input is
 * untyped reply data. `organisationsOf` also supplies the list from which the registration body
 * takes its organisation name.
 */
import { describe, expect, it } from 'vitest'
import { createTranslation } from '@/locale/i18n'
import {
  institutionCategories,
  mayReportInstitution,
  organisationName,
  organisationsOf,
  orgReportProblem,
  regionOptionsOf,
  registerProblem,
  registrationBody,
  roleFromQuery,
  roleHeadingKey,
  smsNumberProblem,
  type RegisterForm,
} from './register'

const t = createTranslation('cn').global.t as unknown as (key: string) => string

const filled: RegisterForm = {
  name: '周明',
  email: 'zm@example.com',
  regionCode: '0086',
  telphone: '13912345678',
  smsCode: '123456',
  password: 'Demo@2026a',
  organInfoId: 2,
  organInfoName: '',
  faculty: '数学系',
  imageCode: '7',
  reqId: 'req-1',
  source: 2,
  type: 1,
}

describe('role', () => {
  // Text made only of digits is kept as it is, even outside 1 to 3, so "4" and "0" come through.
  // Anything else falls back to 1, and a repeated query counts by its first value.
  it.each([
    ['1', 1],
    ['2', 2],
    ['3', 3],
    [['2', '3'], 2],
    [undefined, 1],
    ['', 1],
    ['4', 4],
    ['0', 0],
    ['2.5', 1],
    ['abc', 1],
  ])('query model %j is role %i', (model, role) => {
    expect(roleFromQuery(model)).toBe(role)
  })

  it('heads the form by role, and only institutions cannot report a missing institution', () => {
    expect([1, 2, 3, 4].map(roleHeadingKey)).toEqual(['login.stu', 'login.edu', 'login.ins', 'login.ins'])
    expect([1, 2, 3].map(mayReportInstitution)).toEqual([true, true, false])
  })
})

describe('registration checks', () => {
  // The last two rows have several faults at once and pin the order: the mobile number comes
  // first, and a password mismatch is reported before missing consent.
  it.each<[string, Partial<RegisterForm>, string, boolean, string]>([
    ['mobile number', { telphone: '' }, 'Demo@2026a', true, '请输入手机号码'],
    ['image-code answer', { imageCode: '' }, 'Demo@2026a', true, '请输入验证码'],
    ['password', { password: '' }, '', true, '请输入密码'],
    ['SMS code', { smsCode: '' }, 'Demo@2026a', true, '请输入手机验证码'],
    ['confirmation', {}, 'Other@2026a', true, '两次输入的密码不一致'],
    ['consent', {}, 'Demo@2026a', false, '请阅读并同意协议'],
    ['mismatch before consent', {}, 'Other@2026a', false, '两次输入的密码不一致'],
    ['mobile before everything', { telphone: '', imageCode: '', password: '' }, 'x', false, '请输入手机号码'],
  ])('missing %s', (_what, change, passwordTwo, consent, message) => {
    expect(registerProblem({ ...filled, ...change }, passwordTwo, consent, t)).toBe(message)
  })

  it('leaves name, e-mail, organisation and department to the service', () => {
    const bare = { ...filled, name: '', email: '', organInfoId: '', faculty: '' }
    expect(registerProblem(bare, 'Demo@2026a', true, t)).toBeUndefined()
  })

  // Only the lower bound is checked: 10 characters are refused, 11 pass, and so would 12.
  it('refuses a mobile number shorter than 11 characters before asking for an SMS code', () => {
    expect(smsNumberProblem('1391234567')).toBe('请输入正确的手机号！')
    expect(smsNumberProblem('13912345678')).toBeUndefined()
  })
})

describe('registration body', () => {
  const organisations = organisationsOf([
    { id: 1, name: '北方理工大学' },
    { id: '2', name: '南方师范大学' },
  ])

  // The form is spread first and the computed fields after it, so the stale name, type 1 and the
  // typed password are all replaced.
  it('names the chosen organisation, sets the role and sends the encrypted password only', () => {
    const body = registrationBody({ ...filled, organInfoName: 'stale' }, 3, organisations, 'ENCRYPTED')
    expect(body).toEqual({ ...filled, organInfoName: '南方师范大学', type: 3, source: 2, password: 'ENCRYPTED' })
    // The form must keep the typed password, since the body is a copy.
    expect(filled.password).toBe('Demo@2026a')
  })

  it('leaves the name empty when no organisation has the id', () => {
    expect(organisationName(organisations, 9)).toBe('')
    expect(organisationName(organisations, '')).toBe('')
    expect(organisationName(organisations, '1')).toBe('北方理工大学')
  })
})

describe('service lists', () => {
  it('keeps only organisations that can be shown and chosen', () => {
    // Only the first entry has both a usable id and a text name; a null entry is skipped without
    // throwing.
    expect(organisationsOf([{ id: 1, name: 'A' }, { id: null, name: 'B' }, { name: 'C' }, null, { id: 4 }, { id: '', name: 'E' }])).toEqual([
      { id: 1, name: 'A' },
    ])
    expect(organisationsOf(null)).toEqual([])
    expect(organisationsOf({ id: 1, name: 'A' })).toEqual([])
  })

  it('uses region options only from an answer with code 200 and a list', () => {
    // The second entry is dropped for its empty code, while the third has no name and shows its
    // code "0852" instead.
    const list = [{ regionCode: '0086', regionName: '中国大陆' }, { regionCode: '', regionName: 'x' }, { regionCode: '0852' }]
    expect(regionOptionsOf({ code: 200, data: list })).toEqual([
      { regionCode: '0086', regionName: '中国大陆' },
      { regionCode: '0852', regionName: '0852' },
    ])
    // The same list is refused for its code alone; `undefined` keeps an unusable reply distinct
    // from an empty list.
    expect(regionOptionsOf({ code: 500, data: list })).toBeUndefined()
    expect(regionOptionsOf({ code: 200, data: null })).toBeUndefined()
    expect(regionOptionsOf(undefined)).toBeUndefined()
  })
})

describe('missing institution report', () => {
  // The second row lacks both type and address, and the type is asked for first. An address of one
  // blank counts as empty because it is trimmed.
  it.each([
    [{ name: '', category: 1 as const, address: 'x' }, '请输入机构名称'],
    [{ name: '东湖学院', category: null, address: '' }, '请选择机构类型'],
    [{ name: '东湖学院', category: 2 as const, address: ' ' }, '请输入地址！'],
    [{ name: '东湖学院', category: 2 as const, address: '武汉' }, undefined],
  ])('%j → %j', (form, message) => {
    expect(orgReportProblem(form, t)).toBe(message)
  })

  // Ids start at 1 and positions at 0, so index 11 holds category 12.
  it('offers the twelve categories in order', () => {
    expect(institutionCategories.map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    expect(institutionCategories[11]?.name).toBe('军事类')
  })
})
