// npm run bench -- service [--duration 20] [--connections 10,50,200] [--only home,search,...]
// Load on the stand-in service with autocannon: the store home, a book search, a book detail, the
// shelf list and adding a bookmark, each at 10, 50 and 200 connections for 20 seconds (by default).
// It starts its own service on a free port with a fresh database, prints requests per second,
// latency (p50, p99, max), errors, time-outs and non-2xx replies per run with the load average, then
// checks the database: integrity, and one bookmark row for every bookmark the service acknowledged.
// The figures are also written to bench-results/service.json.
//
// Slow replies at the start of a 200-connection run were the service's: Node takes up one new
// connection per turn of its event loop, and a turn that runs every request of the connections
// already busy lasts tens of milliseconds, so the last connections of a run's start waited seconds
// (`ss -ltn` shows them queued on the listening socket; a bare Node server does the same). The
// service now starts at most a budget of requests per turn (server/core/turns.ts, QLO_TURN_BUDGET).
import { constants, publicEncrypt } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { freePort, root, startService } from './lib.mjs'

const args = process.argv.slice(2).filter((a) => a !== 'service')
const option = (name, fallback) => {
  const i = args.indexOf(`--${name}`)
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback
}
const duration = Number(option('duration', process.env.QLO_BENCH_SECONDS ?? '20'))
const connectionSteps = option('connections', '10,50,200').split(',').map(Number)
const only = option('only', '')
  .split(',')
  .filter(Boolean)
// How long a client waits for one reply before counting a time-out (autocannon's own default).
const timeoutSeconds = Number(option('timeout', '10'))
if (!(duration > 0) || connectionSteps.some((c) => !(c > 0))) {
  console.error('usage: npm run bench -- service [--duration seconds] [--connections 10,50,200] [--only home,search,detail,shelf,bookmark]')
  process.exit(2)
}

const dataDir = mkdtempSync(join(tmpdir(), 'qlo-bench-service-'))
const keyDir = join(dataDir, 'keys')
const port = await freePort()
const { child, url } = await startService(
  { QLO_PORT: String(port), QLO_DATA_DIR: dataDir, QLO_KEY_DIR: keyDir, QLO_WEB_DIR: join(dataDir, 'no-web'), QLO_QUIET: '1', QLO_DEV_TOOLS: '1' },
  ['--reset'],
)

async function json(path, init) {
  const res = await fetch(`${url}${path}`, init)
  return res.json()
}

async function signIn(telphone) {
  const challenge = await json('/ebkService/o/v1/login/getImageCode')
  const { data } = await json(`/dev/captcha.json?reqId=${challenge.data.reqId}`)
  const key = readFileSync(join(keyDir, 'public.pem'), 'utf8')
  const password = publicEncrypt({ key, padding: constants.RSA_PKCS1_PADDING }, Buffer.from('Demo@2026a')).toString('base64')
  const res = await json('/ebkService/o/v1/login/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: telphone, password, reqId: challenge.data.reqId, imageCode: data.answer }),
  })
  if (res.code !== 200) throw new Error(`sign-in failed: ${JSON.stringify(res)}`)
  return res.data.token
}

const token = await signIn('13800000001')
const auth = { AppAuthorization: token, 'content-type': 'application/json' }
const targets = {
  home: { title: 'store home', method: 'GET', path: '/ebkService/m/v1/home/getHomePage' },
  search: {
    title: 'book search',
    method: 'POST',
    path: '/ebkService/m/v1/book/retrieve',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ oneSearch: { fieldVal: '数学' }, page: 0, size: 10, sort: 'cumulativeHits,desc' }),
  },
  detail: { title: 'book detail', method: 'GET', path: '/ebkService/m/v1/book/detailPage?bookId=2', headers: auth },
  shelf: { title: 'shelf list', method: 'GET', path: '/ebkService/m/v1/userInfo/myBookcase', headers: auth },
  bookmark: {
    title: 'add bookmark',
    method: 'POST',
    path: '/ebkService/m/v1/onlineRead/addBookmark',
    headers: auth,
    body: JSON.stringify({ bookId: 2, name: 'bench', progress: 7, sortNum: 0 }),
  },
}

