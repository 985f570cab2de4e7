/*
 * Drives the PDF reader in a real browser, from saved progress, zoom, outline, notes and search to
 * trial limits and to books that are locked, damaged or slow to arrive. One browser and one
 * signed-in context serve all the tests, and each test opens and closes a page of its own. The
 * helpers read the reader's state from the page's DOM and poll it, because scrolling, drawing and
 * saving end in their own time. Books of unusual shape are put in place by answering the file
 * request of the ordinary book, so the rest of the app runs as usual. Setup stores the token, the
 * shelf entry's id and any category it had to add, and teardown uses them to undo the changes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { baseUrl, launch, open, phone, shot } from './harness.ts'
import { account, signIn } from './session.ts'
import { deepOutlineBook, emptyPageBook, loopingOutlineBook, pageHeading, passwordBook, tenMillionPagesBook, truncatedBook, type FixtureBook } from '../fixtures/pdf/books.ts'

// The PDF reader on the educator's demo shelf book "综合英语教程" (book 14, 24 pages, an outline of
// four chapters, "第 3章" running heads on pages 13-17, "终章结语 Epilogue" on the last page).
// Whatever the journeys add there (progress, bookmarks, notes, a card category) is removed again.
const BOOK = 14
/**
 * Used twice: as the text to tap on the shelf and as a parameter of the reader's address.
 */
const BOOK_NAME = '综合英语教程'
const PAGES = 24
/** Trial books the educator does not own: a 54-page one limited to 8 pages, and a broken file. */
const TRIAL_BOOK = 4
/**
 * Also goes into the expected message of the trial test, so it has to agree with the limit the
 * service holds for that book.
 */
const TRIAL_LIMIT = 8
const BROKEN_BOOK = 8

let browser: Browser
let context: BrowserContext
/**
 * Set by the sign-in before the first test. The service helper reads it from here, so it must not
 * be called earlier.
 */
let token: string
let shelfId: string
/**
 * Stays undefined when the educator already had a category, so that teardown deletes one only if
 * this run added it.
 */
let addedCategory: string | undefined

/**
 * Asks the service directly, past the browser. The same body argument serves both methods: for a
 * GET it becomes the query, so an id of 7 turns into ?id=7, and for a POST it is sent as JSON, an
 * empty object if none was given. The reply's code is left for the caller to look at.
 */
async function service<T = unknown>(method: 'GET' | 'POST', path: string, body?: Record<string, unknown>): Promise<{ code: number; msg: string; data: T }> {
  const url = new URL(`${baseUrl}/ebkService${path}`)
  if (method === 'GET' && body) for (const [k, v] of Object.entries(body)) url.searchParams.set(k, String(v))
  const res = await fetch(url, {
    method,
    headers: { AppAuthorization: token, ...(method === 'POST' ? { 'Content-Type': 'application/json' } : {}) },
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
  })
  return (await res.json()) as { code: number; msg: string; data: T }
}

async function shelfProgress(): Promise<number> {
  const shelf = await service<{ id: string | number; bookId: string | number; progress: number }[]>('GET', '/m/v1/userInfo/myBookcase')
  // Ids may come as strings or numbers, so they are compared as numbers. A book missing from the
  // shelf gives NaN, which equals no expected progress, so a poll on it simply goes on until its
  // time is up.
  return Number(shelf.data.find((e) => Number(e.bookId) === BOOK)?.progress)
}

/**
 * Clears all bookmarks and notes of the book, whichever test made them, so it also tidies up after
 * a test that stopped halfway. The ids have to be listed first because deletion takes one at a
 * time.
 */
async function removeAnnotations(): Promise<void> {
  const marks = await service<{ id: number }[]>('POST', '/m/v1/onlineRead/getBookmark', { bookId: BOOK })
  for (const m of marks.data ?? []) await service('GET', '/m/v1/onlineRead/delBookmark', { id: m.id })
  const notes = await service<{ id: number }[]>('POST', '/m/v1/onlineRead/getReadNote', { bookId: BOOK })
  for (const n of notes.data ?? []) await service('GET', '/m/v1/onlineRead/delReadNote', { id: n.id })
}

function readerRoute(query: Record<string, string | number>): string {
  // URLSearchParams takes strings and does the percent-encoding that the Chinese book name needs.
  // A bookId of 14 with a readType of 0 gives /pdfReader?bookId=14&readType=0.
  return `/pdfReader?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()}`
}

/**
 * A function and not a constant, because the shelf id is known only after setup. The progress of 0
 * makes the reader start on page 1, which openReader waits for.
 */
const fullReading = () => readerRoute({ bookId: BOOK, readType: 0, enterType: 1, progress: 0, bookName: BOOK_NAME, bookEnName: 'Integrated English Course', bookShelfId: shelfId })

/** Waits until a page's text layer is rendered (its spans appear with `textlayerrendered`). */
async function textLayerOf(page: Page, n: number): Promise<string> {
  const layer = page.locator(`.pdfViewer .page[data-page-number="${n}"] .textLayer`)
  // Being attached is enough, since the text need not be in view to be read. The helper does not
  // scroll, so a caller that wants a page further down brings it up first.
  await layer.locator('span').first().waitFor({ state: 'attached', timeout: 60_000 })
  return (await layer.textContent()) ?? ''
}

/**
 * Suits books that open on page 1 without a question. Tests that start at a saved page, at a
 * password or at a failure do their own waiting.
 */
async function openReader(page: Page, route: string): Promise<void> {
  await open(page, route)
  await textLayerOf(page, 1)
  await page.locator('.reader-loading-dialog').waitFor({ state: 'hidden' })
}

