import type { SocialKind, SocialSource } from '@/service/login'
import { settings } from '@/service/config'
import { nativeGet, type NativeResponse } from '@/platform/http'
import { socialSdks } from '@/platform/social'

/** What a QQ or WeChat authorisation yields. */
export interface SocialIdentity {
  /** The QQ `userid` or the WeChat `openid`. */
  socialId: string
  accessToken: string
}

export type AuthorisationResult = ({ ok: true } & SocialIdentity) | { ok: false; message: string }

export const qqMissingMessage = '未安装QQ软件，请安装后重试！'

export function sourceOf(kind: SocialKind): SocialSource {
  return kind === 1 ? 'qq' : 'wechat_open'
}

/** The text of an SDK's failure value, which may be a text, an Error or a plugin's error object. */
export function failureText(value: unknown): string {
  if (typeof value === 'string') return value
  if (value instanceof Error) return value.message
  if (value && typeof value === 'object') {
    for (const field of ['message', 'errMsg', 'msg', 'errorMessage'] as const) {
      const text = (value as Record<string, unknown>)[field]
      if (typeof text === 'string' && text) return text
    }
    try {
      return JSON.stringify(value)
    } catch {
      return String(value)
    }
  }
  return value === undefined || value === null ? '' : String(value)
}

function fail(message: string): AuthorisationResult {
  return { ok: false, message }
}

async function authoriseQq(): Promise<AuthorisationResult> {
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
    if (!login?.userid) return fail(failureText(login))
    return { ok: true, socialId: String(login.userid), accessToken: String(login.access_token ?? '') }
  } catch (reason) {
    return fail(failureText(reason))
  }
}

function parseBody(data: unknown): Record<string, unknown> | undefined {
  let value = data
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return undefined
    }
  }
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : undefined
}

async function authoriseWechat(t: (key: string) => string): Promise<AuthorisationResult> {
  const { wechat } = socialSdks()
  try {
    // The answer does not matter: when WeChat is missing, authorisation fails with its own reason.
    await wechat.isInstalled()
  } catch (reason) {
    return fail(failureText(reason))
  }
  let code: string
  try {
    const answer = await wechat.auth('snsapi_userinfo', `_${Date.now()}`)
    if (!answer?.code) return fail(failureText(answer))
    code = answer.code
  } catch (reason) {
    return fail(failureText(reason))
  }
  let response: NativeResponse
  try {
    response = await nativeGet(`${settings.wechatApiHost}/sns/oauth2/access_token`, {
      appid: settings.wechatAppId,
      secret: settings.wechatSecret,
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
  return kind === 1 ? authoriseQq() : authoriseWechat(t)
}
