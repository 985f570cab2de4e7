/*
 * Drives the PDF reader's notes, copying and page position, and the teaching documents of the book
 * detail, through a phone browser context with direct service calls beside it. educator() signs in
 * and leaves its token in a module variable that service() reads at every call, so route(), and
 * with it openReader(), works only after a sign-in. openReader() returns once page 1 has text,
 * which selectAndPress() needs to find its spans. The same token lets the final clean-up delete
 * the notes on the book.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { baseUrl, launch, open, phone, shot } from './harness.ts'
import { account, signIn } from './session.ts'

// The educator's demo PDF "综合英语教程" (book 14, 24 pages); the notes made here are removed again.
const BOOK = 14
const BOOK_NAME = '综合英语教程'
const PAGES = 24

let browser: Browser
/**
 * Written by educator() at each sign-in, so the latest one counts. The student test keeps its
 * token to itself, which leaves this one fit for the clean-up.
 */
let token = ''

/**
 * fetch refuses a GET with a body, so for GET the fields go into the query string: { id: 7 }
 * becomes ?id=7. POST sends them as JSON, or {} when there are none. The HTTP status is not looked
 * at; callers get the code inside the reply.
 */
async function service<T = unknown>(method: 'GET' | 'POST', path: string, body?: Record<string, unknown>): Promise<{ code: number; data: T }> {
  const url = new URL(`${baseUrl}/ebkService${path}`)
  if (method === 'GET' && body) for (const [k, v] of Object.entries(body)) url.searchParams.set(k, String(v))
  const res = await fetch(url, {
    method,
    headers: { AppAuthorization: token, ...(method === 'POST' ? { 'Content-Type': 'application/json' } : {}) },
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
  })
  return (await res.json()) as { code: number; data: T }
}

async function educator(): Promise<BrowserContext> {
  const context = await phone(browser, 'zh-CN')
  token = (await signIn(context, account('educator'))).token
  // The copy test reads the clipboard back in the page, which needs a granted permission; the
  // grant holds for baseUrl alone.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl })
  return context
}

async function route(): Promise<string> {
  const shelf = await service<{ id: string | number; bookId: string | number }[]>('GET', '/m/v1/userInfo/myBookcase')
  // Ids may arrive as text or number, hence the conversion before comparing. A book that is not on
  // the shelf gives an empty bookShelfId instead of an error.
  const shelfId = shelf.data.find((e) => Number(e.bookId) === BOOK)?.id ?? ''
  return `/pdfReader?${new URLSearchParams({ bookId: String(BOOK), readType: '0', enterType: '1', progress: '0', bookName: BOOK_NAME, bookEnName: 'Integrated English Course', bookShelfId: String(shelfId) })}`
}

async function openReader(page: Page): Promise<void> {
  await open(page, await route())
  // 'attached' asks only that the span exists, not that it counts as visible. The long timeout
  // leaves room for loading and rendering the PDF.
  await page.locator('.pdfViewer .page[data-page-number="1"] .textLayer span').first().waitFor({ state: 'attached', timeout: 60_000 })
  // 'hidden' also holds when the dialog is not in the document at all, so a load that has already
  // finished passes at once.
  await page.locator('.reader-loading-dialog').waitFor({ state: 'hidden' })
}

/** Selects text spans of the text layer, from span `from` of page `first` through span `to` of page `last`, then long-presses. */
async function selectAndPress(page: Page, first: number, from: number, last: number, to: number): Promise<string> {
  // Direct children only, just as in pick() below, so that an index means the same span in both
  // places.
  const spans = (n: number) => page.locator(`.pdfViewer .page[data-page-number="${n}"] .textLayer > span`)
  // A later page may get its text layer after page 1. Without this wait pick() could find nothing
  // there and the range could not be set.
  if (last !== first) await spans(last).first().waitFor({ state: 'attached', timeout: 60_000 })
  const start = spans(first).nth(from)
  // Must come before boundingBox(), whose coordinates are relative to the viewport; the mouse
  // click needs a point that is on screen.
  await start.scrollIntoViewIfNeeded()
  const text = await page.evaluate(
    ({ first, from, last, to }) => {
      // A negative index counts from the end: with 40 spans on the page, -1 picks index 39, the
      // last one.
      const pick = (n: number, i: number) => {
        const all = document.querySelectorAll(`.pdfViewer .page[data-page-number="${n}"] .textLayer > span`)
        return all[i < 0 ? all.length + i : i]!
      }
      const range = document.createRange()
      // The range begins before one span and ends after another, so whole spans are taken; from 0
      // to 0 on one page selects exactly the first span.
      range.setStartBefore(pick(first, from))
      range.setEndAfter(pick(last, to))
      const selection = getSelection()!
      // Chromium ignores addRange() while the selection still holds a range, so a second call on
      // the same page would keep the old passage without this.
      selection.removeAllRanges()
      selection.addRange(range)
      return selection.toString()
    },
    { first, from, last, to },
  )
  const box = await start.boundingBox()
  if (!box) throw new Error('no text span on screen')
  // A right click raises the contextmenu event, as a long press does on a phone. The point lies 4
  // px inside the first selected span at half its height, so the press lands on the selection.
  await page.mouse.click(box.x + 4, box.y + box.height / 2, { button: 'right' })
  await expect.poll(() => page.locator('.reader-selection-menu').evaluate((el) => getComputedStyle(el).display)).toBe('block')
  return text
}

