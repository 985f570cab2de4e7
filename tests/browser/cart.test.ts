/*
 * Follows the institution's cart through changes, checkout and payment, and checks amounts along
 * the way. Direct calls with the sign-in token prepare the cart and confirm what the service
 * stored, while the page does the pressing. Prices are whole fen in the service and yuan on
 * screen. The second group first writes a known price into the service's database through
 * priceBook, so it needs the data directory in the environment, and then expects the same sum at
 * successive stages. One browser serves the file; contexts are opened by the tests and closed even
 * when one fails.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { baseUrl, launch, open, phone, shot } from './harness.ts'
import { account, signIn } from './session.ts'

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})

afterAll(async () => {
  await browser?.close()
})

/**
 * The outcome is the code inside the body. call hands it back unchecked, so it is up to the caller
 * to test for 200.
 */
interface Reply<T> {
  code: number
  msg: string
  data: T
}

interface CartEntryWire {
  id: number
  bookId: string
  nameEng: string
  quantity: number
  specificType: number
  /**
   * Prices here are fen held as text, so they need converting before any sum.
   */
  specificTypeList: { specificType: number; price: string }[]
  /**
   * Also in fen; the first test takes a value above 0 as a promotion that replaces the option's
   * price in the total.
   */
  discountPrice: number
}

/**
 * A body turns the call into a JSON POST; without one it is a GET. The type argument describes the
 * expected data and is not checked at run time.
 */
