/*
 * Drives the sign-in, binding, registration, reset, organisation and region endpoints through a
 * real app that is started anew for each test. A request goes in, `body` unwraps the answer into
 * `code`, `msg` and `data`, and many tests then look at the database, either through `user` or by
 * comparing `snapshot` results taken before and after. Flows with an SMS code keep a fixed order:
 * solve an image challenge, ask for the code, read it back with `lastSmsCode`, submit it. Most
 * refusals are judged by the `code` in the body, not by the HTTP status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { UserRow } from '../../core/auth.ts'
import {
  body,
  call,
  DEMO_PASSWORD,
  encryptPassword,
  lastSmsCode,
  signIn,
  snapshot,
  solvedChallenge,
  startApp,
  type TestApp,
} from '../../testing/accounts.ts'
import { DEMO_QQ_OPENID, DEMO_WECHAT_OPENID, LOCKED_QQ_OPENID } from './seed.ts'

/**
 * Assigned in `beforeEach`, so it is still undefined while the `describe` blocks and `it.each`
 * tables are built. Those tables may hold constants only; anything that needs the app has to run
 * inside a test.
 */
let t: TestApp

beforeEach(async () => {
  // Zero lifts the waiting time between two codes, so a test can request them freely. The rate
  // limit test raises the value after the app has started, so the setting must be read when a code
  // is requested and not cached at startup.
  process.env.QLO_SMS_INTERVAL_SECONDS = '0'
  t = await startApp()
})
afterEach(async () => {
  // The environment belongs to the process, not to the app, so a value left behind would reach
  // later tests. This also clears the 60 that the rate limit test sets.
  delete process.env.QLO_SMS_INTERVAL_SECONDS
  await t.close()
})

/**
 * Reads the row directly, which lets a test check columns such as `password_hash` and `weixin`.
 * The result is undefined when no row matches, and the test of five wrong tries relies on that to
 * show that no account was created.
 */
const user = (telphone: string) => t.ctx.db.prepare('SELECT * FROM users WHERE telphone = ?').get(telphone) as UserRow | undefined

