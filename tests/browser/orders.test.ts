/*
 * Drives the order screens in a real browser against the running app: buying and paying, copying
 * and downloading book codes, hurried double taps, the rating dialog's width, redeeming a code and
 * the invoice data of a new order. One browser is launched before the first test and shared, while
 * each block signs in through phone contexts of its own. What the screen should say is mostly
 * taken from the service: a test asks it directly with the session's token and compares the reply
 * with the text shown. Tests that put a book on the student's shelf look up its entry afterwards
 * and remove it, so that a later run starts from the same shelf.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { baseUrl, launch, open, phone, shot } from './harness.ts'
import { account, signIn, type Session } from './session.ts'

let browser: Browser

// This hook stands at file level, so it has finished before the hooks inside the describe blocks
// run; those open contexts on the browser and would find it undefined otherwise.
beforeAll(async () => {
  browser = await launch()
})

afterAll(async () => {
  // When the launch itself failed there is no browser, and the optional call keeps that failure
  // from being joined by a second one here.
  await browser?.close()
})

/**
 * The envelope around the service's replies. The type of the data is the caller's claim; nothing
 * checks it at run time.
 */
interface Reply<T> {
  code: number
  msg: string
  data: T
}

/**
 * Asks the service directly with a GET, past the browser. The token goes into the header bare,
 * without a scheme word before it. Neither the HTTP status nor the reply's code is looked at, so a
 * refused request returns like any other and shows only in its data. The removals go through here
 * too, with the entry's id in the query.
 */
async function service<T>(path: string, token: string): Promise<Reply<T>> {
  const res = await fetch(`${baseUrl}/ebkService${path}`, { headers: { AppAuthorization: token } })
  return (await res.json()) as Reply<T>
}

// A book that is neither on the demo student's shelf nor in any of the student's orders.
const title = '运筹学'
/**
 * The Chinese title is typed into the search box; the English one picks the book out of the
 * results and is looked for again on each later screen.
 */
const englishTitle = 'Operations Research'

