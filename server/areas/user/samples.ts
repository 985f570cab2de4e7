/*
 * Lets a signed-in user check, submit, list and withdraw applications for sample books, kept in
 * sample_apply. The check and the submission both take their counts from limits, and the
 * submission counts again inside its own transaction, so an earlier check is advice and not a
 * required step. A new application is stored as pending; the withdrawal here moves it to 3, while
 * 1 and 2 are only read in these routes. Refusals are thrown as ApiError, and the submission route
 * catches them to answer in its own reply form.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { AreaContext, ServerConfig } from '../../core/area.ts'
import { publicAddress } from '../../core/public-url.ts'
import { requireUser, type UserRow } from '../../core/auth.ts'
import type { Db } from '../../core/db.ts'
import { inTx } from '../../core/db.ts'
import { ApiError, Codes, ok } from '../../core/envelope.ts'
import { bodySchema, id, int, querySchema, text } from '../../core/schema.ts'

/** Review states of a sample application; 3 is an application the educator withdrew. */
export const AuditStatus = { pending: 0, passed: 1, failed: 2, cancelled: 3 } as const

/**
 * One row of the list query: columns of the application followed by five of the book. The LEFT
 * JOIN gives null for those five when the book row is gone.
 */
interface SampleRow {
  id: number
  book_id: number
  course_name: string
  course_cycle: string
  classes_number: number
  use_time: string
  audit_status: number
  apply_time: number
  name: string | null
  name_eng: string | null
  author: string | null
  publish_year: string | null
  cover_path: string | null
}

/**
 * Added before formatting in UTC, so the printed clock is UTC+8 whatever time zone the server runs
 * in.
 */
const CHINA_OFFSET_MS = 8 * 3600_000

/**
 * Shifts the instant, then cuts the ISO text: 0 becomes 1970-01-01T08:00:00.000Z and is returned
 * as "1970-01-01 08:00:00". The cut also drops the Z, which would be untrue after the shift.
 */
function formatTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().replace('T', ' ').slice(0, 19)
}

/**
 * Needs the row from requireUser, so the sign-in check has to come first.
 */
function requireEducator(user: UserRow): void {
  if (user.type !== 2) throw new ApiError(Codes.forbidden, '样书申请仅对教师开放')
}

interface BookInfo {
  id: number
  channel_info_id: number
}

/**
 * Throws for an unknown id instead of returning undefined, so callers can read channel_info_id
 * without a null check.
 */
function findBook(db: Db, bookId: number): BookInfo {
  const book = db.prepare('SELECT id, channel_info_id FROM books WHERE id = ?').get(bookId) as BookInfo | undefined
  if (!book) throw new ApiError(Codes.notFound, '图书不存在')
  return book
}

/**
 * Counts pending and passed rows for this one book, but only passed rows across all books. A
 * failed or withdrawn application therefore leaves the book open for another try. With books 3 and
 * 7 passed and book 5 pending, asking about book 5 gives bookLimitNum 1 and passNum 2.
 */
function limits(db: Db, userId: number, bookId: number) {
  const { bookLimitNum } = db
    .prepare('SELECT COUNT(*) AS bookLimitNum FROM sample_apply WHERE user_id = ? AND book_id = ? AND audit_status IN (0, 1)')
    .get(userId, bookId) as { bookLimitNum: number }
  const { passNum } = db
    .prepare('SELECT COUNT(*) AS passNum FROM sample_apply WHERE user_id = ? AND audit_status = 1')
    .get(userId) as { passNum: number }
  return { bookLimitNum, passNum }
}

/** Full address of a stored cover, as the application list gives it. */
function coverAddress(config: ServerConfig, path: string | null): string {
  if (!path) return ''
  // Leading slashes are stripped so that "/covers/a.jpg" gives "/file/covers/a.jpg" without a
  // doubled slash.
  return publicAddress(config, `/file/${path.replace(/^\/+/, '')}`)
}

/**
 * The stored channel comes from the book row, not from channelInfoId in this body.
 */
