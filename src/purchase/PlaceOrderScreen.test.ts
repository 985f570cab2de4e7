/*
 * Mounts the order placement screen with Vuetify, translations and a memory router, while the
 * order service and the browser bridge are mocked. Order lines enter as JSON in the route query,
 * clicks and typed text go through the DOM by data attributes, and results are read from the page
 * text, the current route and the recorded mock calls. A checkout runs through the book check,
 * then order creation, then either the payment page or another route, so a stop at one step is
 * proved by the next mock staying uncalled. The Pinia store, router and default replies are
 * rebuilt before each test; a test that needs another reply sets it before the action that
 * triggers the call.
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
import { useUserStore } from '@/state/user'
import type { OrderLine } from './book-detail'
import PlaceOrderScreen from './PlaceOrderScreen.vue'

/**
 * Vitest moves vi.mock calls above the imports, so the functions their factories use must come
 * from vi.hoisted; an ordinary const would not be initialised yet when a factory runs.
 */
const service = vi.hoisted(() => ({
  userInvoice: vi.fn(),
  checkCreateOrderList: vi.fn(),
  createOrder: vi.fn(),
  query: vi.fn(),
  // The address check passes: these addresses are the service's own kind.
  openInApp: vi.fn((_url: string) => true),
}))

// The factory replaces the whole module. If the screen starts to use another export of it, that
// export has to be added here too.
vi.mock('@/service/orders', () => ({
  userInvoice: service.userInvoice,
  checkCreateOrderList: service.checkCreateOrderList,
  createOrder: service.createOrder,
  query: service.query,
}))
vi.mock('@/platform/browser', () => ({ openInApp: service.openInApp }))

function ok<T>(data: T): ServiceResponse<T> {
  return { code: 200, msg: 'success', data }
}

/**
 * Overrides are spread last and therefore win. The defaults describe one copy at 39.9 without
 * discount, price intervals or cart id, so a test names just what matters to it.
 */
function line(fields: Partial<OrderLine> = {}): OrderLine {
  return { coverPath: 'covers/7.svg', nameEng: 'Linear Algebra', name: '线性代数', bookId: '7', specificType: 1, price: 39.9, quantity: 1, ...fields }
}

/**
 * Base reply of createOrder. Tests spread it and replace payUrl or paymentMode to steer what
 * happens after creation; paymentNo returns later as outTradeNo in the payment query.
 */
const payment = { payUrl: 'http://pay.test/dev/pay/P1?channel=alipay', paymentNo: 'P1', paymentWay: 2, paymentMode: 2 }

let router: Router

/**
 * The order matters: the user type and the route query are in place before mounting, so the screen
 * finds both during setup. Pinia is not among the plugins, so the store used here is the one that
 * beforeEach made active.
 */
async function mountScreen(lines: OrderLine[] | string, userType = 1, locale: 'cn' | 'en' = 'cn') {
  useUserStore().SET_USER({ type: userType, name: 'x' })
  // A string is passed through unchanged, which lets a test send JSON that cannot be parsed; an
  // array is serialised first.
  await router.push({ path: '/placeOrder', query: { bookList: typeof lines === 'string' ? lines : JSON.stringify(lines) } })
  // Vuetify components expect a VApp around them, and dialogs and messages are teleported out of
  // the component's own tree. Attaching to the body lets page() and the document selectors see
  // both.
  const wrapper = mount(() => h(VApp, () => h(PlaceOrderScreen)), {
    attachTo: document.body,
    global: { plugins: [createVuetify(), createTranslation(locale), router] },
  })
  await flushPromises()
  return wrapper
}

function page(): string {
  return document.body.textContent ?? ''
}

/**
 * Throws on a missing element, so a wrong selector fails by name instead of passing as a click
 * without effect. The flush afterwards lets the chain of mocked calls behind a click settle before
 * the test goes on.
 */
async function tap(selector: string): Promise<void> {
  const element = document.querySelector<HTMLElement>(selector)
  if (!element) throw new Error(`nothing matches ${selector}`)
  element.click()
  await flushPromises()
}

/**
 * The selector names the field's container and the inner input is looked up here. Setting value
 * alone tells Vue nothing; the dispatched input event is what updates the bound model.
 */