describe('orders', () => {
  let context: BrowserContext
  // Both stay unset until the test has signed in and found the book. The hook below reads that as
  // nothing to clean up, so a test that fails early causes no stray removal.
  let session: Session | undefined
  let bookId = ''

  afterAll(async () => {
    // The bought book leaves the shelf again, so the student's shelf stays as seeded.
    if (session && bookId) {
      // Removal goes by the id of the shelf entry, not of the book, so the shelf has to be read
      // first to find it.
      const shelf = await service<{ id: number; bookId: string }[]>('/m/v1/userInfo/myBookcase', session.token)
      for (const entry of shelf.data ?? []) {
        // The loop goes on after a hit, so a book that stands on the shelf twice is removed twice.
        if (entry.bookId === bookId) await service(`/m/v1/userInfo/removeBookcase?id=${entry.id}`, session.token)
      }
    }
    await context?.close()
  })

  it('lets the demo student buy a book, pay on the payment page and see the paid order', async () => {
    // Assigned to the block's variable and not to a local one, so that the hook above can close
    // the context even when the test stops halfway.
    context = await phone(browser, 'zh-CN')
    session = await signIn(context, account('student'))
    const page = await context.newPage()

    await open(page, '/bookList')
    await page.locator('.book-list-search-box input').fill(title)
    // The text filter makes the wait below last until the search has brought the book up. Taking
    // the first match matters because acting on a locator with several matches is an error.
    const item = page.locator('[data-book-id]', { hasText: englishTitle }).first()
    await item.waitFor()
    // The id is read before the tap, while the result row is still there; the price query, the
    // shelf check and the cleanup all depend on it.
    bookId = (await item.getAttribute('data-book-id')) ?? ''
    await item.click()
    const detail = page.locator('[data-screen="bookDetail"]', { hasText: englishTitle })
    await detail.waitFor()
    // The first price option is taken to be the one the screen has chosen by default. Prices come
    // in hundredths, so 3990 becomes 39.90, and the two fixed decimals keep the closing zero that
    // the screen shows.
    const book = await service<{ priceVos: { specificType: number; price: number }[] }>(`/m/v1/book/detailPage?bookId=${bookId}`, session.token)
    const first = book.data.priceVos[0]
    if (!first) throw new Error('the demo book has no price option')
    await expect.poll(() => detail.locator('[data-role="price"]').textContent()).toContain(`￥${(first.price / 100).toFixed(2)}`)
    await detail.locator('[data-action="buy"]').click()

    await page.waitForURL((url) => url.hash.startsWith('#/placeOrder'))
    const placeOrder = page.locator('[data-screen="placeOrder"]')
    await placeOrder.getByText(englishTitle).waitFor()
    // Compared whole, unlike the price before it: the amount due must be exactly one copy at the
    // first option's price. Waiting for it also means that the order form has filled in, which the
    // two counts below rely on, since count() does not wait.
    await expect.poll(() => placeOrder.locator('[data-role="amount"]').textContent()).toBe(`实付金额：￥${(first.price / 100).toFixed(2)}`)
    // A student may choose the usage mode but pays only by Alipay.
    await expect(placeOrder.locator('[data-section="usage"]').count()).resolves.toBe(1)
    // The institution's invoice test at the end picks this same choice and lands on the corporate
    // transfer screen; a student must not be offered it.
    await expect(placeOrder.locator('[data-choice="payType-3"]').count()).resolves.toBe(0)
    await shot(page, 'orders-place-order')

    // The reply is read on its way through: the page is gone once the payment page loads.
    let info = { paymentNo: '', orderInfoId: '' }
    // Has to be in place before the checkout tap. The handler makes the real request, keeps the
    // two ids from the reply and hands the same response on, so the order is really created and
    // the app gets what the service sent.
    await page.route('**/m/v1/orderInfo/createOrder', async (route) => {
      const response = await route.fetch()
      info = ((await response.json()) as Reply<typeof info>).data
      await route.fulfill({ response })
    })
    await placeOrder.locator('[data-action="checkout"]').click()

    // The payment page replaces the app's page; paying there leads back into the orders.
    await page.waitForURL((url) => url.pathname.startsWith('/dev/pay/'))
    // Checked first because every string contains the empty one: had the handler not filled in the
    // number, the comparison with the address would pass for nothing.
    expect(info.paymentNo).toBeTruthy()
    expect(page.url()).toContain(encodeURIComponent(info.paymentNo))
    await shot(page, 'orders-payment-page')
    await page.getByRole('button', { name: '确认支付' }).click()
    // Leaving the payment page is a full load of the app, hence the long limit. Matching only the
    // start of the hash lets a query follow the route.
    await page.waitForURL((url) => url.hash.startsWith('#/order'), { timeout: 60_000 })

    // Found by the id from the create reply, so earlier orders of the same book in the list cannot
    // be mistaken for this one.
    const row = page.locator(`[data-order="${info.orderInfoId}"]`)
    await row.waitFor()
    // Status 2 is the value the tests here treat as paid. It is polled because the row can be on
    // screen before its final state is.
    await expect.poll(() => row.getAttribute('data-status')).toBe('2')
    await expect.poll(() => row.textContent()).toContain(englishTitle)
    await expect.poll(() => row.locator('[data-action="review"]').textContent()).toContain('去评分')
    await expect.poll(() => row.locator('[data-role="amount"]').textContent()).toBe(`￥${(first.price / 100).toFixed(2)}`)
    await shot(page, 'orders-list')

    await row.click()
    const orderDetail = page.locator('[data-screen="orderDetail"]')
    await orderDetail.getByText(englishTitle).waitFor()
    // The same number that the create reply carried and the payment page had in its address, which
    // ties all three screens to one order.
    await expect.poll(() => orderDetail.locator('[data-role="payment-no"]').textContent()).toBe(`支付单号：${info.paymentNo}`)
    await expect.poll(() => orderDetail.locator('[data-role="paid-amount"]').textContent()).toBe(`支付金额：￥${(first.price / 100).toFixed(2)}`)
    // The books went to the student's own shelf: no codes, nothing to download.
    await expect(orderDetail.locator('[data-action="download-code"]').count()).resolves.toBe(0)
    // Let the dialog finish opening before the picture.
    await page.waitForTimeout(400)
    await shot(page, 'orders-detail')

    // Asked of the service and not read from the screen, so this shows that paying delivered the
    // book and not merely that the order looks paid.
    const shelf = await service<{ bookId: string }[]>('/m/v1/userInfo/myBookcase', session.token)
    expect(shelf.data.map((entry) => entry.bookId)).toContain(bookId)
    await page.close()
  })

  it('lets the demo institution copy a book code by a long press and download the unused codes', async () => {
    // A context of this test alone, because the clipboard permissions and the institution's
    // session must not reach the student's tests.
    const institution = await phone(browser, 'zh-CN')
    try {
      // Reading the clipboard from a script needs a permission that is granted per origin; without
      // it the readText() call below would be refused.
      await institution.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl })
      await signIn(institution, account('institution'))
      const page = await institution.newPage()
      await open(page, '/order')
      // The seeded order of twenty-five copies, paid and partly redeemed.
      const row = page.locator('[data-order][data-status="2"]').first()
      await row.waitFor()
      await row.click()
      const orderDetail = page.locator('[data-screen="orderDetail"]')
      // Once an unused mark is visible the codes have been loaded, so the first code read below is
      // a real one.
      await orderDetail.getByText('未使用').first().waitFor()
      await orderDetail.getByText('类型：机构').waitFor()

      const code = orderDetail.locator('[data-role="code"]').first()
      // Trimmed because the clipboard is compared with it exactly, and white space from the markup
      // is not part of the code.
      const text = ((await code.textContent()) ?? '').trim()
      // The detail slides in: measured while it still moves, the press would land beside the
      // code, or the code would slide out from under it and the press be cancelled.
      await code.hover({ trial: true })
      // A snapshot of the position that does not follow later movement, so it is taken only after
      // the trial hover has found the code at rest. It is null for an element that is not visible.
      const box = await code.boundingBox()
      if (!box) throw new Error('the code is not on screen')
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
      // Held until the copy is reported, however slow the machine; only then lifted.
      await page.mouse.down()
      // The pattern accepts success and failure alike. A failed copy thus ends the wait at once
      // and is reported by the count below, not by a timeout.
      await page.getByText(/复制(成功|失败)！/).waitFor()
      await page.mouse.up()
      await expect(page.getByText('复制成功！').count()).resolves.toBe(1)
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text)

      // The wait starts before the tap and is awaited after it; a download that began in between
      // would otherwise go unnoticed.
      const downloading = page.waitForEvent('download')
      await orderDetail.locator('[data-action="download-code"]').click()
      const download = await downloading
      // Digits directly followed by the fixed ending, as in 12code.xlsx.
      expect(download.suggestedFilename()).toMatch(/^\d+code\.xlsx$/)
      // The dialog has to name the very file that the browser received, so the expected path is
      // built from the download itself.
      await page.locator('[data-dialog="download-done"]').getByText(`文件路径：Download/${download.suggestedFilename()}`).waitFor()
      await shot(page, 'orders-codes-downloaded')
      await page.close()
    } finally {
      await institution.close()
    }
  })
})

