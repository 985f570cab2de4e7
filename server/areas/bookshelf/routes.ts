/*
 * Answers the HTTP requests around a user's reading: shelf entries, progress, bookmarks, notes,
 * translation, book files and speech audio. Handlers that change data take the user from the
 * request first, then check the values and rows named in it, and write inside inTx. Shelf entries,
 * bookmarks and notes are matched on the user's id as well as their own, so another user's row is
 * answered just like a missing one. JSON answers are wrapped by ok, while book files and audio end
 * in sendRanged, which can also send a part. The right to a whole book is decided by mayReadFull,
 * from the rental stored on the shelf.
 */
import type { FastifyInstance } from 'fastify'
import type { AreaContext } from '../../core/area.ts'
import { optionalUser, requireUser } from '../../core/auth.ts'
import { inTx } from '../../core/db.ts'
import { Codes, fail, ok } from '../../core/envelope.ts'
import { speechWav } from '../../bookgen/index.ts'
import { findBook, getBook } from '../books/catalogue.ts'
import { badRequest, fmtDate, idSchema, notFound, text, toNumber } from '../books/common.ts'
import { bookFile } from '../books/files.ts'
import { sendRanged } from './serve.ts'
import { mayReadFull, readRuleOf, type ShelfRow } from './shelf.ts'
import { translate } from './translate.ts'

const idQuery = { querystring: { type: 'object', required: ['id'], properties: { id: idSchema } } } as const
const bookIdBody = { body: { type: 'object', required: ['bookId'], properties: { bookId: idSchema } } } as const
/** Position in a book: a fraction for EPUB books, a page number for PDF books; text is accepted too. */
const position = { type: ['number', 'string'], maxLength: 30 } as const

/** Longest page text read aloud at once; longer texts are cut, so one request stays a few minutes of audio. */
export const MAX_SPEECH_CHARS = 3000

/**
 * Accepts both kinds of position with one range, 0 to 1,000,000: 0.42 passes as a fraction of an
 * EPUB book and 120 as a PDF page. The schema lets text through as well, so text that toNumber
 * turns into null is refused here, before it can reach the REAL NOT NULL column.
 */
function positionOf(value: unknown): number {
  const n = toNumber(value)
  if (n === null || n < 0 || n > 1_000_000) throw badRequest('位置参数不正确')
  return n
}

