// EPUB reader benchmark: the time from entering "/epubsReader" to the first usable page (location
// list ready, the page at the saved fraction shown and handled), beside two bare pages that only ask
// the engine for the same work, (a) with the reader's settings and (b) with the engine's defaults;
// then a heap check that six open/close cycles leave no Book or Rendition reachable.
//
// Runs standalone (`node scripts/bench-epub.mjs [--runs 7] [--no-build] [--leak-only]`) or from `npm run bench`.
// Headless Chromium (CHROMIUM_PATH or Debian's) against the stand-in service on a free port with a
// fresh database. Cold runs: a new browser context per run, the cases interleaved.
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { constants, publicEncrypt } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureChromium, freePort, root, run, startService } from './lib.mjs'

const args = process.argv.slice(2)
const runs = (args.includes('--runs') && Number(args[args.indexOf('--runs') + 1])) || 7
if (runs < 7) console.warn(`only ${runs} runs: medians of fewer than seven are noise, use this for trying the script only`)
const build = !args.includes('--no-build')
/** Only the heap check, for trying the engine's clean-up. */
const leakOnly = args.includes('--leak-only')
const FRACTION = 0.5

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

const benchDir = process.env.QLO_BENCH_DIR ?? join(root, 'server', 'data', 'bench')
const bigBook = join(benchDir, 'bench-5mb.epub')
if (!existsSync(bigBook)) run(join(root, 'node_modules', '.bin', 'tsx'), ['scripts/make-bench-books.ts'])
// A build of its own, so a build of dist/ by someone else during the runs changes nothing here;
// --no-build measures the app in dist/ as it is.
const webDir = build ? join(root, 'node_modules', '.cache', 'bench-epub-web') : join(root, 'dist')
if (build) run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', webDir, '--emptyOutDir'])

const { chromium } = await import('playwright-core')
const executablePath = ensureChromium()

// The demo shelf of the student account: book 1 is a demo EPUB (shelf entry 1); book 11's file is
// replaced by the 5 MB benchmark book before the service first builds it (shelf entry 9).
const books = [
  { label: 'demo EPUB', bookId: 1, shelfId: 1 },
  { label: '5 MB EPUB, 150+ sections', bookId: 11, shelfId: 9, file: bigBook },
]

const dataDir = mkdtempSync(join(tmpdir(), 'qlo-bench-epub-'))
const port = await freePort()
const { child, url: base } = await startService({ QLO_PORT: String(port), QLO_DATA_DIR: dataDir, QLO_WEB_DIR: webDir, QLO_QUIET: '1', QLO_DEV_TOOLS: '1' }, ['--reset'])
// After the reset, before anything asks for the book: the service serves a file it finds in place.
for (const book of books) {
  if (!book.file) continue
  mkdirSync(join(dataDir, 'books'), { recursive: true })
  copyFileSync(book.file, join(dataDir, 'books', `${book.bookId}.epub`))
}

function publicKey() {
  const dir = process.env.QLO_KEY_DIR ?? join(root, 'server', 'data', 'keys')
  return readFileSync(join(dir, 'public.pem'), 'utf8')
}

