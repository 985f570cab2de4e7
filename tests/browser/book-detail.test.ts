/*
 * Follows the book detail screen through buying, applying for a sample book, being signed out and
 * having an incomplete profile. Most journeys begin in `openBook`, which goes from the list to the
 * detail and returns the id. What the screen shows or sends is then compared with the service's
 * own reply, fetched directly, or with the request the page made. The institution's context is
 * kept by the describe block, while the other journeys open their own and close it in a `finally`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { makePng } from '../../server/areas/files/png.ts'
import { baseUrl, launch, open, phone, shot } from './harness.ts'
import { account, shownImageCodeAnswer, signIn } from './session.ts'

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})

afterAll(async () => {
  await browser?.close()
})

/**
 * Only the fields these tests read. Prices are whole hundredths, so 3990 stands for 39.90, and the
 * id may be a number or text, hence the `String()` where it is compared.
 */
interface DetailReply {
  code: number
  data: { bookId: number | string; priceVos: { specificType: number; price: number }[] }
}

/**
 * Asks the service from the test process, without browser or session, to get expected values that
 * do not come from the screen under test.
 */
async function detailOf(bookId: string): Promise<DetailReply['data']> {
  const res = await fetch(`${baseUrl}/ebkService/m/v1/book/detailPage?bookId=${encodeURIComponent(bookId)}`)
  const reply = (await res.json()) as DetailReply
  // Stops here with the reply's code, before a missing `data` could cause a less clear failure
  // later.
  expect(reply.code).toBe(200)
  return reply.data
}

/** Searches the book list for a title, taps the match and waits for its detail; gives the book id. */
async function openBook(page: Page, title: string, englishTitle: string): Promise<string> {
  await open(page, '/bookList')
  await page.locator('.book-list-search-box input').fill(title)
  // Searched by Chinese title but picked by English title, so other hits of the same search are
  // passed over.
  const item = page.locator('[data-book-id]', { hasText: englishTitle }).first()
  await item.waitFor()
  // Read before the tap, while the list item is certain to be there.
  const bookId = (await item.getAttribute('data-book-id')) ?? ''
  await item.click()
  // Waits for a detail that contains this title, not just for any detail screen.
  await page.locator('[data-screen="bookDetail"]', { hasText: englishTitle }).waitFor()
  return bookId
}

/**
 * Locators are looked up again at each use, so the result stays valid when the screen redraws.
 */
function detail(page: Page) {
  return page.locator('[data-screen="bookDetail"]')
}

