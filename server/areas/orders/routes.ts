/*
 * Registers the app's order API: checking books, placing and repaying orders, polling a payment,
 * listing orders, scoring books and handing out purchased codes. Placing an order prices the lines
 * on the server, stores the order with its lines and opens a payment inside one inTx call;
 * paymentInfo then turns that payment into the reply that sends the client to the pay page. Order
 * status steers the later calls: 1 awaits payment, 2 is paid and can be scored, 3 is scored, 4 is
 * closed. Order lookups are tied to the signed-in user. Code lists can be long, so they are read
 * in pages of CODE_PAGE and streamed.
 */
import { PassThrough, Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import ExcelJS from 'exceljs'
import type { AreaContext, ServerConfig } from '../../core/area.ts'
import { optionalUser, requireUser, type UserRow } from '../../core/auth.ts'
import { inTx } from '../../core/db.ts'
import { publicAddress } from '../../core/public-url.ts'
import { ApiError, Codes, fail, ok } from '../../core/envelope.ts'
import { coverWire, findBook } from '../books/catalogue.ts'
import { badRequest, fmtDateTime, idSchema, notFound, text } from '../books/common.ts'
import { MAX_QUANTITY } from '../cart/index.ts'
import { MAX_ORDER_CODES, priceLine, startPayment, type OrderBookRow, type OrderRow, type PaymentRow } from './service.ts'

/** Codes read from the database at a time for the code list and the spreadsheet. */
const CODE_PAGE = 2000

/** Lets the requests waiting behind a long reply run before it goes on. */
const yieldToOthers = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * Keyed by a line's specific_type; the code list and the spreadsheet show a value missing here as
 * 长期.
 */
const durationNames: Record<number, string> = { 1: '半年', 2: '一年', 3: '二年', 4: '三年', 5: '五年' }

/** The seller's account for bank transfers: a setting, with demo values. */
export function corporateAccount() {
  // The environment is read at each call. A variable set to an empty string is kept, since ??
  // replaces just an unset one.
  return {
    accountName: process.env.QLO_CORP_ACCOUNT_NAME ?? '青禾数字教材有限公司',
    bankDeposit: process.env.QLO_CORP_BANK ?? '中国示范银行北京中关村支行',
    account: process.env.QLO_CORP_ACCOUNT ?? '1100 2233 4455 6677 889',
    remark: process.env.QLO_CORP_REMARK ?? '请在汇款附言中注明订单号',
  }
}

/** Where the payment page lives: on the service's public address (never the Host the client sent). */
export function payUrlFor(config: ServerConfig, paymentNo: string): string {
  return publicAddress(config, `/dev/pay/${encodeURIComponent(paymentNo)}?channel=alipay`)
}

function paymentInfo(config: ServerConfig, payment: PaymentRow) {
  // A bank transfer (mode 3) has no payment page, so its payUrl is empty and the client must not
  // try to open it.
  return {
    payUrl: payment.payment_mode === 3 ? '' : payUrlFor(config, payment.payment_no),
    paymentNo: payment.payment_no,
    paymentWay: payment.payment_way,
    paymentMode: payment.payment_mode,
    orderInfoId: String(payment.order_id),
  }
}

/**
 * Both createOrder and goPaymentOrderAgain call this, so a buyer cannot switch to a refused mode
 * when paying again. The schemas accept mode 1, and it is turned down here with a message the
 * buyer can read.
 */
function checkPaymentMode(user: UserRow, mode: number): void {
  if (mode === 1) throw badRequest('暂不支持微信支付，请选择支付宝')
  if (mode === 3 && user.type !== 3) throw badRequest('仅机构用户可以使用对公支付')
}

/**
 * The maximum here bounds one line; the limit on copies for the whole order is checked in the
 * handler. shopCartId is sent when the line comes from the cart, and that entry is removed once
 * ordered.
 */
const lineSchema = {
  type: 'object',
  required: ['bookId', 'quantity', 'specificType'],
  properties: {
    bookId: idSchema,
    quantity: { type: 'integer', minimum: 1, maximum: MAX_QUANTITY },
    specificType: { type: 'integer', minimum: 0, maximum: 99 },
    shopCartId: idSchema,
  },
} as const

/**
 * Covers shape and ranges alone. Rules that depend on the account type, or on several fields
 * together, are checked in the createOrder handler.
 */
const createOrderSchema = {
  body: {
    type: 'object',
    required: ['bookList', 'paymentMode'],
    properties: {
      bookList: { type: 'array', minItems: 1, maxItems: 50, items: lineSchema },
      invoiceStatus: { type: 'integer', enum: [1, 2] },
      paymentWay: { type: 'integer', minimum: 0, maximum: 9 },
      useMode: { type: 'integer', enum: [1, 2] },
      paymentMode: { type: 'integer', enum: [1, 2, 3] },
      email: text(100),
      invoiceHeader: text(100),
      taxIdCode: text(30),
      userInvoiceId: idSchema,
      makeOutMode: { type: 'integer', enum: [1, 2] },
      content: text(50),
      type: { type: 'integer', minimum: 0, maximum: 9 },
    },
  },
} as const

/**
 * Typed by hand to match createOrderSchema; the handler casts to it without further checks, so the
 * two must change together. There is no price field, as prices come from priceLine.
 */
interface CreateOrderBody {
  bookList: { bookId: number; quantity: number; specificType: number; shopCartId?: number }[]
  invoiceStatus?: number
  paymentWay?: number
  useMode?: number
  paymentMode: number
  email?: string
  invoiceHeader?: string
  taxIdCode?: string
  userInvoiceId?: number
  makeOutMode?: number
  content?: string
  type?: number
}

const EMAIL = /^[^\s@<>()]+@[^\s@<>()]+\.[^\s@<>()]+$/

const accountTypes: Record<number, string> = { 0: '未完善资料', 1: '个人用户', 2: '教师', 3: '机构', 4: '渠道' }

export function ordersRoutes(app: FastifyInstance, { db, config }: AreaContext): void {
  // The user is part of the query, so someone else's order gives the same "not found" as one that
  // does not exist.
  const ownOrder = (userId: number, id: number): OrderRow => {
    const row = db.prepare('SELECT * FROM order_info WHERE id = ? AND user_id = ?').get(id, userId) as OrderRow | undefined
    if (!row) throw notFound('订单')
    return row
  }
  // In these rows id is the order line's id and book_id the book's. Ordering by line id keeps the
  // lines in the order they were inserted.
  const booksOf = (orderId: number) =>
    db
      .prepare(
        `SELECT ob.*, b.cover_path, b.name, b.name_eng, b.author, b.publish_date FROM order_book ob JOIN books b ON b.id = ob.book_id
         WHERE ob.order_id = ? ORDER BY ob.id`,
      )
      .all(orderId) as (OrderBookRow & { cover_path: string; name: string; name_eng: string; author: string; publish_date: string })[]

  app.get(
    '/m/v1/orderInfo/checkCreateOrderList',
    { attachValidation: true, schema: { querystring: { type: 'object', required: ['bookIds'], properties: { bookIds: text(2000) } } } },
    async (req, reply) => {
      // Sign-in is settled before the validation result is looked at. attachValidation lets the
      // handler run despite a bad query, so that refuse can answer in its own form.
      requireUser(db, req)
      // A refusal carries its message in data as well: the order screen shows data.
      const refuse = (msg: string) => reply.send({ code: Codes.badRequest, msg, data: msg })
      if (req.validationError) return refuse('请选择要购买的图书')
      const parts = (req.query as { bookIds: string }).bookIds.split(',').map((s) => s.trim())
      // One bad entry refuses the whole list: "12," splits into "12" and an empty part, which
      // fails the pattern.
      if (!parts.length || parts.some((p) => !/^\d{1,10}$/.test(p))) return refuse('图书编号不正确')
      return ok(
        parts.map((p) => {
          // In the reply createOrder 0 means the book can be ordered and 1 that it cannot, with
          // the reason in msg. Results keep the order of the request.
          const bookId = Number(p)
          const book = findBook(db, bookId)
          if (!book) return { bookId, createOrder: 1, msg: '图书不存在' }
          // A single price row of any kind counts as being on sale; whether the wanted duration
          // has a price is not looked at here.
          const forSale = db.prepare('SELECT 1 FROM book_prices WHERE book_id = ?').get(bookId) !== undefined
          return forSale ? { bookId, createOrder: 0, msg: '' } : { bookId, createOrder: 1, msg: `《${book.name}》暂不销售` }
        }),
      )
    },
  )

  app.post('/m/v1/orderInfo/createOrder', { schema: createOrderSchema }, async (req) => {
    const user = requireUser(db, req)
    const body = req.body as CreateOrderBody
    if (user.type === 0) throw badRequest('请先完善个人资料')
    checkPaymentMode(user, body.paymentMode)
    // Institution accounts (type 3) get mode 1 whatever the body says; others get the mode they
    // sent, or 1 by default.
    const useMode = user.type === 3 ? 1 : (body.useMode ?? 1)
    const email = (body.email ?? '').trim()
    // The address matters just for use mode 2; in mode 1 it is neither checked nor stored with the
    // order.
    if (useMode === 2 && !EMAIL.test(email)) throw badRequest('请输入正确的邮箱地址')
    const ids = body.bookList.map((l) => l.bookId)
    // Compares by book alone, so the same book with two different durations is refused as well:
    // ids 5 and 5 make a set of size 1 against a length of 2.
    if (new Set(ids).size !== ids.length) throw badRequest('订单中有重复的图书')
    if (user.type !== 3 && body.bookList.some((l) => l.quantity !== 1)) throw badRequest('仅机构用户可以购买多份')
    // Adds up the copies over all lines, because each line may be within its own limit while the
    // order as a whole exceeds MAX_ORDER_CODES.
    const copies = body.bookList.reduce((sum, l) => sum + l.quantity, 0)
    if (copies > MAX_ORDER_CODES) throw badRequest(`单笔订单最多购买${MAX_ORDER_CODES}份，请分成多笔订单`)
    const wantInvoice = body.invoiceStatus === 2

    // Invoice data, order, lines, cart removal and payment belong together, so they are written in
    // one inTx call. Refusals in here are thrown, not returned, and this must stay so for the call
    // to end as a failure.
    const payment = inTx(db, () => {
      // One timestamp serves the invoice data, the order and its payment, so their times agree
      // exactly.
      const now = Date.now()
      const lines = body.bookList.map((l) => priceLine(db, user.id, l))
      // The total is the sum of the line prices in fen, for example 1250 + 800 = 2050, and is
      // stored as the order's update_price.
      const total = lines.reduce((s, l) => s + l.linePrice, 0)
      let header = ''
      let taxCode = ''
      let invoiceId: number | null = null
      if (wantInvoice) {
        // A stored invoice entry is looked up together with its owner. Its header and tax code are
        // copied into the order, which therefore keeps them whatever later happens to the entry.
        if (body.userInvoiceId !== undefined) {
          const stored = db.prepare('SELECT * FROM user_invoice WHERE id = ? AND user_id = ?').get(body.userInvoiceId, user.id) as
            | { id: number; invoice_header: string; tax_id_code: string }
            | undefined
          if (!stored) throw notFound('发票信息')
          header = stored.invoice_header
          taxCode = stored.tax_id_code
          invoiceId = stored.id
        } else {
          // Trimmed before the test, so a header or tax code made of blanks counts as missing.
          header = (body.invoiceHeader ?? '').trim()
          taxCode = (body.taxIdCode ?? '').trim()
          if (!header) throw badRequest('请输入发票抬头')
          if (!taxCode) throw badRequest('请输入税务识别码')
          // Kept as the user's invoice data, offered again on the next order.
          invoiceId = Number(
            db
              .prepare('INSERT INTO user_invoice (user_id, invoice_header, tax_id_code, type, make_out_mode, created_at) VALUES (?, ?, ?, ?, ?, ?)')
              .run(user.id, header, taxCode, body.type ?? 1, body.makeOutMode ?? 1, now).lastInsertRowid,
          )
        }
      }
      // Status 1 is written into the SQL, so fifteen columns take fourteen values; they are bound
      // by position and must keep the column order. Without an invoice, the make-out mode, invoice
      // type and invoice id are null and the texts empty.
      const orderId = Number(
        db
          .prepare(
            `INSERT INTO order_info (user_id, status, payment_mode, payment_way, use_mode, email, invoice_status, invoice_header, tax_id_code,
               make_out_mode, invoice_type, invoice_content, user_invoice_id, update_price, order_time)
             VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            user.id,
            body.paymentMode,
            body.paymentWay ?? 2,
            useMode,
            useMode === 2 ? email : '',
            wantInvoice ? 2 : 1,
            header,
            taxCode,
            wantInvoice ? (body.makeOutMode ?? 1) : null,
            wantInvoice ? (body.type ?? 1) : null,
            wantInvoice ? (body.content ?? '') : '',
            invoiceId,
            total,
            now,
          ).lastInsertRowid,
      )
      const insertLine = db.prepare(
        'INSERT INTO order_book (order_id, book_id, specific_type, quantity, unit_price, line_price) VALUES (?, ?, ?, ?, ?, ?)',
      )
      // Each line stores its unit and line price as calculated now. The cart deletion also names
      // the user, so an entry id belonging to someone else removes nothing.
      for (const l of lines) {
        insertLine.run(orderId, l.bookId, l.specificType, l.quantity, l.unitPrice, l.linePrice)
        // The checked-out entries leave the cart.
        if (l.shopCartId !== undefined) db.prepare('DELETE FROM shop_cart WHERE id = ? AND user_id = ?').run(l.shopCartId, user.id)
      }
      // Comes last because the payment needs the new order's id. The payment row becomes the
      // result of inTx and feeds the reply.
      return startPayment(db, orderId, body.paymentMode, body.paymentWay ?? 2, now)
    })
    return ok(paymentInfo(config, payment), '下单成功')
  })

  app.get(
    '/o/v1/pay/query',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['outTradeNo'],
          properties: { outTradeNo: text(64), paymentWay: { type: ['integer', 'string'], maxLength: 4 }, paymentMode: { type: ['integer', 'string'], maxLength: 4 } },
        },
      },
    },
    async (req) => {
      const { outTradeNo } = req.query as { outTradeNo: string }
      const payment = db
        .prepare('SELECT p.*, o.user_id FROM payment p JOIN order_info o ON o.id = p.order_id WHERE p.payment_no = ?')
        .get(outTradeNo) as (PaymentRow & { user_id: number }) | undefined
      // optionalUser is used so that a poll without a valid sign-in still gets the normal reply
      // shape, with nothing about the payment in it.
      const user = optionalUser(db, req)
      // Only the payment's owner learns anything about it.
      const visible = payment && user && user.id === payment.user_id
      const paid = visible && payment.status === 'paid'
      // An unknown payment, someone else's and an unpaid one all report TRADE_NOT_EXIST. The owner
      // of an unpaid payment still sees the order id and the amount in fen, while the others get
      // null and 0.
      return ok({
        payResult: paid ? 'TRADE_SUCCESS' : 'TRADE_NOT_EXIST',
        outTradeNo,
        orderInfoId: visible ? String(payment.order_id) : null,
        totalAmount: visible ? payment.amount : 0,
      })
    },
  )

  app.get('/m/v1/orderInfo/userInvoice', async (req) => {
    const user = requireUser(db, req)
    // Newest first, so the data entered with the latest order heads the list.
    const rows = db.prepare('SELECT * FROM user_invoice WHERE user_id = ? ORDER BY id DESC').all(user.id) as {
      id: number
      invoice_header: string
      tax_id_code: string
      type: number
      make_out_mode: number
    }[]
    return ok(rows.map((r) => ({ id: r.id, invoiceHeader: r.invoice_header, taxIdCode: r.tax_id_code, type: r.type, makeOutMode: r.make_out_mode })))
  })

  app.get('/m/v1/orderInfo/corporateAccount', async (req) => {
    // Called for the sign-in check alone; the account details do not depend on who asks.
    requireUser(db, req)
    return ok(corporateAccount())
  })

  app.post(
    '/m/v1/orderInfo/orderManage',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            page: { type: 'integer', minimum: 0, maximum: 100_000 },
            size: { type: 'integer', minimum: 1, maximum: 100 },
            sort: text(40),
            status: { type: ['string', 'integer', 'null'], maxLength: 2 },
          },
        },
      },
    },
    async (req) => {
      const user = requireUser(db, req)
      const body = (req.body ?? {}) as { page?: number; size?: number; status?: string | number | null }
      // Null, a missing status and an empty string all become '' and mean "no filter"; otherwise a
      // single digit from 1 to 4 is required.
      const statusText = String(body.status ?? '').trim()
      if (statusText && !/^[1-4]$/.test(statusText)) throw badRequest('订单状态不正确')
      const size = body.size ?? 20
      // Pages count from 0: page 2 with size 20 skips 40 orders.
      const page = body.page ?? 0
      // Just this fixed text is joined into the SQL, and the status itself is bound as a
      // parameter. The list and the count share where and params, so total always matches the
      // filter.
      const where = statusText ? 'AND status = ?' : ''
      const params: number[] = statusText ? [user.id, Number(statusText)] : [user.id]
      // The id settles ties between orders with the same time; without it, an order could show up
      // on two pages or on none.
      const rows = db
        .prepare(`SELECT * FROM order_info WHERE user_id = ? ${where} ORDER BY order_time DESC, id DESC LIMIT ? OFFSET ?`)
        .all(...params, size, page * size) as OrderRow[]
      const { total } = db.prepare(`SELECT COUNT(*) AS total FROM order_info WHERE user_id = ? ${where}`).get(...params) as { total: number }
      // booksOf runs once per listed order, which the schema's maximum size keeps to 100 queries.
      // The price sent for a book is the price of the whole line, not of one copy.
      return ok({
        list: rows.map((o) => ({
          orderInfoId: String(o.id),
          orderBookVos: booksOf(o.id).map((b) => ({
            bookId: String(b.book_id),
            orderBookId: b.id,
            coverPath: coverWire(b.cover_path),
            nameEng: b.name_eng,
            name: b.name,
            specificType: b.specific_type,
            quantity: b.quantity,
            price: b.line_price,
          })),
          updatePrice: o.update_price,
          status: o.status,
          orderTime: fmtDateTime(o.order_time),
          paymentMode: o.payment_mode,
        })),
        total,
        page,
        size,
      })
    },
  )

  const orderIdQuery = { querystring: { type: 'object', required: ['orderInfoId'], properties: { orderInfoId: idSchema } } } as const

  app.get('/m/v1/orderInfo/getOrderInfo', { schema: orderIdQuery }, async (req) => {
    const user = requireUser(db, req)
    const order = ownOrder(user.id, (req.query as { orderInfoId: number }).orderInfoId)
    // A scored order (3) still counts as paid. For 1 and 4 the payment price is sent as 0, and the
    // payment number and time as empty text.
    const paid = order.status === 2 || order.status === 3
    // Name, type, email and phone come from the user's account as it is now; the email stored with
    // the order itself is not what is sent here.
    return ok({
      orderInfoId: String(order.id),
      bookVos: booksOf(order.id).map((b) => ({
        bookId: String(b.book_id),
        orderBookId: b.id,
        coverPath: coverWire(b.cover_path),
        nameEng: b.name_eng,
        name: b.name,
        author: b.author,
        publishDate: b.publish_date,
        specificType: b.specific_type,
        quantity: b.quantity,
        price: b.line_price,
        score: b.score,
        remark: b.remark,
      })),
      paymentMode: order.payment_mode,
      paymentPrice: paid ? order.payment_price : 0,
      updatePrice: order.update_price,
      paymentNo: paid ? order.payment_no : '',
      payTime: paid ? fmtDateTime(order.pay_time) : '',
      orderTime: fmtDateTime(order.order_time),
      useMode: order.use_mode,
      name: user.name,
      type: user.type,
      typeName: accountTypes[user.type] ?? '后台用户',
      email: user.email,
      telphone: user.telphone,
      status: order.status,
    })
  })

  // An order's codes can run to tens of thousands: the list is read and sent a page at a time, so
  // one large order neither holds the service up nor sits whole in memory.
  app.get('/m/v1/orderInfo/orderBookCode', { schema: orderIdQuery }, async (req, reply) => {
    const user = requireUser(db, req)
    // Ownership is settled before streaming starts, while a refusal can still go out as an
    // ordinary error reply.
    const order = ownOrder(user.id, (req.query as { orderInfoId: number }).orderInfoId)
    const lines = booksOf(order.id)
    // Continues after the last row seen instead of using an offset. If a page ends at status 1 and
    // id 2000, the next one takes status 1 with higher ids and then the higher statuses. The sort
    // order must stay status, id for this to work.
    const page = db.prepare(
      `SELECT id, code, status FROM book_code WHERE order_book_id = ? AND (status > ? OR (status = ? AND id > ?))
       ORDER BY status, id LIMIT ${CODE_PAGE}`,
    )
    // The JSON is put together as text, so each opening piece needs its closing one and the commas
    // are set by hand. Names and codes go through JSON.stringify so that quotes in them cannot
    // break it.
    async function* body() {
      yield '{"code":200,"msg":"操作成功","data":['
      // Counts the groups written, not the lines visited: a line without codes is skipped, and a
      // comma based on the line index would then be misplaced.
      let groups = 0
      for (const [i, b] of lines.entries()) {
        if (i > 0) await yieldToOthers()
        let rows = page.all(b.id, 0, 0, 0) as { id: number; code: string; status: number }[]
        if (rows.length === 0) continue
        // A line of three copies with specific_type 2 is titled 《name》一年 × 3.
        const name = `《${b.name}》${durationNames[b.specific_type] ?? '长期'} × ${b.quantity}`
        yield `${groups++ ? ',' : ''}{"name":${JSON.stringify(name)},"orderBookId":${b.id},"codeVos":[`
        let first = true
        while (rows.length > 0) {
          // A whole page is joined into one piece, so the stream handles one string per page of up
          // to 2000 codes and not one per code.
          let chunk = ''
          for (const c of rows) {
            chunk += `${first ? '' : ','}{"code":${JSON.stringify(c.code)},"status":${c.status},"orderBookId":${b.id}}`
            first = false
          }
          yield chunk
          const last = rows[rows.length - 1] as { id: number; status: number }
          // A page that is not full is the last. With exactly 2000 codes, one more query runs,
          // returns nothing and ends the loop.
          if (rows.length < CODE_PAGE) break
          await yieldToOthers()
          rows = page.all(b.id, last.status, last.status, last.id) as typeof rows
        }
        yield ']}'
      }
      yield ']}'
    }
    // Readable.from asks the generator for more as the reply is consumed, so a slow client slows
    // the reading down and pages do not pile up.
    return reply.type('application/json; charset=utf-8').send(Readable.from(body()))
  })

  app.post(
    '/m/v1/orderInfo/addOrderScore',
    {
      schema: {
        body: {
          type: 'object',
          required: ['orderInfoId', 'scoreVos'],
          properties: {
            orderInfoId: idSchema,
            scoreVos: {
              type: 'array',
              minItems: 1,
              maxItems: 50,
              items: {
                type: 'object',
                required: ['orderBookId', 'score'],
                properties: { bookId: idSchema, orderBookId: idSchema, remark: text(500), score: { type: 'integer', minimum: 1, maximum: 50 } },
              },
            },
          },
        },
      },
    },
    async (req) => {
      const user = requireUser(db, req)
      const body = req.body as { orderInfoId: number; scoreVos: { orderBookId: number; remark?: string; score: number }[] }
      inTx(db, () => {
        const order = ownOrder(user.id, body.orderInfoId)
        // Just a paid order can be scored, and only once: 3 means it already has been, while 1 and
        // 4 get the other message.
        if (order.status !== 2) throw new ApiError(Codes.conflict, order.status === 3 ? '该订单已评价' : '该订单暂不能评价')
        const lines = db.prepare('SELECT id FROM order_book WHERE order_id = ?').all(order.id) as { id: number }[]
        const wanted = new Set(lines.map((l) => l.id))
        const given = new Set(body.scoreVos.map((s) => s.orderBookId))
        if (given.size !== body.scoreVos.length || [...given].some((id) => !wanted.has(id))) throw badRequest('评分的图书与订单不符')
        // The ids are known by now to be distinct and part of the order, so equal sizes mean that
        // no line was left out.
        if (given.size !== wanted.size) throw badRequest('请为订单中的每本图书评分')
        const update = db.prepare('UPDATE order_book SET score = ?, remark = ? WHERE id = ?')
        // Updates by line id alone, which relies on the membership check above.
        for (const s of body.scoreVos) update.run(s.score, (s.remark ?? '').trim(), s.orderBookId)
        // Moving to status 3 is what blocks a second scoring.
        db.prepare('UPDATE order_info SET status = 3 WHERE id = ?').run(order.id)
      })
      return ok(null, '评价成功')
    },
  )

  app.post(
    '/m/v1/orderInfo/goPaymentOrderAgain',
    {
      schema: {
        body: {
          type: 'object',
          required: ['orderInfoId', 'paymentMode'],
          properties: { orderInfoId: idSchema, paymentMode: { type: 'integer', enum: [1, 2, 3] }, paymentWay: { type: 'integer', minimum: 0, maximum: 9 } },
        },
      },
    },
    async (req) => {
      const user = requireUser(db, req)
      const body = req.body as { orderInfoId: number; paymentMode: number; paymentWay?: number }
      checkPaymentMode(user, body.paymentMode)
      const payment = inTx(db, () => {
        const order = ownOrder(user.id, body.orderInfoId)
        // Checked inside inTx together with startPayment, so that a new payment is not opened for
        // an order already paid or closed.
        if (order.status !== 1) throw new ApiError(Codes.conflict, '该订单不是待支付状态')
        return startPayment(db, order.id, body.paymentMode, body.paymentWay ?? 2)
      })
      return ok(paymentInfo(config, payment))
    },
  )

  // The code spreadsheet, fetched by the phone's file transfer with the token in the header.
  app.get(
    '/m/v1/orderInfo/downloadBookCode',
    { attachValidation: true, schema: { querystring: { type: 'object', required: ['orderBookId'], properties: { orderBookId: idSchema } } } },
    async (req, reply) => {
      // Refusals in this route set the HTTP status themselves and send the envelope along with it,
      // which is also why optionalUser is used here in place of requireUser.
      if (req.validationError) return reply.status(400).send(fail(Codes.badRequest, '参数错误：订单图书编号不正确'))
      const user = optionalUser(db, req)
      if (!user) return reply.status(401).send(fail(Codes.signInExpired, '登录已失效，请重新登录'))
      const { orderBookId } = req.query as { orderBookId: number }
      // Finds the order through the line and checks the owner in the same query; a line of someone
      // else's order gets the same 404 as a missing one.
      const line = db
        .prepare('SELECT ob.order_id FROM order_book ob JOIN order_info o ON o.id = ob.order_id WHERE ob.id = ? AND o.user_id = ?')
        .get(orderBookId, user.id) as { order_id: number } | undefined
      if (!line) return reply.status(404).send(fail(Codes.notFound, '订单不存在'))
      // Every unused code of the order: the app always asks with the order's first book.
      const lines = db
        .prepare(`SELECT ob.id, ob.specific_type, b.name FROM order_book ob JOIN books b ON b.id = ob.book_id WHERE ob.order_id = ? ORDER BY ob.id`)
        .all(line.order_id) as { id: number; specific_type: number; name: string }[]
      // Continuing by id instead of an offset keeps the place even if a code is used during the
      // export; with an offset, the rows behind it would shift and one be missed.
      const page = db.prepare(`SELECT id, code FROM book_code WHERE order_book_id = ? AND status = 1 AND id > ? ORDER BY id LIMIT ${CODE_PAGE}`)
      const unused = db.prepare('SELECT 1 FROM book_code WHERE order_book_id = ? AND status = 1 LIMIT 1')
      // Has to come before the workbook is opened: once the file is being sent, a 404 is no longer
      // possible.
      if (!lines.some((l) => unused.get(l.id))) return reply.status(404).send(fail(Codes.notFound, '无可用code下载！'))
      // Written row by row into the reply: memory stays flat whatever the order's size.
      const out = new PassThrough()
      // With shared strings off, texts are written straight into the cells; a shared table would
      // have to be held in memory until the end.
      const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false })
      workbook.creator = 'ebkService'
      const sheet = workbook.addWorksheet('CODE')
      // The keys tie the columns to the objects passed to addRow, and the headers become row 1.
      sheet.columns = [
        { header: '书名', key: 'name', width: 36 },
        { header: '购买时长', key: 'duration', width: 12 },
        { header: 'CODE码', key: 'code', width: 20 },
        { header: '状态', key: 'state', width: 10 },
      ]
      // The style has to be set before the commit, because a committed row has been written out
      // and can no longer be changed.
      sheet.getRow(1).font = { bold: true }
      sheet.getRow(1).commit()
      // Lines without unused codes add no rows. Committing each row as it is added lets the writer
      // release it.
      const write = async () => {
        for (const l of lines) {
          await yieldToOthers()
          let rows = page.all(l.id, 0) as { id: number; code: string }[]
          const duration = durationNames[l.specific_type] ?? '长期'
          while (rows.length > 0) {
            for (const c of rows) sheet.addRow({ name: l.name, duration, code: c.code, state: '未使用' }).commit()
            if (rows.length < CODE_PAGE) break
            await yieldToOthers()
            rows = page.all(l.id, (rows[rows.length - 1] as { id: number }).id) as typeof rows
          }
        }
        // The sheet is closed before the workbook, whose commit writes the remaining parts and
        // ends the stream, and with it the reply.
        sheet.commit()
        await workbook.commit()
      }
      // Not awaited, so that the reply can start reading from out while rows are still being
      // written. A failure destroys the stream, which breaks the download off instead of leaving
      // it hanging.
      write().catch((error: unknown) => out.destroy(error as Error))
      return reply
        .header('Content-Type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
        .header('Content-Disposition', `attachment; filename="${orderBookId}code.xlsx"`)
        .header('Cache-Control', 'private, no-store')
        .send(out)
    },
  )
}
