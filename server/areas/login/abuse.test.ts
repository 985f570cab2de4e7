import { afterEach, describe, expect, it, vi } from 'vitest'
import { lockAccount } from '../../core/auth.ts'
import { body, call, DEMO_PASSWORD, encryptPassword, solvedChallenge, startApp, tokenOf, type TestApp } from '../../testing/accounts.ts'

/** What sign-in, SMS codes and locked accounts withstand from a hostile client. */

// Which scrypt a request runs: the one on the thread pool, or the one that stops the service's thread.
const scrypts = vi.hoisted(() => ({ sync: 0, async: 0 }))
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>()
  const scryptSync: typeof real.scryptSync = (...args: Parameters<typeof real.scryptSync>) => (scrypts.sync++, real.scryptSync(...args))
  const scrypt = ((...args: Parameters<typeof real.scrypt>) => (scrypts.async++, (real.scrypt as (...a: unknown[]) => void)(...args))) as typeof real.scrypt
  return { ...real, default: { ...real, scrypt, scryptSync }, scrypt, scryptSync }
})

let t: TestApp | undefined
const settings: string[] = []

/** A service started with the given settings (limits are read at start). */
async function start(env: Record<string, string>): Promise<TestApp> {
  for (const [key, value] of Object.entries(env)) {
    process.env[key] = value
    settings.push(key)
  }
  t = await startApp()
  return t
}

afterEach(async () => {
  for (const key of settings.splice(0)) delete process.env[key]
  await t?.close()
  t = undefined
})

async function signInFrom(app: TestApp, address: string, telphone: string, password = DEMO_PASSWORD) {
  const challenge = await solvedChallenge(app)
  const res = await app.app.inject({
    method: 'POST',
    url: '/ebkService/o/v1/login/login',
    remoteAddress: address,
    payload: { account: telphone, password: encryptPassword(password), ...challenge, regionCode: '0086', equipmentType: 'Android' },
  })
  return body<{ token?: string }>(res)
}

async function smsFrom(app: TestApp, address: string, path: string, telphone: string) {
  const challenge = await solvedChallenge(app, path === '/o/v1/forgetPwd/getForgetPwdSmsCode' ? '/ebkService/o/v1/forgetPwd/getForgetPwdImageCode' : undefined)
  const res = await app.app.inject({ method: 'POST', url: `/ebkService${path}`, remoteAddress: address, payload: { ...challenge, telphone, regionCode: '0086' } })
  return body(res)
}

describe('sign-in limits', () => {
  it('stops guessing one number after its failed tries, from any address, and leaves other numbers alone', async () => {
    const app = await start({ QLO_LIMIT_SIGNIN_NUMBER: '3/600', QLO_LIMIT_SIGNIN_ADDRESS: '0' })
    for (let i = 0; i < 3; i++) expect((await signInFrom(app, `10.0.0.${i}`, '13800000001', 'Wrong@2026a')).msg).toBe('手机号或密码错误')
    const refused = await signInFrom(app, '10.0.0.9', '13800000001')
    expect(refused.code).toBe(429)
    expect(refused.msg).toMatch(/^该账号登录失败次数过多，请\d+分钟后再试$/)
    expect(refused.data).toBeNull()
    expect((await signInFrom(app, '10.0.0.9', '13800000002')).code).toBe(200)
  })

  it('does not count successful sign-ins against the number', async () => {
    const app = await start({ QLO_LIMIT_SIGNIN_NUMBER: '3/600', QLO_LIMIT_SIGNIN_ADDRESS: '0' })
    for (let i = 0; i < 6; i++) expect((await signInFrom(app, '10.0.0.1', '13800000001')).code).toBe(200)
  })

  it('limits the tries of one address over many numbers', async () => {
    const app = await start({ QLO_LIMIT_SIGNIN_NUMBER: '0', QLO_LIMIT_SIGNIN_ADDRESS: '4/60' })
    for (let i = 0; i < 4; i++) expect((await signInFrom(app, '10.0.0.1', `1390000000${i}`)).msg).toBe('手机号或密码错误')
    const refused = await signInFrom(app, '10.0.0.1', '13800000001')
    expect(refused).toMatchObject({ code: 429, msg: expect.stringMatching(/^尝试次数过多，请\d+(秒|分钟)后再试$/) })
    expect((await signInFrom(app, '10.0.0.2', '13800000001')).code).toBe(200)
  })

  it('is on by default and off in test runs with the dev tools', async () => {
    const { limitSetting } = await import('../../core/limits.ts')
    expect(limitSetting('SIGNIN_NUMBER', {})).toEqual({ max: 10, windowMs: 900_000 })
    expect(limitSetting('SIGNIN_NUMBER', { QLO_DEV_TOOLS: '1' })).toBeNull()
    expect(limitSetting('SIGNIN_NUMBER', { QLO_DEV_TOOLS: '1', QLO_LIMIT_SIGNIN_NUMBER: '2/60' })).toEqual({ max: 2, windowMs: 60_000 })
    expect(limitSetting('SMS_ADDRESS', { QLO_LIMIT_SMS_ADDRESS: '0' })).toBeNull()
    expect(limitSetting('SMS_ADDRESS', { QLO_LIMIT_SMS_ADDRESS: 'lots' })).toEqual({ max: 20, windowMs: 3_600_000 })
  })

  it.each([
    ['a right password', DEMO_PASSWORD, 200],
    ['a wrong password', 'Wrong@2026a', 400],
  ])('checks %s with scrypt off the service thread', async (_n, password, code) => {
    const app = await start({})
    Object.assign(scrypts, { sync: 0, async: 0 })
    expect((await signInFrom(app, '10.0.0.1', '13800000001', password)).code).toBe(code)
    expect(scrypts).toEqual({ sync: 0, async: 1 })
  })
})

