/*
 * Checks how the app reaches QQ and WeChat sign-on: which implementation is chosen, how the
 * plugins' callbacks become promises, and which locale key names a failure. The fakes answer at
 * once through their success callback; a test replaces a single function through `over` to play a
 * cancel, a refusal or an incomplete answer. The wrappers are mostly built straight from a fake,
 * while the test for late plugins writes to the real window and has to clean up after itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  browserQq,
  browserWechat,
  chooseSocialSdks,
  failureKey,
  qqFromPlugin,
  SocialFailure,
  socialSdks,
  useSocialSdks,
  wechatFromPlugin,
  type QqPlugin,
  type WechatPlugin,
} from './social'

/** A QQSDK object as cordova-plugin-qqsdk puts it on window: callbacks, then the arguments. */
function fakeQq(over: Partial<QqPlugin> = {}): QqPlugin {
  // `over` is spread last, so a test's function replaces the default one. The extra `expires_time`
  // lets a test see that the wrapper drops it.
  return {
    ClientType: { QQ: 0, TIM: 1 },
    checkClientInstalled: vi.fn((ok: (v: unknown) => void) => ok(undefined)),
    ssoLogin: vi.fn((ok: (v: { userid: string; access_token: string; expires_time: number }) => void) =>
      ok({ userid: 'QQOPEN1', access_token: 'QQTOKEN', expires_time: 1 }),
    ),
    ...over,
  }
}

/** A Wechat object as cordova-plugin-wechat puts it on window. */
function fakeWechat(over: Partial<WechatPlugin> = {}): WechatPlugin {
  // Unlike QQ's functions, `auth` takes its arguments first and the callbacks after them. It hands
  // the given state back along with the code.
  return {
    isInstalled: vi.fn((ok: (v: unknown) => void) => ok(true)),
    auth: vi.fn((_scope: string, state: string, ok: (v: { code: string; state: string }) => void) => ok({ code: 'WXCODE', state })),
    ...over,
  }
}

