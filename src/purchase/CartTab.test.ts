/*
 * Mounts the cart tab inside a Vuetify app and drives it through the DOM as a user would, with the
 * cart service and the platform lookup replaced by mocks. Before each test, storage, the Pinia
 * store, the mock replies and the router are set up afresh; a test then signs in if it needs to,
 * mounts, acts and reads the page. Sign-in and platform have to be set before mounting, since the
 * first load runs while mounting. The checks cover loading, totals, edits, swiping, deletion and
 * the step to order placement.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import Cookies from 'js-cookie'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { createVuetify } from 'vuetify'
import { VApp, VSelect } from 'vuetify/components'
import { createTranslation } from '@/locale/i18n'
import type { CartEntry } from '@/service/cart'
import type { ServiceResponse } from '@/service/client'
import { setToken } from '@/state/token'
import { useUserStore } from '@/state/user'
import CartTab from './CartTab.vue'

/**
 * Vitest moves vi.mock calls above the imports, so the mock functions they use must be created
 * even earlier, which vi.hoisted ensures. The platform is an object rather than a plain string so
 * that a test can change its name and the mocked functions see the change.
 */
const service = vi.hoisted(() => ({
  shopCartList: vi.fn(),
  updateShopCart: vi.fn(),
  delShopCart: vi.fn(),
  platform: { name: 'Android' as 'iOS' | 'Android' | 'browser' },
}))

vi.mock('@/service/cart', () => ({
  shopCartList: service.shopCartList,
  updateShopCart: service.updateShopCart,
  delShopCart: service.delShopCart,
}))
vi.mock('@/platform/device', () => ({
  platformName: () => service.platform.name,
  isIos: () => service.platform.name === 'iOS',
  // The callback runs in a microtask instead of at once, so it fires after the registering code
  // has finished and before flushPromises in mountCart returns.
  onDeviceReady: (callback: () => void) => queueMicrotask(callback),
}))

function ok<T>(data: T): ServiceResponse<T> {
  return { code: 200, msg: 'success', data }
}

/**
 * Prices are in hundredths: 390 is shown as ￥3.9. With two copies and a discountPrice of 290, this
 * default entry adds 2 × 290 = 580 to a total, because a non-zero discountPrice takes the place of
 * the unit price.
 */
function entry(fields: Partial<CartEntry> = {}): CartEntry {
  return {
    id: 1,
    bookId: '15',
    coverPath: '/c/15.svg',
    nameEng: 'Calculus',
    name: '微积分',
    specificType: 1,
    specificTypeList: [
      { specificType: 1, price: '390' },
      { specificType: 2, price: '690' },
    ],
    quantity: 2,
    endDate: '2027-06-23 10:00:00',
    discountPrice: 290,
    ...fields,
  }
}

/**
 * The pair covers both ways of pricing. Entry 1 uses its discount (2 × 290 = 580), while entry 2
 * has a discount of 0 and falls back to the price of its specificType 2 (1 × 690). Expected totals
 * across the tests are therefore 5.80, 6.90 or 12.70.
 */
const two = [entry(), entry({ id: 2, bookId: '22', nameEng: 'Physics', name: '物理', specificType: 2, quantity: 1, discountPrice: 0 })]

/**
 * Hands out a promise together with its resolver, so a test can decide in which order replies
 * arrive. The promise executor runs synchronously, which is why resolve is already set when the
 * function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

let router: Router

/**
 * VApp supplies the layout context Vuetify components expect, and attaching to the body lets
 * page() find text rendered outside the wrapper. The router comes from beforeEach, and the flush
 * lets the first cart load settle before the test goes on.
 */
async function mountCart(locale: 'cn' | 'en' = 'cn'): Promise<VueWrapper> {
  const Host = defineComponent({ setup: () => () => h(VApp, () => h(CartTab)) })
  const wrapper = mount(Host, { attachTo: document.body, global: { plugins: [createVuetify(), createTranslation(locale), router] } })
  await flushPromises()
  return wrapper
}

/**
 * Call this before mountCart and after a Pinia instance is active. The type decides how the
 * quantity is shown: 3 gets plus and minus buttons, 1 and 2 a fixed count. The name later appears
 * as updateBy in saved changes.
 */
function signIn(type: number): void {
  setToken('token', false)
  useUserStore().SET_USER({ type, name: '张老师' })
}

/**
 * Reads the whole body instead of the wrapper, because messages may be rendered in an overlay
 * outside the mounted tree.
 */
function page(): string {
  return document.body.textContent ?? ''
}

function rowOf(wrapper: VueWrapper, id: number) {
  return wrapper.find(`[data-cart-id="${id}"]`)
}

function total(wrapper: VueWrapper): string {
  return wrapper.find('[data-role="total"]').text()
}