interface ApplyBody {
  appendixAddress?: string
  bookId: number
  channelInfoId?: number | string | null
  classesNumber: number
  courseCycle: string
  courseName: string
  useTime: string
}

export function sampleRoutes(app: FastifyInstance, ctx: AreaContext): void {
  const { db } = ctx

  app.get<{ Querystring: { bookId: number } }>(
    '/m/v1/userInfo/checkApplySample',
    querySchema({ bookId: id() }, ['bookId']),
    async (req) => {
      const user = requireUser(db, req)
      requireEducator(user)
      // Called only for its throw: an unknown book must answer "not found" and not a pair of
      // counts.
      findBook(db, req.query.bookId)
      return ok(limits(db, user.id, req.query.bookId))
    },
  )

  // The book detail shows the `data` of a refused application as its message, so refusals carry the text there too.
  const refuse = (reply: FastifyReply, code: number, msg: string) => reply.send({ code, msg, data: msg })

  app.post<{ Body: ApplyBody }>(
    '/m/v1/userInfo/applySample',
    {
      ...bodySchema(
        {
          appendixAddress: text(300),
          bookId: id(),
          channelInfoId: { type: ['integer', 'string', 'null'], maxLength: 12 },
          classesNumber: int(1, 100_000),
          courseCycle: text(50),
          courseName: text(100),
          useTime: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
        },
        ['bookId', 'classesNumber', 'courseCycle', 'courseName', 'useTime'],
      ),
      attachValidation: true,
    },
    async (req, reply) => {
      // With attachValidation, Fastify runs the handler even when the schema fails and leaves the
      // error here. This test has to precede any use of req.body, and it also means a malformed
      // body is refused before the sign-in is looked at.
      if (req.validationError) return refuse(reply, Codes.badRequest, '申请信息不完整或格式错误，请检查后重试')
      try {
        const user = requireUser(db, req)
        requireEducator(user)
        const body = req.body
        const book = findBook(db, body.bookId)
        const courseName = body.courseName.trim()
        const courseCycle = body.courseCycle.trim()
        // Tested after trimming, so a name made of blanks is refused too.
        if (!courseName) throw new ApiError(Codes.badRequest, '课程名称不能为空')
        if (!courseCycle) throw new ApiError(Codes.badRequest, '课程周期不能为空')
        // The schema pattern looks only at digits and dashes: "2027-13-01" matches it but parses
        // to NaN here.
        if (Number.isNaN(Date.parse(`${body.useTime}T00:00:00Z`))) throw new ApiError(Codes.badRequest, '开课时间格式错误')
        const appendix = (body.appendixAddress ?? '').trim()
        // The count, the proof saved on the user and the new application belong to one
        // transaction, so they are decided and written together.
        inTx(db, () => {
          const { bookLimitNum, passNum } = limits(db, user.id, book.id)
          if (bookLimitNum > 0) throw new ApiError(Codes.conflict, '该样书已被限制申请!')
          if (appendix) {
            // A proof path counts as the user's own if it equals the one already saved or names an
            // upload recorded for this user. The path is only compared as text.
            const own = appendix === user.appendix_address || db.prepare('SELECT 1 FROM uploads WHERE stored_path = ? AND user_id = ?').get(appendix, user.id)
            if (!own) throw new ApiError(Codes.badRequest, '证明文件不存在，请重新上传')
            db.prepare('UPDATE users SET appendix_address = ? WHERE id = ?').run(appendix, user.id)
          } else if (passNum === 0) {
            throw new ApiError(Codes.badRequest, '请先上传教师证明')
          }
          // user was read before the update above, so the path just sent takes precedence and the
          // saved one is only the fallback.
          db.prepare(
            `INSERT INTO sample_apply (user_id, book_id, channel_info_id, appendix_address, course_name, course_cycle,
               classes_number, use_time, audit_status, apply_time)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
          ).run(user.id, book.id, book.channel_info_id, appendix || user.appendix_address, courseName, courseCycle,
            body.classesNumber, body.useTime, Date.now())
        })
        return ok(null, '申请成功，请等待审核！')
      } catch (error) {
        // An expired sign-in keeps its normal error path, as do unexpected errors; the other
        // refusals become replies with the text in data.
        if (error instanceof ApiError && error.code !== Codes.signInExpired) return refuse(reply, error.code, error.message)
        throw error
      }
    },
  )

  app.post<{ Body: { auditStatus?: number | string | null; page?: number; size?: number } }>(
    '/m/v1/userInfo/teacherApplySample',
    bodySchema({
      auditStatus: { anyOf: [{ type: 'integer', minimum: -1, maximum: 3 }, { type: 'string', maxLength: 0 }, { type: 'null' }] },
      page: int(0, 100_000),
      size: int(1, 100),
      sort: text(50),
    }),
    async (req) => {
      const user = requireUser(db, req)
      const status = req.body.auditStatus
      // Pending is 0, so a truthiness test would lose that filter. A value of -1, an empty string,
      // null or no value lists all states.
      const filtered = typeof status === 'number' && status >= 0
      const page = req.body.page ?? 0
      const size = req.body.size ?? 20
      // The count and the page query share this condition, so total always describes the same set
      // as the rows.
      const where = filtered ? 'a.user_id = ? AND a.audit_status = ?' : 'a.user_id = ?'
      const params: number[] = filtered ? [user.id, status] : [user.id]
      const { total } = db.prepare(`SELECT COUNT(*) AS total FROM sample_apply a WHERE ${where}`).get(...params) as { total: number }
      // Books are joined, not referenced: an application outlives a book taken out of the catalogue.
      const rows = db
        .prepare(
          `SELECT a.*, b.name, b.name_eng, b.author, b.publish_year, b.cover_path
           FROM sample_apply a LEFT JOIN books b ON b.id = a.book_id
           WHERE ${where} ORDER BY a.apply_time DESC, a.id DESC LIMIT ? OFFSET ?`,
        )
        .all(...params, size, page * size) as SampleRow[]
      const list = rows.map((r) => ({
        id: r.id,
        bookId: String(r.book_id),
        coverPath: coverAddress(ctx.config, r.cover_path),
        nameEng: r.name_eng ?? '',
        name: r.name ?? '',
        author: r.author ?? '',
        publishYear: r.publish_year ?? '',
        applyTime: formatTime(r.apply_time),
        status: r.audit_status,
        auditStatus: r.audit_status,
        courseName: r.course_name,
        useTime: r.use_time,
        courseCycle: r.course_cycle,
        classesNumber: r.classes_number,
      }))
      // Pages count from 0. With 41 rows and size 20, pages is 3, and page 2 skips 40 rows and
      // holds the last one.
      return ok({ list, total, pages: Math.ceil(total / size), page, size })
    },
  )

  app.post<{ Body: { id: number } }>('/m/v1/userInfo/teacherCancelApplySample', bodySchema({ id: id() }, ['id']), async (req) => {
    const user = requireUser(db, req)
    inTx(db, () => {
      // Looks the row up by id and owner together; the update below can then go by id alone.
      const row = db.prepare('SELECT audit_status FROM sample_apply WHERE id = ? AND user_id = ?').get(req.body.id, user.id) as
        | { audit_status: number }
        | undefined
      // Another educator's application answers like a missing one.
      if (!row) throw new ApiError(Codes.notFound, '申请不存在')
      // Only a pending application can be withdrawn, so a passed one keeps counting towards
      // passNum.
      if (row.audit_status !== AuditStatus.pending) throw new ApiError(Codes.conflict, '该申请已处理，无法取消')
      // A withdrawn row drops out of bookLimitNum, which lets the user apply for the same book
      // again.
      db.prepare('UPDATE sample_apply SET audit_status = 3 WHERE id = ?').run(req.body.id)
    })
    return ok(null, '取消成功！')
  })
}
