/*
 * Mounts the book detail inside a Vuetify app frame and works it through clicks, typed values and
 * key presses on elements found by their data attributes, while the service, clipboard and device
 * modules are mocked. A typical test sets the sign-in state and the mocked replies first, then
 * mounts and flushes promises so that the load has settled before it looks. Checks read the whole
 * document rather than the wrapper, because Vuetify draws dialogs and sheets in overlays outside
 * the mounted element. The router, the store and the mocks are shared and are prepared again
 * before every test.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import Cookies from 'js-cookie'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { createVuetify } from 'vuetify'
import { VApp } from 'vuetify/components'
import { createTranslation } from '@/locale/i18n'
import type { BookDetail as BookRecord } from '@/service/books'
import type { ServiceResponse } from '@/service/client'
import { setToken } from '@/state/token'
import { useUserStore } from '@/state/user'
import BookDetail from './BookDetail.vue'


/**
 * Vitest moves `vi.mock` calls above the imports, so the functions their factories use must be
 * hoisted too. `platform` is an object so that a test can change its `name` after the factories
 * have run and the mocked functions still see the new value.
 */
const service = vi.hoisted(() => ({
  detailPage: vi.fn(),
  joinShopCart: vi.fn(),
  readRule: vi.fn(),
  checkApplySample: vi.fn(),
  upload: vi.fn(),
  applySample: vi.fn(),
  copyText: vi.fn(),
  platform: { name: 'Android' as 'iOS' | 'Android' | 'browser' },
}))

vi.mock('@/service/books', () => ({ detailPage: service.detailPage }))
vi.mock('@/service/cart', () => ({ joinShopCart: service.joinShopCart }))
vi.mock('@/service/reading', () => ({ readRule: service.readRule }))
vi.mock('@/service/user', () => ({
  checkApplySample: service.checkApplySample,
  upload: service.upload,
  applySample: service.applySample,
}))
vi.mock('@/platform/clipboard', () => ({ copyText: service.copyText }))
// The callback of `onDeviceReady` runs in a microtask, not at once, as with the real promise;
// `flushPromises` is enough to get past it.
vi.mock('@/platform/device', () => ({
  platformName: () => service.platform.name,
  isIos: () => service.platform.name === 'iOS',
  onDeviceReady: (callback: () => void) => queueMicrotask(callback),
}))

/**
 * A successful service reply. The refusals in the tests differ from it by their `code`, such as
 * 500, 400 or 4101, while the call itself still resolves.
 */
function ok<T>(data: T): ServiceResponse<T> {
  return { code: 200, msg: 'success', data }
}

/**
 * A complete book; `fields` is spread last and so overrides the defaults. Prices are in
 * hundredths: 390 is shown as 3.90 and the paper price 500 as 5.00. Type 2 stands before type 1 on
 * purpose for the checks: a selection of type 2 shows that the first entry of the list was taken
 * and not the lowest type number.
 */
function record(fields: Partial<BookRecord> = {}): BookRecord {
  return {
    bookId: '7',
    name: '线性代数',
    nameEng: 'Linear Algebra',
    author: '王明',
    publishDate: '2021-03-05 00:00:00',
    coverPath: '/covers/7.svg',
    priceVos: [
      { specificType: 2, price: 390 },
      { specificType: 1, price: 250 },
    ],
    paperPrice: 500,
    eisbn: '978-7-1',
    pisbn: '978-7-2',
    series: '规划教材',
    classEduName: '数学',
    publishCompany: '高教社',
    publishYear: '2021',
    applyAge: '大学一年级',
    applyCourse: '线性代数',
    applySchool: '某大学',
    summary: '<p>简介</p>',
    authorSummary: '<p>作者</p>',
    review: '<p>好书</p>',
    recommendInstructions: '<p>获奖</p>',
    directoryVos: [{ label: '第一章 行列式', children: [{ label: '1.1 排列' }] }],
    channelInfoId: 3,
    intervalCoefficientVos: [{ intervalStart: 1, intervalEnd: -1, priceCoefficient: 100 }],
    ...fields,
  }
}

/**
 * A promise settled by hand, for tests that decide the order in which replies arrive. The promise
 * executor runs synchronously, so `resolve` is assigned before the function returns, which is what
 * the `!` on its declaration relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * Replaced before every test; `mountDetail` reads it when it mounts, so the page and the checks
 * look at the same router.
 */
let router: Router

