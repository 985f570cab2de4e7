import type { Organisation } from '@/service/login'
import type {
  EditChannelUserBody,
  EditOrganUserBody,
  EditPersonalUserBody,
  EditTeachersUserBody,
  ProfileRecord,
} from '@/service/user'
import { UserType } from '@/state/user'
import type { Id } from '@/service/wire'

/** The profile screen's editable copy: the record's fields plus the code the user typed. */
export type ProfileDraft = Partial<ProfileRecord> & { smsCode: string }

/** A profile field the screen can show, by its wire name. */
type ProfileField = 'name' | 'telphone' | 'email' | 'organInfoId' | 'faculty' | 'address' | 'channelName'

/** The user type of a record; a record without one counts as a student. */
export function userTypeOf(record: { type?: unknown }): number {
  const type = Number(record.type)
  return Number.isInteger(type) && type > 0 ? type : UserType.student
}

/** The fields shown for a user type, in screen order (the SMS code comes after them). */
export function fieldsFor(type: number): ProfileField[] {
  const fields: ProfileField[] = ['name', 'telphone', 'email', 'organInfoId']
  if (type !== UserType.publisher) fields.push('faculty')
  if (type === UserType.institution) fields.push('address')
  if (type === UserType.publisher) fields.push('channelName')
  return fields
}

/**
 * Whether the user may change a shown field. The bound number changes only in the security
 * centre; an e-mail only while the account has none. A publisher's save carries no organisation,
 * so for a publisher (and any type saved like one) the organisation is shown, not edited.
 */
export function isEditable(field: ProfileField, type: number, hasEmail: boolean): boolean {
  if (field === 'telphone') return false
  if (field === 'email') return !hasEmail
  if (field === 'organInfoId') return type === UserType.student || type === UserType.educator || type === UserType.institution
  return true
}

const blank = (value: unknown) => value === undefined || value === null || String(value).trim() === ''

/**
 * The first reason the draft cannot be saved, or nothing. A publisher has no department field
 * and saves no organisation, so those two checks don't hold a publisher back.
 */
export function saveProblem(draft: ProfileDraft, type: number): string | undefined {
  const publisher = type === UserType.publisher
  if (blank(draft.name)) return '请输入姓名！'
  if (!publisher && blank(draft.faculty)) return '请输入所在在院系/部门！'
  if (blank(draft.email)) return '请输入正确的电子邮箱！'
  if (!publisher && blank(draft.organInfoId)) return '请选择所在机构！'
  if (blank(draft.telphone)) return '请输入手机号！'
  if (blank(draft.smsCode)) return '请输入验证码！'
  return undefined
}

/** The name of the organisation with the given id in the list, if any. */
export function organNameOf(list: readonly Organisation[], id: Id | null | undefined): string | undefined {
  if (blank(id)) return undefined
  return list.find((organ) => String(organ.id) === String(id))?.name
}

export type ProfileSave =
  | { call: 'editPersonalUser'; body: EditPersonalUserBody }
  | { call: 'editTeachersUser'; body: EditTeachersUserBody }
  | { call: 'editOrganUser'; body: EditOrganUserBody }
  | { call: 'editChannelUser'; body: EditChannelUserBody }

const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** Which call saves the draft of a user type, with its body. */
export function profileSave(draft: ProfileDraft, type: number, organs: readonly Organisation[]): ProfileSave {
  const name = textOf(draft.name)
  const email = textOf(draft.email)
  const { smsCode } = draft
  const organInfoId = draft.organInfoId ?? ''
  const organInfoName = organNameOf(organs, draft.organInfoId)
  const organ = organInfoName === undefined ? { organInfoId } : { organInfoId, organInfoName }
  switch (type) {
    case UserType.student:
    case UserType.educator: {
      const body = { name, faculty: textOf(draft.faculty), ...organ, telphone: textOf(draft.telphone), email }
      return type === UserType.student
        ? { call: 'editPersonalUser', body: { ...body, smsCode } }
        : { call: 'editTeachersUser', body: { ...body, appendixAddress: textOf(draft.appendixAddress), smsCode } }
    }
    case UserType.institution:
      return { call: 'editOrganUser', body: { name, ...organ, address: textOf(draft.address), email, smsCode } }
    default:
      return { call: 'editChannelUser', body: { name, channelName: textOf(draft.channelName), email, smsCode } }
  }
}
