/*
 * Tests the user area through requests to an app that is started anew for each test: sign-in,
 * profiles, security, redeem codes and sample books. A typical test signs in to a demo account by
 * its number, sends a request, then checks the reply code and the database behind it. Many refusal
 * tests compare a snapshot of the tables from before and after, to show that nothing was written.
 * The last digit of a demo number is the user's id: 1 is the student, 2 the educator, 3 the
 * organisation and 4 the publisher.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { UserRow } from '../../core/auth.ts'
import { body, call, encryptPassword, lastSmsCode, signIn, snapshot, startApp, tokenOf, type TestApp } from '../../testing/accounts.ts'

/**
 * Replaced before each test; the helpers below read it when they are called, so they see the
 * current app.
 */
let t: TestApp

beforeEach(async () => {
  // An interval of 0 lets one test ask for several codes in a row, as the e-mail test does.
  process.env.QLO_SMS_INTERVAL_SECONDS = '0'
  t = await startApp()
})
afterEach(async () => {
  // Both settings are process-wide, so they are removed here even when a test fails halfway. The
  // token lifetime is set by one test only.
  delete process.env.QLO_SMS_INTERVAL_SECONDS
  delete process.env.QLO_TOKEN_TTL_HOURS
  await t.close()
})

/**
 * Reads the table directly, so it also finds an account that has been marked as deleted.
 */
const userRow = (id: number) => t.ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow

/**
 * Requests a code through the given route and then picks up the last one sent to the number. The
 * path decides which purpose the code is for, so a test has to use the route that belongs to the
 * change it makes.
 */
async function smsFor(token: string, path: string, telphone: string): Promise<string> {
  const res = body(await call(t, token, 'GET', path))
  expect(res.code).toBe(200)
  return lastSmsCode(t, telphone)
}

