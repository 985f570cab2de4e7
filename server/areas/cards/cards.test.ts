/*
 * Runs the flash card endpoints end to end through injected requests against one test app. The app
 * and its database are shared by all tests here, so cards and categories added by one test are
 * still there for the next, and the order of the tests matters. Expected counts rest on the sample
 * cards seeded for user 1, while user 2 stands for somebody else. Refusals are checked twice: by
 * the code in the answer and by comparing the stored rows before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../books/test-app.ts'

let t: TestApp
const tokens: Record<number, string> = {}
beforeAll(async () => {
  t = await testApp()
  for (const id of [1, 2]) tokens[id] = t.token(id)
})
afterAll(async () => t.close())

/**
 * User 0 means signed out: no token header is sent at all.
 */
const h = (userId: number) => (userId ? { appauthorization: tokens[userId] as string } : {})
const get = async (url: string, userId = 1) => (await t.app.inject({ url: `/ebkService${url}`, headers: h(userId) })).json()
const post = async (url: string, payload: unknown, userId = 1) =>
  (await t.app.inject({ method: 'POST', url: `/ebkService${url}`, payload: payload as object, headers: h(userId) })).json()
/**
 * Counts the cards of all users straight from the database, so a card stored under the wrong user
 * would be noticed too.
 */
const cardCount = () => (t.ctx.db.prepare('SELECT COUNT(*) AS n FROM knowledge_card').get() as { n: number }).n
const types = async (userId = 1) => (await get('/m/v1/userInfo/knowledgeCardTypeManage', userId)).data as { id: number; name: string }[]

describe('flash cards', () => {
  it('gives the first 10 unmastered cards of a category, and all mastered ones without a category', async () => {
    // The seeded categories share one sort_num, so they come back in the order of insertion, with
    // the maths category first.
    const [maths] = await types()
    const res = await post('/m/v1/userInfo/knowledgeCard', { knowledgeCardTypeId: maths!.id, page: 0, size: 10, sort: '', status: 1 })
    expect(res.data.list).toHaveLength(10)
    // Twelve maths cards are seeded and the last one is mastered, which leaves 11. The page holds
    // 10 of them, while total counts beyond the page.
    expect(res.data.total).toBe(11)
    expect(res.data.list[0]).toMatchObject({ status: 1, name: expect.any(String), pdfPageNum: expect.any(Number) })
    const mastered = await post('/m/v1/userInfo/knowledgeCard', { page: 0, size: 10, sort: '', status: 2 })
    // One mastered card is seeded in each of the three filled categories. The next test adds a
    // fourth, so this count holds only while this test runs before it.
    expect(mastered.data.list.length).toBe(3)
    expect(mastered.data.list.every((c: { status: number }) => c.status === 2)).toBe(true)
  })

  it('adds a card from a reader and moves it between the two piles', async () => {
    const [, words] = await types()
    const added = await post('/m/v1/onlineRead/addKnowledgeCard', { bookId: 1, content: '<p>selected</p>', knowledgeCardTypeId: words!.id, pdfPageNum: 0.42, sortNum: 0, title: '新卡' })
    expect(added.code).toBe(200)
    expect((await post('/m/v1/userInfo/editKnowledgeCardStatus', { id: added.data.id, status: 2 })).code).toBe(200)
    const mastered = await post('/m/v1/userInfo/knowledgeCard', { status: 2 })
    expect(mastered.data.list.map((c: { id: number }) => c.id)).toContain(added.data.id)
    // User 2 tries to change the card of user 1 and must get 404, as if the card did not exist.
    expect((await post('/m/v1/userInfo/editKnowledgeCardStatus', { id: added.data.id, status: 1 }, 2)).code).toBe(404)
  })

  it.each([
    ['no title', { bookId: 1, content: 'x', knowledgeCardTypeId: 1, title: ' ' }, 1],
    ['another user\'s category', { bookId: 1, content: 'x', knowledgeCardTypeId: 1, title: 't' }, 2],
    ['an unknown book', { bookId: 5555, content: 'x', knowledgeCardTypeId: 1, title: 't' }, 1],
    ['a text page number', { bookId: 1, content: 'x', knowledgeCardTypeId: 1, title: 't', pdfPageNum: 'twelve' }, 1],
    ['a category given as an object', { bookId: 1, content: 'x', knowledgeCardTypeId: { id: 1 }, title: 't' }, 1],
  ])('refuses a card with %s', async (_n, body, userId) => {
    // Comparing the count shows that a refused request left no card behind, which the answer's
    // code alone would not prove.
    const before = cardCount()
    expect((await post('/m/v1/onlineRead/addKnowledgeCard', body, userId)).code).not.toBe(200)
    expect(cardCount()).toBe(before)
  })
})

describe('card categories', () => {
  it('adds, renames and deletes a category with its cards', async () => {
    expect((await post('/m/v1/userInfo/addKnowledgeCardType', { name: '化学方程式', sortNum: 1 })).code).toBe(200)
    const added = (await types()).find((c) => c.name === '化学方程式')!
    // The whole record is sent back with just the name changed, so the endpoint has to put up with
    // the extra time fields.
    const record = (await types()).find((c) => c.id === added.id)!
    expect((await post('/m/v1/userInfo/editKnowledgeCardType', { ...record, name: '化学反应' })).code).toBe(200)
    expect((await types()).find((c) => c.id === added.id)?.name).toBe('化学反应')
    await post('/m/v1/onlineRead/addKnowledgeCard', { bookId: 1, content: 'x', knowledgeCardTypeId: added.id, title: 't' })
    // Taken after the card was added, so the drop by one below can only come from deleting the
    // category.
    const before = cardCount()
    expect((await post('/m/v1/userInfo/delKnowledgeCardType', { id: added.id })).code).toBe(200)
    expect(cardCount()).toBe(before - 1)
    expect((await types()).some((c) => c.id === added.id)).toBe(false)
  })

  it.each([
    ['add an empty name', '/m/v1/userInfo/addKnowledgeCardType', { name: '', sortNum: 1 }, 1],
    ['add a name that exists', '/m/v1/userInfo/addKnowledgeCardType', { name: '数学公式', sortNum: 1 }, 1],
    ['add an over-long name', '/m/v1/userInfo/addKnowledgeCardType', { name: '长'.repeat(100) }, 1],
    ['rename another user\'s category', '/m/v1/userInfo/editKnowledgeCardType', { id: 1, name: '改名' }, 2],
    ['delete another user\'s category', '/m/v1/userInfo/delKnowledgeCardType', { id: 1 }, 2],
    ['delete signed out', '/m/v1/userInfo/delKnowledgeCardType', { id: 1 }, 0],
  ])('refuses to %s', async (_n, url, body, userId) => {
    // Compares whole rows as text, so even a changed update_time would show, not only a changed
    // name or a lost row.
    const before = JSON.stringify(t.ctx.db.prepare('SELECT * FROM knowledge_card_type ORDER BY id').all())
    expect((await post(url, body, userId)).code).not.toBe(200)
    expect(JSON.stringify(t.ctx.db.prepare('SELECT * FROM knowledge_card_type ORDER BY id').all())).toBe(before)
  })
})
