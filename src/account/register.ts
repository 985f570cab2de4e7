import { inputHint } from '@/locale/joined'
import type { InstitutionCategory, Organisation, RegionOption, RegisterBody } from '@/service/login'
import type { Id } from '@/service/wire'

type Translate = (key: string) => string

/** 1 student or individual, 2 educator, 3 institution. */
export type RegisterRole = 1 | 2 | 3

/** The roles of the role choice, with their title and description entries. */
export const registerRoles: readonly { model: RegisterRole; title: string; description: string }[] = [
  { model: 1, title: 'login.stu', description: 'login.stuInfo' },
  { model: 2, title: 'login.edu', description: 'login.educatorInfo' },
  { model: 3, title: 'login.ins', description: 'login.institutionInfo' },
]

/**
 * The role of the registration form from its `model` query, read as a whole number; a query that
 * is no number at all (the address typed by hand) is a student.
 */
export function roleFromQuery(model: unknown): number {
  const text = Array.isArray(model) ? model[0] : model
  return typeof text === 'string' && /^\s*\d+\s*$/.test(text) ? Number(text) : 1
}

/** Heading of the form: its own for students and educators, the institution's for any other role. */
export function roleHeadingKey(role: number): string {
  return role === 1 ? 'login.stu' : role === 2 ? 'login.edu' : 'login.ins'
}

/** Institutions register as an organisation themselves, so they report no missing one. */
export const mayReportInstitution = (role: number) => role !== 3

/** The institution categories of a report; the names read the same in both languages. */
export const institutionCategories: readonly { id: InstitutionCategory; name: string }[] = [
  { id: 1, name: '综合类' },
  { id: 2, name: '理工类' },
  { id: 3, name: '财经类' },
  { id: 4, name: '师范类' },
  { id: 5, name: '语言类' },
  { id: 6, name: '政法类' },
  { id: 7, name: '民族类' },
  { id: 8, name: '农林类' },
  { id: 9, name: '医药类' },
  { id: 10, name: '艺术类' },
  { id: 11, name: '体育类' },
  { id: 12, name: '军事类' },
]

const isId = (value: unknown): value is Id => (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '')

/** The organisations of a list reply that can be shown and chosen; anything else is left out. */
export function organisationsOf(data: unknown): Organisation[] {
  if (!Array.isArray(data)) return []
  return data.flatMap((item: unknown) => {
    const { id, name } = (item ?? {}) as Partial<Organisation>
    return isId(id) && typeof name === 'string' ? [{ id, name }] : []
  })
}

/** The region options of a reply; used only with code 200. */
export function regionOptionsOf(res: { code?: unknown; data?: unknown } | null | undefined): RegionOption[] | undefined {
  if (!res || res.code !== 200 || !Array.isArray(res.data)) return undefined
  return res.data.flatMap((item: unknown) => {
    const { regionCode, regionName } = (item ?? {}) as Partial<RegionOption>
    return typeof regionCode === 'string' && regionCode ? [{ regionCode, regionName: typeof regionName === 'string' ? regionName : regionCode }] : []
  })
}

/** The name of the chosen organisation, or empty when the list has no such `id`. */
export function organisationName(list: readonly Organisation[], id: Id): string {
  if (id === '') return ''
  return list.find((org) => String(org.id) === String(id))?.name ?? ''
}

/** Mainland mobile numbers have 11 digits; a shorter entry is refused before any image code. */
export function smsNumberProblem(telphone: string): string | undefined {
  return telphone.length < 11 ? '请输入正确的手机号！' : undefined
}

/** What the form holds, the password as typed; `organInfoId` is empty until one is chosen. */
export type RegisterForm = RegisterBody

/** The first reason not to send the registration, in the order the user is told. */
export function registerProblem(
  form: Pick<RegisterForm, 'telphone' | 'imageCode' | 'password' | 'smsCode'>,
  passwordTwo: string,
  consentClause: boolean,
  t: Translate,
): string | undefined {
  if (!form.telphone) return inputHint(t, 'userInfo.mobile')
  if (!form.imageCode) return inputHint(t, 'login.vertificationCode')
  if (!form.password) return inputHint(t, 'login.password')
  if (!form.smsCode) return inputHint(t, 'userInfo.vertificationCode')
  if (form.password !== passwordTwo) return t('bookInfo.passwordsNotMatch')
  if (!consentClause) return t('bookInfo.agreeAgreement')
  return undefined
}

/** The registration as sent: the organisation's name looked up, the role set, the password encrypted. */
export function registrationBody(form: RegisterForm, role: number, organisations: readonly Organisation[], encrypted: string): RegisterBody {
  return {
    ...form,
    organInfoName: organisationName(organisations, form.organInfoId),
    type: role,
    source: 2,
    password: encrypted,
  }
}

export interface OrgForm {
  name: string
  category: InstitutionCategory | null
  address: string
}

/** The first reason not to send a missing institution's report. */
export function orgReportProblem(form: OrgForm, t: Translate): string | undefined {
  if (!form.name.trim()) return t('bookInfo.yourInstitution')
  if (!form.category) return t('bookInfo.yourInstitutionType')
  if (!form.address.trim()) return '请输入地址！'
  return undefined
}

/** The text of a service reply that may be shown, or the fallback when it has none. */
export function replyText(msg: unknown, fallback: string): string {
  return typeof msg === 'string' && msg ? msg : fallback
}
