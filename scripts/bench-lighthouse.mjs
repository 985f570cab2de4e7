// Start-up benchmark: Lighthouse (mobile, simulated throttling with 4x CPU slowdown) on the four
// first screens of the app beside a bare page made with the same toolkit set-up (bench/bare: one
// app bar, a list of ten items, a bottom navigation). Both are built here and served by the
// stand-in service, compressed and cached as it serves the app, on a free port with a fresh
// database. The cases run interleaved, cold (browser cache emptied before every run).
//
// Runs standalone (`node scripts/bench-lighthouse.mjs [--runs 3] [--no-build] [--only Home]`) or from `npm run bench`.
// Targets: each screen's performance score at least the bare page's minus 0.05, its total blocking
// time at most twice the bare page's plus 100 ms, its layout shift at most 0.02.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { constants, publicEncrypt } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureChromium, freePort, root, run, startService } from './lib.mjs'

const args = process.argv.slice(2)
const runs = (args.includes('--runs') && Number(args[args.indexOf('--runs') + 1])) || 3
const build = !args.includes('--no-build')
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

// The app, with the bare page in a folder of its own beside it, so that one server serves both.
const webDir = join(root, 'node_modules', '.cache', 'bench-lighthouse-web')
if (build) {
  run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', webDir, '--emptyOutDir'])
  const bareOut = join(root, 'node_modules', '.cache', 'bench-lighthouse-bare')
  run('npx', ['vite', 'build', '--config', 'bench/vite.config.ts', '--logLevel', 'warn', '--outDir', bareOut, '--emptyOutDir'])
  cpSync(bareOut, join(webDir, 'bench-bare'), { recursive: true })
}

const executablePath = ensureChromium()
const { default: lighthouse } = await import('lighthouse')
const chromeLauncher = await import('chrome-launcher')
const { default: puppeteer } = await import('puppeteer-core')

const dataDir = mkdtempSync(join(tmpdir(), 'qlo-bench-lh-'))
const port = await freePort()
const { child, url: base } = await startService({ QLO_PORT: String(port), QLO_DATA_DIR: dataDir, QLO_WEB_DIR: webDir, QLO_QUIET: '1', QLO_DEV_TOOLS: '1' }, ['--reset'])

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
  if (body.code !== 200) throw new Error(`sign-in failed: ${body.msg}`)
  return body.data
}

/** What each case opens, and as whom: the privacy notice is answered, as on every start after the first. */
const allCases = [
  { name: 'bare page', path: '/bench-bare/index.html', signedIn: false },
  { name: 'Home (signed out)', path: '/#/', signedIn: false },
  { name: 'Shelf (signed in)', path: '/#/', signedIn: true },
  { name: 'Book list', path: '/#/bookList', signedIn: true },
  { name: 'Book detail', path: '/#/bookList?bookId=1', signedIn: true },
]
// `--only Shelf` runs the bare page and the screens whose name holds the text, for looking into one.
const only = args.includes('--only') ? args[args.indexOf('--only') + 1] : undefined
const cases = allCases.filter((c) => !only || c.name === 'bare page' || c.name.includes(only))
const metrics = ['score', 'tbt', 'lcp', 'cls']
const results = Object.fromEntries(cases.map((c) => [c.name, Object.fromEntries(metrics.map((m) => [m, []]))]))

