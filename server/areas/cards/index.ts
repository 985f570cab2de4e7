/*
 * Stores flash cards in categories that belong to one user each, and serves the requests to list,
 * add, rename and delete categories and to add, list and re-sort cards by status. Each handler
 * takes the signed-in user first and limits its statements to that user's rows, directly or
 * through ownType. Checks that depend on stored rows run in the same transaction as the write that
 * relies on them. The exported area hands schema, routes and seed to the server core; seed fills
 * sample data for user 1 and needs the tables from schema.
 */
import type { FastifyInstance } from 'fastify'
import type { Area, AreaContext } from '../../core/area.ts'
import { requireUser } from '../../core/auth.ts'
import { inTx } from '../../core/db.ts'
import { ok } from '../../core/envelope.ts'
import { getBook } from '../books/catalogue.ts'
import { badRequest, fmtDateTime, idSchema, notFound, text, toNumber, userExists } from '../books/common.ts'

/**
 * A card must have a category but may lack a book. The column pdf_page_num is REAL because it
 * holds page numbers and fractions of a book alike.
 */
const schema = `
CREATE TABLE IF NOT EXISTS knowledge_card_type (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  sort_num INTEGER NOT NULL DEFAULT 1,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS knowledge_card (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type_id INTEGER NOT NULL REFERENCES knowledge_card_type(id) ON DELETE CASCADE,
  book_id INTEGER REFERENCES books(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  pdf_page_num REAL,
  epub_which_word TEXT,
  -- 1 not yet mastered, 2 mastered
  status INTEGER NOT NULL DEFAULT 1,
  sort_num INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS knowledge_card_user ON knowledge_card(user_id, status);
`

interface TypeRow {
  id: number
  user_id: number
  name: string
  sort_num: number
  create_time: number
  update_time: number
}

/**
 * Turns a stored row into the answer's form: camel-case names, times formatted as text, and
 * user_id left out.
 */
const typeWire = (t: TypeRow) => ({
  id: t.id,
  name: t.name,
  sortNum: t.sort_num,
  createTime: fmtDateTime(t.create_time),
  updateTime: fmtDateTime(t.update_time),
})

/**
 * Shared by adding and renaming, so both apply the same length limit.
 */
const nameSchema = text(30)

