import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { createVuetify } from 'vuetify'
import { createTranslation } from '@/locale/i18n'
import ContentDialog from './ContentDialog.vue'

function bar(props: Record<string, string>, locale: 'cn' | 'en' = 'cn') {
  return mount(ContentDialog, { props, global: { plugins: [createVuetify(), createTranslation(locale)] } })
}

describe('title bar', () => {
  it('reports the back press and never navigates itself', async () => {
    const wrapper = bar({ title: '我的订单' })
    expect(wrapper.text()).toContain('我的订单')
    await wrapper.find('.title-back').trigger('click')
    expect(wrapper.emitted('closeDialog')).toHaveLength(1)
  })

  it.each([
    ['cn', '返回'],
    ['en', 'Back'],
  ] as const)('names the back button in the screen\'s language (%s) and the title as the heading', (locale, name) => {
    const wrapper = bar({ title: '我的订单' }, locale)
    expect(wrapper.find('.title-back').attributes('aria-label')).toBe(name)
    expect(wrapper.find('h1.title-text').text()).toBe('我的订单')
    expect(bar({ title: '' }, locale).find('h1').exists()).toBe(false)
    expect(bar({ title: ' ' }, locale).find('h1').exists()).toBe(false)
  })

  it('puts no nameless button at the right by default: the layout keeps the title centred', () => {
    expect(bar({ title: 't' }).find('.title-right').exists()).toBe(false)
    expect(bar({ title: 't' }).findAll('button')).toHaveLength(1)
  })

  it('a "btn" with an empty title still reports rightClick, kept away from keyboard and screen reader', async () => {
    const wrapper = bar({ rightBtnType: 'btn', rightBtnTitle: '' })
    const right = wrapper.find('.title-right')
    expect(right.attributes('tabindex')).toBe('-1')
    expect(right.attributes('aria-hidden')).toBe('true')
    await right.trigger('click')
    expect(wrapper.emitted('rightClick')).toHaveLength(1)
    expect(bar({ rightBtnType: 'btn', rightBtnTitle: '编辑' }).find('.title-right').attributes('aria-hidden')).toBeUndefined()
  })

  it('any other type leaves the right side empty', () => {
    expect(bar({ rightBtnType: 'text', rightBtnTitle: 'x' }).find('.title-right').exists()).toBe(false)
  })
})

describe('message bar', () => {
  it('shows the message with a "Close" button that closes it', async () => {
    // Vuetify's overlays read visualViewport, which the test window lacks.
    vi.stubGlobal('visualViewport', { width: 390, height: 844, offsetLeft: 0, offsetTop: 0, scale: 1, addEventListener() {}, removeEventListener() {} })
    const { useMessage } = await import('./use-message')
    const { default: MessageBar } = await import('./MessageBar.vue')
    const { msg, snackbar, show } = useMessage()
    const wrapper = mount(
      { components: { MessageBar }, setup: () => ({ msg, snackbar }), template: '<MessageBar v-model="snackbar" :msg="msg" />' },
      { global: { plugins: [createVuetify()] }, attachTo: document.body },
    )
    show('已完成支付')
    await vi.waitFor(() => expect(document.body.textContent).toContain('已完成支付'))
    const close = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Close')
    expect(close).toBeDefined()
    close?.click()
    await vi.waitFor(() => expect(snackbar.value).toBe(false))
    wrapper.unmount()
    vi.unstubAllGlobals()
  })
})
