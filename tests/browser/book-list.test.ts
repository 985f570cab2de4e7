import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launch, open, phone, shot } from './harness.ts'

let browser: Browser
/**
 * Holds the running test's context and is cleared after closing, so a test that fails before
 * opening its own does not close the previous one again.
 */
let context: BrowserContext | undefined

beforeAll(async () => {
  browser = await launch()
})

afterEach(async () => {
  await context?.close()
  context = undefined
})

afterAll(async () => {
  await browser?.close()
})

interface RetrieveReply {
  code: number
  data: { bookInfo: { bookId: number | string }[] }
}

/** Runs an action and gives the search request it sent with the reply the service gave. */
async function searchOf(page: Page, action: () => Promise<unknown>) {
  // The wait is set up before the action runs, because a quick reply could otherwise pass unseen
  // and leave the test hanging until its timeout. The first matching response wins, so an earlier
  // search must have finished by now.
  const [response] = await Promise.all([page.waitForResponse((r) => r.url().includes('/m/v1/book/retrieve')), action()])
  const body = JSON.parse(response.request().postData() ?? '{}') as Record<string, unknown>
  const reply = (await response.json()) as RetrieveReply
  return { body, reply }
}

function listedIds(page: Page): Promise<string[]> {
  return page.locator('.book-list-screen [data-book-id]').evaluateAll((items) => items.map((i) => i.getAttribute('data-book-id') ?? ''))
}

async function expectListOf(page: Page, reply: RetrieveReply) {
  const ids = reply.data.bookInfo.map((b) => String(b.bookId))
  // Order counts as well as membership: a reply with ids 7 and '3' must be rendered as '7', '3'.
  // An empty reply would match an empty list, so the first test checks the length beforehand.
  await expect.poll(() => listedIds(page)).toEqual(ids)
}

describe('book list, signed out', () => {
  it('searches, filters by year and publisher, opens a book and is asked to sign in to buy', async () => {
    context = await phone(browser, 'zh-CN')
    const page = await context.newPage()

    const first = await searchOf(page, () => open(page, '/bookList'))
    expect(first.body).toMatchObject({ buyStatus: 0, size: 20, page: 0, sort: 'cumulativeHits,desc' })
    expect(first.reply.code).toBe(200)
    expect(first.reply.data.bookInfo.length).toBeGreaterThan(0)
    await expectListOf(page, first.reply)
    await expect.poll(() => page.locator('.title-text').first().textContent()).toBe('')
    // Covers come from the file host; a wrong join would leave them broken.
    await page.locator('.book-list-item img.book-cover').first().waitFor()
    await expect
      .poll(() => page.locator('.book-list-item img').first().evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0)

    const searched = await searchOf(page, () => page.locator('.book-list-search-box input').fill('学'))
    expect(searched.body.oneSearch).toEqual({ fieldType: 10, fieldVal: '学', relationshipType: 10, vague: 1 })
    await expectListOf(page, searched.reply)
    await shot(page, 'book-list-searched')

    await page.locator('.filter-button').click()
    const sheet = page.locator('.book-list-filter-sheet, .v-bottom-sheet').last()
    const labels = page.locator('.year-range .v-slider-thumb__label')
    await labels.first().waitFor()
    const [low, high] = (await labels.allTextContents()).map((t) => Number(t.trim()))
    expect(high! - low!).toBeGreaterThan(1)
    // Raise the lower handle by one year with the keyboard.
    await page.locator('.year-range [role="slider"]').first().focus()
    await page.keyboard.press('ArrowRight')
    await expect.poll(async () => (await labels.first().textContent())?.trim()).toBe(String(low! + 1))

    const chip = page.locator('.publisher-chip').first()
    const publisher = (await chip.textContent())?.trim() ?? ''
    expect(publisher).not.toBe('')
    await chip.click()
    await expect(page.locator('.publisher-chip.chosen').count()).resolves.toBe(1)
    await shot(page, 'book-list-filter-sheet')
    const filtered = await searchOf(page, () => sheet.locator('.filter-confirm').click())
    expect(filtered.body).toMatchObject({ publishCompany: publisher, start: low! + 1, end: high, buyStatus: 0 })
    expect(filtered.reply.code).toBe(200)
    expect(filtered.reply.data.bookInfo.length).toBeGreaterThan(0)
    await expectListOf(page, filtered.reply)

    const item = page.locator('.book-list-screen [data-book-id]').first()
    const englishTitle = ((await item.locator('.book-name-eng').textContent()) ?? '').trim()
    await item.click()
    const detail = page.locator('[data-screen="bookDetail"]')
    await detail.filter({ hasText: englishTitle }).waitFor()
    await detail.locator('[data-action="buy"]').click()
    await page.getByText('请先登录，再购买!').waitFor()
    await shot(page, 'book-list-detail-sign-in')
  })

  it('says purchased-only needs a sign-in and keeps the list', async () => {
    context = await phone(browser, 'zh-CN')
    const page = await context.newPage()
    const first = await searchOf(page, () => open(page, '/bookList?classId=&title=全部'))
    await expectListOf(page, first.reply)
    expect(first.body.classEduId).toBe('')
    await expect.poll(() => page.locator('.title-text').first().textContent()).toBe('全部')

    const purchased = await searchOf(page, () => page.locator('.purchased-only').click())
    expect(purchased.body.buyStatus).toBe(1)
    expect(purchased.reply.code).toBe(4101)
    await page.getByText('未登录，无法查看已购！').waitFor()
    // The refused search must not empty the screen, so the comparison is still with the first
    // reply.
    await expectListOf(page, first.reply)
    await shot(page, 'book-list-purchased-only-signed-out')
  })
})

