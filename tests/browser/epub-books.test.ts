import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { brokenPackages, notWellFormed, outsideReferences, validBooks, type FixtureBook } from '../fixtures/epub/books'
import { baseUrl, launch, open, shot } from './harness'
import {
  bookShown,
  call,
  fullReading,
  message,
  pageSettled,
  progressSaves,
  readerPage,
  readableShelfEpub,
  replaceBookFile,
  restoreBookFile,
  signIn,
  tapAt,
  visibleText,
  type SignedIn,
} from './epub-helpers'

// Books from other tools, served in place of one EPUB of the student's shelf. The outside address is
// a loopback port nothing listens on: a request to it shows up in the page's requests all the same.
const OUTSIDE = 'http://127.0.0.2:9'

let browser: Browser
let user: SignedIn
/** The shelf entry whose file the journeys replace. */
let shelfBook: { bookId: number; shelfId: number | string }

beforeAll(async () => {
  browser = await launch()
  user = await signIn('13800000001')
  shelfBook = await readableShelfEpub(user)
})

afterAll(async () => {
  if (shelfBook) {
    await restoreBookFile(shelfBook.bookId)
    await call(user, '/m/v1/userInfo/addProgress', { id: shelfBook.shelfId, progress: 0 })
  }
  await browser?.close()
})

/** Opens the contents sheet through the tool bar. */
async function openContents(page: Page): Promise<void> {
  // A sheet that is still closing takes the tap on its shade.
  await page.waitForFunction(() => !document.querySelector('.v-overlay__scrim'))
  await pageSettled(page)
  await tapAt(page, 0.5)
  // Pressed as the tool bar's button itself: a pointer click at its place can reach the contents
  // sheet that the press opens under the finger.
  await page.locator('.epub-tool-contents').dispatchEvent('click')
  await page.locator('.reader-contents-root').waitFor()
}

/** Every entry of the contents tree, nested ones too, in book order. */
function entries(page: Page) {
  return page.locator('.reader-contents-entry')
}

async function withBook(book: { bytes: Buffer }, run: (page: Page) => Promise<void>): Promise<void> {
  await replaceBookFile(shelfBook.bookId, book.bytes)
  await call(user, '/m/v1/userInfo/addProgress', { id: shelfBook.shelfId, progress: 0 })
  const { context, page } = await readerPage(browser, user)
  try {
    await run(page)
  } finally {
    await context.close()
  }
}