/**
 * Holds the first request to an address until the test lets it go (by aborting it, so no data
 * changes), and counts every request that reaches it.
 */
async function hold(page: Page, pattern: string) {
  let count = 0
  // The executor of a promise runs at once, so both functions are set before hold returns. The
  // exclamation mark tells the type checker what it cannot see by itself.
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  let arrived!: () => void
  const first = new Promise<void>((resolve) => (arrived = resolve))
  // Each matching request is counted on arrival and then waits on the one shared promise. Calling
  // arrived() again has no effect, since a promise settles once. After release() later requests go
  // straight to the abort, but they are still counted.
  await page.route(pattern, async (route) => {
    count++
    arrived()
    await released
    await route.abort('failed')
  })
  // The count is handed out as a function because a plain number would be copied here and stay at
  // 0.
  return { first, release, count: () => count }
}

/** Two taps on a control, in one frame or 30 ms apart, the way a hurried finger gives them. */
const doubleTaps = {
  'in one frame': (selector: string) => `{ const b = document.querySelector(${JSON.stringify(selector)}); b.click(); b.click() }`,
  '30 ms apart': (selector: string) =>
    `new Promise((done) => { const b = document.querySelector(${JSON.stringify(selector)}); b.click(); setTimeout(() => { b.click(); done() }, 30) })`,
} as const

/**
 * A row of the table below. The generated tests call reach first, then put a hold on the request,
 * and only then tap, so reach must stop just short of the tap that is being tested.
 */