/**
 * Mounts the detail under a small host. `setProps` works only on the mounted root, so the host
 * declares the two props and hands them on; its render function reads them and therefore runs
 * again on a change. `VApp` provides the layout that Vuetify's layout components look for.
 * `closed` records the detail's `closeBookDetail` events. Sign-in and mocked replies have to be in
 * place before the call, since loading starts with the mount.
 */
function mountDetail(props: { bookId?: string; enterType?: string | number } = { bookId: '7' }, locale: 'cn' | 'en' = 'cn') {
  const closed = vi.fn()
  const Host = defineComponent({
    props: { bookId: { type: String, default: '' }, enterType: { type: [String, Number], default: '1' } },
    setup(hostProps) {
      return () => h(VApp, () => h(BookDetail, { bookId: hostProps.bookId, enterType: hostProps.enterType, onCloseBookDetail: closed }))
    },
  })
  // Without `attachTo` the tree would hang outside the document, and `page`, `tap` and the
  // `document.querySelector` checks would not find it.
  const wrapper = mount(Host, {
    props,
    attachTo: document.body,
    global: { plugins: [createVuetify(), createTranslation(locale), router] },
  })
  return { wrapper, closed }
}

/**
 * Signing in takes both parts, the token and the user record: a record without a token still
 * counts as signed out, as a test of the bottom bar shows. It needs the active Pinia set in
 * `beforeEach`.
 */
function signIn(type: number): void {
  setToken('token', false)
  useUserStore().SET_USER({ type, name: 'x' })
}

/**
 * Vue Router completes a navigation asynchronously, so the path is polled until it matches. On a
 * timeout the last failed expectation becomes the test's error.
 */
async function arrivedAt(path: string): Promise<void> {
  await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(path))
}

/**
 * All text in the document, overlays included. The contents of input fields are not part of
 * `textContent`, so tests read those through `value`.
 */
function page(): string {
  return document.body.textContent ?? ''
}

/**
 * Clicks the first match and lets the promises that follow settle. A selector without a match
 * throws with its name, so a missing button does not pass as a tap without effect.
 */
async function tap(selector: string): Promise<void> {
  const element = document.querySelector<HTMLElement>(selector)
  if (!element) throw new Error(`nothing matches ${selector}`)
  element.click()
  await flushPromises()
}

