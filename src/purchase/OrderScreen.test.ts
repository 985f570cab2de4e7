/*
 * Drives the order screen from its list through paying again, order details and rating, with the
 * order service and the platform functions mocked. Dialogs may render outside the mounted tree, so
 * the tests look elements up in the whole document through tap and page. beforeEach prepares one
 * unpaid order, its details and its codes; a test overrides what it needs, mostly before mounting,
 * because the list is fetched at that moment. Later steps rely on earlier ones: details, payment
 * and rating are opened from a row in the list.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { createVuetify } from 'vuetify'
import { VApp } from 'vuetify/components'
import { createTranslation } from '@/locale/i18n'
import type { ServiceResponse } from '@/service/client'
import type { BookCodeGroup, OrderRecord, OrderSummary } from '@/service/orders'
import { setToken } from '@/state/token'
import { useUserStore } from '@/state/user'
import OrderScreen from './OrderScreen.vue'

/**
 * Created with vi.hoisted because the vi.mock factories below are moved above the imports and need
 * these functions by then. The platform part is changed in place by tests for iOS.
 */
const service = vi.hoisted(() => ({
  orderManage: vi.fn(),
  goPaymentOrderAgain: vi.fn(),
  getOrderInfo: vi.fn(),
  orderBookCode: vi.fn(),
  addOrderScore: vi.fn(),
  openInApp: vi.fn(),
  copyText: vi.fn(),
  downloadFile: vi.fn(),
  platform: { name: 'Android' as 'iOS' | 'Android' | 'browser', agent: 'Mozilla/5.0 (Linux; Android 14)' },
}))

vi.mock('@/service/orders', () => ({
  orderManage: service.orderManage,
  goPaymentOrderAgain: service.goPaymentOrderAgain,
  getOrderInfo: service.getOrderInfo,
  orderBookCode: service.orderBookCode,
  addOrderScore: service.addOrderScore,
}))
vi.mock('@/platform/browser', () => ({ openInApp: service.openInApp }))
vi.mock('@/platform/clipboard', () => ({ copyText: service.copyText }))
vi.mock('@/platform/files', () => ({ downloadFile: service.downloadFile }))
vi.mock('@/platform/device', () => ({
  platformName: () => service.platform.name,
  isIos: () => service.platform.name === 'iOS',
  userAgent: () => service.platform.agent,
  onDeviceReady: (callback: () => void) => queueMicrotask(callback),
}))

function ok<T>(data: T): ServiceResponse<T> {
  return { code: 200, msg: 'success', data }
}

/**
 * The default is an unpaid order: status 1 gives the row its pay button. updatePrice is in
 * hundredths, so 345 is shown as ￥3.45, and paymentMode 2 is passed on when paying again.
 */
function summary(fields: Partial<OrderSummary> = {}): OrderSummary {
  return {
    orderInfoId: '41',
    orderBookVos: [{ coverPath: 'covers/7.svg', nameEng: 'Linear Algebra', name: '线性代数' }],
    updatePrice: 345,
    status: 1,
    orderTime: '2026-12-01 10:00:00',
    paymentMode: 2,
    ...fields,
  }
}

/**
 * Two books with the orderBookIds 71 and 72, which the codes below refer to and which the rating
 * sends back. Status 2 makes the code download available, and a paymentPrice of 1990 is shown as
 * ￥19.90.
 */
function record(fields: Partial<OrderRecord> = {}): OrderRecord {
  return {
    orderInfoId: '41',
    bookVos: [
      { bookId: '7', orderBookId: 71, coverPath: '', nameEng: 'Linear Algebra', name: '线性代数', author: '王明', publishDate: '2021-03-05' },
      { bookId: '8', orderBookId: 72, coverPath: '', nameEng: 'Calculus', name: '微积分', author: '李华', publishDate: '2020-01-01' },
    ],
    paymentMode: 2,
    paymentPrice: 1990,
    paymentNo: 'PAY1',
    payTime: '2026-12-01 10:05:00',
    name: '北辰理工大学',
    type: 3,
    email: 'buyer@example.com',
    telphone: '13800000003',
    status: 2,
    ...fields,
  }
}

/**
 * Code status 1 means unused and 2 used. The first group mixes both and the second has one unused
 * code, so each group still has something to download.
 */
const groups: BookCodeGroup[] = [
  { name: '《线性代数》半年 × 2', codeVos: [{ code: 'AAAA1111', status: 2, orderBookId: 71 }, { code: 'AAAA2222', status: 1, orderBookId: 71 }] },
  { name: '《微积分》半年 × 1', codeVos: [{ code: 'BBBB1111', status: 1, orderBookId: 72 }] },
]

