/*
 * Keeps one cart per user in the shop_cart table and offers routes to add, list, change and delete
 * entries. Every handler first resolves the signed-in user and puts that user's id into its
 * queries, so an entry of someone else behaves like one that does not exist. Adding and updating
 * both check the chosen duration against the book's current price options before writing. Users of
 * type 3 are institutions and may hold several copies; everyone else is kept at one.
 */
import type { FastifyInstance } from 'fastify'
import type { Area, AreaContext } from '../../core/area.ts'
import { requireUser } from '../../core/auth.ts'
import type { Db } from '../../core/db.ts'
import { inTx } from '../../core/db.ts'
import { ok } from '../../core/envelope.ts'
import { coverWire, getBook, priceOptions } from '../books/catalogue.ts'
import { addMonths, badRequest, fmtDateTime, idSchema, notFound, text, userExists } from '../books/common.ts'

const schema = `
CREATE TABLE IF NOT EXISTS shop_cart (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  book_id INTEGER NOT NULL REFERENCES books(id),
  specific_type INTEGER NOT NULL,
  quantity INTEGER NOT NULL DEFAULT 1,
  update_by TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (user_id, book_id)
);
`

/** Most copies in one cart entry or order line. */
export const MAX_QUANTITY = 9999

/**
 * Shared by the join and update schemas, so 0 and 10000 are refused before a handler runs. The sum
 * formed when a book is joined again is not covered by this and has its own cap.
 */
const quantitySchema = { type: 'integer', minimum: 1, maximum: MAX_QUANTITY } as const

/**
 * Returns nothing and reports by throwing, so callers must run it before they write. A book
 * without options counts as not on sale. If a book offers options 1 and 2, asking for 3 gets the
 * second message.
 */
function checkOption(db: Db, bookId: number, specificType: number): void {
  const options = priceOptions(db, bookId)
  if (!options.length) throw badRequest('该图书暂不销售')
  if (!options.some((o) => o.specific_type === specificType)) throw badRequest('该图书没有所选的购买时长')
}

/**
 * Names only the columns the handlers use; the SELECT * queries return the remaining ones as well.
 */
interface CartRow {
  id: number
  user_id: number
  book_id: number
  specific_type: number
  quantity: number
}

