/*
 * Sends faulty, foreign and oversized requests to one app inside the test process, and checks that
 * each is refused in Chinese with the tables unchanged. The app, its database and two tokens are
 * made once and shared, so each test compares a snapshot from just before its request with one
 * from just after. One table calls validationMessage directly, without a request. The last group
 * wraps the database's statement prototype to see whether writes run inside a transaction.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { validationMessage } from './app.ts'
import { issueToken } from './core/auth.ts'
import { body, call, encryptPassword, lastSmsCode, snapshot, solvedChallenge, startApp, type TestApp } from './testing/accounts.ts'

let t: TestApp
/**
 * Tokens are issued straight into the database for users 1 and 2, so no login is needed. The
 * second user serves to ask for things that belong to the first.
 */
let student: string
let educator: string
let everyTable: string[]

beforeAll(async () => {
  t = await startApp()
  student = issueToken(t.ctx.db, 1)
  educator = issueToken(t.ctx.db, 2)
  // Challenges, tokens, codes and the outbox are allowed to move; the data the user owns is not.
  everyTable = (t.ctx.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[])
    .map((r) => r.name)
    .filter((n) => !['captchas', 'tokens', 'sms_codes', 'outbox'].includes(n))
})
afterAll(async () => t.close())

describe('refused requests across the service', () => {
  // The optional last entry of a row lands in who. Rows without it leave who empty and are sent as
  // student.
  it.each([
    ['a missing field', 'POST', '/m/v1/shopCart/joinShopCart', { specificType: 1 }, /^参数错误：bookId 缺少必填项$/],
    ['a missing query field', 'GET', '/m/v1/book/detailPage', {}, /^参数错误：bookId 缺少必填项$/],
    ['an object for a text', 'POST', '/m/v1/message/sendFrontMessage', { content: { text: 'hi' } }, /^参数错误：content 类型不正确$/],
    ['a text for a number', 'POST', '/m/v1/shopCart/updateShopCart', { id: 1, quantity: 'two', specificType: 1 }, /^参数错误：quantity 类型不正确$/],
    ['a nested wrong type', 'POST', '/m/v1/orderInfo/createOrder', { bookList: [{ bookId: 'x', quantity: 1, specificType: 1 }], paymentMode: 2 }, /^参数错误：bookList\.0\.bookId/],
    ['an over-long name', 'POST', '/m/v1/userInfo/addKnowledgeCardType', { name: '长'.repeat(100) }, /^参数错误：name 过长/],
    ['SQL for an id', 'GET', '/m/v1/userInfo/removeBookcase', { id: "1 OR 1=1" }, /^参数错误：id 类型不正确$/],
    ['SQL for a category', 'POST', '/m/v1/book/retrieve', { classEduId: "1' OR '1'='1" }, /分类编号不正确/],
    ['a body that is a list', 'POST', '/m/v1/home/getJournalismDetail', [1, 2], /^参数错误：请求内容类型不正确$/],
    ['an unknown id', 'POST', '/m/v1/shopCart/delShopCart', { id: 999_999 }, /不存在/],
    ['another user\'s bookmark', 'GET', '/m/v1/onlineRead/delBookmark', { id: 1 }, /不存在/, 'educator'],
    ['another user\'s order', 'POST', '/m/v1/orderInfo/goPaymentOrderAgain', { orderInfoId: 1, paymentMode: 2 }, /不存在/, 'educator'],
  ] as const)('%s: %s %s', async (_label, method, path, payload, msg, ...who) => {
    const before = snapshot(t, everyTable)
    const res = await call(t, who.includes('educator') ? educator : student, method, path, payload as Record<string, unknown>)
    // These refusals travel with HTTP status 200; the code in the body tells the client that the
    // request failed.
    expect(res.statusCode).toBe(200)
    const reply = body(res)
    expect(reply.code).not.toBe(200)
    expect(reply.data).toBeNull()
    expect(reply.msg).toMatch(msg)
    // At least one Chinese character, so that an untranslated library message does not pass.
    expect(reply.msg).toMatch(/[\u4e00-\u9fff]/)
    // Both snapshots are JSON text with rows in rowid order, so an added, removed or changed row
    // in these tables makes them differ.
    expect(snapshot(t, everyTable)).toBe(before)
  })

  it('tells an oversized body in Chinese and stores nothing', async () => {
    const before = snapshot(t, everyTable)
    // content is valid by itself; the two million characters of pad make the body too large.
    // Unlike the refusals above, this one carries 413 as its HTTP status as well as in the body.
    const res = await call(t, student, 'POST', '/m/v1/message/sendFrontMessage', { content: 'x', pad: 'x'.repeat(2_000_000) })
    expect(res.statusCode).toBe(413)
    expect(body(res)).toEqual({ code: 413, msg: '请求内容过大', data: null })
    expect(snapshot(t, everyTable)).toBe(before)
  })

  // Paths turn from slashes into dots, and a missing field is added to the path of its parent:
  // "/bookList/0" with "bookId" becomes "bookList.0.bookId". With no problems listed, just the
  // general text remains.
  it.each([
    [[{ keyword: 'required', instancePath: '/bookList/0', params: { missingProperty: 'bookId' } }], '参数错误：bookList.0.bookId 缺少必填项'],
    [[{ keyword: 'minLength', instancePath: '/name', params: { limit: 1 } }], '参数错误：name 不能为空'],
    [[{ keyword: 'maximum', instancePath: '/size', params: { limit: 100 } }], '参数错误：size 取值不正确'],
    [[], '参数错误'],
  ])('words the schema failure %j', (problems, text) => {
    expect(validationMessage(problems)).toBe(text)
  })
})

