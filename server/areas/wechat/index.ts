import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Area } from '../../core/area.ts'
import { devPagesEnabled } from '../dev/index.ts'

/**
 * WeChat's code exchange on the operator's side: the app sends the code that WeChat's
 * authorisation gave it, and this server, which alone knows the application secret, asks WeChat
 * for the openid and access token and passes WeChat's answer on. The secret never reaches the app.
 *
 * With QLO_WECHAT_APP_ID and QLO_WECHAT_SECRET set, the exchange is real. Without them, and only
 * while the demo pages are on, it is the demo's: each code stands for one made-up WeChat user.
 */
export function demoOpenId(code: string): string {
  return `wxdemo${createHash('sha256').update(code).digest('hex').slice(0, 22)}`
}

async function realExchange(code: string, appId: string, secret: string): Promise<{ status: number; body: unknown }> {
  const host = (process.env.QLO_WECHAT_API_HOST ?? 'https://api.weixin.qq.com').replace(/\/+$/, '')
  const query = new URLSearchParams({ appid: appId, secret, code, grant_type: 'authorization_code' })
  const res = await fetch(`${host}/sns/oauth2/access_token?${query}`, { signal: AbortSignal.timeout(10_000) })
  const body = (await res.json().catch(() => ({}))) as Record<string, unknown>
  // Only what the app reads goes back: no refresh token leaves the server.
  const { openid, access_token, expires_in, scope, unionid, errcode, errmsg } = body
  return { status: res.status, body: { openid, access_token, expires_in, scope, unionid, errcode, errmsg } }
}

function routes(app: FastifyInstance): void {
  app.get<{ Querystring: { code?: string } }>(
    '/o/v1/oauth/wechatAccessToken',
    { schema: { querystring: { type: 'object', properties: { code: { type: 'string', maxLength: 128 } } } } },
    async (req, reply) => {
      const code = (req.query.code ?? '').trim()
      if (!code) return reply.status(200).send({ errcode: 41008, errmsg: 'missing code' })
      const appId = process.env.QLO_WECHAT_APP_ID ?? ''
      const secret = process.env.QLO_WECHAT_SECRET ?? ''
      if (appId && secret) {
        try {
          const answer = await realExchange(code, appId, secret)
          return reply.status(answer.status === 200 ? 200 : 502).send(answer.body)
        } catch {
          return reply.status(502).send({ errcode: -1, errmsg: 'WeChat did not answer' })
        }
      }
      if (!devPagesEnabled()) return reply.status(503).send({ errcode: -1, errmsg: 'WeChat sign-in is not set up' })
      return reply.send({ openid: demoOpenId(code), access_token: `demo-${createHash('sha256').update(`t${code}`).digest('hex').slice(0, 32)}`, expires_in: 7200, scope: 'snsapi_userinfo' })
    },
  )
}

export const area: Area = { name: 'wechat', schema: '', routes }