async function tick(wrapper: VueWrapper, id: number, value = true): Promise<void> {
  await rowOf(wrapper, id).find('[data-field="selected"] input').setValue(value)
}

/**
 * Sends just the start and end of a touch with their horizontal positions, so the row has to work
 * out the distance from those two. A from larger than to is a swipe left.
 */
async function swipe(wrapper: VueWrapper, id: number, from: number, to: number): Promise<void> {
  const content = rowOf(wrapper, id).find('.cart-item-content')
  await content.trigger('touchstart', { changedTouches: [{ clientX: from }] })
  await content.trigger('touchend', { changedTouches: [{ clientX: to }] })
}

function isOpen(wrapper: VueWrapper, id: number): boolean {
  return rowOf(wrapper, id).attributes('data-open') === 'true'
}

describe('cart tab', () => {
  beforeEach(async () => {
    // Tests that skip signIn count as signed out, so nothing that an earlier test stored may
    // survive into the next one.
    localStorage.clear()
    Cookies.remove('qlo-MAIN')
    setActivePinia(createPinia())
    vi.clearAllMocks()
    service.platform.name = 'Android'
    // Clearing the mocks drops recorded calls but not replies, and some tests replace these
    // replies for good with mockResolvedValue. Setting the defaults here again keeps the tests
    // independent of their order.
    service.shopCartList.mockResolvedValue(ok(two))
    service.updateShopCart.mockResolvedValue(ok(null))
    service.delShopCart.mockResolvedValue(ok(null))
    router = createRouter({
      history: createMemoryHistory(),
      routes: ['/', '/placeOrder'].map((path) => ({ path, component: { render: () => null } })),
    })
    await router.push('/')
  })

  afterEach(() => {
    // page() searches the entire body, so text left over from one test could satisfy or break a
    // check in the next.
    document.body.innerHTML = ''
  })

  describe('list and total', () => {
    it('shows each entry with its duration, end date, plain unit price and count', async () => {
      signIn(1)
      const wrapper = await mountCart()
      const first = rowOf(wrapper, 1)
      expect(first.text()).toContain('Calculus')
      expect(first.text()).toContain('半年')
      expect(first.text()).toContain('截至2027-06-23')
      // The row shows the plain unit price, 390 / 100 without padding, and leaves the discount of
      // 290 out. The total differs on both points: it applies the discount and keeps two decimals.
      expect(first.find('[data-role="price"]').text()).toBe('￥3.9')
      expect(first.find('[data-role="quantity"]').text()).toBe('x2')
      expect(rowOf(wrapper, 2).find('[data-role="price"]').text()).toBe('￥6.9')
      expect(total(wrapper)).toBe('￥0.00')
    })

    it('totals the ticked entries, a discount counting per copy', async () => {
      signIn(1)
      const wrapper = await mountCart()
      await tick(wrapper, 1)
      // Two copies at the discounted 290 make 580. Ticking entry 2 adds one copy at 690, giving
      // 1270.
      expect(total(wrapper)).toBe('￥5.80')
      await tick(wrapper, 2)
      expect(total(wrapper)).toBe('￥12.70')
    })

    it('select all ticks everything; unticking one leaves the box ticked; unticking the box clears all', async () => {
      signIn(1)
      const wrapper = await mountCart()
      const all = wrapper.find('[data-field="selectAll"] input')
      await all.setValue(true)
      expect(total(wrapper)).toBe('￥12.70')
      await tick(wrapper, 1, false)
      expect(total(wrapper)).toBe('￥6.90')
      // The box keeps its own state and is not worked out from the rows. That also matters for the
      // next step: setValue(false) fires a change because the box is still ticked.
      expect((all.element as HTMLInputElement).checked).toBe(true)
      await all.setValue(false)
      expect(total(wrapper)).toBe('￥0.00')
    })

    it('lets only the newest load set the list', async () => {
      // Type 3 is needed here, since the plus button that triggers the two reloads is missing for
      // other types.
      signIn(3)
      const wrapper = await mountCart()
      const older = deferred<ServiceResponse<CartEntry[]>>()
      const newer = deferred<ServiceResponse<CartEntry[]>>()
      service.shopCartList.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise)
      await rowOf(wrapper, 1).find('[data-action="plus"]').trigger('click')
      await rowOf(wrapper, 1).find('[data-action="plus"]').trigger('click')
      await flushPromises()
      // The replies arrive in reverse order. The late one carries quantity 3, so a page that
      // accepted whichever reply came last would show 3 instead of 4.
      newer.resolve(ok([entry({ quantity: 4 })]))
      await flushPromises()
      older.resolve(ok([entry({ quantity: 3 })]))
      await flushPromises()
      expect(rowOf(wrapper, 1).find('[data-role="quantity"]').text()).toBe('4')
    })

    // Replies are functions so that a rejected promise is created when the page asks for it; built
    // with the table, it would be reported as an unhandled rejection. A refusal shows its own msg,
    // while null data and a failed call share the fixed text.
    it.each([
      ['a refusal', () => Promise.resolve({ code: 500, msg: '服务繁忙', data: null }), '服务繁忙'],
      ['no data', () => Promise.resolve(ok(null)), '购物车加载失败！'],
      ['a failed call', () => Promise.reject(new Error('Network Error')), '购物车加载失败！'],
    ])('says so when the signed-in cart brings %s', async (_case, reply, message) => {
      signIn(1)
      service.shopCartList.mockImplementationOnce(reply)
      await mountCart()
      expect(page()).toContain(message)
      expect(document.querySelector('[data-empty]')).not.toBeNull()
    })

    it('shows a signed-out user an empty cart without a message, and asks for a choice at checkout', async () => {
      // The same kind of refusal would show its msg to a signed-in user. Here no one has signed
      // in, so the page stays quiet and simply has no entries.
      service.shopCartList.mockResolvedValueOnce({ code: 4101, msg: '请先登录', data: null })
      const wrapper = await mountCart()
      expect(page()).not.toContain('请先登录')
      await wrapper.find('[data-action="checkout"]').trigger('click')
      expect(page()).toContain('请选择结算书目！')
    })
  })

  describe('changing an entry', () => {
    it('saves a new duration with the user name and reloads, keeping ticks by position', async () => {
      signIn(1)
      const wrapper = await mountCart()
      await tick(wrapper, 2)
      // The reload puts a new entry in front, so the order becomes 3, 1, 2. The ticked second row
      // changes from entry 2 at 6.90 to entry 1 at 2 × 290 = 5.80.
      service.shopCartList.mockResolvedValueOnce(ok([entry({ id: 3 }), ...two]))
      rowOf(wrapper, 1).findComponent(VSelect).vm.$emit('update:modelValue', 2)
      await flushPromises()
      expect(service.updateShopCart).toHaveBeenCalledWith({ id: 1, quantity: 2, specificType: 2, updateBy: '张老师' })
      expect(service.shopCartList).toHaveBeenCalledTimes(2)
      // The tick stayed on the second row, now another entry.
      expect(total(wrapper)).toBe('￥5.80')
    })

    it.each([
      ['a refusal', () => Promise.resolve({ code: 500, msg: '该图书没有所选的购买时长', data: null }), '该图书没有所选的购买时长'],
      ['a failed call', () => Promise.reject(new Error('timeout')), '修改失败！'],
    ])('puts the duration back and says so after %s', async (_case, reply, message) => {
      signIn(1)
      const wrapper = await mountCart()
      service.updateShopCart.mockImplementationOnce(reply)
      rowOf(wrapper, 1).findComponent(VSelect).vm.$emit('update:modelValue', 2)
      await flushPromises()
      expect(page()).toContain(message)
      expect(rowOf(wrapper, 1).find('[data-role="price"]').text()).toBe('￥3.9')
      // The single call is the load at mounting. The old duration, and with it the price of 3.9,
      // is thus restored from what the page already holds and not by fetching the cart again.
      expect(service.shopCartList).toHaveBeenCalledTimes(1)
    })

    it('gives institutions plus and minus; minus at 1 sends nothing, plus always saves', async () => {
      signIn(3)
      service.shopCartList.mockResolvedValue(ok([entry({ quantity: 1, discountPrice: 0 })]))
      const wrapper = await mountCart()
      await tick(wrapper, 1)
      await rowOf(wrapper, 1).find('[data-action="minus"]').trigger('click')
      await flushPromises()
      expect(service.updateShopCart).not.toHaveBeenCalled()
      // The shown quantity comes from the reload after saving, so the next reply must already
      // carry 2. The tick survives that reload, and without a discount the total is 2 × 390 = 780.
      service.shopCartList.mockResolvedValueOnce(ok([entry({ quantity: 2, discountPrice: 0 })]))
      await rowOf(wrapper, 1).find('[data-action="plus"]').trigger('click')
      await flushPromises()
      expect(service.updateShopCart).toHaveBeenCalledWith({ id: 1, quantity: 2, specificType: 1, updateBy: '张老师' })
      expect(rowOf(wrapper, 1).find('[data-role="quantity"]').text()).toBe('2')
      expect(total(wrapper)).toBe('￥7.80')
    })

    it.each([
      [0, false],
      [4, false],
      [2, true],
    ])('user type %i sees a fixed count: %s, and no stepper', async (type, fixed) => {
      signIn(type)
      const wrapper = await mountCart()
      expect(rowOf(wrapper, 1).find('[data-action="plus"]').exists()).toBe(false)
      expect(rowOf(wrapper, 1).find('[data-role="quantity"]').exists()).toBe(fixed)
    })
  })

  describe('swipe to delete', () => {
    it('opens a row on a swipe left of more than 50 px, only one at a time, and closes it on a swipe right', async () => {
      signIn(1)
      const wrapper = await mountCart()
      // Pins the threshold: 200 to 150 is exactly 50 px and does nothing, 200 to 149 is 51 px and
      // opens the row. Repeating a left swipe on an open row leaves it open instead of toggling
      // it, and 51 px to the right closes it.
      await swipe(wrapper, 1, 200, 150)
      expect(isOpen(wrapper, 1)).toBe(false)
      await swipe(wrapper, 1, 200, 149)
      expect(isOpen(wrapper, 1)).toBe(true)
      await swipe(wrapper, 2, 200, 100)
      expect([isOpen(wrapper, 1), isOpen(wrapper, 2)]).toEqual([false, true])
      await swipe(wrapper, 2, 200, 100)
      expect(isOpen(wrapper, 2)).toBe(true)
      await swipe(wrapper, 2, 100, 151)
      expect(isOpen(wrapper, 2)).toBe(false)
    })

    it('closes the open row on a tap, which still ticks the box', async () => {
      signIn(1)
      const wrapper = await mountCart()
      await swipe(wrapper, 1, 200, 100)
      // A real click is used here instead of tick(), because the same event has to reach both the
      // checkbox and the handler that closes the open row.
      await rowOf(wrapper, 2).find('[data-field="selected"] input').trigger('click')
      expect(isOpen(wrapper, 1)).toBe(false)
      expect(total(wrapper)).toBe('￥6.90')
    })

    it('deletes the entry and drops it from the total', async () => {
      signIn(1)
      const wrapper = await mountCart()
      await tick(wrapper, 1)
      await swipe(wrapper, 1, 200, 100)
      await rowOf(wrapper, 1).find('[data-action="delete"]').trigger('click')
      await flushPromises()
      expect(service.delShopCart).toHaveBeenCalledWith({ id: 1 })
      // The mocked cart would still return both entries, so the row can vanish only if the page
      // removes it itself. The total of 0.00 also shows that entry 2, which moves up into the
      // first position, does not inherit the tick; otherwise it would read 6.90.
      expect(rowOf(wrapper, 1).exists()).toBe(false)
      expect(total(wrapper)).toBe('￥0.00')
    })

    // Unlike a failed load or edit, a refused deletion does not show the server's msg: both cases
    // expect the same fixed text, and the swiped row closes again.
    it.each([
      ['a refusal', () => Promise.resolve({ code: 500, msg: 'x', data: null })],
      ['a failed call', () => Promise.reject(new Error('Network Error'))],
    ])('keeps the entry and says "删除失败！" after %s', async (_case, reply) => {
      signIn(1)
      const wrapper = await mountCart()
      service.delShopCart.mockImplementationOnce(reply)
      await swipe(wrapper, 1, 200, 100)
      await rowOf(wrapper, 1).find('[data-action="delete"]').trigger('click')
      await flushPromises()
      expect(rowOf(wrapper, 1).exists()).toBe(true)
      expect(isOpen(wrapper, 1)).toBe(false)
      expect(page()).toContain('删除失败！')
    })
  })

  describe('checkout', () => {
    it('goes to order placement with the ticked entries as order lines', async () => {
      signIn(1)
      const wrapper = await mountCart()
      await tick(wrapper, 2)
      await wrapper.find('[data-action="checkout"]').trigger('click')
      // Navigation finishes asynchronously after the click, so the path is polled. The lines
      // travel as JSON in the bookList query, with the price converted to 6.9 and the cart entry's
      // id passed on as shopCartId.
      await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/placeOrder'))
      const lines: unknown = JSON.parse(String(router.currentRoute.value.query.bookList))
      expect(lines).toEqual([
        { coverPath: '/c/15.svg', nameEng: 'Physics', name: '物理', specificType: 2, price: 6.9, quantity: 1, bookId: '22', shopCartId: 2, discountPrice: 0 },
      ])
    })

    it('asks to choose first, then to sign in', async () => {
      const wrapper = await mountCart()
      await wrapper.find('[data-action="checkout"]').trigger('click')
      expect(page()).toContain('请选择结算书目！')
      // The mocked service returns entries even without a sign-in, which makes it possible to pass
      // the first check and reach the second. The route must stay at '/' after both.
      await tick(wrapper, 1)
      await wrapper.find('[data-action="checkout"]').trigger('click')
      expect(page()).toContain('请先登录，再购买!')
      expect(router.currentRoute.value.path).toBe('/')
    })

    it('has no bottom bar on iOS', async () => {
      service.platform.name = 'iOS'
      signIn(1)
      const wrapper = await mountCart()
      expect(wrapper.find('[data-role="cart-bar"]').exists()).toBe(false)
      expect(rowOf(wrapper, 1).exists()).toBe(true)
    })
  })
})
