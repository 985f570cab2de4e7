/*
 * Mounts the redeem-code screen with a mocked exchange service and an in-memory router, then
 * checks what is sent, what the message bar says, whether the input keeps its text and whether the
 * router goes back. Tests start from `mountScreen` and drive the page through the helpers it
 * returns. The service mock and `wrapper` are shared between tests, so hooks reset them around
 * every test. A test that needs a reply sets it before the tap.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createVuetify } from 'vuetify'
import { createTranslation } from '@/locale/i18n'
import CodeExchangeScreen from './CodeExchangeScreen.vue'

/**
 * Vitest moves `vi.mock` above the imports, so a plain constant would not yet be initialised when
 * the factory runs.
 */
const bookExchange = vi.hoisted(() => vi.fn())
vi.mock('@/service/user', () => ({ bookExchange }))

let wrapper: VueWrapper | undefined
async function mountScreen(lang: 'cn' | 'en' = 'cn') {
  const stub = { template: '<div />' }
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: stub }] })
  // Leaves an entry behind `/codeEx`, since the spy on `back` still calls the real method.
  await router.push('/')
  await router.push('/codeEx')
  wrapper = mount(CodeExchangeScreen, { global: { plugins: [createVuetify(), createTranslation(lang), router] }, attachTo: document.body })
  await flushPromises()
  const back = vi.spyOn(router, 'back')
  // Looks the field up on each call, so a later read sees the current element.
  const input = () => wrapper!.find('[data-field="code"] input')
  async function redeem(code?: string) {
    // Without an argument the field stays as it is: empty on a new screen, or holding the code
    // left by an earlier tap.
    if (code !== undefined) await input().setValue(code)
    await wrapper!.find('[data-action="redeem"]').trigger('click')
    await flushPromises()
  }
  return { wrapper, back, input, redeem }
}
const bar = () => document.body.querySelector('.message-bar')?.textContent ?? ''

describe('redeem code', () => {
  // Drops the call count and any lasting `mockResolvedValue`, which would otherwise reach the next
  // test.
  beforeEach(() => bookExchange.mockReset())
  afterEach(() => {
    wrapper?.unmount()
    wrapper = undefined
  })

  it('shows the heading, the explanation, the hint and the button', async () => {
    const { wrapper } = await mountScreen('en')
    expect(wrapper.text()).toContain('Redeem Code')
    expect(wrapper.text()).toContain('输入您的兑换代码。一旦您的代码被兑换，您的书将被添加到书架上。')
    expect(wrapper.find('[data-field="code"] input').attributes('placeholder')).toBe('Please enter Access code')
    expect(wrapper.find('[data-action="redeem"]').text()).toBe('Redeem')
  })

  it('refuses an empty input without calling the service', async () => {
    const { redeem, back } = await mountScreen()
    await redeem()
    expect(bookExchange).not.toHaveBeenCalled()
    expect(bar()).toContain('请输入兑换码！')
    expect(back).not.toHaveBeenCalled()
  })

  // The blank case counts as input: three spaces reach the service, while an untouched field does
  // not.
  it.each([' ABC123 ', '   '])('sends %o exactly as typed', async (code) => {
    bookExchange.mockResolvedValue({ code: 500, msg: 'x', data: null })
    const { redeem } = await mountScreen()
    await redeem(code)
    expect(bookExchange).toHaveBeenCalledWith({ code })
  })

  it('on success says so, clears the input and goes back once the message was seen', async () => {
    bookExchange.mockResolvedValueOnce({ code: 200, msg: '兑换成功！', data: null })
    const { redeem, back, input } = await mountScreen()
    await redeem('QL7K2M9P')
    expect(bar()).toContain('兑换成功！')
    expect((input().element as HTMLInputElement).value).toBe('')
    // Still here while the success is on screen, and the button takes no second code meanwhile.
    expect(back).not.toHaveBeenCalled()
    expect(wrapper!.find('[data-action="redeem"]').attributes('disabled')).toBeDefined()
    document.body.querySelector<HTMLElement>('.message-bar .v-btn')?.click()
    await flushPromises()
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('sends one code while a redemption is out, however fast the taps', async () => {
    let answer!: (reply: unknown) => void
    // Holds the reply back: `answer` is assigned only when the first tap calls the service, so it
    // can't be used earlier.
    bookExchange.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    const { input, back } = await mountScreen()
    await input().setValue('QL7K2M9P')
    const button = wrapper!.find('[data-action="redeem"]')
    // Taps directly because `redeem` would flush promises between the two.
    await button.trigger('click')
    await button.trigger('click')
    expect(bookExchange).toHaveBeenCalledTimes(1)
    answer({ code: 409, msg: '兑换码已被使用', data: null })
    await flushPromises()
    expect(bar()).toContain('兑换码已被使用')
    expect(back).not.toHaveBeenCalled()
  })

  it.each([
    ['another code', () => bookExchange.mockResolvedValueOnce({ code: 409, msg: '兑换码已被使用', data: null }), '兑换码已被使用'],
    ['a failed call with a message', () => bookExchange.mockRejectedValueOnce({ code: 4101, msg: '请先登录', data: null }), '请先登录'],
    ['a failed call without one', () => bookExchange.mockRejectedValueOnce(new Error('Network Error')), ''],
  ])('%s shows its message and keeps the code', async (_name, answer, text) => {
    // The row's reply is set here, not while the table is built, because `beforeEach` would wipe
    // it.
    answer()
    const { redeem, back, input } = await mountScreen()
    await redeem('QL7K2M9P')
    expect(bar()).toContain(text)
    expect(bar()).not.toContain('兑换成功')
    expect((input().element as HTMLInputElement).value).toBe('QL7K2M9P')
    expect(back).not.toHaveBeenCalled()
  })

  it('a second tap sends the code again', async () => {
    bookExchange.mockResolvedValue({ code: 409, msg: '兑换码已被使用', data: null })
    const { redeem } = await mountScreen()
    await redeem('QL7K2M9P')
    // Types nothing, so a count of 2 also shows that the refused code stayed in the field.
    await redeem()
    expect(bookExchange).toHaveBeenCalledTimes(2)
  })
})