describe('password sign-in', () => {
  it('answers the User record with a token that opens the profile', async () => {
    const res = await signIn(t, '13800000001')
    const { code, data } = body<{ token: string; userId: number; type: number; name: string; email: string }>(res)
    expect(code).toBe(200)
    expect(data).toMatchObject({ userId: 1, type: 1, name: '林晓雨', email: 'student@demo.quillo.test' })
    // Using the token on a protected endpoint shows that it was stored and belongs to the right
    // user, which its mere presence in the answer would not.
    const profile = body<{ telphone: string; organInfoName: string }>(await call(t, data.token, 'GET', '/m/v1/userInfo/personalInfo'))
    expect(profile.data).toMatchObject({ telphone: '13800000001', organInfoName: '北辰大学' })
  })

  it('keeps only a salted hash of the password', () => {
    const stored = user('13800000001')!.password_hash
    expect(stored).toMatch(/^scrypt\$/)
    // All rows are turned into one string, so the plain password would be found in whatever column
    // or account it had ended up.
    expect(JSON.stringify(t.ctx.db.prepare('SELECT * FROM users').all())).not.toContain(DEMO_PASSWORD)
  })

  it('refuses a password sent in clear', async () => {
    // The image challenge is solved correctly, which leaves the unencrypted password as the only
    // reason for the 400.
    const challenge = await solvedChallenge(t)
    const res = await call(t, null, 'POST', '/o/v1/login/login', { account: '13800000001', password: DEMO_PASSWORD, ...challenge })
    expect(body(res).code).toBe(400)
  })

  it('remembers the device with the name the app sent', async () => {
    const token = body<{ token: string }>(await signIn(t, '13800000001', DEMO_PASSWORD, 'Linux')).data.token
    const devices = body<{ name: string; status: number }[]>(await call(t, token, 'GET', '/m/v1/userInfo/equipmentManage')).data
    // The stored name joins the number and the app's device name with U+2019, the curly
    // apostrophe; the escape keeps it from being mistaken for the plain one. The device just used
    // has to come first.
    expect(devices[0]).toMatchObject({ name: '13800000001\u2019Linux', status: 1 })
    expect(devices.map((d) => d.status)).toContain(0)
  })

  // The first two rows expect the same code and text because the route folds both cases into one
  // answer. The locked row sends the correct password on purpose: with a wrong one the password
  // check would answer 400 before the lock is reached.
  it.each([
    ['a wrong password', '13800000001', 'Wrong@2026a', 400, '手机号或密码错误'],
    ['an unknown number', '13899999999', DEMO_PASSWORD, 400, '手机号或密码错误'],
    ['a locked account', '13800000006', DEMO_PASSWORD, 4127, '锁定'],
  ])('refuses %s', async (_label, telphone, password, code, msg) => {
    // Taken before the attempt, so that a refused sign-in is shown to leave neither a token nor a
    // device entry behind.
    const before = snapshot(t, ['tokens', 'devices'])
    const res = body(await signIn(t, telphone, password))
    expect(res.code).toBe(code)
    expect(res.msg).toContain(msg)
    expect(snapshot(t, ['tokens', 'devices'])).toBe(before)
  })

  it('refuses a wrong image code and does not accept the same challenge twice', async () => {
    const challenge = await solvedChallenge(t)
    const payload = { account: '13800000001', password: encryptPassword(DEMO_PASSWORD), ...challenge }
    // The wrong answer must spend the challenge. The second request carries the right answer for
    // the same `reqId` and is still refused, so guessing repeatedly against one image is
    // impossible.
    const wrong = await call(t, null, 'POST', '/o/v1/login/login', { ...payload, imageCode: '-1' })
    expect(body(wrong)).toMatchObject({ code: 400, msg: expect.stringContaining('图片验证码') })
    const again = await call(t, null, 'POST', '/o/v1/login/login', payload)
    expect(body(again).code).toBe(400)
  })
})

