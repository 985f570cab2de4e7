/*
 * Checks the store home page and the news endpoints through injected requests to one app, started
 * before the tests and closed after them. The tests only read, so their order does not matter.
 * Expected numbers such as 25 articles and 13 subjects come from seeded data, so a change to the
 * seeds must be followed here.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../books/test-app.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(async () => t.close())

const post = async (url: string, payload: unknown) => (await t.app.inject({ method: 'POST', url: `/ebkService${url}`, payload: payload as object })).json()

describe('store home', () => {
  it('gives banners with stored pictures, the thirteen subjects and the newest articles, signed out', async () => {
    const res = (await t.app.inject({ url: '/ebkService/m/v1/home/getHomePage' })).json()
    expect(res.code).toBe(200)
    expect(res.data.bannerList.length).toBeGreaterThan(0)
    // coverPath is relative to the files folder, so this proves that the seed wrote the picture
    // each banner names.
    for (const b of res.data.bannerList) expect(existsSync(join(t.dataDir, 'files', b.coverPath))).toBe(true)
    expect(res.data.classList).toHaveLength(13)
    expect(res.data.classList[7]).toEqual({ classId: 85790, name: '工学', nameEn: 'Engineering' })
    expect(res.data.journalismList[0]).toEqual({ journalismId: 25, title: expect.any(String), digest: expect.any(String) })
  })
})

describe('news', () => {
  it('pages the 25 articles newest first', async () => {
    const first = await post('/m/v1/home/moreJournalismDetail', { page: 0, size: 10, sort: 'releaseTime' })
    // Pages count from zero: page 2 of size 10 skips 20 of the 25 rows and leaves 5.
    const third = await post('/m/v1/home/moreJournalismDetail', { page: 2, size: 10, sort: 'releaseTime' })
    expect(first.data.list).toHaveLength(10)
    expect(first.data.total).toBe(25)
    expect(third.data.list).toHaveLength(5)
    expect(first.data.list[0].journalismId).toBe(25)
  })

  it('gives an article with its time and rich body', async () => {
    const res = await post('/m/v1/home/getJournalismDetail', { journalismId: 4 })
    expect(res.data.releaseTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(res.data.content).toContain('<h3>')
    expect(res.data.title).not.toContain('<')
  })

  it.each([
    [{ journalismId: 999 }, 404],
    [{ journalismId: 'x' }, 400],
    [{}, 400],
  ])('refuses %j', async (body, code) => {
    // An unknown id passes the schema and fails the lookup; text or a missing id is refused before
    // the handler runs.
    expect((await post('/m/v1/home/getJournalismDetail', body)).code).toBe(code)
  })

  it('refuses a bad page', async () => {
    expect((await post('/m/v1/home/moreJournalismDetail', { page: -1, size: 10 })).code).toBe(400)
  })
})
