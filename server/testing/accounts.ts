import { constants, publicEncrypt } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { buildApp, seedIfEmpty } from '../app.ts'
import type { AreaContext } from '../core/area.ts'
import { peekChallenge } from '../core/captcha.ts'
import { ensureKeyPair } from '../core/keys.ts'
import { listOutbox } from '../core/outbox.ts'

/** Helpers for the service tests: a seeded app in a temporary folder, signing in, codes from the outbox. */

// Each test process gets its own key pair, so parallel test files never share a half-written one.
process.env.QLO_KEY_DIR = mkdtempSync(join(tmpdir(), 'qlo-test-keys-'))

export interface TestApp {
  app: FastifyInstance
  ctx: AreaContext
  dataDir: string
  close: () => Promise<void>
}

export async function startApp(opts: { seed?: boolean } = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qlo-test-'))
  const { app, ctx } = await buildApp({ dataDir, dbFile: ':memory:' })
  if (opts.seed !== false) await seedIfEmpty(ctx)
  return {
    app,
    ctx,
    dataDir,
    close: async () => {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Encrypts like the app does: RSAES-PKCS1-v1_5 with the service's public key, Base64. */
export function encryptPassword(password: string): string {
  const { publicKey } = ensureKeyPair()
  return publicEncrypt({ key: publicKey, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(password, 'utf8')).toString('base64')
}

export const DEMO_PASSWORD = 'Demo@2026a'

export function body<T = unknown>(res: LightMyRequestResponse): { code: number; msg: string; data: T } {
  return res.json() as { code: number; msg: string; data: T }
}

/** A fresh image code of an endpoint with its answer. */
export async function solvedChallenge(t: TestApp, path = '/ebkService/o/v1/login/getImageCode') {
  const res = await t.app.inject({ method: 'GET', url: path })
  const { reqId } = body<{ reqId: string }>(res).data
  return { reqId, imageCode: peekChallenge(t.ctx.db, reqId) ?? '' }
}

export async function signIn(t: TestApp, telphone: string, password = DEMO_PASSWORD, equipmentType = 'Android') {
  const challenge = await solvedChallenge(t)
  return t.app.inject({
    method: 'POST',
    url: '/ebkService/o/v1/login/login',
    payload: {
      account: telphone,
      password: encryptPassword(password),
      ...challenge,
      regionCode: '0086',
      equipmentType,
      equipmentName: `${telphone}\u2019${equipmentType}`,
    },
  })
}

export async function tokenOf(t: TestApp, telphone: string): Promise<string> {
  const res = await signIn(t, telphone)
  const token = body<{ token?: string }>(res).data?.token
  if (!token) throw new Error(`sign-in of ${telphone} failed: ${res.body}`)
  return token
}

/** The six-digit code of the last SMS sent to a number. */
export function lastSmsCode(t: TestApp, telphone: string): string {
  const sms = listOutbox(t.ctx.db).find((e) => e.kind === 'sms' && e.to === telphone)
  const code = sms?.text.match(/\d{6}/)?.[0]
  if (!code) throw new Error(`no SMS code sent to ${telphone}`)
  return code
}

/** Calls with a token: GET with a query or POST with a JSON body. */
export function call(t: TestApp, token: string | null, method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) {
  const headers = token ? { appauthorization: token } : undefined
  if (method === 'GET') return t.app.inject({ method, url: `/ebkService${url}`, query: payload as Record<string, string>, headers })
  return t.app.inject({ method, url: `/ebkService${url}`, payload: payload ?? {}, headers })
}

/** A snapshot of tables, to show that a refused request changed nothing. */
export function snapshot(t: TestApp, tables: string[]): string {
  return JSON.stringify(tables.map((name) => t.ctx.db.prepare(`SELECT * FROM ${name} ORDER BY rowid`).all()))
}
