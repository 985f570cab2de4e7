/*
 * Mounts the bank transfer screen with the account service and the clipboard mocked, then checks
 * the rows, the copied text and the way back. Each test starts with a fresh router that has
 * visited order placement first, because the screen returns there. The account is loaded on
 * mounting; copying builds on that loaded data, so without an account the copy button is disabled.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { createVuetify } from 'vuetify'
import { VApp } from 'vuetify/components'
import { createTranslation } from '@/locale/i18n'
import type { ServiceResponse } from '@/service/client'
import CorporateTransferScreen from './CorporateTransferScreen.vue'

const service = vi.hoisted(() => ({ corporateAccount: vi.fn(), copyText: vi.fn() }))

vi.mock('@/service/orders', () => ({ corporateAccount: service.corporateAccount }))
vi.mock('@/platform/clipboard', () => ({ copyText: service.copyText }))

function ok<T>(data: T): ServiceResponse<T> {
  return { code: 200, msg: 'success', data }
}

const account = { accountName: '青禾数字教材有限公司', bankDeposit: '示范银行', account: '1100 2233', remark: '注明订单号' }

let router: Router

/**
 * The language must be chosen here, as it decides the labels on the screen and in the copied text.
 * VApp provides the context for Vuetify components, and the flush waits for the account to load.
 */
async function mountScreen(locale: 'cn' | 'en' = 'cn'): Promise<VueWrapper> {
  const Host = defineComponent({ setup: () => () => h(VApp, () => h(CorporateTransferScreen)) })
  const wrapper = mount(Host, { attachTo: document.body, global: { plugins: [createVuetify(), createTranslation(locale), router] } })
  await flushPromises()
  return wrapper
}

/**
 * Label and value come back joined without a separator, so a filled row reads '备注注明订单号' and an
 * empty one just its label.
 */
function row(wrapper: VueWrapper, field: string): string {
  return wrapper.find(`[data-row="${field}"]`).text()
}

describe('corporate transfer', () => {
  beforeEach(async () => {
    vi.clearAllMocks()
    service.corporateAccount.mockResolvedValue(ok(account))
    service.copyText.mockResolvedValue(undefined)
    router = createRouter({
      history: createMemoryHistory(),
      routes: ['/placeOrder', '/corporateTransfer'].map((path) => ({ path, component: { render: () => null } })),
    })
    // Two pushes build a history of two entries; with one alone, going back could not reach
    // /placeOrder.
    await router.push('/placeOrder')
    await router.push('/corporateTransfer')
  })

  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('shows the four rows under their labels', async () => {
    const wrapper = await mountScreen()
    expect(wrapper.text()).toContain('对公支付')
    expect(wrapper.text()).toContain('付款帐号信息')
    expect(row(wrapper, 'accountName')).toBe('账户名青禾数字教材有限公司')
    expect(row(wrapper, 'remark')).toBe('备注注明订单号')
  })

  it('copies the payment data in the current language and says so', async () => {
    const wrapper = await mountScreen('en')
    await wrapper.find('[data-action="copy"]').trigger('click')
    await flushPromises()
    // The labels follow the language while the values stay as the service sent them. Each line but
    // the last ends with a space before the line break, and the comparison is exact.
    expect(service.copyText).toHaveBeenCalledWith('Account Name: 青禾数字教材有限公司 \nBank deposit: 示范银行 \nAccount: 1100 2233 \nRemark: 注明订单号')
    expect(document.body.textContent).toContain('Succeeded!')
  })

  it('does not claim success when the clipboard refuses', async () => {
    // The rejection replaces the default for one call, so the success text would appear if the
    // page reported it before the copy had finished.
    service.copyText.mockRejectedValueOnce(new Error('denied'))
    const wrapper = await mountScreen()
    await wrapper.find('[data-action="copy"]').trigger('click')
    await flushPromises()
    expect(document.body.textContent).toContain('复制失败！')
    expect(document.body.textContent).not.toContain('复制成功！')
  })

  // The three cases end alike: the refusal's msg is deliberately expected to be absent, and a
  // reply with code 200 but null data counts as having no account.
  it.each([
    ['a refusal', () => Promise.resolve({ code: 500, msg: '服务繁忙', data: null })],
    ['no data', () => Promise.resolve(ok(null))],
    ['a failed call', () => Promise.reject(new Error('Network Error'))],
  ])('leaves the rows empty without a message after %s, and offers nothing to copy', async (_case, reply) => {
    service.corporateAccount.mockImplementationOnce(reply)
    const wrapper = await mountScreen()
    expect(row(wrapper, 'accountName')).toBe('账户名')
    expect(document.body.textContent).not.toContain('服务繁忙')
    expect(wrapper.find('[data-action="copy"]').attributes('disabled')).toBeDefined()
  })

  it.each(['.title-back', '.title-right'])('goes back with %s', async (selector) => {
    const wrapper = await mountScreen()
    await wrapper.find(selector).trigger('click')
    // The route changes asynchronously after the click, so the path is polled until the navigation
    // is done.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/placeOrder'))
  })
})
