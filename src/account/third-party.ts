import type { LocationQuery } from 'vue-router'
import { checkAddress } from '@/platform/addresses'
import { nativeGet } from '@/platform/http'
import type { ServiceResponse } from '@/service/client'
import { settings } from '@/service/config'
import type { UserRecord } from '@/service/login'
import { incompleteAnswerMessage } from './sign-in'
import { parseBody } from './social-auth'

/** Where the binding screen was opened from: the sign-in screen or the security centre. */
type BindingOrigin = 'login' | 'safe' | string

/** What the binding screen reads from its address. */
interface BindingQuery {
  /** 1 QQ, 2 WeChat; anything else is shown as another platform and cannot bind. */
  registerModel: number
  /** The binding code as received: the service's code or a bare social identifier. */
  registerCode: string
  accessToken: string
  inPage: BindingOrigin
}

function text(value: LocationQuery[string] | undefined): string {
  const first = Array.isArray(value) ? value[0] : value
  return typeof first === 'string' ? first : ''
}

export function bindingQuery(query: LocationQuery): BindingQuery {
  const model = text(query.model).trim()
  return {
    registerModel: /^\d+$/.test(model) ? Number(model) : 0,
    registerCode: text(query.code),
    accessToken: text(query.accessToken),
    inPage: text(query.inPage),
  }
}

/** The platform's open identifier: the first "_QQ" (QQ) or "_WECHAT_OPEN" (WeChat) taken out. */
export function openIdOf(code: string, kind: number): string {
  if (kind === 1) return code.replace('_QQ', '')
  if (kind === 2) return code.replace('_WECHAT_OPEN', '')
  return code
}

/** The caption under the nickname: the platform's name followed by "呢称头像". */
export function socialCaption(kind: number, t: (key: string) => string): string {
  const platform = kind === 1 ? 'QQ' : kind === 2 ? t('my.weChat') : '微博'
  return `${platform}呢称头像`
}

/** The social account as shown: its nickname and avatar, both empty when unknown. */
export interface SocialProfile {
  nickname: string
  headimgurl: string
}

export const emptySocialProfile: SocialProfile = { nickname: '', headimgurl: '' }

/** Shown while the social account has no avatar of its own. */
export const defaultAvatar =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="32" fill="#dfe4f2"/>' +
      '<circle cx="32" cy="25" r="11" fill="#9aa6c8"/><path d="M12 54c3-11 11-16 20-16s17 5 20 16" fill="#9aa6c8"/></svg>',
  )

const textOf = (value: unknown) => (typeof value === 'string' ? value : '')

/** An avatar address from QQ or WeChat, when it is an http(s) address; otherwise no picture. */
function avatarOf(value: unknown): string {
  const check = checkAddress(value, 'file')
  return check.ok ? check.url : ''
}

async function qqProfile(openid: string, accessToken: string): Promise<SocialProfile | undefined> {
  const res = await nativeGet(`${settings.qqApiHost}/user/get_user_info`, {
    access_token: accessToken,
    oauth_consumer_key: settings.qqAppId,
    openid,
  })
  if (res.status !== 200) return undefined
  const body = parseBody(res.data)
  if (!body || (body.ret !== 0 && body.ret !== '0')) return undefined
  return { nickname: textOf(body.nickname), headimgurl: avatarOf(body.figureurl_qq_1) }
}

async function wechatProfile(openid: string, accessToken: string): Promise<SocialProfile | undefined> {
  const query = { access_token: accessToken, openid }
  const check = await nativeGet(`${settings.wechatApiHost}/sns/auth`, query)
  const checked = check.status === 200 ? parseBody(check.data) : undefined
  if (!checked || (checked.errcode !== 0 && checked.errcode !== '0')) return undefined
  const res = await nativeGet(`${settings.wechatApiHost}/sns/userinfo`, query)
  if (res.status !== 200) return undefined
  const body = parseBody(res.data)
  if (!body) return undefined
  return { nickname: textOf(body.nickname), headimgurl: avatarOf(body.headimgurl) }
}

/**
 * The nickname and avatar of the social account, from QQ or WeChat. Any failure (another status,
 * a body that is not JSON, a failed request) gives nothing: binding does not depend on it.
 */
export async function socialProfile(kind: number, openid: string, accessToken: string): Promise<SocialProfile | undefined> {
  try {
    if (kind === 1) return await qqProfile(openid, accessToken)
    if (kind === 2) return await wechatProfile(openid, accessToken)
  } catch {
    // Silent: the card keeps the default avatar.
  }
  return undefined
}

/** The first reason not to ask for an SMS code or to bind. */
export function bindProblem(form: { telphone: string; imageCode: string }): string | undefined {
  if (!form.telphone) return '请输入手机号'
  if (!form.imageCode) return '请输入图片验证码'
  return undefined
}

/** What the screen does with the answer to a binding. */
type BindOutcome =
  /** The profile was never completed: keep the token only and complete it. */
  | { kind: 'complete'; token: string }
  /** Signed in as the bound user. */
  | { kind: 'signedIn'; record: UserRecord }
  /** Refused: show the message and fetch a new image code. */
  | { kind: 'refused'; message: string }

export function bindOutcome(res: ServiceResponse<UserRecord | null> | null | undefined): BindOutcome {
  if (res?.code !== 200) return { kind: 'refused', message: typeof res?.msg === 'string' ? res.msg : '' }
  const record = res.data && typeof res.data === 'object' ? res.data : undefined
  // A "success" without the user's token signs nobody in.
  if (!record?.token) return { kind: 'refused', message: incompleteAnswerMessage }
  if (Number(record.type) === 0) return { kind: 'complete', token: String(record.token) }
  return { kind: 'signedIn', record }
}
