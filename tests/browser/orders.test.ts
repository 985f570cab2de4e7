import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext } from 'playwright-core'
import { baseUrl, launch, open, phone, shot } from './harness.ts'
import { account, signIn, type Session } from './session.ts'

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})

afterAll(async () => {
  await browser?.close()
})

interface Reply<T> {
  code: number
  msg: string
  data: T
}

async function service<T>(path: string, token: string): Promise<Reply<T>> {
  const res = await fetch(`${baseUrl}/ebkService${path}`, { headers: { AppAuthorization: token } })
  return (await res.json()) as Reply<T>
}

// A book that is neither on the demo student's shelf nor in any of the student's orders.
const title = '运筹学'
const englishTitle = 'Operations Research'

describe('orders', () => {
  let context: BrowserContext
  let session: Session | undefined
  let bookId = ''

  afterAll(async () => {
    // The bought book leaves the shelf again, so the student's shelf stays as seeded.
    if (session && bookId) {
      const shelf = await service<{ id: number; bookId: string }[]>('/m/v1/userInfo/myBookcase', session.token)
      for (const entry of shelf.data ?? []) {
        if (entry.bookId === bookId) await service(`/m/v1/userInfo/removeBookcase?id=${entry.id}`, session.token)
      }
    }
    await context?.close()
  })

  it('lets the demo student buy a book, pay on the payment page and see the paid order', async () => {
    context = await phone(browser, 'zh-CN')
    session = await signIn(context, account('student'))
    const page = await context.newPage()

    await open(page, '/bookList')
    await page.locator('.book-list-search-box input').fill(title)
    const item = page.locator('[data-book-id]', { hasText: englishTitle }).first()
    await item.waitFor()
    bookId = (await item.getAttribute('data-book-id')) ?? ''
    await item.click()
    const detail = page.locator('[data-screen="bookDetail"]', { hasText: englishTitle })
    await detail.waitFor()
    const book = await service<{ priceVos: { specificType: number; price: number }[] }>(`/m/v1/book/detailPage?bookId=${bookId}`, session.token)
    const first = book.data.priceVos[0]
    if (!first) throw new Error('the demo book has no price option')
    await expect.poll(() => detail.locator('[data-role="price"]').textContent()).toContain(`￥${(first.price / 100).toFixed(2)}`)
    await detail.locator('[data-action="buy"]').click()

    await page.waitForURL((url) => url.hash.startsWith('#/placeOrder'))
    const placeOrder = page.locator('[data-screen="placeOrder"]')
    await placeOrder.getByText(englishTitle).waitFor()
    await expect.poll(() => placeOrder.locator('[data-role="amount"]').textContent()).toBe(`实付金额：￥${(first.price / 100).toFixed(2)}`)
    // A student may choose the usage mode but pays only by Alipay.
    await expect(placeOrder.locator('[data-section="usage"]').count()).resolves.toBe(1)
    await expect(placeOrder.locator('[data-choice="payType-3"]').count()).resolves.toBe(0)
    await shot(page, 'orders-place-order')

    // The reply is read on its way through: the page is gone once the payment page loads.
    let info = { paymentNo: '', orderInfoId: '' }
    await page.route('**/m/v1/orderInfo/createOrder', async (route) => {
      const response = await route.fetch()
      info = ((await response.json()) as Reply<typeof info>).data
      await route.fulfill({ response })
    })
    await placeOrder.locator('[data-action="checkout"]').click()

    // The payment page replaces the app's page; paying there leads back into the orders.
    await page.waitForURL((url) => url.pathname.startsWith('/dev/pay/'))
    expect(info.paymentNo).toBeTruthy()
    expect(page.url()).toContain(encodeURIComponent(info.paymentNo))
    await shot(page, 'orders-payment-page')
    await page.getByRole('button', { name: '确认支付' }).click()
    await page.waitForURL((url) => url.hash.startsWith('#/order'), { timeout: 60_000 })

    const row = page.locator(`[data-order="${info.orderInfoId}"]`)
    await row.waitFor()
    await expect.poll(() => row.getAttribute('data-status')).toBe('2')
    await expect.poll(() => row.textContent()).toContain(englishTitle)
    await expect.poll(() => row.locator('[data-action="review"]').textContent()).toContain('去评分')
    await expect.poll(() => row.locator('[data-role="amount"]').textContent()).toBe(`￥${(first.price / 100).toFixed(2)}`)
    await shot(page, 'orders-list')

    await row.click()
    const orderDetail = page.locator('[data-screen="orderDetail"]')
    await orderDetail.getByText(englishTitle).waitFor()
    await expect.poll(() => orderDetail.locator('[data-role="payment-no"]').textContent()).toBe(`支付单号：${info.paymentNo}`)
    await expect.poll(() => orderDetail.locator('[data-role="paid-amount"]').textContent()).toBe(`支付金额：￥${(first.price / 100).toFixed(2)}`)
    // The books went to the student's own shelf: no codes, nothing to download.
    await expect(orderDetail.locator('[data-action="download-code"]').count()).resolves.toBe(0)
    // Let the dialog finish opening before the picture.
    await page.waitForTimeout(400)
    await shot(page, 'orders-detail')

    const shelf = await service<{ bookId: string }[]>('/m/v1/userInfo/myBookcase', session.token)
    expect(shelf.data.map((entry) => entry.bookId)).toContain(bookId)
    await page.close()
  })

  it('lets the demo institution copy a book code by a long press and download the unused codes', async () => {
    const institution = await phone(browser, 'zh-CN')
    try {
      await institution.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl })
      await signIn(institution, account('institution'))
      const page = await institution.newPage()
      await open(page, '/order')
      // The seeded order of twenty-five copies, paid and partly redeemed.
      const row = page.locator('[data-order][data-status="2"]').first()
      await row.waitFor()
      await row.click()
      const orderDetail = page.locator('[data-screen="orderDetail"]')
      await orderDetail.getByText('未使用').first().waitFor()
      await orderDetail.getByText('类型：机构').waitFor()

      const code = orderDetail.locator('[data-role="code"]').first()
      const text = ((await code.textContent()) ?? '').trim()
      const box = await code.boundingBox()
      if (!box) throw new Error('the code is not on screen')
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
      await page.mouse.down()
      await page.waitForTimeout(900)
      await page.mouse.up()
      await page.getByText('复制成功！').waitFor()
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text)

      const downloading = page.waitForEvent('download')
      await orderDetail.locator('[data-action="download-code"]').click()
      const download = await downloading
      expect(download.suggestedFilename()).toMatch(/^\d+code\.xlsx$/)
      await page.locator('[data-dialog="download-done"]').getByText(`文件路径：Download/${download.suggestedFilename()}`).waitFor()
      await shot(page, 'orders-codes-downloaded')
      await page.close()
    } finally {
      await institution.close()
    }
  })
})
