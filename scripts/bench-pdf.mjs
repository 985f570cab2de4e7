// PDF reader benchmark in headless Chromium against the stand-in service.
//
//   node scripts/bench-pdf.mjs [--runs 7] [--no-build]
//
// For a demo PDF (49 pages) and the generated 300-page PDF it measures, in interleaved cold runs
// (a fresh browser context each time):
// - the reader: time from entering "/pdfReader" to page 1's canvas and to page 1's text layer;
// - a bare page that only asks pdfjs-dist to load the same document with the same headers and draw
//   page 1 at page width (canvas, then text layer), timed from the same starting point;
// and once per book: the time to the first search result for a word on the last page, and the JS
// heap after scrolling through every page (after a garbage collection), with the canvases left.
// Prints medians and writes bench-results/pdf.json. `benchPdf()` is exported for scripts/bench.mjs.
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { constants, publicEncrypt } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { ensureChromium, freePort, root, run, startService } from './lib.mjs'

const STUDENT = '13800000001'
/** A PDF book on the student's demo shelf (49 pages). */
const DEMO_BOOK = 2
/** Another PDF book on that shelf whose file the benchmark replaces with the 300-page one. */
const BIG_BOOK = 12
/**
 * Generated by benchPdf just when it is absent, so an existing file is reused as it stands.
 */
const BENCH_PDF = join(root, 'server', 'data', 'bench', 'bench-300p.pdf')
/**
 * Has to occur in both measured books: the highlight wait in benchPdf polls until a selected match
 * is in a text layer and sets no time limit of its own.
 */
const LAST_PAGE_WORD = 'Epilogue'

/**
 * The page served from bare/ as the baseline. Its relative imports resolve to the two pdf.js files
 * that benchPdf copies beside it. out.canvas and out.text are raw performance.now() readings, so
 * the caller has to subtract its own start. As this is a template literal, a backtick or a
 * dollar-brace in the inner script would end or fill the string; that is why the script joins
 * strings with plus signs.
 */
