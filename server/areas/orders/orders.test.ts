/*
 * Follows orders through their whole life over the API and the payment pages: creating, paying,
 * cancelling, paying again, rating, invoicing and handing out codes. One seeded app is shared by
 * all tests, so rows left by one test stay for the next, and tests use different books where a
 * shelf entry or an order would get in the way. API answers are judged by the `code` in their JSON
 * body, while the payment pages and the spreadsheet download are judged by HTTP status. Users are
 * picked by number; 1 is the default buyer and 3 the institution.
 */
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../books/test-app.ts'

let t: TestApp
const tokens: Record<number, string> = {}
// Tokens are made once per user, as the app lives for the whole run.
beforeAll(async () => {
  t = await testApp()
  for (const id of [1, 2, 3, 4]) tokens[id] = t.token(id)
})
afterAll(async () => t.close())

/**
 * User 0 gives no header, which makes the request a signed-out one.
 */
const h = (userId: number) => (userId ? { appauthorization: tokens[userId] as string } : {})
/**
 * Returns just the parsed body, so it does not suit HTML pages, files or checks of the HTTP
 * status; those tests call inject themselves.
 */
const get = async (url: string, userId = 1) => (await t.app.inject({ url: `/ebkService${url}`, headers: h(userId) })).json()
const post = async (url: string, payload: unknown, userId = 1) =>
  (await t.app.inject({ method: 'POST', url: `/ebkService${url}`, payload: payload as object, headers: h(userId) })).json()
/**
 * The SQL has to name its result `n`, because that is the column read here.
 */
const count = (sql: string, ...params: unknown[]) => (t.ctx.db.prepare(sql).get(...params) as { n: number }).n
/**
 * The book's price type with the lowest sort number, so that a test need not know which durations
 * a book is sold for.
 */
const firstType = (bookId: number) =>
  (t.ctx.db.prepare('SELECT specific_type FROM book_prices WHERE book_id = ? ORDER BY sort_num LIMIT 1').get(bookId) as { specific_type: number })
    .specific_type
/**
 * Cuts scheme and host off a payment address, leaving the path and query that inject is given.
 */
const pathOf = (url: string) => new URL(url).pathname + new URL(url).search