describe('sign-in needed', () => {
  // A missing and an unknown token must be indistinguishable to the caller: same code, null data
  // and some message.
  it.each([
    ['no token', null],
    ['an unknown token', 'made-up-token'],
  ])('answers 4102 with %s', async (_label, token) => {
    const res = body(await call(t, token, 'GET', '/m/v1/userInfo/personalInfo'))
    expect(res).toMatchObject({ code: 4102, data: null })
    expect(res.msg).not.toBe('')
  })

  it.each([
    ['GET', '/m/v1/userInfo/personalInfo'],
    ['POST', '/m/v1/userInfo/perfectUserInfo'],
    ['GET', '/m/v1/userInfo/getUserSmsCode'],
    ['POST', '/m/v1/userInfo/editPersonalUser'],
    ['POST', '/m/v1/userInfo/editTeachersUser'],
    ['POST', '/m/v1/userInfo/editOrganUser'],
    ['POST', '/m/v1/userInfo/editChannelUser'],
    ['GET', '/m/v1/userInfo/getRestPwdSmsCode'],
    ['POST', '/m/v1/userInfo/restPwd'],
    ['GET', '/m/v1/userInfo/getUpdOldTelphoneSmsCode'],
    ['POST', '/m/v1/userInfo/checkUpdOldTelphoneSmsCode'],
    ['POST', '/m/v1/userInfo/getUpdNewTelphoneSmsCode'],
    ['POST', '/m/v1/userInfo/updTelphone'],
    ['POST', '/m/v1/userInfo/unbindAccount'],
    ['GET', '/m/v1/userInfo/equipmentManage'],
    ['GET', '/m/v1/userInfo/logOffUser'],
    ['POST', '/m/v1/userInfo/bookExchange'],
    ['POST', '/m/v1/userInfo/applySample'],
    ['GET', '/m/v1/userInfo/checkApplySample'],
    ['POST', '/m/v1/userInfo/teacherApplySample'],
    ['POST', '/m/v1/userInfo/teacherCancelApplySample'],
  ] as const)('%s %s answers 4102 to a signed-out caller and changes nothing', async (method, path) => {
    // One body with the fields of many routes, so that a schema does not refuse the call first.
    // applySample, for one, checks its body before the sign-in and would answer 400 instead of
    // 4102.
    const payload = {
      type: method === 'POST' ? 1 : undefined, smsCode: '123456', newPass: 'x', telphone: '13600000009', code: 'X', id: 1, bookId: 1,
      classesNumber: 1, courseCycle: 'x', courseName: 'x', useTime: '2027-01-01', name: 'x',
    }
    const before = snapshot(t, ['users', 'tokens', 'sample_apply', 'sms_codes', 'bookshelf'])
    // The JSON round trip drops undefined keys. type is sent as text to perfectUserInfo and as a
    // number elsewhere, and the GET query carries bookId because checkApplySample requires it.
    const query = method === 'GET' ? { bookId: '1' } : JSON.parse(JSON.stringify({ ...payload, type: path.endsWith('perfectUserInfo') ? '1' : 1 }))
    const res = body(await call(t, null, method, path, query))
    expect(res.code).toBe(4102)
    // Compared after the reply, so a route that writes first and refuses later would fail here.
    expect(snapshot(t, ['users', 'tokens', 'sample_apply', 'sms_codes', 'bookshelf'])).toBe(before)
  })

  it('accepts the headers the app adds to every GET', async () => {
    const token = await tokenOf(t, '13800000001')
    // Injected directly to control the exact headers: a form content type and an incomplete range
    // on a GET must not stop the request.
    const res = await t.app.inject({
      method: 'GET',
      url: '/ebkService/m/v1/userInfo/personalInfo',
      headers: {
        appauthorization: token,
        'content-type': 'application/x-www-form-urlencoded;charset=utf-8',
        datatype: 'text',
        accept: 'text/html, */*',
        range: 'bytes=',
        devicetype: '0',
      },
    })
    expect(body(res)).toMatchObject({ code: 200, data: { userId: 1 } })
  })

  it('answers 4102 once the token has expired', async () => {
    const token = await tokenOf(t, '13800000001')
    // The same token has to work first; otherwise the refusal below would not prove that expiry
    // caused it.
    expect(body(await call(t, token, 'GET', '/m/v1/userInfo/personalInfo')).code).toBe(200)
    // One millisecond in the past is enough to make the token expired.
    t.ctx.db.prepare('UPDATE tokens SET expires_at = ? WHERE user_id = 1').run(Date.now() - 1)
    expect(body(await call(t, token, 'GET', '/m/v1/userInfo/personalInfo')).code).toBe(4102)
  })

  it('honours the token lifetime setting', async () => {
    // The setting is in hours: 1 / 3,600,000 of an hour is one millisecond, so the 5 ms wait below
    // outlasts the token. It is set before the sign-in that creates the token.
    process.env.QLO_TOKEN_TTL_HOURS = String(1 / 3_600_000)
    const token = await tokenOf(t, '13800000001')
    await new Promise((r) => setTimeout(r, 5))
    expect(body(await call(t, token, 'GET', '/m/v1/userInfo/personalInfo')).code).toBe(4102)
  })
})

