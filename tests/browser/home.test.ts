/*
 * Drives the app in a phone-sized Chromium page through its store home, news, search and legal
 * screens, and checks what a reader sees and where the back button leads. One browser serves all
 * the tests, while each journey runs in a context of its own, so nothing stored by one reaches the
 * next. Reactions of the app are awaited with locator waits or `expect.poll`; a plain `expect` on
 * a page value reads it once, so it belongs after such a wait. A journey that takes a screenshot
 * can also fail there, because `shot` runs the accessibility check.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launch, open, phone, shot, type Locale } from './harness.ts'
import { account, signIn } from './session.ts'

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})

afterAll(async () => {
  // `browser` is still undefined if `launch` threw, for instance without CHROMIUM_PATH; the
  // optional call keeps the teardown from adding a second error to that one.
  await browser?.close()
})

/**
 * Runs one journey on a fresh page and hands back its result. Passing false for `privacyAnswered`
 * leaves the stored answer unset, so the first-run notice appears; by default it counts as
 * answered.
 */
async function inContext<T>(locale: Locale, journey: (page: Page, context: BrowserContext) => Promise<T>, privacyAnswered = true): Promise<T> {
  const context = await phone(browser, locale, { privacyAnswered })
  try {
    // The `await` matters: with a bare `return` of the promise, `finally` would close the context
    // while the journey was still using the page.
    return await journey(await context.newPage(), context)
  } finally {
    await context.close()
  }
}

/**
 * The address holds non-ASCII text percent-encoded, so it is decoded for comparison:
 * `title=%E5%B7%A5%E5%AD%A6` reads as `title=工学`. The result keeps its leading "#".
 */
const hashOf = (page: Page) => decodeURIComponent(new URL(page.url()).hash)

/**
 * Counts the cells of each category row, from top to bottom. `evaluateAll` does not wait for
 * matches and would give an empty list on a page not yet drawn, hence the wait for the first cell.
 */
async function rowSizes(page: Page): Promise<number[]> {
  await page.locator('.category-cell').first().waitFor()
  return page.locator('.category-row').evaluateAll((rows) => rows.map((r) => r.querySelectorAll('.category-cell').length))
}

