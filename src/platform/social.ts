import { Capacitor } from '@capacitor/core'

/**
 * The QQ and WeChat SDKs, as far as the app uses them. A phone build carries the two Cordova
 * plugins that Capacitor runs (see the README): `cordova-plugin-qqsdk` puts `QQSDK` on `window`,
 * `cordova-plugin-wechat` puts `Wechat` there. When the app runs on a phone and a plugin is
 * present, its SDK goes through the plugin; elsewhere the browser stand-in answers that the app
 * is not there.
 */
export interface QqLogin {
  userid: string
  access_token: string
}

export interface QqSdk {
  /** Whether the QQ client is installed (client type QQ). */
  checkClientInstalled(): Promise<boolean>
  /** Single sign-on with client type QQ; rejects with the SDK's failure value. */
  ssoLogin(): Promise<QqLogin>
}

export interface WechatSdk {
  /** Whether WeChat is installed; rejects with the SDK's failure value when it cannot tell. */
  isInstalled(): Promise<boolean>
  /** Authorisation; resolves with the code to exchange, rejects with the SDK's failure value. */
  auth(scope: string, state: string): Promise<{ code: string }>
}

/**
 * A failure the app can name: `key` is the message-table entry to show. The plugins' own failure
 * values (texts in the SDK's language, numbers) are turned into one of these.
 */
export class SocialFailure extends Error {
  constructor(readonly key: string) {
    super(key)
    this.name = 'SocialFailure'
  }
}

export const browserQq: QqSdk = {
  checkClientInstalled: async () => false,
  ssoLogin: async () => Promise.reject(new SocialFailure('login.qqMissing')),
}

export const browserWechat: WechatSdk = {
  isInstalled: async () => false,
  auth: async () => Promise.reject(new SocialFailure('login.wechatMissing')),
}

// ---- the Cordova plugins, in the shape they put on window ----

type Done<T> = (value: T) => void
type Failed = (reason: unknown) => void

/** `window.QQSDK` of cordova-plugin-qqsdk. */
export interface QqPlugin {
  ClientType?: { QQ: number; TIM?: number }
  checkClientInstalled(onSuccess: Done<unknown>, onError: Failed, args: { client: number }): void
  ssoLogin(onSuccess: Done<{ userid?: unknown; access_token?: unknown; expires_time?: unknown }>, onError: Failed, args: { client: number }): void
}

/** `window.Wechat` of cordova-plugin-wechat. */
export interface WechatPlugin {
  isInstalled(onSuccess: Done<unknown>, onError: Failed): void
  auth(scope: string, state: string, onSuccess: Done<{ code?: unknown; state?: unknown }>, onError: Failed): void
}

function failureTextOf(reason: unknown): string {
  if (typeof reason === 'string') return reason
  if (typeof reason === 'number') return String(reason)
  if (reason && typeof reason === 'object') {
    const fields = reason as Record<string, unknown>
    for (const name of ['message', 'errMsg', 'msg', 'errorMessage', 'code', 'errCode']) {
      if (typeof fields[name] === 'string' || typeof fields[name] === 'number') return String(fields[name])
    }
  }
  return ''
}

/**
 * The message entry for a plugin's failure value. The plugins report a cancel, a refusal or a
 * missing app in words (Chinese or English) or by WeChat's error numbers (-2 cancelled, -4 denied).
 */
export function failureKey(app: 'qq' | 'wechat', reason: unknown): string {
  const text = failureTextOf(reason).toLowerCase()
  if (/cancel|取消|^-2$/.test(text)) return app === 'qq' ? 'login.qqCancelled' : 'login.wechatCancelled'
  if (/not install|未安装|uninstall/.test(text)) return app === 'qq' ? 'login.qqMissing' : 'login.wechatMissing'
  if (/den(y|ied)|拒绝|^-4$/.test(text)) return app === 'qq' ? 'login.qqDenied' : 'login.wechatDenied'
  return 'bookInfo.authorizationFailed'
}

function call<T>(start: (done: Done<T>, failed: Failed) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    try {
      start(resolve, reject)
    } catch (error) {
      reject(error)
    }
  })
}

