import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { outsideReferences } from '../fixtures/epub/books'
import { launch, open, fillField } from './harness'
import {
  bookShown,
  call,
  frameInView,
  fullReading,
  message,
  pageSettled,
  progressSaves,
  readerPage,
  readableShelfEpub,
  readerRoute,
  replaceBookFile,
  restoreBookFile,
  signIn,
  swipe,
  tapAt,
  tapTurn,
  visibleText,
  type SignedIn,
} from './epub-helpers'

// Reading as a student would, on the demo shelf's EPUB of long Chinese paragraphs (book 11, shelf
// entry 9, no trial limit); its progress is put back afterwards.
const BOOK = { bookId: 11, shelfId: 9 }
/** A book the service knows nothing of: its reading rule answers with another code and a reason. */
const UNKNOWN = { bookId: 987654 }

let browser: Browser
let user: SignedIn

// The sign-in made here serves twice: `call` uses it for direct requests and `readerPage` for the
// pages, so both act as the same student.
beforeAll(async () => {
  browser = await launch()
  user = await signIn('13800000001')
})

afterAll(async () => {
  await call(user, '/m/v1/userInfo/addProgress', { id: BOOK.shelfId, progress: 0 })
  await browser?.close()
})

/**
 * Closing the context in `finally` means a failed expectation still ends the reader, so it cannot
 * go on saving progress while the next test runs.
 */
async function withReader(run: (page: Page) => Promise<void>, locale: 'zh-CN' | 'en-US' = 'zh-CN'): Promise<void> {
  const { context, page } = await readerPage(browser, user, locale)
  try {
    await run(page)
  } finally {
    await context.close()
  }
}

/** The first characters a person sees at the top of the page. */
async function firstVisible(page: Page, length = 12): Promise<string> {
  // White space goes before the cut, so the length counts visible characters and the result can be
  // found again after the lines have broken elsewhere.
  return (await visibleText(page)).replace(/\s+/g, '').slice(0, length)
}

/** Where the visible page starts now in the book's text, as the engine's location list measures it. */
async function openMidBook(page: Page, progress = 0.3): Promise<void> {
  // `progress` is a fraction of the book, so the default 0.3 opens at about 30 %. The waits run in
  // order: the book is there, the page has come to rest, and the shade is gone, so the caller can
  // touch the page straight away.
  await open(page, fullReading(BOOK, progress))
  await bookShown(page)
  await pageSettled(page)
  // The loading dialog's shade fades out after it closes; a touch meanwhile lands on the shade.
  await page.waitForFunction(() => !document.querySelector('.v-overlay__scrim'))
}

/**
 * The tap at 0.5 opens the tools, where the tests tap at 0.9 to go a page on and at 0.1 to go a
 * page back. Waiting for the font tool tells the caller that the bar is really up.
 */
async function openTools(page: Page): Promise<void> {
  // A sheet that is still closing takes the tap on its shade.
  await page.waitForFunction(() => !document.querySelector('.v-overlay__scrim'))
  await pageSettled(page)
  await tapAt(page, 0.5)
  await page.locator('.epub-tool-font').waitFor()
}