describe('store home', () => {
  it('asks for the privacy consent once, then shows banners, categories and recommendations', async () => {
    await inContext(
      'zh-CN',
      async (page) => {
        await open(page, '/')
        const notice = page.locator('.privacy-card')
        await notice.waitFor()
        // The packaged privacy page is shown in its frame.
        await expect.poll(() => page.frameLocator('.privacy-frame').locator('h1').textContent()).toContain('隐私政策')
        await shot(page, 'home-privacy-notice')
        // Agreeing with the box unticked has to bring up the request to read and agree; only after
        // the tick does the second press close the notice.
        await page.locator('.privacy-agree').click()
        await page.getByText('请阅读并同意隐私政策！').waitFor()
        await page.locator('.privacy-tick input').check()
        await page.locator('.privacy-agree').click()
        await notice.waitFor({ state: 'hidden' })

        // The reload keeps the context's storage, so the answer just given must still hold. The
        // news is awaited first because `count()` returns at once, and a page still loading would
        // also show zero notices.
        await page.reload()
        await page.locator('.news-item').first().waitFor()
        expect(await page.locator('.privacy-card').count()).toBe(0)

        // Thirteen categories at five to a row: 5 + 5 + 3.
        expect(await rowSizes(page)).toEqual([5, 5, 3])
        // Each category's picture is drawn in the page (an <img> of SVG was a document of its own to build).
        expect(await page.locator('.category-cell svg').count()).toBe(13)
        expect(await page.locator('.category-cell img').count()).toBe(0)
        expect(await page.locator('.news-item').count()).toBe(5)
        const banners = page.locator('.home-banners')
        expect((await banners.boundingBox())?.height).toBe(125)
        // `complete` is also true for a picture that failed to load, so the natural width has to
        // be above zero as well.
        await expect.poll(() => page.locator('img.home-banner').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
        // The carousel takes the first banner's place at the same size, and advances by itself.
        await page.locator('.v-carousel.home-banners').waitFor()
        expect((await banners.boundingBox())?.height).toBe(125)
        const shownBanner = page.locator('.home-banners .v-window-item--active img.home-banner')
        // Read before the carousel moves on; the poll after the screenshot then waits for the
        // second banner. That poll has a longer bound of its own because it depends on the
        // carousel's timing, not on a tap.
        expect(await shownBanner.getAttribute('alt')).toBe('横幅1')
        await shot(page, 'home-zh')
        await expect.poll(() => shownBanner.getAttribute('alt'), { timeout: 30_000 }).toBe('横幅2')

        await page.locator('.category-cell', { hasText: '工学' }).click()
        await expect.poll(() => hashOf(page)).toBe('#/bookList?classId=85790&title=工学')
        await page.goBack()
        await page.locator('.news-item').first().waitFor()
      },
      false,
    )
  })

  it('the back button closes the news detail and stays on the Home tab, the next one leaves', async () => {
    await inContext('zh-CN', async (page) => {
      await open(page, '/newsList')
      await page.locator('.news-list-screen .news-item').first().waitFor()
      // Changing the hash inside the page keeps the document loaded and puts Home after the news
      // list in the history, which gives the last back step somewhere to go.
      await page.evaluate(() => {
        window.location.hash = '#/'
      })
      // Limited to the Home screen, since the news list visited before uses the same `.news-item`
      // class.
      const first = page.locator('[data-screen="home"] .news-item').first()
      await first.waitFor()
      await first.click()
      const title = page.locator('.news-detail .news-title')
      // The detail can be on screen before its article has arrived; a title that is no longer
      // empty shows that it has.
      await expect.poll(() => title.textContent()).not.toBe('')
      await shot(page, 'home-news-detail')
      await page.goBack()
      await page.locator('.news-detail').waitFor({ state: 'hidden' })
      expect(hashOf(page)).toBe('#/')
      expect(await page.locator('[data-screen="home"]').isVisible()).toBe(true)
      // With the detail closed, one back leaves the Home tab for the screen before it.
      await page.goBack()
      await expect.poll(() => hashOf(page)).toBe('#/newsList')
      await page.locator('.news-list-screen .news-item').first().waitFor()
    })
  })

  it('in English lays the categories out three to a row and opens the search', async () => {
    await inContext('en-US', async (page) => {
      await open(page, '/')
      await page.locator('.category-cell').first().waitFor()
      // The grid follows the language stored when the tab is created.
      await page.reload()
      // The same thirteen categories at three to a row: four full rows and one left over. The
      // whole measurement is repeated until it matches.
      await expect.poll(() => rowSizes(page)).toEqual([3, 3, 3, 3, 1])
      expect(await page.locator('.category-cell').first().innerText()).toBe('Philosophy')
      expect(await page.locator('.home-search').innerText()).toBe('Search Store by ISBN, Title or Author')
      await shot(page, 'home-en')
      await page.locator('.home-search').click()
      await page.locator('.search-panel').waitFor()
      await page.locator('.search-panel .search-cancel').click()
      await page.locator('.search-panel').waitFor({ state: 'hidden' })
    })
  })

  it('lists ten articles under "More" and shows one', async () => {
    await inContext('zh-CN', async (page) => {
      await open(page, '/')
      await page.locator('.recommendation-more').click()
      await expect.poll(() => hashOf(page)).toBe('#/newsList')
      await expect.poll(() => page.locator('.news-list-screen .news-item').count()).toBe(10)
      // `nth` counts from zero, so this opens the fourth article.
      await page.locator('.news-list-screen .news-item').nth(3).click()
      const detail = page.locator('.news-detail')
      await expect.poll(() => detail.locator('.news-title').textContent()).not.toBe('')
      expect(await detail.locator('.news-content h2').count()).toBeGreaterThan(0)
      await shot(page, 'news-detail')
      await detail.locator('.title-back').click()
      await detail.waitFor({ state: 'hidden' })
      // The child selector picks the list's own title bar; the article detail has a `.title-back`
      // too.
      await page.locator('.news-list-screen > .title-bar .title-back').click()
      await expect.poll(() => hashOf(page)).toBe('#/')
    })
  })
})

describe('store home, search and back', () => {
  it('puts the search button under the logo across the bar, with the bar flush to the screen edges', async () => {
    await inContext('zh-CN', async (page) => {
      await open(page, '/')
      const bar = page.locator('[data-screen="home"] .home-bar')
      await bar.waitFor()
      const screen = await page.locator('[data-screen="home"]').boundingBox()
      const barBox = await bar.boundingBox()
      const logo = await page.locator('.home-logo').boundingBox()
      const search = await page.locator('.home-search').boundingBox()
      // `boundingBox` gives null for an element that is not visible. Stopping here names the cause
      // and lets the comparisons below use the boxes without null checks.
      if (!screen || !barBox || !logo || !search) throw new Error('the home bar is not on screen')
      expect(screen.x).toBe(0)
      expect(screen.width).toBe(390)
      expect(barBox.x).toBe(0)
      expect(barBox.width).toBe(390)
      // Y grows downwards, so the button's top must be at or below the logo's bottom edge. Its
      // width must exceed 350 of the 390 pixels.
      expect(search.y).toBeGreaterThanOrEqual(logo.y + logo.height)
      expect(search.width).toBeGreaterThan(390 - 40)
      await shot(page, 'home-bar')
    })
  })

  it('searches each text with its own filters, and Cancel leaves purchased-only off', async () => {
    await inContext('zh-CN', async (page) => {
      await open(page, '/')
      await page.locator('.home-search').click()
      const panel = page.locator('.search-panel')
      const input = panel.locator('.book-list-search-box input')
      const bodies: Record<string, unknown>[] = []
      // Listens before the first text is typed, so that the requests of both searches are
      // recorded.
      page.on('request', (r) => {
        if (r.url().includes('/m/v1/book/retrieve')) bodies.push(JSON.parse(r.postData() ?? '{}') as Record<string, unknown>)
      })
      await input.fill('电路')
      await panel.locator('[data-book-id]', { hasText: 'Circuit Analysis' }).waitFor()
      await input.fill('机械')
      await panel.locator('[data-book-id]', { hasText: 'Fundamentals of Machine Design' }).waitFor()
      for (const body of bodies) expect(body).not.toHaveProperty('start')

      // The wait is set up before the click, as a quick response could otherwise pass unseen.
      // Awaiting it before Cancel means the filter has really been used in a search when the panel
      // closes.
      const toggled = page.waitForResponse((r) => r.url().includes('/m/v1/book/retrieve'))
      await panel.locator('.purchased-only').click()
      await toggled
      await panel.locator('.search-cancel').click()
      await panel.waitFor({ state: 'hidden' })
      await page.locator('.home-search').click()
      const next = page.waitForRequest((r) => r.url().includes('/m/v1/book/retrieve'))
      // `input` still works after the panel was closed and reopened, because a locator looks its
      // element up again at each use.
      await input.fill('设计')
      const sent = JSON.parse((await next).postData() ?? '{}') as Record<string, unknown>
      // A request without `buyStatus` counts the same as one that sends 0.
      expect(sent.buyStatus ?? 0).toBe(0)
      expect(await panel.locator('.purchased-only').getAttribute('aria-checked')).toBe('false')
    })
  })

  it('back closes the book detail over the search, then the search, and stays on the Home tab', async () => {
    await inContext('zh-CN', async (page) => {
      await open(page, '/newsList')
      await page.locator('.news-list-screen .news-item').first().waitFor()
      await page.evaluate(() => {
        window.location.hash = '#/'
      })
      await page.locator('.home-search').click()
      const panel = page.locator('.search-panel')
      await panel.locator('.book-list-search-box input').fill('电路')
      await panel.locator('[data-book-id]').first().click()
      const detail = page.locator('[data-screen="bookDetail"]')
      await detail.waitFor()
      // Three layers now lie over the news list: Home, the search and the book detail. Each back
      // must take away just the top one, and the hash stays `#/` until the third.
      await page.goBack()
      await detail.waitFor({ state: 'hidden' })
      expect(await panel.isVisible()).toBe(true)
      await page.goBack()
      await panel.waitFor({ state: 'hidden' })
      expect(hashOf(page)).toBe('#/')
      await page.goBack()
      await expect.poll(() => hashOf(page)).toBe('#/newsList')
    })
  })

  it('back closes an article over the news list before it leaves the list', async () => {
    await inContext('zh-CN', async (page) => {
      await open(page, '/')
      await page.locator('.recommendation-more').click()
      await expect.poll(() => hashOf(page)).toBe('#/newsList')
      await page.locator('.news-list-screen .news-item').first().click()
      const detail = page.locator('.news-detail')
      await expect.poll(() => detail.locator('.news-title').textContent()).not.toBe('')
      await page.goBack()
      await detail.waitFor({ state: 'hidden' })
      // The first back may close only the article; if it also left the list, the hash would
      // already be `#/` here.
      expect(hashOf(page)).toBe('#/newsList')
      await page.goBack()
      await expect.poll(() => hashOf(page)).toBe('#/')
    })
  })
})

describe('legal documents', () => {
  it('shows both packaged pages from the legal screen', async () => {
    await inContext('en-US', async (page, context) => {
      await signIn(context, account('student'))
      await open(page, '/legal')
      const entries = page.locator('.legal-entry')
      await entries.first().waitFor()
      expect(await entries.allInnerTexts()).toEqual(['Privacy Policy', 'User Service Agreement'])
      await entries.first().click()
      // The entry labels follow the English locale, but the packaged document has a Chinese
      // heading. It is polled because the frame loads separately from the screen around it.
      await expect.poll(() => page.frameLocator('.legal-frame').locator('h1').textContent()).toBe('Quillo电子教材隐私政策')
      await shot(page, 'legal-privacy')
      await page.locator('.legal-close').click()
      // Waits for the frame to leave the DOM, not merely to be hidden, so the next heading can
      // only come from the second document's frame.
      await page.locator('.legal-frame').waitFor({ state: 'detached' })
      await entries.nth(1).click()
      await expect.poll(() => page.frameLocator('.legal-frame').locator('h1').textContent()).toBe('Quillo电子教材用户服务协议')
    })
  })
})