async function call<T>(path: string, token: string, body?: object): Promise<Reply<T>> {
  const res = await fetch(`${baseUrl}/ebkService${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { AppAuthorization: token, ...(body ? { 'Content-Type': 'application/json' } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
  })
  return (await res.json()) as Reply<T>
}

function cartOf(token: string): Promise<Reply<CartEntryWire[]>> {
  return call<CartEntryWire[]>('/m/v1/shopCart/shopCartList', token)
}

/** Puts into the cart a book that is not there yet, so the journey only touches an entry of its own. */
async function addOwnBook(token: string): Promise<CartEntryWire> {
  const before = (await cartOf(token)).data.map((e) => String(e.bookId))
  // Tries book ids from 40 down to 1. If 40 is already in the cart and 39 has no price option, 38
  // is the next to be tried.
  for (let bookId = 40; bookId > 0; bookId--) {
    if (before.includes(String(bookId))) continue
    const detail = await call<{ priceVos?: { specificType: number }[] } | null>(`/m/v1/book/detailPage?bookId=${bookId}`, token)
    const option = detail.data?.priceVos?.[0]
    if (detail.code !== 200 || !option) continue
    const joined = await call('/m/v1/shopCart/joinShopCart', token, { bookId: String(bookId), quantity: 1, specificType: option.specificType })
    expect(joined.code).toBe(200)
    // The cart is read again because the entry's own id is needed to find its row and to check its
    // deletion.
    const added = (await cartOf(token)).data.find((e) => String(e.bookId) === String(bookId))
    if (!added) throw new Error(`book ${bookId} did not reach the cart`)
    return added
  }
  throw new Error('no demo book to put into the cart')
}

/** A finger moving across the row from one x to another. */
async function swipe(row: Locator, fromX: number, toX: number): Promise<void> {
  // The callback runs inside the page, so the two positions are handed over as an argument and
  // cannot be read from the test's scope. touches is empty at the end because the finger has
  // lifted; the final position is in changedTouches.
  await row.locator('.cart-item-content').evaluate(
    (element, [from, to]) => {
      const touch = (x: number) => new Touch({ identifier: 1, target: element, clientX: x, clientY: 40 })
      element.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [touch(from)], changedTouches: [touch(from)] }))
      element.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [], changedTouches: [touch(to)] }))
    },
    [fromX, toX] as const,
  )
}

async function showCart(page: Page): Promise<void> {
  await open(page, '/')
  await page.locator('[data-tab="ShoppingCart"]').click()
  await page.locator('[data-screen="ShoppingCart"]').waitFor()
}

describe('cart', () => {
  let context: BrowserContext

  afterAll(async () => {
    await context?.close()
  })

  it('lets the demo institution change copies, check out and swipe its entry away', async () => {
    context = await phone(browser, 'zh-CN')
    const { token } = await signIn(context, account('institution'))
    const entry = await addOwnBook(token)
    const page = await context.newPage()
    await showCart(page)

    const row = page.locator(`[data-cart-id="${entry.id}"]`)
    await row.waitFor()
    const fen = Number(entry.specificTypeList.find((o) => o.specificType === entry.specificType)?.price)
    // The row shows the plain price while the total uses the promotion. For 390 fen promoted to
    // 290, the row reads ￥3.9 and one selected copy totals ￥2.90.
    const charged = entry.discountPrice > 0 ? entry.discountPrice : fen
    await expect.poll(() => row.locator('[data-role="price"]').textContent()).toBe(`￥${fen / 100}`)

    // The expected total counts this row alone, so no other entry in the cart may be selected.
    await row.locator('[data-field="selected"] input').check()
    const total = page.locator('[data-role="total"]')
    await expect.poll(() => total.textContent()).toBe(`￥${(charged / 100).toFixed(2)}`)
    await row.locator('[data-action="plus"]').click()
    await expect.poll(() => row.locator('[data-role="quantity"]').textContent()).toBe('2')
    // The number on screen may change before it is saved, so the service is asked as well before
    // checkout goes on.
    await expect.poll(async () => (await cartOf(token)).data.find((e) => e.id === entry.id)?.quantity).toBe(2)
    await expect.poll(() => total.textContent()).toBe(`￥${((charged * 2) / 100).toFixed(2)}`)
    await shot(page, 'cart-institution')

    await page.locator('[data-action="checkout"]').click()
    await page.waitForURL((url) => url.hash.startsWith('#/placeOrder'))
    const query = new URLSearchParams(new URL(page.url()).hash.split('?')[1] ?? '')
    const lines = JSON.parse(query.get('bookList') ?? '[]') as Record<string, unknown>[]
    // Exactly one line is expected, with the price in yuan and without the promotion: 390 fen
    // travels as 3.9 even if a discount applies.
    expect(lines).toEqual([
      expect.objectContaining({ bookId: String(entry.bookId), shopCartId: entry.id, quantity: 2, specificType: entry.specificType, price: fen / 100 }),
    ])

    await page.goBack()
    await page.locator('[data-screen="ShoppingCart"]').waitFor()
    await row.waitFor()
    // A move of 50 px to the left must leave the row shut and 100 px must open it, so the
    // threshold lies between the two.
    await swipe(row, 300, 250)
    await expect.poll(() => row.getAttribute('data-open')).toBe('false')
    await swipe(row, 300, 200)
    await expect.poll(() => row.getAttribute('data-open')).toBe('true')
    // Let the 0.2 s slide finish before the picture.
    await page.waitForTimeout(300)
    await shot(page, 'cart-swiped')
    await row.locator('[data-action="delete"]').click()
    await row.waitFor({ state: 'detached' })
    expect((await cartOf(token)).data.some((e) => e.id === entry.id)).toBe(false)
    await page.close()
  })

  it('shows the bank account in English and copies it', async () => {
    const english = await phone(browser, 'en-US')
    try {
      // Granted before the copy, both for the page to write the clipboard and for the test to read
      // it back.
      await english.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl })
      await signIn(english, account('institution'))
      const page = await english.newPage()
      await open(page, '/corporateTransfer')
      const screen = page.locator('[data-screen="corporateTransfer"]')
      await screen.getByText('Wire Transfer').waitFor()
      await expect.poll(() => screen.locator('[data-row="account"] dd').textContent()).not.toBe('')
      await screen.locator('[data-action="copy"]').click()
      await page.getByText('Succeeded!').waitFor()
      const copied = await page.evaluate(() => navigator.clipboard.readText())
      // A dot does not match a line break, so each of the four labels must have a value on its own
      // line.
      expect(copied).toMatch(/^Account Name: .+ \nBank deposit: .+ \nAccount: .+ \nRemark: .+$/)
      await shot(page, 'corporate-transfer-en')
    } finally {
      await english.close()
    }
  })
})

/**
 * Gives a book's first price option the cart's worked example: 390 fen, promoted to 290 fen. The
 * stand-in reads prices from its database on every call, so the app and the payment both see it.
 */
function priceBook(bookId: number, price: number, discount: number): number {
  const dataDir = process.env.QLO_DATA_DIR
  if (!dataDir) throw new Error('QLO_DATA_DIR is not set; run the journeys through npm run test:browser')
  const db = new Database(join(dataDir, 'qlo.sqlite'))
  try {
    // The lowest sort number decides which option is first, and the type breaks ties, so the
    // choice is repeatable.
    const first = db.prepare('SELECT specific_type FROM book_prices WHERE book_id = ? ORDER BY sort_num, specific_type LIMIT 1').get(bookId) as
      | { specific_type: number }
      | undefined
    if (!first) throw new Error(`book ${bookId} has no price option`)
    // Both amounts are fen. The database row keeps them afterwards, and both tests below set the
    // same pair, so neither disturbs the other.
    db.prepare('UPDATE book_prices SET price = ?, discount_price = ? WHERE book_id = ? AND specific_type = ?').run(price, discount, bookId, first.specific_type)
    return first.specific_type
  } finally {
    db.close()
  }
}

describe('money, worked in fen from the cart to the payment record', () => {
  // 运筹学's neighbour in the demo data, in nobody's cart or orders; it has quantity intervals
  // (1 to 9 copies at 100 %, 10 to 49 at 90 %).
  const bookId = 31

  it('charges two promoted copies at 290 fen ￥5.80 in the cart, at order placement, on the payment page and in the order', async () => {
    const specificType = priceBook(bookId, 390, 290)
    const institution = await phone(browser, 'zh-CN')
    try {
      const { token } = await signIn(institution, account('institution'))
      expect((await call('/m/v1/shopCart/joinShopCart', token, { bookId: String(bookId), quantity: 1, specificType })).code).toBe(200)
      const entry = (await cartOf(token)).data.find((e) => String(e.bookId) === String(bookId))
      if (!entry) throw new Error('the book did not reach the cart')
      const page = await institution.newPage()
      await showCart(page)

      const row = page.locator(`[data-cart-id="${entry.id}"]`)
      // The row stays at the plain 390 fen; the promotion shows in the total, where 2 × 290 = 580
      // fen.
      await expect.poll(() => row.locator('[data-role="price"]').textContent()).toBe('￥3.9')
      await row.locator('[data-field="selected"] input').check()
      await row.locator('[data-action="plus"]').click()
      await expect.poll(() => row.locator('[data-role="quantity"]').textContent()).toBe('2')
      await expect.poll(() => page.locator('[data-role="total"]').textContent()).toBe('￥5.80')

      await page.locator('[data-action="checkout"]').click()
      await page.waitForURL((url) => url.hash.startsWith('#/placeOrder'))
      const placeOrder = page.locator('[data-screen="placeOrder"]')
      await expect.poll(() => placeOrder.locator('[data-role="amount"]').textContent()).toBe('实付金额：￥5.80')
      await expect.poll(() => placeOrder.locator(`[data-line="${bookId}"] [data-role="quantity"]`).textContent()).toBe('×2')
      await shot(page, 'money-place-order')

      let orderInfoId = ''
      // The real request goes through and its response is passed on unchanged; the order id is
      // merely read on the way. The route must be in place before checkout is pressed.
      await page.route('**/m/v1/orderInfo/createOrder', async (route) => {
        const response = await route.fetch()
        orderInfoId = String(((await response.json()) as Reply<{ orderInfoId: string }>).data.orderInfoId)
        await route.fulfill({ response })
      })
      await placeOrder.locator('[data-action="checkout"]').click()
      // The payment page lies outside the hash-routed app, so the path is tested here instead of
      // the hash.
      await page.waitForURL((url) => url.pathname.startsWith('/dev/pay/'))
      await expect.poll(() => page.locator('.amount').textContent()).toBe('￥5.80')
      await page.getByRole('button', { name: '确认支付' }).click()
      await page.waitForURL((url) => url.hash.startsWith('#/order'))

      // Built after payment, when the id has been filled in; it picks this order out from others
      // in the list.
      const order = page.locator(`[data-order="${orderInfoId}"]`)
      await expect.poll(() => order.locator('[data-role="amount"]').textContent()).toBe('￥5.80')
      await order.click()
      const detail = page.locator('[data-screen="orderDetail"]')
      await expect.poll(() => detail.locator('[data-role="paid-amount"]').textContent()).toBe('支付金额：￥5.80')
      await expect.poll(() => detail.locator(`[data-book="${bookId}"] [data-role="quantity"]`).textContent()).toBe('×2')
      await page.close()
    } finally {
      await institution.close()
    }
  })

  it("shows in the institution's sheet the amount order placement charges, quantity interval included", async () => {
    // Set again so that this test does not rely on the one above having run.
    priceBook(bookId, 390, 290)
    const institution = await phone(browser, 'zh-CN')
    try {
      await signIn(institution, account('institution'))
      const page = await institution.newPage()
      await open(page, `/bookList?bookId=${bookId}`)
      const detail = page.locator('[data-screen="bookDetail"]')
      await expect.poll(() => detail.locator('[data-role="price"]').textContent()).toContain('￥3.90')
      await detail.locator('[data-action="buy"]').click()
      const sheet = page.locator('[data-sheet="buy"]')
      // The sheet starts at one copy, so a single press makes two.
      await sheet.locator('[data-action="plus"]').click()
      // The promotion is the cart's; bought from the book page two copies cost 2 × 390 fen.
      await expect.poll(() => sheet.locator('[data-role="total"]').textContent()).toBe('￥7.8')
      await sheet.locator('[data-field="quantity"] input').fill('10')
      // Ten copies fall into the 90 % interval: 3900 fen × 90 % = 3510 fen.
      await expect.poll(() => sheet.locator('[data-role="total"]').textContent()).toBe('￥35.1')
      await sheet.locator('[data-action="checkout"]').click()
      await page.waitForURL((url) => url.hash.startsWith('#/placeOrder'))
      const placeOrder = page.locator('[data-screen="placeOrder"]')
      await expect.poll(() => placeOrder.locator('[data-role="amount"]').textContent()).toBe('实付金额：￥35.10')
      await expect.poll(() => placeOrder.locator(`[data-line="${bookId}"] [data-role="quantity"]`).textContent()).toBe('×10')
      await page.close()
    } finally {
      await institution.close()
    }
  })
})