describe('book detail', () => {
  beforeEach(async () => {
    localStorage.clear()
    Cookies.remove('qlo-MAIN')
    // This empties the recorded calls but does not promise to drop the replies set with
    // `mockResolvedValue`. A test that depends on a reply therefore sets its own, and the platform
    // and the ordinary book are put back just below.
    setActivePinia(createPinia())
    vi.clearAllMocks()
    service.platform.name = 'Android'
    service.detailPage.mockResolvedValue(ok(record()))
    // The target pages draw nothing, since only the path and the query reached are of interest.
    // Starting at "/" gives the tests in which nothing may open a known path to compare with.
    router = createRouter({
      history: createMemoryHistory(),
      routes: ['/', '/placeOrder', '/epubsReader', '/pdfReader'].map((path) => ({ path, component: { render: () => null } })),
    })
    await router.push('/')
  })

  // A detail left mounted goes on reacting to late replies (its message bar starts a timer)
  // after the file's page environment is gone.
  enableAutoUnmount(afterEach)
  // Overlay containers are added to the body next to the mounted element. Text left in one would
  // satisfy, or spoil, a `page()` check in the next test.
  afterEach(() => {
    document.body.innerHTML = ''
  })

  describe('loading', () => {
    // The first entry, type 2 at 390, gives 3.90 without a tap; choosing type 1 at 250 gives 2.50.
    // The paper price stays at 5.00 in both.
    it('shows the book with its first option selected and both prices', async () => {
      mountDetail()
      await flushPromises()
      expect(service.detailPage).toHaveBeenCalledWith({ bookId: '7' })
      expect(page()).toContain('Linear Algebra')
      expect(page()).toContain('2021-03-05')
      expect(page()).toContain('￥3.90【码洋$5.00】')
      expect(document.querySelector('[data-type="2"]')?.getAttribute('aria-pressed')).toBe('true')
      await tap('[data-type="1"]')
      expect(page()).toContain('￥2.50【码洋$5.00】')
    })

    it('loads again on every change to a non-empty id, and not for an empty one', async () => {
      const { wrapper } = mountDetail()
      await flushPromises()
      // Going through the empty id makes the second "7" a change; setting "7" over "7" would not
      // be one. The count stays at 1 here and reaches 2 only with the id that follows.
      await wrapper.setProps({ bookId: '' })
      await flushPromises()
      expect(service.detailPage).toHaveBeenCalledTimes(1)
      await wrapper.setProps({ bookId: '7' })
      await flushPromises()
      expect(service.detailPage).toHaveBeenCalledTimes(2)
    })

    // The replies are functions, so the rejected promise is created only when the call is made and
    // cannot turn up earlier as an unhandled rejection. Only the refusal brings a text of its own;
    // the other three cases fall back to the general message.
    it.each([
      ['no data', () => Promise.resolve(ok(null)), '图书信息加载失败！'],
      ['a refusal', () => Promise.resolve({ code: 500, msg: '图书不存在', data: null }), '图书不存在'],
      ['a failed call', () => Promise.reject(new Error('Network Error')), '图书信息加载失败！'],
      ['a reply of the wrong shape', () => Promise.resolve(ok('oops')), '图书信息加载失败！'],
    ])('keeps the book shown when the next load brings %s', async (_case, reply, message) => {
      const { wrapper } = mountDetail()
      await flushPromises()
      // Queued after the first load, so that load still gets the ordinary book. The empty id sends
      // no call, which leaves this reply for the return to "7".
      service.detailPage.mockImplementationOnce(reply)
      await wrapper.setProps({ bookId: '' })
      await wrapper.setProps({ bookId: '7' })
      await flushPromises()
      expect(page()).toContain('Linear Algebra')
      expect(page()).toContain(message)
    })

    // The counterpart of the case above: there the id comes back to the book on show, which may
    // stay, while here it moves from 7 to 8 and the old book has to go.
    it('does not show one book under another id when the new book fails to load', async () => {
      const { wrapper } = mountDetail()
      await flushPromises()
      service.detailPage.mockRejectedValueOnce(new Error('timeout'))
      await wrapper.setProps({ bookId: '8' })
      await flushPromises()
      expect(page()).not.toContain('Linear Algebra')
    })

    it('lets only the reply for the current id fill the screen', async () => {
      const older = deferred<ServiceResponse<BookRecord>>()
      const newer = deferred<ServiceResponse<BookRecord>>()
      // Replies are handed out in call order: `older` goes to the load for id 1 and `newer` to the
      // one for id 2. They are then resolved the other way round, so the late reply for id 1
      // arrives when the newer book is already drawn and must not replace it.
      service.detailPage.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise)
      const { wrapper } = mountDetail({ bookId: '1' })
      await wrapper.setProps({ bookId: '2' })
      newer.resolve(ok(record({ bookId: '2', nameEng: 'Newer Book' })))
      await flushPromises()
      older.resolve(ok(record({ bookId: '1', nameEng: 'Older Book' })))
      await flushPromises()
      expect(page()).toContain('Newer Book')
      expect(page()).not.toContain('Older Book')
    })

    it('survives a book without prices, chapters or dates: no price, and nothing to buy', async () => {
      // Signed in as a student, so that the purchase is stopped by the absent price and not by the
      // request to sign in.
      signIn(1)
      service.detailPage.mockResolvedValue(ok({ ...record(), priceVos: null, directoryVos: 'x', publishDate: null }))
      mountDetail()
      await flushPromises()
      expect(page()).toContain('Linear Algebra')
      expect(document.querySelector('[data-role="price"]')).toBeNull()
      await tap('[data-action="add-to-cart"]')
      await tap('[data-action="buy"]')
      expect(service.joinShopCart).not.toHaveBeenCalled()
      expect(router.currentRoute.value.path).toBe('/')
      await tap('[data-tab="2"]')
      expect(document.querySelector('[data-pane="content"]')).not.toBeNull()
    })

    it('writes each information line with its label and colon', async () => {
      mountDetail()
      await flushPromises()
      const lines = [...document.querySelectorAll('[data-pane="information"] p')].map((p) => p.textContent)
      // The comparison covers order and punctuation too: the series line has a blank after its
      // colon, and the publishing line joins the company and the year with a blank.
      expect(lines).toEqual([
        'EISBN：978-7-1',
        'PISBN：978-7-2',
        '丛书名： 规划教材',
        '教材分类：数学',
        '出版信息：高教社 2021',
        '适用年级：大学一年级',
        '课程名称：线性代数',
        '使用院校：某大学',
      ])
    })

    it('shows the chapter tree and the reviews as rich text', async () => {
      mountDetail()
      await flushPromises()
      await tap('[data-tab="2"]')
      expect(page()).toContain('第一章 行列式')
      await tap('[data-tab="3"]')
      expect(page()).toContain('获奖信息')
    })

    // Enter and the space key choose the chip they are pressed on. The "a" row presses on tab 2
    // and expects tab 1 to stay chosen, so for that row `chosen` is the tab left as it was and not
    // the target.
    it.each([
      ['Enter', 2, 'content'],
      [' ', 3, 'reviews'],
      ['a', 1, 'information'],
    ])('the %j key on a tab chip chooses it as a tap does: chip %s is drawn chosen with its pane', async (key, chosen, pane) => {
      mountDetail()
      await flushPromises()
      const chip = document.querySelector<HTMLElement>(`[data-tab="${key === 'a' ? 2 : chosen}"]`)!
      // The event must be `cancelable`, otherwise `defaultPrevented` would stay false whatever the
      // handler does. Preventing the default matters for the space key, which would otherwise
      // scroll the page.
      const press = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
      chip.dispatchEvent(press)
      await flushPromises()
      expect(press.defaultPrevented).toBe(key !== 'a')
      const look = (tab: Element) => tab.classList.contains('v-chip--variant-flat') && tab.classList.contains('bg-primary')
      // Listing every chip with the chosen look proves that exactly one has it, so a former choice
      // that kept its look would fail here.
      expect([...document.querySelectorAll('[data-tab]')].filter(look).map((tab) => (tab as HTMLElement).dataset.tab)).toEqual([String(chosen)])
      expect(document.querySelector(`[data-pane="${pane}"]`)).not.toBeNull()
    })
  })

  describe('bottom bar', () => {
    // `undefined` means signed out, which gets the same three actions as types 1 to 3. Type 4 gets
    // only the read button, and a signed-in type of 0 gets no action.
    it.each([
      [undefined, ['preview', 'add-to-cart', 'buy']],
      [1, ['preview', 'add-to-cart', 'buy']],
      [2, ['preview', 'add-to-cart', 'buy']],
      [3, ['preview', 'add-to-cart', 'buy']],
      [4, ['read']],
      [0, []],
    ])('user type %s gets %j', async (type, actions) => {
      if (type !== undefined) signIn(type)
      mountDetail()
      await flushPromises()
      const found = [...document.querySelectorAll('footer [data-action]')].map((b) => b.getAttribute('data-action'))
      expect(found).toEqual(actions)
    })

    it('hides only the buy button on iOS', async () => {
      service.platform.name = 'iOS'
      mountDetail()
      await flushPromises()
      const found = [...document.querySelectorAll('footer [data-action]')].map((b) => b.getAttribute('data-action'))
      expect(found).toEqual(['preview', 'add-to-cart'])
    })

    it('ignores a stored record while signed out', async () => {
      // Only the record is stored, with no token. Were it believed, type 4 would leave just the
      // read button, so the presence of the buy button shows that it was ignored.
      useUserStore().SET_USER({ type: 4 })
      mountDetail()
      await flushPromises()
      expect(document.querySelector('[data-action="buy"]')).not.toBeNull()
    })
  })

  describe('cart and buying', () => {
    // The first reply is a refusal with an empty `msg`, which must not bring up the success text.
    // The second tap, after choosing type 1, shows that the cart call follows the current
    // selection. No one is signed in, and the call is made all the same.
    it('adds the selected type to the cart and says so only on success', async () => {
      service.joinShopCart.mockResolvedValueOnce({ code: 4101, msg: '', data: null })
      mountDetail()
      await flushPromises()
      await tap('[data-action="add-to-cart"]')
      expect(service.joinShopCart).toHaveBeenCalledWith({ bookId: '7', quantity: 1, specificType: 2 })
      expect(page()).not.toContain('添加成功！')
      service.joinShopCart.mockResolvedValueOnce(ok(null))
      await tap('[data-type="1"]')
      await tap('[data-action="add-to-cart"]')
      expect(service.joinShopCart).toHaveBeenLastCalledWith({ bookId: '7', quantity: 1, specificType: 1 })
      expect(page()).toContain('添加成功！')
    })

    it('asks a signed-out person to sign in before buying', async () => {
      mountDetail()
      await flushPromises()
      await tap('[data-action="buy"]')
      expect(page()).toContain('请先登录，再购买!')
      expect(router.currentRoute.value.path).toBe('/')
    })

    it('orders exactly one copy for a student, without the sheet', async () => {
      signIn(1)
      mountDetail()
      await flushPromises()
      await tap('[data-action="buy"]')
      await arrivedAt('/placeOrder')
      // The order travels as JSON in the `bookList` query entry. `String` narrows the router's
      // query type, which also allows null and arrays. The price arrives as the number 3.9,
      // converted from the 390 of the record.
      const lines = JSON.parse(String(router.currentRoute.value.query.bookList))
      expect(lines).toEqual([
        {
          coverPath: '/covers/7.svg',
          nameEng: 'Linear Algebra',
          name: '线性代数',
          bookId: '7',
          specificType: 2,
          price: 3.9,
          quantity: 1,
          intervalCoefficientVos: [{ intervalStart: 1, intervalEnd: -1, priceCoefficient: 100 }],
        },
      ])
    })

    // Minus at a quantity of 1 changes nothing, so two taps on plus lead to 3 and not 2. With the
    // record's coefficient of 100 the total is 3 × 3.9 = 11.7, while the order line keeps the
    // price of a single copy.
    it('lets an institution pick a quantity in the sheet, never below one', async () => {
      signIn(3)
      mountDetail()
      await flushPromises()
      await tap('[data-action="buy"]')
      expect(document.querySelector('[data-sheet="buy"]')).not.toBeNull()
      expect(document.querySelector('[data-role="total"]')?.textContent).toBe('￥3.9')
      await tap('[data-action="minus"]')
      expect(document.querySelector<HTMLInputElement>('[data-field="quantity"] input')?.value).toBe('1')
      await tap('[data-action="plus"]')
      await tap('[data-action="plus"]')
      expect(document.querySelector('[data-role="total"]')?.textContent).toBe('￥11.7')
      await tap('[data-action="checkout"]')
      await arrivedAt('/placeOrder')
      const [line] = JSON.parse(String(router.currentRoute.value.query.bookList))
      expect(line).toMatchObject({ quantity: 3, specificType: 2, price: 3.9 })
    })

    it('does not order a typed quantity that is no number of copies', async () => {
      signIn(3)
      mountDetail()
      await flushPromises()
      await tap('[data-action="buy"]')
      const input = document.querySelector<HTMLInputElement>('[data-field="quantity"] input')!
      input.value = '2.5'
      // Assigning `value` from a script fires no event, so the input event is sent by hand for the
      // component to notice the typing.
      input.dispatchEvent(new Event('input'))
      await flushPromises()
      // For 2.5 copies no total is shown. Checkout then stays on the page and sets the field back
      // to 1.
      expect(document.querySelector('[data-role="total"]')?.textContent).toBe('')
      await tap('[data-action="checkout"]')
      expect(router.currentRoute.value.path).toBe('/')
      expect(document.querySelector<HTMLInputElement>('[data-field="quantity"] input')?.value).toBe('1')
    })
  })

  describe('trial reading', () => {
    // The rule is asked for even though no one is signed in; the request to sign in comes after
    // its reply.
    it('fetches the rule first, then asks a signed-out person to sign in', async () => {
      service.readRule.mockResolvedValue(ok({ teachReadFlag: 0, fileType: 1, onlineRead: 0 }))
      mountDetail()
      await flushPromises()
      await tap('[data-action="preview"]')
      expect(service.readRule).toHaveBeenCalledWith({ bookId: '7' })
      expect(page()).toContain('请先登录，再试读!')
    })

    // File type 1 leads to the epub reader and 0 to the PDF reader. The read type depends on the
    // user instead: "1" for the student's preview and "0" for type 4, whose bar has a read button
    // in place of the preview.
    it.each([
      [1, 1, '/epubsReader', '1'],
      [1, 0, '/pdfReader', '1'],
      [4, 1, '/epubsReader', '0'],
    ])('user type %s with file type %s opens %s with readType %s', async (type, fileType, path, readType) => {
      signIn(type)
      service.readRule.mockResolvedValue(ok({ teachReadFlag: 0, fileType, onlineRead: 0 }))
      mountDetail()
      await flushPromises()
      await tap(type === 4 ? '[data-action="read"]' : '[data-action="preview"]')
      await arrivedAt(path)
      expect(router.currentRoute.value.query).toMatchObject({ bookId: '7', readType, enterType: '2', bookName: '线性代数', bookEnName: 'Linear Algebra' })
    })

    // A flag of 1 and a rule without data give the same message. File type 2 is neither of the two
    // readable types, so it counts as no file, and a refused call shows the service's own text.
    it.each([
      ['a refused rule', ok({ teachReadFlag: 1, fileType: 1, onlineRead: 0 }), '本书不能试读!'],
      ['a rule without data', ok(null), '本书不能试读!'],
      ['no file', ok({ teachReadFlag: 0, fileType: 2, onlineRead: 0 }), '图书文件未找到！'],
      ['a refusal', { code: 500, msg: '系统繁忙', data: null }, '系统繁忙'],
    ])('stays put on %s', async (_case, reply, message) => {
      signIn(1)
      service.readRule.mockResolvedValue(reply)
      mountDetail()
      await flushPromises()
      await tap('[data-action="preview"]')
      expect(page()).toContain(message)
      expect(router.currentRoute.value.path).toBe('/')
    })

    it('over a reader in trial entry just closes and resets the price choice', async () => {
      signIn(1)
      // The rule would allow reading an epub. With `enterType` "2" the detail still opens no
      // reader: it emits its close event once and leaves the route alone.
      service.readRule.mockResolvedValue(ok({ teachReadFlag: 0, fileType: 1, onlineRead: 0 }))
      const { closed } = mountDetail({ bookId: '7', enterType: '2' })
      await flushPromises()
      await tap('[data-type="1"]')
      await tap('[data-action="preview"]')
      expect(closed).toHaveBeenCalledTimes(1)
      expect(router.currentRoute.value.path).toBe('/')
      // The option of the reset duration type is drawn as selected again.
      expect(document.querySelector('[data-type="1"]')?.getAttribute('aria-pressed')).toBe('true')
    })
  })

  describe('sample application', () => {
    it('is offered to educators only', async () => {
      mountDetail()
      await flushPromises()
      expect(document.querySelector('[data-action="apply-sample"]')).toBeNull()
    })

    // A limit of 1 blocks the application even when `passNum` is 1. With no limit, `passNum`
    // decides: 1 opens the form directly, and 0 asks for the proof first. An empty message or a
    // null dialog means that the row does not check that part.
    it.each([
      [{ bookLimitNum: 1, passNum: 1 }, '该样书已被限制申请!', null],
      [{ bookLimitNum: 0, passNum: 1 }, '', '[data-dialog="sample-form"]'],
      [{ bookLimitNum: 0, passNum: 0 }, '', '[data-dialog="proof"]'],
    ])('check %j leads on', async (limit, message, dialog) => {
      signIn(2)
      service.checkApplySample.mockResolvedValue(ok(limit))
      mountDetail()
      await flushPromises()
      await tap('[data-action="apply-sample"]')
      expect(service.checkApplySample).toHaveBeenCalledWith({ bookId: '7' })
      if (message) expect(page()).toContain(message)
      if (dialog) expect(document.querySelector(dialog)).not.toBeNull()
    })

    it('needs a picture, and says so when the upload fails', async () => {
      signIn(2)
      service.checkApplySample.mockResolvedValue(ok({ bookLimitNum: 0, passNum: 0 }))
      mountDetail()
      await flushPromises()
      await tap('[data-action="apply-sample"]')
      await tap('[data-action="submit-proof"]')
      expect(page()).toContain('请选择证明文件！')
      expect(service.upload).not.toHaveBeenCalled()
    })

    // Fills the sample form, which must already be open. The date cannot be typed: a click on its
    // field opens the picker, a day is chosen there and then confirmed.
    async function fillForm(): Promise<void> {
      const type = async (field: string, value: string) => {
        const input = document.querySelector<HTMLInputElement>(`[data-field="${field}"] input`)!
        input.value = value
        input.dispatchEvent(new Event('input'))
        await flushPromises()
      }
      await type('courseName', '线性代数')
      await type('courseCycle', '16')
      await type('classesNumber', '40')
      await tap('[data-field="useTime"] input')
      // The day is found by its text, as the picker's buttons are told apart only by their number
      // here. The 15th exists in every month, so the choice works whenever the tests run.
      const day = [...document.querySelectorAll<HTMLElement>('[data-dialog="date-picker"] .v-date-picker-month__day button')].find(
        (b) => b.textContent?.trim() === '15',
      )
      day!.click()
      await flushPromises()
      await tap('[data-action="confirm-date"]')
    }

    function pickFile(file: File): void {
      const input = document.querySelector<HTMLInputElement>('[data-field="proof"] input[type="file"]')!
      // A browser lets a script assign only a real `FileList` to `files`, so the property is
      // defined on the element itself. `configurable` allows the same input to be given another
      // file later. The caller flushes afterwards.
      Object.defineProperty(input, 'files', { value: [file], configurable: true })
      input.dispatchEvent(new Event('change'))
    }

    it('uploads the proof, then sends the application with its path and the book channel', async () => {
      signIn(2)
      service.checkApplySample.mockResolvedValue(ok({ bookLimitNum: 0, passNum: 0 }))
      service.upload.mockResolvedValue(ok('/uploads/proof.png'))
      service.applySample.mockResolvedValue(ok(null))
      mountDetail()
      await flushPromises()
      await tap('[data-action="apply-sample"]')
      const picture = new File([new Uint8Array([137, 80, 78, 71])], 'card.png', { type: 'image/png' })
      pickFile(picture)
      await flushPromises()
      await tap('[data-action="submit-proof"]')
      expect(service.upload).toHaveBeenCalledWith(picture)
      expect(document.querySelector('[data-dialog="sample-form"]')).not.toBeNull()
      await fillForm()
      const now = new Date()
      // Built from local time, as the picker opens on the current month. `getMonth` counts from 0,
      // so March gives 2 + 1, padded to "03", and the day is "15".
      const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-15`
      expect(document.querySelector<HTMLInputElement>('[data-field="useTime"] input')?.value).toBe(day)
      await tap('[data-action="submit-sample"]')
      // Submitting goes through asynchronous form validation, so the call may come later than the
      // flush inside `tap`.
      await vi.waitFor(() => expect(service.applySample).toHaveBeenCalled())
      // The address is the path from the upload's reply and the channel comes from the book
      // record. The class size is sent as the number 40, while the course cycle stays the text
      // "16".
      expect(service.applySample).toHaveBeenCalledWith({
        appendixAddress: '/uploads/proof.png',
        bookId: '7',
        channelInfoId: 3,
        classesNumber: 40,
        courseCycle: '16',
        courseName: '线性代数',
        useTime: day,
      })
      await vi.waitFor(() => expect(page()).toContain('申请成功，请等待审核！'))
    })

    it('uploads one picture however fast the taps come, and shows the upload is on its way', async () => {
      signIn(2)
      service.checkApplySample.mockResolvedValue(ok({ bookLimitNum: 0, passNum: 0 }))
      let answer!: (reply: unknown) => void
      // The upload stays open until `answer` is called, which keeps the second click inside the
      // first upload. `answer` is assigned only when the mock is called, so it cannot be used
      // before the first click.
      service.upload.mockImplementation(() => new Promise((resolve) => (answer = resolve)))
      mountDetail()
      await flushPromises()
      await tap('[data-action="apply-sample"]')
      pickFile(new File(['x'], 'card.jpg', { type: 'image/jpeg' }))
      await flushPromises()
      const button = document.querySelector<HTMLElement>('[data-action="submit-proof"]')!
      // Clicked directly and not through `tap`, whose flush between the two clicks would give the
      // page time to draw the button as loading.
      button.click()
      button.click()
      await flushPromises()
      expect(service.upload).toHaveBeenCalledTimes(1)
      expect(document.querySelector('[data-action="submit-proof"]')?.classList.contains('v-btn--loading')).toBe(true)
      answer(ok('/uploads/proof.png'))
      await flushPromises()
      expect(document.querySelector('[data-dialog="sample-form"]')).not.toBeNull()
    })

    // A success code with an empty path counts as a failure too, because the application needs the
    // path. After none of the three may the sample form open.
    it.each([
      ['a refusal', () => Promise.resolve({ code: 500, msg: '', data: null })],
      ['no path', () => Promise.resolve(ok(''))],
      ['a failed call', () => Promise.reject(new Error('Network Error'))],
    ])('says "上传失败!" on %s', async (_case, reply) => {
      signIn(2)
      service.checkApplySample.mockResolvedValue(ok({ bookLimitNum: 0, passNum: 0 }))
      service.upload.mockImplementation(reply)
      mountDetail()
      await flushPromises()
      await tap('[data-action="apply-sample"]')
      pickFile(new File(['x'], 'card.jpg', { type: 'image/jpeg' }))
      await flushPromises()
      await tap('[data-action="submit-proof"]')
      expect(page()).toContain('上传失败!')
      expect(document.querySelector('[data-dialog="sample-form"]')).toBeNull()
    })

    it('shows the data of a refused application and keeps what was typed', async () => {
      signIn(2)
      service.checkApplySample.mockResolvedValue(ok({ bookLimitNum: 0, passNum: 1 }))
      // The user is shown the text in `data`, not the "bad" in `msg`.
      service.applySample.mockResolvedValue({ code: 400, msg: 'bad', data: '请先上传教师证明' })
      mountDetail()
      await flushPromises()
      await tap('[data-action="apply-sample"]')
      await fillForm()
      await tap('[data-action="submit-sample"]')
      await vi.waitFor(() => expect(page()).toContain('请先上传教师证明'))
      // With `passNum` at 1 the proof step is skipped, so nothing was uploaded and the address is
      // sent as an empty string.
      expect(service.applySample.mock.calls[0]?.[0]).toMatchObject({ appendixAddress: '' })
      expect(document.querySelector<HTMLInputElement>('[data-field="courseName"] input')?.value).toBe('线性代数')
    })

    it('sends nothing while a field is empty and shows the rule texts', async () => {
      signIn(2)
      service.checkApplySample.mockResolvedValue(ok({ bookLimitNum: 0, passNum: 1 }))
      mountDetail()
      await flushPromises()
      await tap('[data-action="apply-sample"]')
      await tap('[data-action="submit-sample"]')
      // Validation finishes asynchronously, so the first text is waited for; the others appear
      // with it and are checked directly.
      await vi.waitFor(() => expect(page()).toContain('课程名不能为空'))
      expect(page()).toContain('开课时间不能为空')
      expect(page()).toContain('课程周期不能为空')
      expect(page()).toContain('上课人数不能为空')
      expect(service.applySample).not.toHaveBeenCalled()
    })

    it('gives the class size rule in the display language', async () => {
      signIn(2)
      service.checkApplySample.mockResolvedValue(ok({ bookLimitNum: 0, passNum: 1 }))
      mountDetail({ bookId: '7' }, 'en')
      await flushPromises()
      await tap('[data-action="apply-sample"]')
      await tap('[data-action="submit-sample"]')
      await vi.waitFor(() => expect(page()).toContain('Please enter your class size'))
      // Checked as well as the English text, so that a rule with a fixed Chinese message beside
      // the translated one would fail.
      expect(page()).not.toContain('上课人数不能为空')
      expect(service.applySample).not.toHaveBeenCalled()
    })
  })
  describe('share sheet', () => {
    it('copies a link that opens the book', async () => {
      service.copyText.mockResolvedValue(undefined)
      mountDetail()
      await flushPromises()
      await tap('[data-action="share"]')
      expect(page()).toContain('朋友圈')
      expect(page()).toContain('QQ空间')
      await tap('[data-share="copyLink"]')
      // Only the end of the link is compared, since its beginning depends on the address the tests
      // run under. The hash route carries the book's id from the record.
      expect(service.copyText).toHaveBeenCalledWith(expect.stringMatching(/#\/bookList\?bookId=7$/))
      expect(page()).toContain('复制成功！')
    })

    // `closeInner` answers whether it had something to close: false with nothing open, true when
    // it closes the share sheet, then false again. The owner of the back button can tell from this
    // whether the press has been used up.
    it('is what the phone\'s back closes first, and then nothing more over the detail', async () => {
      const { wrapper } = mountDetail()
      await flushPromises()
      const detail = wrapper.findComponent(BookDetail).vm as unknown as { closeInner: () => boolean }
      expect(detail.closeInner()).toBe(false)
      await tap('[data-action="share"]')
      // A closed overlay may keep its content in the document, so the sheet counts as open only
      // inside an active overlay.
      expect(document.querySelector('.v-overlay--active [data-sheet="share"]')).not.toBeNull()
      expect(detail.closeInner()).toBe(true)
      await flushPromises()
      await vi.waitFor(() => expect(document.querySelector('.v-overlay--active [data-sheet="share"]')).toBeNull())
      expect(detail.closeInner()).toBe(false)
    })
  })
})
