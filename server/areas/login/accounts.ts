import type { FastifyRequest } from 'fastify'
import type { UserRow } from '../../core/auth.ts'
import { hashToken, issueToken } from '../../core/auth.ts'
import type { Db } from '../../core/db.ts'
import { ApiError, Codes } from '../../core/envelope.ts'

/** What every account area shares: number and e-mail rules, the two account records, devices. */

export const RIGHT_QUOTE = '\u2019'

export function normaliseRegion(db: Db, regionCode: string | undefined): string {
  const code = (regionCode ?? '').trim() || '0086'
  const known = db.prepare('SELECT 1 FROM regions WHERE region_code = ?').get(code)
  if (!known) throw new ApiError(Codes.badRequest, '不支持该国家或地区的手机号')
  return code
}

/** Mainland numbers have 11 digits starting with 1; other regions between 5 and 15 digits. */
export function checkTelphone(telphone: string, regionCode = '0086'): string {
  const number = telphone.trim()
  const fine = regionCode === '0086' ? /^1\d{10}$/.test(number) : /^\d{5,15}$/.test(number)
  if (!fine) throw new ApiError(Codes.badRequest, '请输入正确的手机号')
  return number
}

const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[A-Za-z]{2,}$/

export function checkEmail(email: string): string {
  const address = email.trim()
  if (!address || address.length > 100 || !EMAIL.test(address)) throw new ApiError(Codes.badRequest, '请输入正确的电子邮箱')
  return address
}

/** Refuses an e-mail address another live account already uses. */
export function checkEmailFree(db: Db, email: string, exceptUserId = 0): void {
  const taken = db
    .prepare('SELECT 1 FROM users WHERE lower(email) = lower(?) AND deleted = 0 AND id <> ?')
    .get(email, exceptUserId)
  if (taken) throw new ApiError(Codes.conflict, '该邮箱已被注册')
}

export function checkTelphoneFree(db: Db, telphone: string): void {
  if (db.prepare('SELECT 1 FROM users WHERE telphone = ?').get(telphone)) throw new ApiError(Codes.conflict, '该手机号已注册')
}

export function findUserByPhone(db: Db, telphone: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE telphone = ? AND deleted = 0').get(telphone.trim()) as UserRow | undefined
}

export function requireText(value: string | undefined, message: string, max = 100): string {
  const text = (value ?? '').trim()
  if (!text) throw new ApiError(Codes.badRequest, message)
  if ([...text].length > max) throw new ApiError(Codes.badRequest, `${message.replace(/^请输入/, '')}过长`)
  return text
}

export interface Organisation {
  id: number
  name: string
}

/** The organisation of an id sent by the app; an unknown id is refused. */
export function findOrganisation(db: Db, organInfoId: unknown): Organisation {
  const idNumber = Number(organInfoId)
  if (organInfoId === '' || organInfoId === null || organInfoId === undefined || !Number.isInteger(idNumber) || idNumber <= 0) {
    throw new ApiError(Codes.badRequest, '请选择所在机构')
  }
  const row = db.prepare('SELECT id, name FROM organ_info WHERE id = ?').get(idNumber) as Organisation | undefined
  if (!row) throw new ApiError(Codes.notFound, '所选机构不存在')
  return row
}

function organName(db: Db, organInfoId: number | null): string {
  if (!organInfoId) return ''
  const row = db.prepare('SELECT name FROM organ_info WHERE id = ?').get(organInfoId) as { name: string } | undefined
  return row?.name ?? ''
}

export type SocialSource = 'qq' | 'wechat_open'

/** The User record the app stores after a sign-in (its `token` is new). */
export function userRecord(db: Db, user: UserRow, token: string, source?: SocialSource) {
  return {
    token,
    userId: user.id,
    type: user.type,
    name: user.name,
    email: user.email,
    telphone: user.telphone,
    regionCode: user.region_code,
    organInfoId: user.organ_info_id,
    organInfoName: organName(db, user.organ_info_id),
    ...(source ? { source } : {}),
  }
}

/** The Profile record of personalInfo. `qq` and `weixin` are empty texts while nothing is bound. */
export function profileRecord(db: Db, user: UserRow) {
  return {
    userId: user.id,
    name: user.name,
    type: user.type,
    telphone: user.telphone,
    regionCode: user.region_code,
    email: user.email,
    organInfoId: user.organ_info_id,
    organInfoName: organName(db, user.organ_info_id),
    faculty: user.faculty,
    address: user.address,
    channelName: user.channel_name,
    appendixAddress: user.appendix_address,
    qq: user.qq,
    weixin: user.weixin,
  }
}

/** Signs a user in on a device: a new token, and the device remembered for the devices list. */
export function signIn(db: Db, user: UserRow, equipmentType = '', equipmentName = ''): string {
  if (user.locked) throw new ApiError(Codes.signInLocked, '该账号已被锁定，请联系客服')
  const type = equipmentType.trim().slice(0, 20)
  const name = (equipmentName.trim() || (type ? `${user.telphone}${RIGHT_QUOTE}${type}` : '')).slice(0, 100)
  const token = issueToken(db, user.id, type, name)
  if (name) {
    db.prepare(
      `INSERT INTO devices (user_id, name, equipment_type, last_login_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, name) DO UPDATE SET equipment_type = excluded.equipment_type, last_login_at = excluded.last_login_at`,
    ).run(user.id, name, type, Date.now())
  }
  return token
}

/** The device fields of the token the request carries, so a renewed token stays on the same device. */
export function currentDevice(db: Db, req: FastifyRequest): { equipmentType: string; equipmentName: string } {
  const header = req.headers.appauthorization
  const token = typeof header === 'string' ? header.trim() : ''
  const row = db.prepare('SELECT equipment_type, equipment_name FROM tokens WHERE token_hash = ?').get(hashToken(token)) as
    | { equipment_type: string; equipment_name: string }
    | undefined
  return { equipmentType: row?.equipment_type ?? '', equipmentName: row?.equipment_name ?? '' }
}

/** Removes a binding-code ending ("_QQ", "_WECHAT_OPEN") to leave the platform's open identifier. */
export function openIdOf(code: string, source: SocialSource): string {
  const ending = source === 'qq' ? '_QQ' : '_WECHAT_OPEN'
  const trimmed = code.trim()
  return trimmed.endsWith(ending) ? trimmed.slice(0, -ending.length) : trimmed
}

export function bindingCode(openId: string, source: SocialSource): string {
  return `${openId}${source === 'qq' ? '_QQ' : '_WECHAT_OPEN'}`
}