export function shelfRoutes(app: FastifyInstance, ctx: AreaContext): void {
  const { db } = ctx

  app.get('/m/v1/userInfo/myBookcase', async (req) => {
    const user = requireUser(db, req)
    // Pinned entries come first, the latest pinned on top. Unpinned entries all hold top_at 0, so
    // among them updated_at decides, and the id settles what is still equal.
    const rows = db
      .prepare(
        `SELECT s.*, b.name, b.name_eng, b.cover_path, b.publish_company, b.publish_year
         FROM bookshelf s JOIN books b ON b.id = s.book_id
         WHERE s.user_id = ? ORDER BY s.top DESC, s.top_at DESC, s.updated_at DESC, s.id DESC`,
      )
      .all(user.id) as (ShelfRow & { name: string; name_eng: string; cover_path: string; publish_company: string; publish_year: string })[]
    // Read once, so that all rows are judged against the same moment. An entry whose expire_at
    // equals now already counts as expired, which matches mayReadFull, where expire_at must be
    // greater than now; null means a long-term entry that does not expire.
    const now = Date.now()
    return ok(
      rows.map((r) => ({
        id: r.id,
        bookId: String(r.book_id),
        name: r.name,
        nameEng: r.name_eng,
        // The shelf joins the file base, a slash and this path.
        coverPath: r.cover_path.replace(/^\/+/, ''),
        publishCompany: r.publish_company,
        publishYear: r.publish_year,
        progress: r.progress,
        top: r.top,
        expireDate: fmtDate(r.expire_at),
        expired: r.expire_at !== null && r.expire_at <= now ? 1 : 0,
      })),
    )
  })

  // Loads a shelf entry only if it belongs to the user, and throws the same not-found error for a
  // missing entry and for someone else's. The UPDATE and DELETE statements on bookshelf below
  // filter by id alone, so this call has to come before them.
  const ownEntry = (userId: number, id: number): ShelfRow => {
    const row = db.prepare('SELECT * FROM bookshelf WHERE id = ? AND user_id = ?').get(id, userId) as ShelfRow | undefined
    if (!row) throw notFound('书架图书')
    return row
  }

  // Pinning a pinned entry unpins it.
  app.get('/m/v1/userInfo/topBookcase', { schema: idQuery }, async (req) => {
    const user = requireUser(db, req)
    const { id } = req.query as { id: number }
    const row = ownEntry(user.id, id)
    // Both columns change together: unpinning puts top_at back to 0, as the shelf's sort order
    // needs. Otherwise the entry would stay ahead of unpinned books that were read more recently.
    inTx(db, () => db.prepare('UPDATE bookshelf SET top = ?, top_at = ? WHERE id = ?').run(row.top ? 0 : 1, row.top ? 0 : Date.now(), id))
    return ok(null, row.top ? '已取消置顶' : '置顶成功')
  })

  app.get('/m/v1/userInfo/removeBookcase', { schema: idQuery }, async (req) => {
    const user = requireUser(db, req)
    const { id } = req.query as { id: number }
    // Called only for its check; the DELETE that follows does not look at the owner.
    ownEntry(user.id, id)
    inTx(db, () => db.prepare('DELETE FROM bookshelf WHERE id = ?').run(id))
    return ok(null, '移除成功')
  })

  app.get(
    '/m/v1/onlineRead/readRule',
    { schema: { querystring: { type: 'object', required: ['bookId'], properties: { bookId: idSchema } } } },
    async (req) => {
      const { bookId } = req.query as { bookId: number }
      // Works without a sign-in: with a null user, mayReadFull is false and the rule depends on
      // the book's trial settings alone.
      return ok(readRuleOf(db, optionalUser(db, req), getBook(db, bookId)))
    },
  )

  app.post(
    '/m/v1/userInfo/addProgress',
    { schema: { body: { type: 'object', required: ['progress'], properties: { id: idSchema, progress: position } } } },
    async (req) => {
      const user = requireUser(db, req)
      const body = req.body as { id?: number; progress: unknown }
      const progress = toNumber(body.progress)
      // Shelf progress is a fraction for both book formats, so the upper limit is 1 here and not
      // the wide range of positionOf. The check comes before the test for a missing id, so a bad
      // value is refused even when nothing would be saved.
      if (progress === null || progress < 0 || progress > 1) throw badRequest('阅读进度应在0到1之间')
      // A book read from its detail page (a publisher's full reading) has no shelf entry to save to.
      if (body.id === undefined) return ok(null)
      ownEntry(user.id, body.id)
      // Setting updated_at also moves an unpinned book to the front of the unpinned part of the
      // shelf.
      inTx(db, () => db.prepare('UPDATE bookshelf SET progress = ?, updated_at = ? WHERE id = ?').run(progress, Date.now(), body.id))
      return ok(null)
    },
  )

  app.post('/m/v1/onlineRead/getBookmark', { schema: bookIdBody }, async (req) => {
    const user = requireUser(db, req)
    const { bookId } = req.body as { bookId: number }
    // Marks with equal sort_num, such as those saved with the default 0, keep the order in which
    // they were added, through the id.
    const rows = db
      .prepare('SELECT id, book_id, name, progress, sort_num FROM bookmarks WHERE user_id = ? AND book_id = ? ORDER BY sort_num, id')
      .all(user.id, bookId) as { id: number; book_id: number; name: string; progress: number; sort_num: number }[]
    return ok(rows.map((r) => ({ id: r.id, bookId: String(r.book_id), name: r.name, progress: r.progress, sortNum: r.sort_num })))
  })

  app.post(
    '/m/v1/onlineRead/addBookmark',
    {
      schema: {
        body: {
          type: 'object',
          required: ['bookId', 'progress'],
          properties: { bookId: idSchema, name: text(100), progress: position, sortNum: { type: 'integer' } },
        },
      },
    },
    async (req) => {
      const user = requireUser(db, req)
      const body = req.body as { bookId: number; name?: string; progress: unknown; sortNum?: number }
      // The returned book is not used; the call is there to refuse an unknown book before a row is
      // written for it.
      getBook(db, body.bookId)
      const progress = positionOf(body.progress)
      // Number makes the new row id a plain number, since JSON cannot carry a bigint.
      const id = inTx(db, () =>
        Number(
          db
            .prepare('INSERT INTO bookmarks (user_id, book_id, name, progress, sort_num, created_at) VALUES (?, ?, ?, ?, ?, ?)')
            .run(user.id, body.bookId, body.name ?? '', progress, body.sortNum ?? 0, Date.now()).lastInsertRowid,
        ),
      )
      return ok({ id })
    },
  )

  app.get('/m/v1/onlineRead/delBookmark', { schema: idQuery }, async (req) => {
    const user = requireUser(db, req)
    const { id } = req.query as { id: number }
    // The owner is part of the condition, so check and deletion are one statement. Zero changed
    // rows means the mark is missing or belongs to someone else, and both give the same answer.
    const info = inTx(db, () => db.prepare('DELETE FROM bookmarks WHERE id = ? AND user_id = ?').run(id, user.id))
    if (info.changes === 0) throw notFound('书签')
    return ok(null)
  })

  app.post('/m/v1/onlineRead/getReadNote', { schema: bookIdBody }, async (req) => {
    const user = requireUser(db, req)
    const { bookId } = req.body as { bookId: number }
    const rows = db
      .prepare(
        'SELECT id, book_id, content, appendix_address, progress, sort_num, created_at FROM read_notes WHERE user_id = ? AND book_id = ? ORDER BY sort_num, id',
      )
      .all(user.id, bookId) as { id: number; book_id: number; content: string; appendix_address: string; progress: number; sort_num: number }[]
    return ok(
      rows.map((r) => ({
        id: r.id,
        bookId: String(r.book_id),
        content: r.content,
        appendixAddress: r.appendix_address,
        progress: r.progress,
        sortNum: r.sort_num,
      })),
    )
  })

  app.post(
    '/m/v1/onlineRead/addReadNote',
    {
      schema: {
        body: {
          type: 'object',
          required: ['bookId', 'content', 'progress'],
          properties: {
            bookId: idSchema,
            content: text(5000),
            appendixAddress: text(500),
            progress: position,
            sortNum: { type: 'integer' },
          },
        },
      },
    },
    async (req) => {
      const user = requireUser(db, req)
      const body = req.body as { bookId: number; content: string; appendixAddress?: string; progress: unknown; sortNum?: number }
      // The schema's required rule lets a text of blanks pass, so it is refused here. Trimming
      // serves only this test; the note is stored as it was typed.
      if (!body.content.trim()) throw badRequest('请输入笔记内容')
      getBook(db, body.bookId)
      const progress = positionOf(body.progress)
      const id = inTx(db, () =>
        Number(
          db
            .prepare(
              'INSERT INTO read_notes (user_id, book_id, content, appendix_address, progress, sort_num, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
            )
            .run(user.id, body.bookId, body.content, body.appendixAddress ?? '', progress, body.sortNum ?? 0, Date.now()).lastInsertRowid,
        ),
      )
      return ok({ id })
    },
  )

  app.get('/m/v1/onlineRead/delReadNote', { schema: idQuery }, async (req) => {
    const user = requireUser(db, req)
    const { id } = req.query as { id: number }
    // Follows the same pattern as delBookmark: the changed-row count tells whether a note of this
    // user was there.
    const info = inTx(db, () => db.prepare('DELETE FROM read_notes WHERE id = ? AND user_id = ?').run(id, user.id))
    if (info.changes === 0) throw notFound('笔记')
    return ok(null)
  })

  app.get(
    '/m/v1/onlineRead/onLineTranst',
    { schema: { querystring: { type: 'object', required: ['q'], properties: { q: text(5000) } } } },
    async (req) => {
      requireUser(db, req)
      const { q } = req.query as { q: string }
      if (!q.trim()) throw badRequest('请选择要翻译的文字')
      return ok(translate(q))
    },
  )

  // Book files for the readers' engines: the token comes in the header, the answer is the file itself.
  const fileQuery = {
    querystring: {
      type: 'object',
      required: ['bookId'],
      properties: { bookId: idSchema, readType: { type: 'integer', enum: [0, 1] } },
    },
  } as const
  // Builds the handler for one format. It answers failures itself with real HTTP statuses, in a
  // fixed order: 400 for bad parameters, 401 without a user, 404 for an unknown book, 403 without
  // the right to read, and 404 again when there is no file in the wanted format. The file is
  // fetched only after the right to read is settled.
  const serveBook = (want: 'epub' | 'pdf') =>
    async (req: import('fastify').FastifyRequest, reply: import('fastify').FastifyReply) => {
      if (req.validationError) return reply.status(400).send(fail(Codes.badRequest, '参数错误：图书编号或阅读方式不正确'))
      const user = optionalUser(db, req)
      if (!user) return reply.status(401).send(fail(Codes.signInExpired, '登录已失效，请重新登录'))
      const { bookId, readType = 0 } = req.query as { bookId: number; readType?: number }
      const book = findBook(db, bookId)
      if (!book) return reply.status(404).send(fail(Codes.notFound, '图书不存在'))
      // A missing readType counts as 0, which needs a full right. With readType 1, a signed-in
      // user without a shelf entry still passes if trial_allowed is 1.
      const allowed = mayReadFull(db, user, bookId) || (readType === 1 && book.trial_allowed === 1)
      if (!allowed) return reply.status(403).send(fail(Codes.forbidden, readType === 1 ? '本书不能试读' : '您尚未购买本书或已过期'))
      const file = await bookFile(ctx, book)
      // The extension must match the route: a book stored as EPUB gives 404 on the PDF route, and
      // the other way round.
      if (!file || file.ext !== want) return reply.status(404).send(fail(Codes.notFound, '图书文件未找到！'))
      return sendRanged(req, reply, file.data, file.contentType, `${book.id}.${file.ext}`)
    }
  // attachValidation makes Fastify run the handler even when the query breaks the schema, so
  // serveBook can word the 400 answer itself.
  app.get('/m/v1/onlineRead/bookFile.epub', { schema: fileQuery, attachValidation: true }, serveBook('epub'))
  app.get('/m/v1/onlineRead/bookFile', { schema: fileQuery, attachValidation: true }, serveBook('pdf'))

  // Read aloud: no token is sent by the audio player; the text itself is what gets spoken.
  app.get(
    '/b/v1/onlineRead/realTimePlay',
    {
      attachValidation: true,
      schema: {
        querystring: {
          type: 'object',
          required: ['content'],
          properties: { userId: text(40), id: text(40), content: text(20_000) },
        },
      },
    },
    async (req, reply) => {
      // Has to come first: the handler also runs when content is missing, and the trim below would
      // then throw on undefined.
      if (req.validationError) return reply.status(400).send(fail(Codes.badRequest, '参数错误：朗读内容不正确'))
      // Array.from splits by code points, so the cut after MAX_SPEECH_CHARS cannot halve a
      // character made of two UTF-16 units. Trimming first keeps leading blanks from using up the
      // limit.
      const content = Array.from((req.query as { content: string }).content.trim()).slice(0, MAX_SPEECH_CHARS).join('')
      if (!content) return reply.status(400).send(fail(Codes.badRequest, '朗读内容不能为空'))
      // Each request calls speechWav with the text again, also when a Range header asks for just a
      // part of the audio.
      return sendRanged(req, reply, speechWav(content), 'audio/wav')
    },
  )
}