describe('paying an order on the payment page', () => {
  it('creates an order, shows it on the payment page, records the payment and puts the book on the shelf', async () => {
    // This book must not be on user 1's shelf beforehand, since the test ends by expecting exactly
    // one shelf row.
    const bookId = 25
    const created = await post('/m/v1/orderInfo/createOrder', {
      bookList: [{ bookId, quantity: 1, specificType: firstType(bookId) }],
      invoiceStatus: 1,
      paymentWay: 2,
      useMode: 1,
      paymentMode: 2,
    })
    expect(created.code).toBe(200)
    const { payUrl, paymentNo, paymentWay, paymentMode } = created.data
    expect(payUrl).toMatch(/^http:\/\/localhost(:\d+)?\/dev\/pay\/PAY\d+\?/)
    const query = () => get(`/o/v1/pay/query?outTradeNo=${paymentNo}&paymentWay=${paymentWay}&paymentMode=${paymentMode}`)
    // Before payment even the owner gets this answer; the same query must change to success after
    // confirming.
    expect((await query()).data.payResult).toBe('TRADE_NOT_EXIST')

    const page = await t.app.inject({ url: pathOf(payUrl) })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('确认支付')
    // Prices are stored in hundredths and shown with two decimals: 1990 would appear as ￥19.90.
    const price = (t.ctx.db.prepare('SELECT price FROM book_prices WHERE book_id = ? AND specific_type = ?').get(bookId, firstType(bookId)) as { price: number }).price
    expect(page.body).toContain(`￥${(price / 100).toFixed(2)}`)

    // Sent as a form post, like the page itself would do, with a script address as the return
    // target.
    const done = await t.app.inject({
      method: 'POST',
      url: `/dev/pay/${paymentNo}/confirm`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `returnUrl=${encodeURIComponent('javascript:alert(1)')}`,
    })
    expect(done.statusCode).toBe(200)
    // A return address that is not accepted does not stop the payment; it is replaced by the order
    // page.
    expect(done.body).toContain('href="/#/order"')
    expect((await query()).data.payResult).toBe('TRADE_SUCCESS')
    expect(count('SELECT COUNT(*) AS n FROM bookshelf WHERE user_id = 1 AND book_id = ?', bookId)).toBe(1)
    const order = await get(`/m/v1/orderInfo/getOrderInfo?orderInfoId=${created.data.orderInfoId}`)
    // With a single copy, the amount paid equals the book's listed price.
    expect(order.data).toMatchObject({ status: 2, paymentMode: 2, paymentNo, paymentPrice: price })
    // A second confirmation changes nothing.
    const again = await t.app.inject({ method: 'POST', url: `/dev/pay/${paymentNo}/confirm` })
    // The payment was completed above, so confirming it again is a conflict and not a second
    // success.
    expect(again.statusCode).toBe(409)
  })

  it('leaves the order unpaid when the payment is cancelled, and pays it again later', async () => {
    const created = await post('/m/v1/orderInfo/createOrder', { bookList: [{ bookId: 27, quantity: 1, specificType: firstType(27) }], useMode: 1, paymentMode: 2, paymentWay: 2 })
    const cancel = await t.app.inject({ method: 'POST', url: `/dev/pay/${created.data.paymentNo}/cancel` })
    // Cancelling concerns the payment alone. The order itself stays at status 1 and can still be
    // paid.
    expect(cancel.body).toContain('已取消支付')
    const order = await get(`/m/v1/orderInfo/getOrderInfo?orderInfoId=${created.data.orderInfoId}`)
    expect(order.data.status).toBe(1)
    const again = await post('/m/v1/orderInfo/goPaymentOrderAgain', { orderInfoId: created.data.orderInfoId, paymentMode: 2, paymentWay: 2 })
    expect(again.code).toBe(200)
    // Paying again opens a new payment with its own number and does not revive the cancelled one.
    expect(again.data.paymentNo).not.toBe(created.data.paymentNo)
    await t.app.inject({ method: 'POST', url: `/dev/pay/${again.data.paymentNo}/confirm` })
    expect((await get(`/m/v1/orderInfo/getOrderInfo?orderInfoId=${created.data.orderInfoId}`)).data.status).toBe(2)
    // Once the order is paid, asking for another payment is refused as a conflict.
    expect((await post('/m/v1/orderInfo/goPaymentOrderAgain', { orderInfoId: created.data.orderInfoId, paymentMode: 2 })).code).toBe(409)
  })

  it('mails gift codes to the receiver once paid', async () => {
    const created = await post('/m/v1/orderInfo/createOrder', {
      bookList: [{ bookId: 29, quantity: 1, specificType: firstType(29) }],
      useMode: 2,
      email: 'friend@example.com',
      paymentMode: 2,
      paymentWay: 2,
    })
    await t.app.inject({ method: 'POST', url: `/dev/pay/${created.data.paymentNo}/confirm` })
    // Mail is looked up in the outbox table, where the app records it. The address is used by this
    // test alone, so the row found belongs to this order.
    const mail = t.ctx.db.prepare("SELECT * FROM outbox WHERE recipient = 'friend@example.com'").get() as { text: string } | undefined
    const codes = await get(`/m/v1/orderInfo/orderBookCode?orderInfoId=${created.data.orderInfoId}`)
    expect(codes.data).toHaveLength(1)
    const code = codes.data[0].codeVos[0]
    expect(code.status).toBe(1)
    // The mailed text must hold the same code that the buyer sees in the order, still unused with
    // status 1.
    expect(mail?.text).toContain(code.code)
    // The giver gets a code and no shelf entry; the book is for whoever redeems the code.
    expect(count('SELECT COUNT(*) AS n FROM bookshelf WHERE user_id = 1 AND book_id = 29')).toBe(0)
  })
})

