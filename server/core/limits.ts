import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiError } from './envelope.ts'

/**
 * Limits on what a stranger can make the service do: sign-in attempts (each costs an RSA decryption
 * and an scrypt), SMS codes (each is a message someone pays for and receives) and image codes.
 * Each is "most requests per window", per mobile number or per client address, and a setting:
 * QLO_LIMIT_<NAME>="max/seconds", or "0" for none. Test runs with the dev tools (QLO_DEV_TOOLS=1)
 * sign in again and again from one address, so there the limits are off unless set.
 */
export interface Limit {
  max: number
  windowMs: number
}

export const LIMIT_DEFAULTS = {
  /** Failed sign-ins per number: a successful sign-in is not counted. Stops password guessing on one account. */
  SIGNIN_NUMBER: { max: 10, windowMs: 15 * 60_000 },
  /** Sign-in attempts per address, right or wrong: a campus behind one address still signs in freely. */
  SIGNIN_ADDRESS: { max: 30, windowMs: 60_000 },
  /** SMS codes per number, over every purpose; the 60-second interval per purpose comes on top. */
  SMS_NUMBER: { max: 5, windowMs: 60 * 60_000 },
  /** SMS codes asked from one address. */
  SMS_ADDRESS: { max: 20, windowMs: 60 * 60_000 },
  /** Image codes per address: a sign-in screen asks one per try. */
  IMAGE_CODE_ADDRESS: { max: 60, windowMs: 60_000 },
} satisfies Record<string, Limit>

export type LimitName = keyof typeof LIMIT_DEFAULTS

/** The limit in force, or null when it is off. */
export function limitSetting(name: LimitName, env: NodeJS.ProcessEnv = process.env): Limit | null {
  const raw = env[`QLO_LIMIT_${name}`]?.trim()
  if (raw === undefined || raw === '') return env.QLO_DEV_TOOLS === '1' ? null : LIMIT_DEFAULTS[name]
  if (raw === '0') return null
  const match = /^(\d+)\/(\d+)$/.exec(raw)
  if (!match || Number(match[1]) < 1 || Number(match[2]) < 1) return LIMIT_DEFAULTS[name]
  return { max: Number(match[1]), windowMs: Number(match[2]) * 1000 }
}

/** "5分钟" / "1小时" / "30秒": how long until the window ends, as the message tells it. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  if (seconds < 60) return `${seconds}秒`
  if (seconds < 3600) return `${Math.ceil(seconds / 60)}分钟`
  return `${Math.ceil(seconds / 3600)}小时`
}

export interface Guard {
  /** Counts the request; throws code 429 with a message when the limit is passed. */
  check: (req: FastifyRequest) => Promise<void>
  /** Takes the request back off the count (a sign-in that succeeded). */
  refund: (req: FastifyRequest) => Promise<void>
}

const noGuard: Guard = { check: async () => {}, refund: async () => {} }

/**
 * A limit kept by @fastify/rate-limit (registered in buildApp). `key` names what is counted; a
 * request with no key (no number given) is not counted by this guard.
 */
export function guard(
  app: FastifyInstance,
  name: LimitName,
  key: (req: FastifyRequest) => string | null,
  message: (wait: string) => string,
): Guard {
  const limit = limitSetting(name)
  if (!limit) return noGuard
  const keyOf = (req: FastifyRequest) => `${name}:${key(req) ?? ''}`
  const counter = app.createRateLimit({ max: limit.max, timeWindow: limit.windowMs, keyGenerator: keyOf })
  return {
    check: async (req) => {
      if (key(req) === null) return
      const result = await counter(req)
      if (!result.isAllowed && result.isExceeded) throw new ApiError(429, message(waitText(result.ttl)))
    },
    refund: async (req) => {
      if (key(req) === null) return
      await counter(req, { refund: true })
    },
  }
}
