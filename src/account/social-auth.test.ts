/*
 * Runs `authorise` for QQ and WeChat from the installed check to the returned identity or failure
 * message, without a real SDK or network. Each test installs its SDK behaviour through `sdks`, and
 * WeChat tests also steer the mocked exchange setting and native HTTP call. Mocks are reset before
 * each test because several cases assert that a later step was never reached. Expected messages
 * are mostly locale keys, since `translate` returns its argument; the missing-QQ text is the
 * exception, being a literal that bypasses translation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nativeGet } from '@/platform/http'
import { browserQq, browserWechat, SocialFailure, useSocialSdks, type QqSdk, type WechatSdk } from '@/platform/social'
import { wechatExchange, type WechatExchange } from '@/platform/social-settings'
import { authorise } from './social-auth'

// Vitest hoists these calls above the imports, so `social-auth` itself receives the mocked
// functions when it loads.
vi.mock('@/platform/http', () => ({ nativeGet: vi.fn() }))
vi.mock('@/platform/social-settings', () => ({ wechatExchange: vi.fn() }))
const exchange = vi.mocked(nativeGet)
const exchangeSetting = vi.mocked(wechatExchange)
// Messages come back as their locale keys, so the test shows which entry was chosen.
const translate = (key: string) => key

/**
 * Overrides are spread over the browser SDKs, so a test states only the methods it cares about and
 * the rest keep their browser behaviour.
 */
function sdks(qq: Partial<QqSdk> = {}, wechat: Partial<WechatSdk> = {}) {
  useSocialSdks({ qq: { ...browserQq, ...qq }, wechat: { ...browserWechat, ...wechat } })
}

