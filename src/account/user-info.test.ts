/*
 * Tests the profile screen's rules as plain functions, without mounting anything: the fields a
 * user type shows and may edit, what holds a save back, and the call and body a save turns into.
 * User types go in as numbers, where 1 is a student, 2 an educator, 3 an institution and 4 a
 * publisher. `draft` supplies a complete profile, so a case names only the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import { fieldsFor, isEditable, organNameOf, profileSave, saveProblem, userTypeOf, type ProfileDraft } from './user-info'

/**
 * These ids are numbers while some cases ask with the string '11'; `organNameOf` compares both
 * sides as strings, so either form matches.
 */
const organs = [
  { id: 1, name: '北辰大学' },
  { id: 11, name: '青禾教育出版社' },
]

/**
 * The overrides are spread last, so a null or empty one replaces the default: `draft({ email: null
 * })` really has no e-mail.
 */
function draft(fields: Partial<ProfileDraft> = {}): ProfileDraft {
  return {
    name: '王建国',
    telphone: '13800000002',
    email: 'educator@demo.quillo.test',
    organInfoId: 1,
    faculty: '外国语学院',
    smsCode: '123456',
    ...fields,
  }
}

describe('fields shown by user type', () => {
  // `toEqual` compares arrays in order, so these rows fix the screen order as well as the choice
  // of fields. A publisher gets `channelName` in place of `faculty`; an institution keeps
  // `faculty` and adds `address`.
  it.each([
    [1, ['name', 'telphone', 'email', 'organInfoId', 'faculty']],
    [2, ['name', 'telphone', 'email', 'organInfoId', 'faculty']],
    [3, ['name', 'telphone', 'email', 'organInfoId', 'faculty', 'address']],
    [4, ['name', 'telphone', 'email', 'organInfoId', 'channelName']],
  ])('type %i', (type, fields) => {
    expect(fieldsFor(type)).toEqual(fields)
  })

  // A missing type and 'x' both become NaN, and 0 is an integer but not above 0, so all three fall
  // back to 1. The string '3' converts to 3.
  it.each([
    [{}, 1],
    [{ type: 0 }, 1],
    [{ type: '3' }, 3],
    [{ type: 'x' }, 1],
    [{ type: 4 }, 4],
  ])('user type of %o is %i', (record, type) => {
    expect(userTypeOf(record)).toBe(type)
  })
})

describe('checks before saving', () => {
  // Run as type 1, for which no check is skipped. A name of one space counts as blank, and the
  // last row, with two blank fields, shows that the name is reported before the SMS code.
  it.each([
    [{ name: ' ' }, '请输入姓名！'],
    [{ faculty: '' }, '请输入所在在院系/部门！'],
    [{ email: null }, '请输入正确的电子邮箱！'],
    [{ organInfoId: null }, '请选择所在机构！'],
    [{ telphone: '' }, '请输入手机号！'],
    [{ smsCode: '' }, '请输入验证码！'],
    [{ name: '', smsCode: '' }, '请输入姓名！'],
  ])('%o shows %s', (fields, message) => {
    expect(saveProblem(draft(fields), 1)).toBe(message)
  })

  it('passes a complete draft', () => {
    expect(saveProblem(draft(), 2)).toBeUndefined()
  })

  it('does not hold a publisher back for the hidden department or the unsaved organisation', () => {
    expect(saveProblem(draft({ faculty: '', organInfoId: null }), 4)).toBeUndefined()
    // Only the department and organisation checks are lifted for a publisher; a blank SMS code
    // still stops the save.
    expect(saveProblem(draft({ faculty: '', smsCode: '' }), 4)).toBe('请输入验证码！')
  })
})

describe('the save call of each user type', () => {
  it('a student sends the personal call with the organisation name', () => {
    expect(profileSave(draft(), 1, organs)).toEqual({
      call: 'editPersonalUser',
      body: {
        name: '王建国',
        faculty: '外国语学院',
        organInfoId: 1,
        organInfoName: '北辰大学',
        telphone: '13800000002',
        email: 'educator@demo.quillo.test',
        smsCode: '123456',
      },
    })
  })

  it('an educator sends the proof file unchanged, and no organisation name when none matches', () => {
    const save = profileSave(draft({ organInfoId: 99, appendixAddress: '/uploads/card.png' }), 2, organs)
    expect(save.call).toBe('editTeachersUser')
    expect(save.body).toMatchObject({ organInfoId: 99, appendixAddress: '/uploads/card.png' })
    // Id 99 is in neither entry, so the key is left out of the body altogether. `toEqual` would
    // not notice a key set to undefined, which is why its absence is checked by itself.
    expect(save.body).not.toHaveProperty('organInfoName')
  })

  it('an institution sends its address and no department', () => {
    // The id goes out as the string it came in as, although the list holds the number 11. The
    // exact comparison also shows that neither the department nor the phone number is sent.
    const save = profileSave(draft({ address: '北京市海淀区学院路30号', organInfoId: '11' }), 3, organs)
    expect(save).toEqual({
      call: 'editOrganUser',
      body: {
        name: '王建国',
        organInfoId: '11',
        organInfoName: '青禾教育出版社',
        address: '北京市海淀区学院路30号',
        email: 'educator@demo.quillo.test',
        smsCode: '123456',
      },
    })
  })

  // Type 7 has no case of its own in `profileSave` and takes the default branch, the same one a
  // publisher takes.
  it.each([4, 7])('type %i sends the publisher call', (type) => {
    expect(profileSave(draft({ channelName: '青禾教育出版社' }), type, organs)).toEqual({
      call: 'editChannelUser',
      body: { name: '王建国', channelName: '青禾教育出版社', email: 'educator@demo.quillo.test', smsCode: '123456' },
    })
  })

  it('finds organisation names whatever the id type', () => {
    expect(organNameOf(organs, '11')).toBe('青禾教育出版社')
    expect(organNameOf(organs, null)).toBeUndefined()
    expect(organNameOf([], 1)).toBeUndefined()
  })
})

describe('fields the user may change', () => {
  // The e-mail flag decides only the `email` rows; the organisation depends on the type alone, and
  // the phone number is never editable.
  it.each([
    ['telphone', 1, false, false],
    ['email', 1, true, false],
    ['email', 1, false, true],
    ['organInfoId', 1, true, true],
    ['organInfoId', 2, true, true],
    ['organInfoId', 3, true, true],
    // The publisher's save sends no organisation, so changing it would be reported saved and lost.
    ['organInfoId', 4, true, false],
    ['organInfoId', 7, true, false],
    ['channelName', 4, true, true],
  ] as const)('%s for type %i (e-mail given: %s) is editable: %s', (field, type, hasEmail, editable) => {
    expect(isEditable(field, type, hasEmail)).toBe(editable)
  })
})