interface Control {
  name: string
  /** Brings the control on screen; the result is its selector. */
  reach: (page: Page) => Promise<string>
  /** The request the control sends. */
  request: string
}

/**
 * The requests named here are aborted before they get to the service, so both ways of tapping can
 * run against the same seeded data.
 */
const controls: Control[] = [
  {
    // An institution's cart counts copies: a double tap would put two in it.
    name: 'add to cart',
    request: '**/m/v1/shopCart/joinShopCart',
    // The result is a selector and not a locator, because the taps run inside the page, where they
    // look the button up with document.querySelector.
    reach: async (page) => {
      await open(page, '/bookList?bookId=1')
      const add = '[data-screen="bookDetail"] [data-action="add-to-cart"]'
      // A click() on a disabled button does nothing, so the test waits until the button accepts
      // one.
      await page.locator(`${add}:not([disabled])`).waitFor()
      return add
    },
  },
  {
    name: 'submit order',
    request: '**/m/v1/orderInfo/checkCreateOrderList**',
    reach: async (page) => {
      await open(page, '/')
      await page.locator('[data-screen="shelf"]').waitFor()
      const line = { coverPath: '', nameEng: 'Operations Research', name: '运筹学', bookId: '30', specificType: 1, price: 39.9, quantity: 1 }
      // The order form takes its lines from the query in the hash, so one can be handed over
      // without walking through the shop. Encoding keeps the quotes and brackets of the JSON from
      // being read as parts of the query.
      await page.evaluate((query) => {
        window.location.hash = `#/placeOrder?bookList=${encodeURIComponent(query)}`
      }, JSON.stringify([line]))
      await page.locator('[data-screen="placeOrder"] [data-action="checkout"]').waitFor()
      return '[data-screen="placeOrder"] [data-action="checkout"]'
    },
  },
  {
    name: 'pay again',
    request: '**/m/v1/orderInfo/goPaymentOrderAgain',
    // Needs a seeded order with status 1, whose row carries the pay button. Tapping that opens a
    // confirmation, and it is the confirm button there that the test taps twice.
    reach: async (page) => {
      await open(page, '/order')
      await page.locator('[data-order][data-status="1"] [data-action="pay"]').first().click()
      await page.locator('[data-action="confirm-pay"]').waitFor()
      return '[data-action="confirm-pay"]'
    },
  },
  {
    name: 'rating',
    request: '**/m/v1/orderInfo/addOrderScore',
    reach: async (page) => {
      await open(page, '/order')
      await page.locator('[data-order][data-status="2"] [data-action="review"]').first().click()
      const dialog = page.locator('[data-screen="appraiseOrder"]')
      const books = dialog.locator('[data-rate]')
      await books.first().waitFor()
      // Each book in the order has its own stars and remark, and all of them are filled in before
      // the submit button is handed back.
      for (let i = 0; i < (await books.count()); i++) {
        // The right half of the fourth star: four stars.
        const star = await books.nth(i).locator('.v-rating__item').nth(3).boundingBox()
        if (!star) throw new Error('no star to tap')
        // Three quarters across the star lies in its right half: a star that starts at 100 and is
        // 40 wide is tapped at 130.
        await page.mouse.click(star.x + star.width * 0.75, star.y + star.height / 2)
        await books.nth(i).locator('[data-field="remark"] textarea').fill('例题丰富')
      }
      return '[data-screen="appraiseOrder"] [data-action="submit-score"]'
    },
  },
  {
    name: 'redeem',
    request: '**/m/v1/userInfo/bookExchange',
    reach: async (page) => {
      await open(page, '/codeEx')
      // The held request is aborted, so the service never judges this code.
      await page.locator('[data-field="code"] input').fill('QL7K2M9P')
      return '[data-action="redeem"]'
    },
  },
]

