/*
 * Checks the shelf, reading rule, book file, read-aloud, bookmark, note and translation addresses
 * through in-process requests to one seeded service. The service is built once and shared, so
 * changes made by one test stay for the next ones. Expected values come from the demo data: which
 * books are on a user's shelf, and the traits the catalogue seed gives each book id. Some checks
 * read the tables directly, to see what was stored and not just what was answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../books/test-app.ts'

let t: TestApp
/**
 * Filled in beforeAll, because a token can be issued only once the seeded database exists.
 */
let student: Record<string, string>
let educator: Record<string, string>
beforeAll(async () => {
  t = await testApp()
  student = { appauthorization: t.token(1) }
  educator = { appauthorization: t.token(2) }
})
/** Headers of a demo user by id (0: signed out); tables are built before the tokens exist. */
const as = (userId: number): Record<string, string> => (userId === 1 ? student : userId === 2 ? educator : {})
// Closes the service and removes its temporary data folder.
afterAll(async () => t.close())

/**
 * Returns the parsed body, so the code checked in these tests is the one in the JSON and not the
 * HTTP status. Leaving out the headers means the student; a signed-out call must pass an empty
 * object.
 */
const get = async (url: string, headers: Record<string, string> = student) => (await t.app.inject({ url: `/ebkService${url}`, headers })).json()
const post = async (url: string, payload: unknown, headers: Record<string, string> = student) =>
  (await t.app.inject({ method: 'POST', url: `/ebkService${url}`, payload: payload as object, headers })).json()
/**
 * Reads the row past the API, so a test can tell a refused change from one that was refused but
 * still written. Gives undefined when the row is gone.
 */
const shelfRow = (id: number) => t.ctx.db.prepare('SELECT * FROM bookshelf WHERE id = ?').get(id) as { progress: number; top: number } | undefined

describe('bookshelf', () => {
  it('lists the shelf pinned first, with progress, expiry and covers joined with a slash', async () => {
    const res = await get('/m/v1/userInfo/myBookcase')
    expect(res.code).toBe(200)
    // Book 2 is the one entry the seed pins, which puts it ahead of the others.
    expect(res.data[0]).toMatchObject({ bookId: '2', top: 1, progress: 0 })
    expect(res.data[0].coverPath).toBe('covers/2.svg')
    // The rental of book 13 is seeded as ended 20 days ago. Book 4 has a null expiry, which must
    // arrive as an empty string.
    expect(res.data.find((e: { bookId: string }) => e.bookId === '13').expired).toBe(1)
    expect(res.data.find((e: { bookId: string }) => e.bookId === '4').expireDate).toBe('')
  })

  it('pins, unpins and removes only the user\'s own entries', async () => {
    const entry = (await get('/m/v1/userInfo/myBookcase')).data.find((e: { bookId: string }) => e.bookId === '12')
    expect((await get(`/m/v1/userInfo/topBookcase?id=${entry.id}`)).code).toBe(200)
    // Book 2 is still pinned at this point, so the newer pin has to come first.
    expect((await get('/m/v1/userInfo/myBookcase')).data[0].bookId).toBe('12')
    // The same address works as a switch: the second call takes the pin off again.
    await get(`/m/v1/userInfo/topBookcase?id=${entry.id}`)
    expect(shelfRow(entry.id)?.top).toBe(0)
    // A foreign entry is answered like a missing one, and the row must survive the attempt.
    expect((await get(`/m/v1/userInfo/removeBookcase?id=${entry.id}`, educator)).code).toBe(404)
    expect(shelfRow(entry.id)).toBeDefined()
  })

  it('saves progress and refuses bad values without changing it', async () => {
    const entry = (await get('/m/v1/userInfo/myBookcase')).data.find((e: { bookId: string }) => e.bookId === '1')
    // Progress is sent as text on purpose: a numeric string is accepted and read back as a number.
    expect((await post('/m/v1/userInfo/addProgress', { id: entry.id, progress: '0.456' })).code).toBe(200)
    expect(shelfRow(entry.id)?.progress).toBeCloseTo(0.456)
    // Covers a value above 1, a word, a word without an entry id, and an object. The third shows
    // that the value is checked even when no entry is named.
    for (const bad of [{ id: entry.id, progress: 1.5 }, { id: entry.id, progress: 'half' }, { progress: 'half' }, { id: entry.id, progress: { x: 1 } }]) {
      expect((await post('/m/v1/userInfo/addProgress', bad)).code).toBe(400)
    }
    expect((await post('/m/v1/userInfo/addProgress', { id: entry.id, progress: 0.9 }, educator)).code).toBe(404)
    expect((await post('/m/v1/userInfo/addProgress', { id: entry.id, progress: 0.9 }, {})).code).toBe(4102)
    // Still the first saved value, so none of the six refused calls above wrote anything.
    expect(shelfRow(entry.id)?.progress).toBeCloseTo(0.456)
    // Reading opened from the book detail has no shelf entry: accepted, and no entry changes.
    const before = t.ctx.db.prepare('SELECT id, progress FROM bookshelf ORDER BY id').all()
    expect((await post('/m/v1/userInfo/addProgress', { progress: 0.3 })).code).toBe(200)
    expect(t.ctx.db.prepare('SELECT id, progress FROM bookshelf ORDER BY id').all()).toEqual(before)
  })
})