describe('keeping the place', () => {
  it('keeps the first visible text on screen across font size changes, and saves the new position', async () => {
    await withReader(async (page) => {
      // Recording starts before the book opens, so that the very first save is in the list;
      // `saves[0]` is the value the last check compares with.
      const saves = progressSaves(page)
      await openMidBook(page)
      await expect.poll(() => saves.length).toBeGreaterThan(0)
      const before = await firstVisible(page)
      await openTools(page)
      // `dispatchEvent` sends the click straight to the element, without Playwright's checks that
      // it is visible, at rest and not covered.
      await page.locator('.epub-tool-font').dispatchEvent('click')
      // Three presses up and one down end two presses above the starting size, so the place is
      // tested in both directions and the final layout still differs from the first.
      for (const step of ['larger', 'larger', 'larger', 'smaller'] as const) {
        await page.locator(step === 'larger' ? '.epub-font-larger' : '.epub-font-smaller').dispatchEvent('click')
        await pageSettled(page)
        // The kept text may stand anywhere on the page, not just at its top: at another size the
        // page can begin a little earlier and still show it. Hence `toContain`, not a comparison
        // of the first characters.
        await expect.poll(async () => (await visibleText(page)).replace(/\s+/g, ''), { timeout: 60_000 }).toContain(before)
      }
      // Three sizes larger the page starts later in the book: the reader saved the new start.
      await expect.poll(() => saves.at(-1)!).not.toBe(saves[0])
    })
  })

  it('keeps the position across a turn to landscape and back', async () => {
    await withReader(async (page) => {
      const saves = progressSaves(page)
      await openMidBook(page, 0.487)
      await expect.poll(() => saves.length).toBeGreaterThan(0)
      const before = await firstVisible(page)
      const start = saves.at(-1)!
      for (const size of [{ width: 844, height: 390 }, { width: 390, height: 844 }, { width: 844, height: 390 }, { width: 390, height: 844 }]) {
        await page.setViewportSize(size)
        // The reader is busy from the size change until its page is back.
        await page.waitForFunction((width) => window.innerWidth === width, size.width)
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
        await pageSettled(page)
        await expect.poll(async () => (await visibleText(page)).replace(/\s+/g, ''), { timeout: 60_000 }).toContain(before)
      }
      // Back upright, the reader is on the page it started on, and saved it: no drift backwards.
      await expect.poll(() => saves.at(-1)).toBe(start)
      // The wide page that holds the same text may begin up to a page earlier, never further back.
      expect(Math.min(...saves)).toBeGreaterThan(start - 0.01)
    })
  })

  it('saves the page turned to just before leaving', async () => {
    await call(user, '/m/v1/userInfo/addProgress', { id: BOOK.shelfId, progress: 0.2 })
    await withReader(async (page) => {
      const saves = progressSaves(page)
      await open(page, '/')
      await page.waitForLoadState('networkidle')
      await page.evaluate((route) => (location.hash = `#${route}`), fullReading(BOOK, 0.2))
      await bookShown(page)
      await expect.poll(() => saves.length).toBeGreaterThan(0)
      await pageSettled(page)
      // The loading dialog's shade fades out after it closes; a touch meanwhile lands on the shade.
      await page.waitForFunction(() => !document.querySelector('.v-overlay__scrim'))
      for (let i = 0; i < 2; i++) await tapTurn(page, 0.9)
      const turned = saves.at(-1)!
      // One more page, and back as soon as it shows.
      const shown = await visibleText(page)
      await tapAt(page, 0.9)
      await expect.poll(() => visibleText(page)).not.toBe(shown)
      await page.locator('.reader-back').click()
      await page.waitForURL((url) => !url.hash.includes('epubsReader'))
      await expect.poll(() => saves.at(-1)!).toBeGreaterThan(turned)
    })
  })
})

describe('the bookmark mark', () => {
  it('marks only the bookmarked page, not the page before it', async () => {
    await withReader(async (page) => {
      await openMidBook(page, 0.45)
      const button = page.locator('.reader-bookmark')
      await expect.poll(() => button.getAttribute('aria-pressed')).toBe('false')
      // Bookmark the next page, then look at the page before it.
      await tapTurn(page, 0.9)
      await button.click()
      await expect.poll(() => message(page).textContent()).toBe('添加书签成功！')
      await expect.poll(() => button.getAttribute('aria-pressed')).toBe('true')
      await tapTurn(page, 0.1)
      await expect.poll(() => button.getAttribute('aria-pressed'), { timeout: 60_000 }).toBe('false')
      await tapTurn(page, 0.9)
      await expect.poll(() => button.getAttribute('aria-pressed'), { timeout: 60_000 }).toBe('true')
      await button.click()
      await expect.poll(() => message(page).textContent()).toBe('删除书签成功！')
    })
  })
})

