import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { inTx, type Db } from './db.ts'
import { ApiError, Codes } from './envelope.ts'
import { limitSetting, waitText } from './limits.ts'
import { sendSms } from './outbox.ts'

/** SMS codes proving a mobile number, one live code per number and purpose. Only hashes are kept. */
export const smsCodeSchema = `
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY,
  telphone TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_codes_by_number ON sms_codes (telphone, purpose);
CREATE INDEX IF NOT EXISTS sms_codes_by_time ON sms_codes (telphone, created_at);
`

export type SmsPurpose = 'register' | 'forget' | 'bind' | 'profile' | 'password' | 'oldPhone' | 'newPhone'

const TTL_MS = 10 * 60_000
const MAX_ATTEMPTS = 5

const purposeText: Record<SmsPurpose, string> = {
  register: '注册账号',
  forget: '重置密码',
  bind: '绑定账号',
  profile: '修改个人信息',
  password: '修改密码',
  oldPhone: '验证原手机号',
  newPhone: '绑定新手机号',
}

function hashCode(code: string): string {
  return createHash('sha256').update(code).digest('hex')
}

/** Seconds between two codes for the same number and purpose; a setting so tests can ask quickly. */
function resendIntervalMs(): number {
  const seconds = Number(process.env.QLO_SMS_INTERVAL_SECONDS ?? 60)
  return (Number.isFinite(seconds) && seconds >= 0 ? seconds : 60) * 1000
}

/** Sends a fresh six-digit code (through the outbox) and voids the earlier ones of that number and purpose. */
export function sendSmsCode(db: Db, telphone: string, purpose: SmsPurpose): void {
  const now = Date.now()
  const last = db
    .prepare('SELECT created_at FROM sms_codes WHERE telphone = ? AND purpose = ? ORDER BY id DESC LIMIT 1')
    .get(telphone, purpose) as { created_at: number } | undefined
  if (last && now - last.created_at < resendIntervalMs()) {
    throw new ApiError(429, '验证码发送过于频繁，请稍后再试')
  }
  // Codes for the number over every purpose, counted from the codes themselves (so a restart forgets nothing).
  const limit = limitSetting('SMS_NUMBER')
  if (limit) {
    const since = db
      .prepare('SELECT COUNT(*) AS n, MIN(created_at) AS first FROM sms_codes WHERE telphone = ? AND created_at > ?')
      .get(telphone, now - limit.windowMs) as { n: number; first: number | null }
    if (since.n >= limit.max) {
      throw new ApiError(429, `该手机号获取验证码次数过多，请${waitText((since.first ?? now) + limit.windowMs - now)}后再试`)
    }
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.prepare('UPDATE sms_codes SET used = 1 WHERE telphone = ? AND purpose = ? AND used = 0').run(telphone, purpose)
  db.prepare(
    'INSERT INTO sms_codes (telphone, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(telphone, purpose, hashCode(code), now, now + TTL_MS)
  sendSms(db, telphone, `【Quillo】您正在${purposeText[purpose]}，验证码：${code}，10分钟内有效。如非本人操作，请忽略本短信。`)
}

/**
 * Checks a code without using it up; a wrong code counts as an attempt (five void the code).
 * Call it outside the request's transaction so the attempt is kept when the request fails;
 * then call `useSmsCode` inside the transaction with the id returned.
 */
export function verifySmsCode(db: Db, telphone: string, purpose: SmsPurpose, code: string): number {
  const row = db
    .prepare(
      `SELECT id, code_hash, attempts FROM sms_codes
       WHERE telphone = ? AND purpose = ? AND used = 0 AND expires_at > ? ORDER BY id DESC LIMIT 1`,
    )
    .get(telphone, purpose, Date.now()) as { id: number; code_hash: string; attempts: number } | undefined
  if (!row) throw new ApiError(Codes.badRequest, '短信验证码已失效，请重新获取')
  const given = Buffer.from(hashCode(String(code).trim()), 'hex')
  if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
    const attempts = row.attempts + 1
    inTx(db, () => db.prepare('UPDATE sms_codes SET attempts = ?, used = ? WHERE id = ?').run(attempts, attempts >= MAX_ATTEMPTS ? 1 : 0, row.id))
    throw new ApiError(Codes.badRequest, attempts >= MAX_ATTEMPTS ? '短信验证码错误次数过多，请重新获取' : '短信验证码错误')
  }
  return row.id
}

export function useSmsCode(db: Db, id: number): void {
  db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(id)
}