describe('social authorisation', () => {
  beforeEach(() => {
    exchange.mockReset()
    // The direct exchange is the default for every test; cases for the other two kinds override it
    // before calling `authorise`. The reset also clears recorded calls, on which the
    // `not.toHaveBeenCalled` checks rely.
    exchangeSetting.mockReset().mockReturnValue({ kind: 'direct', secret: '0123456789abcdef0123456789abcdef' })
  })
  afterEach(() => {
    useSocialSdks(undefined)
  })

  describe('QQ', () => {
    it('says the QQ client is missing without starting sign-on', async () => {
      const ssoLogin = vi.fn()
      sdks({ checkClientInstalled: async () => false, ssoLogin })
      expect(await authorise(1, translate)).toEqual({ ok: false, message: '未安装QQ软件，请安装后重试！' })
      expect(ssoLogin).not.toHaveBeenCalled()
    })

    // Only a `SocialFailure` has its key translated. The plain string fails the `instanceof` test
    // and gets the general entry, so the SDK's own wording never reaches the user.
    it.each([
      ['a failure the SDK names', new SocialFailure('login.qqCancelled'), 'login.qqCancelled'],
      ['a raw value in the SDK’s own words', 'user cancelled (code 3)', 'bookInfo.authorizationFailed'],
    ])('shows %s from the message tables', async (_name, reason, message) => {
      sdks({ checkClientInstalled: async () => true, ssoLogin: () => Promise.reject(reason) })
      expect(await authorise(1, translate)).toEqual({ ok: false, message })
    })

    it('yields the QQ userid and access token', async () => {
      sdks({ checkClientInstalled: async () => true, ssoLogin: async () => ({ userid: 'QQ1', access_token: 'tok' }) })
      expect(await authorise(1, translate)).toEqual({ ok: true, socialId: 'QQ1', accessToken: 'tok' })
    })
  })

  describe('WeChat', () => {
    const auth = vi.fn<WechatSdk['auth']>()
    beforeEach(() => {
      auth.mockReset().mockResolvedValue({ code: 'CODE1' })
    })

    it('shows the failure of the installed check', async () => {
      sdks({}, { isInstalled: () => Promise.reject(new SocialFailure('login.wechatDenied')), auth })
      expect(await authorise(2, translate)).toEqual({ ok: false, message: 'login.wechatDenied' })
      expect(auth).not.toHaveBeenCalled()
    })

    it('says WeChat is missing, in the screen’s language, without asking for authorisation', async () => {
      sdks({}, { isInstalled: async () => false, auth })
      expect(await authorise(2, translate)).toEqual({ ok: false, message: 'login.wechatMissing' })
      expect(auth).not.toHaveBeenCalled()
    })

    // Both an installed check that answers false and one that rejects with this key lead to the
    // same message, so the test holds for either.
    it('the browser stand-in says so in the message tables, not in English', async () => {
      useSocialSdks({ qq: browserQq, wechat: browserWechat })
      expect(await authorise(2, translate)).toEqual({ ok: false, message: 'login.wechatMissing' })
    })

    it('asks for authorisation with the user-info scope and a time state', async () => {
      sdks({}, { isInstalled: async () => true, auth })
      exchange.mockResolvedValue({ status: 200, data: { openid: 'O', access_token: 'A' } })
      await authorise(2, translate)
      // The state is an underscore followed by `Date.now()`, which has 13 digits for any
      // present-day clock.
      expect(auth).toHaveBeenCalledWith('snsapi_userinfo', expect.stringMatching(/^_\d{13}$/))
    })

    it('with a secret in the build, exchanges the code with WeChat over native HTTP', async () => {
      sdks({}, { isInstalled: async () => true, auth })
      // The body is JSON text here and a ready object in the code-exchange case below, so together
      // they cover both forms that `parseBody` accepts.
      exchange.mockResolvedValue({ status: 200, data: '{"openid":"OPEN1","access_token":"AT1"}' })
      expect(await authorise(2, translate)).toEqual({ ok: true, socialId: 'OPEN1', accessToken: 'AT1' })
      const [url, params, headers] = exchange.mock.calls[0]!
      expect(url).toMatch(/\/sns\/oauth2\/access_token$/)
      expect(params).toEqual(expect.objectContaining({ code: 'CODE1', grant_type: 'authorization_code', secret: '0123456789abcdef0123456789abcdef' }))
      // `objectContaining` tolerates extra parameters, so the sorted key list is what pins the
      // request to exactly these four.
      expect(Object.keys(params ?? {}).sort()).toEqual(['appid', 'code', 'grant_type', 'secret'])
      expect(headers).toBeUndefined()
    })

    it('with a code-exchange address, sends only the code there and never a secret', async () => {
      exchangeSetting.mockReturnValue({ kind: 'server', url: 'https://books.example.com/wechat/code' })
      sdks({}, { isInstalled: async () => true, auth })
      exchange.mockResolvedValue({ status: 200, data: { openid: 'OPEN2', access_token: 'AT2' } })
      expect(await authorise(2, translate)).toEqual({ ok: true, socialId: 'OPEN2', accessToken: 'AT2' })
      // The parameter object is compared as a whole, so an added `secret` or `appid` would fail
      // this line.
      expect(exchange).toHaveBeenCalledWith('https://books.example.com/wechat/code', { code: 'CODE1' })
    })

    it('without any exchange set up, says so and sends nothing', async () => {
      exchangeSetting.mockReturnValue({ kind: 'none' } as WechatExchange)
      sdks({}, { isInstalled: async () => true, auth })
      expect(await authorise(2, translate)).toEqual({ ok: false, message: 'login.wechatNotSetUp' })
      expect(exchange).not.toHaveBeenCalled()
    })

    // The rows stop at different points: the 500 before its body is parsed, the refused code
    // because `openid` is absent (`errcode` itself is not read), and the HTML because `JSON.parse`
    // throws and `parseBody` gives undefined.
    it.each([
      ['a status other than 200', { status: 500, data: '' }, 'bookInfo.authorizationFailedTry'],
      ['a refused code (200 with errcode)', { status: 200, data: { errcode: 40029, errmsg: 'invalid code' } }, 'bookInfo.authorizationFailedTry'],
      ['a body that is not JSON', { status: 200, data: '<html>' }, 'bookInfo.authorizationFailedTry'],
    ])('reports %s', async (_name, reply, message) => {
      sdks({}, { isInstalled: async () => true, auth })
      exchange.mockResolvedValue(reply)
      expect(await authorise(2, translate)).toEqual({ ok: false, message })
    })

    // A rejected request gives `authorizationFailed`, whereas an answer that arrives but is
    // unusable gives `authorizationFailedTry`.
    it('reports a failed exchange request', async () => {
      sdks({}, { isInstalled: async () => true, auth })
      exchange.mockImplementation(() => Promise.reject(new Error('offline')))
      expect(await authorise(2, translate)).toEqual({ ok: false, message: 'bookInfo.authorizationFailed' })
    })
  })
})