const message = (page: Page) => page.locator('.reader-message .reader-message-text')

beforeAll(async () => {
  browser = await launch()
})

afterAll(async () => {
  if (token) {
    // Goes by the book and not by the note text: each note the service returns for BOOK is
    // deleted, one request at a time.
    const notes = await service<{ id: number }[]>('POST', '/m/v1/onlineRead/getReadNote', { bookId: BOOK })
    for (const n of notes.data ?? []) await service('GET', '/m/v1/onlineRead/delReadNote', { id: n.id })
  }
  // The browser is undefined when launch() failed; the optional call keeps that first error from
  // being joined by a second.
  await browser?.close()
})

describe('PDF reader study features', () => {
  it('highlights the passage of a note over the text layer, restores it on reopening and opens the note on a tap', async () => {
    const context = await educator()
    // The timestamp sets this note apart from others on the same book, so the dialog and row
    // checks below can find it by text.
    const noteText = `PDF 笔记 ${Date.now()}`
    try {
      let page = await context.newPage()
      await openReader(page)
      const passage = await selectAndPress(page, 1, 0, 1, 0)
      await page.locator('.reader-selection-notes').click()
      // Vuetify's growing textarea carries a second, hidden textarea for measuring. Without the
      // exclusion the locator would match both, and fill() rejects more than one match.
      await page.locator('.reader-note-input textarea:not(.v-textarea__sizer)').fill(noteText)
      await page.locator('.reader-note-confirm').click()
      await expect.poll(() => message(page).textContent()).toBe('添加笔记成功！')
      await expect.poll(() => page.locator('.page[data-page-number="1"] .pdf-passage-highlight').count()).toBeGreaterThan(0)
      await page.close()

      // A new page in the same context keeps the sign-in but drops the old page's memory, so a
      // highlight seen now was restored and not left over.
      page = await context.newPage()
      await openReader(page)
      const mark = page.locator('.page[data-page-number="1"] .pdf-passage-highlight').last()
      await mark.waitFor({ timeout: 60_000 })
      await shot(page, 'reader-features-pdf-highlight')
      await mark.click()
      const dialog = page.locator('.reader-passage-dialog.v-overlay--active')
      await expect.poll(() => dialog.textContent()).toContain(noteText)
      expect(await dialog.textContent()).toContain(passage)
      // The tap opened the note and left the tool bar alone.
      expect(await page.locator('.reader-tool-bar').isVisible()).toBe(false)
      await page.locator('.reader-passage-close').click()

      await page.locator('.pdf-reader-pages').click({ position: { x: 30, y: 400 } })
      await page.locator('.pdf-tool-contents').click()
      await page.locator('.reader-contents-switch').getByText('笔记').click()
      await expect.poll(() => page.locator('.reader-note-row', { hasText: noteText }).locator('.reader-note-passage').textContent()).toBe(passage)
      // Started before the click and not awaited yet; a listener added after the click could miss
      // a quick download.
      const download = page.waitForEvent('download')
      await page.locator('.reader-notes-export-button').click()
      const file = readFileSync((await (await download).path())!, 'utf8')
      expect(file).toContain(`# ${BOOK_NAME}\n\n## 第1页\n\n### 笔记 · `)
      expect(file).toContain(noteText)
    } finally {
      await context.close()
    }
  })

  it('copies a selection within the copy limit and refuses a longer one', async () => {
    const context = await educator()
    try {
      const page = await context.newPage()
      await openReader(page)
      const short = await selectAndPress(page, 1, 0, 1, 0)
      await page.locator('.reader-selection-copy').click()
      await expect.poll(() => message(page).textContent()).toBe('复制成功！')
      // The clipboard must hold exactly what the selection's toString() gave.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(short)

      const long = await selectAndPress(page, 1, 0, 3, -1)
      // Guards the test's own premise that the selection is long. Array.from() counts code points,
      // so a character stored as two UTF-16 units counts once.
      expect(Array.from(long).length).toBeGreaterThan(300)
      await page.locator('.reader-selection-copy').click()
      await expect.poll(() => message(page).textContent()).toBe('超出可复制字数')
      // The clipboard still holds the short passage, which shows that the refused copy wrote
      // nothing.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(short)
    } finally {
      await context.close()
    }
  })

  it('shows the page of the page count while the tool bar is open, following the pages', async () => {
    const context = await educator()
    try {
      const page = await context.newPage()
      await openReader(page)
      await page.locator('.pdf-reader-pages').click({ position: { x: 30, y: 400 } })
      const position = page.locator('.reader-position-text')
      await expect.poll(() => position.textContent()).toBe(`第 1 / ${PAGES} 页`)
      await page.evaluate(() => {
        const box = document.querySelector<HTMLElement>('.pdf-reader-pages')!
        // Scrolls the reader's own box, not the window, to 4 px past the top of page 5, so that
        // this page and not page 4 is at the upper edge.
        box.scrollTop = box.querySelector<HTMLElement>('.pdfViewer .page[data-page-number="5"]')!.offsetTop + 4
      })
      await expect.poll(() => position.textContent(), { timeout: 60_000 }).toBe(`第 5 / ${PAGES} 页`)
      // The same tap that opened the bar closes it, and the position text must then leave the
      // document.
      await page.locator('.pdf-reader-pages').click({ position: { x: 30, y: 400 } })
      await expect.poll(() => position.count()).toBe(0)
    } finally {
      await context.close()
    }
  })
})

