/*
 * Drives the cart routes through injected requests against one app that the whole file shares. The
 * cases therefore run in order on the same database, and later ones see rows that earlier ones
 * added, changed or deleted. The get and post helpers add the service prefix and the sign-in
 * header and return the parsed envelope, whose code field carries the outcome. The rows helper
 * bypasses the routes and reads the table itself, which is how the refusal cases show that nothing
 * was written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../books/test-app.ts'

let t: TestApp
const tokens: Record<number, string> = {}
beforeAll(async () => {
  t = await testApp()
  for (const id of [1, 2, 3]) tokens[id] = t.token(id)
})
afterAll(async () => t.close())

/**
 * User id 0 is falsy and yields no header at all; the signed-out case below relies on that to get
 * code 4102.
 */
const h = (userId: number) => (userId ? { appauthorization: tokens[userId] as string } : {})
const get = async (url: string, userId = 1) => (await t.app.inject({ url: `/ebkService${url}`, headers: h(userId) })).json()
const post = async (url: string, payload: unknown, userId = 1) =>
  (await t.app.inject({ method: 'POST', url: `/ebkService${url}`, payload: payload as object, headers: h(userId) })).json()
const rows = (userId: number) => t.ctx.db.prepare('SELECT book_id, specific_type, quantity FROM shop_cart WHERE user_id = ? ORDER BY id').all(userId)

describe('shopping cart', () => {
  it('lists the entries with their options, prices as text, end date and promotional price', async () => {
    const res = await get('/m/v1/shopCart/shopCartList')
    expect(res.code).toBe(200)
    // Book ids leave the list route as strings, so the lookup compares with '15' and not with the
    // number.
    const promo = res.data.find((e: { bookId: string }) => e.bookId === '15')
    expect(promo.discountPrice).toBeGreaterThan(0)
    expect(typeof promo.specificTypeList[0].price).toBe('string')
    expect(promo.endDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(promo.coverPath).toBe('/covers/15.svg')
  })

  it('adds a book once, and a second add changes its duration', async () => {
    expect((await post('/m/v1/shopCart/joinShopCart', { bookId: 33, quantity: 1, specificType: 1 })).code).toBe(200)
    expect((await post('/m/v1/shopCart/joinShopCart', { bookId: 33, quantity: 1, specificType: 2 })).code).toBe(200)
    // The second add must update the row, not insert another. User 1 is not an institution, so the
    // quantity stays 1 instead of growing to 2.
    expect(rows(1).filter((r) => (r as { book_id: number }).book_id === 33)).toEqual([{ book_id: 33, specific_type: 2, quantity: 1 }])
  })

  it('lets institutions change quantities and others not', async () => {
    const inst = (await get('/m/v1/shopCart/shopCartList', 3)).data[0]
    expect((await post('/m/v1/shopCart/updateShopCart', { id: inst.id, quantity: inst.quantity + 1, specificType: inst.specificType, updateBy: '赵主任' }, 3)).code).toBe(200)
    expect((await get('/m/v1/shopCart/shopCartList', 3)).data[0].quantity).toBe(inst.quantity + 1)
    const mine = (await get('/m/v1/shopCart/shopCartList')).data[0]
    expect((await post('/m/v1/shopCart/updateShopCart', { id: mine.id, quantity: 5, specificType: mine.specificType }, 1)).code).toBe(400)
  })

  it('deletes an entry', async () => {
    // The list is newest first, so the last element is the oldest entry: seeded book 30, stamped
    // two minutes before book 15.
    const entry = (await get('/m/v1/shopCart/shopCartList')).data.at(-1)
    expect((await post('/m/v1/shopCart/delShopCart', { id: entry.id })).code).toBe(200)
    expect((await post('/m/v1/shopCart/delShopCart', { id: entry.id })).code).toBe(404)
  })

  // Each row gives a label, path, body, user id and expected code. Entry 4 belongs to user 3,
  // because the seed gives user 1 the first three rows.
  it.each([
    ['join signed out', '/m/v1/shopCart/joinShopCart', { bookId: 1, quantity: 1, specificType: 1 }, 0, 4102],
    ['join without a book', '/m/v1/shopCart/joinShopCart', { quantity: 1, specificType: 1 }, 1, 400],
    ['join an unknown book', '/m/v1/shopCart/joinShopCart', { bookId: 4242, quantity: 1, specificType: 1 }, 1, 404],
    ['join a book not on sale', '/m/v1/shopCart/joinShopCart', { bookId: 41, quantity: 1, specificType: 1 }, 1, 400],
    ['join with a missing duration', '/m/v1/shopCart/joinShopCart', { bookId: 33, quantity: 1, specificType: 3 }, 1, 400],
    ['join with a text id', '/m/v1/shopCart/joinShopCart', { bookId: "1' OR '1'='1", quantity: 1, specificType: 1 }, 1, 400],
    ['update another user\'s entry', '/m/v1/shopCart/updateShopCart', { id: 4, quantity: 1, specificType: 1 }, 1, 404],
    ['update with quantity 0', '/m/v1/shopCart/updateShopCart', { id: 4, quantity: 0, specificType: 1 }, 3, 400],
    ['delete another user\'s entry', '/m/v1/shopCart/delShopCart', { id: 4 }, 1, 404],
    ['delete with an object id', '/m/v1/shopCart/delShopCart', { id: { $gt: 0 } }, 3, 400],
  ])('refuses to %s and changes nothing', async (_n, url, body, userId, code) => {
    // Both carts are captured because some requests are sent by user 1 but aim at a row of user 3.
    const before = [rows(1), rows(3)]
    const res = await post(url, body, userId)
    expect(res.code).toBe(code)
    expect(res.msg).toBeTruthy()
    expect([rows(1), rows(3)]).toEqual(before)
  })
})
