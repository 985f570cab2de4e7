// Where the first screens spend their main thread: each screen is opened cold in headless Chromium
// at 4x CPU slowdown with the JavaScript profiler on, until its network is quiet. Prints, per screen,
// the functions with the most self time (with their source, mapped back through the build's source
// maps when there are any), the total script time, and every layout shift with the elements that moved.
//
// `node scripts/bench-profile.mjs [--no-build] [--top 15] [--save]`; not part of `npm run bench`, a
// tool for looking into what the Lighthouse step reports. `--save` also writes each screen's CPU
// profile to bench-results/profile/ (DevTools opens .cpuprofile files).
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { constants, publicEncrypt } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureChromium, freePort, root, run, startService } from './lib.mjs'

/**
 * `--no-build` reuses what an earlier run of this script left in its own cache folder, not the app
 * in dist/.
 */
const args = process.argv.slice(2)
/**
 * A missing, zero or non-numeric value after `--top` falls back to 15.
 */
const top = (args.includes('--top') && Number(args[args.indexOf('--top') + 1])) || 15
const webDir = join(root, 'node_modules', '.cache', 'bench-profile-web')
// `--sourcemap` writes the .map files that original() looks up; without them the rows show
// positions in the built files.
if (!args.includes('--no-build')) run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', webDir, '--emptyOutDir', '--sourcemap'])
if (!existsSync(join(webDir, 'index.html'))) throw new Error(`no build in ${webDir}`)

const { chromium } = await import('playwright-core')
const dataDir = mkdtempSync(join(tmpdir(), 'qlo-bench-profile-'))
const port = await freePort()
const { child, url: base } = await startService({ QLO_PORT: String(port), QLO_DATA_DIR: dataDir, QLO_WEB_DIR: webDir, QLO_QUIET: '1', QLO_DEV_TOOLS: '1' }, ['--reset'])

/**
 * Both login requests must carry the same reqId, since the captcha answer belongs to that one
 * challenge. The key is read at the time of the call, when the service is already up, and the
 * password travels encrypted with it as base64.
 */