function routes(app: FastifyInstance, { db }: AreaContext): void {
  app.post(
    '/m/v1/shopCart/joinShopCart',
    {
      schema: {
        body: {
          type: 'object',
          required: ['bookId', 'specificType'],
          properties: { bookId: idSchema, quantity: quantitySchema, specificType: { type: 'integer', minimum: 0, maximum: 99 } },
        },
      },
    },
    async (req) => {
      const user = requireUser(db, req)
      const { bookId, quantity = 1, specificType } = req.body as { bookId: number; quantity?: number; specificType: number }
      // The result is unused: the call is here to answer 404 for an unknown book, which
      // checkOption would otherwise report as not on sale with 400.
      getBook(db, bookId)
      checkOption(db, bookId, specificType)
      const now = Date.now()
      // The lookup decides between update and insert, so both run in one transaction. UNIQUE
      // (user_id, book_id) would reject a second row for the same book.
      inTx(db, () => {
        const existing = db.prepare('SELECT * FROM shop_cart WHERE user_id = ? AND book_id = ?').get(user.id, bookId) as CartRow | undefined
        if (existing) {
          // Adding a book that is already in the cart changes its duration; institutions add copies.
          const copies = user.type === 3 ? Math.min(MAX_QUANTITY, existing.quantity + quantity) : 1
          // For an institution, 12 copies plus 3 become 15, and 9990 plus 20 stop at 9999.
          // created_at is left alone, so the entry keeps its place in the list.
          db.prepare('UPDATE shop_cart SET specific_type = ?, quantity = ?, updated_at = ? WHERE id = ?').run(specificType, copies, now, existing.id)
        } else {
          // A quantity above 1 from a user who is not an institution is stored as 1 without an
          // error, whereas the update route refuses it.
          db.prepare(
            'INSERT INTO shop_cart (user_id, book_id, specific_type, quantity, update_by, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
          ).run(user.id, bookId, specificType, user.type === 3 ? quantity : 1, user.name, now, now)
        }
      })
      return ok(null, '添加成功')
    },
  )

  app.get('/m/v1/shopCart/shopCartList', async (req) => {
    const user = requireUser(db, req)
    // Entries with the same created_at fall back to the higher id first, which keeps the order
    // stable.
    const rows = db
      .prepare(
        `SELECT c.*, b.cover_path, b.name, b.name_eng FROM shop_cart c JOIN books b ON b.id = c.book_id
         WHERE c.user_id = ? ORDER BY c.created_at DESC, c.id DESC`,
      )
      .all(user.id) as (CartRow & { cover_path: string; name: string; name_eng: string })[]
    const now = Date.now()
    return ok(
      rows.map((r) => {
        // Options are read at listing time, so the cart shows present prices and not those from
        // when the book was added.
        const options = priceOptions(db, r.book_id)
        // Stays undefined if the stored duration is no longer offered; the entry is still listed,
        // with a discountPrice of 0.
        const current = options.find((o) => o.specific_type === r.specific_type)
        // The duration is used as a number of months counted from this request, so the end date
        // moves on each time the cart is listed. A null result is sent as an empty string.
        const end = addMonths(now, r.specific_type)
        return {
          id: r.id,
          bookId: String(r.book_id),
          coverPath: coverWire(r.cover_path),
          nameEng: r.name_eng,
          name: r.name,
          specificType: r.specific_type,
          // Prices travel as text here, as the cart has always sent them.
          specificTypeList: options.map((o) => ({ specificType: o.specific_type, price: String(o.price) })),
          quantity: r.quantity,
          endDate: end === null ? '' : fmtDateTime(end),
          discountPrice: current?.discount_price ?? 0,
        }
      }),
    )
  })

  app.post(
    '/m/v1/shopCart/updateShopCart',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'quantity', 'specificType'],
          properties: {
            id: idSchema,
            quantity: quantitySchema,
            specificType: { type: 'integer', minimum: 0, maximum: 99 },
            updateBy: text(100),
          },
        },
      },
    },
    async (req) => {
      const user = requireUser(db, req)
      const body = req.body as { id: number; quantity: number; specificType: number; updateBy?: string }
      inTx(db, () => {
        const row = db.prepare('SELECT * FROM shop_cart WHERE id = ? AND user_id = ?').get(body.id, user.id) as CartRow | undefined
        if (!row) throw notFound('购物车条目')
        // The request names only the entry, so the book to check the duration against comes from
        // the stored row.
        checkOption(db, row.book_id, body.specificType)
        // Other users can still use this route to change the duration, as long as they send
        // quantity 1.
        if (user.type !== 3 && body.quantity !== 1) throw badRequest('仅机构用户可以修改购买数量')
        db.prepare('UPDATE shop_cart SET quantity = ?, specific_type = ?, update_by = ?, updated_at = ? WHERE id = ?').run(
          body.quantity,
          body.specificType,
          body.updateBy ?? user.name,
          Date.now(),
          row.id,
        )
      })
      return ok(null)
    },
  )

  app.post(
    '/m/v1/shopCart/delShopCart',
    { schema: { body: { type: 'object', required: ['id'], properties: { id: idSchema } } } },
    async (req) => {
      const user = requireUser(db, req)
      const { id } = req.body as { id: number }
      // The user id in the condition means that deleting another user's entry changes 0 rows,
      // which then gives the same 404 as a missing entry.
      const info = inTx(db, () => db.prepare('DELETE FROM shop_cart WHERE id = ? AND user_id = ?').run(id, user.id))
      if (info.changes === 0) throw notFound('购物车条目')
      return ok(null, '删除成功')
    },
  )
}

/**
 * Needs the users and book prices to be in place and expects these carts to be empty, since plain
 * inserts of the same books would break the UNIQUE rule.
 */
function seed({ db }: AreaContext): void {
  const now = Date.now()
  const firstType = (bookId: number) => priceOptions(db, bookId)[0]?.specific_type ?? 1
  inTx(db, () => {
    const insert = db.prepare(
      'INSERT INTO shop_cart (user_id, book_id, specific_type, quantity, update_by, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    // Each entry is stamped one minute before the previous one, so the list shows 15, 22, 30 in
    // that order.
    if (userExists(db, 1)) {
      // Book 15 has a promotional price on its first option; 22 starts with a one-year option.
      for (const [i, bookId] of [15, 22, 30].entries()) insert.run(1, bookId, firstType(bookId), 1, '', now - i * 60_000, now - i * 60_000)
    }
    if (userExists(db, 3)) {
      // Pairs of book id and copies: 12 of book 19 and 3 of book 26, which only an institution can
      // hold.
      for (const [i, [bookId, copies]] of [[19, 12], [26, 3]].entries())
        insert.run(3, bookId, firstType(bookId as number), copies, '', now - i * 60_000, now - i * 60_000)
    }
  })
}

/** The service-side shopping cart. */
export const area: Area = {
  name: 'cart',
  schema,
  routes,
  seed,
}