describe('social sign-in', () => {
  it('signs in a bound QQ identity', async () => {
    // The user record sits one level deeper than in the password sign-in: `res.data` holds the
    // binding status and `res.data.data` the record with the token.
    const res = body<{ userStatus: number; authorizationCode: string; data: { token: string; type: number; source: string } }>(
      await call(t, null, 'POST', '/o/v1/oauth/appLogin', { authorizationCode: DEMO_QQ_OPENID, source: 'qq', equipmentType: 'Android', equipmentName: 'Android' }),
    )
    expect(res.code).toBe(200)
    // The identity comes back with its platform suffix, the form that `bindAccount` takes as
    // `authorizationCode`.
    expect(res.data).toMatchObject({ userStatus: 1, authorizationCode: `${DEMO_QQ_OPENID}_QQ`, data: { type: 1, source: 'qq' } })
    expect(res.data.data.token).toBeTruthy()
  })

  it('gives an incomplete profile type 0 for WeChat', async () => {
    const res = body<{ data: { type: number; source: string } }>(
      await call(t, null, 'POST', '/o/v1/oauth/appLogin', { authorizationCode: DEMO_WECHAT_OPENID, source: 'wechat_open' }),
    )
    expect(res.data.data).toMatchObject({ type: 0, source: 'wechat_open' })
  })

  // The second row sends an identity that exists, but under the other platform. The source picks
  // the column to search, so a QQ id looked up among the WeChat ids finds nobody and gives 4126.
  // The locked identity is found, hence 4127.
  it.each([
    ['an unknown identity', 'UNKNOWN0000', 'qq', 4126],
    ['the QQ id used as a WeChat id', DEMO_QQ_OPENID, 'wechat_open', 4126],
    ['a locked account', LOCKED_QQ_OPENID, 'qq', 4127],
  ])('answers %s with its code', async (_label, authorizationCode, source, code) => {
    const res = body(await call(t, null, 'POST', '/o/v1/oauth/appLogin', { authorizationCode, source }))
    expect(res.code).toBe(code)
    expect(res.msg).not.toBe('')
  })

  it('binds a new identity to an existing number and signs in', async () => {
    const challenge = await solvedChallenge(t)
    // The default challenge of `solvedChallenge` fits here because this route checks it under the
    // purpose `login`.
    expect(body(await call(t, null, 'POST', '/o/v1/login/getBindSmsCode', { ...challenge, telphone: '13800000002', regionCode: '0086' })).code).toBe(200)
    const res = body<{ token: string; type: number; source: string }>(
      await call(t, null, 'POST', '/o/v1/login/bindAccount', {
        authorizationCode: 'OPENID42_WECHAT_OPEN',
        ...challenge,
        smsCode: lastSmsCode(t, '13800000002'),
        telphone: '13800000002',
        type: 2,
        equipmentType: 'iPhone',
        equipmentName: 'iPhone',
      }),
    )
    // The two types differ in meaning. In the request, 2 selects WeChat; in the answer, it is the
    // type of the account, which happens to be 2 as well.
    expect(res).toMatchObject({ code: 200, data: { type: 2, source: 'wechat_open' } })
    // The suffix is cut off before storing: `OPENID42_WECHAT_OPEN` becomes `OPENID42`. That is why
    // the later sign-in with the bare id finds the account.
    expect(user('13800000002')!.weixin).toBe('OPENID42')
    const again = body(await call(t, null, 'POST', '/o/v1/oauth/appLogin', { authorizationCode: 'OPENID42', source: 'wechat_open' }))
    expect(again.code).toBe(200)
  })

  it('creates an incomplete account for a new number, which the profile completion finishes', async () => {
    const challenge = await solvedChallenge(t)
    await call(t, null, 'POST', '/o/v1/login/getBindSmsCode', { ...challenge, telphone: '13912345678', regionCode: '0086' })
    const bound = body<{ token: string; type: number }>(
      await call(t, null, 'POST', '/o/v1/login/bindAccount', {
        authorizationCode: 'QQNEW_QQ', smsCode: lastSmsCode(t, '13912345678'), telphone: '13912345678', type: 1,
      }),
    )
    // The request said type 1, which only means QQ. The new row starts with type 0 until the
    // profile is completed.
    expect(bound.data.type).toBe(0)
    const completed = body<{ token: string; type: number }>(
      await call(t, bound.data.token, 'POST', '/m/v1/userInfo/perfectUserInfo', {
        address: '', email: 'new@example.com', faculty: '化学系', name: '新同学', organInfoId: 3, organInfoName: '江城理工大学', source: 5, type: '2',
      }),
    )
    expect(completed).toMatchObject({ code: 200, data: { type: 2 } })
    expect(completed.data.token).not.toBe(bound.data.token)
    // The incomplete account's token is retired; the new one works.
    expect(body(await call(t, bound.data.token, 'GET', '/m/v1/userInfo/personalInfo')).code).toBe(4102)
    expect(body(await call(t, completed.data.token, 'GET', '/m/v1/userInfo/personalInfo')).data).toMatchObject({ name: '新同学', qq: 'QQNEW' })
  })

  it.each([
    ['a wrong SMS code', { smsCode: '000000' }, 400],
    ['an identity bound to someone else', { authorizationCode: `${DEMO_QQ_OPENID}_QQ` }, 409],
    ['a locked account', { telphone: '13800000006' }, 4127],
  ])('refuses binding with %s', async (_label, change, code) => {
    // The code must go to the number that will be bound. If the locked row asked for a code under
    // the default number, binding would fail on the SMS code with 400 and never reach the lock.
    const telphone = (change as { telphone?: string }).telphone ?? '13800000003'
    const challenge = await solvedChallenge(t)
    await call(t, null, 'POST', '/o/v1/login/getBindSmsCode', { ...challenge, telphone, regionCode: '0086' })
    const sms = lastSmsCode(t, telphone)
    // Taken after the code was requested, so that only the effects of the binding attempt are
    // compared.
    const before = snapshot(t, ['users', 'tokens'])
    const res = body(
      await call(t, null, 'POST', '/o/v1/login/bindAccount', { authorizationCode: 'FRESH_QQ', smsCode: sms === '000000' ? '111111' : sms, telphone, type: 1, ...change }),
    )
    expect(res.code).toBe(code)
    expect(snapshot(t, ['users', 'tokens'])).toBe(before)
  })
})

