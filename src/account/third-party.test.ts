/*
 * Covers binding a social account to a mobile number: reading the page's query, fetching a
 * nickname and avatar, checking the form and interpreting the answer. The native HTTP call is
 * replaced by one shared mock, so the profile tests script its replies and inspect the requested
 * addresses and parameters. That mock is reset before each profile test, because queued replies
 * and recorded calls would otherwise carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nativeGet } from '@/platform/http'
import { settings } from '@/service/config'
import { bindingQuery, bindOutcome, bindProblem, openIdOf, socialCaption, socialProfile } from './third-party'

// Vitest hoists this call above the imports, so the module under test receives the fake nativeGet
// as well.
vi.mock('@/platform/http', () => ({ nativeGet: vi.fn() }))
const http = vi.mocked(nativeGet)
const reply = (status: number, data: unknown) => ({ status, data })

describe('binding address', () => {
  it('reads the kind as a number and the texts as they are', () => {
    expect(bindingQuery({ model: '2', code: 'oX_WECHAT_OPEN', accessToken: 'at', inPage: 'safe' })).toEqual({
      registerModel: 2,
      registerCode: 'oX_WECHAT_OPEN',
      accessToken: 'at',
      inPage: 'safe',
    })
  })

  it('takes the first of repeated parameters and empties for missing ones', () => {
    // Null and absent parameters both become empty texts; in the next check a model that is no
    // number becomes kind 0.
    expect(bindingQuery({ model: ['1', '2'], code: null })).toEqual({ registerModel: 1, registerCode: '', accessToken: '', inPage: '' })
    expect(bindingQuery({ model: 'qq' }).registerModel).toBe(0)
  })

  // At most one ending is removed: A_QQ_QQ loses its last _QQ and keeps the first.
  it.each([
    ['oDEMO_WECHAT_OPEN', 2, 'oDEMO'],
    ['oDEMO', 2, 'oDEMO'],
    ['A_QQ_QQ', 1, 'A_QQ'],
    ['QQ1_QQ', 1, 'QQ1'],
    // Only the kind's own ending is taken out.
    ['X_WECHAT_OPEN', 1, 'X_WECHAT_OPEN'],
  ])('open id of %s (kind %i) is %s', (code, kind, openId) => {
    expect(openIdOf(code, kind)).toBe(openId)
  })

  // The translate function passed in returns its key, so my.weChat shows which part of the second
  // caption is translated.
  it.each([
    [1, 'QQ呢称头像'],
    [2, 'my.weChat呢称头像'],
    [3, '微博呢称头像'],
  ])('caption of kind %i', (kind, caption) => {
    expect(socialCaption(kind, (key) => key)).toBe(caption)
  })
})

describe('social profile', () => {
  beforeEach(() => {
    http.mockReset()
  })

  it('QQ: takes nickname and avatar when ret is 0, with the open id and the application id', async () => {
    http.mockResolvedValue(reply(200, JSON.stringify({ ret: 0, nickname: '小鱼', figureurl_qq_1: 'https://q/1.png' })))
    expect(await socialProfile(1, 'QQOPEN', 'tok')).toEqual({ nickname: '小鱼', headimgurl: 'https://q/1.png' })
    expect(http).toHaveBeenCalledWith(`${settings.qqApiHost}/user/get_user_info`, {
      access_token: 'tok',
      oauth_consumer_key: settings.qqAppId,
      openid: 'QQOPEN',
    })
  })

  it('WeChat: checks the token, then fetches the user information with the same query', async () => {
    // Replies are used up in the order queued; the first is JSON text and the second an object, so
    // both body shapes are covered.
    http.mockResolvedValueOnce(reply(200, '{"errcode":0,"errmsg":"ok"}')).mockResolvedValueOnce(reply(200, { nickname: 'Wei', headimgurl: 'https://w/h.png' }))
    expect(await socialProfile(2, 'oOPEN', 'tok')).toEqual({ nickname: 'Wei', headimgurl: 'https://w/h.png' })
    expect(http.mock.calls.map((call) => call[0])).toEqual([`${settings.wechatApiHost}/sns/auth`, `${settings.wechatApiHost}/sns/userinfo`])
    expect(http.mock.calls[1]?.[1]).toEqual({ access_token: 'tok', openid: 'oOPEN' })
  })

  // The variants include mixed case and a leading space. Only the address is dropped: the nickname
  // stays and the profile is still returned.
  it.each(['javascript:alert(document.domain)', 'JaVaScRiPt:alert(1)', ' javascript:alert(1)', 'javascript://%0aalert(1)'])(
    'shows no avatar from an address %j',
    async (address) => {
      http.mockResolvedValue(reply(200, { ret: 0, nickname: '小鱼', figureurl_qq_1: address }))
      expect(await socialProfile(1, 'QQOPEN', 'tok')).toEqual({ nickname: '小鱼', headimgurl: '' })
    },
  )

  // A good body does not make up for a bad status: the 500 replies carry a nickname and still give
  // nothing. In the rows with two replies the token check passes and the second answer is the
  // unusable one.
  it.each([
    ['QQ refused', 1, [reply(200, { ret: 100030, msg: 'bad token' })]],
    ['QQ status', 1, [reply(500, { ret: 0, nickname: 'x' })]],
    ['QQ not JSON', 1, [reply(200, '<html>')]],
    ['QQ without ret', 1, [reply(200, { nickname: 'x' })]],
    ['WeChat token invalid', 2, [reply(200, { errcode: 40003 })]],
    ['WeChat check status', 2, [reply(502, '')]],
    ['WeChat info status', 2, [reply(200, { errcode: 0 }), reply(500, { nickname: 'x' })]],
    ['WeChat info not JSON', 2, [reply(200, { errcode: 0 }), reply(200, 'oops')]],
  ])('%s gives nothing', async (_name, kind, replies) => {
    for (const r of replies) http.mockResolvedValueOnce(r)
    expect(await socialProfile(kind, 'id', 'tok')).toBeUndefined()
  })

  it('a failed request gives nothing and throws nothing', async () => {
    // Unlike a queued reply, this applies to every call, so both lookups below meet the rejection.
    http.mockImplementation(() => Promise.reject(new Error('offline')))
    expect(await socialProfile(2, 'id', 'tok')).toBeUndefined()
    expect(await socialProfile(1, 'id', 'tok')).toBeUndefined()
  })

  it('other kinds ask nobody', async () => {
    expect(await socialProfile(3, 'id', 'tok')).toBeUndefined()
    expect(http).not.toHaveBeenCalled()
  })
})

describe('binding', () => {
  it('asks for the number before the image-code answer; the SMS code is not checked', () => {
    expect(bindProblem({ telphone: '', imageCode: '' })).toBe('请输入手机号')
    // Three digits are enough here, as only the presence of the number is checked.
    expect(bindProblem({ telphone: '138', imageCode: '' })).toBe('请输入图片验证码')
    expect(bindProblem({ telphone: '138', imageCode: '7' })).toBeUndefined()
  })

  // Type 0 yields the token alone, while type 1 yields the whole record. A 200 answer without a
  // token is refused, whatever its message or type says.
  it.each([
    ['type 0', { code: 200, msg: '', data: { token: 't0', type: 0, name: '', userId: 9 } }, { kind: 'complete', token: 't0' }],
    ['type 1', { code: 200, msg: '', data: { token: 't1', type: 1, name: 'N', userId: 1 } }, { kind: 'signedIn', record: { token: 't1', type: 1, name: 'N', userId: 1 } }],
    ['refused', { code: 409, msg: '该微信账号已绑定其他手机号', data: null }, { kind: 'refused', message: '该微信账号已绑定其他手机号' }],
    ['refused without msg', { code: 500, data: null }, { kind: 'refused', message: '' }],
    ['200 without data', { code: 200, msg: '绑定成功', data: null }, { kind: 'refused', message: '登录信息不完整，请重试' }],
    ['200 without token', { code: 200, msg: '', data: { type: 1 } }, { kind: 'refused', message: '登录信息不完整，请重试' }],
  ])('%s', (_name, res, outcome) => {
    expect(bindOutcome(res as never)).toEqual(outcome)
  })
})