function routes(app: FastifyInstance, { db }: AreaContext): void {
  // Loads a category only if it belongs to the user, and throws not found otherwise. Callers rely
  // on this: later statements in the same transaction use the id without asking for the owner
  // again.
  const ownType = (userId: number, id: number): TypeRow => {
    const row = db.prepare('SELECT * FROM knowledge_card_type WHERE id = ? AND user_id = ?').get(id, userId) as TypeRow | undefined
    if (!row) throw notFound('闪卡分类')
    return row
  }
  // Returns the trimmed name, and that is the value to store: a name is compared in trimmed form,
  // so one saved with blanks around it would escape the next check. The table has no unique rule
  // on names, so uniqueness per user rests on this method. When renaming, exceptId is the
  // category's own id, so saving it under its present name is no clash; the default 0 excludes
  // nothing when adding, as SQLite numbers rows from 1.
  const checkName = (userId: number, name: string, exceptId = 0): string => {
    const trimmed = name.trim()
    if (!trimmed) throw badRequest('请输入分类名')
    const clash = db
      .prepare('SELECT 1 FROM knowledge_card_type WHERE user_id = ? AND name = ? AND id <> ?')
      .get(userId, trimmed, exceptId)
    if (clash) throw badRequest('分类名已存在')
    return trimmed
  }

  app.get('/m/v1/userInfo/knowledgeCardTypeManage', async (req) => {
    const user = requireUser(db, req)
    const rows = db.prepare('SELECT * FROM knowledge_card_type WHERE user_id = ? ORDER BY sort_num, id').all(user.id) as TypeRow[]
    return ok(rows.map(typeWire))
  })

  app.post(
    '/m/v1/userInfo/addKnowledgeCardType',
    { schema: { body: { type: 'object', required: ['name'], properties: { name: nameSchema, sortNum: { type: 'integer' } } } } },
    async (req) => {
      const user = requireUser(db, req)
      const body = req.body as { name: string; sortNum?: number }
      // The check for a clash and the INSERT share a transaction, so the name is tested against
      // the same state it is written to. A refused name throws and nothing is stored.
      const id = inTx(db, () => {
        const name = checkName(user.id, body.name)
        const now = Date.now()
        return Number(
          db
            .prepare('INSERT INTO knowledge_card_type (user_id, name, sort_num, create_time, update_time) VALUES (?, ?, ?, ?, ?)')
            .run(user.id, name, body.sortNum ?? 1, now, now).lastInsertRowid,
        )
      })
      return ok({ id })
    },
  )

  app.post(
    '/m/v1/userInfo/editKnowledgeCardType',
    {
      schema: {
        body: { type: 'object', required: ['id', 'name'], properties: { id: idSchema, name: nameSchema, sortNum: { type: 'integer' } } },
      },
    },
    async (req) => {
      const user = requireUser(db, req)
      const body = req.body as { id: number; name: string; sortNum?: number }
      // ownType comes first, so a foreign category is reported as not found before its new name is
      // looked at. Its row also supplies the old sort_num when the request leaves that out.
      inTx(db, () => {
        const row = ownType(user.id, body.id)
        const name = checkName(user.id, body.name, row.id)
        db.prepare('UPDATE knowledge_card_type SET name = ?, sort_num = ?, update_time = ? WHERE id = ?').run(
          name,
          body.sortNum ?? row.sort_num,
          Date.now(),
          row.id,
        )
      })
      return ok(null)
    },
  )

  // Deleting a category deletes its cards with it (the app asks no confirmation and offers no other way to remove cards).
  app.post(
    '/m/v1/userInfo/delKnowledgeCardType',
    { schema: { body: { type: 'object', required: ['id'], properties: { id: idSchema } } } },
    async (req) => {
      const user = requireUser(db, req)
      const { id } = req.body as { id: number }
      // Cards go before their category because they refer to it through type_id. The second DELETE
      // filters by id alone and depends on ownType having thrown for another user's category.
      inTx(db, () => {
        ownType(user.id, id)
        db.prepare('DELETE FROM knowledge_card WHERE type_id = ? AND user_id = ?').run(id, user.id)
        db.prepare('DELETE FROM knowledge_card_type WHERE id = ?').run(id)
      })
      return ok(null)
    },
  )

  app.post(
    '/m/v1/onlineRead/addKnowledgeCard',
    {
      schema: {
        body: {
          type: 'object',
          required: ['bookId', 'content', 'knowledgeCardTypeId', 'title'],
          properties: {
            bookId: idSchema,
            content: text(10_000),
            knowledgeCardTypeId: idSchema,
            pdfPageNum: { type: ['number', 'string', 'null'], maxLength: 30 },
            sortNum: { type: 'integer' },
            title: text(100),
          },
        },
      },
    },
    async (req) => {
      const user = requireUser(db, req)
      const body = req.body as { bookId: number; content: string; knowledgeCardTypeId: number; pdfPageNum?: unknown; sortNum?: number; title: string }
      // Title and content must hold more than blanks, but they are stored as sent, untrimmed.
      if (!body.title.trim()) throw badRequest('请输入标题！')
      if (!body.content.trim()) throw badRequest('请输入内容！')
      // A page number from the PDF reader, a fraction of the book from the EPUB reader; may be absent.
      const given = body.pdfPageNum !== undefined && body.pdfPageNum !== null && body.pdfPageNum !== ''
      // Absent, null and empty text all mean "no position" and are stored as null. Anything else
      // has to be a number: "twelve" becomes null in toNumber while given is true, so the next
      // line refuses it, whereas 0.42 and 12 pass.
      const page = given ? toNumber(body.pdfPageNum) : null
      if (given && (page === null || page < 0 || page > 1_000_000)) throw badRequest('页码不正确')
      // Book and category are checked before the INSERT, inside its transaction. Without ownType a
      // user could file a card under someone else's category, as the foreign key only asks that
      // the category exists.
      const id = inTx(db, () => {
        getBook(db, body.bookId)
        ownType(user.id, body.knowledgeCardTypeId)
        return Number(
          db
            .prepare(
              'INSERT INTO knowledge_card (user_id, type_id, book_id, title, content, pdf_page_num, status, sort_num, create_time) VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)',
            )
            .run(user.id, body.knowledgeCardTypeId, body.bookId, body.title, body.content, page, body.sortNum ?? 0, Date.now()).lastInsertRowid,
        )
      })
      return ok({ id })
    },
  )

  app.post(
    '/m/v1/userInfo/knowledgeCard',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            knowledgeCardTypeId: { anyOf: [idSchema, { type: 'string', maxLength: 0 }, { type: 'null' }] },
            page: { type: 'integer', minimum: 0, maximum: 100_000 },
            size: { type: 'integer', minimum: 1, maximum: 100 },
            sort: text(40),
            status: { type: 'integer', enum: [1, 2] },
          },
        },
      },
    },
    async (req) => {
      const user = requireUser(db, req)
      const body = (req.body ?? {}) as { knowledgeCardTypeId?: number | string | null; page?: number; size?: number; status?: number }
      // Conditions and values grow in step: each pushed condition has one placeholder, and its
      // value goes to the same place in params. Only fixed text enters the SQL; what the user
      // sends is bound.
      const where = ['c.user_id = ?']
      const params: number[] = [user.id]
      // Empty text, null and a missing id all mean every category, so only a number adds the
      // filter.
      if (typeof body.knowledgeCardTypeId === 'number') {
        where.push('c.type_id = ?')
        params.push(body.knowledgeCardTypeId)
      }
      // The schema allows just 1 and 2, so a falsy status means it was not sent, and both piles
      // are listed.
      if (body.status) {
        where.push('c.status = ?')
        params.push(body.status)
      }
      const size = body.size ?? 10
      const page = body.page ?? 0
      // Pages count from 0: page 2 with size 10 skips 20 rows. The id ends the sort order, so
      // cards with equal sort_num and time do not change places between pages. The LEFT JOIN keeps
      // cards that have no book; their book_name is null.
      const rows = db
        .prepare(
          `SELECT c.*, b.name AS book_name FROM knowledge_card c LEFT JOIN books b ON b.id = c.book_id
           WHERE ${where.join(' AND ')} ORDER BY c.sort_num, c.create_time DESC, c.id DESC LIMIT ? OFFSET ?`,
        )
        .all(...params, size, page * size) as {
        id: number
        type_id: number
        book_id: number | null
        title: string
        content: string
        pdf_page_num: number | null
        epub_which_word: string | null
        status: number
        create_time: number
        book_name: string | null
      }[]
      // Uses the same conditions and values without LIMIT, so total covers all pages and not just
      // the rows returned.
      const { total } = db.prepare(`SELECT COUNT(*) AS total FROM knowledge_card c WHERE ${where.join(' AND ')}`).get(...params) as {
        total: number
      }
      return ok({
        list: rows.map((r) => ({
          id: r.id,
          knowledgeCardTypeId: r.type_id,
          bookId: String(r.book_id),
          title: r.title,
          content: r.content,
          createTime: fmtDateTime(r.create_time),
          status: r.status,
          name: r.book_name ?? '',
          pdfPageNum: r.pdf_page_num,
          ...(r.epub_which_word ? { epubWhichWord: r.epub_which_word } : {}),
        })),
        total,
        page,
        size,
      })
    },
  )

  app.post(
    '/m/v1/userInfo/editKnowledgeCardStatus',
    { schema: { body: { type: 'object', required: ['id', 'status'], properties: { id: idSchema, status: { type: 'integer', enum: [1, 2] } } } } },
    async (req) => {
      const user = requireUser(db, req)
      const { id, status } = req.body as { id: number; status: number }
      // The owner is part of the condition, so another user's card changes nothing and is answered
      // as not found. Setting the status a card already has still counts as a change in SQLite and
      // succeeds.
      const info = inTx(db, () => db.prepare('UPDATE knowledge_card SET status = ? WHERE id = ? AND user_id = ?').run(status, id, user.id))
      if (info.changes === 0) throw notFound('闪卡')
      return ok(null)
    },
  )
}

