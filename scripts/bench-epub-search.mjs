// EPUB search benchmark: the time from the last keystroke to the first hit (the counter shows
// "1/N") for a phrase that only the last section of the 5 MB, 160-section benchmark book holds,
// and to the hit marked on its page. Cold: typed as soon as the book shows, while the sections are
// still being read; warm: typed again once they have been.
//
// Runs standalone (`node scripts/bench-epub-search.mjs [--runs 7] [--no-build]`) or from `npm run bench`.
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { constants, publicEncrypt } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureChromium, freePort, root, run, startService } from './lib.mjs'

const args = process.argv.slice(2)
/**
 * A missing flag, a value that is not a number and 0 all end up as 7, since NaN and 0 are falsy.
 */
const runs = (args.includes('--runs') && Number(args[args.indexOf('--runs') + 1])) || 7
const build = !args.includes('--no-build')
/** The heading of the book's last section ("习题 12"): in no other section. */
const QUERY = '习题 12'

/**
 * Sorts a copy, so the caller's list stays in run order. An even count averages the middle pair:
 * 10, 20, 40, 50 gives 30.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

const benchDir = process.env.QLO_BENCH_DIR ?? join(root, 'server', 'data', 'bench')
const bigBook = join(benchDir, 'bench-5mb.epub')
// Made only when absent, so a book already in the folder is reused as it is.
if (!existsSync(bigBook)) run(join(root, 'node_modules', '.bin', 'tsx'), ['scripts/make-bench-books.ts'])
/**
 * The build goes to a folder of its own and leaves dist alone; with --no-build the app already in
 * dist is measured.
 */
const webDir = build ? join(root, 'node_modules', '.cache', 'bench-epub-search-web') : join(root, 'dist')
if (build) run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', webDir, '--emptyOutDir'])

const { chromium } = await import('playwright-core')
const executablePath = ensureChromium()
const book = { bookId: 11, shelfId: 9 }

const dataDir = mkdtempSync(join(tmpdir(), 'qlo-bench-search-'))
const port = await freePort()
const { child, url: base } = await startService({ QLO_PORT: String(port), QLO_DATA_DIR: dataDir, QLO_WEB_DIR: webDir, QLO_QUIET: '1', QLO_DEV_TOOLS: '1' }, ['--reset'])
mkdirSync(join(dataDir, 'books'), { recursive: true })
// Copied after the start with --reset and before the first request for the book, under its id as
// file name, so that the service finds this file in place.
copyFileSync(bigBook, join(dataDir, 'books', `${book.bookId}.epub`))