let chrome
let browser
try {
  const user = await signIn('13800000001')
  // A Chinese phone: on Linux `--lang` leaves the page's language English, and the app would then
  // switch to the device's English table during every run; `--accept-lang` sets it.
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--lang=zh-CN', '--accept-lang=zh-CN']
  // Chromium's sandbox cannot start as root; anyone else keeps it.
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  chrome = await chromeLauncher.launch({ chromePath: executablePath, chromeFlags: flags })
  browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null })

  /** Empties the cache and sets the start's stored state on a blank page of the origin. */
  async function prepare(page, signedIn) {
    const cdp = await page.createCDPSession()
    await cdp.send('Network.clearBrowserCache')
    await cdp.send('Network.clearBrowserCookies')
    await cdp.detach()
    await page.goto(`${base}/bench-bare/missing.txt`)
    await page.evaluate(
      (record, token) => {
        localStorage.clear()
        sessionStorage.clear()
        localStorage.setItem('isFirst', 'true')
        localStorage.setItem('locale', 'cn')
        if (record) {
          localStorage.setItem('user', JSON.stringify(record))
          document.cookie = `qlo-MAIN=${token}; path=/`
        }
      },
      signedIn ? user : null,
      user.token,
    )
  }

  for (let i = 0; i < runs; i++) {
    // Rotated so that no case always runs first.
    const order = cases.map((_, k) => cases[(k + i) % cases.length])
    for (const c of order) {
      const page = await browser.newPage()
      try {
        await prepare(page, c.signedIn)
        const result = await lighthouse(
          `${base}${c.path}`,
          { output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true },
          undefined,
          page,
        )
        const { lhr } = result
        if (lhr.runtimeError) throw new Error(`${c.name}: ${lhr.runtimeError.message}`)
        const a = lhr.audits
        const row = {
          score: lhr.categories.performance.score,
          tbt: a['total-blocking-time'].numericValue,
          lcp: a['largest-contentful-paint'].numericValue,
          cls: a['cumulative-layout-shift'].numericValue,
        }
        for (const m of metrics) results[c.name][m].push(row[m])
        // The last report of each case, for looking into what costs the time.
        mkdirSync(join(root, 'bench-results', 'lighthouse'), { recursive: true })
        writeFileSync(join(root, 'bench-results', 'lighthouse', `${c.name.replace(/\W+/g, '-').toLowerCase()}.json`), result.report)
        console.log(`run ${i + 1}/${runs} ${c.name}: score ${row.score.toFixed(2)}, TBT ${Math.round(row.tbt)} ms, LCP ${Math.round(row.lcp)} ms, CLS ${row.cls.toFixed(3)}`)
      } finally {
        await page.close()
      }
    }
  }
} finally {
  await browser?.disconnect()
  chrome?.kill()
  child.kill('SIGTERM')
  rmSync(dataDir, { recursive: true, force: true })
}

const med = Object.fromEntries(cases.map((c) => [c.name, Object.fromEntries(metrics.map((m) => [m, median(results[c.name][m])]))]))
const bare = med['bare page']
const rows = []
let missed = 0
for (const c of cases) {
  const m = med[c.name]
  const isBare = c.name === 'bare page'
  const scoreOk = isBare || m.score >= bare.score - 0.05
  const tbtOk = isBare || m.tbt <= 2 * bare.tbt + 100
  const clsOk = m.cls <= 0.02
  if (!isBare) missed += [scoreOk, tbtOk, clsOk].filter((ok) => !ok).length
  rows.push({
    screen: c.name,
    score: `${m.score.toFixed(2)}${scoreOk ? '' : ' ✗'}`,
    'TBT ms': `${Math.round(m.tbt)}${tbtOk ? '' : ' ✗'}`,
    'LCP ms': Math.round(m.lcp),
    CLS: `${m.cls.toFixed(3)}${clsOk ? '' : ' ✗'}`,
  })
}
console.log(`\nLighthouse mobile, medians of ${runs} interleaved cold runs:`)
console.table(rows)
console.log(`Targets: score ≥ ${(bare.score - 0.05).toFixed(2)} (bare − 0.05), TBT ≤ ${Math.round(2 * bare.tbt + 100)} ms (2 × bare + 100), CLS ≤ 0.02: ${missed ? `${missed} missed (✗)` : 'all met'}`)
mkdirSync(join(root, 'bench-results'), { recursive: true })
writeFileSync(join(root, 'bench-results', 'lighthouse.json'), JSON.stringify({ when: new Date().toISOString(), runs, medians: med, results }, null, 2))
if (missed) process.exitCode = 1
