/*
 * Checks the support conversation, the list of signed-in devices and the redeeming of a book code.
 * Each test signs in through signIn and then opens a page in the same context, which starts with
 * that session. The redeem test also talks to the service directly, using the token from signIn,
 * to obtain a code and to compare the shelf before and after. Contexts are closed in finally
 * blocks; the browser is shared by the file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { baseUrl, launch, open, phone, shot } from './harness.ts'
import { account, signIn } from './session.ts'

// The student's demo conversation with support (server/areas/messages) holds 45 messages; the
// journey adds one of its own at the bottom. The redeem journey takes one unused code from the
// institution's paid demo order of ten copies (server/areas/orders) and redeems it as the publisher,
// whose shelf starts empty and which no other journey reads; the book is taken off that shelf again
// afterwards. A redeemed code cannot be handed back, so the institution keeps one unused code fewer.

interface Reply<T> {
  /**
   * The service's own result code, separate from the HTTP status.
   */
  code: number
  msg: string
  data: T
}

/**
 * Sends a POST with JSON when a body is given, otherwise a GET. It throws only on an HTTP error; a
 * refusal reported in the reply's code is handed to the caller as it is.
 */
async function call<T>(token: string, path: string, body?: object): Promise<Reply<T>> {
  const res = await fetch(`${baseUrl}/ebkService${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { AppAuthorization: token, ...(body ? { 'Content-Type': 'application/json' } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
  })
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`)
  return (await res.json()) as Reply<T>
}

interface OrderSummary {
  orderInfoId: string
}
interface OrderRecord {
  bookVos: { bookId: string; orderBookId: number | string }[]
}
interface CodeGroup {
  /**
   * institutionCode takes a status of 1 as unused.
   */
  codeVos: { code: string; status: number; orderBookId: number | string }[]
}

/** An unused code of the institution's largest paid order line, and the book it is for. */
async function institutionCode(browser: Browser): Promise<{ code: string; bookId: string }> {
  // The institution gets its own context, so its cookie and stored records stay apart from the
  // publisher's.
  const context = await phone(browser)
  try {
    const { token } = await signIn(context, account('institution'))
    // Asks for one page only, so at most 20 orders are searched.
    const orders = await call<{ list: OrderSummary[] }>(token, '/m/v1/orderInfo/orderManage', { page: 0, size: 20, sort: '', status: '2' })
    for (const order of orders.data.list) {
      const codes = await call<CodeGroup[]>(token, `/m/v1/orderInfo/orderBookCode?orderInfoId=${order.orderInfoId}`)
      const unused = (codes.data ?? []).flatMap((g) => g.codeVos).filter((c) => c.status === 1)
      // Puts the group with the most codes first: sizes 3 and 10 give the group of 10. Without
      // groups this is undefined, no code is found below, and the loop moves to the next order.
      const group = (codes.data ?? []).sort((a, b) => b.codeVos.length - a.codeVos.length)[0]
      // includes compares objects by identity, which works because unused holds the very objects
      // of the groups. The last match is taken.
      const code = unused.filter((c) => group?.codeVos.includes(c)).at(-1)
      if (!code) continue
      const info = await call<OrderRecord>(token, `/m/v1/orderInfo/getOrderInfo?orderInfoId=${order.orderInfoId}`)
      // The ids may be numbers or strings, and 7 === '7' is false, so both sides are turned into
      // strings.
      const book = info.data.bookVos.find((b) => String(b.orderBookId) === String(code.orderBookId))
      if (book) return { code: code.code, bookId: String(book.bookId) }
    }
    throw new Error('the institution has no unused book code')
  } finally {
    await context.close()
  }
}

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

