/*
 * Runs the book search, classification and detail endpoints against a single test app and checks
 * the JSON envelope they answer with. Requests are injected straight into the app, and expected
 * values are either fixed facts of the seeded data or are read from the same database through
 * t.ctx.db. The app and its database are shared by the tests, so writes persist from one to the
 * next: each successful detail request raises a hit count. Checks on such values must therefore
 * compare with a reading taken just before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from './test-app.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(async () => t.close())

/**
 * Returns the parsed envelope and drops the HTTP status, so the tests check res.code from the
 * body. Fields left out of the body fall back to the handler's defaults, such as size 20, page 0
 * and most read first.
 */
const retrieve = async (body: object, headers: Record<string, string> = {}) =>
  (await t.app.inject({ method: 'POST', url: '/ebkService/m/v1/book/retrieve', payload: body, headers })).json()

describe('book search', () => {
  it('lists the first page of all books, most read first, with the aggregations', async () => {
    const res = await retrieve({ classEduId: '', buyStatus: 0, language: 0, size: 20, page: 0, sort: 'cumulativeHits,desc', oneSearch: { fieldType: 10, fieldVal: '', relationshipType: 10, vague: 1 } })
    expect(res.code).toBe(200)
    expect(res.data.bookInfo).toHaveLength(20)
    const hits = res.data.bookInfo.map((b: { bookId: string }) => b.bookId)
    // A Set drops repeats, so a size of 20 proves the page holds twenty different books.
    expect(new Set(hits).size).toBe(20)
    expect(res.data.total).toBeGreaterThanOrEqual(40)
    // A year stored as text that is not a number still forms its own group, because the
    // aggregation leaves out only empty values.
    expect(res.data.publishYearAgg.map((a: { aggName: string }) => a.aggName)).toContain('未知')
    expect(res.data.publishCompanyAgg.length).toBeGreaterThan(1)
    expect(res.data.bookInfo[0].coverPath).toMatch(/^\/covers\/\d+\.svg$/)
  })

  it('finds a book by its ISBN, with or without hyphens', async () => {
    const row = t.ctx.db.prepare('SELECT id, eisbn, pisbn FROM books WHERE id = 7').get() as { id: number; eisbn: string; pisbn: string }
    // The last eight characters of the printed ISBN may include a hyphen. The search still matches
    // because hyphens are removed from both the typed text and the stored number.
    for (const q of [row.eisbn, row.eisbn.replace(/-/g, ''), row.pisbn.slice(-8)]) {
      const res = await retrieve({ oneSearch: { fieldVal: q } })
      expect(res.data.bookInfo.map((b: { bookId: string }) => b.bookId)).toContain('7')
    }
  })

  it('matches English titles and authors, and filters by category of either level', async () => {
    // The match comes from name_eng, while the reply's name stays the Chinese title. SQLite's LIKE
    // ignores case for ASCII letters, so lower-case input is enough.
    expect((await retrieve({ oneSearch: { fieldVal: 'linear algebra' } })).data.bookInfo[0].name).toBe('线性代数')
    const author = (t.ctx.db.prepare('SELECT author FROM books WHERE id = 3').get() as { author: string }).author
    expect((await retrieve({ oneSearch: { fieldVal: author } })).data.bookInfo.map((b: { bookId: string }) => b.bookId)).toContain('3')
    // The category is sent once as text and once as a number, since the endpoint takes both. The
    // first id is a subject area, so its 6 books include those of its subdivisions; the second
    // matches only 3.
    const science = await retrieve({ classEduId: '85727', size: 100 })
    const maths = await retrieve({ classEduId: 85728, size: 100 })
    expect(science.data.total).toBe(6)
    expect(maths.data.total).toBe(3)
  })

  it('applies the publisher, author and year filters while the aggregations keep every choice', async () => {
    const all = await retrieve({ size: 100 })
    // Aggregations are ordered by count, so the first entry is the publisher with the most books
    // and the filter is sure to match something.
    const publisher = all.data.publishCompanyAgg[0].aggName as string
    const res = await retrieve({ size: 100, publishCompany: publisher })
    expect(res.data.bookInfo.every((b: { publishCompany: string }) => b.publishCompany === publisher)).toBe(true)
    expect(res.data.publishCompanyAgg).toEqual(all.data.publishCompanyAgg)
    const years = await retrieve({ size: 100, start: 2018, end: 2020 })
    expect(years.data.bookInfo.length).toBeGreaterThan(0)
    // Number() of a year that is not numeric gives NaN, which fails both comparisons, so this also
    // proves that such books are left out of a year range.
    expect(years.data.bookInfo.every((b: { publishYear: string }) => Number(b.publishYear) >= 2018 && Number(b.publishYear) <= 2020)).toBe(true)
  })

  it('sorts by publish date', async () => {
    const res = await retrieve({ size: 100, sort: 'publishDate,desc' })
    // Undated books are dropped before comparing. The rest can be compared as text because
    // year-first dates sort the same way as strings, and the copy below is needed since sort()
    // changes its array in place.
    const dates = res.data.bookInfo.map((b: { publishDate: string }) => b.publishDate).filter(Boolean)
    expect(dates).toEqual([...dates].sort().reverse())
  })

  it('answers 4101 for purchased-only without sign-in, and lists only bought books when signed in', async () => {
    const res = await retrieve({ buyStatus: 1 })
    expect(res).toMatchObject({ code: 4101, msg: '未登录，无法查看已购！' })
    const mine = await retrieve({ buyStatus: 1, size: 100 }, { appauthorization: t.token(1) })
    // Builds the expected set straight from the tables. UNION removes duplicates, so a book that
    // is both on the shelf and in a paid order counts once, as it does in the search result.
    const shelf = (
      t.ctx.db
        .prepare(
          `SELECT book_id FROM bookshelf WHERE user_id = 1 UNION
           SELECT ob.book_id FROM order_book ob JOIN order_info o ON o.id = ob.order_id WHERE o.user_id = 1 AND o.status IN (2, 3)`,
        )
        .all() as { book_id: number }[]
    ).map((r) => String(r.book_id))
    // Equal lengths plus the membership check below make the two sets the same. The size of 100 is
    // the largest the schema allows and keeps the result on one page.
    expect(mine.data.bookInfo.length).toBe(shelf.length)
    expect(mine.code).toBe(200)
    for (const b of mine.data.bookInfo) expect(shelf).toContain(b.bookId)
  })

  // Each row gives a label, a request body and the expected code. The category text is short
  // enough for the schema and is refused by the handler's digit check, while the last three rows
  // break schema limits: a non-integer page, 100000 over 100, and 5000 characters over 200.
  it.each([
    ['SQL in the text', { oneSearch: { fieldVal: "'; DROP TABLE books; --" } }, 200],
    ['LIKE wildcards only', { oneSearch: { fieldVal: '%_%' } }, 200],
    ['a text category', { classEduId: '1 OR 1=1' }, 400],
    ['a wrong page type', { page: 'first' }, 400],
    ['a page size too big', { size: 100000 }, 400],
    ['an over-long text', { oneSearch: { fieldVal: 'x'.repeat(5000) } }, 400],
  ])('survives %s', async (_name, body, code) => {
    const res = await retrieve(body)
    expect(res.code).toBe(code)
    if (code === 200) expect(res.data.bookInfo).toEqual([])
    // Counting the table after each case shows that no input changed the catalogue of 41 books.
    expect((t.ctx.db.prepare('SELECT COUNT(*) AS n FROM books').get() as { n: number }).n).toBe(41)
  })
})

