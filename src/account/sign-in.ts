import type { LocationQueryRaw } from 'vue-router'
import type { ServiceResponse } from '@/service/client'
import type { SocialKind, SocialLoginReply, UserRecord } from '@/service/login'
import { personalInfo } from '@/service/user'
import { setToken } from '@/state/token'
import { useUserStore } from '@/state/user'

/** Keeps a signed-in user: the token cookie (30 days when remembered, else for the run), then the User record. */
export function keepSignIn(record: UserRecord, remember: boolean): void {
  setToken(String(record.token ?? ''), remember)
  useUserStore().SET_USER(record)
}

/**
 * Fetches and keeps the Profile record; true when it was stored. A failure is silent: the user is
 * signed in already and the screen simply stays.
 */
export async function loadProfile(): Promise<boolean> {
  try {
    const res = await personalInfo()
    if (res?.code !== 200) return false
    useUserStore().SET_USER_INFO(res.data)
    return true
  } catch {
    return false
  }
}

export const incompleteAnswerMessage = '登录信息不完整，请重试'

/** What the sign-in screen does with an answer to a social sign-in. */
type SocialOutcome =
  /** Bound, profile never completed: keep the token only and complete the profile. */
  | { kind: 'complete'; token: string; query: LocationQueryRaw }
  /** Bound: sign in as with a password. */
  | { kind: 'signedIn'; record: UserRecord }
  /** Not bound yet: bind the social account to a mobile number. */
  | { kind: 'bind'; query: LocationQueryRaw }
  /** Refused: show the message and fetch a new image code. */
  | { kind: 'refused'; message: string }

/**
 * Decides what a social sign-in answer means. `lockedMessage` is shown for a locked account
 * whose answer carries no message.
 */
export function socialOutcome(
  res: ServiceResponse<SocialLoginReply | null> | null | undefined,
  kind: SocialKind,
  identity: { socialId: string; accessToken: string },
  lockedMessage: string,
): SocialOutcome {
  const reply = res?.data && typeof res.data === 'object' ? res.data : undefined
  const inner = reply?.data && typeof reply.data === 'object' ? reply.data : undefined
  const bindingCode = inner?.source === 'wechat_open' || inner?.source === 'qq' ? String(reply?.authorizationCode ?? '') : ''
  const msg = typeof res?.msg === 'string' ? res.msg : ''
  switch (res?.code) {
    case 200:
      if (Number(reply?.userStatus) === 1) {
        // A bound answer without the user's token cannot sign anybody in.
        if (!inner?.token) return { kind: 'refused', message: incompleteAnswerMessage }
        if (Number(inner.type) === 0) return { kind: 'complete', token: String(inner.token ?? ''), query: { model: String(kind) } }
        return { kind: 'signedIn', record: inner }
      }
      return { kind: 'bind', query: { model: String(kind), code: bindingCode, accessToken: identity.accessToken, inPage: 'login' } }
    case 4126:
      return { kind: 'bind', query: { model: String(kind), code: identity.socialId, accessToken: identity.accessToken, inPage: 'login' } }
    case 4127:
      return { kind: 'refused', message: msg || lockedMessage }
    default:
      return { kind: 'refused', message: msg }
  }
}