const db = () => new Database(join(dataDir, 'qlo.sqlite'), { readonly: true, fileMustExist: true })
const bookmarkRows = () => {
  const d = db()
  try {
    return d.prepare("SELECT COUNT(*) AS n FROM bookmarks WHERE user_id = 1 AND name = 'bench'").get().n
  } finally {
    d.close()
  }
}

const load = () => loadavg().map((n) => n.toFixed(2)).join(' ')
const results = []
const acknowledgedIds = new Set()
let unansweredAllowance = 0
const bookmarksBefore = bookmarkRows()

console.log(`service bench: ${url}, ${duration} s per run, connections ${connectionSteps.join('/')}, client time-out ${timeoutSeconds} s`)
console.log('target        conns   req/s    p50 ms   p99 ms   max ms  errors  timeouts  non2xx  load (1/5/15 min)')
for (const [name, target] of Object.entries(targets)) {
  if (only.length && !only.includes(name)) continue
  for (const connections of connectionSteps) {
    // Business replies: a 200 whose envelope is not code 200 counts as an error too.
    let envelopeErrors = 0
    const result = await autocannon({
      url: `${url}${target.path}`,
      method: target.method,
      headers: target.headers,
      body: target.body,
      connections,
      duration,
      timeout: timeoutSeconds,
      setupClient: (client) => {
        client.on('body', (body) => {
          const text = body.toString()
          if (!text.startsWith('{"code":200')) return envelopeErrors++
          if (name === 'bookmark') acknowledgedIds.add(JSON.parse(text).data.id)
        })
      },
    })
    // Requests still on their way when the run stops may be written without their reply being counted.
    if (name === 'bookmark') unansweredAllowance += connections
    const row = {
      target: name,
      connections,
      requestsPerSecond: Math.round(result.requests.average),
      p50: result.latency.p50,
      p99: result.latency.p99,
      max: result.latency.max,
      errors: result.errors,
      timeouts: result.timeouts,
      non2xx: result.non2xx,
      envelopeErrors,
      load: load(),
    }
    results.push(row)
    console.log(
      `${target.title.padEnd(13)} ${String(connections).padStart(5)} ${String(row.requestsPerSecond).padStart(7)} ${String(row.p50).padStart(9)} ${String(row.p99).padStart(8)} ${String(row.max).padStart(8)} ${String(row.errors + envelopeErrors).padStart(7)} ${String(row.timeouts).padStart(9)} ${String(row.non2xx).padStart(7)}  ${row.load}`,
    )
  }
}

// The database afterwards: whole, holding every bookmark whose adding was acknowledged, and no more
// than that plus the requests still on their way when each run stopped.
const check = db()
const integrity = check.pragma('integrity_check', { simple: true })
const foreignKeys = check.pragma('foreign_key_check').length
const stored = new Set(check.prepare("SELECT id FROM bookmarks WHERE user_id = 1 AND name = 'bench'").pluck().all())
check.close()
const acknowledgedBookmarks = acknowledgedIds.size
const missing = [...acknowledgedIds].filter((id) => !stored.has(id)).length
const added = stored.size - bookmarksBefore
const consistent = integrity === 'ok' && foreignKeys === 0 && missing === 0 && added - acknowledgedBookmarks <= unansweredAllowance
console.log(
  `database: integrity ${integrity}, foreign-key problems ${foreignKeys}, bookmarks acknowledged ${acknowledgedBookmarks}, missing ${missing}, ` +
    `rows added ${added} (at most ${unansweredAllowance} unanswered at the runs' ends): ${consistent ? 'consistent' : 'NOT CONSISTENT'}`,
)

mkdirSync(join(root, 'bench-results'), { recursive: true })
writeFileSync(
  join(root, 'bench-results', 'service.json'),
  `${JSON.stringify({ at: new Date().toISOString(), duration, timeoutSeconds, results, database: { integrity, foreignKeys, acknowledgedBookmarks, missing, added, consistent } }, null, 2)}\n`,
)
child.kill('SIGTERM')
await new Promise((resolve) => child.once('exit', resolve))
rmSync(dataDir, { recursive: true, force: true })
process.exit(consistent ? 0 : 1)
