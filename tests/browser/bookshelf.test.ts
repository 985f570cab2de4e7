/*
 * Drives the signed-in student's bookshelf in a real browser and checks what the page shows
 * against what the service itself holds. One browser and one Chinese-language context are shared
 * by the tests, and the token from the single sign-in also lets the helpers read the shelf
 * directly over HTTP. Tests read the expected entries from the service, open a fresh page, act on
 * it, then compare page text, route or the service's new state. Changes to the shelf outlive a
 * test, so the pinning test undoes its own and the removal comes after the tests that need the
 * removed book.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { baseUrl, launch, open, phone, shot } from './harness.ts'
import { account, signIn } from './session.ts'

// The student's demo shelf (server/areas/bookshelf): ten books, "逻辑学导论" (book 2, PDF) pinned.
// Book 1 "西方哲学史" is an EPUB, book 6 has no file, book 13 "古代汉语" is a rental that has
// run out, so the shelf refuses to open it. The journey pins book 4 and unpins it again, and removes
// only the run-out book 13, which no other journey reads. The book files are never served here, so
// no reader loads a book or saves progress: only the route and query of the opening are checked.
const EPUB_BOOK = 1
const PDF_BOOK = 2
/**
 * Also the entry without an end date in the expiry test, so a replacement must be both unpinned
 * and free of a rental date.
 */
const PIN_BOOK = 4
const NO_FILE_BOOK = 6
const EXPIRED_BOOK = 13

/**
 * `id` names the place on the shelf and `bookId` the book; the reader's query carries both. Either
 * may arrive as a number or a string, so comparisons convert them first. `progress` is a fraction
 * of 1, and `top` is used only as truthy or falsy.
 */
interface ShelfEntry {
  id: number | string
  bookId: number | string
  name: string
  nameEng: string
  coverPath: string
  progress: number
  top: number
  expireDate: string
  expired: number
}

let browser: Browser
let context: BrowserContext
let token: string

/**
 * Asks the service afresh on each call, so a test can see the effect of a click without going
 * through the page. The reply has its own `code` in the body, which is checked here before the
 * data is used.
 */
async function shelf(): Promise<ShelfEntry[]> {
  const res = await fetch(`${baseUrl}/ebkService/m/v1/userInfo/myBookcase`, { headers: { AppAuthorization: token } })
  const reply = (await res.json()) as { code: number; data: ShelfEntry[] }
  expect(reply.code).toBe(200)
  return reply.data
}

/**
 * Throws when the book is absent, so a changed demo shelf fails with a clear message and not with
 * an undefined field later on.
 */
async function entryOf(bookId: number): Promise<ShelfEntry> {
  const found = (await shelf()).find((e) => Number(e.bookId) === bookId)
  if (!found) throw new Error(`book ${bookId} is not on the student's shelf`)
  return found
}

/**
 * Both routes are registered before the page opens, so they are in force from its first request.
 * It returns once a card is visible, though not necessarily all of them, which is why tests that
 * count cards poll. The caller closes the page.
 */
async function shelfPage(): Promise<Page> {
  const page = await context.newPage()
  // Readers opened by the journey find no book file, so they never get as far as saving progress.
  await page.route('**/onlineRead/bookFile**', (route) => route.abort())
  await page.route('**/userInfo/addProgress', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":200,"msg":"","data":null}' }),
  )
  await open(page, '/')
  await page.locator('[data-screen="shelf"] .shelf-card').first().waitFor()
  return page
}

/**
 * Matches cards of the list view only; in the grid a book is a `.shelf-cell`.
 */
function card(page: Page, bookId: number) {
  return page.locator(`.shelf-card[data-book-id="${bookId}"]`)
}

/**
 * Waits until a message is visible, but that can still be an earlier one. Callers therefore poll
 * the text instead of reading it once.
 */
async function messageBar(page: Page) {
  const bar = page.locator('.message-bar .v-snackbar__content')
  await bar.waitFor()
  return bar
}

beforeAll(async () => {
  browser = await launch()
  context = await phone(browser, 'zh-CN')
  ;({ token } = await signIn(context, account('student')))
})

// The optional calls let this run even if the setup failed before either was assigned. Closing the
// context also closes pages left open by a test that failed before its own `page.close()`.
afterAll(async () => {
  await context?.close()
  await browser?.close()
})

