/*
 * Assembles the orders area from its schema, API routes and payment pages, and seeds it with
 * sample orders. The seed does not write finished orders directly: each one is priced, stored as
 * unpaid, given a payment and then taken to its target status through the service functions that
 * price and pay orders. The samples refer to users and books by number, so the accounts and the
 * book catalogue have to be seeded first.
 */
import type { Area, AreaContext } from '../../core/area.ts'
import { inTx } from '../../core/db.ts'
import { priceOptions } from '../books/catalogue.ts'
import { userExists } from '../books/common.ts'
import { orderPages } from './pages.ts'
import { ordersRoutes } from './routes.ts'
import { completePayment, ordersSchema, priceLine, startPayment } from './service.ts'

interface SeedOrder {
  user: number
  /** [bookId, quantity] */
  lines: [number, number][]
  /**
   * 2 is paid on the payment page, 3 by bank transfer.
   */
  mode: 2 | 3
  /**
   * The status to end in: 1 unpaid, 2 paid, 3 paid and rated, 4 cancelled.
   */
  status: 1 | 2 | 3 | 4
  /**
   * Set for a gift, whose codes go to `email`; left out, the order is stored with use mode 1.
   */
  useMode?: 2
  email?: string
  hoursAgo: number
  /** Codes to mark used after payment. */
  usedCodes?: number
}

/**
 * User 1 has an order in each of the four statuses, and one paid order with two books; the order
 * tests look for both.
 */
const seedOrders: SeedOrder[] = [
  { user: 1, lines: [[16, 1]], mode: 2, status: 1, hoursAgo: 2 },
  { user: 1, lines: [[1, 1], [3, 1]], mode: 2, status: 2, hoursAgo: 30 },
  { user: 1, lines: [[4, 1]], mode: 2, status: 3, hoursAgo: 24 * 20 },
  { user: 1, lines: [[20, 1]], mode: 2, status: 4, hoursAgo: 24 * 9 },
  { user: 1, lines: [[18, 1]], mode: 2, status: 2, useMode: 2, email: 'classmate@example.com', hoursAgo: 24 * 3 },
  { user: 2, lines: [[5, 1]], mode: 2, status: 2, hoursAgo: 24 * 40 },
  { user: 3, lines: [[19, 10], [24, 5]], mode: 2, status: 2, hoursAgo: 24 * 5, usedCodes: 3 },
  { user: 3, lines: [[26, 20]], mode: 3, status: 1, hoursAgo: 5 },
  { user: 3, lines: [[28, 3]], mode: 3, status: 3, hoursAgo: 24 * 30 },
]

function seed({ db }: AreaContext): void {
  const now = Date.now()
  inTx(db, () => {
    for (const o of seedOrders) {
      // Leaves out the orders of an account that is absent and goes on with the others.
      if (!userExists(db, o.user)) continue
      const at = now - o.hoursAgo * 3_600_000
      // Priced by the service with the book's first price option, so quantity discounts apply here
      // too. Type 1 is the fallback when a book has no options.
      const lines = o.lines.map(([bookId, quantity]) =>
        priceLine(db, o.user, { bookId, quantity, specificType: priceOptions(db, bookId)[0]?.specific_type ?? 1 }),
      )
      const total = lines.reduce((s, l) => s + l.linePrice, 0)
      // Inserted as unpaid whatever the target status is, because the steps below move it on from
      // there.
      const orderId = Number(
        db
          .prepare('INSERT INTO order_info (user_id, status, payment_mode, payment_way, use_mode, email, update_price, order_time) VALUES (?, 1, ?, 2, ?, ?, ?, ?)')
          .run(o.user, o.mode, o.useMode ?? 1, o.email ?? '', total, at).lastInsertRowid,
      )
      for (const l of lines)
        db.prepare('INSERT INTO order_book (order_id, book_id, specific_type, quantity, unit_price, line_price) VALUES (?, ?, ?, ?, ?, ?)').run(
          orderId,
          l.bookId,
          l.specificType,
          l.quantity,
          l.unitPrice,
          l.linePrice,
        )
      const payment = startPayment(db, orderId, o.mode, 2, at)
      // Handled before completePayment, so a cancelled order is left without a completed payment.
      if (o.status === 4) {
        db.prepare("UPDATE payment SET status = 'cancelled' WHERE order_id = ?").run(orderId)
        db.prepare('UPDATE order_info SET status = 4 WHERE id = ?').run(orderId)
        continue
      }
      if (o.status === 1) continue
      // The payment is dated 10 minutes after the order.
      completePayment(db, orderId, payment.payment_no, at + 600_000)
      // Rating follows payment: status 3 has to overwrite the paid status, not be overwritten by
      // it.
      if (o.status === 3) {
        db.prepare("UPDATE order_book SET score = 45, remark = '内容清晰，很实用' WHERE order_id = ?").run(orderId)
        db.prepare('UPDATE order_info SET status = 3 WHERE id = ?').run(orderId)
      }
      // Marks the oldest codes first, dated one day after the order. The order of 10 + 5 copies
      // with `usedCodes: 3` keeps 12 unused codes.
      if (o.usedCodes)
        db.prepare(
          `UPDATE book_code SET status = 2, used_at = ? WHERE id IN (
             SELECT c.id FROM book_code c JOIN order_book ob ON ob.id = c.order_book_id WHERE ob.order_id = ? ORDER BY c.id LIMIT ?)`,
        ).run(at + 86_400_000, orderId, o.usedCodes)
    }
    if (userExists(db, 3))
      db.prepare('INSERT INTO user_invoice (user_id, invoice_header, tax_id_code, type, make_out_mode, created_at) VALUES (3, ?, ?, 1, 2, ?)').run(
        '北辰理工大学',
        '12100000400012345X',
        now - 86_400_000 * 60,
      )
  })
}

/** Orders, payments (the stand-in's payment page and bank-transfer desk), book codes and invoices. */
export const area: Area = {
  name: 'orders',
  schema: ordersSchema,
  routes: ordersRoutes,
  rootRoutes: orderPages,
  seed,
}