async function signIn(telphone) {
  const challenge = await (await fetch(`${base}/ebkService/o/v1/login/getImageCode`)).json()
  const { reqId } = challenge.data
  const answer = await (await fetch(`${base}/dev/captcha.json?reqId=${encodeURIComponent(reqId)}`)).json()
  const password = publicEncrypt({ key: publicKey(), padding: constants.RSA_PKCS1_PADDING }, Buffer.from(process.env.QLO_DEMO_PASSWORD ?? 'Demo@2026a')).toString('base64')
  const res = await fetch(`${base}/ebkService/o/v1/login/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: telphone, password, imageCode: answer.data.answer, reqId }),
  })
  const body = await res.json()
  if (body.code !== 200) throw new Error(`sign-in failed: ${body.msg}`)
  return body.data
}

let browser
let user
const times = {}
/** When the book file was asked for, from the same start: what comes before the engine's own work. */
const fileStarts = {}
let leaks
try {
  user = await signIn('13800000001')
  const epubUrl = (bookId) => `${base}/ebkService/m/v1/onlineRead/bookFile.epub?bookId=${bookId}&readType=0`
  // Warm the service: the first request for a book makes its file.
  for (const book of books) await fetch(epubUrl(book.bookId), { headers: { AppAuthorization: user.token } }).then((r) => r.arrayBuffer())

  const engineFiles = {
    '/__bench/jszip.js': join(root, 'node_modules', 'jszip', 'dist', 'jszip.min.js'),
    '/__bench/epub.js': join(root, 'node_modules', 'epubjs', 'dist', 'epub.min.js'),
  }

  /** A page that asks the engine only for the reader's work: open, locations, display the fraction. */
  function barePage(bookId, readerSettings) {
    const script = `
      const t0 = performance.now();
      window.__t0 = t0;
      const area = document.getElementById('area');
      const book = ePub(${JSON.stringify(epubUrl(bookId))}, { openAs: 'epub', requestHeaders: { AppAuthorization: ${JSON.stringify(user.token)} } });
      const rendition = book.renderTo(area, { width: '100%', height: '100%', flow: 'paginated', manager: 'continuous', snap: true });
      book.ready.then(() => {
        ${readerSettings ? 'book.locations.pause = 0;' : ''}
        return book.locations.generate();
      }).then(() => {
        rendition.on('relocated', () => { if (!window.__done) window.__done = performance.now() - t0; });
        return rendition.display(book.locations.cfiFromPercentage(${FRACTION}));
      }).catch((e) => { window.__failed = String(e); });`
    return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
      <style>html,body{margin:0;height:100%}#area{height:calc(100vh - 56px);width:100%;overflow:hidden;margin-top:56px}</style>
      <script src="/__bench/jszip.js"></script><script src="/__bench/epub.js"></script></head>
      <body><div id="area"></div><script>${script}</script></body></html>`
  }

  browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })

  async function newContext() {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    await context.addCookies([{ name: 'qlo-MAIN', value: user.token, url: base }])
    await context.addInitScript((record) => localStorage.setItem('user', JSON.stringify(record)), user)
    await context.route(`${base}/__bench/**`, (route) => {
      const path = new URL(route.request().url()).pathname
      if (engineFiles[path]) return route.fulfill({ body: readFileSync(engineFiles[path]), contentType: 'text/javascript' })
      const m = /^\/__bench\/bare-(\d+)-(reader|defaults)\.html$/.exec(path)
      if (m) return route.fulfill({ body: barePage(Number(m[1]), m[2] === 'reader'), contentType: 'text/html' })
      return route.fulfill({ status: 404, body: '' })
    })
    return context
  }

  const readerRoute = (book) =>
    `/epubsReader?bookId=${book.bookId}&readType=0&enterType=1&progress=${FRACTION}&bookShelfId=${book.shelfId}&bookName=bench&bookEnName=bench`

  /** Enters the reader route from the running app; done when the first page change is handled (saved). */
  async function timeReader(book) {
    const context = await newContext()
    try {
      const page = await context.newPage()
      await page.goto(`${base}/#/`, { waitUntil: 'networkidle' })
      const t0 = await page.evaluate((route) => {
        const start = performance.now()
        location.hash = `#${route}`
        return start
      }, readerRoute(book))
      // Timed in the page: the resource entry of the first save (it appears once the answer is in).
      await page.waitForResponse((r) => r.url().includes('/m/v1/userInfo/addProgress'), { timeout: 180_000 })
      const entry = await page.waitForFunction(
        () => performance.getEntriesByType('resource').find((e) => e.name.includes('/addProgress'))?.startTime,
        null,
        { polling: 20, timeout: 10_000 },
      )
      const fileAsked = await page.evaluate(() => performance.getEntriesByType('resource').find((e) => e.name.includes('/bookFile.epub'))?.startTime ?? NaN)
      return { ms: (await entry.jsonValue()) - t0, fileAt: fileAsked - t0 }
    } finally {
      await context.close()
    }
  }

  async function timeBare(book, variant) {
    const context = await newContext()
    try {
      const page = await context.newPage()
      await page.goto(`${base}/__bench/bare-${book.bookId}-${variant}.html`)
      await page.waitForFunction(() => window.__done || window.__failed, null, { timeout: 300_000, polling: 50 })
      const result = await page.evaluate(() => ({ done: window.__done, failed: window.__failed }))
      if (result.failed) throw new Error(result.failed)
      const fileAt = await page.evaluate(() => (performance.getEntriesByType('resource').find((e) => e.name.includes('/bookFile.epub'))?.startTime ?? NaN) - window.__t0)
      return { ms: result.done, fileAt }
    } finally {
      await context.close()
    }
  }


  const cases = ['reader', 'bare (a) reader settings', 'bare (b) engine defaults']
  Object.assign(times, Object.fromEntries(books.map((b) => [b.label, Object.fromEntries(cases.map((c) => [c, []]))])))
  Object.assign(fileStarts, Object.fromEntries(books.map((b) => [b.label, Object.fromEntries(cases.map((c) => [c, []]))])))
  for (let i = 0; i < (leakOnly ? 0 : runs); i++) {
    for (const book of books) {
      // Rotate the order so that no case always runs first.
      const order = cases.map((_, k) => cases[(k + i) % cases.length])
      for (const c of order) {
        const { ms, fileAt } = c === 'reader' ? await timeReader(book) : await timeBare(book, c.startsWith('bare (a)') ? 'reader' : 'defaults')
        times[book.label][c].push(ms)
        fileStarts[book.label][c].push(fileAt)
        process.stdout.write(`run ${i + 1}/${runs} ${book.label} ${c}: ${Math.round(ms)} ms (book file asked for at ${Math.round(fileAt)} ms)\n`)
      }
    }
  }

  /** Objects in a heap snapshot that carry the fields of the engine's Book and Rendition classes. */
  function countEngineObjects(snapshot) {
    const { meta } = snapshot.snapshot
    const nodeFields = meta.node_fields.length
    const edgeFields = meta.edge_fields.length
    const nodeTypes = meta.node_types[0]
    const edgeTypes = meta.edge_types[0]
    const typeIdx = meta.node_fields.indexOf('type')
    const edgeCountIdx = meta.node_fields.indexOf('edge_count')
    const edgeTypeIdx = meta.edge_fields.indexOf('type')
    const edgeNameIdx = meta.edge_fields.indexOf('name_or_index')
    const { nodes, edges, strings } = snapshot
    const signatures = {
      Book: ['spine', 'packaging', 'archived', 'isRendered', 'locations'],
      Rendition: ['manager', 'themes', 'annotations', 'epubcfi', 'hooks'],
    }
    const counts = { Book: 0, Rendition: 0 }
    let edge = 0
    for (let n = 0; n < nodes.length; n += nodeFields) {
      const edgeCount = nodes[n + edgeCountIdx]
      const isObject = nodeTypes[nodes[n + typeIdx]] === 'object'
      if (isObject) {
        const names = new Set()
        for (let e = edge; e < edge + edgeCount * edgeFields; e += edgeFields) {
          if (edgeTypes[edges[e + edgeTypeIdx]] === 'property') names.add(strings[edges[e + edgeNameIdx]])
        }
        for (const [kind, fields] of Object.entries(signatures)) if (fields.every((f) => names.has(f))) counts[kind]++
      }
      edge += edgeCount * edgeFields
    }
    return counts
  }

  async function heapCounts(page) {
    const cdp = await page.context().newCDPSession(page)
    const chunks = []
    cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk))
    await cdp.send('HeapProfiler.enable')
    await cdp.send('HeapProfiler.collectGarbage')
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
    await cdp.detach()
    return countEngineObjects(JSON.parse(chunks.join('')))
  }

  async function leakCheck(book) {
    const context = await newContext()
    try {
      const page = await context.newPage()
      await page.goto(`${base}/#/`, { waitUntil: 'networkidle' })
      let whileOpen
      for (let cycle = 1; cycle <= 6; cycle++) {
        const saved = page.waitForRequest((r) => r.url().includes('/addProgress'), { timeout: 120_000 })
        await page.evaluate((route) => (location.hash = `#${route}`), readerRoute(book))
        await saved
        if (cycle === 6) whileOpen = await heapCounts(page)
        await page.evaluate(() => history.back())
        await page.waitForFunction(() => !location.hash.includes('epubsReader') && !document.querySelector('.epub-reader'))
      }
      await page.waitForTimeout(500)
      return { whileOpen, afterSixCycles: await heapCounts(page) }
    } finally {
      await context.close()
    }
  }


  leaks = await leakCheck(books[0])
} finally {
  await browser?.close()
  child.kill('SIGTERM')
  rmSync(dataDir, { recursive: true, force: true })
}