describe('reading rule', () => {
  // Each row holds the title, book id, user id and expected fields. The limits follow from the
  // catalogue seed: book 1 has index 0 and gets 20, book 4 has index 3 and gets 5 + 3 = 8. Book 10
  // allows no trial and is on the student's shelf but not the educator's, which is why the same
  // book gives different flags.
  it.each([
    ['an owned EPUB with a trial limit', 1, 1, { onlineRead: 0, teachReadFlag: 0, fileType: 1, tryReadEpub: 20 }],
    ['an owned book that has no trial', 10, 1, { onlineRead: 0, teachReadFlag: 0, fileType: 0 }],
    ['a book without trial, not owned', 10, 2, { onlineRead: 1, teachReadFlag: 1 }],
    ['a PDF trial with a page limit, signed out', 4, 0, { onlineRead: 1, teachReadFlag: 0, fileType: 0, tryReadPdf: 8 }],
    ['an expired rental', 13, 1, { onlineRead: 1, teachReadFlag: 0 }],
    ['a book without a file', 6, 1, { fileType: 2 }],
  ])('describes %s', async (_n, bookId, userId, expected) => {
    const res = await get(`/m/v1/onlineRead/readRule?bookId=${bookId}`, as(userId))
    expect(res.code).toBe(200)
    expect(res.data).toMatchObject(expected)
  })

  it('gives no trial limit where the book has none', async () => {
    // Book 2 has index 1, for which the seed stores null. The field must be absent from the
    // answer, not sent as null.
    expect((await get('/m/v1/onlineRead/readRule?bookId=2')).data).not.toHaveProperty('tryReadPdf')
  })
})

