/*
 * Checks the outbox pages, the image-code helper and the switch that turns the demo pages off. The
 * environment variables are read while an app registers its routes, so a case that needs another
 * setting closes the current app, sets the variable, starts a new app and removes the variable
 * again. The shared t is replaced on the way, and afterEach closes whichever app it holds at the
 * end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { pictureHash } from '../../core/captcha.ts'
import { sendMail, sendSms } from '../../core/outbox.ts'
import { body, startApp, type TestApp } from '../../testing/accounts.ts'

let t: TestApp
beforeEach(async () => {
  // Started without seed data, so the outbox holds just the messages a test sends and the exact
  // list comparison below can work.
  t = await startApp({ seed: false })
})
afterEach(() => t.close())

describe('outbox pages', () => {
  it('lists messages newest first as escaped HTML and as JSON', async () => {
    sendSms(t.ctx.db, '13800000001', '验证码：123456')
    sendMail(t.ctx.db, 'a@example.com', '<script>alert(1)</script>', 'code <b>X</b> & more')
    const page = await t.app.inject({ method: 'GET', url: '/dev/outbox' })
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).not.toContain('<script>alert(1)</script>')
    // The escaper writes decimal character codes: 60 is the less-than sign and 62 the greater-than
    // sign.
    expect(page.body).toContain('&#60;script&#62;')
    expect(page.body).toContain('href="/dev/transfers"')
    // The mail was sent after the SMS, so its address has to appear earlier in the page.
    expect(page.body.indexOf('a@example.com')).toBeLessThan(page.body.indexOf('13800000001'))
    const json = (await t.app.inject({ method: 'GET', url: '/dev/outbox.json' })).json() as { kind: string; to: string; subject: string; text: string; createdAt: number }[]
    expect(json.map((e) => [e.kind, e.to])).toEqual([['mail', 'a@example.com'], ['sms', '13800000001']])
    expect(json[1]).toMatchObject({ text: '验证码：123456', subject: '', createdAt: expect.any(Number) })
  })

  it('hands out no image-code answers outside test runs', async () => {
    const { reqId } = body<{ reqId: string }>(await t.app.inject({ method: 'GET', url: '/ebkService/o/v1/login/getImageCode' })).data
    // The id belongs to a live challenge, so the 404 status comes from the route not being
    // registered and not from an unknown id.
    expect((await t.app.inject({ method: 'GET', url: `/dev/captcha.json?reqId=${reqId}` })).statusCode).toBe(404)
  })

  it('tells a test run the answer of a live image code only', async () => {
    await t.close()
    process.env.QLO_DEV_TOOLS = '1'
    try {
      t = await startApp({ seed: false })
    } finally {
      // Runs even if the start fails; otherwise the variable would stay set and later tests would
      // get the helper routes too.
      delete process.env.QLO_DEV_TOOLS
    }
    const { reqId, img } = body<{ reqId: string; img: string }>(await t.app.inject({ method: 'GET', url: '/ebkService/o/v1/login/getImageCode' })).data
    const res = body<{ answer: string }>(await t.app.inject({ method: 'GET', url: `/dev/captcha.json?reqId=${reqId}` }))
    expect(res.data.answer).toMatch(/^\d+$/)
    // Asking by the hash of the picture has to lead to the same challenge as asking by its id.
    const byPicture = body<{ answer: string }>(await t.app.inject({ method: 'GET', url: `/dev/captcha.json?picture=${pictureHash(img)}` }))
    expect(byPicture.data.answer).toBe(res.data.answer)
    // Here the route exists, so the 404 is the code inside the envelope and not the HTTP status
    // checked in the previous test.
    expect(body(await t.app.inject({ method: 'GET', url: '/dev/captcha.json?reqId=nope' })).code).toBe(404)
  })
})

describe('with the demo pages turned off', () => {
  it('answers nothing under /dev and pays nothing without a token', async () => {
    await t.close()
    process.env.QLO_DEV_PAGES = '0'
    try {
      // Seeded this time, because the test needs a transfer order and a pending payment to aim at.
      t = await startApp()
    } finally {
      delete process.env.QLO_DEV_PAGES
    }
    const { db } = t.ctx
    const transfer = db.prepare('SELECT id FROM order_info WHERE payment_mode = 3 AND status = 1 LIMIT 1').get() as { id: number }
    const payment = db.prepare("SELECT payment_no FROM payment WHERE status = 'pending' LIMIT 1").get() as { payment_no: string }
    const before = db.prepare('SELECT id, status FROM order_info ORDER BY id').all()
    // The paths use a real order id and payment number, so a 404 cannot be put down to a missing
    // record.
    const tries = [
      ['GET', '/dev/outbox'],
      ['GET', '/dev/outbox.json'],
      ['GET', '/dev/transfers'],
      ['POST', `/dev/transfers/${transfer.id}/confirm`],
      ['GET', `/dev/pay/${payment.payment_no}`],
      ['POST', `/dev/pay/${payment.payment_no}/confirm`],
      ['POST', `/dev/pay/${payment.payment_no}/cancel`],
    ] as const
    for (const [method, url] of tries) {
      // The POST requests carry a form body whose returnUrl decodes to a single slash; the GET
      // requests send no body.
      const res = await t.app.inject({ method, url, payload: method === 'POST' ? 'returnUrl=%2F' : undefined, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
      expect(res.statusCode, `${method} ${url}`).toBe(404)
      expect(res.body).not.toContain('13800000003')
    }
    // A 404 alone would not prove that nothing happened, so order and payment states are compared
    // as well.
    expect(db.prepare('SELECT id, status FROM order_info ORDER BY id').all()).toEqual(before)
    expect((db.prepare('SELECT status FROM payment WHERE payment_no = ?').get(payment.payment_no) as { status: string }).status).toBe('pending')
  })
})