describe('registration', () => {
  // Registration has its own image endpoint because a challenge is valid for one purpose only. The
  // answer is returned unchecked, since some callers expect a refusal, and the challenge comes
  // along for reuse in the form.
  async function askCode(telphone: string) {
    const challenge = await solvedChallenge(t, '/ebkService/o/v1/register/registerImageCode')
    const res = body(await call(t, null, 'POST', '/o/v1/register/registerSmsCode', { ...challenge, telphone, regionCode: '0086' }))
    return { res, challenge }
  }

  // A registration that is valid by default. `extra` is spread last, so a test overrides just the
  // fields it is about and the rest cannot be the cause of a refusal.
  const form = (telphone: string, smsCode: string, extra: Record<string, unknown> = {}) => ({
    name: '周老师', email: 'zhou@example.com', regionCode: '0086', telphone, smsCode, password: encryptPassword('Zhou#2026pw'),
    organInfoId: 2, organInfoName: '东海外国语大学', faculty: '英语系', imageCode: '', reqId: '', source: 2, type: 2, ...extra,
  })

  it('registers with an SMS code, after which the account signs in', async () => {
    const { res, challenge } = await askCode('13700000001')
    expect(res.code).toBe(200)
    const reg = body(await call(t, null, 'POST', '/o/v1/register/register', form('13700000001', lastSmsCode(t, '13700000001'), challenge)))
    expect(reg.code).toBe(200)
    expect(user('13700000001')).toMatchObject({ type: 2, name: '周老师', organ_info_id: 2 })
    // Signing in with the chosen password proves that the stored hash was made from the decrypted
    // text.
    expect(body(await signIn(t, '13700000001', 'Zhou#2026pw')).code).toBe(200)
  })

  it('sends no code to a registered number nor for a wrong image code', async () => {
    expect((await askCode('13800000001')).res.code).toBe(409)
    const challenge = await solvedChallenge(t, '/ebkService/o/v1/register/registerImageCode')
    const wrong = body(await call(t, null, 'POST', '/o/v1/register/registerSmsCode', { ...challenge, imageCode: 'x', telphone: '13700000002' }))
    expect(wrong.code).toBe(400)
    // `lastSmsCode` throws when there is no code for the number, which is the proof that none was
    // sent.
    expect(() => lastSmsCode(t, '13700000002')).toThrow()
  })

  it('limits codes to one a minute per number', async () => {
    // Each `askCode` solves a new challenge, so the second request fails on the interval and not
    // on a spent image code.
    process.env.QLO_SMS_INTERVAL_SECONDS = '60'
    expect((await askCode('13700000003')).res.code).toBe(200)
    expect((await askCode('13700000003')).res.code).toBe(429)
  })

  // The e-mail row differs from the registered address only in case, so the check for duplicates
  // must ignore case. The blank name has a length and is caught only after trimming. The SQL row
  // also carries a malformed e-mail, so it is refused whatever happens to the name, and the
  // unchanged snapshot shows that the table survived.
  it.each([
    ['a wrong SMS code', { smsCode: '999999x' }],
    ['a weak password', { password: encryptPassword('weakpass') }],
    ['an e-mail in use', { email: 'STUDENT@demo.quillo.test' }],
    ['an unknown organisation', { organInfoId: 999 }],
    ['no organisation', { organInfoId: '' }],
    ['an empty name', { name: '  ' }],
    ['a role outside 1..3', { type: 4 }],
    ['a name of SQL', { name: "x'); DROP TABLE users; --", email: 'bad' }],
  ])('refuses %s and creates nothing', async (_label, change) => {
    await askCode('13700000004')
    const before = snapshot(t, ['users'])
    const res = body(await call(t, null, 'POST', '/o/v1/register/register', form('13700000004', lastSmsCode(t, '13700000004'), change)))
    expect(res.code).not.toBe(200)
    expect(res.msg).not.toBe('')
    expect(snapshot(t, ['users'])).toBe(before)
  })

  it('voids the SMS code after five wrong tries', async () => {
    await askCode('13700000005')
    const code = lastSmsCode(t, '13700000005')
    // The failed tries have to be recorded although each request ends in an error. The sixth
    // request sends the correct code and must still fail.
    for (let i = 0; i < 5; i++) await call(t, null, 'POST', '/o/v1/register/register', form('13700000005', '000001'))
    const res = body(await call(t, null, 'POST', '/o/v1/register/register', form('13700000005', code)))
    expect(res.code).toBe(400)
    expect(user('13700000005')).toBeUndefined()
  })

  // The title uses `%j` so that the empty address shows up as `""`. Malformed input gives 400, an
  // address in use 409.
  it.each([
    ['', 400],
    ['not-an-address', 400],
    ['educator@demo.quillo.test', 409],
    ['free@example.com', 200],
  ])('checks the e-mail %j', async (email, code) => {
    expect(body(await call(t, null, 'POST', '/o/v1/register/checkEmail', { email })).code).toBe(code)
  })
})

