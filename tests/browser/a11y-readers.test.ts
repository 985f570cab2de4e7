/*
 * Opens the EPUB and PDF readers on trial books in a real browser and operates them with key
 * presses. One browser serves all tests, while each test gets its own signed-in context and closes
 * it in `finally`. The current page is worked out from scroll positions in the DOM, and most
 * checks poll because page turns and fitting take effect some time after the input.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launch, open, phone, shot, type Locale } from './harness.ts'
import { account, signIn } from './session.ts'

/**
 * Both readers with a keyboard: pages turn with ←/→, PageUp/PageDown and Space from the moment the
 * book shows, Escape closes the open sheet and focus comes back to the button that opened it. The
 * trial books need no shelf entry, so nothing here changes a saved progress.
 */

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})

afterAll(async () => {
  // The optional call covers a launch that failed, where `browser` was never assigned; without it
  // the cleanup would add a second error.
  await browser?.close()
})

/**
 * `URLSearchParams` takes care of encoding, which the Chinese book name needs.
 */
function route(path: string, query: Record<string, string | number>): string {
  return `${path}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()}`
}

/** EPUB book 1 and PDF book 4 are open to a trial of their first part. */
const epubTrial = route('/epubsReader', { bookId: 1, readType: 1, enterType: 2, bookName: '运动生理学', bookEnName: 'Exercise Physiology' })
const pdfTrial = route('/pdfReader', { bookId: 4, readType: 1, enterType: 2, bookName: 'trial', bookEnName: 'trial' })

/**
 * Without a viewport the context is a phone, with one it is a plain window of that size. Signing
 * in happens before the page is created, so the first address already opens signed in. The caller
 * owns the context and must close it.
 */
async function reader(locale: Locale, viewport?: { width: number; height: number }): Promise<{ context: BrowserContext; page: Page }> {
  const context = viewport ? await browser.newContext({ viewport, locale }) : await phone(browser, locale)
  await signIn(context, account('student'))
  return { context, page: await context.newPage() }
}

async function epubShown(page: Page): Promise<void> {
  // The frame being in the DOM is not enough, because the loading dialog may still cover it, so
  // the next wait lasts until that dialog is no longer active.
  await page.waitForSelector('#bookArea iframe', { state: 'attached', timeout: 60_000 })
  // The `null` fills the argument slot of the page function; the options are only read from the
  // third position.
  await page.waitForFunction(() => !document.querySelector('.reader-loading-dialog.v-overlay--active'), null, { timeout: 60_000 })
}

/** How far the EPUB's page strip has moved, in pages. */
function epubPage(page: Page): Promise<number> {
  // The strip scrolls sideways by one width per page: at a width of 390, a scroll of 780 gives 2.
  // Rounding absorbs fractions of a pixel, and -1 keeps a missing strip from passing as page 0.
  return page.evaluate(() => {
    const strip = document.querySelector<HTMLElement>('#bookArea .epub-container')
    return strip ? Math.round(strip.scrollLeft / strip.clientWidth) : -1
  })
}

async function pdfShown(page: Page): Promise<void> {
  // Waits for text of page 1, not just its empty box, so that keys are pressed only once the page
  // has been drawn.
  await page.locator('.pdfViewer .page[data-page-number="1"] .textLayer span').first().waitFor({ state: 'attached', timeout: 60_000 })
  await page.locator('.reader-loading-dialog').waitFor({ state: 'hidden' })
}

/** The page at the top of the PDF page area. */
function pdfPage(page: Page): Promise<number> {
  // Picks the first page whose lower edge lies more than 20 pixels below the top of the view. A
  // page of which only a sliver of up to 20 pixels is left therefore no longer counts. The result
  // is 0 while there are no pages, which no expected value matches.
  return page.evaluate(() => {
    const box = document.querySelector<HTMLElement>('.pdf-reader-pages')
    if (!box) return 0
    const pages = Array.from(box.querySelectorAll<HTMLElement>('.pdfViewer .page'))
    const top = box.scrollTop + 20
    return Number(pages.find((p) => p.offsetTop + p.offsetHeight > top)?.dataset.pageNumber ?? 0)
  })
}

/**
 * An empty string stands for no focused element, so a poll on it simply goes on.
 */
const focusedClass = (page: Page) => page.evaluate(() => document.activeElement?.className ?? '')

