import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Db } from './db.ts'
import { ApiError, Codes } from './envelope.ts'

export interface UserRow {
  id: number
  telphone: string
  region_code: string
  password_hash: string
  type: number
  name: string
  email: string
  organ_info_id: number | null
  faculty: string
  address: string
  channel_name: string
  appendix_address: string
  qq: string
  weixin: string
  locked: number
  deleted: number
  created_at: number
}

/** Lifetime of a sign-in token; a setting so tests can make tokens expire. */
export function tokenTtlMs(): number {
  const hours = Number(process.env.QLO_TOKEN_TTL_HOURS ?? 24 * 30)
  return (Number.isFinite(hours) && hours > 0 ? hours : 24 * 30) * 3600_000
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Issues a new random token for the user; only its hash is stored. */
export function issueToken(db: Db, userId: number, equipmentType = '', equipmentName = ''): string {
  const token = randomBytes(24).toString('base64url')
  const now = Date.now()
  db.prepare(
    'INSERT INTO tokens (token_hash, user_id, equipment_type, equipment_name, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(hashToken(token), userId, equipmentType, equipmentName, now, now + tokenTtlMs())
  return token
}

function tokenOf(req: FastifyRequest): string {
  const header = req.headers.appauthorization
  return typeof header === 'string' ? header.trim() : ''
}

/** The signed-in user, or null when the request carries no valid token. */
export function optionalUser(db: Db, req: FastifyRequest): UserRow | null {
  const token = tokenOf(req)
  if (!token) return null
  const row = db
    .prepare(
      `SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.expires_at > ? AND u.deleted = 0 AND u.locked = 0`,
    )
    .get(hashToken(token), Date.now()) as UserRow | undefined
  return row ?? null
}

/** The signed-in user; a missing, unknown or expired token answers code 4102. */
export function requireUser(db: Db, req: FastifyRequest): UserRow {
  const user = optionalUser(db, req)
  if (!user) throw new ApiError(Codes.signInExpired, '登录已失效，请重新登录')
  return user
}

export function revokeToken(db: Db, req: FastifyRequest): void {
  const token = tokenOf(req)
  if (token) db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hashToken(token))
}

/** Ends every session of an account at once: deletion, a password reset and locking all call it. */
export function endSessions(db: Db, userId: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId)
}

/**
 * Locks an account: it can no longer sign in (code 4127) and every token it holds stops working now.
 * A lock set in the database by other means takes effect too, because tokens of locked accounts
 * are not accepted.
 */
export function lockAccount(db: Db, userId: number): void {
  db.transaction(() => {
    db.prepare('UPDATE users SET locked = 1 WHERE id = ?').run(userId)
    endSessions(db, userId)
  }).immediate()
}