/** The page at the top of the page area. */
function visiblePage(page: Page): Promise<number> {
  return page.evaluate(() => {
    const box = document.querySelector<HTMLElement>('.pdf-reader-pages')
    if (!box) return 0
    const pages = Array.from(box.querySelectorAll<HTMLElement>('.pdfViewer .page'))
    // Measured 20 px below the upper edge, so a page of which only a sliver is left no longer
    // counts as the current one.
    const top = box.scrollTop + 20
    // The first page whose lower edge is below that line. With pages 500 px high and no gaps, a
    // scroll position of 990 puts the line at 1010; page 2 ends at 1000, so the answer is page 3.
    const shown = pages.find((p) => p.offsetTop + p.offsetHeight > top)
    return Number(shown?.dataset.pageNumber ?? 0)
  })
}

async function scrollToPage(page: Page, n: number): Promise<void> {
  await page.evaluate((n) => {
    const box = document.querySelector<HTMLElement>('.pdf-reader-pages')
    const target = box?.querySelector<HTMLElement>(`.pdfViewer .page[data-page-number="${n}"]`)
    // Lands slightly inside the page and not on its border, which makes visiblePage name this page
    // and not the one above. If the page is not laid out yet nothing moves, and the check that
    // follows reports it.
    if (box && target) box.scrollTop = target.offsetTop + 4
  }, n)
}

/**
 * Expects the page at the top of the area. A short last page may never get there; expectShown
 * covers that case.
 */
async function expectPage(page: Page, n: number): Promise<void> {
  await expect.poll(() => visiblePage(page), { timeout: 60_000 }).toBe(n)
}

/** The current match is highlighted on page `n`. */
async function selectedMatchOn(page: Page, n: number): Promise<void> {
  await page.locator(`.pdfViewer .page[data-page-number="${n}"] .textLayer .highlight.selected`).waitFor({ timeout: 60_000 })
}

/** Waits for the reader message bar to say `text`. */
async function expectMessage(page: Page, text: string): Promise<void> {
  const bar = page.locator('.reader-message .reader-message-text')
  // The bar is counted first because textContent() would wait for a missing element and hold up
  // the poll. The last bar is read, since an older message may still be on screen beside the new
  // one.
  await expect.poll(async () => ((await bar.count()) ? ((await bar.last().textContent()) ?? '').trim() : ''), { timeout: 60_000 }).toBe(text)
}

/** Waits until the search in force has ended as `state` ("notFound" only after its retry failed too). */
async function searchEnds(page: Page, state: 'found' | 'notFound'): Promise<void> {
  await page.locator(`.pdf-reader[data-search="${state}"]`).waitFor({ state: 'attached', timeout: 60_000 })
}

/** The tool bar, toggled by a tap on the page area. */
async function toolBar(page: Page) {
  const bar = page.locator('.reader-tool-bar')
  // The tap toggles, so it is made only when the bar is hidden; on a visible bar it would hide it
  // and the wait below would fail.
  if (!(await bar.isVisible())) await page.locator('.pdf-reader-pages').click({ position: { x: 30, y: 200 } })
  await bar.waitFor()
  return bar
}

/** The viewer's zoom, read from the scale factor it sets on the page column (CSS px per PDF unit). */
function scaleOf(page: Page): Promise<number> {
  return page.evaluate(() => {
    const v = document.querySelector<HTMLElement>('.pdfViewer')?.style.getPropertyValue('--scale-factor')
    // One PDF unit is 1/72 inch and one CSS pixel 1/96, so a zoom of 1 corresponds to a factor of
    // 1.333. A factor of 0.8667 therefore reads as 0.65. Rounding to two decimals makes exact
    // comparison possible.
    return Math.round((Number(v) / (96 / 72)) * 100) / 100
  })
}

/**
 * A long press on a text span: the selection the press makes on a phone (the span's text), then
 * the context-menu gesture at the touch point. Headless Chromium turns no touch gesture into a
 * context menu, so the gesture is the right-button press that raises the same event.
 */
async function longPressText(page: Page, pageNumber: number, index: number): Promise<string> {
  // The index starts at 0 and counts only the direct children of the text layer, so spans nested
  // by a highlight do not shift it.
  const span = page.locator(`.pdfViewer .page[data-page-number="${pageNumber}"] .textLayer > span`).nth(index)
  await span.scrollIntoViewIfNeeded()
  const text = await span.evaluate((el) => {
    const range = document.createRange()
    range.selectNodeContents(el)
    const selection = getSelection()
    // Any earlier selection is dropped first, because Chromium ignores a further range while one
    // is still there.
    selection?.removeAllRanges()
    selection?.addRange(range)
    return selection?.toString() ?? ''
  })
  const box = await span.boundingBox()
  if (!box) throw new Error('text span has no box')
  // Close to the left end and at half the height, so that even a very short span is hit.
  await page.mouse.click(box.x + 4, box.y + box.height / 2, { button: 'right' })
  // The menu's element stays in the DOM while it is hidden, so its display style is what tells
  // whether it opened.
  await expect.poll(() => page.locator('.reader-selection-menu').evaluate((el) => getComputedStyle(el).display)).toBe('block')
  return text
}

/**
 * Serves `data` as the book file of the page's readers, whole or by byte range as the stand-in
 * does (`ranges` false: whole only, as a server without ranges). `hold` keeps every answer back until it settles (it never settles for a stalled download).
 */
