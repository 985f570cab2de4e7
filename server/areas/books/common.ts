import type { Db } from '../../core/db.ts'
import { ApiError, Codes } from '../../core/envelope.ts'

/** JSON schema of a numeric id on the wire; text ids ("12") are coerced by the validator. */
export const idSchema = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const

/** Plain text field with a length cap, so a huge value is refused before it reaches the database. */
export function text(maxLength: number, minLength = 0) {
  return { type: 'string', maxLength, minLength } as const
}

const CHINA_OFFSET_MS = 8 * 3600_000

function parts(ms: number) {
  const d = new Date(ms + CHINA_OFFSET_MS)
  const pad = (n: number) => String(n).padStart(2, '0')
  return {
    date: `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`,
    time: `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`,
  }
}

/** "YYYY-MM-DD HH:mm:ss" in the service's time zone (China Standard Time). */
export function fmtDateTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return ''
  const p = parts(ms)
  return `${p.date} ${p.time}`
}

/** "YYYY-MM-DD" in the service's time zone. */
export function fmtDate(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return ''
  return parts(ms).date
}

/** Months a price type grants; null for long-term (no end). */
export function monthsOf(specificType: number): number | null {
  switch (specificType) {
    case 1:
      return 6
    case 2:
      return 12
    case 3:
      return 24
    case 4:
      return 36
    case 5:
      return 60
    default:
      return null
  }
}

/** Adds calendar months to a moment, or gives null for a long-term grant. */
export function addMonths(fromMs: number, specificType: number): number | null {
  const months = monthsOf(specificType)
  if (months === null) return null
  const d = new Date(fromMs)
  d.setUTCMonth(d.getUTCMonth() + months)
  return d.getTime()
}

/** Escapes the LIKE wildcards so typed % and _ match themselves (used with ESCAPE '\'). */
export function escapeLike(value: string): string {
  return value.replace(/[\\%_]/g, (c) => `\\${c}`)
}

export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

export function strip(html: string): string {
  return html.replace(/<[^>]*>/g, '').trim()
}

export function notFound(what: string): ApiError {
  return new ApiError(Codes.notFound, `${what}不存在`)
}

export function badRequest(msg: string): ApiError {
  return new ApiError(Codes.badRequest, msg)
}

/** Reads a fraction or count sent as a number or as decimal text; null when it is not a finite number. */
export function toNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value)
  return null
}

export function userExists(db: Db, id: number): boolean {
  return db.prepare('SELECT 1 FROM users WHERE id = ?').get(id) !== undefined
}

export function userType(db: Db, id: number): number {
  const row = db.prepare('SELECT type FROM users WHERE id = ?').get(id) as { type: number } | undefined
  return row?.type ?? 1
}

/** A small deterministic random source, so the demo data are the same on every seeding. */
export function rng(seed: number): () => number {
  let s = seed >>> 0 || 1
  return () => {
    s ^= s << 13
    s >>>= 0
    s ^= s >>> 17
    s ^= s << 5
    s >>>= 0
    return s / 0x1_0000_0000
  }
}