describe('book detail', () => {
  // Set by the first test and closed after the block; the optional call below covers a context
  // that was never created.
  let context: BrowserContext

  afterAll(async () => {
    await context?.close()
  })

  it('lets the demo institution buy three copies from the sheet', async () => {
    context = await phone(browser, 'zh-CN')
    await signIn(context, account('institution'))
    const page = await context.newPage()
    const bookId = await openBook(page, '计算机网络', 'Computer Networks')
    const book = await detailOf(bookId)
    const first = book.priceVos[0]
    // Gives a clear error for a book without prices and lets the lines below use `first` without
    // further checks.
    if (!first) throw new Error('the demo book has no price option')

    // Two decimals are always shown here: 3990 gives ￥39.90. Polling allows for the price arriving
    // after the screen has opened.
    await expect.poll(() => detail(page).locator('[data-role="price"]').textContent()).toContain(`￥${(first.price / 100).toFixed(2)}`)
    await detail(page).locator('[data-action="buy"]').click()
    const sheet = page.locator('[data-sheet="buy"]')
    await sheet.waitFor()
    // Minus comes first to try the lower limit. Ending at 3 after two plus taps means the quantity
    // stood at 1 after the minus.
    await sheet.locator('[data-action="minus"]').click()
    await sheet.locator('[data-action="plus"]').click()
    await sheet.locator('[data-action="plus"]').click()
    await expect.poll(() => sheet.locator('[data-field="quantity"] input').inputValue()).toBe('3')
    // Multiplied as whole hundredths and divided once. Unlike the price above, the total has no
    // padding: 3990 × 3 / 100 gives ￥119.7, not ￥119.70.
    await expect.poll(() => sheet.locator('[data-role="total"]').textContent()).toBe(`￥${(first.price * 3) / 100}`)
    await shot(page, 'book-detail-institution-sheet')
    await sheet.locator('[data-action="checkout"]').click()

    await page.waitForURL((url) => url.hash.startsWith('#/placeOrder'))
    // The query sits inside the hash, where `URL.searchParams` does not see it, so it is split off
    // by hand. `URLSearchParams` also undoes the encoding before the JSON is parsed.
    const query = new URLSearchParams(new URL(page.url()).hash.split('?')[1] ?? '')
    const lines = JSON.parse(query.get('bookList') ?? '[]') as Record<string, unknown>[]
    expect(lines).toHaveLength(1)
    // The order line carries the id as text and the price in whole units, so 3990 becomes 39.9.
    // Extra fields are allowed by `toMatchObject`.
    expect(lines[0]).toMatchObject({
      bookId: String(book.bookId),
      name: '计算机网络',
      nameEng: 'Computer Networks',
      specificType: first.specificType,
      price: first.price / 100,
      quantity: 3,
    })
    // Only its being a list is checked, since its contents depend on the book.
    expect(Array.isArray(lines[0]?.intervalCoefficientVos)).toBe(true)
    await page.close()
  })

  it('lets the demo educator apply for a sample book with a proof picture', async () => {
    const educator = await phone(browser, 'zh-CN')
    try {
      // The session is kept because its token is needed for the direct request at the end.
      const session = await signIn(educator, account('educator'))
      const page = await educator.newPage()
      // The demo educator's proof was accepted long ago, so the service would skip the upload step;
      // this journey asks for it, and everything else is the service's own answer.
      await page.route('**/m/v1/userInfo/checkApplySample**', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: 'success', data: { bookLimitNum: 0, passNum: 0 } }) }),
      )
      const bookId = await openBook(page, '动物营养学', 'Animal Nutrition')
      await detail(page).locator('[data-action="apply-sample"]').click()

      const proof = page.locator('[data-dialog="proof"]')
      await proof.waitFor()
      // Sent without a file on purpose, to see the prompt for one before the real upload.
      await proof.locator('[data-action="submit-proof"]').click()
      await page.getByText('请选择证明文件！').waitFor()
      // A small picture made in memory. The largest values are 23 × 10 = 230 and 15 × 15 = 225, so
      // each channel fits in a byte.
      const picture = makePng(24, 16, (x, y) => [x * 10, y * 15, 128])
      await proof.locator('input[type="file"]').setInputFiles({ name: 'teacher-card.png', mimeType: 'image/png', buffer: picture })
      // Starts listening before the click; a quick reply could otherwise be missed. The request
      // for the application below is caught the same way.
      const uploaded = page.waitForResponse((res) => res.url().includes('/m/v1/file/upload'))
      await proof.locator('[data-action="submit-proof"]').click()
      const upload = (await (await uploaded).json()) as { code: number; data: string }
      expect(upload.code).toBe(200)

      const form = page.locator('[data-dialog="sample-form"]')
      await form.waitFor()
      // An empty form must be refused with a message about the course name, and must stay open to
      // be filled in.
      await form.locator('[data-action="submit-sample"]').click()
      await form.getByText('课程名不能为空').waitFor()
      await form.locator('[data-field="courseName"] input').fill('动物营养学')
      await form.locator('[data-field="courseCycle"] input').fill('16')
      await form.locator('[data-field="classesNumber"] input').fill('35')
      await form.locator('[data-field="useTime"] input').click()
      const picker = page.locator('[data-dialog="date-picker"]')
      await picker.waitFor()
      // The anchored pattern matches the day 20 alone. Each month has a 20th, so this works
      // whatever month the picker opens on.
      await picker.locator('.v-date-picker-month__day button', { hasText: /^\s*20\s*$/ }).first().click()
      await picker.locator('[data-action="confirm-date"]').click()
      await expect.poll(() => form.locator('[data-field="useTime"] input').inputValue()).toMatch(/^\d{4}-\d{2}-20$/)
      // Read back from the field because year and month depend on the day the test runs; the same
      // text is expected in the request and in the service's list.
      const useTime = await form.locator('[data-field="useTime"] input').inputValue()

      const applied = page.waitForRequest((req) => req.url().includes('/m/v1/userInfo/applySample'))
      await form.locator('[data-action="submit-sample"]').click()
      const body = (await applied).postDataJSON() as Record<string, unknown>
      // `appendixAddress` must be the address returned by the upload, which ties the two steps
      // together. The course cycle is sent as the typed text '16', but the class size as the
      // number 35.
      expect(body).toMatchObject({ bookId, appendixAddress: upload.data, courseName: '动物营养学', courseCycle: '16', classesNumber: 35, useTime })
      await page.getByText('申请成功，请等待审核！').waitFor()
      await shot(page, 'book-detail-sample-applied')

      // The service now lists the application among the educator's own.
      const res = await fetch(`${baseUrl}/ebkService/m/v1/userInfo/teacherApplySample`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', AppAuthorization: session.token },
        body: JSON.stringify({ page: 0, size: 50, sort: '' }),
      })
      const list = (await res.json()) as { data: { list?: { courseName: string; useTime: string }[] } }
      // Looks for one matching entry, as the educator may have other applications in the list.
      expect(list.data.list?.some((a) => a.courseName === '动物营养学' && a.useTime === useTime)).toBe(true)
    } finally {
      await educator.close()
    }
  })

  it('tells a signed-out person to sign in before buying', async () => {
    const visitor = await phone(browser, 'zh-CN')
    try {
      const page = await visitor.newPage()
      await openBook(page, '宪法学', 'Constitutional Law')
      await detail(page).locator('[data-action="buy"]').click()
      await page.getByText('请先登录，再购买!').waitFor()
      // The detail lives under the book list's hash, so this shows that the refusal did not send
      // the visitor to another screen.
      expect(new URL(page.url()).hash.startsWith('#/bookList')).toBe(true)
      await shot(page, 'book-detail-signed-out-buy')
      // Reading the chapters still works for a visitor after the refused purchase.
      await detail(page).locator('[data-tab="2"]').click()
      await detail(page).locator('[data-pane="content"] .v-list-item').first().waitFor()
      await shot(page, 'book-detail-chapters')
    } finally {
      await visitor.close()
    }
  })
})