export function qqFromPlugin(plugin: QqPlugin): QqSdk {
  const client = { client: plugin.ClientType?.QQ ?? 0 }
  return {
    // The plugin answers "installed" through its success callback and "missing" through the other.
    checkClientInstalled: () =>
      call<unknown>((done, failed) => plugin.checkClientInstalled(done, failed, client)).then(
        () => true,
        () => false,
      ),
    ssoLogin: async () => {
      let login: { userid?: unknown; access_token?: unknown }
      try {
        login = await call((done, failed) => plugin.ssoLogin(done, failed, client))
      } catch (reason) {
        throw new SocialFailure(failureKey('qq', reason))
      }
      if (!login || typeof login.userid !== 'string' || login.userid === '') throw new SocialFailure('bookInfo.authorizationFailed')
      return { userid: login.userid, access_token: typeof login.access_token === 'string' ? login.access_token : '' }
    },
  }
}

export function wechatFromPlugin(plugin: WechatPlugin): WechatSdk {
  return {
    isInstalled: async () => {
      try {
        // Older builds of the plugin answer 1 / 0 instead of true / false.
        const answer = await call<unknown>((done, failed) => plugin.isInstalled(done, failed))
        return answer === true || answer === 1 || answer === '1' || answer === 'true'
      } catch (reason) {
        throw new SocialFailure(failureKey('wechat', reason))
      }
    },
    auth: async (scope, state) => {
      let answer: { code?: unknown }
      try {
        answer = await call((done, failed) => plugin.auth(scope, state, done, failed))
      } catch (reason) {
        throw new SocialFailure(failureKey('wechat', reason))
      }
      if (!answer || typeof answer.code !== 'string' || answer.code === '') throw new SocialFailure('bookInfo.authorizationFailed')
      return { code: answer.code }
    },
  }
}

// ---- choosing the implementation ----

interface SocialWindow {
  QQSDK?: unknown
  Wechat?: unknown
  cordova?: unknown
}

function isQqPlugin(value: unknown): value is QqPlugin {
  const plugin = value as Partial<QqPlugin> | undefined
  return typeof plugin?.checkClientInstalled === 'function' && typeof plugin.ssoLogin === 'function'
}

function isWechatPlugin(value: unknown): value is WechatPlugin {
  const plugin = value as Partial<WechatPlugin> | undefined
  return typeof plugin?.isInstalled === 'function' && typeof plugin.auth === 'function'
}

/**
 * Whether the app runs on a phone: inside Capacitor's native shell, or wherever the Cordova
 * bridge that runs the plugins is loaded.
 */
export function onPhone(win: SocialWindow = window as SocialWindow): boolean {
  return Capacitor.isNativePlatform() || (!!win.cordova && typeof win.cordova === 'object')
}

/** The SDKs for this device: each plugin that a phone carries, the browser stand-in for the rest. */
export function chooseSocialSdks(win: SocialWindow = window as SocialWindow, phone = onPhone(win)): { qq: QqSdk; wechat: WechatSdk } {
  return {
    qq: phone && isQqPlugin(win.QQSDK) ? qqFromPlugin(win.QQSDK) : browserQq,
    wechat: phone && isWechatPlugin(win.Wechat) ? wechatFromPlugin(win.Wechat) : browserWechat,
  }
}

let chosen: { qq: QqSdk; wechat: WechatSdk } | undefined

/**
 * The SDKs in use. Unless a test replaced them, they are chosen when first needed and chosen
 * again while a plugin is still missing, since the Cordova bridge attaches its plugins only once
 * the device is ready.
 */
export function socialSdks(): { qq: QqSdk; wechat: WechatSdk } {
  if (chosen) return chosen
  const found = chooseSocialSdks()
  if (found.qq !== browserQq && found.wechat !== browserWechat) chosen = found
  return found
}

/** Replaces the SDKs (tests); `undefined` goes back to choosing them for the device. */
export function useSocialSdks(replacement: { qq: QqSdk; wechat: WechatSdk } | undefined): void {
  chosen = replacement
}