describe('one request per tap', () => {
  // All cases share this signed-in context but open a page each, so a hold set on one page does
  // not catch the requests of the next.
  let student: BrowserContext

  beforeAll(async () => {
    student = await phone(browser, 'zh-CN')
    await signIn(student, account('student'))
  })

  afterAll(async () => {
    await student?.close()
  })

  // Five controls and two ways of tapping make ten tests, generated when the file is collected; a
  // new row in the table adds two more.
  for (const control of controls) {
    for (const [how, taps] of Object.entries(doubleTaps)) {
      it(`${control.name}: two taps ${how} send one request and the control shows it is busy`, async () => {
        const page = await student.newPage()
        try {
          const selector = await control.reach(page)
          const held = await hold(page, control.request)
          // Both taps are in one script, so no round trip to the browser stretches the gap between
          // them. For the spaced pair the script returns a promise, and evaluate() comes back only
          // after the second tap.
          await page.evaluate(taps(selector))
          await held.first
          // Looked for while the request is held. Were it answered at once, the busy state could
          // come and go unseen.
          await page.locator(`${selector}.v-btn--loading`).waitFor()
          held.release()
          // The count is read only after the control is idle again, by which time both taps have
          // been made and the first request has ended.
          await page.locator(`${selector}.v-btn--loading`).waitFor({ state: 'detached' })
          expect(held.count()).toBe(1)
        } finally {
          await page.close()
        }
      })
    }
  }
})

describe('rating dialog', () => {
  it('fits the phone: nothing sticks out sideways and 提交评分 is whole', async () => {
    const context = await phone(browser, 'zh-CN')
    try {
      await signIn(context, account('student'))
      const page = await context.newPage()
      await open(page, '/order')
      await page.locator('[data-order][data-status="2"] [data-action="review"]').first().click()
      const dialog = page.locator('[data-screen="appraiseOrder"]')
      await dialog.locator('[data-rate]').first().waitFor()
      const submit = await dialog.locator('[data-action="submit-score"]').boundingBox()
      if (!submit) throw new Error('no submit button')
      expect(submit.x).toBeGreaterThanOrEqual(0)
      // The phone is 390 wide. A button at 16 with a width of 358 ends at 374 and fits.
      expect(submit.x + submit.width).toBeLessThanOrEqual(390)
      // Every part of the dialog lies within the screen's width.
      const overflow = await page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLElement>('[data-screen="appraiseOrder"] *'))
          // The fields' loading bars run their animation inside a clipped track.
          .filter((e) => !e.closest('.v-progress-linear'))
          .filter((e) => {
            // Boxes without width are skipped, and half a pixel is allowed for fractional layout:
            // on a screen 390 wide a right edge of 390.4 passes and 390.6 is listed.
            const r = e.getBoundingClientRect()
            return r.width > 0 && (r.right > window.innerWidth + 0.5 || r.left < -0.5)
          })
          .map((e) => `${e.tagName}.${e.className}`),
      )
      // Comparing the list itself with an empty one makes a failure print the tag and class of
      // what sticks out.
      expect(overflow).toEqual([])
      // The scroll width grows with content beyond the right edge, so this also shows whether the
      // page as a whole can be pushed sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390)
      await shot(page, 'orders-rating')
    } finally {
      await context.close()
    }
  })
})