if (!leakOnly) {
  const rows = books.map((b) => {
    const r = times[b.label]
    const reader = median(r.reader)
    const bareA = median(r['bare (a) reader settings'])
    const bareB = median(r['bare (b) engine defaults'])
    const readerFileAt = median(fileStarts[b.label].reader)
    return {
      book: b.label,
      runs,
      readerMs: Math.round(reader),
      readerBookFileAtMs: Math.round(readerFileAt),
      bareReaderSettingsMs: Math.round(bareA),
      bareEngineDefaultsMs: Math.round(bareB),
      readerOverBareA: +(reader / bareA).toFixed(2),
      readerOverBareB: +(reader / bareB).toFixed(2),
    }
  })
  console.log('\nEPUB reader, first usable page at the saved fraction (medians of interleaved cold runs):')
  console.table(rows)
  // The reader against the bare page with the reader's settings (no pauses), and against the
  // engine's defaults: the reader's own overhead, and what its settings gain.
  const targets = { readerOverBareA: 1.15, readerOverBareB: 0.3 }
  let missed = 0
  for (const row of rows) {
    for (const [key, target] of Object.entries(targets)) {
      const ok = row[key] <= target
      if (!ok) missed++
      const what = key === 'readerOverBareA' ? 'bare page, no pauses' : "engine's defaults"
      console.log(`${row.book}: reader / ${what} = ${row[key].toFixed(2)} (target ≤ ${target}) ${ok ? 'met' : 'NOT met'}`)
    }
  }
  if (missed) console.log(`${missed} reader target(s) not met`)
  mkdirSync(join(root, 'bench-results'), { recursive: true })
  writeFileSync(join(root, 'bench-results', 'epub.json'), JSON.stringify({ when: new Date().toISOString(), fraction: FRACTION, rows, times, fileStarts, leaks }, null, 2))
}
console.log('Heap, Book / Rendition objects reachable:', JSON.stringify(leaks))
const leaked = leaks.afterSixCycles.Book + leaks.afterSixCycles.Rendition
if (leaked > 0) {
  console.error(`✗ ${leaked} engine objects stayed reachable after six open/close cycles`)
  process.exitCode = 1
}
