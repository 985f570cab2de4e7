import { createServer } from 'node:http'
import Fastify, { type FastifyInstance } from 'fastify'
import { areas } from './areas/index.ts'
import type { AreaContext, ServerConfig } from './core/area.ts'
import { openDb } from './core/db.ts'
import { ApiError, fail } from './core/envelope.ts'

/** What a request that fails before reaching a handler is told. */
const statusMessages: Record<number, string> = {
  400: '请求内容无法解析',
  404: '接口不存在',
  405: '请求方法不被允许',
  413: '请求内容过大',
  415: '不支持的请求格式',
  500: '服务器内部错误',
}

export interface BuiltApp {
  app: FastifyInstance
  ctx: AreaContext
}

/** Builds the stand-in service: database, every area's routes, the error envelope and (when built) the app. */
export async function buildApp(config: ServerConfig, opts: { logger?: boolean } = {}): Promise<BuiltApp> {
  const db = openDb(config.dbFile, areas.map((a) => a.schema))
  const ctx: AreaContext = { db, config }
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 1024 * 1024,
    // The read-aloud address carries a whole page of text in its query.
    serverFactory: (handler) => createServer({ maxHeaderSize: 64 * 1024 }, handler),
    // Ids arrive as numbers or numeric texts, so some fields list two types.
    ajv: { customOptions: { allowUnionTypes: true } },
  })

  app.setErrorHandler((error, _req, reply) => {
    if (error instanceof ApiError) return reply.status(200).send(fail(error.code, error.message))
    const err = error as { validation?: unknown; statusCode?: number; message?: string }
    if (err.validation) return reply.status(200).send(fail(400, `参数错误：${err.message ?? ''}`))
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (status === 500) app.log.error(error)
    return reply.status(status).send(fail(status, statusMessages[status] ?? '请求错误'))
  })

  await app.register(async (service) => {
    for (const area of areas) await area.routes?.(service, ctx)
  }, { prefix: '/ebkService' })
  for (const area of areas) await area.rootRoutes?.(app, ctx)
  app.addHook('onClose', async () => db.close())
  return { app, ctx }
}

/** Fills demo data when the database is empty. */
export async function seedIfEmpty(ctx: AreaContext): Promise<boolean> {
  const { n } = ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }
  if (n > 0) return false
  for (const area of areas) await area.seed?.(ctx)
  return true
}