describe('profile', () => {
  it('answers the Profile record of each demo account', async () => {
    const educator = body(await call(t, await tokenOf(t, '13800000002'), 'GET', '/m/v1/userInfo/personalInfo')).data
    // The educator's record carries an organisation and a proof path, whereas the publisher's
    // below is checked for its channel name.
    expect(educator).toMatchObject({ type: 2, telphone: '13800000002', organInfoId: 2, organInfoName: '东海外国语大学', appendixAddress: '/uploads/demo/teacher-card.png', qq: '', weixin: '' })
    const publisher = body(await call(t, await tokenOf(t, '13800000004'), 'GET', '/m/v1/userInfo/personalInfo')).data
    expect(publisher).toMatchObject({ type: 4, channelName: '青禾教育出版社' })
  })

  it('saves a student profile with the SMS code', async () => {
    const token = await tokenOf(t, '13800000001')
    const smsCode = await smsFor(token, '/m/v1/userInfo/getUserSmsCode', '13800000001')
    const res = body(
      await call(t, token, 'POST', '/m/v1/userInfo/editPersonalUser', {
        name: '林小雨', faculty: '软件学院', organInfoId: '3', organInfoName: '江城理工大学', telphone: '13800000001', email: 'student@demo.quillo.test', smsCode,
      }),
    )
    expect(res.code).toBe(200)
    // The request sent organInfoId as the text "3", and the row must hold the number 3.
    expect(userRow(1)).toMatchObject({ name: '林小雨', faculty: '软件学院', organ_info_id: 3 })
  })

  it("saves a publisher's name and channel", async () => {
    const token = await tokenOf(t, '13800000004')
    const smsCode = await smsFor(token, '/m/v1/userInfo/getUserSmsCode', '13800000004')
    const res = body(await call(t, token, 'POST', '/m/v1/userInfo/editChannelUser', { name: '陈主编', channelName: '青禾大学出版社', email: 'publisher@demo.quillo.test', smsCode }))
    expect(res.code).toBe(200)
    // The request names no organisation, yet the row must hold 11 beside the new channel name.
    expect(userRow(4)).toMatchObject({ name: '陈主编', channel_name: '青禾大学出版社', organ_info_id: 11 })
  })

  it('completes a profile only once', async () => {
    const token = await tokenOf(t, '13800000001')
    // The demo student's profile already counts as complete, so even this first call is refused.
    const res = body(await call(t, token, 'POST', '/m/v1/userInfo/perfectUserInfo', { name: 'x', email: 'x@example.com', organInfoId: 1, type: '1' }))
    expect(res.code).toBe(409)
  })

  it('lets an e-mail be given once but not changed', async () => {
    // Emptied first, because the rule under test allows an address to be set only while there is
    // none.
    t.ctx.db.prepare("UPDATE users SET email = '' WHERE id = 3").run()
    const token = await tokenOf(t, '13800000003')
    // Keeps the other fields fixed, so the two calls differ only in the address and the code.
    const edit = (email: string, smsCode: string) =>
      call(t, token, 'POST', '/m/v1/userInfo/editOrganUser', { name: '赵主任', organInfoId: 10, address: '北京', email, smsCode })
    expect(body(await edit('org@example.com', await smsFor(token, '/m/v1/userInfo/getUserSmsCode', '13800000003'))).code).toBe(200)
    expect(userRow(3).email).toBe('org@example.com')
    // A fresh code is fetched for the second call, so the 400 comes from the changed address and
    // not from a used code.
    const res = body(await edit('other@example.com', await smsFor(token, '/m/v1/userInfo/getUserSmsCode', '13800000003')))
    expect(res.code).toBe(400)
    expect(userRow(3).email).toBe('org@example.com')
  })

  // Each case gives the fields that differ from a valid request and the code expected for them. An
  // empty object changes nothing: there the route itself is the wrong one for a student.
  it.each([
    ['the call of another user type', '/m/v1/userInfo/editTeachersUser', {}, 403],
    ['a wrong SMS code', '/m/v1/userInfo/editPersonalUser', { smsCode: '000000x' }, 400],
    ['no SMS code', '/m/v1/userInfo/editPersonalUser', { smsCode: '' }, 400],
    ['an unknown organisation', '/m/v1/userInfo/editPersonalUser', { organInfoId: 4242 }, 404],
    ['an empty name', '/m/v1/userInfo/editPersonalUser', { name: '' }, 400],
    ['an array for the name', '/m/v1/userInfo/editPersonalUser', { name: ['a', 'b'] }, 400],
    ['a huge faculty', '/m/v1/userInfo/editPersonalUser', { faculty: 'x'.repeat(10_000) }, 400],
  ])('refuses %s and changes nothing', async (_label, path, change, code) => {
    const token = await tokenOf(t, '13800000001')
    const smsCode = await smsFor(token, '/m/v1/userInfo/getUserSmsCode', '13800000001')
    const before = snapshot(t, ['users'])
    // change is spread last, so it overrides the valid defaults, including the valid SMS code
    // where a case supplies its own.
    const res = body(
      await call(t, token, 'POST', path, { name: '改名', faculty: '系', organInfoId: 1, email: 'student@demo.quillo.test', smsCode, ...change }),
    )
    expect(res.code).toBe(code)
    expect(snapshot(t, ['users'])).toBe(before)
  })

  it("keeps an educator's proof unless it is the educator's own upload", async () => {
    const token = await tokenOf(t, '13800000002')
    const smsCode = await smsFor(token, '/m/v1/userInfo/getUserSmsCode', '13800000002')
    // Apart from the proof path the request is valid and has a good code, so the path is what gets
    // refused.
    const res = body(
      await call(t, token, 'POST', '/m/v1/userInfo/editTeachersUser', {
        name: '王建国', faculty: '外国语学院', organInfoId: 2, email: 'educator@demo.quillo.test', appendixAddress: '/uploads/demo/reader-screenshot.png', smsCode,
      }),
    )
    expect(res.code).toBe(400)
    // The earlier proof must survive the refusal.
    expect(userRow(2).appendix_address).toBe('/uploads/demo/teacher-card.png')
  })
})