/**
 * Each card is a title, HTML content, a position and a status. The maths cards get pages 3 to 14,
 * and only the twelfth, at index 11, starts as mastered. Tests count on these numbers.
 */
const cardSeeds: { category: string; cards: [string, string, number, number][] }[] = [
  {
    category: '数学公式',
    cards: Array.from({ length: 12 }, (_, i): [string, string, number, number] => [
      `公式 ${i + 1}`,
      `<p>第${i + 1}个要记住的公式：<b>${['导数', '积分', '极限', '级数'][i % 4]}</b>的定义与性质。</p>`,
      i + 3,
      i === 11 ? 2 : 1,
    ]),
  },
  {
    category: '英语词汇',
    cards: [
      ['abstract', '<p><i>abstract</i> adj. 抽象的；n. 摘要</p>', 0.12, 1],
      ['hypothesis', '<p><i>hypothesis</i> n. 假设</p>', 0.2, 2],
      ['evaluate', '<p><i>evaluate</i> v. 评估</p>', 0.33, 1],
    ],
  },
  {
    category: '重点概念',
    cards: [
      ['供给定律', '<p>其他条件不变时，价格上升，供给量增加。</p>', 0.05, 2],
      ['边际效用递减', '<ul><li>消费量增加</li><li>每单位带来的满足感下降</li></ul>', 0.18, 1],
    ],
  },
]

/**
 * Does nothing when user 1 is missing, since the rows refer to that user. It does not look for
 * cards from an earlier run, so each call adds a full set.
 */
function seed({ db }: AreaContext): void {
  if (!userExists(db, 1)) return
  const now = Date.now()
  inTx(db, () => {
    const insertType = db.prepare('INSERT INTO knowledge_card_type (user_id, name, sort_num, create_time, update_time) VALUES (?, ?, 1, ?, ?)')
    const insertCard = db.prepare(
      'INSERT INTO knowledge_card (user_id, type_id, book_id, title, content, pdf_page_num, status, sort_num, create_time) VALUES (1, ?, ?, ?, ?, ?, ?, 0, ?)',
    )
    cardSeeds.forEach((group, g) => {
      // 86,400,000 ms is one day, so the three categories date from ten, nine and eight days ago.
      // Their cards follow a minute apart, which gives the list, newest first, a clear order.
      const made = now - (10 - g) * 86_400_000
      const typeId = Number(insertType.run(1, group.category, made, made).lastInsertRowid)
      group.cards.forEach(([title, content, position, status], i) => {
        // Page numbers come from PDF books (book 2), fractions from EPUB books (book 1).
        insertCard.run(typeId, position >= 1 ? 2 : 1, title, content, position, status, made + i * 60_000)
      })
    })
    // One category is left without cards, a day old.
    const emptyMade = now - 86_400_000
    insertType.run(1, '待整理', emptyMade, emptyMade)
  })
}

/** Knowledge cards (flash cards) and their categories. */
export const area: Area = {
  name: 'cards',
  schema,
  routes,
  seed,
}
