/**
 * How the app turns WeChat's authorisation code into an openid and an access token.
 *
 * - `VITE_WECHAT_CODE_EXCHANGE`: the address of a code exchange on the operator's own server.
 *   The app sends `code` there (GET) and reads `openid` and `access_token` from the JSON reply,
 *   as from WeChat. The application secret stays on that server. This is the recommended form.
 * - `VITE_WECHAT_SECRET` without an exchange address: the app asks WeChat itself, with the
 *   secret built into the app, where anyone who unpacks the app can read it.
 *
 * Without either, the exchange of the stand-in service on the app's own origin is used.
 */
export type WechatExchange = { kind: 'server'; url: string } | { kind: 'direct'; secret: string } | { kind: 'none' }

export interface ExchangeSettings {
  exchange?: string
  secret?: string
  serviceBase?: string
}

const env = import.meta.env

export function wechatExchange(values: ExchangeSettings = {
  exchange: env.VITE_WECHAT_CODE_EXCHANGE,
  secret: env.VITE_WECHAT_SECRET,
  serviceBase: env.VITE_SERVICE_BASE,
}): WechatExchange {
  const exchange = values.exchange?.trim()
  if (exchange) return { kind: 'server', url: exchange }
  const secret = values.secret?.trim()
  if (secret) return { kind: 'direct', secret }
  // Only the stand-in is known to offer the exchange at this path.
  if (!values.serviceBase?.trim() || values.serviceBase.trim() === '/ebkService') {
    return { kind: 'server', url: '/ebkService/o/v1/oauth/wechatAccessToken' }
  }
  return { kind: 'none' }
}