describe('security centre', () => {
  it('changes the password, keeping this sign-in and ending the others', async () => {
    // Signs in twice as the same user. The second token makes the change, and the first stands for
    // another device.
    const other = await tokenOf(t, '13800000001')
    const token = await tokenOf(t, '13800000001')
    const smsCode = await smsFor(token, '/m/v1/userInfo/getRestPwdSmsCode', '13800000001')
    const res = body(await call(t, token, 'POST', '/m/v1/userInfo/restPwd', { smsCode, newPass: encryptPassword('Fresh!Pass9') }))
    expect(res.code).toBe(200)
    expect(body(await call(t, token, 'GET', '/m/v1/userInfo/personalInfo')).code).toBe(200)
    // The password change deletes the user's other token rows, so this token is no longer known.
    expect(body(await call(t, other, 'GET', '/m/v1/userInfo/personalInfo')).code).toBe(4102)
    // Signing in with the new password proves that the stored hash was made from the decrypted
    // text.
    expect(body(await signIn(t, '13800000001', 'Fresh!Pass9')).code).toBe(200)
  })

  it('refuses a weak new password', async () => {
    const token = await tokenOf(t, '13800000001')
    // The code is valid, so only the password rules can cause the 400.
    const smsCode = await smsFor(token, '/m/v1/userInfo/getRestPwdSmsCode', '13800000001')
    const before = userRow(1).password_hash
    expect(body(await call(t, token, 'POST', '/m/v1/userInfo/restPwd', { smsCode, newPass: encryptPassword('short') })).code).toBe(400)
    expect(userRow(1).password_hash).toBe(before)
  })

  it('changes the mobile number after proving the current one', async () => {
    const token = await tokenOf(t, '13800000001')
    // Sent before the current number is proved, so there is no phone_change row and the answer is
    // 403.
    const early = body(await call(t, token, 'POST', '/m/v1/userInfo/getUpdNewTelphoneSmsCode', { regionCode: '0086', telphone: '13600000001' }))
    expect(early.code).toBe(403)
    const oldCode = await smsFor(token, '/m/v1/userInfo/getUpdOldTelphoneSmsCode', '13800000001')
    expect(body(await call(t, token, 'POST', '/m/v1/userInfo/checkUpdOldTelphoneSmsCode', { smsCode: oldCode })).code).toBe(200)
    // The number belongs to the educator, so it is refused with 409 although the proof is now in
    // place.
    const taken = body(await call(t, token, 'POST', '/m/v1/userInfo/getUpdNewTelphoneSmsCode', { regionCode: '0086', telphone: '13800000002' }))
    expect(taken.code).toBe(409)
    expect(body(await call(t, token, 'POST', '/m/v1/userInfo/getUpdNewTelphoneSmsCode', { regionCode: '0086', telphone: '13600000001' })).code).toBe(200)
    // A wrong code must not use up the right one: the code sent before this attempt is still
    // accepted below.
    const wrong = body(await call(t, token, 'POST', '/m/v1/userInfo/updTelphone', { regionCode: '0086', smsCode: '12345x', telphone: '13600000001' }))
    expect(wrong.code).toBe(400)
    const newCode = lastSmsCode(t, '13600000001')
    const res = body(await call(t, token, 'POST', '/m/v1/userInfo/updTelphone', { regionCode: '0086', smsCode: newCode, telphone: '13600000001' }))
    expect(res.code).toBe(200)
    expect(userRow(1).telphone).toBe('13600000001')
    // The account must now be reachable under the new number.
    expect(body(await signIn(t, '13600000001')).code).toBe(200)
  })

  it('releases a bound QQ account once', async () => {
    const token = await tokenOf(t, '13800000001')
    expect(body(await call(t, token, 'POST', '/m/v1/userInfo/unbindAccount', { type: 1 }))).toMatchObject({ code: 200, msg: '解绑成功!' })
    expect(userRow(1).qq).toBe('')
    // The first release emptied the column, so there is nothing left to release.
    expect(body(await call(t, token, 'POST', '/m/v1/userInfo/unbindAccount', { type: 1 })).code).toBe(400)
    // Text is not accepted for type; the schema refuses it before the handler chooses a column.
    expect(body(await call(t, token, 'POST', '/m/v1/userInfo/unbindAccount', { type: 'qq' })).code).toBe(400)
  })

  it('lists the devices with the signed-in ones marked', async () => {
    const token = await tokenOf(t, '13800000001')
    const devices = body<{ name: string; status: number }[]>(await call(t, token, 'GET', '/m/v1/userInfo/equipmentManage')).data
    expect(devices.length).toBeGreaterThanOrEqual(3)
    expect(devices.every((d) => d.name.startsWith('13800000001\u2019'))).toBe(true)
    // Both values must occur: the sign-in above gives a device with a live token, and others in
    // the list have none.
    expect(new Set(devices.map((d) => d.status))).toEqual(new Set([0, 1]))
  })

  it('deletes the account: signed out, unable to sign in, its number free again', async () => {
    const token = await tokenOf(t, '13800000001')
    expect(body(await call(t, token, 'GET', '/m/v1/userInfo/logOffUser')).code).toBe(200)
    // The token that asked for the deletion is itself deleted, so it stops working at once.
    expect(body(await call(t, token, 'GET', '/m/v1/userInfo/personalInfo')).code).toBe(4102)
    expect(body(await signIn(t, '13800000001')).code).toBe(400)
    // The row stays under its id with the identifying columns emptied.
    expect(userRow(1)).toMatchObject({ deleted: 1, qq: '', email: '' })
    // Counts by the original number: the kept row holds a filler instead, which leaves the number
    // free for a new account.
    expect(t.ctx.db.prepare("SELECT COUNT(*) AS n FROM users WHERE telphone = '13800000001'").get()).toEqual({ n: 0 })
  })
})

