/*
 * Checks the teacher-file download through in-process requests against one app shared by the whole
 * suite, started before the first case and closed after the last. Cases build a query, optionally
 * sign in as a user id, and look at the reply. The cases only read, so they can run in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../books/test-app.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(async () => t.close())

const fetchFile = (query: string, userId?: number) =>
  t.app.inject({ method: 'GET', url: `/ebkService/m/v1/book/teacherFile?${query}`, headers: userId ? { AppAuthorization: t.token(userId) } : {} })

const q = (bookId: string, fileName: string) => new URLSearchParams({ bookId, fileName }).toString()

describe('teaching documents download', () => {
  it('gives an educator a listed document of the book as an attachment', async () => {
    const res = await fetchFile(q('2', '逻辑学导论教学大纲.pdf'), 2)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-disposition']).toBe(`attachment; filename*=UTF-8''${encodeURIComponent('逻辑学导论教学大纲.pdf')}`)
    expect(res.body).toContain('逻辑学导论教学大纲.pdf')
  })

  it.each([
    ['a student', q('2', '逻辑学导论教学大纲.pdf'), 1, 403],
    ['nobody signed in', q('2', '逻辑学导论教学大纲.pdf'), undefined, 4102],
    ['a name the book does not list', q('2', '../../etc/passwd'), 2, 404],
    ['a book without documents', q('1', '逻辑学导论教学大纲.pdf'), 2, 404],
    ['a book that does not exist', q('999999', 'x.pdf'), 2, 404],
  ])('refuses %s', async (_who, query, userId, code) => {
    const res = await fetchFile(query, userId)
    // Refusals are read from the code in the JSON body, not the HTTP status; 4102 could not be a
    // status anyway.
    expect(res.json().code).toBe(code)
  })

  it('refuses a malformed query with a message', async () => {
    // The letters in bookId break the route's digits-only pattern, so schema validation rejects
    // this before the handler runs.
    const res = await fetchFile('bookId=abc&fileName=x', 2)
    expect(res.json().code).toBe(400)
    expect(res.json().msg).not.toBe('')
  })
})
