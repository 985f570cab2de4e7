/*
 * Exercises the support-message routes through HTTP-style calls against a seeded app. Each test
 * starts its own app and signs in by phone number, so it begins with the seeded conversation of 45
 * messages, whatever other tests sent. Reading is checked for order, paging and ownership; sending
 * is checked both for what is accepted and for refusals that must leave the table unchanged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { body, call, snapshot, startApp, tokenOf, type TestApp } from '../../testing/accounts.ts'
import { SUPPORT_STAFF_ID } from './index.ts'

let t: TestApp
// A new app per test matters because the paging test expects exactly 45 messages, and other tests
// add some.
beforeEach(async () => {
  t = await startApp()
})
afterEach(() => t.close())

interface Message {
  id: number
  content: string
  filePath: string
  currentUserInfoId: number
  frontUserInfoId: number
  backUserInfoId: number
}

/**
 * `extra` is spread last, so a test can replace any default field, including `page`, with an
 * invalid value.
 */
const history = async (token: string, page: number, extra: Record<string, unknown> = {}) =>
  body<{ list: Message[]; pages: number }>(
    await call(t, token, 'POST', '/m/v1/message/frontHistory', { content: '', page, size: 20, sort: '', userInfoId: '', ...extra }),
  )

describe('support messages', () => {
  it("pages the student's 45 messages newest first, with staff and own messages told apart", async () => {
    const token = await tokenOf(t, '13800000001')
    // Page 3 is one past the end: 45 messages at 20 a page fill pages 0 to 2, and the next must
    // come back empty.
    const pages = await Promise.all([0, 1, 2, 3].map((p) => history(token, p)))
    expect(pages.map((p) => p.data.list.length)).toEqual([20, 20, 5, 0])
    expect(pages[0]!.data.pages).toBe(3)
    const all = pages.flatMap((p) => p.data.list)
    // Distinct ids across the pages prove that no message is repeated or lost at a page boundary.
    expect(new Set(all.map((m) => m.id)).size).toBe(45)
    // The ids are copied before sorting because sort works in place and would otherwise reorder
    // the array it is compared with.
    expect(all.map((m) => m.id)).toEqual([...all.map((m) => m.id)].sort((a, b) => b - a))
    // The author is whichever id `currentUserInfoId` equals. The two groups must add up to 45, so
    // no message may match neither side.
    const staff = all.filter((m) => m.currentUserInfoId === m.backUserInfoId)
    const own = all.filter((m) => m.currentUserInfoId === m.frontUserInfoId)
    expect(staff.length + own.length).toBe(45)
    expect(staff.length).toBeGreaterThan(0)
    expect(all.every((m) => m.backUserInfoId === SUPPORT_STAFF_ID && m.frontUserInfoId === 1)).toBe(true)
    expect(all.filter((m) => m.filePath).length).toBeGreaterThanOrEqual(2)
  })

  it('sends a text that then heads page 0', async () => {
    const token = await tokenOf(t, '13800000001')
    const sent = body<Message>(await call(t, token, 'POST', '/m/v1/message/sendFrontMessage', { content: '你好 <b>客服</b>', filePath: '' }))
    expect(sent.code).toBe(200)
    // The markup must come back exactly as sent: the server stores the text as it is and does not
    // escape it.
    expect(sent.data).toMatchObject({ content: '你好 <b>客服</b>', currentUserInfoId: 1 })
    expect((await history(token, 0)).data.list[0]!.id).toBe(sent.data.id)
  })

  it("shows each user only the own conversation, whatever userInfoId says", async () => {
    const token = await tokenOf(t, '13800000002')
    const res = await history(token, 0, { userInfoId: '1' })
    // The educator has no messages, so an empty list shows that the student's id in the request
    // was ignored.
    expect(res.data).toMatchObject({ list: [], pages: 0 })
  })

  it('sends a picture the user uploaded', async () => {
    const token = await tokenOf(t, '13800000001')
    // Empty text is allowed when a picture is attached, and this path belongs to the student's
    // seeded uploads.
    const res = body(await call(t, token, 'POST', '/m/v1/message/sendFrontMessage', { content: '', filePath: '/uploads/demo/reader-screenshot.png' }))
    expect(res.code).toBe(200)
  })

  // The first four payloads have valid types and lengths and are refused in the handler; the last
  // two break the body schema, whose limit for the text is 1000 characters.
  it.each([
    ['an empty message', { content: '   ', filePath: '' }],
    ["another user's picture", { content: '', filePath: '/uploads/demo/teacher-card.png' }],
    ['a path out of the uploads', { content: '', filePath: '../../keys/private.pem' }],
    ['an outside address', { content: '', filePath: 'http://evil.example/x.png' }],
    ['a huge text', { content: '字'.repeat(1001) }],
    ['an object for the text', { content: { a: 1 } }],
  ])('refuses %s', async (_label, payload) => {
    const token = await tokenOf(t, '13800000001')
    // Taken after signing in and compared after the call, so a refusal that still wrote a row
    // would fail.
    const before = snapshot(t, ['support_messages'])
    const res = body(await call(t, token, 'POST', '/m/v1/message/sendFrontMessage', payload))
    expect(res.code).toBe(400)
    expect(snapshot(t, ['support_messages'])).toBe(before)
  })

  // These values break the ranges or types set in the history route's schema, so the query does
  // not run.
  it.each([
    ['a negative page', { page: -1 }],
    ['a page size of 1000', { size: 1000 }],
    ['a page of SQL', { page: '0; DROP TABLE support_messages' }],
  ])('refuses a history request with %s', async (_label, change) => {
    const token = await tokenOf(t, '13800000001')
    expect((await history(token, 0, change)).code).toBe(400)
  })

  it('needs a sign-in', async () => {
    // A missing sign-in has its own code, 4102, distinct from the 400 for bad input.
    expect(body(await call(t, null, 'POST', '/m/v1/message/frontHistory', { page: 0, size: 20 })).code).toBe(4102)
    expect(body(await call(t, null, 'POST', '/m/v1/message/sendFrontMessage', { content: 'x' })).code).toBe(4102)
  })
})
