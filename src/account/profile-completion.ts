import type { ServiceResponse } from '@/service/client'
import type { Organisation, UserRecord } from '@/service/login'
import type { PerfectUserInfoBody } from '@/service/user'
import type { Id } from '@/service/wire'
import { organisationName } from './register'
import { incompleteAnswerMessage } from './sign-in'

/** The role chosen on the profile form, as the service takes it. */
export type PerfectRole = PerfectUserInfoBody['type']

export const perfectRoles: readonly { value: PerfectRole; label: string }[] = [
  { value: '1', label: 'home.student' },
  { value: '2', label: 'home.educator' },
  { value: '3', label: 'home.institution' },
]

/** Device source numbers, tested in this order; every match overwrites the earlier one. */
const sourceWords: readonly [string, PerfectUserInfoBody['source']][] = [
  ['Android', 2],
  ['iPhone', 3],
  ['Linux', 5],
  ['Window', 5],
  ['iPad', 3],
]

/** The device source sent with the profile: the last matching word wins, 1 when none matches. */
export function sourceOf(userAgent: string): PerfectUserInfoBody['source'] {
  let source: PerfectUserInfoBody['source'] = 1
  for (const [word, number] of sourceWords) if (userAgent.includes(word)) source = number
  return source
}

/** The name field's label and placeholder: an institution gives its contact's name. */
export function nameField(role: PerfectRole): { label: string; placeholder: string } {
  return role === '3' ? { label: '联系人姓名', placeholder: '请输入联系人姓名' } : { label: '姓名', placeholder: '请输入姓名' }
}

export interface PerfectForm {
  name: string
  email: string
  organInfoId: Id
  faculty: string
}

/** The profile as sent: the organisation's name looked up (left out when none matches), no address. */
export function perfectBody(form: PerfectForm, role: PerfectRole, organisations: readonly Organisation[], source: PerfectUserInfoBody['source']): PerfectUserInfoBody {
  const organInfoName = organisationName(organisations, form.organInfoId)
  return {
    address: '',
    email: form.email,
    faculty: form.faculty,
    name: form.name,
    organInfoId: form.organInfoId,
    ...(organInfoName ? { organInfoName } : {}),
    source,
    type: role,
  }
}

/** What the screen does with the answer to a submission. */
type PerfectOutcome = { kind: 'signedIn'; record: UserRecord } | { kind: 'refused'; message: string }

export function perfectOutcome(res: ServiceResponse<UserRecord | null> | null | undefined): PerfectOutcome {
  if (res?.code !== 200) return { kind: 'refused', message: typeof res?.msg === 'string' ? res.msg : '' }
  const record = res.data && typeof res.data === 'object' ? res.data : undefined
  // Without the new token the user cannot be signed in; the old one has been retired.
  if (!record?.token) return { kind: 'refused', message: incompleteAnswerMessage }
  return { kind: 'signedIn', record }
}
