import { createServer } from 'node:http'
import { randomBytes } from 'node:crypto'
import { constants as zlib } from 'node:zlib'
import fastifyCompress from '@fastify/compress'
import rateLimit from '@fastify/rate-limit'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import { areas } from './areas/index.ts'
import type { AreaContext, ServerConfig } from './core/area.ts'
import { openDb } from './core/db.ts'
import { ApiError, fail } from './core/envelope.ts'
import { removeStaleTempFiles } from './core/startup.ts'
import { boundTurns } from './core/turns.ts'
import { serveBestCompressed } from './core/best-compression.ts'

/** What a request that fails before reaching a handler is told. */
const statusMessages: Record<number, string> = {
  400: '请求内容无法解析',
  404: '接口不存在',
  405: '请求方法不被允许',
  413: '请求内容过大',
  429: '操作过于频繁，请稍后再试',
  415: '不支持的请求格式',
  500: '服务器内部错误',
}

interface SchemaProblem {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

/** A schema failure told in words the user can read: which field and what is wrong with it. */
export function validationMessage(problems: readonly SchemaProblem[]): string {
  const first = problems[0]
  if (!first) return '参数错误'
  const path = first.instancePath.replace(/^\//, '').replaceAll('/', '.')
  const field = first.keyword === 'required' ? [path, String(first.params.missingProperty)].filter(Boolean).join('.') : path
  const what = (() => {
    switch (first.keyword) {
      case 'required':
        return '缺少必填项'
      case 'type':
        return '类型不正确'
      case 'maxLength':
        return `过长（最多${String(first.params.limit)}个字符）`
      case 'minLength':
        return Number(first.params.limit) <= 1 ? '不能为空' : `过短（至少${String(first.params.limit)}个字符）`
      case 'maxItems':
        return `项目过多（最多${String(first.params.limit)}项）`
      case 'minItems':
        return '不能为空'
      default:
        return '取值不正确'
    }
  })()
  return field ? `参数错误：${field} ${what}` : `参数错误：请求内容${what}`
}

/** Where the service writes its error log: one JSON line per server error. */
export type LogSink = (line: string) => void

const stderrSink: LogSink = (line) => {
  process.stderr.write(`${line}\n`)
}

/**
 * The line logged for a server error: the request id (also sent to the client in X-Request-Id),
 * method, path without the query (queries can carry page text and codes), status, time taken and
 * the error's code and message with a few frames. Never headers or bodies: they hold tokens,
 * passwords and personal data.
 */
export function serverErrorLine(req: FastifyRequest, status: number, elapsedMs: number, error: unknown): string {
  const err = error as { code?: unknown; message?: unknown; stack?: unknown } | undefined
  const frames = typeof err?.stack === 'string' ? err.stack.split('\n').slice(1, 6).map((l) => l.trim()) : undefined
  return JSON.stringify({
    time: new Date().toISOString(),
    level: 'error',
    reqId: req.id,
    method: req.method,
    path: (req.url.split('?')[0] ?? '').slice(0, 200),
    status,
    ms: Math.round(elapsedMs),
    error: err ? { code: typeof err.code === 'string' ? err.code : undefined, message: String(err.message ?? err).slice(0, 300), frames } : undefined,
  })
}

export interface BuiltApp {
  app: FastifyInstance
  ctx: AreaContext
}

/** Builds the stand-in service: database, every area's routes, the error envelope and (when built) the app. */
export async function buildApp(config: ServerConfig, opts: { logger?: boolean; log?: LogSink } = {}): Promise<BuiltApp> {
  // Left by a run that stopped mid-write; nothing else writes this folder while we hold it.
  removeStaleTempFiles(config.dataDir)
  const db = openDb(config.dbFile, areas.map((a) => a.schema))
  const ctx: AreaContext = { db, config }
  const log = opts.log ?? stderrSink
  const serverErrors = new WeakMap<FastifyRequest, unknown>()
  let requests = 0
  const runId = randomBytes(3).toString('hex')
  const app = Fastify({
    logger: opts.logger ?? false,
    // Short ids, unique across restarts, so a user's report and the log line can be matched.
    genReqId: () => `${runId}-${(++requests).toString(36)}`,
    bodyLimit: 1024 * 1024,
    // The read-aloud address carries a whole page of text in its query.
    serverFactory: (handler) => createServer({ maxHeaderSize: 64 * 1024 }, handler),
    // Ids arrive as numbers or numeric texts, so some fields list two types.
    ajv: { customOptions: { allowUnionTypes: true } },
  })

  boundTurns(app)
  app.addHook('onRequest', async (req, reply) => {
    reply.header('X-Request-Id', req.id)
  })
  app.addHook('onResponse', async (req, reply) => {
    if (reply.statusCode >= 500) log(serverErrorLine(req, reply.statusCode, reply.elapsedTime, serverErrors.get(req)))
  })

  app.setErrorHandler((error, req, reply) => {
    if (error instanceof ApiError) return reply.status(200).send(fail(error.code, error.message))
    const err = error as { validation?: SchemaProblem[]; statusCode?: number; message?: string; publicMessage?: string }
    if (err.validation) return reply.status(200).send(fail(400, validationMessage(err.validation)))
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : err.statusCode === 503 ? 503 : 500
    if (status >= 500) serverErrors.set(req, error)
    return reply.status(status).send(fail(status, err.publicMessage ?? statusMessages[status] ?? '请求错误'))
  })

  await serveCompressed(app)
  // Counters for the limits of core/limits.ts; no limit applies unless a route asks for one.
  await app.register(rateLimit, { global: false })

  await app.register(async (service) => {
    for (const area of areas) await area.routes?.(service, ctx)
  }, { prefix: '/ebkService' })
  for (const area of areas) await area.rootRoutes?.(app, ctx)
  app.addHook('onClose', async () => db.close())
  return { app, ctx }
}

/** The built app's file names carry a hash of their content: they never change under one name. */
const hashedAsset = /^\/assets\/[^/?]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\?|$)/

/**
 * Serves as a web deployment would: replies compressed (brotli or gzip, as the client accepts;
 * hashed assets once, at the best level), hashed assets cached for a year, the page itself checked
 * with the server on every start.
 */
export async function serveCompressed(app: FastifyInstance): Promise<void> {
  serveBestCompressed(app, (url) => hashedAsset.test(url))
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    // Fast settings: the replies are made on the fly, and the stand-in also serves big engine files.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
    zlibOptions: { level: 6 },
  })
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return payload
    if (reply.statusCode === 200 && hashedAsset.test(req.url)) reply.header('cache-control', 'public, max-age=31536000, immutable')
    else if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) reply.header('cache-control', 'no-cache')
    return payload
  })
}

/** Fills demo data when the database is empty. */
export async function seedIfEmpty(ctx: AreaContext): Promise<boolean> {
  const { n } = ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }
  if (n > 0) return false
  for (const area of areas) await area.seed?.(ctx)
  return true
}
