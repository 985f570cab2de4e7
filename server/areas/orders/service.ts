import { randomBytes, randomInt } from 'node:crypto'
import type { Db } from '../../core/db.ts'
import { ApiError, Codes } from '../../core/envelope.ts'
import { sendMail } from '../../core/outbox.ts'
import { coefficientFor, getBook, intervalsOf, priceOptions } from '../books/catalogue.ts'
import { badRequest, fmtDateTime, notFound } from '../books/common.ts'
import { addToShelf } from '../bookshelf/shelf.ts'

export const ordersSchema = `
CREATE TABLE IF NOT EXISTS order_info (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  -- 1 awaiting payment, 2 paid not rated, 3 completed, 4 closed
  status INTEGER NOT NULL DEFAULT 1,
  payment_mode INTEGER NOT NULL,
  payment_way INTEGER NOT NULL DEFAULT 2,
  use_mode INTEGER NOT NULL DEFAULT 1,
  email TEXT NOT NULL DEFAULT '',
  invoice_status INTEGER NOT NULL DEFAULT 1,
  invoice_header TEXT NOT NULL DEFAULT '',
  tax_id_code TEXT NOT NULL DEFAULT '',
  make_out_mode INTEGER,
  invoice_type INTEGER,
  invoice_content TEXT NOT NULL DEFAULT '',
  user_invoice_id INTEGER,
  update_price INTEGER NOT NULL,
  payment_price INTEGER NOT NULL DEFAULT 0,
  payment_no TEXT NOT NULL DEFAULT '',
  pay_time INTEGER,
  order_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS order_info_user ON order_info(user_id, status);
CREATE TABLE IF NOT EXISTS order_book (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES order_info(id),
  book_id INTEGER NOT NULL REFERENCES books(id),
  specific_type INTEGER NOT NULL,
  quantity INTEGER NOT NULL,
  unit_price INTEGER NOT NULL,
  line_price INTEGER NOT NULL,
  score INTEGER,
  remark TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS book_code (
  id INTEGER PRIMARY KEY,
  order_book_id INTEGER NOT NULL REFERENCES order_book(id),
  code TEXT NOT NULL UNIQUE,
  -- 1 unused, 2 used
  status INTEGER NOT NULL DEFAULT 1,
  used_by INTEGER REFERENCES users(id),
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS book_code_line ON book_code(order_book_id, status, id);
CREATE TABLE IF NOT EXISTS payment (
  payment_no TEXT PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES order_info(id),
  amount INTEGER NOT NULL,
  payment_mode INTEGER NOT NULL,
  payment_way INTEGER NOT NULL DEFAULT 2,
  -- pending, paid, cancelled
  status TEXT NOT NULL DEFAULT 'pending',
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE TABLE IF NOT EXISTS user_invoice (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  invoice_header TEXT NOT NULL,
  tax_id_code TEXT NOT NULL,
  type INTEGER NOT NULL DEFAULT 1,
  make_out_mode INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
`

export interface OrderRow {
  id: number
  user_id: number
  status: number
  payment_mode: number
  payment_way: number
  use_mode: number
  email: string
  invoice_status: number
  update_price: number
  payment_price: number
  payment_no: string
  pay_time: number | null
  order_time: number
}

export interface OrderBookRow {
  id: number
  order_id: number
  book_id: number
  specific_type: number
  quantity: number
  unit_price: number
  line_price: number
  score: number | null
  remark: string
}

export interface PaymentRow {
  payment_no: string
  order_id: number
  amount: number
  payment_mode: number
  payment_way: number
  status: 'pending' | 'paid' | 'cancelled'
  created_at: number
  paid_at: number | null
}

export interface OrderLineInput {
  bookId: number
  quantity: number
  specificType: number
  shopCartId?: number
}

export interface PricedLine {
  bookId: number
  specificType: number
  quantity: number
  unitPrice: number
  linePrice: number
  shopCartId?: number
}

/**
 * Prices one line the way the order screen shows it: a cart line pays its promotional price when
 * there is one, a line from the book page pays the quantity interval's percentage.
 */
