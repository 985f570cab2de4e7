/*
 * Serves the catalogue over HTTP: a filtered and paged search, the classification tree and the
 * detail of one book. Fastify checks each request against its schema first, and the handlers then
 * apply defaults and the checks a schema does not express. The search builds a list of SQL
 * conditions and a matching list of bound values, which its page, total and aggregation queries
 * share. The detail request is the one that writes, as it adds a visit to the book. Replies are
 * wrapped by ok(), while refusals are thrown as ApiError.
 */
import type { FastifyInstance } from 'fastify'
import type { AreaContext } from '../../core/area.ts'
import { optionalUser } from '../../core/auth.ts'
import { inTx } from '../../core/db.ts'
import { ApiError, Codes, ok } from '../../core/envelope.ts'
import { coverWire, getBook, intervalsOf, priceOptions } from './catalogue.ts'
import { escapeLike, idSchema, text, toNumber } from './common.ts'

/**
 * A year bound may arrive as a number or as text. The length cap applies to text only, and
 * toNumber later decides whether the value is usable.
 */
const looseValue = { type: ['string', 'number', 'null'], maxLength: 20 } as const

/**
 * No property is required, so an empty object is a valid search for all books. The limits keep a
 * single request to 100 rows and the search text to 200 characters.
 */
const retrieveSchema = {
  body: {
    type: 'object',
    properties: {
      classEduId: { type: ['string', 'integer', 'null'], maxLength: 20 },
      buyStatus: { type: 'integer', enum: [0, 1] },
      language: { type: 'integer' },
      size: { type: 'integer', minimum: 1, maximum: 100 },
      page: { type: 'integer', minimum: 0, maximum: 100_000 },
      sort: text(60),
      oneSearch: {
        type: 'object',
        properties: {
          fieldType: { type: 'integer' },
          fieldVal: { type: ['string', 'null'], maxLength: 200 },
          relationshipType: { type: 'integer' },
          vague: { type: 'integer' },
        },
      },
      publishCompany: { type: ['string', 'null'], maxLength: 100 },
      author: { type: ['string', 'null'], maxLength: 100 },
      start: looseValue,
      end: looseValue,
    },
  },
} as const

interface RetrieveBody {
  classEduId?: string | number | null
  buyStatus?: number
  size?: number
  page?: number
  sort?: string
  oneSearch?: { fieldVal?: string | null }
  publishCompany?: string | null
  author?: string | null
  start?: string | number | null
  end?: string | number | null
}

/**
 * A column name cannot be a bound parameter, so the public sort names are mapped to SQL
 * expressions here. Books without a date count as '0000', which puts them last in descending order
 * and first in ascending.
 */
const sortColumns: Record<string, string> = {
  cumulativeHits: 'b.cumulative_hits',
  publishDate: "COALESCE(NULLIF(b.publish_date, ''), '0000')",
}

function orderBy(sort: string | undefined): string {
  // Without a sort, splitting the empty string gives one empty field, so the defaults in this
  // pattern supply only the direction. The column then comes from the ?? fallback on the next
  // line.
  const [field = 'cumulativeHits', dir = 'desc'] = (sort ?? '').split(',').map((s) => s.trim())
  const column = sortColumns[field] ?? sortColumns.cumulativeHits
  // The id breaks ties. Without it, books with equal hits could change places between two queries
  // and be repeated or skipped across pages. For example, 'publishDate,asc' sorts by date upwards,
  // then by id.
  return `${column} ${dir.toLowerCase() === 'asc' ? 'ASC' : 'DESC'}, b.id ASC`
}