describe('classification', () => {
  it('gives the thirteen subject areas with subdivisions and book counts in the language asked for', async () => {
    const cn = (await t.app.inject({ url: '/ebkService/o/v1/bookRetrieve/bookClassification?language=0' })).json()
    const en = (await t.app.inject({ url: '/ebkService/o/v1/bookRetrieve/bookClassification?language=1' })).json()
    expect(cn.data.map((c: { id: number }) => c.id)).toEqual([85601, 85611, 85630, 85662, 85683, 85717, 85727, 85790, 85921, 85957, 86034, 86062, 87905])
    const eng = cn.data.find((c: { id: number }) => c.id === 85790)
    expect(eng.name).toBe('工学')
    // The area's own count also covers books filed directly under it, so this sum holds only while
    // the seeded books of this area all sit in its subdivisions.
    expect(eng.bookNum).toBe(eng.aggVos.reduce((s: number, a: { bookNum: number }) => s + a.bookNum, 0))
    expect(eng.aggVos.find((a: { name: string }) => a.name === '机械工程').bookNum).toBe(2)
    // An area without books is still listed, with a count of zero.
    expect(cn.data.find((c: { id: number }) => c.id === 86034).bookNum).toBe(0)
    expect(en.data.find((c: { id: number }) => c.id === 85790).name).toBe('Engineering')
  })
})

describe('book detail', () => {
  it('gives the record with price options, chapters and the rich texts, and counts the visit', async () => {
    const before = (t.ctx.db.prepare('SELECT cumulative_hits AS h FROM books WHERE id = 22').get() as { h: number }).h
    const res = (await t.app.inject({ url: '/ebkService/m/v1/book/detailPage?bookId=22' })).json()
    expect(res.code).toBe(200)
    // Price options follow sort_num, so the first one is the option the seed puts first, here type
    // 2, which monthsOf turns into 12 months.
    expect(res.data.priceVos[0].specificType).toBe(2)
    expect(res.data.directoryVos[0]).toHaveProperty('label')
    expect(res.data.intervalCoefficientVos).toEqual(expect.any(Array))
    expect((t.ctx.db.prepare('SELECT cumulative_hits AS h FROM books WHERE id = 22').get() as { h: number }).h).toBe(before + 1)
  })

  it('keeps the hostile summary as data for the app to clean', async () => {
    const res = (await t.app.inject({ url: '/ebkService/m/v1/book/detailPage?bookId=4' })).json()
    expect(res.data.summary).toContain('<script>')
  })

  // The three ids fail at different points: 9999 passes the schema but has no row, abc cannot
  // become an integer, and the empty one sends no query string, so the required bookId is absent.
  it.each([['unknown', '9999', 404], ['text', 'abc', 400], ['missing', '', 400]])('refuses an %s book id', async (_n, id, code) => {
    const res = (await t.app.inject({ url: `/ebkService/m/v1/book/detailPage${id ? `?bookId=${id}` : ''}` })).json()
    expect(res.code).toBe(code)
  })
})
