/*
 * Drives the Textbooks tab in a real browser and compares what it shows with the classification
 * reply the page itself received, so most expected names and counts come from live data. One
 * browser serves the whole file, while each test gets its own context through textbookPhone, which
 * records it for afterEach to close. A test first makes the phone, then calls openTab to load "/"
 * and capture the reply, and then polls the rendered rows, because the response can arrive before
 * the screen is drawn.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page, Response } from 'playwright-core'
import { launch, open, phone, shot, type Locale } from './harness.ts'

let browser: Browser
let context: BrowserContext | undefined

beforeAll(async () => {
  browser = await launch()
})

afterEach(async () => {
  // The optional call covers a test that failed before its context was made. Clearing the variable
  // afterwards keeps a later failure from closing the same context twice.
  await context?.close()
  context = undefined
})

afterAll(async () => {
  await browser?.close()
})

interface Sub {
  id: number
  name: string
  bookNum: number
}
/**
 * An area carries its own book count beside its subdivisions in aggVos; the tests filter both
 * levels by bookNum.
 */
interface Area extends Sub {
  aggVos: Sub[]
}

/** A phone that opens "/" on the Textbooks tab, in the given language from the start. */
async function textbookPhone(locale: Locale): Promise<Page> {
  context = await phone(browser, locale)
  // Init scripts run before the page's own scripts, so the app finds both values at startup. They
  // run again on each document load. The function is serialised into the page and cannot see
  // locale, hence the argument: 'zh-CN' becomes 'cn', and 'en-US' becomes 'en'.
  await context.addInitScript((code: string) => {
    sessionStorage.setItem('currentPage', 'textbook')
    localStorage.setItem('locale', JSON.stringify({ _type: 'string', value: code }))
  }, locale === 'zh-CN' ? 'cn' : 'en')
  return context.newPage()
}

function isClassification(r: Response): boolean {
  return r.url().includes('/o/v1/bookRetrieve/bookClassification')
}

async function openTab(page: Page): Promise<{ language: string | null; areas: Area[] }> {
  // The wait is registered before navigation starts; awaiting open first could miss a reply that
  // arrives while the page loads.
  const [response] = await Promise.all([page.waitForResponse(isClassification), open(page, '/')])
  const reply = (await response.json()) as { code: number; data: Area[] }
  expect(reply.code).toBe(200)
  return { language: new URL(response.url()).searchParams.get('language'), areas: reply.data }
}

/**
 * allTextContents reads whatever is there at once, without waiting for rows, so callers wrap it in
 * expect.poll.
 */
const rowsOf = (page: Page, selector: string) => page.locator(`[data-screen="textbook"] ${selector}`).allTextContents()
const trimmed = (texts: string[]) => texts.map((t) => t.trim())

describe('textbook classification', () => {
  it('browses the two levels in Chinese and opens a subdivision and all books', async () => {
    const page = await textbookPhone('zh-CN')
    const { language, areas } = await openTab(page)
    expect(language).toBe('0')
    const withBooks = areas.filter((a) => a.bookNum > 0)
    // At least one area must have no books; otherwise the next check could not show that empty
    // areas are hidden.
    expect(withBooks.length).toBeLessThan(areas.length)

    await expect.poll(async () => trimmed(await rowsOf(page, '.textbook-class'))).toEqual(['全部教材', ...withBooks.map((a) => a.name)])
    const first = withBooks[0]!
    const label = (s: Sub) => `${s.name} ( ${s.bookNum} )`
    // Nothing has been clicked yet, so these subdivisions belong to the area selected by default,
    // the first one with books. A subdivision X with 3 books reads "X ( 3 )", and those with none
    // are left out.
    await expect.poll(async () => trimmed(await rowsOf(page, '.textbook-subclass'))).toEqual(first.aggVos.filter((s) => s.bookNum > 0).map(label))
    await page.locator('.textbook-class.active').filter({ hasText: first.name }).waitFor()
    // The area's picture is drawn, at its size.
    expect(await page.locator('.textbook-class svg').first().evaluate((svg) => svg.getBoundingClientRect().width)).toBe(20)
    await shot(page, 'textbook-tab-cn')

    const engineering = areas.find((a) => a.name === '工学')!
    await page.locator(`.textbook-class[data-class-id="${engineering.id}"]`).click()
    const mechanical = engineering.aggVos.find((s) => s.name === '机械工程')!
    const row = page.locator(`.textbook-subclass[data-subclass-id="${mechanical.id}"]`)
    await expect.poll(async () => (await row.textContent())?.trim()).toBe(label(mechanical))

    // Listening and clicking start together so the search reply cannot slip past. Its request must
    // carry the subdivision id as a string, and its book count must equal the bookNum from the
    // classification.
    const [search] = await Promise.all([page.waitForResponse((r) => r.url().includes('/m/v1/book/retrieve')), row.click()])
    expect(JSON.parse(search.request().postData() ?? '{}')).toMatchObject({ classEduId: String(mechanical.id) })
    const found = (await search.json()) as { data: { bookInfo: unknown[] } }
    expect(found.data.bookInfo).toHaveLength(mechanical.bookNum)
    await expect.poll(() => page.locator('.title-text').first().textContent()).toBe('机械工程')
    await expect.poll(() => page.locator('.book-list-screen [data-book-id]').count()).toBe(mechanical.bookNum)

    // Back on "/", the tab host shows the Textbooks tab again, loaded afresh.
    await Promise.all([page.waitForResponse(isClassification), page.locator('.title-back').first().click()])
    const all = page.locator('.textbook-class').first()
    await expect.poll(async () => (await all.textContent())?.trim()).toBe('全部教材')

    // The first row stands for no filter, so the request carries an empty classEduId rather than
    // omitting the field.
    const [everything] = await Promise.all([page.waitForResponse((r) => r.url().includes('/m/v1/book/retrieve')), all.click()])
    expect(JSON.parse(everything.request().postData() ?? '{}')).toMatchObject({ classEduId: '' })
    await expect.poll(() => page.locator('.title-text').first().textContent()).toBe('')
    expect(page.url()).toContain('#/bookList')
  })

  it('asks for English names with "en" and shows them as they come', async () => {
    const page = await textbookPhone('en-US')
    const { language, areas } = await openTab(page)
    expect(language).toBe('1')
    const withBooks = areas.filter((a) => a.bookNum > 0)
    expect(withBooks.map((a) => a.name)).toContain('Engineering')
    await expect.poll(async () => trimmed(await rowsOf(page, '.textbook-class'))).toEqual(['All', ...withBooks.map((a) => a.name)])
    await expect.poll(() => page.locator('.textbook-bar-title').textContent()).toBe('Text classification')
    await shot(page, 'textbook-tab-en')
  })
})