describe('the bookshelf tab', () => {
  it('shows the shelf as a list and as a grid of rows of three', async () => {
    const entries = await shelf()
    const page = await shelfPage()
    await expect.poll(() => page.locator('.shelf-card').count()).toBe(entries.length)
    expect(await page.locator('.shelf-title-bar').textContent()).toBe('我的书架')
    expect(await page.locator('[aria-selected="true"]').getAttribute('data-tab')).toBe('shelf')
    const bookIds = await page.locator('.shelf-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-book-id')))
    // Compares order as well as content: the list must follow the order of the service's reply.
    // Reading all the cards does not wait for them, so the count is polled first.
    expect(bookIds).toEqual(entries.map((e) => String(e.bookId)))
    // Readers in other journeys may have moved the progress on: compare with what the service holds.
    for (const e of entries) {
      // The shown percentage is rounded to a whole number: a progress of 0.256 gives 25.6 and so
      // "26%".
      expect(await card(page, Number(e.bookId)).locator('.shelf-percent').textContent()).toBe(`${Math.round(e.progress * 100)}%`)
    }
    expect(await card(page, PDF_BOOK).locator('[data-badge="pin"]').count()).toBe(1)
    expect(await card(page, EPUB_BOOK).locator('[data-badge="pin"]').count()).toBe(0)
    expect(await card(page, EPUB_BOOK).textContent()).toContain('西方哲学史')
    // Covers load as they scroll into view.
    await card(page, EPUB_BOOK).scrollIntoViewIfNeeded()
    const cover = card(page, EPUB_BOOK).locator('img')
    await cover.waitFor({ state: 'attached', timeout: 60_000 })
    expect(await cover.getAttribute('src')).toBe(`/file/${(await entryOf(EPUB_BOOK)).coverPath}`)
    // `complete` is false while the image loads, and the poll goes on. A broken image ends up
    // complete with a width of 0, so only a decoded picture passes.
    await expect
      .poll(() => cover.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth), { timeout: 60_000 })
      .toBeGreaterThan(0)
    await shot(page, 'bookshelf-list')

    await page.locator('[data-action="mode"]').click()
    const rows = page.locator('[data-row]')
    await expect.poll(() => rows.count()).toBe(Math.ceil(entries.length / 3))
    const filled = await rows.evaluateAll((all) => all.map((r) => r.querySelectorAll('[data-entry]').length))
    // Full rows of three, then the remainder. Ten entries make four rows holding 3, 3, 3 and 10 -
    // 9 = 1.
    expect(filled).toEqual(Array.from({ length: Math.ceil(entries.length / 3) }, (_, r) => Math.min(3, entries.length - r * 3)))
    // Short rows are padded with empty cells: ten entries still give 4 * 3 = 12 cells, two of them
    // without an entry.
    expect(await page.locator('.shelf-cell').count()).toBe(Math.ceil(entries.length / 3) * 3)
    await shot(page, 'bookshelf-grid')
    await page.locator('[data-action="mode"]').click()
    await expect.poll(() => page.locator('.shelf-card').count()).toBe(entries.length)
    await page.close()
  })

  it('draws a title that holds markup formatted, and never a card before its title', async () => {
    const entries = await shelf()
    const page = await context.newPage()
    // The demo shelf's titles are plain text; this one reply gives the first entry markup.
    await page.route('**/userInfo/myBookcase', async (route) => {
      const response = await route.fetch()
      const reply = (await response.json()) as { data: ShelfEntry[] }
      // The script would change the page's title if it ran, which the last check looks for. Its
      // text would also show up in the card's `textContent` if the element were kept.
      reply.data[0]!.nameEng = '<em>Formatted</em> title<script>document.title = "ran"</script>'
      await route.fulfill({ response, json: reply })
    })
    // Each card's English title as it stood when the card went into the page.
    await page.addInitScript(() => {
      const drawn: (string | null)[] = []
      Object.assign(window, { drawnTitles: drawn })
      // The observer reports after the nodes are in, so each title is read close to the moment of
      // insertion, before later asynchronous work could fill it in.
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of Array.from(record.addedNodes)) {
            if (!(node instanceof HTMLElement)) continue
            // A card can be added by itself or inside a larger subtree, and the record names only
            // the root of what was added. Both cases are looked at.
            const cards = node.matches('.shelf-card') ? [node] : Array.from(node.querySelectorAll('.shelf-card'))
            // Records null for a card that has no `em` in its title yet. A first card drawn too
            // early thus leaves null in place 0, even if its title is formatted later.
            for (const card of cards) drawn.push(card.querySelector('.shelf-title-en em') ? card.querySelector('.shelf-title-en')!.textContent : null)
          }
        }
      }).observe(document, { childList: true, subtree: true })
    })
    await open(page, '/')
    await expect.poll(() => page.locator('.shelf-card').count()).toBe(entries.length)
    const first = page.locator('.shelf-card').first()
    expect(await first.locator('.shelf-title-en').textContent()).toBe('Formatted title')
    // The markup's code was waited for: the card came in with its formatted title, not before it.
    expect(await page.evaluate(() => (window as unknown as { drawnTitles: (string | null)[] }).drawnTitles[0])).toBe('Formatted title')
    expect(await page.locator('.shelf-card script').count()).toBe(0)
    expect(await page.title()).not.toBe('ran')
    await page.close()
  })

  it('pins a book to the top in edit mode without opening it, and unpins it again', async () => {
    // The pin button toggles, so the test needs the book unpinned at the start; otherwise the
    // first press would unpin it.
    expect((await entryOf(PIN_BOOK)).top).toBeFalsy()
    const page = await shelfPage()
    expect(await page.locator('[data-action="pin"]').count()).toBe(0)
    await page.locator('[data-action="edit"]').click()
    await card(page, PIN_BOOK).locator('[data-action="pin"]').click()
    await expect.poll(async () => (await messageBar(page)).textContent()).toContain('置顶成功！')
    // Book 2 is pinned already, so coming first means the newest pin goes above the older one.
    await expect.poll(() => page.locator('.shelf-card').first().getAttribute('data-book-id')).toBe(String(PIN_BOOK))
    expect(await card(page, PIN_BOOK).locator('[data-badge="pin"]').count()).toBe(1)
    // The button sits inside the card, and a click on the card opens the book. An unchanged
    // address shows that the press did not do that as well.
    expect(page.url()).toBe(`${baseUrl}/#/`)
    expect((await entryOf(PIN_BOOK)).top).toBeTruthy()
    await shot(page, 'bookshelf-pinned')

    // A second press unpins it in this service, which puts the shelf back as it was.
    await card(page, PIN_BOOK).locator('[data-action="pin"]').click()
    // The click returns before the service has handled it, so the service is polled until the pin
    // is gone, and then the page.
    await expect.poll(async () => Boolean((await entryOf(PIN_BOOK)).top)).toBe(false)
    await expect.poll(() => card(page, PIN_BOOK).locator('[data-badge="pin"]').count()).toBe(0)
    expect(page.url()).toBe(`${baseUrl}/#/`)
    await page.close()
  })

  it('shows when each rental ends, marks the run-out one, and says why it does not open', async () => {
    // Three cases: a rental that has ended, one still running, and a book with no end date, which
    // must show no expiry line at all.
    const expired = await entryOf(EXPIRED_BOOK)
    const running = await entryOf(EPUB_BOOK)
    const longTerm = await entryOf(PIN_BOOK)
    expect(expired.expireDate).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    const page = await shelfPage()
    const expiry = (bookId: number) => card(page, bookId).locator('[data-part="expiry"]')
    expect(await expiry(EXPIRED_BOOK).textContent()).toBe(`已过期：${expired.expireDate}`)
    expect(await expiry(EPUB_BOOK).textContent()).toBe(`到期：${running.expireDate}`)
    expect(longTerm.expireDate).toBeFalsy()
    expect(await expiry(PIN_BOOK).count()).toBe(0)
    await card(page, EXPIRED_BOOK).scrollIntoViewIfNeeded()
    await shot(page, 'bookshelf-expired')
    await card(page, EXPIRED_BOOK).click()
    await expect.poll(async () => (await messageBar(page)).textContent()).toContain(`租期已结束，本书不能阅读！到期日：${expired.expireDate}`)
    expect(page.url()).toBe(`${baseUrl}/#/`)

    // the grid carries the same line under the cover
    await page.locator('[data-action="mode"]').click()
    const cell = page.locator(`.shelf-cell[data-book-id="${EXPIRED_BOOK}"]`)
    expect(await cell.locator('[data-part="expiry"]').textContent()).toBe(`已过期：${expired.expireDate}`)
    await page.close()
  })

  it.each([[NO_FILE_BOOK, '图书文件未找到！']])('does not open book %s and says why', async (bookId, text) => {
    const page = await shelfPage()
    await card(page, bookId).click()
    await expect.poll(async () => (await messageBar(page)).textContent()).toContain(text)
    // Checked after the message has appeared, when the click has been dealt with, so an unchanged
    // address means the reader was not opened.
    expect(page.url()).toBe(`${baseUrl}/#/`)
    await page.close()
  })

  it.each([
    [EPUB_BOOK, '/epubsReader'],
    [PDF_BOOK, '/pdfReader'],
  ])('opens book %s in %s for full reading from its saved progress', async (bookId, path) => {
    const entry = await entryOf(bookId)
    const page = await shelfPage()
    await card(page, bookId).click()
    await page.waitForURL((url) => url.hash.startsWith(`#${path}?`))
    // The route lives in the hash, so the query is part of the fragment and `URL.searchParams`
    // would be empty. For "#/pdfReader?bookId=2&readType=0" the part after "?" is parsed, which
    // also decodes the Chinese names.
    const query = Object.fromEntries(new URLSearchParams(new URL(page.url()).hash.split('?')[1] ?? ''))
    // The whole query is compared, so an additional parameter fails the test just as a missing one
    // does.
    expect(query).toEqual({
      bookId: String(bookId),
      readType: '0',
      enterType: '1',
      progress: String(entry.progress),
      bookName: entry.name,
      bookEnName: entry.nameEng,
      bookShelfId: String(entry.id),
    })
    await page.close()
  })

  // The removal is not undone. From here on `entryOf(EXPIRED_BOOK)` throws, so tests that use that
  // book must stay above this one.
  it('removes a book only once the sheet confirms', async () => {
    const before = (await shelf()).length
    const page = await shelfPage()
    await page.locator('[data-action="edit"]').click()
    await card(page, EXPIRED_BOOK).locator('[data-action="remove"]').click()
    const sheet = page.locator('[data-sheet="remove"]')
    await sheet.waitFor()
    expect(await sheet.textContent()).toContain('是否将教材移除书架')
    await shot(page, 'bookshelf-remove-sheet')
    await sheet.locator('[data-action="cancel-remove"]').click()
    await sheet.waitFor({ state: 'hidden' })
    expect(await card(page, EXPIRED_BOOK).count()).toBe(1)
    // Cancelling must leave the service's shelf alone too, not just the card on the page.
    expect(await shelf()).toHaveLength(before)

    await card(page, EXPIRED_BOOK).locator('[data-action="remove"]').click()
    await sheet.locator('[data-action="confirm-remove"]').click()
    await expect.poll(async () => (await messageBar(page)).textContent()).toContain('移除成功！')
    await expect.poll(() => card(page, EXPIRED_BOOK).count()).toBe(0)
    expect(await page.locator('.shelf-card').count()).toBe(before - 1)
    expect((await shelf()).some((e) => Number(e.bookId) === EXPIRED_BOOK)).toBe(false)
    await page.close()
  })

  it('speaks English in an English phone, with the fixed Chinese refusals as they stand', async () => {
    // The language belongs to the context, so this test needs its own, with its own sign-in. The
    // `finally` closes it even on failure, since `afterAll` knows only the shared one.
    const english = await phone(browser, 'en-US')
    try {
      await signIn(english, account('student'))
      const page = await english.newPage()
      await open(page, '/')
      await page.locator('.shelf-card').first().waitFor()
      expect(await page.locator('.shelf-title-bar').textContent()).toBe('My Bookshelf')
      await page.locator(`.shelf-card[data-book-id="${NO_FILE_BOOK}"]`).click()
      await expect.poll(async () => (await messageBar(page)).textContent()).toContain('图书文件未找到！')
    } finally {
      await english.close()
    }
  })
})