describe('EPUB books from other tools', async () => {
  const books = await validBooks(OUTSIDE)

  it.each(books.map((b) => [b.name, b] as [string, FixtureBook]))('%s: first page, paging in its own direction, every contents entry', async (_name, book) => {
    await withBook(book, async (page) => {
      const outside: string[] = []
      page.on('request', (r) => {
        if (!r.url().startsWith(baseUrl) && !/^(blob|data|about):/.test(r.url())) outside.push(r.url())
      })
      const saves = progressSaves(page)
      await open(page, fullReading(shelfBook, 0))
      await bookShown(page)
      const first = await visibleText(page)
      await shot(page, `epub-fixture-${book.name.replace(/\W+/g, '-')}`)
      // The first page is the book's beginning (not a chapter's last page).
      expect(first.startsWith(book.contents[0]!.text)).toBe(true)

      // The next page lies on the book's own side: a tap there turns forwards, the other side back.
      const nextSide = book.direction === 'rtl' ? 0.1 : 0.9
      const previousSide = 1 - nextSide
      await tapAt(page, nextSide)
      await expect.poll(() => visibleText(page), { timeout: 60_000 }).not.toBe(first)
      await expect.poll(() => saves.at(-1) ?? 0, { timeout: 60_000 }).toBeGreaterThan(0)
      await tapAt(page, previousSide)
      await expect.poll(() => visibleText(page), { timeout: 60_000 }).toBe(first)

      for (let i = 0; i < book.contents.length; i++) {
        const { label, text } = book.contents[i]!
        await openContents(page)
        await entries(page).filter({ hasText: label }).first().click()
        await expect.poll(async () => (await visibleText(page)).includes(text), { timeout: 60_000 }).toBe(true)
      }
      expect(await message(page).isVisible()).toBe(false)
      expect(outside).toEqual([])
    })
  })

  it('shows a chapter that is not well-formed as the failure text, and the book stays usable', async () => {
    const book = await notWellFormed()
    await withBook(book, async (page) => {
      await open(page, fullReading(shelfBook, 0))
      await bookShown(page)
      await openContents(page)
      await entries(page).filter({ hasText: '第二章 坏章节' }).first().click()
      await expect.poll(() => message(page).textContent(), { timeout: 60_000 }).toBe('图书加载失败！')
      const shown = await visibleText(page)
      expect(shown).not.toMatch(/error on line|This page contains the following errors/i)
      // Still a reader: the contents lead back to the good chapter.
      await openContents(page)
      await entries(page).filter({ hasText: '第一章 好章节' }).first().click()
      await expect.poll(async () => (await visibleText(page)).startsWith('第一章 好章节'), { timeout: 60_000 }).toBe(true)
    })
  })

  it('keeps links and pictures that point outside the book from loading or opening anything', async () => {
    const book = await outsideReferences(OUTSIDE)
    await withBook(book, async (page) => {
      const outside: string[] = []
      page.context().on('request', (r) => {
        if (!r.url().startsWith(baseUrl) && !/^(blob|data|about):/.test(r.url())) outside.push(r.url())
      })
      const pages: string[] = []
      page.context().on('page', (p) => pages.push(p.url()))
      await open(page, fullReading(shelfBook, 0))
      await bookShown(page)
      await openContents(page)
      await entries(page).filter({ hasText: '第二节 链接' }).first().click()
      await expect.poll(async () => (await visibleText(page)).includes('第二节 链接'), { timeout: 60_000 }).toBe(true)
      const link = page.frameLocator('#bookArea iframe').locator('a.outside-link')
      await link.first().dispatchEvent('click')
      expect(outside).toEqual([])
      expect(pages).toEqual([])
      expect(page.url()).toContain('epubsReader')
    })
  })

  describe('broken packages', async () => {
    const broken = await brokenPackages()
    it.each(broken.map((b) => [b.name, b] as [string, { bytes: Buffer }]))('%s: the failure text, then back on the shelf', async (_name, book) => {
      await withBook(book, async (page) => {
        await open(page, '/')
        await page.waitForLoadState('networkidle')
        await page.evaluate((route) => (location.hash = `#${route}`), fullReading(shelfBook, 0))
        await expect.poll(() => message(page).textContent(), { timeout: 70_000 }).toBe('图书加载失败！')
        expect(page.url()).toContain('epubsReader')
        await page.waitForURL((url) => !url.hash.includes('epubsReader'), { timeout: 60_000 })
      })
    })
  })
})

describe('loading', () => {
  it('keeps the way back usable while a slow book is still loading', async () => {
    const book = (await validBooks(OUTSIDE))[0]!
    await withBook(book, async (page) => {
      // The book file answers only once the reader has been left.
      let release: () => void = () => undefined
      const held = new Promise<void>((resolve) => (release = resolve))
      await page.route('**/onlineRead/bookFile.epub*', async (route) => {
        await held
        await route.continue().catch(() => undefined)
      })
      await open(page, '/')
      await page.waitForLoadState('networkidle')
      await page.evaluate((route) => (location.hash = `#${route}`), fullReading(shelfBook, 0))
      const dialog = page.locator('.reader-loading-dialog.v-overlay--active')
      await dialog.waitFor()
      expect(await dialog.textContent()).toContain('loading...')
      await page.locator('.reader-back').click()
      await page.waitForURL((url) => !url.hash.includes('epubsReader'))
      release()
      await expect.poll(() => dialog.count()).toBe(0)
    })
  })
})