describe('redeem code', () => {
  it('shows "兑换成功！" on the screen before it returns', async () => {
    const institution = await phone(browser, 'zh-CN')
    const student = await phone(browser, 'zh-CN')
    // Declared outside the try block because the cleanup in its finally part needs both.
    let studentToken = ''
    let bookId = ''
    try {
      const { token } = await signIn(institution, account('institution'))
      // This address is asked with a POST, which the helper above does not do. One page of at most
      // twenty orders comes back, so a paid one has to be among them.
      const orders = await fetch(`${baseUrl}/ebkService/m/v1/orderInfo/orderManage`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', AppAuthorization: token },
        body: JSON.stringify({ page: 0, size: 20, sort: '', status: '' }),
      }).then((r) => r.json() as Promise<Reply<{ list: { orderInfoId: string; status: number }[] }>>)
      const paid = orders.data.list.find((o) => o.status === 2)
      if (!paid) throw new Error('the demo institution has no paid order')
      const groups = await service<{ codeVos: { code: string; status: number; orderBookId: number }[] }[]>(`/m/v1/orderInfo/orderBookCode?orderInfoId=${paid.orderInfoId}`, token)
      // The last group of codes is paired with the last book of the order further down, which
      // takes both lists to be in the same order. An empty list gives undefined here and ends in
      // the error below.
      const group = groups.data[groups.data.length - 1]
      // For a code, status 1 is taken as unused; this is a different scale from the order's
      // status, where 2 is looked for.
      const code = group?.codeVos.find((c) => c.status === 1)?.code
      if (!code) throw new Error('no unused code to redeem')
      const record = await service<{ bookVos: { bookId: string }[] }>(`/m/v1/orderInfo/getOrderInfo?orderInfoId=${paid.orderInfoId}`, token)
      bookId = String(record.data.bookVos[record.data.bookVos.length - 1]?.bookId ?? '')

      ;({ token: studentToken } = await signIn(student, account('student')))
      const page = await student.newPage()
      await open(page, '/')
      await page.locator('[data-screen="shelf"]').waitFor()
      // Changing the hash keeps the app running and leaves the shelf behind this screen in the
      // history.
      await page.evaluate(() => {
        location.hash = '#/codeEx'
      })
      await page.locator('[data-field="code"] input').fill(code)
      await page.locator('[data-action="redeem"]').click()
      const bar = page.locator('.message-bar', { hasText: '兑换成功！' })
      await bar.waitFor()
      // With the message visible the address must still be the redeem screen, which is the order
      // of events this test is about.
      expect(new URL(page.url()).hash).toBe('#/codeEx')
      await shot(page, 'redeem-success')
      // The test closes the message itself and then expects the app to leave the screen.
      await bar.getByRole('button', { name: 'Close' }).click()
      await page.waitForURL((url) => !url.hash.startsWith('#/codeEx'))
    } finally {
      // Both values are set before the code is redeemed, so the cleanup also runs when a later
      // check fails. If the test stopped earlier, there is nothing to take back.
      if (studentToken && bookId) {
        const shelf = await service<{ id: number; bookId: string }[]>('/m/v1/userInfo/myBookcase', studentToken)
        for (const entry of shelf.data ?? []) {
          // Both sides are compared as strings, because the reply may carry the id as a number
          // whatever its declared type says.
          if (String(entry.bookId) === bookId) await service(`/m/v1/userInfo/removeBookcase?id=${entry.id}`, studentToken)
        }
      }
      await institution.close()
      await student.close()
    }
  })
})

describe('invoice at order placement', () => {
  it('sends the title as the institution edited it over its stored invoice record', async () => {
    const institution = await phone(browser, 'zh-CN')
    try {
      await signIn(institution, account('institution'))
      const page = await institution.newPage()
      await open(page, '/bookList?bookId=30')
      const detail = page.locator('[data-screen="bookDetail"]')
      await detail.locator('[data-action="buy"]').click()
      await page.locator('[data-sheet="buy"] [data-action="checkout"]').click()
      await page.waitForURL((url) => url.hash.startsWith('#/placeOrder'))
      const placeOrder = page.locator('[data-screen="placeOrder"]')
      await placeOrder.locator('[data-choice="payType-3"] input').check()
      await placeOrder.locator('[data-field="needInvoice"] input').check()
      const title = placeOrder.locator('[data-field="invoiceHeader"] input')
      // Pre-filled from the stored record, then edited.
      await expect.poll(() => title.inputValue()).not.toBe('')
      // Read once the field has its stored value. Typing earlier would risk the late pre-fill
      // overwriting the edit.
      const stored = await title.inputValue()
      await title.fill(`${stored}图书馆`)
      // Only observed, not intercepted, so the order is really placed. The wait begins before the
      // tap so that the request cannot slip past.
      const created = page.waitForRequest((r) => r.url().includes('/m/v1/orderInfo/createOrder'))
      await placeOrder.locator('[data-action="checkout"]').click()
      // A request without a body becomes an empty object, which then fails the comparison below
      // with a readable difference and not with a parse error.
      const body = JSON.parse((await created).postData() ?? '{}') as Record<string, unknown>
      // Other fields may be present; these three have to match, the title with the added ending.
      expect(body).toMatchObject({ invoiceStatus: 2, invoiceHeader: `${stored}图书馆`, paymentMode: 3 })
      // The edited title goes as text, without an id that would point back to the stored record.
      expect(body).not.toHaveProperty('userInvoiceId')
      await page.waitForURL((url) => url.hash.startsWith('#/corporateTransfer'))
    } finally {
      await institution.close()
    }
  })
})
