import { existsSync, mkdirSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import { buildApp, seedIfEmpty } from './app.ts'
import { demoAccounts, demoPassword, DEMO_QQ_OPENID, DEMO_WECHAT_OPENID } from './areas/login/seed.ts'
import type { ServerConfig } from './core/area.ts'
import { lockDataFolder, type DataLock } from './core/datalock.ts'
import { ensureKeyPair } from './core/keys.ts'
import { publicUrlSetting } from './core/public-url.ts'
import { startupProblem } from './core/startup.ts'

/** Start-up of the stand-in service: `tsx server/main.ts [--reset] [--seed-only]`. */

const args = new Set(process.argv.slice(2))
const unknown = [...args].filter((a) => a !== '--reset' && a !== '--seed-only')
if (unknown.length > 0) {
  console.error(`unknown option ${unknown.join(' ')}; usage: tsx server/main.ts [--reset] [--seed-only]`)
  process.exit(2)
}

const host = process.env.QLO_HOST || '127.0.0.1'
const port = Number(process.env.QLO_PORT || 8080)
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`QLO_PORT must be a port number, not "${process.env.QLO_PORT}"`)
  process.exit(2)
}
const dataDir = resolve(process.env.QLO_DATA_DIR || join(import.meta.dirname, 'data'))
const dbFile = resolve(process.env.QLO_DB_FILE || join(dataDir, 'qlo.sqlite'))
const webDir = resolve(process.env.QLO_WEB_DIR || 'dist')
const where = { dataDir, dbFile, host, port }

/** Stops with one line for the failures an operator can mend (see startupProblem); others keep their stack. */
function failStart(error: unknown): never {
  const line = startupProblem(error, where)
  if (!line) throw error
  console.error(line)
  process.exit(1)
}

let config: ServerConfig
let built: Awaited<ReturnType<typeof buildApp>>
let seeded = false
let lock: DataLock | undefined
try {
  mkdirSync(dataDir, { recursive: true })
  // Taken before anything is touched: a second service, or a reset, refuses while one runs here.
  lock = lockDataFolder(dataDir)
  if (args.has('--reset')) {
    // A fresh database goes with fresh generated files; the key pair is kept so a built app still works.
    for (const file of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) rmSync(file, { force: true })
    for (const dir of ['uploads', 'files', 'books', 'audio']) rmSync(join(dataDir, dir), { recursive: true, force: true })
  }
  ensureKeyPair()
  config = {
    dataDir,
    dbFile,
    webDir: existsSync(join(webDir, 'index.html')) ? webDir : undefined,
    publicUrl: publicUrlSetting(),
  }
  built = await buildApp(config)
  seeded = await seedIfEmpty(built.ctx)
} catch (error) {
  failStart(error)
}
const { app } = built
if (seeded) console.log(`seeded demo data into ${dbFile}`)

function printAccounts(): void {
  const password = demoPassword()
  console.log('demo accounts (mobile number / password):')
  for (const a of demoAccounts) console.log(`  ${a.telphone} / ${password}  ${a.role}${a.locked ? ' (locked)' : ''}`)
  console.log(`  QQ sign-in bound to the student: ${DEMO_QQ_OPENID}; WeChat bound to the incomplete profile: ${DEMO_WECHAT_OPENID}`)
}

if (args.has('--seed-only')) {
  printAccounts()
  await app.close()
  process.exit(0)
}

if (config.webDir) {
  await app.register(fastifyStatic, { root: config.webDir, prefix: '/', index: ['index.html'] })
  // Routes of the app itself (history mode) get its page; service and file addresses keep their 404.
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? ''
    if (req.method === 'GET' && !/^\/(ebkService|file|dev)(\/|$)/.test(path) && !/\.[a-z0-9]+$/i.test(path)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html')
    }
    return reply.status(404).send({ code: 404, msg: '请求的地址不存在', data: null })
  })
} else {
  console.log(`no built app in ${webDir} (run npm run build); serving the service only`)
}

// A parent that reads our output may go away first (a test run stopping us); that is no error.
process.stdout.on('error', () => {})

let closing = false
async function shutdown(signal: string): Promise<void> {
  if (closing) return
  closing = true
  console.log(`${signal}: closing`)
  await app.close()
  lock?.release()
  process.exit(0)
}
process.on('SIGTERM', () => void shutdown('SIGTERM'))
process.on('SIGINT', () => void shutdown('SIGINT'))

try {
  await app.listen({ host, port })
} catch (error) {
  failStart(error)
}
const address = app.server.address()
const actualPort = typeof address === 'object' && address ? address.port : port
// Without a public address setting, the addresses the service hands out use the configured host.
config.publicUrl ??= `http://${host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host}:${actualPort}`
printAccounts()
console.log(`outbox of SMS codes and e-mails: http://${host}:${actualPort}/dev/outbox`)
console.log(`listening on http://${host}:${actualPort}`)