const BARE_HTML = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;background:#e8e8e8}#page{position:relative;margin:0 auto}
#page canvas{display:block;width:100%;height:100%}
.textLayer{position:absolute;inset:0;overflow:clip;line-height:1;transform-origin:0 0;--min-font-size:1;--text-scale-factor:calc(var(--total-scale-factor)*var(--min-font-size));--min-font-size-inv:calc(1/var(--min-font-size))}
.textLayer span{color:transparent;position:absolute;white-space:pre;transform-origin:0 0}</style></head>
<body><div id="page"></div><script type="module">
window.bare = async (url, token) => {
  const out = {}
  const pdfjs = await import('./pdf.min.mjs')
  pdfjs.GlobalWorkerOptions.workerSrc = new URL('./pdf.worker.min.mjs', location.href).href
  const doc = await pdfjs.getDocument({ url, httpHeaders: { deviceType: '0', AppAuthorization: token }, isEvalSupported: false }).promise
  const page = await doc.getPage(1)
  const width = document.documentElement.clientWidth
  const viewport = page.getViewport({ scale: width / page.getViewport({ scale: 1 }).width })
  const holder = document.getElementById('page')
  holder.style.width = viewport.width + 'px'
  holder.style.height = viewport.height + 'px'
  holder.style.setProperty('--total-scale-factor', String(viewport.scale))
  const canvas = document.createElement('canvas')
  const ratio = window.devicePixelRatio || 1
  canvas.width = Math.floor(viewport.width * ratio)
  canvas.height = Math.floor(viewport.height * ratio)
  await page.render({ canvas, viewport, transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0] }).promise
  holder.append(canvas)
  out.canvas = performance.now()
  const layer = document.createElement('div')
  layer.className = 'textLayer'
  holder.append(layer)
  await new pdfjs.TextLayer({ textContentSource: page.streamTextContent(), container: layer, viewport }).render()
  out.text = performance.now()
  out.pages = doc.numPages
  return out
}
</script></body></html>`

/** In the reader: the first moment page 1 has a canvas and a text layer with text, from the DOM. */
const WATCH_PAGE_ONE = () => {
  // Playwright sends this function to the page as source text, so it can use nothing from this
  // module's scope.
  const marks = {}
  // Shared through window because openReader polls and reads the marks in later, separate evaluate
  // calls.
  window.__pdfBench = marks
  const check = () => {
    const page = document.querySelector('.pdfViewer .page[data-page-number="1"]')
    if (!page) return
    // Each mark is set once, so a canvas or text layer that is redrawn later can't move the
    // recorded time. The time is that of the DOM change, not of the paint that follows it.
    if (marks.canvas === undefined && page.querySelector('.canvasWrapper canvas')) marks.canvas = performance.now()
    if (marks.text === undefined && page.querySelector('.textLayer span')) marks.text = performance.now()
  }
  // Observes the whole document because the viewer's elements don't exist yet when this is
  // installed on the starting screen.
  new MutationObserver(check).observe(document, { subtree: true, childList: true })
}

/**
 * Non-finite values are dropped first, and with none left the result is NaN. For 300, 100, 120,
 * 110 the sorted list is 100, 110, 120, 300 with mid 2, giving (110 + 120) / 2 = 115.
 */
function median(values) {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b)
  if (!sorted.length) return NaN
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/**
 * Three calls that depend on each other: the first gives a reqId, the second the captcha answer
 * for that reqId, and the login sends both back with the password encrypted under the service's
 * public key. Returns the user record, whose token later serves as request header and cookie.
 */
async function signIn(base, telphone, keyFile) {
  // Unwraps the service's envelope. Success is judged by the code field in the body and not by the
  // HTTP status, so a refused login throws here with the full reply.
  const json = async (res) => {
    const body = await res.json()
    if (body.code !== 200) throw new Error(`${res.url}: ${JSON.stringify(body)}`)
    return body.data
  }
  const { reqId } = await json(await fetch(`${base}/ebkService/o/v1/login/getImageCode`))
  const { answer } = await json(await fetch(`${base}/dev/captcha.json?reqId=${encodeURIComponent(reqId)}`))
  const password = publicEncrypt(
    { key: readFileSync(keyFile, 'utf8'), padding: constants.RSA_PKCS1_PADDING },
    Buffer.from(process.env.QLO_DEMO_PASSWORD || 'Demo@2026a'),
  ).toString('base64')
  return json(
    await fetch(`${base}/ebkService/o/v1/login/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: telphone, password, imageCode: answer, reqId, regionCode: '0086', equipmentType: 'Android', equipmentName: 'bench' }),
    }),
  )
}

/**
 * Gives the route without its leading hash sign, which openReader adds. The shelf id is that of
 * the user's own bookcase entry, so it has to be looked up after signing in.
 */
function readerRoute(bookId, shelfId) {
  return `/pdfReader?bookId=${bookId}&readType=0&enterType=1&progress=0&bookName=bench&bookEnName=bench&bookShelfId=${shelfId}`
}

/**
 * Resolves to one entry per book, the shape that print and pdf.json use. With build set to false
 * it measures whatever dist/ already holds.
 */
