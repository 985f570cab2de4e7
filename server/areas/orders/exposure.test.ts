/*
 * Checks what the order pages and payment calls reveal or accept when a request is forged, belongs
 * to someone else or is very large. One seeded app serves the whole run, so orders pile up from
 * test to test and the assertions use either the order just created or counts taken before and
 * after. Requests go through small helpers that add the sign-in header of a numbered user, with 0
 * meaning signed out. The last part measures how a maximum-size order is written and read, by
 * spying on the database statements.
 */
import ExcelJS from 'exceljs'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { testApp, type TestApp } from '../books/test-app.ts'
import { maskPhone, safeReturn } from './pages.ts'
import { MAX_ORDER_CODES } from './service.ts'

/** What a hostile client can see or make the order pages and payment calls do. */

let t: TestApp
const tokens: Record<number, string> = {}
// The app is shared, so a test that changes its configuration or patches its database has to put
// that back.
beforeAll(async () => {
  t = await testApp()
  for (const id of [1, 2, 3]) tokens[id] = t.token(id)
})
afterAll(async () => t.close())
// Also undoes a statement spy left behind when an assertion fails before its own restore.
afterEach(() => vi.restoreAllMocks())

/**
 * User 0 sends no sign-in header at all, which is how the tests act as a signed-out client.
 */
const h = (userId: number) => (userId ? { appauthorization: tokens[userId] as string } : {})
/**
 * Extra headers are spread last, so a test can add a forged Host or replace the sign-in header.
 */
const get = (url: string, userId = 1, headers: Record<string, string> = {}) =>
  t.app.inject({ url: `/ebkService${url}`, headers: { ...h(userId), ...headers } })
const post = (url: string, payload: object, userId = 1, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url: `/ebkService${url}`, payload, headers: { ...h(userId), ...headers } })
/**
 * The price type with the lowest sort number. Tests ask for it because books differ in the
 * durations they are sold for; a book without prices makes this throw.
 */
const firstType = (bookId: number) =>
  (t.ctx.db.prepare('SELECT specific_type FROM book_prices WHERE book_id = ? ORDER BY sort_num LIMIT 1').get(bookId) as { specific_type: number })
    .specific_type
/**
 * Ids of books that have at least one price, in ascending order, so the selection is the same on
 * each run.
 */
const saleBooks = () => (t.ctx.db.prepare('SELECT DISTINCT book_id AS id FROM book_prices ORDER BY book_id').all() as { id: number }[]).map((r) => r.id)

/**
 * One copy of book 25 for user 1, not yet paid, in the payment mode that gives a payment page.
 */
async function studentOrder() {
  const created = (await post('/m/v1/orderInfo/createOrder', { bookList: [{ bookId: 25, quantity: 1, specificType: firstType(25) }], paymentMode: 2 })).json()
  expect(created.code).toBe(200)
  return created.data as { payUrl: string; paymentNo: string; orderInfoId: string }
}

describe('addresses handed out', () => {
  it('builds payUrl from the service address, whatever Host the client sends', async () => {
    const created = (
      await post('/m/v1/orderInfo/createOrder', { bookList: [{ bookId: 25, quantity: 1, specificType: firstType(25) }], paymentMode: 2 }, 1, {
        host: 'phish.example',
        'x-forwarded-host': 'phish.example',
      })
    ).json()
    // `host` would include a port that is not the default, so this accepts plain localhost and
    // nothing else.
    expect(new URL(created.data.payUrl).host).toBe('localhost')
    const order = created.data.orderInfoId
    // Paying again builds a second address on another route, so it is checked with a forged Host
    // too.
    const again = (await post('/m/v1/orderInfo/goPaymentOrderAgain', { orderInfoId: Number(order), paymentMode: 2 }, 1, { host: 'phish.example' })).json()
    expect(again.data.payUrl).not.toContain('phish')
  })

  it('uses the configured public address', async () => {
    // Changed on the shared app, hence the finally block: without it later tests would get
    // addresses under this host.
    t.ctx.config.publicUrl = 'https://books.example.com/shop'
    try {
      const { payUrl } = await studentOrder()
      // The configured path /shop must survive in front of /dev/pay, not just the host name.
      expect(payUrl).toMatch(/^https:\/\/books\.example\.com\/shop\/dev\/pay\/PAY\d+\?channel=alipay$/)
    } finally {
      delete t.ctx.config.publicUrl
    }
  })
})