describe('book detail for an account whose profile is not complete', () => {
  // Uses the real form instead of `signIn`, so that the app itself handles the sign-in reply and
  // whatever it keeps from it.
  it('offers no bottom bar after a sign-in through the sign-in screen', async () => {
    const context = await phone(browser, 'zh-CN')
    try {
      const who = account('profile not complete')
      const page = await context.newPage()
      await open(page, '/login')
      await page.locator('[data-field="account"] input').fill(who.telphone)
      await page.locator('[data-field="password"] input').fill(who.password)
      // The answer belongs to the image now on the page, so it can only be obtained once the login
      // screen is open.
      await page.locator('[data-field="imageCode"] input').fill(await shownImageCodeAnswer(page))
      await page.locator('[data-action="sign-in"]').click()
      // Such an account is sent on to complete its profile; it may still look at books.
      await page.waitForURL((url) => url.hash.startsWith('#/perfect'))
      // Changing the hash keeps the running app and its state; loading the address anew would
      // start the app afresh.
      await page.evaluate(() => {
        location.hash = '#/bookList?bookId=1'
      })
      const detail = page.locator('[data-screen="bookDetail"]')
      // Waiting for the price proves the detail has loaded. The counts below do not wait, so on a
      // screen still empty they would be zero for the wrong reason.
      await expect.poll(() => detail.locator('[data-role="price"]').textContent()).toContain('￥')
      expect(await detail.locator('.bottom-bar').count()).toBe(0)
      expect(await detail.locator('[data-action="buy"], [data-action="add-to-cart"], [data-action="preview"]').count()).toBe(0)
    } finally {
      await context.close()
    }
  })
})