async function signIn(telphone) {
  const challenge = await (await fetch(`${base}/ebkService/o/v1/login/getImageCode`)).json()
  // One reqId ties the captcha, its answer and the login together, so all three requests must
  // carry the same one.
  const { reqId } = challenge.data
  const answer = await (await fetch(`${base}/dev/captcha.json?reqId=${encodeURIComponent(reqId)}`)).json()
  const key = readFileSync(join(process.env.QLO_KEY_DIR ?? join(root, 'server', 'data', 'keys'), 'public.pem'), 'utf8')
  const password = publicEncrypt({ key, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(process.env.QLO_DEMO_PASSWORD ?? 'Demo@2026a')).toString('base64')
  const res = await fetch(`${base}/ebkService/o/v1/login/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: telphone, password, imageCode: answer.data.answer, reqId }),
  })
  const body = await res.json()
  // Failure is read from the code in the JSON body, not from the HTTP status.
  if (body.code !== 200) throw new Error(`sign-in failed: ${body.msg}`)
  return body.data
}

/** Types the query in one go and times, in the page, the counter's first hit and the hit's mark. */
function typeAndTime(page) {
  // The function runs inside the page and can't see this script's variables, which is why the
  // query is passed as an argument.
  return page.evaluate(
    (query) =>
      new Promise((resolve) => {
        const input = document.querySelector('.reader-search-field input')
        const times = {}
        const check = () => {
          const count = document.querySelector('.reader-search-count')
          // Takes the time once, at the first counter that stands on hit 1: "1/3" counts, "0/0" or
          // an empty text does not.
          if (times.counter === undefined && count && /^1\/\d+$/.test(count.textContent.trim())) times.counter = performance.now() - start
          if (times.mark === undefined && document.querySelector('#bookArea g.epub-search-current')) times.mark = performance.now() - start
          if (times.counter !== undefined && times.mark !== undefined) {
            observer.disconnect()
            resolve(times)
          }
        }
        // The check reads start, declared below it. That works because observer callbacks run only
        // after this code has finished, when start is set.
        const observer = new MutationObserver(check)
        observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
        const start = performance.now()
        input.value = query
        // Setting the value from a script fires no event, so the app would not notice the text
        // without this one.
        input.dispatchEvent(new Event('input', { bubbles: true }))
      }),
    QUERY,
  )
}

const results = { cold: { counter: [], mark: [] }, warm: { counter: [], mark: [] } }
let browser
try {
  const user = await signIn('13800000001')
  // The first request makes the service prepare the book; reading the answer to its end keeps that
  // work out of run 1.
  await fetch(`${base}/ebkService/m/v1/onlineRead/bookFile.epub?bookId=${book.bookId}&readType=0`, { headers: { AppAuthorization: user.token } }).then((r) => r.arrayBuffer())
  browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  for (let i = 0; i < runs; i++) {
    // A new context has empty storage and cache, so each run opens the book afresh.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    try {
      await context.addCookies([{ name: 'qlo-MAIN', value: user.token, url: base }])
      // Runs before the page's own scripts, so the app finds the signed-in user when it starts.
      await context.addInitScript((record) => localStorage.setItem('user', JSON.stringify(record)), user)
      const page = await context.newPage()
      await page.goto(`${base}/#/epubsReader?bookId=${book.bookId}&readType=0&enterType=1&progress=0&bookShelfId=${book.shelfId}&bookName=bench&bookEnName=bench`)
      await page.waitForSelector('#bookArea iframe', { state: 'attached', timeout: 120_000 })
      // The null fills the argument slot of the page function; without it the timeout would be
      // passed as that argument.
      await page.waitForFunction(() => !document.querySelector('.reader-loading-dialog.v-overlay--active'), null, { timeout: 180_000 })
      await page.locator('.reader-search').click()
      await page.locator('.reader-search-field input').waitFor()
      const cold = await typeAndTime(page)
      // A counter and mark left from the cold search would be timed as new hits, so the search is
      // closed and opened again. The warm pass has to stay second on the same page, because it
      // relies on the sections read during the cold one.
      await page.locator('.reader-search-cancel').click()
      await page.locator('.reader-search').click()
      await page.locator('.reader-search-field input').waitFor()
      const warm = await typeAndTime(page)
      for (const [name, t] of [['cold', cold], ['warm', warm]]) {
        results[name].counter.push(t.counter)
        results[name].mark.push(t.mark)
      }
      console.log(`run ${i + 1}/${runs}: cold ${Math.round(cold.counter)} / ${Math.round(cold.mark)} ms, warm ${Math.round(warm.counter)} / ${Math.round(warm.mark)} ms (counter / mark)`)
    } finally {
      await context.close()
    }
  }
  const lines = [
    `EPUB search, 5 MB book in 160+ sections, "${QUERY}" (last section only), headless Chromium, ${runs} runs, medians:`,
    `  typed as the book shows (sections still being read): first hit ${Math.round(median(results.cold.counter))} ms, marked on its page ${Math.round(median(results.cold.mark))} ms`,
    `  typed once the sections are read:                   first hit ${Math.round(median(results.warm.counter))} ms, marked on its page ${Math.round(median(results.warm.mark))} ms`,
  ]
  console.log(`\n${lines.join('\n')}`)
  mkdirSync(join(root, 'bench-results'), { recursive: true })
  writeFileSync(join(root, 'bench-results', 'epub-search.txt'), `${lines.join('\n')}\n`)
} finally {
  // The browser is still undefined if the sign-in or the launch failed, hence the optional call.
  // The service is told to stop before its data folder is removed.
  await browser?.close()
  child.kill('SIGTERM')
  rmSync(dataDir, { recursive: true, force: true })
}