describe('the payment query', () => {
  it.each([
    ['signed out', 0],
    ['by another user', 2],
  ])('tells nothing of a payment asked %s', async (_n, userId) => {
    const { paymentNo } = await studentOrder()
    // Paid before asking, so the strangers' answer cannot be mistaken for that of an unpaid order.
    await t.app.inject({ method: 'POST', url: `/dev/pay/${paymentNo}/confirm` })
    const res = (await get(`/o/v1/pay/query?outTradeNo=${paymentNo}`, userId)).json()
    // Exactly the answer for a payment that does not exist: no order id and an amount of 0, with
    // just the number the caller supplied sent back.
    expect(res.data).toEqual({ payResult: 'TRADE_NOT_EXIST', outTradeNo: paymentNo, orderInfoId: null, totalAmount: 0 })
    // The control: the owner asks about the same payment and does see it, so the empty answer
    // above depends on who asks.
    const own = (await get(`/o/v1/pay/query?outTradeNo=${paymentNo}`, 1)).json()
    expect(own.data.payResult).toBe('TRADE_SUCCESS')
    expect(own.data.totalAmount).toBeGreaterThan(0)
  })
})

describe('the return address of the payment page', () => {
  // The first four are accepted unchanged, and the rest fall back to /#/order. Browsers drop tabs
  // and line breaks inside a URL and read a backslash as a slash, so a slash, a tab and a slash
  // turn into //, which names another host. The percent-encoded rows stand for the same forms
  // after one or two rounds of decoding. The localhost.evil.example row shows that a matching
  // prefix is not a matching host.
  it.each([
    ['/#/order', '/#/order'],
    ['/#/order?tab=2', '/#/order?tab=2'],
    ['capacitor://localhost/#/order', 'capacitor://localhost/#/order'],
    ['https://localhost/#/order', 'https://localhost/#/order'],
    ['//evil.example/x', '/#/order'],
    ['/\t/evil.example/x', '/#/order'],
    ['/\n/evil.example/x', '/#/order'],
    ['\t//evil.example', '/#/order'],
    ['/\\evil.example', '/#/order'],
    ['\\\\evil.example', '/#/order'],
    [' \u0000//evil.example', '/#/order'],
    ['/%2F/evil.example', '/#/order'],
    ['/%252F%252Fevil.example', '/#/order'],
    ['/%5C/evil.example', '/#/order'],
    ['/%09/evil.example', '/#/order'],
    ['https://evil.example/#/order', '/#/order'],
    ['http://localhost.evil.example/', '/#/order'],
    ['http://127.0.0.1:9/', '/#/order'],
    ['javascript:alert(1)', '/#/order'],
    ['data:text/html,hi', '/#/order'],
  ])('takes %j to %j', (value, expected) => {
    expect(safeReturn(value)).toBe(expected)
  })

  it('accepts the public address of the app and leads the page back only there', async () => {
    // The second argument adds one more accepted origin, the app's own public address.
    expect(safeReturn('https://books.example.com/#/order', 'https://books.example.com')).toBe('https://books.example.com/#/order')
    const { paymentNo } = await studentOrder()
    // A query value is decoded once on arrival: the first form arrives holding a real tab, the
    // second still holds the text %09, and the third holds two backslashes.
    for (const referrer of ['/%09/evil.example/x', encodeURIComponent('/%09/evil.example/x'), '/%5C%5Cevil.example']) {
      const page = await t.app.inject({ url: `/dev/pay/${paymentNo}?referrer=${referrer}` })
      expect(page.body).not.toContain('evil.example')
    }
    // The return address also comes in with the confirmation form, so it has to be checked there
    // again and not just when the page is shown.
    const done = await t.app.inject({
      method: 'POST',
      url: `/dev/pay/${paymentNo}/confirm`,
      payload: `returnUrl=${encodeURIComponent('/\t/evil.example/')}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(done.body).toContain('url=/#/order')
    expect(done.body).not.toContain('evil.example')
  })
})

describe('the transfer desk', () => {
  it('masks the buyers\' mobile numbers', async () => {
    // The seeded unpaid bank-transfer order of user 3 puts this buyer on the page.
    const desk = await t.app.inject({ url: '/dev/transfers' })
    expect(desk.body).toContain('赵主任（138****0003）')
    expect(desk.body).not.toContain('13800000003')
  })

  // Longer numbers keep the first 3 and last 4 digits, with one star per hidden digit: 11 digits
  // give 4 stars, 8 give one. Shorter numbers keep fewer digits, and 3 digits are hidden
  // completely.
  it.each([
    ['13800000003', '138****0003'],
    ['85291234', '852*1234'],
    ['12345', '1**45'],
    ['123', '***'],
  ])('masks %s as %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked)
  })
})

/**
 * Runs a request while watching every read of book codes: how many rows each read returned, and in
 * which turn of the event loop it ran. Expects pages of at most 2000 codes, each in a turn of its own.
 */
async function pagedReads<T>(request: () => Promise<T>): Promise<T> {
  let turn = 0
  let watching = true
  // Counts event-loop turns by rescheduling itself with setImmediate. Two reads that see the same
  // number ran without letting other work in between.
  const tick = () => {
    turn++
    if (watching) setImmediate(tick)
  }
  setImmediate(tick)
  // The prototype shared by the database's statements, so the patch also reaches statements that
  // the app prepares or has prepared itself.
  const proto = Object.getPrototypeOf(t.ctx.db.prepare('SELECT 1')) as { all: (...a: unknown[]) => unknown[] }
  // Taken before the spy is installed; calling `proto.all` from inside the mock would call the
  // mock again.
  const realAll = proto.all
  const reads: { rows: number; turn: number }[] = []
  // A regular function, not an arrow, because `this` has to be the statement whose SQL text is
  // examined.
  const spy = vi.spyOn(proto, 'all').mockImplementation(function (this: { source: string }, ...args: unknown[]) {
    const rows = realAll.apply(this, args)
    if (this.source.includes('FROM book_code')) reads.push({ rows: rows.length, turn })
    return rows
  })
  try {
    const result = await request()
    // The pages together return exactly the full number of codes, so none is skipped and none is
    // read twice.
    expect(reads.reduce((n, r) => n + r.rows, 0)).toBe(MAX_ORDER_CODES)
    expect(Math.max(...reads.map((r) => r.rows))).toBeLessThanOrEqual(2000)
    // As many different turns as reads means that no two pages were read in the same turn.
    expect(new Set(reads.map((r) => r.turn)).size).toBe(reads.length)
    return result
  } finally {
    // Ends the setImmediate chain, which would otherwise go on rescheduling itself and keep the
    // process busy.
    watching = false
    spy.mockRestore()
  }
}

describe('a large institution order', () => {
  /** An order of `copies` in all over five books on sale, lines of unequal size (up to 9999 copies each). */
  function bookList(copies: number) {
    // The first four lines add up to 19500 and the fifth takes the rest, so `copies` must be above
    // 19500. Several lines are needed because one line holds 9999 copies at most, and the unequal
    // sizes make page limits fall inside lines as well as between them.
    const sizes = [9999, 5001, 3000, 1500]
    const quantities = [...sizes, copies - sizes.reduce((a, b) => a + b, 0)]
    return saleBooks()
      .slice(0, 5)
      .map((bookId, i) => ({ bookId, specificType: firstType(bookId), quantity: quantities[i] as number }))
  }

  it('refuses more copies than one order may hold, and creates nothing', async () => {
    const before = (t.ctx.db.prepare('SELECT COUNT(*) AS n FROM order_info').get() as { n: number }).n
    // The 10 extra copies land on the fifth line alone, so it is the order's total that goes over
    // the limit.
    const res = (await post('/m/v1/orderInfo/createOrder', { bookList: bookList(MAX_ORDER_CODES + 10), paymentMode: 3 }, 3)).json()
    expect(res.code).toBe(400)
    expect(res.msg).toBe(`单笔订单最多购买${MAX_ORDER_CODES}份，请分成多笔订单`)
    expect((t.ctx.db.prepare('SELECT COUNT(*) AS n FROM order_info').get() as { n: number }).n).toBe(before)
  })

  it('pays the largest order in batches, then sends its codes and spreadsheet a page at a time', async () => {
    const created = (await post('/m/v1/orderInfo/createOrder', { bookList: bookList(MAX_ORDER_CODES), paymentMode: 3 }, 3)).json()
    expect(created.code).toBe(200)
    const orderId = created.data.orderInfoId

    // Every statement run while the transfer is confirmed: the codes go in a few hundred at a time.
    const statementProto = Object.getPrototypeOf(t.ctx.db.prepare('SELECT 1')) as { run: (...a: unknown[]) => unknown }
    // Without a mock implementation the spy still runs the real statement and merely counts the
    // calls.
    const runs = vi.spyOn(statementProto, 'run')
    const confirm = await t.app.inject({ method: 'POST', url: `/dev/transfers/${orderId}/confirm` })
    expect(confirm.statusCode).toBe(303)
    // The order holds more than 19500 codes, so one insert per code would go far beyond 100 calls.
    expect(runs.mock.calls.length).toBeLessThan(100)
    runs.mockRestore()
    const stored = t.ctx.db
      .prepare('SELECT COUNT(*) AS n, COUNT(DISTINCT c.code) AS d FROM book_code c JOIN order_book ob ON ob.id = c.order_book_id WHERE ob.order_id = ?')
      .get(orderId) as { n: number; d: number }
    // Equal total and distinct counts show that no code was issued twice within the order.
    expect(stored).toEqual({ n: MAX_ORDER_CODES, d: MAX_ORDER_CODES })

    // The code list and the spreadsheet read the codes a page at a time, and let the event loop turn
    // (other requests run) between two pages: no one request holds the service for all its codes.
    const codes = await pagedReads(() => get(`/m/v1/orderInfo/orderBookCode?orderInfoId=${orderId}`, 3))
    const list = codes.json() as { code: number; data: { orderBookId: number; name: string; codeVos: { code: string; status: number; orderBookId: number }[] }[] }
    expect(list.code).toBe(200)
    expect(list.data.reduce((n, g) => n + g.codeVos.length, 0)).toBe(MAX_ORDER_CODES)
    // Status 1 is an unused code; the codes of the first line must also carry that line's own id.
    expect(list.data[0]!.codeVos.every((c) => c.orderBookId === list.data[0]!.orderBookId && c.status === 1)).toBe(true)

    // The download is asked for by one order line, yet it must read and contain the codes of the
    // whole order.
    const xlsx = await pagedReads(() => t.app.inject({ url: `/ebkService/m/v1/orderInfo/downloadBookCode?orderBookId=${list.data[0]!.orderBookId}`, headers: h(3) }))
    expect(xlsx.statusCode).toBe(200)
    const wb = new ExcelJS.Workbook()
    await wb.xlsx.load(xlsx.rawPayload as unknown as ArrayBuffer)
    const sheet = wb.worksheets[0]!
    // One heading row plus one row per code.
    expect(sheet.rowCount).toBe(MAX_ORDER_CODES + 1)
    expect(String(sheet.getRow(1).getCell(3).value)).toBe('CODE码')
    // The first data row holds the first code of the list, so both outputs start in the same
    // order.
    expect(String(sheet.getRow(2).getCell(3).value)).toBe(list.data[0]!.codeVos[0]!.code)
  }, 120_000)
})