describe('book files', () => {
  // Returns the raw response, since these tests need the status, headers and bytes.
  const file = (path: string, headers: Record<string, string> = student) => t.app.inject({ url: `/ebkService/m/v1/onlineRead/${path}`, headers })

  it('refuses a file without a valid token', async () => {
    for (const headers of [{}, { appauthorization: 'not-a-token' }] as Record<string, string>[]) {
      const res = await file('bookFile.epub?bookId=1&readType=0', headers)
      expect(res.statusCode).toBe(401)
      expect(res.json().code).toBe(4102)
    }
  })

  it('serves an owned EPUB whole', async () => {
    const res = await file('bookFile.epub?bookId=1&readType=0')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/epub+zip')
    // An EPUB is a ZIP archive, and those begin with the letters PK.
    expect(res.rawPayload.subarray(0, 2).toString()).toBe('PK')
  })

  it('answers Range requests on a PDF with 206 and never compresses', async () => {
    // Offers compression so that its absence proves something: byte ranges must count positions in
    // the plain PDF.
    const whole = await file('bookFile?bookId=2&readType=0', { ...student, 'accept-encoding': 'gzip, br' })
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['accept-ranges']).toBe('bytes')
    expect(whole.headers['content-encoding']).toBeUndefined()
    expect(whole.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
    const size = whole.rawPayload.length
    // Both ends of a byte range are included, so this asks for 1024 bytes. The end of subarray is
    // excluded, hence 1124 in the comparison.
    const part = await file('bookFile?bookId=2&readType=0', { ...student, range: 'bytes=100-1123' })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 100-1123/${size}`)
    expect(part.rawPayload.equals(whole.rawPayload.subarray(100, 1124))).toBe(true)
    // A range without a start means the last ten bytes.
    const tail = await file('bookFile?bookId=2&readType=0', { ...student, range: 'bytes=-10' })
    expect(tail.rawPayload.equals(whole.rawPayload.subarray(size - 10))).toBe(true)
    // The last valid offset is size - 1, so a start at size cannot be satisfied. The range without
    // any numbers on the next line is ignored and the whole file is sent.
    expect((await file('bookFile?bookId=2&readType=0', { ...student, range: `bytes=${size}-` })).statusCode).toBe(416)
    expect((await file('bookFile?bookId=2&readType=0', { ...student, range: 'bytes=' })).statusCode).toBe(200)
  })

  // Refusals split into 403 for a book the user may not read this way, 404 where there is no such
  // book or file at that address, and 400 for an id that is not a number.
  it.each([
    ['a full read of a book not bought', 'bookFile?bookId=16&readType=0', 1, 403],
    ['a full read of another user\'s book', 'bookFile?bookId=10&readType=0', 2, 403],
    ['a trial of a book without trial', 'bookFile?bookId=10&readType=1', 2, 403],
    ['a full read of an expired rental', 'bookFile?bookId=13&readType=0', 1, 403],
    ['a book without a file', 'bookFile?bookId=6&readType=0', 1, 404],
    ['the PDF address for an EPUB book', 'bookFile?bookId=1&readType=0', 1, 404],
    ['an unknown book', 'bookFile?bookId=99999&readType=1', 1, 404],
    ['a text book id', 'bookFile?bookId=x%27--&readType=1', 1, 400],
  ])('refuses %s', async (_n, path, userId, status) => {
    const res = await file(path, as(userId))
    expect(res.statusCode).toBe(status)
    expect(res.json().code).not.toBe(200)
  })

  it('serves a trial to a signed-in reader, and the broken PDF as it is', async () => {
    // Book 3 is not on the educator's shelf but allows a trial. Book 8 is the student's and has
    // the broken file, which is delivered as a normal PDF so that the reader has to cope with it.
    expect((await file('bookFile.epub?bookId=3&readType=1', educator)).statusCode).toBe(200)
    const broken = await file('bookFile?bookId=8&readType=0')
    expect(broken.statusCode).toBe(200)
    expect(broken.headers['content-type']).toBe('application/pdf')
  })
})

describe('read aloud', () => {
  it('answers WAV audio whose length follows the text, without a token', async () => {
    // The text holds characters with a meaning in a URL, so it must be encoded to arrive complete.
    const short = await t.app.inject({ url: `/ebkService/b/v1/onlineRead/realTimePlay?userId=1&id=1&content=${encodeURIComponent('第一章 & 50% + #')}` })
    const long = await t.app.inject({ url: `/ebkService/b/v1/onlineRead/realTimePlay?userId=1&id=1&content=${encodeURIComponent('长'.repeat(200))}` })
    expect(short.statusCode).toBe(200)
    expect(short.headers['content-type']).toBe('audio/wav')
    expect(short.rawPayload.subarray(0, 4).toString()).toBe('RIFF')
    // 200 characters against 13 is about fifteen times the text, so a factor of 5 leaves a wide
    // margin.
    expect(long.rawPayload.length).toBeGreaterThan(short.rawPayload.length * 5)
    expect((await t.app.inject({ url: '/ebkService/b/v1/onlineRead/realTimePlay?id=1&content=' })).statusCode).toBe(400)
  })
})

describe('bookmarks, notes and translation', () => {
  it('adds, lists and deletes bookmarks, and keeps other users out', async () => {
    expect((await post('/m/v1/onlineRead/addBookmark', { bookId: 2, name: '第12页', progress: 12, sortNum: 0 })).code).toBe(200)
    const list = (await post('/m/v1/onlineRead/getBookmark', { bookId: 2 })).data
    // The seeded bookmark in book 2 is at 3, so 12 finds the new one.
    const added = list.find((b: { progress: number }) => b.progress === 12)
    expect(added).toMatchObject({ bookId: '2', name: '第12页', sortNum: 0 })
    // The foreign attempt comes first; the owner's successful delete afterwards shows that the
    // bookmark was still there.
    expect((await get(`/m/v1/onlineRead/delBookmark?id=${added.id}`, educator)).code).toBe(404)
    expect((await get(`/m/v1/onlineRead/delBookmark?id=${added.id}`)).code).toBe(200)
    expect((await post('/m/v1/onlineRead/getBookmark', { bookId: 2 })).data).toHaveLength(list.length - 1)
  })

  it.each([
    ['no book', { content: 'x', progress: 1 }],
    ['an empty note', { bookId: 1, content: '  ', progress: 0.1 }],
    ['an unknown book', { bookId: 9999, content: 'x', progress: 0.1 }],
    ['a negative position', { bookId: 1, content: 'x', progress: -1 }],
    ['a huge note', { bookId: 1, content: 'x'.repeat(6000), progress: 0.1 }],
  ])('refuses a note with %s and stores nothing', async (_n, body) => {
    // Compares row counts because an error code alone would not show that a note had been stored
    // anyway.
    const before = (t.ctx.db.prepare('SELECT COUNT(*) AS n FROM read_notes').get() as { n: number }).n
    expect((await post('/m/v1/onlineRead/addReadNote', body)).code).not.toBe(200)
    expect((t.ctx.db.prepare('SELECT COUNT(*) AS n FROM read_notes').get() as { n: number }).n).toBe(before)
  })

  it('adds and deletes a note', async () => {
    expect((await post('/m/v1/onlineRead/addReadNote', { bookId: 1, content: "'); DROP TABLE read_notes; --", appendixAddress: '', progress: 0.3, sortNum: 0 })).code).toBe(200)
    // Takes the last note as the new one, since the seed already put a note in book 1. The quote
    // and SQL words must come back unchanged, as plain text.
    const note = (await post('/m/v1/onlineRead/getReadNote', { bookId: 1 })).data.at(-1)
    expect(note.content).toBe("'); DROP TABLE read_notes; --")
    expect((await get(`/m/v1/onlineRead/delReadNote?id=${note.id}`)).code).toBe(200)
  })

  it('translates selected text and refuses an empty one', async () => {
    const res = await get(`/m/v1/onlineRead/onLineTranst?q=${encodeURIComponent('The basic concept of a function')}`)
    expect(res.code).toBe(200)
    // Checks only that the three terms appear in this order, leaving the words between them open.
    expect(res.data).toMatch(/基本.*概念.*函数/)
    expect((await get('/m/v1/onlineRead/onLineTranst?q=')).code).toBe(400)
  })
})
