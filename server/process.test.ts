/*
 * Runs server/main.ts in child processes and judges it from outside: by exit code, printed text,
 * HTTP replies and the SQLite file on disk. runToExit gathers the output of a start that should
 * end by itself, while startService hands back the printed address and leaves the child running
 * until stop or the afterEach hook ends it. Both enter their child in the shared running set, so a
 * failed test does not leave its service alive. Data and key folders lie below one temporary base
 * folder, and signIn reads the public key there, so it needs a service that has already started.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'

/** The service as its own process: start-up refusals, the data-folder lock, and kill -9 mid-write. */

const root = resolve(import.meta.dirname, '..')
// Node itself with the TypeScript loader, so the child is the service (a kill reaches it, not a wrapper).
const command = [process.execPath, ['--import', 'tsx']] as const
/**
 * Allowance for one start. Tests multiply it by the starts they make: the lock test makes four,
 * two of them refused, and so gets 4 × 90 s = 360 s.
 */
const START_BUDGET_MS = 90_000

let base: string
beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), 'qlo-process-'))
  // mkdtemp makes a folder only its owner may enter. The read-only test may run the service as
  // another user, who has to pass through this folder to reach the data folder below it.
  chmodSync(base, 0o755)
})
afterAll(() => rmSync(base, { recursive: true, force: true }))

/**
 * Children not yet seen to exit. The exit handlers take them out, so the afterEach hook kills just
 * what a test left over.
 */
const running = new Set<ChildProcess>()
afterEach(() => {
  for (const child of running) child.kill('SIGKILL')
  running.clear()
})

/**
 * code is null when a signal ended the child, so a killed service cannot pass for one that refused
 * with code 1.
 */
interface Exit {
  code: number | null
  stdout: string
  stderr: string
}

/**
 * extra is spread last and so wins over the defaults, as when a test sets its own QLO_KEY_DIR.
 * Port 0 leaves the choice of a free port to the system, which is why startService reads the
 * address from the output.
 */
function env(dataDir: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    QLO_DATA_DIR: dataDir,
    QLO_KEY_DIR: join(base, 'keys'),
    QLO_PORT: '0',
    QLO_WEB_DIR: join(base, 'no-web'),
    QLO_DEV_TOOLS: '1',
    ...extra,
  }
}

/** Runs the service to its end (for start-ups that must refuse). */
function runToExit(args: string[], environment: NodeJS.ProcessEnv, options: { uid?: number; gid?: number } = {}): Promise<Exit> {
  return new Promise((done, fail) => {
    const child = spawn(command[0], [...command[1], 'server/main.ts', ...args], { cwd: root, env: environment, ...options })
    running.add(child)
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()))
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()))
    child.on('error', fail)
    child.on('exit', (code) => {
      running.delete(child)
      // A refusal that still listened would be a fault: stop it and report what it printed.
      done({ code, stdout, stderr })
    })
    // Listeners run in the order they were added, so stdout already holds this chunk. Searching
    // the gathered text also finds the words when they arrive split over two chunks.
    child.stdout.on('data', () => {
      if (stdout.includes('listening on')) child.kill('SIGTERM')
    })
  })
}

interface Service {
  child: ChildProcess
  url: string
}

/** Starts the service and resolves once it listens. */
function startService(environment: NodeJS.ProcessEnv, args: string[] = []): Promise<Service> {
  return new Promise((done, fail) => {
    const child = spawn(command[0], [...command[1], 'server/main.ts', ...args], { cwd: root, env: environment })
    running.add(child)
    let out = ''
    let err = ''
    // On a timeout the promise fails but the child stays in running, where the afterEach hook
    // finds and kills it.
    const timer = setTimeout(() => fail(new Error(`service did not start:\n${out}\n${err}`)), START_BUDGET_MS)
    child.stderr.on('data', (c: Buffer) => (err += c.toString()))
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString()
      const match = /listening on (http:\/\/\S+)/.exec(out)
      if (match) {
        clearTimeout(timer)
        done({ child, url: match[1] as string })
      }
    })
    // An exit before the address was printed fails the start with all output so far. Later exits
    // still leave the running set, but fail then has no effect, because the promise is already
    // settled.
    child.on('exit', (code) => {
      clearTimeout(timer)
      running.delete(child)
      fail(new Error(`service exited with ${code}:\n${out}\n${err}`))
    })
  })
}

/**
 * Resolves once the process is gone, not when the signal is sent, so the caller may reuse the data
 * folder straight away.
 */
function stop(service: Service, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  return new Promise((done) => {
    // A child that has already ended emits no second exit event, so waiting for one would hang.
    if (service.child.exitCode !== null || service.child.signalCode !== null) return done()
    // Drops the listener from startService; the one added next takes over removing the child from
    // running. It is attached before the kill so that the exit cannot be missed.
    service.child.removeAllListeners('exit')
    service.child.on('exit', () => {
      running.delete(service.child)
      done()
    })
    service.child.kill(signal)
  })
}