async function serveBook(page: Page, data: Buffer, hold?: Promise<void>, ranges = true): Promise<void> {
  await page.route('**/onlineRead/bookFile?**', async (route) => {
    // Without a hold this passes at once. With a promise that never settles, no answer ever goes
    // out and the download appears stalled.
    await hold
    // Only a range with both ends given is understood; a request without one, or with an open end,
    // gets the whole file.
    const range = /^bytes=(\d+)-(\d+)$/.exec(route.request().headers().range ?? '')
    // Leaving out Accept-Ranges is how a server without ranges is imitated: the loader gets no
    // sign that it may ask for parts.
    const headers = { 'Content-Type': 'application/pdf', 'Cache-Control': 'no-store', ...(ranges ? { 'Accept-Ranges': 'bytes' } : {}) }
    if (!range) return route.fulfill({ status: 200, headers, body: data })
    const start = Number(range[1])
    // The end of a byte range is inclusive and may lie past the file. For 1000 bytes, a request
    // for 900-1099 is cut to 900-999 and returns 100 bytes. As subarray() excludes its end, one is
    // added there.
    const end = Math.min(Number(range[2]), data.length - 1)
    await route.fulfill({ status: 206, headers: { ...headers, 'Content-Range': `bytes ${start}-${end}/${data.length}` }, body: data.subarray(start, end + 1) })
  })
}

/** The reader on the shelf's book 14, reached from the shelf's address so that back leads there. */
async function openFromShelf(page: Page): Promise<void> {
  await open(page, '/')
  await page.locator('[data-screen="shelf"]').waitFor()
  await page.evaluate((route) => (location.hash = `#${route}`), fullReading())
}

/**
 * Page `n` is the one shown: at the top of the page area, or, for a last page shorter than the
 * area, fully in view with the area scrolled to its end.
 */
async function expectShown(page: Page, n: number, last: number): Promise<void> {
  const shown = () =>
    page.evaluate(
      ({ n, last }) => {
        const box = document.querySelector<HTMLElement>('.pdf-reader-pages')
        if (!box) return 0
        // The 2 px of slack allow for fractional scroll positions, which may stop just short of
        // the full height.
        const atEnd = box.scrollTop + box.clientHeight >= box.scrollHeight - 2
        // Being at the end proves something only about the last page; any other page still has to
        // be found at the top. The two numbers are passed in as arguments because the function
        // runs in the browser and cannot see the variables out here.
        if (n === last && atEnd) return n
        const pages = Array.from(box.querySelectorAll<HTMLElement>('.pdfViewer .page'))
        const top = box.scrollTop + 20
        return Number(pages.find((p) => p.offsetTop + p.offsetHeight > top)?.dataset.pageNumber ?? 0)
      },
      { n, last },
    )
  await expect.poll(shown, { timeout: 60_000 }).toBe(n)
}

/** A book reaches its first page, pages through to its last, and every outline entry moves to its page. */
async function readThrough(page: Page, book: FixtureBook): Promise<void> {
  // Works through the whole book in order, then through its outline. The fixture says how many
  // pages, entries and top-level chapters to expect, so the same steps fit books of any length.
  expect(await textLayerOf(page, 1)).toContain(pageHeading(1))
  for (let n = 2; n <= book.pages; n++) {
    await scrollToPage(page, n)
    await expectShown(page, n, book.pages)
    expect(await textLayerOf(page, n)).toContain(pageHeading(n))
  }
  for (const entry of book.outline) {
    // start away from the entry's page, so that the jump has to move
    const away = entry.page === 1 ? book.pages : 1
    await scrollToPage(page, away)
    await expectShown(page, away, book.pages)
    // Asked for anew in each round, because the bar may have gone away since the last jump.
    await (await toolBar(page)).locator('.pdf-tool-contents').click()
    const sheet = page.locator('.reader-contents')
    await sheet.waitFor()
    // The counter names the top-level chapters only, while the list compared below holds all
    // entries, the nested ones included, in the order of the outline.
    await expect.poll(() => sheet.locator('.reader-contents-count').textContent()).toBe(`共${book.topLevel}章`)
    expect(await sheet.locator('.reader-contents-entry').allTextContents()).toEqual(book.outline.map((e) => e.title))
    // The text filter also matches parts of a title, so no fixture title may contain another one;
    // two matches would make the tap fail.
    await sheet.locator('.reader-contents-entry', { hasText: entry.title }).click()
    await sheet.waitFor({ state: 'hidden' })
    await expectShown(page, entry.page, book.pages)
  }
}