export function booksRoutes(app: FastifyInstance, { db }: AreaContext): void {
  app.post('/m/v1/book/retrieve', { schema: retrieveSchema }, async (req) => {
    const body = (req.body ?? {}) as RetrieveBody
    // Conditions and values grow side by side. Each condition added must push one value per
    // placeholder, in the same order, or the later values bind to the wrong placeholders.
    const where: string[] = []
    const params: (string | number)[] = []

    if (body.buyStatus === 1) {
      // Sign-in matters only for the purchased filter; the other searches are open to visitors.
      const user = optionalUser(db, req)
      if (!user) throw new ApiError(Codes.notSignedInForPurchased, '未登录，无法查看已购！')
      // Bought: on the bookshelf, or in a paid order (institutions buy codes, not shelf copies).
      where.push(`(b.id IN (SELECT book_id FROM bookshelf WHERE user_id = ?)
        OR b.id IN (SELECT ob.book_id FROM order_book ob JOIN order_info o ON o.id = ob.order_id
                    WHERE o.user_id = ? AND o.status IN (2, 3)))`)
      // The same id goes in twice, once for the bookshelf subquery and once for the order
      // subquery.
      params.push(user.id, user.id)
    }
    // Text, number, null and a missing value all become trimmed text here, so one check covers
    // them.
    const classId = String(body.classEduId ?? '').trim()
    // 0 is the classification's "all books" entry.
    if (classId && classId !== '0') {
      if (!/^\d{1,10}$/.test(classId)) throw new ApiError(Codes.badRequest, '分类编号不正确')
      // Matches books filed under the class itself or one level below it, so a subject area also
      // finds the books of its subdivisions.
      where.push('(b.class_edu_id = ? OR b.class_edu_id IN (SELECT id FROM class_edu WHERE parent_id = ?))')
      params.push(Number(classId), Number(classId))
    }
    const search = (body.oneSearch?.fieldVal ?? '').trim()
    if (search) {
      // Typing 50% gives the pattern %50\%%, which looks for the literal text 50%.
      const like = `%${escapeLike(search)}%`
      // Hyphens and spaces are removed here, and hyphens from the stored numbers in the SQL, so
      // 978-7-04 is compared as 978704.
      const isbnLike = `%${escapeLike(search.replace(/[-\s]/g, ''))}%`
      where.push(`(b.name LIKE ? ESCAPE '\\' OR b.name_eng LIKE ? ESCAPE '\\' OR b.author LIKE ? ESCAPE '\\'
        OR REPLACE(b.eisbn, '-', '') LIKE ? ESCAPE '\\' OR REPLACE(b.pisbn, '-', '') LIKE ? ESCAPE '\\')`)
      // The order follows the placeholders above: three for title, English title and author, then
      // two for the electronic and printed ISBN.
      params.push(like, like, like, isbnLike, isbnLike)
    }
    // The aggregations describe the books matching text, category and purchase state, so the
    // filter chips keep offering the other publishers and authors once one is chosen.
    const facetWhere = [...where]
    // Both lists are copied at the same point, so placeholders and values still agree. Sharing the
    // arrays instead would let the filters pushed below leak into the aggregations.
    const facetParams = [...params]

    const publisher = (body.publishCompany ?? '').trim()
    if (publisher) {
      where.push('b.publish_company = ?')
      params.push(publisher)
    }
    const author = (body.author ?? '').trim()
    if (author) {
      where.push('b.author = ?')
      params.push(author)
    }
    // Blank or non-numeric text gives null, and that bound is then ignored instead of refused.
    const start = toNumber(body.start)
    const end = toNumber(body.end)
    if (start !== null || end !== null) {
      // Only four-digit years take part in a range. SQLite casts other text such as 未知 to 0, which
      // would otherwise pass a filter that has only an upper bound.
      where.push("b.publish_year GLOB '[0-9][0-9][0-9][0-9]'")
      if (start !== null) {
        where.push('CAST(b.publish_year AS INTEGER) >= ?')
        // Fractional bounds widen the range: 2018.5 to 2019.5 becomes 2018 to 2020.
        params.push(Math.floor(start))
      }
      if (end !== null) {
        where.push('CAST(b.publish_year AS INTEGER) <= ?')
        params.push(Math.ceil(end))
      }
    }

    const clause = (w: string[]) => (w.length ? `WHERE ${w.join(' AND ')}` : '')
    const size = body.size ?? 20
    // Pages count from zero, so page 2 with size 20 skips 40 rows.
    const page = body.page ?? 0
    const rows = db
      .prepare(
        `SELECT b.id, b.cover_path, b.name_eng, b.name, b.author, b.publish_year, b.publish_company, b.publish_date
         FROM books b ${clause(where)} ORDER BY ${orderBy(body.sort)} LIMIT ? OFFSET ?`,
      )
      .all(...params, size, page * size) as {
      id: number
      cover_path: string
      name_eng: string
      name: string
      author: string
      publish_year: string
      publish_company: string
      publish_date: string
    }[]
    // Uses the same conditions as the page query but no limit, so total counts the matches on all
    // pages.
    const { total } = db.prepare(`SELECT COUNT(*) AS total FROM books b ${clause(where)}`).get(...params) as { total: number }

    // Column and order are placed in the SQL as text, so pass only fixed strings from this code.
    // Books with an empty value are left out of the groups.
    const agg = (column: string, order: string) =>
      (
        db
          .prepare(
            `SELECT ${column} AS aggName, COUNT(*) AS count FROM books b ${clause(facetWhere)}
             GROUP BY ${column} HAVING ${column} <> '' ORDER BY ${order}`,
          )
          .all(...facetParams) as { aggName: string; count: number }[]
      )

    return ok({
      bookInfo: rows.map((r) => ({
        bookId: String(r.id),
        coverPath: coverWire(r.cover_path),
        nameEng: r.name_eng,
        name: r.name,
        author: r.author,
        publishYear: r.publish_year,
        publishCompany: r.publish_company,
        publishDate: r.publish_date,
      })),
      authorAgg: agg('b.author', 'count DESC, aggName'),
      publishCompanyAgg: agg('b.publish_company', 'count DESC, aggName'),
      publishYearAgg: agg('b.publish_year', 'aggName DESC'),
      total,
      page,
      size,
    })
  })

  app.get(
    '/o/v1/bookRetrieve/bookClassification',
    { schema: { querystring: { type: 'object', properties: { language: { type: 'integer', enum: [0, 1] } } } } },
    async (req) => {
      const english = (req.query as { language?: number }).language === 1
      // The count for a class covers its own books and those of its direct children. A class
      // without books still gets a row, with 0.
      const classes = db
        .prepare(
          `SELECT c.id, c.parent_id, c.name, c.name_en, c.class_mark,
             (SELECT COUNT(*) FROM books b WHERE b.class_edu_id = c.id
               OR b.class_edu_id IN (SELECT s.id FROM class_edu s WHERE s.parent_id = c.id)) AS book_num
           FROM class_edu c ORDER BY c.sort_num, c.id`,
        )
        .all() as { id: number; parent_id: number | null; name: string; name_en: string; class_mark: string; book_num: number }[]
      const label = (c: { name: string; name_en: string }) => (english ? c.name_en : c.name)
      // Builds a two-level tree from the flat list. Filtering keeps the query's order, so areas
      // and subdivisions both follow sort_num.
      return ok(
        classes
          .filter((c) => c.parent_id === null)
          .map((c) => ({
            id: c.id,
            name: label(c),
            classMark: c.class_mark,
            bookNum: c.book_num,
            aggVos: classes
              .filter((s) => s.parent_id === c.id)
              .map((s) => ({ id: s.id, name: label(s), classMark: s.class_mark, bookNum: s.book_num })),
          })),
      )
    },
  )

  app.get(
    '/m/v1/book/detailPage',
    {
      schema: { querystring: { type: 'object', required: ['bookId'], properties: { bookId: idSchema } } },
    },
    async (req) => {
      const { bookId } = req.query as { bookId: number }
      // An unknown id throws here, before the visit is counted. The row is also read before the
      // update, which is why the reply adds one to cumulativeHits: 41 stored goes out as 42.
      const book = getBook(db, bookId)
      inTx(db, () => db.prepare('UPDATE books SET cumulative_hits = cumulative_hits + 1 WHERE id = ?').run(bookId))
      // The left join keeps a top-level class, with a null parent. A book without a class matches
      // no row, so its class name goes out as an empty string; otherwise it reads like 工学/机械工程.
      const cls = db
        .prepare(
          `SELECT c.name, p.name AS parent FROM class_edu c LEFT JOIN class_edu p ON p.id = c.parent_id WHERE c.id = ?`,
        )
        .get(book.class_edu_id) as { name: string; parent: string | null } | undefined
      // Malformed JSON or a value that is not an array becomes an empty list, so one bad column
      // does not fail the whole detail reply.
      const parse = (json: string): unknown[] => {
        try {
          const v = JSON.parse(json) as unknown
          return Array.isArray(v) ? v : []
        } catch {
          return []
        }
      }
      return ok({
        bookId: String(book.id),
        name: book.name,
        nameEng: book.name_eng,
        author: book.author,
        publishDate: book.publish_date,
        coverPath: coverWire(book.cover_path),
        priceVos: priceOptions(db, book.id).map((p) => ({ specificType: p.specific_type, price: p.price })),
        paperPrice: book.paper_price,
        eisbn: book.eisbn,
        pisbn: book.pisbn,
        series: book.series,
        classEduId: book.class_edu_id,
        classEduName: cls ? (cls.parent ? `${cls.parent}/${cls.name}` : cls.name) : '',
        publishCompany: book.publish_company,
        publishYear: book.publish_year,
        applyAge: book.apply_age,
        applyCourse: book.apply_course,
        applySchool: book.apply_school,
        summary: book.summary,
        authorSummary: book.author_summary,
        review: book.review,
        recommendInstructions: book.recommend_instructions,
        directoryVos: parse(book.directory_json),
        channelInfoId: book.channel_info_id,
        intervalCoefficientVos: intervalsOf(book),
        teacherFileVos: parse(book.teacher_files_json),
        cumulativeHits: book.cumulative_hits + 1,
      })
    },
  )
}
