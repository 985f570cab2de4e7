/*
 * Drives the code-exchange route through an app started afresh for each test, first in its demo
 * mode and then against a small local HTTP server that plays WeChat. The environment chooses the
 * mode, and the route reads the WeChat variables on every request, so stubbing them after the app
 * has started is enough. Stubs are undone after each test, or the next one would run in the wrong
 * mode.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startApp, type TestApp } from '../../testing/accounts.ts'
import { demoOpenId } from './index.ts'

let t: TestApp
beforeEach(async () => {
  t = await startApp({ seed: false })
})
afterEach(async () => {
  vi.unstubAllEnvs()
  await t.close()
})

/**
 * Leaves out the whole query string when no code is given, so a missing code can be told from an
 * empty one.
 */
const exchange = (code?: string) =>
  t.app.inject({ method: 'GET', url: `/ebkService/o/v1/oauth/wechatAccessToken${code === undefined ? '' : `?code=${encodeURIComponent(code)}`}` })

describe('WeChat code exchange of the stand-in', () => {
  it('in the demo, gives each code one openid and a token, in WeChat’s shape', async () => {
    const first = (await exchange('CODE-A')).json() as Record<string, unknown>
    expect(first).toMatchObject({ openid: demoOpenId('CODE-A'), access_token: expect.stringMatching(/^demo-/) })
    // The openid is derived from a hash of the code, so it repeats without being stored anywhere.
    expect(((await exchange('CODE-A')).json() as Record<string, unknown>).openid).toBe(first.openid)
    expect(((await exchange('CODE-B')).json() as Record<string, unknown>).openid).not.toBe(first.openid)
  })

  it('answers a missing code as WeChat does, without an openid', async () => {
    const reply = (await exchange()).json() as Record<string, unknown>
    expect(reply.openid).toBeUndefined()
    expect(reply.errcode).toBe(41008)
  })

  it('offers no made-up identities once the demo pages are off', async () => {
    // The route looks at the demo switch only when the app id or the secret is empty, so neither
    // may be set here.
    vi.stubEnv('QLO_DEV_PAGES', '0')
    const reply = await exchange('CODE-A')
    expect(reply.statusCode).toBe(503)
    expect(reply.json()).not.toHaveProperty('openid')
  })

  describe('with the application secret on the server', () => {
    let wechat: Server
    // Shared by the whole block and emptied before each test, so seen[0] is the current test's own
    // first request.
    const seen: URL[] = []
    beforeEach(async () => {
      seen.length = 0
      wechat = createServer((req, res) => {
        const url = new URL(req.url ?? '/', 'http://wechat.test')
        seen.push(url)
        res.setHeader('Content-Type', 'application/json')
        // Both answers go out with status 200 and differ only in the body. The refresh token is
        // there to prove that the route drops it.
        res.end(JSON.stringify(url.searchParams.get('code') === 'GOOD'
          ? { openid: 'REALOPEN', access_token: 'REALTOKEN', refresh_token: 'KEEP-ME-HERE', expires_in: 7200 }
          : { errcode: 40029, errmsg: 'invalid code' }))
      })
      // Port 0 lets the system pick a free port. The number is known only once the server listens,
      // so the host stub below has to wait for this.
      await new Promise<void>((resolve) => wechat.listen(0, '127.0.0.1', resolve))
      vi.stubEnv('QLO_WECHAT_APP_ID', 'wxapp')
      vi.stubEnv('QLO_WECHAT_SECRET', 'f'.repeat(32))
      vi.stubEnv('QLO_WECHAT_API_HOST', `http://127.0.0.1:${(wechat.address() as AddressInfo).port}`)
    })
    afterEach(() => new Promise<void>((resolve) => wechat.close(() => resolve())))

    it('asks WeChat with the secret and passes on only what the app reads', async () => {
      const reply = await exchange('GOOD')
      expect(reply.json()).toMatchObject({ openid: 'REALOPEN', access_token: 'REALTOKEN' })
      expect(reply.body).not.toContain('KEEP-ME-HERE')
      expect(reply.body).not.toContain('f'.repeat(32))
      expect(seen[0]?.pathname).toBe('/sns/oauth2/access_token')
      // Comparing the whole query also catches a parameter too many.
      expect(Object.fromEntries(seen[0]?.searchParams ?? [])).toEqual({ appid: 'wxapp', secret: 'f'.repeat(32), code: 'GOOD', grant_type: 'authorization_code' })
    })

    it('passes on WeChat’s refusal of a code', async () => {
      const reply = (await exchange('BAD')).json() as Record<string, unknown>
      expect(reply).toMatchObject({ errcode: 40029 })
      expect(reply.openid).toBeUndefined()
    })
  })
})