describe('turning pages', () => {
  // The numbers are the distance and the steps handed to `swipe`: 120 in 8 steps is short and
  // slow, 330 in 2 is long and quick. Both must move by one page, so neither length nor speed may
  // carry the reader further.
  it.each([
    ['a short slow swipe', 120, 8],
    ['a quick swipe across most of the page', 330, 2],
  ])('%s turns exactly one page', async (_case, distance, steps) => {
    await withReader(async (page) => {
      await openMidBook(page, 0.4)
      const start = await visibleText(page)
      // Where the next page begins: after the visible text in the chapter's own text.
      const frame = await frameInView(page)
      // The body's text covers the whole chapter in the frame, not just the page on screen, so it
      // also holds what the next page should begin with. It is read before the swipe, while this
      // chapter is surely the one in view.
      const chapter = (await frame.evaluate(() => document.body.innerText)).replace(/\s+/g, ' ')
      await swipe(page, distance, steps)
      await expect.poll(() => visibleText(page), { timeout: 60_000 }).not.toBe(start)
      await pageSettled(page)
      const next = await visibleText(page)
      // Line breaks and spaces can fall differently in the chapter's text and in the visible text,
      // so both are compared without them.
      const compact = (s: string) => s.replace(/\s+/g, '')
      const at = compact(chapter).indexOf(compact(start))
      // If the visible text has 300 characters and begins at 1000 in the chapter, this takes
      // characters 1300 to 1309, the first ten of the page that should follow.
      const following = compact(chapter).slice(at + compact(start).length, at + compact(start).length + 10)
      // The page that follows the first one, not the one after it.
      expect(compact(next).startsWith(following)).toBe(true)
    })
  })
})

describe('read aloud', () => {
  it('reads exactly the text on screen, also when the page begins inside a paragraph', async () => {
    await withReader(async (page) => {
      await openMidBook(page, 0.35)
      for (let i = 0; i < 2; i++) await tapTurn(page, 0.9)
      const onScreen = (await visibleText(page)).replace(/\s+/g, '')
      await openTools(page)
      const stream = page.waitForRequest((r) => r.url().includes('/b/v1/onlineRead/realTimePlay'))
      await page.locator('.epub-tool-read-aloud').dispatchEvent('click')
      const content = (new URL((await stream).url()).searchParams.get('content') ?? '').replace(/\s+/g, '')
      expect(content).toBe(onScreen)
    })
  })
})

describe('refusals and messages', () => {
  it('shows why a book cannot be read before the reader leaves', async () => {
    // The service is asked directly, so the expected message is its own reason and not a copy kept
    // in the test.
    const rule = await call(user, `/m/v1/onlineRead/readRule?bookId=${UNKNOWN.bookId}`)
    expect(rule.code).not.toBe(200)
    await withReader(async (page) => {
      await open(page, '/')
      await page.waitForLoadState('networkidle')
      await page.evaluate((route) => (location.hash = `#${route}`), readerRoute({ bookId: UNKNOWN.bookId, readType: 1, enterType: 2, bookName: '书', bookEnName: 'Book' }))
      await expect.poll(() => message(page).textContent(), { timeout: 60_000 }).toBe(rule.msg)
      // The address still names the reader while the message shows; only then does the test wait
      // for it to leave. This order is what gives the student time to read the reason.
      expect(page.url()).toContain('epubsReader')
      await page.waitForURL((url) => !url.hash.includes('epubsReader'), { timeout: 60_000 })
    })
  })

  it('keeps the message bar above the open tool bar, so that a tool can still be pressed', async () => {
    await withReader(async (page) => {
      await openMidBook(page)
      await openTools(page)
      await page.locator('.reader-bookmark').click()
      // The pattern fits both the adding and the deleting message, since only the place of the bar
      // matters here.
      await expect.poll(() => message(page).textContent()).toMatch(/书签成功！$/)
      const bar = await page.locator('.reader-message .v-snackbar__wrapper').boundingBox()
      const tools = await page.locator('.reader-tool-bar').boundingBox()
      // `y` grows downwards, so the lower edge of the message may at most touch the upper edge of
      // the tools: a bar at 700 with height 48 ends at 748 and clears tools at 760.
      expect(bar!.y + bar!.height).toBeLessThanOrEqual(tools!.y)
      // A real click, unlike the dispatched ones elsewhere: Playwright waits until the tool itself
      // would receive it, so a message lying over it would make this step fail.
      await page.locator('.epub-tool-contents').click()
      await page.locator('.reader-contents-root').waitFor()
      // The bookmark made here goes again.
      await page.keyboard.press('Escape')
      await page.locator('.reader-bookmark').click()
    })
  })
})