describe('password reset', () => {
  it('sets a new password with an SMS code and signs out the old sign-ins', async () => {
    // Signs in before the reset to obtain a token that the reset must invalidate; the last check
    // expects 4102 for it.
    const old = body<{ token: string }>(await signIn(t, '13800000003')).data.token
    const challenge = await solvedChallenge(t, '/ebkService/o/v1/forgetPwd/getForgetPwdImageCode?telphone=13800000003')
    expect(body(await call(t, null, 'POST', '/o/v1/forgetPwd/getForgetPwdSmsCode', { ...challenge, telphone: '13800000003', regionCode: '0086' })).code).toBe(200)
    const res = body(
      await call(t, null, 'POST', '/o/v1/forgetPwd/resetPwdByTelphone', {
        telphone: '13800000003', regionCode: '0086', ...challenge, smsCode: lastSmsCode(t, '13800000003'), password: encryptPassword('New#Pass2027'),
      }),
    )
    expect(res.code).toBe(200)
    expect(body(await signIn(t, '13800000003')).code).toBe(400)
    expect(body(await signIn(t, '13800000003', 'New#Pass2027')).code).toBe(200)
    expect(body(await call(t, old, 'GET', '/m/v1/userInfo/personalInfo')).code).toBe(4102)
  })

  it('sends no code to an unknown number', async () => {
    // The challenge is answered correctly, so 404 comes from the account lookup.
    const challenge = await solvedChallenge(t, '/ebkService/o/v1/forgetPwd/getForgetPwdImageCode')
    const res = body(await call(t, null, 'POST', '/o/v1/forgetPwd/getForgetPwdSmsCode', { ...challenge, telphone: '13711112222' }))
    expect(res.code).toBe(404)
  })
})