describe('book list, what is sent and what back does', () => {
  it('keeps a book whose year is not a number after a sort and a search', async () => {
    context = await phone(browser, 'zh-CN')
    const page = await context.newPage()
    const bodies: Record<string, unknown>[] = []
    // Listening starts before the page opens, so the very first search is recorded along with the
    // sort and the typed one.
    page.on('request', (r) => {
      if (r.url().includes('/m/v1/book/retrieve')) bodies.push(JSON.parse(r.postData() ?? '{}') as Record<string, unknown>)
    })
    const first = await searchOf(page, () => open(page, '/bookList'))
    await expectListOf(page, first.reply)
    const sorted = await searchOf(page, () => page.locator('[data-sort="publishDate,desc"]').click())
    await expectListOf(page, sorted.reply)
    const searched = await searchOf(page, () => page.locator('.book-list-search-box input').fill('设计'))
    await expectListOf(page, searched.reply)
    // 设计概论 has the year "未知"; a year range sent on the user's behalf would hide it.
    await page.locator('.book-list-screen [data-book-id]', { hasText: 'Introduction to Design' }).waitFor()
    for (const body of bodies) {
      expect(body).not.toHaveProperty('start')
      expect(body).not.toHaveProperty('end')
    }
  })

  it('opens a shared link to a book with the detail drawn first, in its card look, without the bookshelf’s code', async () => {
    context = await phone(browser, 'zh-CN')
    const page = await context.newPage()
    const scripts: string[] = []
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname.split('/').pop() ?? '')
    })
    // Where the detail's card is in the first frame it is drawn, and the transitions it runs.
    await page.addInitScript(() => {
      const seen = { firstTop: undefined as number | undefined, transitions: [] as string[], rowsBeforeDetail: undefined as number | undefined }
      Object.assign(window, { __detail: seen })
      new MutationObserver(() => {
        // How many of the list's rows (hidden under the detail) were there when the book's own text came.
        if (seen.rowsBeforeDetail === undefined && document.querySelector('.detail-card .title-cn')?.textContent?.trim())
          seen.rowsBeforeDetail = document.querySelectorAll('.book-list-screen [data-book-id]').length
        const card = document.querySelector('.detail-card')
        if (card && seen.firstTop === undefined) {
          seen.firstTop = Number.NaN
          requestAnimationFrame(() => (seen.firstTop = card.getBoundingClientRect().top))
        }
        for (const el of Array.from(document.querySelectorAll('[class*="dialog-bottom-transition-"]')))
          for (const name of Array.from(el.classList)) if (name.endsWith('-active') && !seen.transitions.includes(name)) seen.transitions.push(name)
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
    })
    await open(page, '/bookList?bookId=1')
    const detail = page.locator('[data-screen="bookDetail"]')
    await detail.locator('.price-option').first().waitFor()
    const seen = () =>
      page.evaluate(() => (window as unknown as { __detail: { firstTop: number; transitions: string[]; rowsBeforeDetail?: number } }).__detail)
    // The linked book is there at once, not sliding up over the list.
    await expect.poll(async () => Number.isNaN((await seen()).firstTop)).toBe(false)
    expect((await seen()).firstTop).toBe(await page.locator('.detail-card').evaluate((card) => card.getBoundingClientRect().top))
    expect((await seen()).transitions).toEqual([])
    // Drawn before the list under it: the list's rows (and their covers) wait for it.
    expect((await seen()).rowsBeforeDetail).toBe(0)
    await expect.poll(() => page.locator('.book-list-screen [data-book-id]').count()).toBeGreaterThan(0)
    // The toolkit card's look (its own stylesheet) is there: a white card without rounded corners.
    expect(await page.locator('.detail-card').evaluate((card) => getComputedStyle(card).backgroundColor)).toBe('rgb(255, 255, 255)')
    // The bookshelf tab and its list are not what this start needs.
    expect(scripts.filter((name) => /^(first|soon)-shelf-[\w-]{8}\.js$/.test(name))).toEqual([])
    // Nor a file of its own for each of the toolkit's small helpers, or the browser's stand-in for
    // the device plugin: each was one more request to wait for.
    expect(scripts.filter((name) => /^(box|animation|anchor|deepEqual|getScrollParent|isFixedPosition|web)-[\w-]{8}\.js$/.test(name))).toEqual([])
    // Closing it slides it away, and a book opened from the list slides up.
    await page.goBack()
    await detail.waitFor({ state: 'hidden' })
    await page.locator('.book-list-screen [data-book-id]').first().click()
    await detail.waitFor()
    await expect.poll(async () => (await seen()).transitions).toEqual(['dialog-bottom-transition-leave-active', 'dialog-bottom-transition-enter-active'])
  })

  it('closes the book detail on back before it leaves the list', async () => {
    context = await phone(browser, 'zh-CN')
    const page = await context.newPage()
    await open(page, '/')
    // Coming in through the store puts a history entry below the list, which the last back of this
    // test needs.
    await page.locator('[data-screen="home"] .home-logo').click()
    await page.waitForURL((url) => url.hash.startsWith('#/bookList'))
    const item = page.locator('.book-list-screen [data-book-id]').first()
    await item.click()
    const detail = page.locator('[data-screen="bookDetail"]')
    await detail.waitFor()
    await page.goBack()
    await detail.waitFor({ state: 'hidden' })
    expect(new URL(page.url()).hash).toBe('#/bookList')
    expect(await page.locator('.book-list-screen').isVisible()).toBe(true)
    // Opened and closed again, the next back leaves the list for the store.
    await item.click()
    await detail.waitFor()
    await detail.locator('.title-back').first().click()
    await detail.waitFor({ state: 'hidden' })
    // Had closing by the button left a history step behind, this back would stay on the list and
    // the wait for the store would time out.
    await page.goBack()
    await page.locator('[data-screen="home"]').waitFor()
  })

  it('closes the share sheet on back before the book detail under it', async () => {
    context = await phone(browser, 'zh-CN')
    const page = await context.newPage()
    await open(page, '/bookList')
    await page.locator('.book-list-screen [data-book-id]').first().click()
    const detail = page.locator('[data-screen="bookDetail"]')
    await detail.locator('.cover-picture').waitFor()
    await detail.locator('[data-action="share"]').click()
    const sheet = page.locator('[data-sheet="share"]')
    await sheet.waitFor()
    await page.goBack()
    await sheet.waitFor({ state: 'hidden' })
    expect(await detail.isVisible()).toBe(true)
    // The next back closes the detail, and the list is there with nothing left over it.
    await page.goBack()
    await detail.waitFor({ state: 'hidden' })
    expect(await page.locator('.book-list-screen').isVisible()).toBe(true)
    expect(await sheet.isVisible()).toBe(false)
  })

  it('keeps the list where it was behind the book detail, however the detail is scrolled or closed', async () => {
    context = await phone(browser, 'zh-CN')
    const page = await context.newPage()
    await open(page, '/bookList')
    const items = page.locator('.book-list-screen [data-book-id]')
    await expect.poll(() => items.count()).toBeGreaterThan(12)
    const lower = items.nth(12)
    await lower.scrollIntoViewIfNeeded()
    const place = await page.evaluate(() => window.scrollY)
    expect(place).toBeGreaterThan(0)
    await lower.click()
    const detail = page.locator('[data-screen="bookDetail"]')
    await detail.locator('.cover-picture').waitFor()
    // Wheeled over the detail, up and down, past its ends: nothing of it reaches the page behind.
    const box = (await detail.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    for (const delta of [2000, -4000, 4000]) await page.mouse.wheel(0, delta)
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(place)
    await detail.locator('.title-back').first().click()
    await detail.waitFor({ state: 'hidden' })
    expect(await page.evaluate(() => window.scrollY)).toBe(place)
    await expect(lower.isVisible()).resolves.toBe(true)
    // Closed by the phone's back button, too: the step back does not take the list to its top.
    await lower.click()
    await detail.locator('.cover-picture').waitFor()
    await page.goBack()
    await detail.waitFor({ state: 'hidden' })
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(place)
    await expect(lower.isVisible()).resolves.toBe(true)
  })
})