describe('institution orders', () => {
  it('prices copies by the quantity interval and confirms a bank transfer on the transfers page', async () => {
    // Any book that is on sale and mentions 90 in its interval data will do. The search is on
    // text, and the price check below confirms that 10 copies really get the 90% rate.
    const book = t.ctx.db.prepare("SELECT id FROM books WHERE interval_json LIKE '%90%' AND id IN (SELECT book_id FROM book_prices) LIMIT 1").get() as { id: number }
    const type = firstType(book.id)
    const price = (t.ctx.db.prepare('SELECT price FROM book_prices WHERE book_id = ? AND specific_type = ?').get(book.id, type) as { price: number }).price
    const created = await post('/m/v1/orderInfo/createOrder', { bookList: [{ bookId: book.id, quantity: 10, specificType: type }], useMode: 1, paymentMode: 3, paymentWay: 2, invoiceStatus: 2, userInvoiceId: 1, makeOutMode: 2, content: '服务费', type: 1 }, 3)
    expect(created.code).toBe(200)
    // A bank transfer has no payment page, so the address is empty, not missing.
    expect(created.data.payUrl).toBe('')
    const order = await get(`/m/v1/orderInfo/getOrderInfo?orderInfoId=${created.data.orderInfoId}`, 3)
    // The discount applies to the whole quantity and is rounded once at the end: 10 copies at 1990
    // make 19900, and 90% of that is 17910.
    expect(order.data.updatePrice).toBe(Math.round(price * 10 * 0.9))

    const desk = await t.app.inject({ url: '/dev/transfers' })
    expect(desk.body).toContain(`订单号 ${created.data.orderInfoId}`)
    const confirm = await t.app.inject({ method: 'POST', url: `/dev/transfers/${created.data.orderInfoId}/confirm` })
    // The transfers page answers a confirmation with a redirect, unlike the payment page, which
    // answers 200.
    expect(confirm.statusCode).toBe(303)
    const codes = await get(`/m/v1/orderInfo/orderBookCode?orderInfoId=${created.data.orderInfoId}`, 3)
    // One code for each copy bought.
    expect(codes.data[0].codeVos).toHaveLength(10)

    const xlsx = await t.app.inject({ url: `/ebkService/m/v1/orderInfo/downloadBookCode?orderBookId=${codes.data[0].orderBookId}`, headers: h(3) })
    expect(xlsx.statusCode).toBe(200)
    expect(xlsx.headers['content-type']).toContain('spreadsheetml')
    const wb = new ExcelJS.Workbook()
    await wb.xlsx.load(xlsx.rawPayload as unknown as ArrayBuffer)
    const sheet = wb.worksheets[0]!
    // A heading row and ten codes make 11 rows; the code itself stands in the third column.
    expect(sheet.rowCount).toBe(11)
    expect(String(sheet.getRow(2).getCell(3).value)).toBe(codes.data[0].codeVos[0].code)
  })

  // A download answers with real HTTP statuses, not with a code in a JSON body. Someone else's
  // order is reported as not found, so its existence is not confirmed.
  it.each([
    ['without a token', 0, 401],
    ['by another user', 1, 404],
  ])('refuses the code spreadsheet %s', async (_n, userId, status) => {
    // Any paid order of user 3 serves, and the seed provides one, so this test can also run alone.
    const orderBookId = (t.ctx.db.prepare('SELECT ob.id FROM order_book ob JOIN order_info o ON o.id = ob.order_id WHERE o.user_id = 3 AND o.status = 2 LIMIT 1').get() as { id: number }).id
    const res = await t.app.inject({ url: `/ebkService/m/v1/orderInfo/downloadBookCode?orderBookId=${orderBookId}`, headers: h(userId) })
    expect(res.statusCode).toBe(status)
  })

  it('offers bank transfer to institutions only', async () => {
    const res = await post('/m/v1/orderInfo/createOrder', { bookList: [{ bookId: 25, quantity: 1, specificType: firstType(25) }], paymentMode: 3, useMode: 1 }, 1)
    // User 1 is not an institution, so payment mode 3 is refused even though the rest of the order
    // is valid.
    expect(res.code).toBe(400)
  })
})