describe('organisations and regions', () => {
  it('lists organisations and takes a reported one once', async () => {
    const list = body<{ id: number; name: string }[]>(await call(t, null, 'GET', '/o/v1/login/openOrganInfo')).data
    // A lower bound lets the seeded list grow without breaking the test.
    expect(list.length).toBeGreaterThanOrEqual(10)
    const added = await call(t, null, 'POST', '/o/v1/login/addOrganInfo', { name: '远山学院', category: 4, address: '昆明市' })
    expect(body(added).code).toBe(200)
    const again = await call(t, null, 'POST', '/o/v1/login/addOrganInfo', { name: '远山学院', category: 4, address: '昆明市' })
    expect(body(again).code).toBe(409)
    const after = body<{ name: string }[]>(await call(t, null, 'GET', '/o/v1/login/openOrganInfo')).data
    expect(after.filter((o) => o.name === '远山学院')).toHaveLength(1)
  })

  it('offers region codes with names', async () => {
    const regions = body<{ regionCode: string; regionName: string }[]>(await call(t, null, 'GET', '/o/v1/region/getRegionOption')).data
    // `arrayContaining` ignores order and extra entries; the next check fixes the first entry.
    // Sorted by code alone, `001` and `00852` would both precede `0086`, so the `sort` column must
    // put it first.
    expect(regions.map((r) => r.regionCode)).toEqual(expect.arrayContaining(['0086', '00852', '001']))
    expect(regions[0]).toMatchObject({ regionCode: '0086', regionName: expect.any(String) })
  })
})

describe('bad requests', () => {
  // The rows mix input that the body schema rejects, such as category 13 where 12 is the maximum,
  // with input that is well formed and has to be refused by the handler, such as SQL text as a QQ
  // identity.
  it.each([
    ['login without a password', '/o/v1/login/login', { account: '13800000001' }],
    ['login with an object for the number', '/o/v1/login/login', { account: { $gt: '' }, password: 'x' }],
    ['login with SQL for the number', '/o/v1/login/login', { account: "' OR '1'='1", password: encryptPassword(DEMO_PASSWORD), imageCode: '1', reqId: "' OR 1=1 --" }],
    ['social sign-in from an unknown platform', '/o/v1/oauth/appLogin', { authorizationCode: 'x', source: 'weibo' }],
    ['social sign-in with SQL', '/o/v1/oauth/appLogin', { authorizationCode: "' OR qq <> '' --", source: 'qq' }],
    ['an organisation without address', '/o/v1/login/addOrganInfo', { name: '某学院', category: 1 }],
    ['an organisation of category 13', '/o/v1/login/addOrganInfo', { name: '某学院', category: 13, address: 'x' }],
    ['an organisation of a huge name', '/o/v1/login/addOrganInfo', { name: '学'.repeat(5000), category: 1, address: 'x' }],
    ['an SMS code for letters', '/o/v1/register/registerSmsCode', { telphone: 'abcdefghijk', imageCode: '1', reqId: 'x' }],
    ['an SMS code for an unknown region', '/o/v1/register/registerSmsCode', { telphone: '13700000009', regionCode: '0099' }],
    ['binding of an unknown kind', '/o/v1/login/bindAccount', { authorizationCode: 'x', smsCode: '1', telphone: '13800000001', type: 3 }],
    ['a reset with ../ for a number', '/o/v1/forgetPwd/resetPwdByTelphone', { telphone: '../../etc', smsCode: '1', password: 'x' }],
  ])('%s gets a clear refusal and changes nothing', async (_label, url, payload) => {
    const before = snapshot(t, ['users', 'tokens', 'organ_info', 'sms_codes'])
    const res = await call(t, null, 'POST', url, payload)
    // These refusals travel with HTTP status 200 and a differing `code` in the body. 4102 is
    // excluded as well because it answers a retired token, and none of these routes asks for one.
    expect(res.statusCode).toBe(200)
    const { code, msg } = body(res)
    expect([200, 4102]).not.toContain(code)
    expect(msg).not.toBe('')
    expect(snapshot(t, ['users', 'tokens', 'organ_info', 'sms_codes'])).toBe(before)
  })

  it('refuses a body over the size limit', async () => {
    // Calls `inject` directly, so the path needs the `/ebkService` prefix that the paths given to
    // `call` leave out. Here the HTTP status itself is 413, unlike the refusals above.
    const res = await t.app.inject({ method: 'POST', url: '/ebkService/o/v1/login/login', payload: { account: 'x', password: 'y'.repeat(2_000_000) } })
    expect(res.statusCode).toBe(413)
    expect(body(res).code).toBe(413)
  })
})