describe('SMS limits', () => {
  it('sends a number only so many codes an hour, over every purpose', async () => {
    const app = await start({ QLO_SMS_INTERVAL_SECONDS: '0', QLO_LIMIT_SMS_NUMBER: '2/3600', QLO_LIMIT_SMS_ADDRESS: '0' })
    expect((await smsFrom(app, '10.0.0.1', '/o/v1/forgetPwd/getForgetPwdSmsCode', '13800000001')).code).toBe(200)
    expect((await smsFrom(app, '10.0.0.2', '/o/v1/login/getBindSmsCode', '13800000001')).code).toBe(200)
    const refused = await smsFrom(app, '10.0.0.3', '/o/v1/forgetPwd/getForgetPwdSmsCode', '13800000001')
    expect(refused).toMatchObject({ code: 429, msg: expect.stringMatching(/^该手机号获取验证码次数过多，请\d+(分钟|小时)后再试$/) })
    const sent = app.ctx.db.prepare("SELECT COUNT(*) AS n FROM outbox WHERE kind = 'sms' AND recipient = ?").get('13800000001') as { n: number }
    expect(sent.n).toBe(2)
    expect((await smsFrom(app, '10.0.0.3', '/o/v1/login/getBindSmsCode', '13800000002')).code).toBe(200)
  })

  it('lets one address ask only so many codes', async () => {
    const app = await start({ QLO_SMS_INTERVAL_SECONDS: '0', QLO_LIMIT_SMS_NUMBER: '0', QLO_LIMIT_SMS_ADDRESS: '2/3600' })
    expect((await smsFrom(app, '10.0.0.1', '/o/v1/login/getBindSmsCode', '13900000001')).code).toBe(200)
    expect((await smsFrom(app, '10.0.0.1', '/o/v1/login/getBindSmsCode', '13900000002')).code).toBe(200)
    const refused = await smsFrom(app, '10.0.0.1', '/o/v1/login/getBindSmsCode', '13900000003')
    expect(refused).toMatchObject({ code: 429, msg: expect.stringMatching(/^获取验证码过于频繁，请\d+(分钟|小时)后再试$/) })
    expect((await smsFrom(app, '10.0.0.2', '/o/v1/login/getBindSmsCode', '13900000003')).code).toBe(200)
  })
})

describe('a locked account', () => {
  it('loses every session at once, and cannot sign in again', async () => {
    const app = await start({})
    const first = await tokenOf(app, '13800000001')
    const second = await tokenOf(app, '13800000001')
    expect(body(await call(app, first, 'GET', '/m/v1/userInfo/personalInfo')).code).toBe(200)
    lockAccount(app.ctx.db, 1)
    for (const token of [first, second]) expect(body(await call(app, token, 'GET', '/m/v1/userInfo/personalInfo')).code).toBe(4102)
    expect(app.ctx.db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE user_id = 1').get()).toEqual({ n: 0 })
    expect((await signInFrom(app, '10.0.0.1', '13800000001')).code).toBe(4127)
  })

  it('stops a token even when the lock is set in the database by hand', async () => {
    const app = await start({})
    const token = await tokenOf(app, '13800000002')
    app.ctx.db.prepare('UPDATE users SET locked = 1 WHERE id = 2').run()
    expect(body(await call(app, token, 'GET', '/m/v1/userInfo/personalInfo')).code).toBe(4102)
  })
})