/**
 * Returns the reason of a rejection so that its class and key can be examined.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise
  } catch (reason) {
    return reason
  }
  // This stands outside the `try`: inside, the `catch` would take this error and return it as if
  // it were the expected reason.
  throw new Error('expected a rejection')
}

describe('choosing the QQ and WeChat SDKs', () => {
  afterEach(() => useSocialSdks(undefined))

  it.each([
    ['a phone with both plugins', true, true, 'plugin'],
    ['a phone without the plugins', true, false, 'stand-in'],
    ['a browser', false, false, 'stand-in'],
    ['a browser page that happens to define the names', false, true, 'stand-in'],
  ])('%s gets the %s', (_name, phone, plugins, expected) => {
    // Both names are defined or neither, apart from the phone flag; the last row shows that the
    // names alone do not select the plugins.
    const win = plugins ? { QQSDK: fakeQq(), Wechat: fakeWechat() } : {}
    const chosen = chooseSocialSdks(win, phone)
    // Compared by identity: anything other than the browser object counts as the plugin.
    expect(chosen.qq === browserQq ? 'stand-in' : 'plugin').toBe(expected)
    expect(chosen.wechat === browserWechat ? 'stand-in' : 'plugin').toBe(expected)
  })

  it('counts a loaded Cordova bridge as a phone', () => {
    // No phone flag is passed here, so the `cordova` object has to be what tells.
    const chosen = chooseSocialSdks({ cordova: { platformId: 'android' }, QQSDK: fakeQq(), Wechat: {} })
    expect(chosen.qq).not.toBe(browserQq)
    // An object without the plugin's functions is not taken for the plugin.
    expect(chosen.wechat).toBe(browserWechat)
  })

  it('picks up plugins that the bridge attaches after start-up', async () => {
    const win = window as unknown as Record<string, unknown>
    // Asked before any plugin is there. The later calls must look at the window again instead of
    // keeping this first answer.
    expect(socialSdks().qq).toBe(browserQq)
    win.cordova = {}
    win.QQSDK = fakeQq()
    win.Wechat = fakeWechat()
    try {
      // The fake's success callback passes undefined and the result is still true: which callback
      // fires is what counts, not its value.
      expect(await socialSdks().qq.checkClientInstalled()).toBe(true)
      expect(await socialSdks().wechat.auth('s', '_1')).toEqual({ code: 'WXCODE' })
    } finally {
      // Done in `finally`, so a failed expectation does not leave fake plugins on the window for
      // the tests that follow.
      delete win.cordova
      delete win.QQSDK
      delete win.Wechat
    }
  })
})

describe('QQ through cordova-plugin-qqsdk', () => {
  it('checks for the QQ client with client type QQ', async () => {
    const plugin = fakeQq()
    expect(await qqFromPlugin(plugin).checkClientInstalled()).toBe(true)
    expect(plugin.checkClientInstalled).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), { client: 0 })
  })

  it('reads the error callback of the check as "not installed"', async () => {
    // A failed check resolves to false here, while WeChat's installed check rejects with a named
    // failure.
    const plugin = fakeQq({ checkClientInstalled: (_ok, fail) => fail('QQ client is not installed') })
    expect(await qqFromPlugin(plugin).checkClientInstalled()).toBe(false)
  })

  it('signs on with client type QQ and yields userid and access_token', async () => {
    const plugin = fakeQq()
    // `toEqual` would fail on an extra field, so this also shows that `expires_time` is left out.
    expect(await qqFromPlugin(plugin).ssoLogin()).toEqual({ userid: 'QQOPEN1', access_token: 'QQTOKEN' })
    expect(plugin.ssoLogin).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), { client: 0 })
  })

  // The cancel is recognised by its text; an object without known words falls back to the general
  // key.
  it.each([
    ['a cancel', '取消登录', 'login.qqCancelled'],
    ['an unknown failure', { code: 100030 }, 'bookInfo.authorizationFailed'],
  ])('turns %s of sign-on into a named failure', async (_name, value, key) => {
    const plugin = fakeQq({ ssoLogin: (_ok, fail) => fail(value) })
    const reason = await rejection(qqFromPlugin(plugin).ssoLogin())
    expect(reason).toBeInstanceOf(SocialFailure)
    expect((reason as SocialFailure).key).toBe(key)
  })

  it('refuses a sign-on answer without a userid', async () => {
    // The success callback fires, but a token without a userid must still end as a failure.
    const plugin = fakeQq({ ssoLogin: (ok) => ok({ access_token: 'T' }) })
    expect(((await rejection(qqFromPlugin(plugin).ssoLogin())) as SocialFailure).key).toBe('bookInfo.authorizationFailed')
  })

  it('turns a plugin that throws into a rejection', async () => {
    // The throw happens during the call itself, before any callback. It has to surface as a
    // `SocialFailure` rejection, so that callers handle one kind of error.
    const plugin = fakeQq({
      ssoLogin: () => {
        throw new Error('bridge gone')
      },
    })
    expect(await rejection(qqFromPlugin(plugin).ssoLogin())).toBeInstanceOf(SocialFailure)
  })
})

describe('WeChat through cordova-plugin-wechat', () => {
  // The answer may be a boolean or a number; `toBe` demands a real boolean in return, so 1 must
  // become true and 0 false.
  it.each([
    [true, true],
    [false, false],
    [1, true],
    [0, false],
  ])('reads an installed answer of %s as %s', async (answer, installed) => {
    const plugin = fakeWechat({ isInstalled: (ok) => ok(answer) })
    expect(await wechatFromPlugin(plugin).isInstalled()).toBe(installed)
  })

  it('names a failure of the installed check', async () => {
    const plugin = fakeWechat({ isInstalled: (_ok, fail) => fail('未安装微信') })
    expect(((await rejection(wechatFromPlugin(plugin).isInstalled())) as SocialFailure).key).toBe('login.wechatMissing')
  })

  it('passes scope and state to authorisation and yields the code', async () => {
    const plugin = fakeWechat()
    expect(await wechatFromPlugin(plugin).auth('snsapi_userinfo', '_1700000000000')).toEqual({ code: 'WXCODE' })
    expect(plugin.auth).toHaveBeenCalledWith('snsapi_userinfo', '_1700000000000', expect.any(Function), expect.any(Function))
  })

  // A failure may arrive as a text or as a number. The third text speaks of both a failed
  // authorisation and a refusal, and the more exact key has to win.
  it.each([
    ['the user cancelled', '用户点击取消并返回', 'login.wechatCancelled'],
    ['WeChat’s cancel number', -2, 'login.wechatCancelled'],
    ['the user refused', '授权失败: 用户拒绝授权', 'login.wechatDenied'],
    ['something else', '发送请求失败', 'bookInfo.authorizationFailed'],
  ])('names the failure when %s', async (_name, value, key) => {
    const plugin = fakeWechat({ auth: (_s, _st, _ok, fail) => fail(value) })
    expect(((await rejection(wechatFromPlugin(plugin).auth('snsapi_userinfo', '_1'))) as SocialFailure).key).toBe(key)
  })

  it('refuses an answer without a code', async () => {
    const plugin = fakeWechat({ auth: (_s, _st, ok) => ok({ state: '_1' }) })
    expect(((await rejection(wechatFromPlugin(plugin).auth('s', '_1'))) as SocialFailure).key).toBe('bookInfo.authorizationFailed')
  })
})

describe('failure words', () => {
  // The same kind of failure gets a key of its own for each app. The value may be a text, a
  // number, an object with `errMsg` or nothing at all, and what is not recognised gives the
  // general key.
  it.each([
    ['qq', 'Login cancelled by user', 'login.qqCancelled'],
    ['qq', 'QQ not installed', 'login.qqMissing'],
    ['wechat', { errMsg: 'auth denied' }, 'login.wechatDenied'],
    ['wechat', -4, 'login.wechatDenied'],
    ['wechat', undefined, 'bookInfo.authorizationFailed'],
  ] as const)('%s %j is %s', (app, value, key) => {
    expect(failureKey(app, value)).toBe(key)
  })
})
