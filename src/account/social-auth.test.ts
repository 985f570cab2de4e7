import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nativeGet } from '@/platform/http'
import { browserQq, browserWechat, useSocialSdks, type QqSdk, type WechatSdk } from '@/platform/social'
import { authorise, failureText } from './social-auth'

vi.mock('@/platform/http', () => ({ nativeGet: vi.fn() }))
const exchange = vi.mocked(nativeGet)
// Messages come back as their locale keys, so the test shows which entry was chosen.
const translate = (key: string) => key

function sdks(qq: Partial<QqSdk> = {}, wechat: Partial<WechatSdk> = {}) {
  useSocialSdks({ qq: { ...browserQq, ...qq }, wechat: { ...browserWechat, ...wechat } })
}

describe('social authorisation', () => {
  beforeEach(() => {
    exchange.mockReset()
  })
  afterEach(() => {
    useSocialSdks({ qq: browserQq, wechat: browserWechat })
  })

  describe('QQ', () => {
    it('says the QQ client is missing without starting sign-on', async () => {
      const ssoLogin = vi.fn()
      sdks({ checkClientInstalled: async () => false, ssoLogin })
      expect(await authorise(1, translate)).toEqual({ ok: false, message: '未安装QQ软件，请安装后重试！' })
      expect(ssoLogin).not.toHaveBeenCalled()
    })

    it('shows the failure value of single sign-on', async () => {
      sdks({ checkClientInstalled: async () => true, ssoLogin: () => Promise.reject('用户取消') })
      expect(await authorise(1, translate)).toEqual({ ok: false, message: '用户取消' })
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
      sdks({}, { isInstalled: () => Promise.reject({ message: 'no bridge' }), auth })
      expect(await authorise(2, translate)).toEqual({ ok: false, message: 'no bridge' })
      expect(auth).not.toHaveBeenCalled()
    })

    it('asks for authorisation even when WeChat says it is missing, and shows its failure', async () => {
      auth.mockRejectedValue('WeChat not installed')
      sdks({}, { isInstalled: async () => false, auth })
      expect(await authorise(2, translate)).toEqual({ ok: false, message: 'WeChat not installed' })
      expect(auth).toHaveBeenCalledWith('snsapi_userinfo', expect.stringMatching(/^_\d{13}$/))
    })

    it('exchanges the code over native HTTP and yields the openid', async () => {
      sdks({}, { isInstalled: async () => true, auth })
      exchange.mockResolvedValue({ status: 200, data: '{"openid":"OPEN1","access_token":"AT1"}' })
      expect(await authorise(2, translate)).toEqual({ ok: true, socialId: 'OPEN1', accessToken: 'AT1' })
      const [url, params, headers] = exchange.mock.calls[0]!
      expect(url).toMatch(/\/sns\/oauth2\/access_token$/)
      expect(params).toEqual(expect.objectContaining({ code: 'CODE1', grant_type: 'authorization_code' }))
      expect(Object.keys(params ?? {}).sort()).toEqual(['appid', 'code', 'grant_type', 'secret'])
      expect(headers).toBeUndefined()
    })

    it.each([
      ['a status other than 200', { status: 500, data: '' }, 'bookInfo.authorizationFailedTry'],
      ['a refused code (200 with errcode)', { status: 200, data: { errcode: 40029, errmsg: 'invalid code' } }, 'bookInfo.authorizationFailedTry'],
      ['a body that is not JSON', { status: 200, data: '<html>' }, 'bookInfo.authorizationFailedTry'],
    ])('reports %s', async (_name, reply, message) => {
      sdks({}, { isInstalled: async () => true, auth })
      exchange.mockResolvedValue(reply)
      expect(await authorise(2, translate)).toEqual({ ok: false, message })
    })

    it('reports a failed exchange request', async () => {
      sdks({}, { isInstalled: async () => true, auth })
      exchange.mockImplementation(() => Promise.reject(new Error('offline')))
      expect(await authorise(2, translate)).toEqual({ ok: false, message: 'bookInfo.authorizationFailed' })
    })
  })

  it.each([
    ['text', 'cancelled', 'cancelled'],
    ['Error', new Error('boom'), 'boom'],
    ['plugin object', { errMsg: 'denied' }, 'denied'],
    ['other object', { code: -2 }, '{"code":-2}'],
    ['nothing', undefined, ''],
  ])('shows an SDK failure value that is a %s', (_name, value, text) => {
    expect(failureText(value)).toBe(text)
  })
})