export async function benchPdf({ runs = 7, build = true } = {}) {
  // Loaded here and not at the top, so importing this module for benchPdf doesn't need Playwright
  // until a benchmark is run.
  const { chromium } = await import('playwright-core')
  const chromiumPath = ensureChromium()
  if (build) run('npx', ['vite', 'build', '--logLevel', 'warn'])
  if (!existsSync(join(root, 'dist', 'index.html'))) throw new Error('dist/ is missing: build the app first')
  if (!existsSync(BENCH_PDF)) run('npx', ['tsx', 'scripts/make-bench-books.ts'])

  // The app as built, plus the bare page beside it on the same origin.
  const work = mkdtempSync(join(tmpdir(), 'qlo-bench-pdf-'))
  // Works on a copy, so the bare page never ends up in dist/ itself.
  const web = join(work, 'web')
  const dataDir = join(work, 'data')
  cpSync(join(root, 'dist'), web, { recursive: true })
  mkdirSync(join(web, 'bare'), { recursive: true })
  writeFileSync(join(web, 'bare', 'index.html'), BARE_HTML)
  // The library and its worker have to come from the same pdfjs-dist install, since pdf.js refuses
  // a worker of another version.
  for (const f of ['pdf.min.mjs', 'pdf.worker.min.mjs']) cpSync(join(root, 'node_modules', 'pdfjs-dist', 'legacy', 'build', f), join(web, 'bare', f))
  // Book files are made on first request unless they exist: the big book gets the 300-page PDF.
  mkdirSync(join(dataDir, 'books'), { recursive: true })
  // The file name is the book id, here 12.pdf, and it has to be in place before the first request
  // for that book.
  cpSync(BENCH_PDF, join(dataDir, 'books', `${BIG_BOOK}.pdf`))

  // The public key read from here has to belong to the key pair the service decrypts with, or the
  // login fails.
  const keyDir = process.env.QLO_KEY_DIR || join(root, 'server', 'data', 'keys')
  const port = await freePort()
  const { child, url: base } = await startService(
    { QLO_PORT: String(port), QLO_DATA_DIR: dataDir, QLO_WEB_DIR: web, QLO_QUIET: '1', QLO_DEV_TOOLS: '1' },
    [],
  )
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    const user = await signIn(base, STUDENT, join(keyDir, 'public.pem'))
    const shelf = await (await fetch(`${base}/ebkService/m/v1/userInfo/myBookcase`, { headers: { AppAuthorization: user.token } })).json()
    // Number() lets the comparison work whether the service sends ids as numbers or as strings. A
    // book that is not on the shelf gives undefined.
    const shelfId = (bookId) => shelf.data.find((e) => Number(e.bookId) === bookId)?.id
    const books = [
      { name: 'demo PDF', bookId: DEMO_BOOK, shelfId: shelfId(DEMO_BOOK) },
      { name: '300-page PDF', bookId: BIG_BOOK, shelfId: shelfId(BIG_BOOK) },
    ]

    // A new context starts with an empty browser cache and empty storage, which is what makes a
    // run cold; the service itself stays warm. At 390 CSS pixels and a scale factor of 2, the bare
    // page's canvas is about 780 device pixels wide. The token goes into a cookie and the record
    // into localStorage.
    const newContext = async () => {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
      })
      await context.addCookies([{ name: 'qlo-MAIN', value: user.token, url: base }])
      // Init scripts run before the page's own scripts, so the app already finds the user when it
      // starts.
      await context.addInitScript((record) => localStorage.setItem('user', record), JSON.stringify(user))
      return context
    }

    // The context is handed back open, so the caller has to close it; the search and heap
    // measurements go on using the page.
    const openReader = async (book) => {
      const context = await newContext()
      const page = await context.newPage()
      // A light screen to leave from, fully loaded before the clock starts.
      await page.goto(`${base}/#/`)
      await page.waitForLoadState('networkidle')
      // Has to be installed before the hash changes, or page 1 could appear unobserved.
      await page.evaluate(WATCH_PAGE_ONE)
      // The start is read inside the page, on the same clock as the marks. A hash change doesn't
      // reload the document, so both that clock and the observer survive the move to the reader.
      const t0 = await page.evaluate((route) => {
        const start = performance.now()
        location.hash = `#${route}`
        return start
      }, readerRoute(book.bookId, book.shelfId))
      // Waits for the text mark alone. If the canvas mark were still unset by then, its difference
      // would be NaN and median would drop it.
      await page.waitForFunction(() => window.__pdfBench?.text !== undefined, null, { timeout: 60_000 })
      const marks = await page.evaluate(() => window.__pdfBench)
      return { context, page, canvas: marks.canvas - t0, text: marks.text - t0 }
    }

    const bare = async (book) => {
      const context = await newContext()
      const page = await context.newPage()
      await page.goto(`${base}/bare/index.html`)
      await page.waitForLoadState('networkidle')
      // The clock starts just before bare() is called, so the time covers importing pdf.js,
      // starting its worker and fetching the document, but not loading the HTML.
      const result = await page.evaluate(
        async ({ url, token }) => {
          const start = performance.now()
          const out = await window.bare(url, token)
          return { canvas: out.canvas - start, text: out.text - start }
        },
        { url: `${base}/ebkService/m/v1/onlineRead/bookFile?bookId=${book.bookId}&readType=0`, token: user.token },
      )
      await context.close()
      return result
    }

    // Keyed by book name, so the names in books have to differ.
    const samples = Object.fromEntries(books.map((b) => [b.name, { reader: [], bare: [] }]))
    // One warm-up of each kind so the service has generated and cached every file.
    for (const book of books) {
      await bare(book)
      await (await openReader(book)).context.close()
    }
    for (let i = 0; i < runs; i++) {
      for (const book of books) {
        // Alternates which kind goes first so that a drift in machine load doesn't favour one
        // side. With 7 runs the reader leads in runs 0, 2, 4 and 6, the bare page in 1, 3 and 5.
        const order = i % 2 === 0 ? ['reader', 'bare'] : ['bare', 'reader']
        for (const kind of order) {
          if (kind === 'bare') samples[book.name].bare.push(await bare(book))
          else {
            const r = await openReader(book)
            samples[book.name].reader.push({ canvas: r.canvas, text: r.text })
            await r.context.close()
          }
        }
      }
    }

    const results = []
    for (const book of books) {
      const s = samples[book.name]
      // Each median is taken on its own, so the canvas and text figures of one entry may stem from
      // different runs.
      const entry = {
        book: book.name,
        runs,
        readerCanvasMs: median(s.reader.map((x) => x.canvas)),
        bareCanvasMs: median(s.bare.map((x) => x.canvas)),
        readerTextMs: median(s.reader.map((x) => x.text)),
        bareTextMs: median(s.bare.map((x) => x.text)),
      }
      // A ratio of medians, not a median of per-run ratios: 390 ms against 300 ms gives 1.3.
      entry.canvasRatio = entry.readerCanvasMs / entry.bareCanvasMs
      entry.textRatio = entry.readerTextMs / entry.bareTextMs

      // Search and memory, once per book, in a reader opened like the others.
      const { context, page } = await openReader(book)
      await page.locator('.reader-search').click()
      const input = page.locator('.reader-search-field input')
      await input.waitFor()
      // Typing and timing happen inside the page, which keeps Playwright's round trips out of the
      // figures.
      const found = await page.evaluate(async (word) => {
        const field = document.querySelector('.reader-search-field input')
        const start = performance.now()
        field.value = word
        // Assigning value from script fires no event, so the input event is sent by hand for the
        // reader to notice the word.
        field.dispatchEvent(new Event('input', { bubbles: true }))
        // Checks at once and then on each animation frame, so a result is exact to about one
        // frame.
        const wait = (test) =>
          new Promise((resolve) => {
            const tick = () => (test() ? resolve(performance.now() - start) : requestAnimationFrame(tick))
            tick()
          })
        const count = await wait(() => document.querySelector('.reader-search-count'))
        // Measured from the same start as the count, so this figure includes the time the count
        // took.
        const highlight = await wait(() => document.querySelector('.textLayer .highlight.selected'))
        return { count, highlight, counter: document.querySelector('.reader-search-count')?.textContent?.trim() }
      }, LAST_PAGE_WORD)
      entry.searchCountMs = found.count
      entry.searchHighlightMs = found.highlight
      entry.searchCounter = found.counter
      await page.locator('.reader-search-cancel').click()

      const cdp = await context.newCDPSession(page)
      await cdp.send('Performance.enable')
      // Collects garbage first so that unreachable objects don't inflate the figure. The metric is
      // in bytes, and callers divide by 2 ** 20: 52428800 becomes 50.
      const heap = async () => {
        await cdp.send('HeapProfiler.collectGarbage')
        const { metrics } = await cdp.send('Performance.getMetrics')
        return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN
      }
      // The search may have left the view at its match near the end, so the scroll goes back to
      // the top before the starting heap is read.
      await page.evaluate(() => (document.querySelector('.pdf-reader-pages').scrollTop = 0))
      await page.waitForTimeout(300)
      entry.heapAtStartMB = (await heap()) / 2 ** 20
      const started = Date.now()
      await page.evaluate(async () => {
        const box = document.querySelector('.pdf-reader-pages')
        const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 16)))
        // Steps of nine tenths of the visible height overlap, so no strip is skipped: at 800
        // pixels the offsets are 0, 720, 1440 and so on. scrollHeight is read again each time, so
        // a box that grows is still followed to its end.
        for (let y = 0; y < box.scrollHeight; y += box.clientHeight * 0.9) {
          box.scrollTop = y
          await frame()
        }
        box.scrollTop = box.scrollHeight
      })
      await page.waitForTimeout(1000)
      // Includes the fixed one-second pause above, which gives the last pages time to render.
      entry.scrollMs = Date.now() - started
      entry.heapAfterScrollMB = (await heap()) / 2 ** 20
      entry.canvasesAfterScroll = await page.locator('.pdfViewer canvas').count()
      entry.pages = await page.locator('.pdfViewer .page').count()
      // A span in the last page's text layer shows that the page was rendered and not just laid
      // out as an empty box.
      entry.lastPageShown = await page.evaluate(() => document.querySelector('.pdfViewer .page:last-child .textLayer span') !== null)
      await context.close()
      results.push(entry)
    }
    return results
  } finally {
    // The browser goes first so that no page is still sending requests when the service stops; the
    // folder the service works in goes last.
    await browser.close()
    child.kill('SIGTERM')
    rmSync(work, { recursive: true, force: true })
  }
}