/**
 * Returns the parsed body whatever the HTTP status is; callers judge by the code inside it.
 */
async function json<T = { code: number; msg: string; data: unknown }>(url: string, init?: RequestInit): Promise<T> {
  const res = await fetch(url, init)
  return (await res.json()) as T
}

/**
 * Goes through the real login: fetch an image code, look up its answer by reqId, encrypt the
 * password with the service's public key and post all of it. The same reqId has to go into both
 * later requests, since it ties the answer to the challenge.
 */
async function signIn(url: string, telphone = '13800000001'): Promise<string> {
  const { publicEncrypt, constants } = await import('node:crypto')
  const { readFileSync } = await import('node:fs')
  const challenge = await json<{ data: { reqId: string } }>(`${url}/ebkService/o/v1/login/getImageCode`)
  const answer = await json<{ data: { answer: string } }>(`${url}/dev/captcha.json?reqId=${challenge.data.reqId}`)
  const key = readFileSync(join(base, 'keys', 'public.pem'), 'utf8')
  const password = publicEncrypt({ key, padding: constants.RSA_PKCS1_PADDING }, Buffer.from('Demo@2026a')).toString('base64')
  const res = await json<{ code: number; data: { token: string } }>(`${url}/ebkService/o/v1/login/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: telphone, password, reqId: challenge.data.reqId, imageCode: answer.data.answer }),
  })
  if (res.code !== 200) throw new Error(`sign-in failed: ${JSON.stringify(res)}`)
  return res.data.token
}

/**
 * Gives the non-blank lines as an array, so its length is the number of printed lines: "a\n\nb\n"
 * gives 2.
 */
const oneLine = (text: string) => text.trim().split('\n').filter((l) => l.trim() !== '')

describe('start-up refusals', () => {
  // Each setup is a function because the table is built while tests are collected, before
  // beforeAll has set base. /dev/full is a Linux device that answers every write with "no space
  // left", which stands in for a full disk.
  it.each([
    ['a data folder below a file', () => {
      // A plain file in the place of a parent folder makes creating anything below it fail with
      // ENOTDIR, even for the super-user.
      writeFileSync(join(base, 'a-file'), '')
      return { dataDir: join(base, 'a-file', 'data'), extra: {} }
    }, /^cannot start: .*a-file\/data cannot be written \(ENOTDIR\); give the service a writable data folder with QLO_DATA_DIR/],
    ['a full disk', () => ({ dataDir: join(base, 'full'), extra: { QLO_DB_FILE: '/dev/full' } }), /^cannot start: the disk holding \/dev\/full is full; free some space/],
    ['a public address that is none', () => ({ dataDir: join(base, 'setting'), extra: { QLO_PUBLIC_URL: 'books example' } }), /^cannot start: QLO_PUBLIC_URL must be an address/],
  ])('says in one line what is wrong with %s', async (_n, setup, expected) => {
    const { dataDir, extra } = setup()
    const exit = await runToExit([], env(dataDir, extra))
    expect(exit.code).toBe(1)
    expect(oneLine(exit.stderr)).toHaveLength(1)
    expect(exit.stderr.trim()).toMatch(expected)
    expect(exit.stderr).not.toMatch(/\n\s+at /)
  }, START_BUDGET_MS)

  it('says in one line that a read-only data folder cannot be written', async (context) => {
    const dataDir = join(base, 'read-only')
    const { mkdirSync } = await import('node:fs')
    mkdirSync(dataDir)
    chmodSync(dataDir, 0o555)
    // The super-user writes anywhere: run as nobody then, as a real deployment would.
    const asNobody = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {}
    if (asNobody.uid !== undefined) {
      // A checkout inside a folder only its owner may enter (a fresh mktemp folder, say) cannot be
      // run by nobody at all; there is then no unprivileged user to try a read-only folder with.
      const probe = `require('node:fs').accessSync(${JSON.stringify(join(root, 'server', 'main.ts'))}, require('node:fs').constants.R_OK)`
      // Tries, as nobody, to read the service's entry file. A non-zero status means that user
      // could not start it at all, and skip ends the test here.
      if (spawnSync(process.execPath, ['-e', probe], asNobody).status !== 0) context.skip()
    }
    const exit = await runToExit([], env(dataDir, { QLO_KEY_DIR: join(base, 'nobody-keys') }), asNobody)
    expect(exit.code).toBe(1)
    expect(oneLine(exit.stderr)).toHaveLength(1)
    // The refusal may come from the file system or from SQLite, depending on which step meets the
    // folder first, so either kind of code passes.
    expect(exit.stderr).toMatch(/^cannot start: .*read-only.* cannot be written \((SQLITE_CANTOPEN|EACCES|SQLITE_READONLY)\)/)
  }, START_BUDGET_MS)
})

describe('the data-folder lock', () => {
  it('refuses a second service and a reset while one runs, and loses none of its writes', async () => {
    const dataDir = join(base, 'shared')
    const first = await startService(env(dataDir), ['--reset'])
    const token = await signIn(first.url)
    const add = (name: string) =>
      json<{ code: number; data: { id: number } }>(`${first.url}/ebkService/m/v1/onlineRead/addBookmark`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', AppAuthorization: token },
        body: JSON.stringify({ bookId: 2, name, progress: 3 }),
      })
    // Written before the refused starts, so that its survival shows they left the data alone.
    expect((await add('before')).code).toBe(200)

    // A plain start and a reset both have to be refused while the first service holds the folder;
    // the message names that service's process id.
    for (const args of [[], ['--reset']]) {
      const exit = await runToExit(args, env(dataDir))
      expect(exit.code).toBe(1)
      expect(exit.stderr.trim()).toBe(`cannot start: the data folder ${dataDir} is in use by another service (process ${first.child.pid}); stop that service first, or give this one its own QLO_DATA_DIR`)
    }
    // A reset that deleted first and checked the lock afterwards would show here, or in the next
    // write.
    expect(existsSync(join(dataDir, 'qlo.sqlite'))).toBe(true)
    expect((await add('after')).code).toBe(200)
    await stop(first)

    // Once it has stopped, the folder is free again and holds both writes.
    const second = await startService(env(dataDir))
    // arrayContaining lets other bookmarks of this user be there too; just the two written above
    // must be found.
    const marks = await json<{ data: { name: string }[] }>(`${second.url}/ebkService/m/v1/onlineRead/getBookmark`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', AppAuthorization: await signIn(second.url) },
      body: JSON.stringify({ bookId: 2 }),
    })
    expect(marks.data.map((m) => m.name)).toEqual(expect.arrayContaining(['before', 'after']))
    await stop(second)
  }, 4 * START_BUDGET_MS)
})

describe('kill -9 in the middle of a write burst', () => {
  it('keeps every acknowledged write, and the database whole', async () => {
    const dataDir = join(base, 'killed')
    // Filled in two steps: the writer that kills the service records inFlight, and the check after
    // the restart adds the other two numbers.
    const rounds: { acknowledged: number; inFlight: number; present: number }[] = []
    let service = await startService(env(dataDir), ['--reset'])
    for (let round = 0; round < 3; round++) {
      const token = await signIn(service.url)
      const acknowledged: number[] = []
      let inFlight = 0
      let killed = false
      // The kill comes later each round, after 150, 250 and 350 acknowledged writes.
      const killAt = 150 + round * 100
      // Sixteen of these loops share acknowledged, inFlight and killed. No await lies between
      // testing killed and setting it, so exactly one writer per round kills the service.
      const writer = async (w: number) => {
        for (let i = 0; !killed; i++) {
          inFlight++
          try {
            const res = await json<{ code: number; data: { id: number } }>(`${service.url}/ebkService/m/v1/onlineRead/addBookmark`, {
              method: 'POST',
              headers: { 'content-type': 'application/json', AppAuthorization: token },
              body: JSON.stringify({ bookId: 2, name: `r${round}-w${w}-${i}`, progress: 5, sortNum: i }),
            })
            if (res.code === 200) acknowledged.push(res.data.id)
          } catch {
            // the connection died with the service: not acknowledged
          } finally {
            inFlight--
          }
          if (!killed && acknowledged.length >= killAt) {
            killed = true
            // Taken before the kill is awaited. This writer's own request is already counted off,
            // so inFlight is at most 15.
            rounds.push({ acknowledged: 0, inFlight, present: 0 })
            await stop(service, 'SIGKILL')
          }
        }
      }
      // Waits for the writers whose requests were cut off and for the one that awaits the
      // service's exit. Replies that still arrived after the kill count as acknowledged, so round
      // 0 can end with 150 to 165.
      await Promise.all(Array.from({ length: 16 }, (_, w) => writer(w)))
      const ackedAtKill = acknowledged.length
      // Starts without --reset on the same folder, so it also shows that a lock left by a killed
      // service does not block the next one.
      service = await startService(env(dataDir))
      const check = new Database(join(dataDir, 'qlo.sqlite'), { readonly: true, fileMustExist: true })
      try {
        expect(check.pragma('integrity_check', { simple: true })).toBe('ok')
        const ids = new Set(check.prepare('SELECT id FROM bookmarks').pluck().all() as number[])
        // Looks in one direction only: a row whose reply was lost in the kill may be there without
        // having been acknowledged, but an acknowledged id may not be absent.
        const missing = acknowledged.filter((id) => !ids.has(id))
        expect(missing).toEqual([])
        const last = rounds[rounds.length - 1]!
        last.acknowledged = ackedAtKill
        last.present = acknowledged.length - missing.length
      } finally {
        check.close()
      }
    }
    await stop(service)
    console.log(`kill -9 rounds: ${rounds.map((r) => `${r.acknowledged} acknowledged, ${r.present} present, ${r.inFlight} in flight at the kill`).join('; ')}`)
  }, 10 * START_BUDGET_MS)
})