export function priceLine(db: Db, userId: number, line: OrderLineInput): PricedLine {
  const book = getBook(db, line.bookId)
  const option = priceOptions(db, book.id).find((o) => o.specific_type === line.specificType)
  if (!option) throw badRequest(`《${book.name}》没有所选的购买时长`)
  let linePrice: number
  if (line.shopCartId !== undefined) {
    const cart = db.prepare('SELECT book_id FROM shop_cart WHERE id = ? AND user_id = ?').get(line.shopCartId, userId) as
      | { book_id: number }
      | undefined
    if (!cart || cart.book_id !== book.id) throw notFound('购物车条目')
    linePrice = (option.discount_price > 0 ? option.discount_price : option.price) * line.quantity
  } else {
    linePrice = Math.round((option.price * line.quantity * coefficientFor(intervalsOf(book), line.quantity)) / 100)
  }
  return { bookId: book.id, specificType: line.specificType, quantity: line.quantity, unitPrice: option.price, linePrice, shopCartId: line.shopCartId }
}

function stamp(ms: number): string {
  return fmtDateTime(ms).replace(/\D/g, '')
}

export function newPaymentNo(now = Date.now()): string {
  return `PAY${stamp(now)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/** Starts a payment for an unpaid order; earlier pending payments of the order are given up. */
export function startPayment(db: Db, orderId: number, paymentMode: number, paymentWay: number, now = Date.now()): PaymentRow {
  const order = db.prepare('SELECT * FROM order_info WHERE id = ?').get(orderId) as OrderRow
  db.prepare("UPDATE payment SET status = 'cancelled' WHERE order_id = ? AND status = 'pending'").run(orderId)
  const paymentNo = newPaymentNo(now)
  db.prepare('INSERT INTO payment (payment_no, order_id, amount, payment_mode, payment_way, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    paymentNo,
    orderId,
    order.update_price,
    paymentMode,
    paymentWay,
    'pending',
    now,
  )
  db.prepare('UPDATE order_info SET payment_mode = ?, payment_way = ?, payment_no = ? WHERE id = ?').run(paymentMode, paymentWay, paymentNo, orderId)
  return db.prepare('SELECT * FROM payment WHERE payment_no = ?').get(paymentNo) as PaymentRow
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const CODE_LENGTH = 12

/**
 * Book codes one order may hold in all (the sum of its copies). An institution buys for a course or
 * an intake: even a large university's yearly intake is around ten thousand students, so twenty
 * thousand covers a whole intake on two titles, or fifty titles for a class of four hundred. Paying
 * such an order inserts its codes in a few tens of milliseconds; its code list and spreadsheet stay
 * around a megabyte. Larger purchases are split into several orders.
 */
export const MAX_ORDER_CODES = 20_000

export function newCode(): string {
  return newCodes(1)[0] as string
}

/** `n` random codes from one draw of random bytes (32 letters, so every byte maps evenly). */
export function newCodes(n: number): string[] {
  const bytes = randomBytes(n * CODE_LENGTH)
  const codes: string[] = new Array(n)
  for (let i = 0; i < n; i++) {
    let code = ''
    for (let j = 0; j < CODE_LENGTH; j++) code += CODE_ALPHABET[(bytes[i * CODE_LENGTH + j] as number) % CODE_ALPHABET.length]
    codes[i] = code
  }
  return codes
}

/** Rows per INSERT of codes: a few hundred rows in one statement is where batching stops paying. */
const CODE_BATCH = 500
const batchInserts = new WeakMap<Db, Map<number, ReturnType<Db['prepare']>>>()

function codeInsert(db: Db, rows: number) {
  let byRows = batchInserts.get(db)
  if (!byRows) batchInserts.set(db, (byRows = new Map()))
  let statement = byRows.get(rows)
  if (!statement) {
    statement = db.prepare(`INSERT OR IGNORE INTO book_code (order_book_id, code, status) VALUES ${Array(rows).fill('(?, ?, 1)').join(', ')}`)
    byRows.set(rows, statement)
  }
  return statement
}

/**
 * Inserts `count` fresh codes for an order line in prepared batches and returns them. A code that
 * happens to exist already (60 random bits, so all but never) is skipped and drawn again.
 */
export function insertCodes(db: Db, orderBookId: number, count: number): string[] {
  const made: string[] = []
  while (made.length < count) {
    const rows = Math.min(CODE_BATCH, count - made.length)
    const codes = newCodes(rows)
    const params: (number | string)[] = []
    for (const code of codes) params.push(orderBookId, code)
    const { changes } = codeInsert(db, rows).run(params)
    if (changes === rows) {
      made.push(...codes)
      continue
    }
    // Some clashed: keep the ones that went in under this line.
    const kept = new Set(
      (db.prepare(`SELECT code FROM book_code WHERE order_book_id = ? AND code IN (${codes.map(() => '?').join(',')})`).all([orderBookId, ...codes]) as {
        code: string
      }[]).map((r) => r.code),
    )
    made.push(...codes.filter((c) => kept.has(c) && !made.includes(c)))
  }
  return made
}

/**
 * Records a payment and delivers the order: books to the buyer's shelf, or book codes (institutions,
 * gift purchases), mailed to the gift receiver. Returns false when the order was not awaiting payment.
 */
export function completePayment(db: Db, orderId: number, paymentNo: string | null, now = Date.now()): boolean {
  const order = db.prepare('SELECT * FROM order_info WHERE id = ?').get(orderId) as OrderRow | undefined
  if (!order || order.status !== 1) return false
  const buyer = db.prepare('SELECT type, name FROM users WHERE id = ?').get(order.user_id) as { type: number; name: string } | undefined
  const lines = db.prepare('SELECT * FROM order_book WHERE order_id = ? ORDER BY id').all(orderId) as OrderBookRow[]
  const asCodes = buyer?.type === 3 || order.use_mode === 2
  const mailed: string[] = []
  for (const line of lines) {
    if (!asCodes) {
      addToShelf(db, order.user_id, line.book_id, line.specific_type, now)
      continue
    }
    const book = getBook(db, line.book_id)
    const codes = insertCodes(db, line.id, line.quantity)
    if (order.use_mode === 2) mailed.push(`《${book.name}》：${codes.join('、')}`)
  }
  const no = paymentNo ?? order.payment_no
  if (no) db.prepare("UPDATE payment SET status = 'paid', paid_at = ? WHERE payment_no = ?").run(now, no)
  db.prepare("UPDATE payment SET status = 'cancelled' WHERE order_id = ? AND status = 'pending'").run(orderId)
  db.prepare('UPDATE order_info SET status = 2, pay_time = ?, payment_price = update_price, payment_no = ? WHERE id = ?').run(now, no, orderId)
  if (order.use_mode === 2 && order.email) {
    sendMail(
      db,
      order.email,
      '您收到的教材CODE码',
      `${buyer?.name || '好友'}为您购买了电子教材，兑换码如下：\n${mailed.join('\n')}\n请在应用“我的”-“CODE兑换”中输入兑换码，每个CODE仅能绑定一个帐号。订单号：${orderId}`,
    )
  }
  return true
}

/** Redeems a book code for a user: the book goes onto the user's shelf for the code's duration. */
export function redeemBookCode(db: Db, userId: number, code: string, now = Date.now()): { bookId: number } {
  const row = db
    .prepare(
      `SELECT c.id, c.status, ob.book_id, ob.specific_type FROM book_code c JOIN order_book ob ON ob.id = c.order_book_id WHERE c.code = ?`,
    )
    .get(code.trim().toUpperCase()) as { id: number; status: number; book_id: number; specific_type: number } | undefined
  if (!row) throw new ApiError(Codes.notFound, '兑换码不存在')
  if (row.status !== 1) throw new ApiError(Codes.conflict, '兑换码已被使用')
  db.prepare('UPDATE book_code SET status = 2, used_by = ?, used_at = ? WHERE id = ?').run(userId, now, row.id)
  addToShelf(db, userId, row.book_id, row.specific_type, now)
  return { bookId: row.book_id }
}