describe('selected text', () => {
  it('goes into the card and the note as text, "<" and all, and the English menu label fits', async () => {
    const book = await outsideReferences('http://127.0.0.2:9')
    // A shelf EPUB of its own, so that the other journeys' book keeps its file.
    const target = await readableShelfEpub(user)
    const category = `不等式 ${Date.now()}`
    await call(user, '/m/v1/userInfo/addKnowledgeCardType', { name: category, sortNum: 1 })
    await replaceBookFile(target.bookId, book.bytes)
    try {
      await withReader(async (page) => {
        await open(page, fullReading(target, 0))
        await bookShown(page)
        await page.waitForFunction(() => !document.querySelector('.v-overlay__scrim'))
        const frame = await frameInView(page)
        const text = '若 a<b 且 b<c，则 a<c'
        await frame.evaluate((wanted) => {
          const p = Array.from(document.querySelectorAll('p')).find((el) => el.textContent === wanted)!
          const range = document.createRange()
          range.selectNodeContents(p.firstChild!)
          document.getSelection()!.removeAllRanges()
          document.getSelection()!.addRange(range)
        }, text)
        const card = page.locator('.reader-selection-card')
        await card.waitFor()
        // "Flash Card" stays on one line inside the dark box.
        const label = await card.evaluate((el) => {
          const span = el.querySelector('span')!
          const box = el.closest('.reader-selection-menu')!.getBoundingClientRect()
          const r = span.getBoundingClientRect()
          return { text: span.textContent, lines: span.getClientRects().length, inside: r.bottom <= box.bottom && r.right <= box.right }
        })
        expect(label).toEqual({ text: 'Flash Card', lines: 1, inside: true })
        await card.click()
        await expect.poll(() => page.locator('.reader-card-content textarea').inputValue()).toBe(text)
        await fillField(page.locator('.reader-card-title input'), '传递性')
        await page.locator('.reader-card-category').click()
        await page.locator('.v-overlay--active .v-list-item', { hasText: category }).click()
        const saved = page.waitForRequest((r) => r.url().includes('/addKnowledgeCard'))
        await page.locator('.reader-card-save').click()
        expect(JSON.parse((await saved).postData() ?? '{}')).toMatchObject({ content: text })

        await openTools(page)
        await page.locator('.epub-tool-note').dispatchEvent('click')
        await fillField(page.locator('.reader-note-input textarea:not(.v-textarea__sizer)'), text)
        await page.locator('.reader-note-confirm').click()
        await expect.poll(() => message(page).textContent()).toBe('添加笔记成功！')
        await openTools(page)
        await page.locator('.epub-tool-contents').dispatchEvent('click')
        await page.locator('.reader-contents-switch button').nth(2).click()
        await expect.poll(() => page.locator('.reader-note-row', { hasText: text }).count()).toBe(1)
      }, 'en-US')
    } finally {
      await restoreBookFile(target.bookId)
      const categories = await call<{ id: number; name: string }[]>(user, '/m/v1/userInfo/knowledgeCardTypeManage')
      const mine = categories.data.find((c) => c.name === category)
      if (mine) await call(user, '/m/v1/userInfo/delKnowledgeCardType', { id: mine.id })
      const notes = await call<{ id: number; content: string }[]>(user, '/m/v1/onlineRead/getReadNote', { bookId: String(target.bookId) })
      for (const note of notes.data.filter((n) => n.content.includes('a<b'))) await call(user, `/m/v1/onlineRead/delReadNote?id=${note.id}`)
    }
  })
})
