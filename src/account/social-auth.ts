import type { SocialKind, SocialSource } from '@/service/login'
import { settings } from '@/service/config'
import { nativeGet, type NativeResponse } from '@/platform/http'
import { SocialFailure, socialSdks } from '@/platform/social'
import { wechatExchange } from '@/platform/social-settings'

/** What a QQ or WeChat authorisation yields. */
interface SocialIdentity {
  /** The QQ `userid` or the WeChat `openid`. */
  socialId: string
  accessToken: string
}

type AuthorisationResult = ({ ok: true } & SocialIdentity) | { ok: false; message: string }

const qqMissingMessage = '未安装QQ软件，请安装后重试！'

export function sourceOf(kind: SocialKind): SocialSource {
  return kind === 1 ? 'qq' : 'wechat_open'
}

function fail(message: string): AuthorisationResult {
  return { ok: false, message }
}

/**
 * The message for an SDK's failure. The SDKs name theirs by a message-table entry; any other
 * value (a plugin's own text or number, in whatever language) gets the general entry, so that the
 * user always reads the screen's language.
 */
function failureMessage(reason: unknown, t: (key: string) => string): string {
  if (reason instanceof SocialFailure) return reason.key === 'login.qqMissing' ? qqMissingMessage : t(reason.key)
  return t('bookInfo.authorizationFailed')
}

async function authoriseQq(t: (key: string) => string): Promise<AuthorisationResult> {
  const { qq } = socialSdks()
  let installed: boolean
  try {
    installed = await qq.checkClientInstalled()
  } catch {
    installed = false
  }
  if (!installed) return fail(qqMissingMessage)
  try {
    const login = await qq.ssoLogin()
    if (!login?.userid) return fail(t('bookInfo.authorizationFailed'))
    return { ok: true, socialId: String(login.userid), accessToken: String(login.access_token ?? '') }
  } catch (reason) {
    return fail(failureMessage(reason, t))
  }
}

/** The body of a QQ or WeChat answer as an object, parsed when it came as text; nothing when it is no JSON object. */
export function parseBody(data: unknown): Record<string, unknown> | undefined {
  let value = data
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return undefined
    }
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined
}

async function authoriseWechat(t: (key: string) => string): Promise<AuthorisationResult> {
  const { wechat } = socialSdks()
  let installed: boolean
  try {
    installed = await wechat.isInstalled()
  } catch (reason) {
    return fail(failureMessage(reason, t))
  }
  // Authorisation could only fail without the app; say why instead.
  if (!installed) return fail(t('login.wechatMissing'))
  let code: string
  try {
    const answer = await wechat.auth('snsapi_userinfo', `_${Date.now()}`)
    if (!answer?.code) return fail(t('bookInfo.authorizationFailed'))
    code = answer.code
  } catch (reason) {
    return fail(failureMessage(reason, t))
  }
  const exchange = wechatExchange()
  if (exchange.kind === 'none') return fail(t('login.wechatNotSetUp'))
  let response: NativeResponse
  try {
    response =
      exchange.kind === 'server'
        ? // The operator's server holds the secret and answers as WeChat does.
          await nativeGet(exchange.url, { code })
        : await nativeGet(`${settings.wechatApiHost}/sns/oauth2/access_token`, {
            appid: settings.wechatAppId,
            secret: exchange.secret,
            code,
            grant_type: 'authorization_code',
          })
  } catch {
    return fail(t('bookInfo.authorizationFailed'))
  }
  if (response.status !== 200) return fail(t('bookInfo.authorizationFailedTry'))
  // WeChat answers a refused code with status 200 and an `errcode`, without `openid`.
  const body = parseBody(response.data)
  const openid = body?.openid
  if (typeof openid !== 'string' || !openid) return fail(t('bookInfo.authorizationFailedTry'))
  return { ok: true, socialId: openid, accessToken: typeof body?.access_token === 'string' ? body.access_token : '' }
}

/** QQ (kind 1) or WeChat (kind 2) authorisation; a failure carries the message to show. */
export function authorise(kind: SocialKind, t: (key: string) => string): Promise<AuthorisationResult> {
  return kind === 1 ? authoriseQq(t) : authoriseWechat(t)
}