function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

let router: Router

/**
 * Puts the user into the store before mounting, so the active Pinia and the router from beforeEach
 * must exist. Type 1 is the default; the bank transfer test passes 3.
 */
async function mountScreen(userType = 1) {
  useUserStore().SET_USER({ type: userType, name: 'x' })
  const wrapper = mount(() => h(VApp, () => h(OrderScreen)), {
    attachTo: document.body,
    global: { plugins: [createVuetify(), createTranslation('cn'), router] },
  })
  await flushPromises()
  return wrapper
}

function page(): string {
  return document.body.textContent ?? ''
}

async function tap(selector: string): Promise<void> {
  const element = document.querySelector<HTMLElement>(selector)
  // Failing here names the missing selector, where a silent return would let the test run on and
  // fail later with a misleading check. The native click bubbles, so a handler on the surrounding
  // row would also see a tap on a button.
  if (!element) throw new Error(`nothing matches ${selector}`)
  element.click()
  await flushPromises()
}

/**
 * Bubbles so that listeners on a parent element receive it too. Equal default coordinates make a
 * down followed by an up a hold without movement.
 */
function pointer(type: string, x = 10, y = 10): PointerEvent {
  return new PointerEvent(type, { clientX: x, clientY: y, bubbles: true })
}

describe('my orders', () => {
  beforeEach(async () => {
    localStorage.clear()
    setActivePinia(createPinia())
    // This clears recorded calls but keeps replies. The defaults below are therefore set again,
    // while payment, rating and download have none: a test using them must set its own reply.
    vi.clearAllMocks()
    vi.useRealTimers()
    service.platform.name = 'Android'
    service.platform.agent = 'Mozilla/5.0 (Linux; Android 14)'
    service.orderManage.mockResolvedValue(ok({ list: [summary()] }))
    service.getOrderInfo.mockResolvedValue(ok(record()))
    service.orderBookCode.mockResolvedValue(ok(groups))
    service.copyText.mockResolvedValue(undefined)
    router = createRouter({
      history: createMemoryHistory(),
      routes: ['/', '/order', '/corporateTransfer'].map((path) => ({ path, component: { render: () => null } })),
    })
    // This is the router's first navigation, so there is no earlier entry to go back to, which the
    // test for the back button depends on.
    await router.push('/order')
  })

  afterEach(() => {
    // A test that fails while fake timers are on would otherwise leave them on, and later waits
    // would hang.
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  describe('list', () => {
    it('fetches without a status first, then with the chosen tab\'s filter', async () => {
      await mountScreen()
      // The first request carries no status, while returning to the tab for everything sends an
      // empty string. Both the page number and the size stay the same across tabs.
      expect(service.orderManage).toHaveBeenCalledWith({ page: 0, size: 20, sort: '' })
      await tap('[data-tab="completed"]')
      expect(service.orderManage).toHaveBeenLastCalledWith({ page: 0, size: 20, sort: '', status: '3' })
      await tap('[data-tab="all"]')
      expect(service.orderManage).toHaveBeenLastCalledWith({ page: 0, size: 20, sort: '', status: '' })
    })

    it('shows a row with its number, book, amount, control and time', async () => {
      // The three rows cover the amounts 345, 0 and null as well as the states 1, 3 and 4. Zero
      // has to appear as ￥0 and not vanish, and a null price must not keep its row from showing.
      service.orderManage.mockResolvedValue(
        ok({ list: [summary(), summary({ orderInfoId: '42', status: 3, updatePrice: 0 }), summary({ orderInfoId: '43', status: 4, updatePrice: null })] }),
      )
      await mountScreen()
      const first = document.querySelector('[data-order="41"]')?.textContent ?? ''
      expect(first).toContain('订单号：41')
      expect(first).toContain('Linear Algebra')
      expect(first).toContain('￥3.45')
      expect(first).toContain('去支付')
      expect(first).toContain(' 下单时间：2026-12-01 10:00:00')
      expect(document.querySelector('[data-order="42"]')?.textContent).toContain('￥0')
      expect(document.querySelector('[data-order="42"]')?.textContent).toContain('交易成功')
      expect(document.querySelector('[data-order="43"]')?.textContent).toContain('交易关闭')
    })

    it('hides the pay button on an iPhone', async () => {
      service.platform.name = 'iOS'
      service.platform.agent = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)'
      await mountScreen()
      expect(document.querySelector('[data-action="pay"]')).toBeNull()
    })

    it.each([
      ['a refusal', () => Promise.resolve({ code: 500, msg: '订单状态不正确', data: null }), '订单状态不正确'],
      ['a failed call carrying a msg', () => Promise.reject({ code: 4101, msg: '请求过于频繁', data: null }), '请求过于频繁'],
    ])('shows the message of %s and keeps the list', async (_case, reply, message) => {
      await mountScreen()
      // Set after mounting, so the first load succeeds and there is a list to keep when the next
      // request fails. The second case rejects with a plain object, whose msg is shown just like
      // that of a refusal.
      service.orderManage.mockImplementationOnce(reply)
      await tap('[data-tab="waitPay"]')
      expect(page()).toContain(message)
      expect(document.querySelector('[data-order="41"]')).not.toBeNull()
    })

    it('fills the list with the newest request\'s reply even when an older one arrives later', async () => {
      await mountScreen()
      const older = deferred<ServiceResponse<{ list: OrderSummary[] }>>()
      const newer = deferred<ServiceResponse<{ list: OrderSummary[] }>>()
      service.orderManage.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise)
      await tap('[data-tab="waitPay"]')
      await tap('[data-tab="cancelled"]')
      // The newer reply arrives first and the older one after it. Order 98 must not replace 99, or
      // the list would belong to a tab that is no longer chosen.
      newer.resolve(ok({ list: [summary({ orderInfoId: '99', status: 4 })] }))
      await flushPromises()
      older.resolve(ok({ list: [summary({ orderInfoId: '98' })] }))
      await flushPromises()
      expect(document.querySelector('[data-order="99"]')).not.toBeNull()
      expect(document.querySelector('[data-order="98"]')).toBeNull()
    })
  })

  it('goes back one step, or to the store when the orders opened the run', async () => {
    await mountScreen()
    // With no earlier entry, the first tap has to lead to '/' by itself. The following push places
    // /order on top of '/', so the second tap is an ordinary step back. The screen is mounted
    // directly and not through the router, so the same instance serves both taps.
    await tap('[data-screen="order"] > .title-bar .title-back')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'))
    await router.push('/order')
    await flushPromises()
    await tap('[data-screen="order"] > .title-bar .title-back')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'))
  })

  describe('paying again', () => {
    it('opens the payment page of an Alipay order', async () => {
      service.goPaymentOrderAgain.mockResolvedValue(ok({ payUrl: 'http://pay.test/P2', paymentNo: 'P2', paymentWay: 2, paymentMode: 2 }))
      await mountScreen()
      await tap('[data-action="pay"]')
      expect(page()).toContain('请选择支付方式')
      // Tapping the pay button does not open the details.
      expect(service.getOrderInfo).not.toHaveBeenCalled()
      await tap('[data-action="confirm-pay"]')
      // Paying takes two taps: the first opens the choice of payment, the second sends the
      // request. The paymentMode of 2 matches that of the order, and the payUrl from the reply is
      // what gets opened.
      expect(service.goPaymentOrderAgain).toHaveBeenCalledWith({ orderInfoId: '41', paymentMode: 2, paymentWay: 2 })
      expect(service.openInApp).toHaveBeenCalledWith('http://pay.test/P2')
    })

    it('leads an order paid by transfer to the bank account', async () => {
      service.orderManage.mockResolvedValue(ok({ list: [summary({ paymentMode: 3 })] }))
      // An empty payUrl comes with paymentMode 3, so there is no page to open and the screen leads
      // to the transfer route instead.
      service.goPaymentOrderAgain.mockResolvedValue(ok({ payUrl: '', paymentNo: 'P3', paymentWay: 2, paymentMode: 3 }))
      await mountScreen(3)
      await tap('[data-action="pay"]')
      await tap('[data-action="confirm-pay"]')
      expect(service.goPaymentOrderAgain.mock.calls[0]?.[0]).toMatchObject({ paymentMode: 3 })
      await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/corporateTransfer'))
    })

    it.each([
      ['a refusal', () => Promise.resolve({ code: 409, msg: '该订单不是待支付状态', data: null }), '该订单不是待支付状态'],
      ['a failed call', () => Promise.reject(new Error('Network Error')), '支付失败！'],
    ])('reports %s', async (_case, reply, message) => {
      // A refusal shows the server's msg and an error without one shows the fixed text. In both
      // cases no payment page may open.
      service.goPaymentOrderAgain.mockImplementation(reply)
      await mountScreen()
      await tap('[data-action="pay"]')
      await tap('[data-action="confirm-pay"]')
      expect(page()).toContain(message)
      expect(service.openInApp).not.toHaveBeenCalled()
    })
  })

  describe('details', () => {
    // Sets the record before mounting and then opens the details from the list row. The codes are
    // not touched here, so a test that needs other codes arranges them before calling this.
    async function openDetails(fields: Partial<OrderRecord> = {}) {
      service.getOrderInfo.mockResolvedValue(ok(record(fields)))
      await mountScreen()
      await tap('[data-order="41"]')
      await flushPromises()
    }

    it('shows the books, the payment, the buyer and the codes', async () => {
      await openDetails()
      expect(service.getOrderInfo).toHaveBeenCalledWith({ orderInfoId: '41' })
      expect(service.orderBookCode).toHaveBeenCalledWith({ orderInfoId: '41' })
      const text = document.querySelector('[data-screen="orderDetail"]')?.textContent ?? ''
      // The record's numbers turn into words and amounts: paymentMode 2 into 支付宝, type 3 into 机构
      // and 1990 into ￥19.90. Both code states have to appear, which works because the groups
      // contain used and unused codes.
      for (const part of ['Calculus', '作者：王明', '支付方式：支付宝', '支付金额：￥19.90', '支付单号：PAY1', '类型：机构', '电话：13800000003', '《微积分》半年 × 1', 'AAAA2222', '未使用', '已使用']) {
        expect(text).toContain(part)
      }
    })

    it('copies a code after a 700 ms hold, and not after a shorter one or a move', async () => {
      await openDetails()
      // Fake timers start only after the details are open, since opening them waits on
      // flushPromises, which needs real scheduling.
      vi.useFakeTimers()
      const code = [...document.querySelectorAll<HTMLElement>('[data-role="code"]')].find((e) => e.textContent === 'AAAA2222')
      if (!code) throw new Error('no code shown')
      code.dispatchEvent(pointer('pointerdown'))
      vi.advanceTimersByTime(600)
      code.dispatchEvent(pointer('pointerup'))
      // By now 600 + 500 = 1100 ms have passed since the first press, well over 700. Nothing may
      // be copied, so releasing must have cancelled the running timer.
      vi.advanceTimersByTime(500)
      code.dispatchEvent(pointer('pointerdown'))
      // Moving from x 10 to 40 is 30 px, enough to end the hold even though the pointer stays down
      // for another 800 ms.
      code.dispatchEvent(pointer('pointermove', 40, 10))
      vi.advanceTimersByTime(800)
      expect(service.copyText).not.toHaveBeenCalled()
      code.dispatchEvent(pointer('pointerdown'))
      vi.advanceTimersByTime(700)
      expect(service.copyText).toHaveBeenCalledWith('AAAA2222')
      // Real timers return before the flush, so that the pending clipboard promise and the message
      // can complete.
      vi.useRealTimers()
      await flushPromises()
      expect(page()).toContain('复制成功！')
    })

    it('downloads the codes with the token, named after the last group with an unused code', async () => {
      setToken('tok-1', false)
      service.downloadFile.mockResolvedValue('file:///storage/emulated/0/Download/72code.xlsx')
      await openDetails()
      await tap('[data-action="download-code"]')
      // Both groups hold an unused code, and the last one belongs to 72, hence 72code.xlsx. The
      // token goes along as a request header.
      expect(service.downloadFile).toHaveBeenCalledWith('/ebkService/m/v1/orderInfo/downloadBookCode?orderBookId=71', '72code.xlsx', { AppAuthorization: 'tok-1' })
      expect(page()).toContain('下载完成！')
      // The message shortens the returned file location to the part starting at Download, leaving
      // out the storage path before it.
      expect(page()).toContain(' 文件路径：Download/72code.xlsx')
    })

    it.each([
      ['every code is used', () => service.orderBookCode.mockResolvedValue(ok([{ name: 'A', codeVos: [{ code: 'A1', status: 2, orderBookId: 71 }] }])), '无可用code下载！'],
      ['the transfer fails', () => service.downloadFile.mockRejectedValue(new Error('io')), '下载失败!'],
    ])('reports when %s', async (_case, arrange, message) => {
      // Runs after the defaults from beforeEach and before the details open, so the changed reply
      // is the one the screen loads. With a single code of status 2 there is nothing left to
      // download.
      arrange()
      await openDetails()
      await tap('[data-action="download-code"]')
      expect(page()).toContain(message)
    })

    // The status comes from the details record, not from the list row, which stays the same here.
    // The const assertion keeps 1 and 4 as literal types that fit OrderRecord.
    it.each([
      ['an unpaid order', { status: 1 as const }],
      ['a closed order', { status: 4 as const }],
    ])('offers no download for %s', async (_case, fields) => {
      await openDetails(fields)
      expect(document.querySelector('[data-action="download-code"]')).toBeNull()
    })

    it('offers no download on iOS', async () => {
      service.platform.name = 'iOS'
      await openDetails()
      expect(document.querySelector('[data-action="download-code"]')).toBeNull()
    })

    it('keeps what it showed when the next opening fails', async () => {
      await openDetails()
      await tap('[data-screen="orderDetail"] .title-back')
      // Overrides the lasting reply for one call, so the second opening fails. The count of 2
      // proves that the details were asked for again, and the old payment number must still be
      // there.
      service.getOrderInfo.mockRejectedValueOnce(new Error('Network Error'))
      await tap('[data-order="41"]')
      expect(service.getOrderInfo).toHaveBeenCalledTimes(2)
      expect(document.querySelector('[data-screen="orderDetail"]')?.textContent).toContain('支付单号：PAY1')
    })
  })

  describe('rating', () => {
    // Status 2 gives the row its review button. The books to rate come from the default record, so
    // index 0 is book 7 and index 1 is book 8.
    async function openRating() {
      service.orderManage.mockResolvedValue(ok({ list: [summary({ status: 2 })] }))
      await mountScreen()
      await tap('[data-action="review"]')
      await flushPromises()
    }

    async function rate(index: number, stars: number, remark: string): Promise<void> {
      const section = document.querySelector(`[data-rate="${index}"]`)
      if (!section) throw new Error(`no book ${index}`)
      // Each half star is a label named after its value.
      const star = [...section.querySelectorAll<HTMLElement>('label')].find((l) => l.textContent?.trim() === `Rating ${stars} of 5`)
      if (!star) throw new Error(`no star ${stars}`)
      star.click()
      // Vuetify may add a hidden textarea that measures the height, and it carries the sizer
      // class. Writing into that one would not change the remark.
      const area = section.querySelector<HTMLTextAreaElement>('textarea:not(.v-textarea__sizer)')
      if (area) {
        area.value = remark
        // Setting value from code fires no event, so the input event is sent by hand for the bound
        // remark to update.
        area.dispatchEvent(new Event('input'))
      }
      await flushPromises()
    }

    it('names the first book without stars or text and sends nothing', async () => {
      await openRating()
      await tap('[data-action="submit-score"]')
      expect(page()).toContain('图书 《线性代数》 未打分！')
      // Book 0 now has stars but no text, while book 1 has neither. The expected message still
      // concerns book 0, so the check finishes one book, stars before text, and then turns to the
      // next.
      await rate(0, 4, '')
      await tap('[data-action="submit-score"]')
      expect(page()).toContain('图书 《线性代数》 未评价！')
      expect(service.addOrderScore).not.toHaveBeenCalled()
    })

    it('sends stars × 10 with an over-long text, then closes and fetches the list again', async () => {
      service.addOrderScore.mockResolvedValue(ok(null))
      await openRating()
      // Thirty characters exceed the limit of 25. The hint appears but does not block sending, and
      // the text goes out uncut.
      const long = '好'.repeat(30)
      await rate(0, 3.5, long)
      await rate(1, 5, '清楚')
      expect(page()).toContain('Max 25 characters')
      await tap('[data-action="submit-score"]')
      // Scores are sent as whole numbers, ten times the stars: 3.5 becomes 35 and 5 becomes 50.
      // The order follows the books in the record.
      expect(service.addOrderScore).toHaveBeenCalledWith({
        orderInfoId: '41',
        scoreVos: [
          { bookId: '7', orderBookId: 71, remark: long, score: 35 },
          { bookId: '8', orderBookId: 72, remark: '清楚', score: 50 },
        ],
      })
      expect(service.orderManage).toHaveBeenCalledTimes(2)
      // The list says it too: the dialog's own message bar goes away with the dialog.
      expect(page().split('评价成功！').length - 1).toBe(2)
    })

    it.each([
      ['a refusal', () => Promise.resolve({ code: 409, msg: '该订单已评价', data: null }), '该订单已评价'],
      ['a failed call', () => Promise.reject(new Error('Network Error')), '评价失败！'],
    ])('reports %s and stays open', async (_case, reply, message) => {
      service.addOrderScore.mockImplementation(reply)
      await openRating()
      // Both books need stars and text, otherwise the screen would stop at its own check and the
      // mocked reply would never be reached.
      await rate(0, 4, '好')
      await rate(1, 4, '好')
      await tap('[data-action="submit-score"]')
      expect(page()).toContain(message)
      expect(document.querySelector('[data-screen="appraiseOrder"]')).not.toBeNull()
    })
  })
})