describe('redeem codes', () => {
  // Builds the chain a code hangs on: an order of user 3, a line in that order and the code for
  // the line. Each insert needs the row id of the one before, so the order of the three matters.
  // The redeeming users are others than the buyer.
  function makeCode(code: string, bookId = 9): void {
    const { db } = t.ctx
    const order = db.prepare('INSERT INTO order_info (user_id, status, payment_mode, use_mode, update_price, order_time) VALUES (3, 2, 1, 2, 100, ?)').run(Date.now())
    const line = db
      .prepare('INSERT INTO order_book (order_id, book_id, specific_type, quantity, unit_price, line_price) VALUES (?, ?, 2, 1, 100, 100)')
      .run(order.lastInsertRowid, bookId)
    db.prepare('INSERT INTO book_code (order_book_id, code, status) VALUES (?, ?, 1)').run(line.lastInsertRowid, code)
  }
  // get returns undefined when there is no row, so the comparison turns presence into a boolean.
  const shelfHas = (userId: number, bookId: number) =>
    t.ctx.db.prepare('SELECT 1 FROM bookshelf WHERE user_id = ? AND book_id = ?').get(userId, bookId) !== undefined

  it('puts the book on the shelf, once per code', async () => {
    makeCode('GIFTCODE2026AB', 9)
    // Any earlier shelf entry is removed, so the one found afterwards must come from the code.
    t.ctx.db.prepare('DELETE FROM bookshelf WHERE user_id = 1 AND book_id = 9').run()
    const token = await tokenOf(t, '13800000001')
    // The blanks around the code must be ignored.
    expect(body(await call(t, token, 'POST', '/m/v1/userInfo/bookExchange', { code: '  GIFTCODE2026AB ' })).code).toBe(200)
    expect(shelfHas(1, 9)).toBe(true)
    const other = await tokenOf(t, '13800000002')
    // Tried by a different user, which shows that the limit applies to the code and not to the
    // person.
    expect(body(await call(t, other, 'POST', '/m/v1/userInfo/bookExchange', { code: 'GIFTCODE2026AB' })).code).toBe(409)
    expect(shelfHas(2, 9)).toBe(false)
  })

  // Blanks count as no code and give 400, while the SQL text is looked up like any other string
  // and is simply not found.
  it.each([
    ['an unknown code', 'NOSUCHCODE', 404],
    ['blanks only', '   ', 400],
    ['SQL', "' OR '1'='1", 404],
  ])('refuses %s', async (_label, code, expected) => {
    const token = await tokenOf(t, '13800000001')
    const before = snapshot(t, ['bookshelf', 'book_code'])
    expect(body(await call(t, token, 'POST', '/m/v1/userInfo/bookExchange', { code })).code).toBe(expected)
    // A refused code must leave both the shelf and the codes as they were.
    expect(snapshot(t, ['bookshelf', 'book_code'])).toBe(before)
  })
})