describe('order list, check, rating, invoices and account', () => {
  it('lists orders by status', async () => {
    const all = await post('/m/v1/orderInfo/orderManage', { page: 0, size: 20, sort: '' })
    const unpaid = await post('/m/v1/orderInfo/orderManage', { page: 0, size: 20, sort: '', status: '1' })
    // Leaving out the status lists orders in every state, so this list must be longer than the
    // unpaid one.
    expect(all.data.list.length).toBeGreaterThan(unpaid.data.list.length)
    expect(unpaid.data.list.every((o: { status: number }) => o.status === 1)).toBe(true)
    // Rests on the seeded orders of user 1, which cover all four statuses, and on the list fitting
    // into one page of 20.
    expect(new Set(all.data.list.map((o: { status: number }) => o.status))).toEqual(new Set([1, 2, 3, 4]))
    // 9 is not an order status, so it is an error and not just an empty list.
    expect((await post('/m/v1/orderInfo/orderManage', { status: '9' })).code).toBe(400)
  })

  it('checks that every book may be ordered', async () => {
    const res = await get('/m/v1/orderInfo/checkCreateOrderList?bookIds=1,41')
    // One result per id, in the order asked: 0 for book 1 and 1 for book 41.
    expect(res.data.map((r: { createOrder: number }) => r.createOrder)).toEqual([0, 1])
    const bad = await get('/m/v1/orderInfo/checkCreateOrderList?bookIds=1;DROP')
    expect(bad.code).toBe(400)
    // On an error this call repeats the message in `data`, where the list would otherwise be.
    expect(bad.data).toBe(bad.msg)
  })

  it('rates a paid order once, with a score per book', async () => {
    // The seeded paid order with two books is the one wanted, as a single-book order could not
    // show that a partial rating is refused.
    const order = (await post('/m/v1/orderInfo/orderManage', { status: '' })).data.list.find((o: { status: number; orderBookVos: unknown[] }) => o.status === 2 && o.orderBookVos.length === 2)
    const detail = (await get(`/m/v1/orderInfo/getOrderInfo?orderInfoId=${order.orderInfoId}`)).data
    const scoreVos = detail.bookVos.map((b: { bookId: number; orderBookId: number }) => ({ bookId: b.bookId, orderBookId: b.orderBookId, remark: '好书', score: 35 }))
    // One score for two books is refused, so an order is rated as a whole. The refusals come first
    // because a successful rating closes the order to further ones.
    expect((await post('/m/v1/orderInfo/addOrderScore', { orderInfoId: order.orderInfoId, scoreVos: scoreVos.slice(0, 1) })).code).toBe(400)
    // Another user gets not found, as if the order did not exist.
    expect((await post('/m/v1/orderInfo/addOrderScore', { orderInfoId: order.orderInfoId, scoreVos }, 2)).code).toBe(404)
    expect((await post('/m/v1/orderInfo/addOrderScore', { orderInfoId: order.orderInfoId, scoreVos })).code).toBe(200)
    expect((await get(`/m/v1/orderInfo/getOrderInfo?orderInfoId=${order.orderInfoId}`)).data.bookVos[0].score).toBe(35)
    // The same request that just succeeded now conflicts, so scores cannot be changed afterwards.
    expect((await post('/m/v1/orderInfo/addOrderScore', { orderInfoId: order.orderInfoId, scoreVos })).code).toBe(409)
  })

  it('keeps typed invoice data for the next order and gives the corporate account', async () => {
    // Confirms that user 2 starts without invoice data, so the entry found later must come from
    // the order below.
    expect((await get('/m/v1/orderInfo/userInvoice', 2)).data).toEqual([])
    const res = await post('/m/v1/orderInfo/createOrder', { bookList: [{ bookId: 31, quantity: 1, specificType: firstType(31) }], useMode: 1, paymentMode: 2, invoiceStatus: 2, invoiceHeader: '明远师范大学', taxIdCode: '12345678901234567X', makeOutMode: 2, content: 'Commodity list', type: 1 }, 2)
    expect(res.code).toBe(200)
    // The title and tax number typed into the order have become a saved entry, although nothing
    // was saved separately.
    expect((await get('/m/v1/orderInfo/userInvoice', 2)).data[0]).toMatchObject({ invoiceHeader: '明远师范大学', taxIdCode: '12345678901234567X', makeOutMode: 2 })
    // Compares the list of keys, so a field that is added, missing or in another position fails
    // the test.
    expect(Object.keys((await get('/m/v1/orderInfo/corporateAccount', 3)).data)).toEqual(['accountName', 'bankDeposit', 'account', 'remark'])
  })

  // Sent as user 1, a student. Except for the missing or empty book lists, the cases carry one
  // book line, so it is a value in that line or a payment, gift or invoice field that gets the
  // order refused.
  it.each([
    ['no book list', {}],
    ['an empty book list', { bookList: [], paymentMode: 2 }],
    ['a text quantity', { bookList: [{ bookId: 1, quantity: 'many', specificType: 1 }], paymentMode: 2 }],
    ['several copies for a student', { bookList: [{ bookId: 33, quantity: 3, specificType: 1 }], paymentMode: 2 }],
    ['an unknown book', { bookList: [{ bookId: 99999, quantity: 1, specificType: 1 }], paymentMode: 2 }],
    ['a duration the book lacks', { bookList: [{ bookId: 33, quantity: 1, specificType: 3 }], paymentMode: 2 }],
    ['another user\'s cart entry', { bookList: [{ bookId: 19, quantity: 1, specificType: 1, shopCartId: 4 }], paymentMode: 2 }],
    ['a gift without e-mail', { bookList: [{ bookId: 33, quantity: 1, specificType: 1 }], paymentMode: 2, useMode: 2, email: '' }],
    ['an invoice without title', { bookList: [{ bookId: 33, quantity: 1, specificType: 1 }], paymentMode: 2, invoiceStatus: 2, taxIdCode: 'X' }],
    ['WeChat Pay', { bookList: [{ bookId: 33, quantity: 1, specificType: 1 }], paymentMode: 1 }],
    ['SQL in the e-mail', { bookList: [{ bookId: 33, quantity: 1, specificType: 1 }], paymentMode: 2, useMode: 2, email: "x'); DROP TABLE order_info; --" }],
    // Book 33 is sold for half a year, one, three and five years.
  ])('refuses an order with %s and creates nothing', async (_n, body) => {
    // Counted for each case and compared afterwards, so an order that was stored before its
    // refusal would show.
    const before = count('SELECT COUNT(*) AS n FROM order_info')
    const res = await post('/m/v1/orderInfo/createOrder', body)
    // Just "not 200", because the reasons for refusal differ in their codes; a message for the
    // user is required each time.
    expect(res.code).not.toBe(200)
    expect(res.msg).toBeTruthy()
    expect(count('SELECT COUNT(*) AS n FROM order_info')).toBe(before)
  })

  it('refuses a huge body and a signed-out order', async () => {
    // About 2 MB of padding in one unknown field, next to an empty book list.
    const huge = await t.app.inject({ method: 'POST', url: '/ebkService/m/v1/orderInfo/createOrder', headers: h(1), payload: { bookList: [], pad: 'x'.repeat(2_000_000) } })
    expect(huge.json().code).not.toBe(200)
    // Signed out gives 4102, even though the body would be acceptable in shape.
    expect((await post('/m/v1/orderInfo/createOrder', { bookList: [{ bookId: 1, quantity: 1, specificType: 1 }], paymentMode: 2 }, 0)).code).toBe(4102)
  })
})