async function type(selector: string, text: string): Promise<void> {
  const input = document.querySelector<HTMLInputElement>(`${selector} input`)
  if (!input) throw new Error(`no field ${selector}`)
  input.value = text
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

describe('order placement', () => {
  beforeEach(async () => {
    localStorage.clear()
    setActivePinia(createPinia())
    // Clearing forgets the recorded calls but not replies set with mockResolvedValue or
    // mockImplementation, so the defaults are set again below. query gets no default: a test that
    // reaches it must supply one.
    vi.clearAllMocks()
    service.userInvoice.mockResolvedValue(ok([]))
    // A createOrder of 0 lets the book be ordered; the refusal cases below use 1.
    service.checkCreateOrderList.mockResolvedValue(ok([{ createOrder: 0 }]))
    service.createOrder.mockResolvedValue(ok(payment))
    router = createRouter({
      history: createMemoryHistory(),
      routes: ['/', '/placeOrder', '/corporateTransfer', '/order'].map((path) => ({ path, component: { render: () => null } })),
    })
    await router.push('/')
  })

  // Wrappers are not unmounted, and querySelector returns the first match in the document, so
  // leftovers from an earlier test would be found instead of the current screen.
  afterEach(() => {
    document.body.innerHTML = ''
  })

  describe('what it offers', () => {
    it('offers a student the usage modes and only Alipay, with the amount of one line', async () => {
      await mountScreen([line()])
      expect(document.querySelector('[data-section="usage"]')).not.toBeNull()
      expect(document.querySelector('[data-choice="payType-2"]')).not.toBeNull()
      expect(document.querySelector('[data-choice="payType-3"]')).toBeNull()
      // The total is padded to two decimals, while the line price checked next appears as the
      // plain number 39.9.
      expect(document.querySelector('[data-role="amount"]')?.textContent).toBe('实付金额：￥39.90')
      expect(page()).toContain(' ￥39.9')
      expect(page()).toContain('半年')
    })

    it('offers an institution bank transfer and no usage mode, and prices copies by interval', async () => {
      const intervals = [
        { intervalStart: 1, intervalEnd: 9, priceCoefficient: 100 },
        { intervalStart: 10, intervalEnd: -1, priceCoefficient: 80 },
      ]
      // Ten copies miss the first interval, which ends at 9, and fall into the second; its end of
      // -1 does not shut them out. The coefficient is a percentage: 39.9 × 80 / 100 = 31.92 per
      // copy, and 31.92 × 10 = 319.20.
      await mountScreen([line({ quantity: 10, intervalCoefficientVos: intervals })], 3)
      expect(document.querySelector('[data-section="usage"]')).toBeNull()
      expect(document.querySelector('[data-choice="payType-3"]')).not.toBeNull()
      expect(document.querySelector('[data-role="amount"]')?.textContent).toBe('实付金额：￥319.20')
    })

    it('tells the user when the order lines cannot be read, and creates nothing', async () => {
      // Truncated JSON. The first message appears on mounting, the second on checkout, and not
      // even the book check is sent.
      await mountScreen('[{"bookId"')
      expect(page()).toContain('订单信息有误，请重新选择图书！')
      await tap('[data-action="checkout"]')
      expect(page()).toContain('不能创建订单！')
      expect(service.checkCreateOrderList).not.toHaveBeenCalled()
    })
  })

  describe('checkout', () => {
    it('checks the books, creates the order and hands the payment page to the web view', async () => {
      await mountScreen([line(), line({ bookId: '8', shopCartId: 21, discountPrice: 30 })])
      await tap('[data-action="checkout"]')
      expect(service.checkCreateOrderList).toHaveBeenCalledWith({ bookIds: '7,8' })
      // Prices stay out of the body, although the second line has a discountPrice, and shopCartId
      // is sent just for the line that has one. An invoiceStatus of 1 goes with no invoice; the
      // invoice test below gets 2.
      expect(service.createOrder).toHaveBeenCalledWith({
        bookList: [
          { bookId: '7', quantity: 1, specificType: 1 },
          { bookId: '8', quantity: 1, specificType: 1, shopCartId: 21 },
        ],
        invoiceStatus: 1,
        paymentWay: 2,
        useMode: 1,
        paymentMode: 2,
      })
      expect(service.openInApp).toHaveBeenCalledWith(payment.payUrl)
    })

    it('leads an institution paying by transfer to the bank account', async () => {
      // An empty payUrl is fine here because a reply with paymentMode 3 leads to the transfer
      // route; with paymentMode 2 the same empty address ends in a payment failure further below.
      service.createOrder.mockResolvedValue(ok({ ...payment, payUrl: '', paymentMode: 3 }))
      await mountScreen([line({ quantity: 5 })], 3)
      await tap('[data-choice="payType-3"] input')
      await tap('[data-action="checkout"]')
      expect(service.createOrder.mock.calls[0]?.[0]).toMatchObject({ paymentMode: 3, useMode: 1, bookList: [{ quantity: 5 }] })
      // Router navigation is asynchronous and may finish after the flush inside tap, hence the
      // wait.
      await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/corporateTransfer'))
      expect(service.openInApp).not.toHaveBeenCalled()
    })

    it('asks for the e-mail of a gift code before sending anything', async () => {
      await mountScreen([line()])
      await tap('[data-choice="useMode-2"] input')
      await tap('[data-action="checkout"]')
      expect(page()).toContain('请输入正确的邮箱地址')
      expect(service.checkCreateOrderList).not.toHaveBeenCalled()
      await type('[data-field="email"]', 'friend@example.com')
      await tap('[data-action="checkout"]')
      // calls[0] is the first order sent at all, so the checkout stopped by the missing e-mail
      // left nothing behind.
      expect(service.createOrder.mock.calls[0]?.[0]).toMatchObject({ useMode: 2, email: 'friend@example.com' })
    })

    // Replies are functions so that a rejected promise comes into being when the mock is called,
    // not while the tests are collected, where nobody would handle it. One blocked book stops the
    // whole order, and a refused check shows the text from data, not its msg.
    it.each([
      ['one book may not be ordered', () => Promise.resolve(ok([{ createOrder: 0 }, { createOrder: 1 }])), '不能创建订单！'],
      ['the check is refused', () => Promise.resolve({ code: 500, msg: 'error', data: '《运筹学》暂不销售' }), '《运筹学》暂不销售'],
      ['the check answers without a list', () => Promise.resolve(ok(null)), '创建订单失败！'],
      ['the check fails', () => Promise.reject(new Error('Network Error')), '创建订单失败！'],
    ])('creates no order when %s', async (_case, reply, message) => {
      service.checkCreateOrderList.mockImplementation(reply)
      await mountScreen([line(), line({ bookId: '8' })])
      await tap('[data-action="checkout"]')
      expect(page()).toContain(message)
      expect(service.createOrder).not.toHaveBeenCalled()
    })

    // Unlike the book check, a refused creation shows msg. The last two rows answer with code 200
    // and still fail, for want of payment info or of an address.
    it.each([
      ['a refusal', () => Promise.resolve({ code: 500, msg: '仅机构用户可以购买多份', data: null }), '仅机构用户可以购买多份'],
      ['success without payment info', () => Promise.resolve(ok(null)), '创建订单失败！'],
      ['no payment page', () => Promise.resolve(ok({ ...payment, payUrl: '' })), '支付失败！'],
    ])('opens no payment page after %s', async (_case, reply, message) => {
      service.createOrder.mockImplementation(reply)
      await mountScreen([line()])
      await tap('[data-action="checkout"]')
      expect(page()).toContain(message)
      expect(service.openInApp).not.toHaveBeenCalled()
    })
  })

  describe('payment confirmation', () => {
    // Taps no payment option: the reply of createOrder is what leads to the referrer and the
    // confirmation dialog. The address already has a query, so the referrer is joined with an
    // ampersand.
    async function payByWeChat(): Promise<void> {
      service.createOrder.mockResolvedValue(ok({ ...payment, payUrl: 'http://pay.test/wx?no=P1', paymentMode: 1 }))
      await mountScreen([line()])
      await tap('[data-action="checkout"]')
      expect(service.openInApp.mock.calls[0]?.[0]).toMatch(/^http:\/\/pay\.test\/wx\?no=P1&referrer=/)
      expect(page()).toContain('订单支付确认')
    }

    it('goes to the orders once the query finds the payment', async () => {
      service.query.mockResolvedValue(ok({ payResult: 'TRADE_SUCCESS' }))
      await payByWeChat()
      await tap('[data-action="payment-succeed"]')
      // These three values come from the createOrder reply: its paymentNo P1 and paymentMode 1,
      // not the mode 2 of the default payment.
      expect(service.query).toHaveBeenCalledWith({ outTradeNo: 'P1', paymentWay: 2, paymentMode: 1 })
      expect(page()).toContain('支付成功！')
      await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/order'))
    })

    it('asks nothing when the payment address was refused and nothing opened', async () => {
      // A false return means that nothing opened, so there is no payment to confirm and the dialog
      // must stay away.
      service.openInApp.mockReturnValueOnce(false)
      service.createOrder.mockResolvedValue(ok({ ...payment, payUrl: 'javascript:alert(1)', paymentMode: 1 }))
      await mountScreen([line()])
      await tap('[data-action="checkout"]')
      expect(service.openInApp).toHaveBeenCalledTimes(1)
      expect(page()).not.toContain('订单支付确认')
    })

    // A successful query without a payment and a refused query end alike: the user is asked to pay
    // again and stays on this route.
    it.each([
      ['no payment found', () => Promise.resolve(ok({ payResult: 'TRADE_NOT_EXIST' }))],
      ['a refusal', () => Promise.resolve({ code: 500, msg: 'error', data: null })],
    ])('asks to pay again after %s', async (_case, reply) => {
      service.query.mockImplementation(reply)
      await payByWeChat()
      await tap('[data-action="payment-succeed"]')
      expect(page()).toContain('未完成支付，请重新支付')
      expect(router.currentRoute.value.path).toBe('/placeOrder')
    })
  })

  describe('invoice', () => {
    const stored = { id: 5, invoiceHeader: '北辰理工大学', taxIdCode: '12100000400012345X', type: 1, makeOutMode: 2 }

    it('sends the title as edited over the stored record, without the stored id', async () => {
      service.userInvoice.mockResolvedValue(ok([stored]))
      await mountScreen([line()], 3)
      await tap('[data-field="needInvoice"] input')
      expect(document.querySelector<HTMLInputElement>('[data-field="invoiceHeader"] input')?.value).toBe('北辰理工大学')
      await type('[data-field="invoiceHeader"]', '别的抬头')
      await tap('[data-action="checkout"]')
      const sent = service.createOrder.mock.calls[0]?.[0]
      expect(sent).toMatchObject({
        invoiceStatus: 2,
        invoiceHeader: '别的抬头',
        taxIdCode: '12100000400012345X',
        makeOutMode: 2,
        content: '服务费',
        type: 1,
      })
      // With no order sent, the expression would be undefined rather than false, so this check
      // cannot pass by accident.
      expect(sent && 'userInvoiceId' in sent).toBe(false)
    })

    it('sends the stored record with its id while its fields are left as they are', async () => {
      service.userInvoice.mockResolvedValue(ok([stored]))
      await mountScreen([line()], 3)
      await tap('[data-field="needInvoice"] input')
      await tap('[data-action="checkout"]')
      // The id 5 goes along because header and tax code still match the stored record; the edit in
      // the test before drops it.
      expect(service.createOrder.mock.calls[0]?.[0]).toMatchObject({ invoiceHeader: '北辰理工大学', taxIdCode: '12100000400012345X', userInvoiceId: 5 })
    })

    // Validation stops at the first gap: header, then tax code. Three checkouts are tapped and
    // calls[0] holds the complete values, so the first two created nothing. The two prompts stay
    // Chinese under the English locale.
    it('sends the typed values without a record id, in English naming the content "Commodity list"', async () => {
      await mountScreen([line()], 1, 'en')
      await tap('[data-field="needInvoice"] input')
      await tap('[data-action="checkout"]')
      expect(page()).toContain('请输入发票抬头')
      await type('[data-field="invoiceHeader"]', '某公司')
      await tap('[data-action="checkout"]')
      expect(page()).toContain('请输入税务识别码')
      await type('[data-field="taxIdCode"]', '91310000')
      await tap('[data-action="checkout"]')
      const body = service.createOrder.mock.calls[0]?.[0]
      expect(body).toMatchObject({ invoiceHeader: '某公司', taxIdCode: '91310000', makeOutMode: 1, content: 'Commodity list' })
      expect(body).not.toHaveProperty('userInvoiceId')
    })

    it('lets the user type the invoice when the stored data cannot be loaded', async () => {
      // A failed load must not block the invoice form; it opens with an empty header to type into.
      service.userInvoice.mockRejectedValue(new Error('Network Error'))
      await mountScreen([line()])
      await tap('[data-field="needInvoice"] input')
      expect(document.querySelector<HTMLInputElement>('[data-field="invoiceHeader"] input')?.value).toBe('')
    })
  })
})
