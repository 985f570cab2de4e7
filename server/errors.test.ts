/*
 * Drives a complete app through injected requests to pin down which failures reach the log and
 * what the client is told about them. Each test gets a new temporary data folder, an in-memory
 * database and two extra routes that throw on purpose. The app's log callback fills one shared
 * array, which the tests read once the reply has arrived.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp, type BuiltApp } from './app.ts'
import { storageProblem } from './core/envelope.ts'

let built: BuiltApp
let dataDir: string
const lines: string[] = []

beforeEach(async () => {
  // Emptied in place, because the log callback pushes into this same array.
  lines.length = 0
  dataDir = mkdtempSync(join(tmpdir(), 'qlo-errors-'))
  built = await buildApp({ dataDir, dbFile: ':memory:' }, { log: (line) => lines.push(line) })
  // Added before the first inject, since Fastify takes no new routes once it is ready.
  built.app.post('/ebkService/m/v1/test/fault', async () => {
    throw new Error('database disk image is malformed')
  })
  built.app.post('/ebkService/m/v1/test/full', async () => {
    throw storageProblem(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }))
  })
})
afterEach(async () => {
  await built.app.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Header, cookie, query and password values all contain SECRET, so one pattern finds a leak from
 * any of them; the mobile number is matched by its digits.
 */
const secret = { appauthorization: 'tok-SECRET-123', cookie: 'qlo-MAIN=tok-SECRET-123' }
const payload = { password: 'Pass@word-SECRET', telphone: '13800000001' }

describe('server errors', () => {
  it('are logged once with the request id the client got, without headers, query or body', async () => {
    const res = await built.app.inject({ method: 'POST', url: '/ebkService/m/v1/test/fault?code=SECRET-Q', headers: secret, payload })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 500, msg: '服务器内部错误', data: null })
    expect(res.body).not.toContain('malformed')
    expect(lines).toHaveLength(1)
    const line = JSON.parse(lines[0]!)
    expect(line).toMatchObject({ level: 'error', reqId: res.headers['x-request-id'], method: 'POST', path: '/ebkService/m/v1/test/fault', status: 500 })
    expect(line.error.message).toBe('database disk image is malformed')
    expect(lines[0]).not.toMatch(/SECRET|13800000001/)
  })

  it('tell a full disk as a busy service, and log it too', async () => {
    const res = await built.app.inject({ method: 'POST', url: '/ebkService/m/v1/test/full', payload })
    expect(res.statusCode).toBe(503)
    expect(res.json()).toEqual({ code: 503, msg: '服务器存储空间不足，请稍后再试', data: null })
    expect(JSON.parse(lines[0]!)).toMatchObject({ status: 503, error: { code: 'ENOSPC' } })
  })

  it('are the only replies logged', async () => {
    await built.app.inject({ method: 'GET', url: '/ebkService/o/v1/region/getRegionOption' })
    // An unknown address and a body that is not JSON are client mistakes, so neither may add a
    // line.
    await built.app.inject({ method: 'GET', url: '/ebkService/no/such/endpoint' })
    await built.app.inject({ method: 'POST', url: '/ebkService/o/v1/login/login', payload: '{not json', headers: { 'content-type': 'application/json' } })
    expect(lines).toEqual([])
  })
})