async function signIn(telphone) {
  const challenge = await (await fetch(`${base}/ebkService/o/v1/login/getImageCode`)).json()
  const { reqId } = challenge.data
  const answer = await (await fetch(`${base}/dev/captcha.json?reqId=${encodeURIComponent(reqId)}`)).json()
  const keyDir = process.env.QLO_KEY_DIR ?? join(root, 'server', 'data', 'keys')
  const password = publicEncrypt({ key: readFileSync(join(keyDir, 'public.pem'), 'utf8'), padding: constants.RSA_PKCS1_PADDING }, Buffer.from(process.env.QLO_DEMO_PASSWORD ?? 'Demo@2026a')).toString('base64')
  const res = await fetch(`${base}/ebkService/o/v1/login/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: telphone, password, imageCode: answer.data.answer, reqId }),
  })
  const body = await res.json()
  // Success is judged by the code inside the JSON body; the HTTP status is not looked at.
  if (body.code !== 200) throw new Error(`sign-in failed: ${body.msg}`)
  return body.data
}

/**
 * `ready` is a selector that shows the screen has its content. For the shelf either a card or the
 * empty mark will do, so an account without books does not run into the timeout.
 */
const screens = [
  { name: 'Home (signed out)', path: '/#/', signedIn: false, ready: '.category-cell' },
  { name: 'Shelf (signed in)', path: '/#/', signedIn: true, ready: '.shelf-card, [data-empty]' },
  { name: 'Book list', path: '/#/bookList', signedIn: true, ready: '.book-list-item' },
  { name: 'Book detail', path: '/#/bookList?bookId=1', signedIn: true, ready: '.price-option' },
]

const { SourceMapConsumer } = await import('source-map-js')
/**
 * One consumer per built file, or null where there is no map, so that each file is looked up and
 * parsed once.
 */
const consumers = new Map()
/** Where a position of a built file came from: package or source file, and the name there. */
function original(file, line, column) {
  if (!consumers.has(file)) {
    const map = join(webDir, 'assets', `${file}.map`)
    consumers.set(file, existsSync(map) ? new SourceMapConsumer(JSON.parse(readFileSync(map, 'utf8'))) : null)
  }
  const pos = consumers.get(file)?.originalPositionFor({ line, column })
  if (!pos?.source) return ''
  // Leaves paths that start with src/ or a package name, which the totals by origin rely on:
  // "../../../../src/app/x.ts" becomes "src/app/x.ts".
  const source = pos.source.replace(/^(\.\.\/)+/, '').replace(/^node_modules\//, '')
  return `${source}:${pos.line}${pos.name ? ` ${pos.name}` : ''}`
}

/** Self time per function from a CPU profile: [ms, name, url:line]. */
function selfTimes(profile) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const self = new Map()
  const { samples, timeDeltas } = profile
  for (let i = 0; i < samples.length; i++) self.set(samples[i], (self.get(samples[i]) ?? 0) + (timeDeltas[i] ?? 0) / 1000)
  // A function has one node for each call path that reached it; summing by name and place joins
  // them into one row.
  const totals = new Map()
  for (const [id, ms] of self) {
    const { callFrame: f } = byId.get(id)
    const file = f.url.replace(/^.*\/assets\//, '')
    const from = f.url.includes('/assets/') ? original(file, f.lineNumber + 1, f.columnNumber) : ''
    const key = `${f.functionName || '(anonymous)'}\t${from || `${file}:${f.lineNumber + 1}:${f.columnNumber + 1}`}`
    totals.set(key, (totals.get(key) ?? 0) + ms)
  }
  return [...totals].sort((a, b) => b[1] - a[1])
}

const browser = await chromium.launch({ executablePath: ensureChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] })
try {
  const user = await signIn('13800000001')
  for (const screen of screens) {
    // A fresh context per screen starts with empty cache and storage, which keeps each one cold.
    // VW, VH and DPR override the phone's size and pixel density.
    const context = await browser.newContext({ viewport: { width: Number(process.env.VW ?? 390), height: Number(process.env.VH ?? 844) }, deviceScaleFactor: Number(process.env.DPR ?? 2), isMobile: true, hasTouch: true, locale: 'zh-CN' })
    if (screen.signedIn) await context.addCookies([{ name: 'qlo-MAIN', value: user.token, url: base }])
    // Runs before the page's own scripts, so the stored state is there when the app starts.
    await context.addInitScript((record) => {
      localStorage.setItem('isFirst', 'true')
      if (record) localStorage.setItem('user', JSON.stringify(record))
      window.__shifts = []
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          if (e.hadRecentInput) continue
          // The node can be null once it has left the page, and an SVG element's className is an
          // object, not a string.
          const describe = (n) => (n ? `${n.nodeName.toLowerCase()}${n.className && typeof n.className === 'string' ? `.${n.className.trim().split(/\s+/).join('.')}` : ''}` : '?')
          window.__shifts.push({ at: Math.round(e.startTime), value: e.value, moved: e.sources.map((s) => `${describe(s.node)} x${s.previousRect.x}→${s.currentRect.x} y${s.previousRect.y}→${s.currentRect.y} w${s.previousRect.width}→${s.currentRect.width} h${s.previousRect.height}→${s.currentRect.height}`) })
        }
      }).observe({ type: 'layout-shift', buffered: true })
      window.__lcp = []
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__lcp.push({ at: Math.round(e.startTime), size: e.size, what: e.element ? `${e.element.nodeName.toLowerCase()}.${String(e.element.className).trim().split(/\s+/).join('.')}` : e.url })
      }).observe({ type: 'largest-contentful-paint', buffered: true })
    }, screen.signedIn ? user : null)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    // Throttling and profiler are set before the navigation, so the start-up script is in the
    // profile; the sampling interval has to be set before the start.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
    await cdp.send('Profiler.start')
    await page.goto(`${base}${screen.path}`)
    // The selector comes first because the network may fall quiet before the screen is drawn.
    await page.waitForSelector(screen.ready, { timeout: 60_000 })
    await page.waitForLoadState('networkidle')
    const { profile } = await cdp.send('Profiler.stop')
    if (args.includes('--save')) {
      mkdirSync(join(root, 'bench-results', 'profile'), { recursive: true })
      writeFileSync(join(root, 'bench-results', 'profile', `${screen.name.replace(/\W+/g, '-').toLowerCase()}.cpuprofile`), JSON.stringify(profile))
    }
    const shifts = await page.evaluate(() => window.__shifts)
    const counts = await page.evaluate(() => ({ elements: document.querySelectorAll('*').length }))
    const rows = selfTimes(profile)
    // Leaves out idle time, native work and garbage collection; the list below drops only idle, so
    // its rows can add up to more than this total.
    const script = rows.filter(([k]) => !k.startsWith('(idle)') && !k.startsWith('(program)') && !k.startsWith('(garbage')).reduce((s, [, ms]) => s + ms, 0)
    console.log(`\n== ${screen.name}: ${Math.round(script)} ms of script at 4x slowdown, ${counts.elements} elements`)
    for (const [key, ms] of rows.filter(([k]) => !k.startsWith('(idle)')).slice(0, top)) console.log(`${ms.toFixed(1).padStart(8)} ms  ${key.replace('\t', '  ')}`)
    const lcp = await page.evaluate(() => window.__lcp)
    console.log(`largest contentful paint: ${lcp.map((e) => `${e.what} (${e.size} px²) at ${e.at} ms`).join(' → ')}`)
    // Self time by where the code comes from: a package, or a folder of the app.
    const byOrigin = new Map()
    for (const [key, ms] of rows) {
      const where = key.split('\t')[1] ?? ''
      const origin = where.startsWith('src/') ? where.split('/').slice(0, 2).join('/') : where.startsWith('@') ? where.split('/').slice(0, 2).join('/') : where.includes('/') ? where.split('/')[0] : key.split('\t')[0]
      byOrigin.set(origin, (byOrigin.get(origin) ?? 0) + ms)
    }
    console.log('by origin: ' + [...byOrigin].filter(([o]) => o !== '(idle)').sort((a, b) => b[1] - a[1]).slice(0, 10).map(([o, ms]) => `${o} ${Math.round(ms)} ms`).join(', '))
    // A plain sum over the whole load. Lighthouse reports the worst burst of shifts, so 0.01 and
    // 0.02 several seconds apart give 0.03 here and 0.02 there.
    const cls = shifts.reduce((s, e) => s + e.value, 0)
    console.log(`layout shift ${cls.toFixed(3)}${shifts.length ? ':' : ''}`)
    for (const s of shifts) console.log(`  at ${s.at} ms ${s.value.toFixed(3)}: ${s.moved.join('; ')}`)
    await context.close()
  }
} finally {
  await browser.close()
  child.kill('SIGTERM')
  rmSync(dataDir, { recursive: true, force: true })
}