describe('support and account pages', () => {
  it('lets the demo student read the conversation with support and send a message', async () => {
    const context = await phone(browser, 'zh-CN')
    try {
      await signIn(context, account('student'))
      const page = await context.newPage()
      await open(page, '/service')
      await expect(page.locator('.title-text').textContent()).resolves.toBe('留言板')
      const messages = page.locator('[data-message-id]')
      await messages.first().waitFor()
      // The conversation is longer than this; the first load shows 20 messages.
      await expect(messages.count()).resolves.toBe(20)
      await expect(page.locator('[data-field="pullStatus"]').textContent()).resolves.toBe('下拉刷新')
      await expect(page.locator('[data-side="support"]').count()).resolves.toBeGreaterThan(0)
      await expect(page.locator('[data-side="user"]').count()).resolves.toBeGreaterThan(0)
      await expect(messages.last().isVisible()).resolves.toBe(true)
      await shot(page, 'support-conversation')

      // The time makes the text unique, so the locator below cannot match a message from an
      // earlier run.
      const text = `请问电子发票多久能开好？${Date.now()}`
      const input = page.locator('[data-field="inputMsg"]')
      await input.fill(text)
      await input.press('Enter')
      const mine = page.locator('[data-side="user"] [data-field="content"]', { hasText: text })
      await mine.waitFor()
      // 20 loaded messages plus the one just sent; the count would differ if sending loaded older
      // ones.
      await expect(messages.count()).resolves.toBe(21)
      await expect(messages.last().locator('[data-field="content"]').textContent()).resolves.toBe(text)
      await expect(input.inputValue()).resolves.toBe('')
      await shot(page, 'support-sent')
    } finally {
      await context.close()
    }
  })

  it('shows the student the device of this sign-in as signed in', async () => {
    const context = await phone(browser, 'en-US')
    try {
      const student = account('student')
      await signIn(context, student)
      const page = await context.newPage()
      await open(page, '/deviceInfo')
      // The English table arrives with the device's language, just after the first screen.
      await expect.poll(() => page.locator('.title-text').textContent()).toBe('Devices')
      // signIn registers the device under this name, curly apostrophe included, so the two
      // spellings have to change together. Other sign-ins of the student may have left rows with
      // the same name, hence the first one.
      const row = page.locator('[data-device]', { hasText: `${student.telphone}\u2019Linux` }).first()
      await row.waitFor()
      await expect(row.locator('[data-field="status"]').textContent()).resolves.toContain('Active')
      await shot(page, 'devices')
    } finally {
      await context.close()
    }
  })

  it('redeems a book code onto the publisher shelf', async () => {
    const { code, bookId } = await institutionCode(browser)
    const context = await phone(browser, 'zh-CN')
    // Stays empty until the sign-in succeeds, which tells the finally block whether there is a
    // shelf to tidy.
    let token = ''
    try {
      token = (await signIn(context, account('publisher'))).token
      const shelf = async () => (await call<{ id: number; bookId: string }[]>(token, '/m/v1/userInfo/myBookcase')).data
      // The precondition for the later check: if the book were already there, finding it
      // afterwards would prove nothing.
      expect((await shelf()).some((e) => e.bookId === bookId)).toBe(false)

      const page = await context.newPage()
      await open(page, '/')
      await page.locator('.home-tabs').first().waitFor()
      // Changes the hash inside the running app, so the redeem screen opens without a full reload.
      // The wait above makes sure the app has started.
      await page.evaluate(() => {
        location.hash = '#/codeEx'
      })
      await expect(page.locator('.code-ex-heading').textContent()).resolves.toBe('CODE兑换')

      // Pressed with the field still empty, so the message is checked before the code is spent.
      await page.locator('[data-action="redeem"]').click()
      await page.locator('.message-bar', { hasText: '请输入兑换码！' }).waitFor()

      await page.locator('[data-field="code"] input').fill(code)
      await shot(page, 'redeem-code')
      await page.locator('[data-action="redeem"]').click()
      // A successful redemption leaves the screen; only then is the shelf read again from the
      // service.
      await page.waitForURL((url) => !url.hash.startsWith('#/codeEx'))
      expect((await shelf()).some((e) => e.bookId === bookId)).toBe(true)

      // The same code a second time is refused with the service's reason.
      await page.evaluate(() => {
        location.hash = '#/codeEx'
      })
      await page.locator('[data-field="code"] input').fill(code)
      await page.locator('[data-action="redeem"]').click()
      await page.locator('.message-bar', { hasText: '兑换码已被使用' }).waitFor()
      // The refused code stays in the field.
      await expect(page.locator('[data-field="code"] input').inputValue()).resolves.toBe(code)
    } finally {
      if (token) {
        // Runs after a failed test too. The shelf is read again because removal needs the entry's
        // own id, not the book's.
        const entry = (await call<{ id: number; bookId: string }[]>(token, '/m/v1/userInfo/myBookcase')).data.find((e) => e.bookId === bookId)
        if (entry) await call(token, `/m/v1/userInfo/removeBookcase?id=${entry.id}`)
      }
      await context.close()
    }
  })
})