function print(results) {
  // NaN and undefined print as a dash.
  const f = (n) => (Number.isFinite(n) ? n.toFixed(0) : '–')
  for (const r of results) {
    console.log(`\n${r.book} (${r.pages} pages, medians of ${r.runs} cold runs)`)
    console.log(`  first canvas:   reader ${f(r.readerCanvasMs)} ms, bare ${f(r.bareCanvasMs)} ms, ratio ${r.canvasRatio.toFixed(2)} (target ≤ 1.3)`)
    console.log(`  text layer:     reader ${f(r.readerTextMs)} ms, bare ${f(r.bareTextMs)} ms, ratio ${r.textRatio.toFixed(2)} (target ≤ 1.6)`)
    console.log(`  search "${LAST_PAGE_WORD}" (last page): count ${f(r.searchCountMs)} ms (${r.searchCounter}), highlight ${f(r.searchHighlightMs)} ms`)
    console.log(`  JS heap: ${r.heapAtStartMB.toFixed(1)} MB at page 1, ${r.heapAfterScrollMB.toFixed(1)} MB after scrolling to the end (${f(r.scrollMs)} ms); ${r.canvasesAfterScroll} canvases left; last page shown: ${r.lastPageShown}`)
  }
}

// Runs just when the file is started directly, not when it is imported. The empty-string fallback
// keeps pathToFileURL from throwing when there is no script path.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const args = process.argv.slice(2)
  const at = args.indexOf('--runs')
  // A missing, non-numeric or zero value falls back to 7, and a negative one is raised to 1.
  const runs = at >= 0 ? Math.max(1, Number(args[at + 1]) || 7) : 7
  const results = await benchPdf({ runs, build: !args.includes('--no-build') })
  print(results)
  mkdirSync(join(root, 'bench-results'), { recursive: true })
  // JSON has no NaN, so a figure that could not be measured is written as null.
  writeFileSync(join(root, 'bench-results', 'pdf.json'), JSON.stringify(results, null, 2))
  console.log('\nwritten to bench-results/pdf.json')
}