describe('sample books', () => {
  type Apply = { id: number; bookId: number; auditStatus: number; status: number; coverPath: string; name: string; applyTime: string }
  // Leaves auditStatus out of the body when no argument is given, because an absent filter is a
  // case of its own beside the empty string. It returns the first page of 20.
  const list = async (token: string, auditStatus?: number | string) =>
    body<{ list: Apply[]; total: number }>(
      await call(t, token, 'POST', '/m/v1/userInfo/teacherApplySample', { ...(auditStatus === undefined ? {} : { auditStatus }), page: 0, size: 20, sort: '' }),
    ).data
  // A valid application without a proof path. It passes only while the educator has a passed
  // application; extra is spread last to override single fields.
  const application = (bookId: number, extra: Record<string, unknown> = {}) => ({
    appendixAddress: '', bookId, channelInfoId: 1, classesNumber: 40, courseCycle: '16周', courseName: '综合英语', useTime: '2027-03-01', ...extra,
  })

  it('lists the seeded applications in every state, filtered by state', async () => {
    const token = await tokenOf(t, '13800000002')
    const all = await list(token)
    // Relies on the seeded rows, which cover all four states.
    expect(new Set(all.list.map((a) => a.auditStatus))).toEqual(new Set([0, 1, 2, 3]))
    // The cover must be a full address and not the stored path. The newest application comes
    // first, which is the one seeded as one day old.
    expect(all.list[0]).toMatchObject({ name: expect.any(String), coverPath: expect.stringMatching(/^http:\/\/.+\/file\/covers\//) })
    expect(all.list[0]!.applyTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect((await list(token, 0)).list.every((a) => a.auditStatus === 0)).toBe(true)
    // An empty string must behave like no filter, so the totals agree.
    expect((await list(token, '')).total).toBe(all.total)
  })

  it('checks, applies and then blocks a second application for the book', async () => {
    const token = await tokenOf(t, '13800000002')
    const check = body<{ bookLimitNum: number; passNum: number }>(await call(t, token, 'GET', '/m/v1/userInfo/checkApplySample', { bookId: '30' }))
    // The two passed applications are the seeded ones for books 3 and 7; nothing has been applied
    // for on book 30 yet.
    expect(check.data).toEqual({ bookLimitNum: 0, passNum: 2 })
    expect(body(await call(t, token, 'POST', '/m/v1/userInfo/applySample', application(30)))).toMatchObject({ code: 200, msg: '申请成功，请等待审核！' })
    const again = body(await call(t, token, 'POST', '/m/v1/userInfo/applySample', application(30)))
    // The new application is pending, which already blocks the book. The refusal repeats its text
    // in data.
    expect(again).toMatchObject({ code: 409, data: again.msg })
    const blocked = body<{ bookLimitNum: number }>(await call(t, token, 'GET', '/m/v1/userInfo/checkApplySample', { bookId: 30 }))
    expect(blocked.data.bookLimitNum).toBeGreaterThan(0)
  })

  it('asks a new educator for proof, and takes the own upload as proof', async () => {
    // Without passed applications passNum is 0, so a proof becomes necessary.
    t.ctx.db.prepare('DELETE FROM sample_apply WHERE user_id = 2').run()
    const token = await tokenOf(t, '13800000002')
    const none = body(await call(t, token, 'POST', '/m/v1/userInfo/applySample', application(31)))
    expect(none.code).toBe(400)
    expect(none.data).toBe(none.msg)
    // This path is neither the educator's saved proof nor one of their uploads, so it is refused
    // like a missing file.
    const stranger = body(await call(t, token, 'POST', '/m/v1/userInfo/applySample', application(31, { appendixAddress: '/uploads/demo/reader-screenshot.png' })))
    expect(stranger.code).toBe(400)
    // This path equals the proof already saved on the educator's row, which is enough to be
    // accepted.
    const own = body(await call(t, token, 'POST', '/m/v1/userInfo/applySample', application(31, { appendixAddress: '/uploads/demo/teacher-card.png' })))
    expect(own.code).toBe(200)
  })

  it('withdraws only the own pending applications', async () => {
    const token = await tokenOf(t, '13800000002')
    const all = (await list(token)).list
    // The list is newest first, so this is the seeded application for book 18; the one for book 5
    // is left for the student's attempt below.
    const pending = all.find((a) => a.auditStatus === 0)!
    const passed = all.find((a) => a.auditStatus === 1)!
    expect(body(await call(t, token, 'POST', '/m/v1/userInfo/teacherCancelApplySample', { id: pending.id }))).toMatchObject({ code: 200, msg: '取消成功！' })
    expect((await list(token)).list.find((a) => a.id === pending.id)!.auditStatus).toBe(3)
    // A passed application is past withdrawing, which is a conflict and not a missing row.
    expect(body(await call(t, token, 'POST', '/m/v1/userInfo/teacherCancelApplySample', { id: passed.id })).code).toBe(409)
    const student = await tokenOf(t, '13800000001')
    // Taken after the educator's own withdrawal, so only the student's attempt is measured.
    const before = snapshot(t, ['sample_apply'])
    // all was read before the withdrawal and still shows that row as pending, so it has to be
    // excluded by id.
    const otherPending = all.filter((a) => a.auditStatus === 0).find((a) => a.id !== pending.id)!
    // The answer is 404 and not 403, so the student does not learn that the application exists.
    expect(body(await call(t, student, 'POST', '/m/v1/userInfo/teacherCancelApplySample', { id: otherPending.id })).code).toBe(404)
    expect(snapshot(t, ['sample_apply'])).toBe(before)
  })

  // The cases fail at different stages: the user type, the book lookup, the body schema and the
  // ownership of the proof. The undefined course name disappears in JSON and so counts as missing.
  it.each([
    ['a student', '13800000001', application(32), 403],
    ['an unknown book', '13800000002', application(99999), 404],
    ['a missing course name', '13800000002', { ...application(32), courseName: undefined }, 400],
    ['a class size of text', '13800000002', application(32, { classesNumber: 'many' }), 400],
    ['a date in another form', '13800000002', application(32, { useTime: '01/03/2027' }), 400],
    ['a path outside the uploads', '13800000002', application(32, { appendixAddress: '../../server/data/keys/private.pem' }), 400],
  ])('refuses an application from %s with the reason in data', async (_label, telphone, payload, code) => {
    const token = await tokenOf(t, telphone)
    // users is included because a submission can also save a proof path there.
    const before = snapshot(t, ['sample_apply', 'users'])
    const res = body(await call(t, token, 'POST', '/m/v1/userInfo/applySample', payload))
    expect(res.code).toBe(code)
    // Holds for schema failures as well, since the route answers those itself.
    expect(res.data).toBe(res.msg)
    expect(snapshot(t, ['sample_apply', 'users'])).toBe(before)
  })

  // The missing id and the SQL text fail the query schema with 400, while 5000 is a well-formed id
  // that gets as far as the book lookup. The student is refused before the book is looked up.
  it.each([
    ['a student', '13800000001', { bookId: 1 }, 403],
    ['no book', '13800000002', {}, 400],
    ['an unknown book', '13800000002', { bookId: 5000 }, 404],
    ['a book id of SQL', '13800000002', { bookId: '1 OR 1=1' }, 400],
  ])('refuses the check for %s', async (_label, telphone, query, code) => {
    const token = await tokenOf(t, telphone)
    expect(body(await call(t, token, 'GET', '/m/v1/userInfo/checkApplySample', query)).code).toBe(code)
  })
})