describe('PDF reader', () => {
  beforeAll(async () => {
    browser = await launch()
    context = await phone(browser, 'zh-CN')
    ;({ token } = await signIn(context, account('educator')))
    const shelf = await service<{ id: string | number; bookId: string | number }[]>('GET', '/m/v1/userInfo/myBookcase')
    // The reader needs the id of the shelf entry as well as that of the book, since progress is
    // saved against the entry.
    shelfId = String(shelf.data.find((e) => Number(e.bookId) === BOOK)?.id ?? '')
    if (!shelfId) throw new Error(`book ${BOOK} is not on the educator's shelf`)
    // The flash card test saves into a category, so one is added when the educator has none.
    const categories = await service<{ id: string }[]>('GET', '/m/v1/userInfo/knowledgeCardTypeManage')
    if (!categories.data?.length) {
      await service('POST', '/m/v1/userInfo/addKnowledgeCardType', { name: 'PDF 阅读', sortNum: 1 })
      // The list was empty before, so its first entry now has to be the one just added.
      const added = await service<{ id: string }[]>('GET', '/m/v1/userInfo/knowledgeCardTypeManage')
      addedCategory = added.data?.[0]?.id
    }
  })

  afterAll(async () => {
    // Without a token the sign-in failed, so nothing was changed and the calls below could not be
    // made.
    if (token) {
      await removeAnnotations()
      // The tests move the reading position as they scroll, so it is set back to the start, where
      // the journeys expect to find it.
      await service('POST', '/m/v1/userInfo/addProgress', { id: shelfId, progress: 0 })
      if (addedCategory !== undefined) await service('POST', '/m/v1/userInfo/delKnowledgeCardType', { id: addedCategory })
    }
    await context?.close()
    await browser?.close()
  })

  it('opens from the shelf at the saved page, and the shelf shows the new percentage', async () => {
    // Progress is stored as a fraction of the book: 0.5 of 24 pages is page 12, which is what the
    // wait below expects.
    await service('POST', '/m/v1/userInfo/addProgress', { id: shelfId, progress: 0.5 })
    const page = await context.newPage()
    await open(page, '/')
    await page.getByText(BOOK_NAME).first().click()
    await page.waitForURL(/#\/pdfReader\?/)
    // The reader may move to the saved page before page 1 is ever drawn, so wait for the pages to be
    // laid out, then for the saved page itself.
    await page.locator('.pdfViewer .page').first().waitFor({ state: 'attached' })
    // 0.5 of 24 pages, 300 ms after loading
    await expectPage(page, PAGES / 2)
    await textLayerOf(page, PAGES / 2)
    await scrollToPage(page, 18)
    await textLayerOf(page, 18)
    // Page 18 of 24 is 0.75, the 75% looked for on the shelf afterwards. It is polled because the
    // reader saves in the background; going back before it has arrived could show the old figure.
    await expect.poll(shelfProgress, { timeout: 60_000 }).toBe(18 / PAGES)
    await page.locator('.reader-back').click()
    await page.waitForURL((url) => !url.hash.startsWith('#/pdfReader'))
    await page.getByText('75%').first().waitFor()
    await page.close()
  })

  it('draws every page exactly under its text layer, at the top and at the bottom of the page', async () => {
    const page = await context.newPage()
    await openReader(page, fullReading())
    await scrollToPage(page, 3)
    await textLayerOf(page, 3)
    // The pixels are read below, so the page must be marked as loaded and not merely have an empty
    // canvas.
    await page.locator('.pdfViewer .page[data-page-number="3"][data-loaded="true"] canvas').waitFor({ state: 'attached', timeout: 60_000 })
    const fit = await page.evaluate(() => {
      const pageEl = document.querySelector<HTMLElement>('.pdfViewer .page[data-page-number="3"]')
      const canvas = pageEl?.querySelector<HTMLCanvasElement>('.canvasWrapper canvas')
      const layer = pageEl?.querySelector<HTMLElement>('.textLayer')
      if (!pageEl || !canvas || !layer) throw new Error('page 3 is not rendered')
      const c = canvas.getBoundingClientRect()
      const l = layer.getBoundingClientRect()
      // Canvas pixels per CSS pixel, by which the spans' positions are converted. A canvas 2100
      // high that is shown at 700 gives 3.
      const ratio = canvas.height / c.height
      const pixels = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height)
      if (!pixels) throw new Error('no canvas pixels')
      /** Rows (CSS px from the top of the page) in which the canvas has ink under a span's columns, around the span. */
      const inkOf = (span: HTMLElement) => {
        const s = span.getBoundingClientRect()
        const x0 = Math.max(0, Math.floor((s.left - c.left) * ratio))
        const x1 = Math.min(canvas.width - 1, Math.ceil((s.right - c.left) * ratio))
        // The search reaches one span height above and below the span itself. Text drawn too high
        // or too low is then found and measured, where a search within the span alone would see
        // just the part that fits. The limits are kept inside the canvas.
        const y0 = Math.max(0, Math.floor((s.top - s.height - c.top) * ratio))
        const y1 = Math.min(canvas.height - 1, Math.ceil((s.bottom + s.height - c.top) * ratio))
        let top = Infinity
        let bottom = -Infinity
        for (let y = y0; y <= y1; y++)
          for (let x = x0; x <= x1; x++) {
            // The data is one flat array with four bytes to a pixel. In a canvas 1000 wide, column
            // 5 of row 2 starts at 2005 times 4, which is 8020.
            const i = (y * canvas.width + x) * 4
            const lum = (pixels.data[i]! + pixels.data[i + 1]! + pixels.data[i + 2]!) / 3
            // Transparent and light pixels are paper. The threshold of 200 counts dark strokes and
            // leaves out the faint edge of smoothed letters.
            if (pixels.data[i + 3]! > 0 && lum < 200) {
              top = Math.min(top, y)
              bottom = Math.max(bottom, y)
            }
          }
        // All figures are turned back into CSS pixels from the top of the text layer, so ink and
        // span can be compared directly. One is added to the bottom row because the ink reaches to
        // that row's lower edge.
        return { text: span.textContent, spanTop: s.top - l.top, spanBottom: s.bottom - l.top, inkTop: top / ratio + c.top - l.top, inkBottom: (bottom + 1) / ratio + c.top - l.top }
      }
      // Very short spans, such as lone punctuation, are passed over. Sorting by position puts the
      // running head first and the page number last, whatever order the file draws them in.
      const spans = Array.from(layer.querySelectorAll<HTMLElement>(':scope > span')).filter((el) => (el.textContent ?? '').trim().length > 2)
      const byTop = spans.sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
      return {
        edges: [c.left - l.left, c.top - l.top, c.right - l.right, c.bottom - l.bottom],
        first: inkOf(byTop[0]!),
        last: inkOf(byTop[byTop.length - 1]!),
      }
    })
    // the canvas covers the text layer exactly
    for (const edge of fit.edges) expect(Math.abs(edge)).toBeLessThanOrEqual(1)
    // the running head at the top and the page number at the bottom are drawn inside their spans
    expect(fit.last.text?.trim()).toBe('- 3 -')
    // One pixel of play is allowed in each direction, and the line's text is given as the message
    // so that a failure says which one was off.
    for (const line of [fit.first, fit.last]) {
      expect(line.inkTop, line.text ?? '').toBeGreaterThanOrEqual(line.spanTop - 1)
      expect(line.inkBottom, line.text ?? '').toBeLessThanOrEqual(line.spanBottom + 1)
    }
    await page.close()
  })

  it('zooms in and out by the steps up to the bounds', async () => {
    const page = await context.newPage()
    await openReader(page, fullReading())
    const fitted = await scaleOf(page)
    // The two bounds make sure there is room to step both ways; a start at a limit would prove
    // nothing about the steps.
    expect(fitted).toBeGreaterThan(0.25)
    expect(fitted).toBeLessThan(1)
    const bar = await toolBar(page)
    const zoomIn = bar.locator('.pdf-tool-zoom-in')
    const zoomOut = bar.locator('.pdf-tool-zoom-out')
    // From a fitted 0.65 the expected result is 0.8: times 1.1 is 0.715, which rounds to 72
    // hundredths and then goes up to the next tenth. Rounding to hundredths first keeps a stray
    // floating-point digit from pushing an exact tenth one step too far.
    await zoomIn.click()
    // the fitted width is rounded up to the next tenth after ×1.1
    await expect.poll(() => scaleOf(page)).toBe(Math.ceil(Math.round(fitted * 1.1 * 100) / 10) / 10)
    // More than enough taps: thirty steps of 1.1 from 0.8 would pass 13, so the bound of 10 is
    // what stops them. The extra tap afterwards must change nothing, and the lower bound is tried
    // in the same way.
    for (let i = 0; i < 30; i++) await zoomIn.click()
    await expect.poll(() => scaleOf(page)).toBe(10)
    await zoomIn.click()
    await expect.poll(() => scaleOf(page)).toBe(10)
    for (let i = 0; i < 40; i++) await zoomOut.click()
    await expect.poll(() => scaleOf(page)).toBe(0.25)
    await zoomOut.click()
    await expect.poll(() => scaleOf(page)).toBe(0.25)
    await shot(page, 'pdf-reader-zoomed-out')
    await page.close()
  })

  it('refits the pages to the width when the window changes size', async () => {
    const page = await context.newPage()
    await openReader(page, fullReading())
    const narrow = await scaleOf(page)
    // Twice the phone's width of 390, so the fitted scale should about double. The factor 1.8
    // leaves room for margins that do not grow along.
    await page.setViewportSize({ width: 780, height: 390 })
    await expect.poll(() => scaleOf(page)).toBeGreaterThan(narrow * 1.8)
    await page.close()
  })

  it('jumps through the outline', async () => {
    const page = await context.newPage()
    await openReader(page, fullReading())
    await (await toolBar(page)).locator('.pdf-tool-contents').click()
    const sheet = page.locator('.reader-contents')
    await sheet.waitFor()
    await expect.poll(() => sheet.locator('.reader-contents-count').textContent()).toBe('共4章')
    const entry = sheet.locator('.reader-contents-entry', { hasText: '第3章 Listening' })
    await entry.click()
    await sheet.waitFor({ state: 'hidden' })
    // chapter 3 opens on page 13 with its heading "第 3 章 Listening"
    await expectPage(page, 13)
    // White space is taken out because the heading is drawn with a space that the outline title
    // lacks, and the text layer may split it further.
    expect((await textLayerOf(page, 13)).replace(/\s/g, '')).toContain('第3章Listening')
    await page.close()
  })

  it('bookmarks a page and returns to it from the list', async () => {
    const page = await context.newPage()
    await openReader(page, fullReading())
    await scrollToPage(page, 5)
    await expectPage(page, 5)
    const button = page.locator('.reader-bookmark')
    // Waited for before the tap, because the same button removes the mark from a page that already
    // has one.
    await expect.poll(() => button.getAttribute('aria-pressed')).toBe('false')
    await button.click()
    await expectMessage(page, '添加书签成功！')
    await expect.poll(() => button.getAttribute('aria-pressed')).toBe('true')

    await scrollToPage(page, 1)
    await expectPage(page, 1)
    // The button speaks for the page in view, so moving away from page 5 must release it, and
    // coming back by way of the list must press it again.
    await expect.poll(() => button.getAttribute('aria-pressed')).toBe('false')
    await (await toolBar(page)).locator('.pdf-tool-contents').click()
    await page.locator('.reader-contents-switch').getByText('书签').click()
    const row = page.locator('.reader-bookmark-row', { hasText: '第5页' })
    expect(await row.textContent()).toContain(' 第5页 ')
    await row.click()
    await expectPage(page, 5)
    await expect.poll(() => button.getAttribute('aria-pressed')).toBe('true')

    // the button on a marked page removes the mark
    await button.click()
    await expectMessage(page, '删除书签成功！')
    await expect.poll(() => button.getAttribute('aria-pressed')).toBe('false')
    await page.close()
  })

  it('makes a flash card and a note from a selection made by a long press', async () => {
    const page = await context.newPage()
    await openReader(page, fullReading())
    await scrollToPage(page, 2)
    await expectPage(page, 2)
    await textLayerOf(page, 2)
    // The sixth span of page 2. The text returned is what the browser itself had selected, and the
    // card's content must match it exactly.
    const selected = await longPressText(page, 2, 5)
    expect(selected.length).toBeGreaterThan(0)
    await page.locator('.reader-selection-card').click()
    const dialog = page.locator('.reader-card-dialog')
    await expect.poll(() => dialog.locator('.reader-card-content textarea').inputValue()).toBe(selected)
    await dialog.locator('.reader-card-title input').fill('阅读摘录')
    await dialog.locator('.reader-card-save').click()
    await expectMessage(page, '添加闪卡成功！')
    await dialog.waitFor({ state: 'hidden' })

    await longPressText(page, 2, 6)
    await page.locator('.reader-selection-notes').click()
    const editor = page.locator('.reader-note-editor')
    await editor.waitFor()
    // Confirmed while still empty: the editor must refuse and stay open, since the steps after
    // this fill in and confirm the same editor.
    await editor.locator('.reader-note-confirm').click()
    await expectMessage(page, '请输入笔记内容！')
    await editor.locator('textarea').first().fill('第二页的摘录要复习')
    await editor.locator('.reader-note-confirm').click()
    await expectMessage(page, '添加笔记成功！')
    await editor.waitFor({ state: 'hidden' })

    const notes = await service<{ content: string; progress: number }[]>('POST', '/m/v1/onlineRead/getReadNote', { bookId: BOOK })
    // A note's progress holds the page number, here 2, unlike the shelf's progress, which is a
    // fraction. The pair only has to be among the notes, so others left in the book do no harm.
    expect(notes.data.map((n) => [n.content, Number(n.progress)])).toContainEqual(['第二页的摘录要复习', 2])
    await (await toolBar(page)).locator('.pdf-tool-contents').click()
    await page.locator('.reader-contents-switch').getByText('笔记').click()
    await page.locator('.reader-note-row', { hasText: '第二页的摘录要复习' }).waitFor()
    await shot(page, 'pdf-reader-notes')
    await page.close()
  })

  it('finds a Chinese phrase whose text has a space the query lacks, and steps through the matches', async () => {
    const page = await context.newPage()
    await openReader(page, fullReading())
    await page.locator('.reader-search').click()
    await page.locator('.reader-search-field input').fill('第3章')
    // "第3章" is nowhere; the retry "第 3章" finds the running heads of pages 13 to 17
    const count = page.locator('.reader-search-count')
    // Five matches, one running head on each page from 13 to 17. The query is searched as it is
    // typed; nothing is pressed to start it.
    await expect.poll(() => count.textContent(), { timeout: 60_000 }).toBe('1/5')
    await selectedMatchOn(page, 13)
    await page.locator('.reader-search-previous').click()
    await expect.poll(() => count.textContent()).toBe('1/5')
    await page.locator('.reader-search-next').click()
    await expect.poll(() => count.textContent()).toBe('2/5')
    await selectedMatchOn(page, 14)
    // From the second match three taps reach the fifth, and the other two must not carry on to the
    // first: the arrows stop at both ends.
    for (let i = 0; i < 5; i++) await page.locator('.reader-search-next').click()
    await expect.poll(() => count.textContent()).toBe('5/5')
    await selectedMatchOn(page, 17)
    expect(await page.locator('.textLayer .highlight').count()).toBeGreaterThan(0)
    await page.locator('.reader-search-cancel').click()
    // Cancelling has to take the marks off the text as well as close the field.
    await expect.poll(() => page.locator('.textLayer .highlight').count()).toBe(0)
    await page.locator('.reader-title-bar').waitFor()

    // searches are case-sensitive
    await page.locator('.reader-search').click()
    await page.locator('.reader-search-field input').fill('终章结语 epilogue')
    // The missing counter means something only once the search is over, since it might also be
    // absent while one is still running.
    await searchEnds(page, 'notFound')
    expect(await count.count()).toBe(0)
    await page.locator('.reader-search-field input').fill('终章结语 Epilogue')
    // Differs from the query before it by one capital letter, which shows that the case alone made
    // that one fail.
    await expect.poll(() => count.textContent(), { timeout: 60_000 }).toBe('1/1')
    await selectedMatchOn(page, PAGES)
    await page.close()
  })

  it('a search that finds nothing shows no counter and no arrows of the query before it', async () => {
    const page = await context.newPage()
    await openReader(page, fullReading())
    await page.locator('.reader-search').click()
    const field = page.locator('.reader-search-field input')
    const count = page.locator('.reader-search-count')
    // A query with a match comes first so that there is a counter which could wrongly be left
    // standing.
    await field.fill('Epilogue')
    await expect.poll(() => count.textContent(), { timeout: 60_000 }).toBe('1/1')
    await field.fill('zzzz')
    await searchEnds(page, 'notFound')
    expect(await count.count()).toBe(0)
    expect(await page.locator('.reader-search-next').count()).toBe(0)
    // and the next query that finds something counts afresh
    await field.fill('第3章')
    await expect.poll(() => count.textContent(), { timeout: 60_000 }).toBe('1/5')
    await page.close()
  })

  it('in trial entry returns to page 1 past the page limit, without read aloud', async () => {
    const page = await context.newPage()
    // Opened without a shelf id, as the educator does not own the book.
    await openReader(page, readerRoute({ bookId: TRIAL_BOOK, readType: 1, enterType: 2, bookName: 'trial', bookEnName: 'trial' }))
    await expect(page.locator('.reader-buy').textContent()).resolves.toContain('立即购买')
    // The bar is brought up before counting, so a missing button is not mistaken for a bar that
    // has yet to appear.
    expect(await (await toolBar(page)).locator('.pdf-tool-read-aloud').count()).toBe(0)
    // Page 8 is still within the limit and must stay open; page 9 is the first one past it and
    // sends the reader back.
    await scrollToPage(page, TRIAL_LIMIT)
    await expectPage(page, TRIAL_LIMIT)
    await scrollToPage(page, TRIAL_LIMIT + 1)
    await expectMessage(page, `仅允许试读前${TRIAL_LIMIT}页，更多内容请点击 立即购买`)
    await expectPage(page, 1)
    await page.close()
  })

  it('reads the current page aloud from its joined text items', async () => {
    const page = await context.newPage()
    // Set up before the reader opens so that the request cannot be missed. The promise keeps the
    // address of the first one, and the empty 204 answer means that no sound is needed.
    const asked = new Promise<URL>((resolve) =>
      page.route('**/b/v1/onlineRead/realTimePlay?**', async (route) => {
        resolve(new URL(route.request().url()))
        await route.fulfill({ status: 204, body: '' })
      }),
    )
    await openReader(page, fullReading())
    await scrollToPage(page, 3)
    await expectPage(page, 3)
    const text = await textLayerOf(page, 3)
    await (await toolBar(page)).locator('.pdf-tool-read-aloud').click()
    const url = await asked
    expect(url.searchParams.get('id')).toBe(String(BOOK))
    expect(url.searchParams.get('userId')).toBe('2')
    // The text layer is the yardstick: what is sent to be spoken must be the page's text,
    // character for character.
    expect(url.searchParams.get('content')).toBe(text)
    await page.close()
  })

  it('ends its parsing worker when it closes', async () => {
    const page = await context.newPage()
    await open(page, '/')
    await page.waitForLoadState('networkidle')
    // Entered from the running app by a change of the hash, so leaving the reader does not unload
    // the page. A worker that ends here was ended by the reader and not by the browser.
    await page.evaluate((route) => (location.hash = `#${route}`), fullReading())
    await textLayerOf(page, 1)
    expect(page.workers()).toHaveLength(1)
    const worker = page.workers()[0]
    // The listener is attached before leaving; the worker could otherwise close before anyone was
    // watching.
    const ended = new Promise<void>((resolve) => worker?.once('close', () => resolve()))
    await page.locator('.reader-back').click()
    await page.waitForURL((url) => !url.hash.startsWith('#/pdfReader'))
    await ended
    expect(page.workers()).toHaveLength(0)
    await page.close()
  })

  it('shows "加载图书失败" for a file that is no PDF', async () => {
    const page = await context.newPage()
    await open(page, '/')
    await page.locator('[data-screen="shelf"]').waitFor()
    // Goes through the shelf first, so the back button has a screen to return to at the end.
    await page.evaluate((route) => (location.hash = `#${route}`), readerRoute({ bookId: BROKEN_BOOK, readType: 1, enterType: 2, bookName: 'broken', bookEnName: 'broken' }))
    await expectMessage(page, '加载图书失败')
    await page.locator('.reader-loading-dialog').waitFor({ state: 'hidden' })
    expect(await page.locator('.pdfViewer .page').count()).toBe(0)
    await expect(page.locator('.reader-title-bar').isVisible()).resolves.toBe(true)
    // no tool acts on the document that is not there
    expect(await page.locator('.reader-bookmark').isVisible()).toBe(false)
    expect(await page.locator('.reader-search').isVisible()).toBe(false)
    // On a readable book the first of these clicks brings up the tool bar and the second the
    // selection menu. Both are tried here, and neither may appear.
    await page.locator('.pdf-reader-pages').click({ position: { x: 30, y: 200 } })
    await page.locator('.pdf-reader-pages').click({ position: { x: 60, y: 300 }, button: 'right' })
    expect(await page.locator('.reader-tool-bar').isVisible()).toBe(false)
    expect(await page.locator('.reader-selection-menu').evaluate((el) => getComputedStyle(el).display)).toBe('none')
    // The service is asked as well, because a bookmark could have been saved without anything
    // showing on screen.
    const marks = await service<unknown[]>('POST', '/m/v1/onlineRead/getBookmark', { bookId: BROKEN_BOOK })
    expect(marks.data).toEqual([])
    // and the way back works
    await page.locator('.reader-back').click()
    await page.locator('[data-screen="shelf"]').waitFor()
    await page.close()
  })
  it('shows why a book cannot be read before the reader leaves', async () => {
    const unknown = 987654
    // The service is asked for its own refusal first, and the screen must repeat that text. The
    // check on the code guards the test itself: an id that could be read would leave no refusal to
    // show.
    const rule = await service('GET', `/m/v1/onlineRead/readRule?bookId=${unknown}`)
    expect(rule.code).not.toBe(200)
    const page = await context.newPage()
    await open(page, '/')
    await page.locator('[data-screen="shelf"]').waitFor()
    await page.evaluate((route) => (location.hash = `#${route}`), readerRoute({ bookId: unknown, readType: 1, enterType: 2, bookName: '书', bookEnName: 'Book' }))
    await expectMessage(page, rule.msg)
    // The message has to appear while the reader is still open. After that it goes back to the
    // shelf by itself, as no tap is made here.
    expect(page.url()).toContain('pdfReader')
    await page.locator('[data-screen="shelf"]').waitFor()
    await page.close()
  })

  describe('with books as real files come', () => {
    // Each row holds the words for the test's name, the function that makes the book and whether
    // the server offers byte ranges.
    it.each([
      ['an outline six levels deep, in every destination form', deepOutlineBook, true],
      ['an outline that loops on itself, read once, from a server without ranges', loopingOutlineBook, false],
    ])('reads a book with %s', async (_name, make, ranges) => {
      const book = make()
      const page = await context.newPage()
      // The address stays that of book 14, so rule, shelf and progress work as usual and only the
      // bytes of the file differ.
      await serveBook(page, book.data, undefined, ranges)
      await openReader(page, fullReading())
      await readThrough(page, book)
      await page.close()
    })

    it('asks for the password of a protected book, says when it is wrong, and opens it with the right one', async () => {
      const book = await passwordBook('qlo-2026')
      const page = await context.newPage()
      await serveBook(page, book.data)
      // openReader would wait for a first page that cannot come before the password has been
      // given, so the book is opened from the shelf and the dialog awaited.
      await openFromShelf(page)
      const dialog = page.locator('.pdf-password-dialog .v-card')
      await dialog.waitFor()
      expect(await dialog.locator('.pdf-password-title').textContent()).toBe('本书已加密，请输入密码')
      // The question must not share the screen with the loading dialog, which would suggest that
      // the book is still on its way.
      await expect.poll(() => page.locator('.reader-loading-dialog .v-card').count()).toBe(0)
      await dialog.locator('input').fill('not-it')
      await dialog.locator('.pdf-password-confirm').click()
      // A wrong password keeps the same dialog open with the message under the field, so the right
      // one can be typed in its place.
      await expect.poll(() => dialog.locator('.v-messages').textContent(), { timeout: 60_000 }).toBe('密码错误，请重新输入')
      await shot(page, 'pdf-reader-password')
      await dialog.locator('input').fill('qlo-2026')
      await dialog.locator('.pdf-password-confirm').click()
      await dialog.waitFor({ state: 'hidden' })
      // The full walk through the pages and the outline shows that the unlocked book works like an
      // open one.
      await readThrough(page, book)
      await page.close()
    })

    it('giving up on the password shows the failure text and leaves the way back', async () => {
      const page = await context.newPage()
      await serveBook(page, (await passwordBook('qlo-2026')).data)
      await openFromShelf(page)
      await page.locator('.pdf-password-dialog .pdf-password-cancel').waitFor()
      // the question covers the pages only: back is in reach
      await page.locator('.reader-back').click({ trial: true, timeout: 60_000 })
      // Refusing the question counts as a failed load, so the usual failure text follows and the
      // shelf can still be reached.
      await page.locator('.pdf-password-dialog .pdf-password-cancel').click()
      await expectMessage(page, '加载图书失败')
      await page.locator('.reader-back').click()
      await page.locator('[data-screen="shelf"]').waitFor()
      await page.close()
    })

    // These makers return the bare bytes, since there are no pages or outline to compare. The
    // three files differ in what is wrong with them, but the reader has to treat them alike:
    // failure text, no pages, no search.
    it.each([
      ['cut off halfway', () => truncatedBook(0.5)],
      ['naming one page ten million times', tenMillionPagesBook],
      ['that opens as one empty page', emptyPageBook],
    ])('shows the failure text for a file %s, and the way back works', async (_name, make) => {
      const page = await context.newPage()
      await serveBook(page, make())
      await openFromShelf(page)
      await expectMessage(page, '加载图书失败')
      // Waits for the dialog to be gone before counting pages, so the count is taken after the
      // load has ended.
      await page.locator('.reader-loading-dialog .v-card').waitFor({ state: 'detached' })
      expect(await page.locator('.pdfViewer .page').count()).toBe(0)
      expect(await page.locator('.reader-search').isVisible()).toBe(false)
      await page.locator('.reader-back').click()
      await page.locator('[data-screen="shelf"]').waitFor()
      await page.close()
    })

    it('requests the book file beside the reading rule, and shows it only once the rule allows', async () => {
      const page = await context.newPage()
      // Starts as an empty function to satisfy the type checker; the promise on the next line puts
      // its own resolver in its place at once.
      let allow: () => void = () => undefined
      const ruleHeld = new Promise<void>((resolve) => (allow = resolve))
      await page.route('**/onlineRead/readRule?**', async (route) => {
        await ruleHeld
        await route.continue()
      })
      const fileAsked = page.waitForRequest('**/onlineRead/bookFile?**', { timeout: 60_000 })
      await open(page, fullReading())
      // The rule's answer is still held back at this point, so the file request cannot have waited
      // for it.
      const file = await fileAsked
      expect(file.headers().appauthorization).toBe(token)
      expect(file.headers().devicetype).toBe('0')
      // The rule has not been answered yet, so no page may be on screen, even though the file has
      // already been asked for.
      expect(await page.locator('.pdfViewer .page').count()).toBe(0)
      allow()
      await textLayerOf(page, 1)
      await page.close()
    })

    it('while the book loads, the loading dialog leaves the way back free', async () => {
      const page = await context.newPage()
      // This promise never settles, so the book stays in loading for as long as the test needs.
      await serveBook(page, deepOutlineBook().data, new Promise<void>(() => undefined))
      await openFromShelf(page)
      await page.locator('.reader-loading-dialog .v-card').waitFor()
      await shot(page, 'pdf-reader-loading')
      await page.locator('.reader-back').click()
      await page.locator('[data-screen="shelf"]').waitFor()
      await page.close()
    })

    it('a download that stops gives up after a minute without a byte', async () => {
      const page = await context.newPage()
      // Installed before the app is opened, so the timers it sets run on the controlled clock and
      // the minute need not be waited out.
      await page.clock.install()
      await serveBook(page, deepOutlineBook().data, new Promise<void>(() => undefined))
      await openFromShelf(page)
      const loading = page.locator('.reader-loading-dialog .v-card')
      await loading.waitFor()
      // One second past the minute. The jump is made only once the loading dialog is up, so the
      // wait for data has something to run out on.
      await page.clock.fastForward(61_000)
      await expectMessage(page, '加载图书失败')
      await loading.waitFor({ state: 'detached' })
      expect(await page.locator('.reader-back').isVisible()).toBe(true)
      await page.close()
    })
  })
})