describe('Teaching documents in the book detail', () => {
  async function detail(page: Page): Promise<void> {
    await open(page, '/bookList')
    await page.locator('.book-list-search-box input').fill('逻辑学导论')
    await page.locator('[data-book-id]', { hasText: 'Introduction to Logic' }).first().click()
    await page.locator('[data-screen="bookDetail"]', { hasText: 'Introduction to Logic' }).waitFor()
  }

  it('lists them for an educator under 教辅文件 and downloads one from the stand-in', async () => {
    const context = await educator()
    try {
      const page = await context.newPage()
      await detail(page)
      const section = page.locator('[data-section="teaching-files"]')
      await expect.poll(() => section.locator('.book-detail-teaching-title').textContent()).toBe('教辅文件')
      // allTextContents() does not wait; the polled title above makes sure that the section has
      // been rendered first.
      const names = await section.locator('.book-detail-teaching-file').allTextContents()
      expect(names.map((n) => n.trim())).toEqual(['逻辑学导论教学大纲.pdf', '逻辑学导论课件.pptx'])
      const download = page.waitForEvent('download')
      await section.locator('.book-detail-teaching-file').first().click()
      const file = await download
      expect(file.suggestedFilename()).toBe('逻辑学导论教学大纲.pdf')
      // The delivered file contains its own name, so reading it as text shows that the right one
      // arrived.
      expect(readFileSync((await file.path())!, 'utf8')).toContain('逻辑学导论教学大纲.pdf')
      await shot(page, 'reader-features-teaching-files')
    } finally {
      await context.close()
    }
  })

  it('shows none to a student, and the stand-in refuses them the file', async () => {
    const context = await phone(browser, 'zh-CN')
    const student = await signIn(context, account('student'))
    try {
      const page = await context.newPage()
      await detail(page)
      // count() answers at once, and zero would also be true of a screen not yet loaded, so the
      // detail has to be there first.
      await page.locator('[data-screen="bookDetail"] .book-detail-content, [data-screen="bookDetail"]').first().waitFor()
      expect(await page.locator('[data-section="teaching-files"]').count()).toBe(0)
      // Asks the service directly with the student's token, so the refusal is tested apart from
      // the section missing on the page. The 403 is read from the reply's JSON.
      const res = await fetch(`${baseUrl}/ebkService/m/v1/book/teacherFile?bookId=2&fileName=${encodeURIComponent('逻辑学导论教学大纲.pdf')}`, {
        headers: { AppAuthorization: student.token },
      })
      expect(((await res.json()) as { code: number }).code).toBe(403)
    } finally {
      await context.close()
    }
  })
})
