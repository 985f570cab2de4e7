/**
 * The QQ and WeChat SDKs, as far as the app uses them. Phones with the native plugins provide
 * their own implementation through `useSocialSdks`; the browser has neither app.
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

export const browserQq: QqSdk = {
  checkClientInstalled: async () => false,
  ssoLogin: async () => Promise.reject('QQ is not available on this device'),
}

export const browserWechat: WechatSdk = {
  isInstalled: async () => false,
  auth: async () => Promise.reject('WeChat is not available on this device'),
}

let sdks = { qq: browserQq, wechat: browserWechat }

export function socialSdks(): { qq: QqSdk; wechat: WechatSdk } {
  return sdks
}

export function useSocialSdks(replacement: { qq: QqSdk; wechat: WechatSdk }): void {
  sdks = replacement
}