describe('EPUB reader with a keyboard', () => {
  it('turns pages from the first key, names its frame after the book, and Escape closes the contents', async () => {
    const { context, page } = await reader('en-US')
    try {
      await open(page, epubTrial)
      await epubShown(page)
      expect(await epubPage(page)).toBe(0)
      // The title is the `bookName` of the address, even though this context runs in English.
      await expect.poll(() => page.locator('#bookArea iframe').first().getAttribute('title')).toBe('运动生理学')

      // No click first: the keys work as soon as the book shows.
      for (const [key, expected] of [
        ['ArrowRight', 1],
        ['PageDown', 2],
        ['ArrowLeft', 1],
        ['PageUp', 0],
        [' ', 1],
      ] as const) {
        // Each expected page builds on the key before it: 0, 1, 2, 1, 0, 1. The order of the rows
        // therefore matters, and each turn has to be seen before the next key is pressed.
        await page.keyboard.press(key === ' ' ? 'Space' : key)
        await expect.poll(() => epubPage(page)).toBe(expected)
      }
      await shot(page, 'a11y-epub-keyboard-en')

      // The book's text lives in the frame's own document, so the click is sent to that body from
      // script before the contents button is used.
      await page.evaluate(() => document.querySelector<HTMLIFrameElement>('#bookArea iframe')?.contentDocument?.body.click())
      const contentsButton = page.locator('.epub-tool-contents')
      await contentsButton.click()
      const sheet = page.locator('.reader-contents-sheet')
      await sheet.waitFor()
      // Focus goes into the sheet as it opens.
      await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.reader-contents-sheet'))).toBe(true)
      await shot(page, 'a11y-epub-contents-en')
      await page.keyboard.press('Escape')
      // Focus returns as part of closing, so the sheet has to be gone before the button is
      // expected to hold it.
      await sheet.waitFor({ state: 'hidden' })
      await expect.poll(() => focusedClass(page)).toContain('epub-tool-contents')
    } finally {
      await context.close()
    }
  })
})

describe('PDF reader with a keyboard', () => {
  it('turns pages from the first key', async () => {
    const { context, page } = await reader('zh-CN')
    try {
      await open(page, pdfTrial)
      await pdfShown(page)
      // PDF pages count from 1, whereas the EPUB helper counts from 0.
      expect(await pdfPage(page)).toBe(1)
      // The steps depend on each other: from page 1 they lead to 2, 3, 2, 1 and 2.
      for (const [key, expected] of [
        ['PageDown', 2],
        ['ArrowRight', 3],
        ['ArrowLeft', 2],
        ['PageUp', 1],
        ['Space', 2],
      ] as const) {
        await page.keyboard.press(key)
        await expect.poll(() => pdfPage(page)).toBe(expected)
      }
      await shot(page, 'a11y-pdf-keyboard-zh')
    } finally {
      await context.close()
    }
  })

  it('opens a window wider than tall fitted to the page, and offers fit-to-width beside it', async () => {
    const { context, page } = await reader('zh-CN', { width: 1366, height: 768 })
    try {
      await open(page, pdfTrial)
      await pdfShown(page)
      const fits = () =>
        page.evaluate(() => {
          const box = document.querySelector<HTMLElement>('.pdf-reader-pages')
          const first = box?.querySelector<HTMLElement>('.pdfViewer .page[data-page-number="1"]')
          // Until the page is drawn this reports sizes that satisfy neither check, so the polls
          // wait instead of throwing.
          if (!box || !first) return { wholePage: false, width: 0, room: 0 }
          // The drawn page, inside the viewer's transparent page border.
          return { wholePage: first.clientHeight <= box.clientHeight, width: first.clientWidth, room: box.clientWidth }
        })
      await expect.poll(async () => (await fits()).wholePage).toBe(true)
      await shot(page, 'a11y-pdf-fit-page-1366')

      await page.locator('.pdf-reader-pages').click({ position: { x: 30, y: 200 } })
      const fit = page.locator('.pdf-tool-fit')
      // The button's state is read before the click, because the click switches from whatever fit
      // is active to the other.
      await expect.poll(() => fit.getAttribute('data-fit')).toBe('page-fit')
      await fit.click()
      await expect.poll(() => fit.getAttribute('data-fit')).toBe('page-width')
      await expect.poll(async () => {
        const { width, room } = await fits()
        // Not an exact match, as margins and a scroll bar take some room: in an area 1366 wide the
        // page must be wider than about 1229.
        return width > room * 0.9
      }).toBe(true)
      await shot(page, 'a11y-pdf-fit-width-1366')
    } finally {
      await context.close()
    }
  })

  it('opens a phone held upright fitted to the width', async () => {
    // No viewport is passed, so this is the phone context, where the starting fit should be the
    // width and not the whole page.
    const { context, page } = await reader('zh-CN')
    try {
      await open(page, pdfTrial)
      await pdfShown(page)
      await page.locator('.pdf-reader-pages').click({ position: { x: 30, y: 200 } })
      await expect.poll(() => page.locator('.pdf-tool-fit').getAttribute('data-fit')).toBe('page-width')
    } finally {
      await context.close()
    }
  })
})