describe('writes of a request', () => {
  it('all run inside a transaction, including image codes and wrong SMS codes', async () => {
    const db = t.ctx.db
    // Statements of the database share this prototype, so replacing run here also reaches those
    // the app prepared earlier.
    const statement = Object.getPrototypeOf(db.prepare('SELECT 1')) as { run: (...args: unknown[]) => unknown }
    const run = statement.run
    const outside: string[] = []
    // A plain function, not an arrow function, because this has to be the statement being run; its
    // source is the SQL text.
    statement.run = function (this: { source: string }, ...args: unknown[]) {
      // Statements that open or close a transaction are let through, since BEGIN itself runs while
      // inTransaction is still false.
      if (!db.inTransaction && !/^(BEGIN|COMMIT|ROLLBACK|SAVEPOINT|RELEASE)\b/.test(this.source)) outside.push(this.source)
      return run.apply(this, args)
    }
    try {
      // Image code fetched, answered wrongly (used up), fetched again and answered for an SMS code.
      await call(t, null, 'POST', '/o/v1/forgetPwd/getForgetPwdSmsCode', { telphone: '13800000003', regionCode: '0086', imageCode: '999', reqId: (await solvedChallenge(t)).reqId })
      const challenge = await solvedChallenge(t, '/ebkService/o/v1/forgetPwd/getForgetPwdImageCode')
      expect(body(await call(t, null, 'POST', '/o/v1/forgetPwd/getForgetPwdSmsCode', { telphone: '13800000003', regionCode: '0086', ...challenge })).code).toBe(200)
      const code = lastSmsCode(t, '13800000003')
      // Picks a code sure to differ from the real one: 000000, or 111111 if the real one is
      // 000000.
      const wrong = code === '000000' ? '111111' : '000000'
      const reset = { telphone: '13800000003', regionCode: '0086', password: encryptPassword('Demo@2026a') }
      // The wrong code goes first. The real one must still work afterwards, so a failed try may
      // not use it up.
      expect(body(await call(t, null, 'POST', '/o/v1/forgetPwd/resetPwdByTelphone', { ...reset, smsCode: wrong })).code).toBe(400)
      expect(body(await call(t, null, 'POST', '/o/v1/forgetPwd/resetPwdByTelphone', { ...reset, smsCode: code })).code).toBe(200)
      // Any answer below 500 will do here: the point is the writes made on the way, not whether
      // the book goes into the cart.
      expect(body(await call(t, student, 'POST', '/m/v1/shopCart/joinShopCart', { bookId: 40, specificType: 1, quantity: 1 })).code).toBeLessThan(500)
    } finally {
      // The prototype is shared, so run is put back even when an expectation above fails;
      // otherwise later tests would go through the wrapper.
      statement.run = run
    }
    // Comparing the list itself, not its length, makes a failure show the SQL that ran outside.
    expect(outside).toEqual([])
  })
})
