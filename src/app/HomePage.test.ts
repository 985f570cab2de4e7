import { flushPromises, mount } from '@vue/test-utils'
import Cookies from 'js-cookie'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createVuetify } from 'vuetify'
import { createTranslation } from '@/locale/i18n'
import { setToken } from '@/state/token'
import { useUserStore } from '@/state/user'
import HomePage from './HomePage.vue'
import { tabsFor } from './tabs'

// Each screen becomes a bare marker element, so none of the real screens has to load. `__esModule`
// marks the object as an ES module, which Vue's async component loader looks for before it takes
// `default`.
vi.mock('@/catalogue/HomeTab.vue', () => ({ __esModule: true, default: { template: '<div data-screen="home" />' } }))
vi.mock('@/catalogue/TextbookTab.vue', () => ({ __esModule: true, default: { template: '<div data-screen="textbook" />' } }))
vi.mock('@/purchase/CartTab.vue', () => ({ __esModule: true, default: { template: '<div data-screen="ShoppingCart" />' } }))
vi.mock('@/reading/BookshelfTab.vue', () => ({ __esModule: true, default: { template: '<div data-screen="shelf" />' } }))
vi.mock('@/account/MineTab.vue', () => ({ __esModule: true, default: { template: '<div data-screen="my" />' } }))

function mountHost(locale: 'cn' | 'en' = 'cn') {
  const i18n = createTranslation(locale)
  return { wrapper: mount(HomePage, { global: { plugins: [createVuetify(), i18n] } }), i18n }
}

/**
 * Flushing first lets pending renders finish, so the labels read after a language switch are the
 * new ones. They come back in the order of the page.
 */
async function labels(wrapper: ReturnType<typeof mountHost>['wrapper']) {
  await flushPromises()
  return wrapper.findAll('[role="tab"]').map((tab) => tab.text())
}

describe('tab host', () => {
  beforeEach(() => {
    localStorage.clear()
    sessionStorage.clear()
    Cookies.remove('qlo-MAIN')
    // A fresh Pinia keeps the user and page set by one case out of the next. Storage is emptied
    // first, so a store created later starts from nothing.
    setActivePinia(createPinia())
  })

  // Only type 3 goes without the shelf; an unknown user gets all five tabs.
  it.each([
    [1, ['home', 'textbook', 'ShoppingCart', 'shelf', 'my']],
    [2, ['home', 'textbook', 'ShoppingCart', 'shelf', 'my']],
    [3, ['home', 'textbook', 'ShoppingCart', 'my']],
    [4, ['home', 'textbook', 'ShoppingCart', 'shelf', 'my']],
    [undefined, ['home', 'textbook', 'ShoppingCart', 'shelf', 'my']],
  ])('user type %s gets its tabs', (type, values) => {
    expect(tabsFor(type).map((t) => t.value)).toEqual(values)
  })

  it('shows five tabs signed out, on Home, in Chinese', async () => {
    const { wrapper } = mountHost()
    expect(await labels(wrapper)).toEqual(['首页', '教材', '购物车', '书架', '我的'])
    expect(wrapper.find('[aria-selected="true"]').attributes('data-tab')).toBe('home')
    await expect.poll(() => wrapper.find('[data-screen="home"]').exists()).toBe(true)
  })

  it('ignores a stored institution record while signed out', async () => {
    // No token is set, so five tabs instead of four show that the stored type counts only once the
    // user is signed in.
    useUserStore().SET_USER({ type: 3 })
    const { wrapper } = mountHost()
    expect(await labels(wrapper)).toHaveLength(5)
  })

  it('gives a signed-in institution four tabs and still shows the shelf the guard chose, with no tab lit', async () => {
    setToken('t', false)
    const store = useUserStore()
    store.SET_USER({ type: 3 })
    store.SET_CURRENT_PAGE('shelf')
    const { wrapper } = mountHost()
    expect(await labels(wrapper)).toEqual(['首页', '教材', '购物车', '我的'])
    await expect.poll(() => wrapper.find('[data-screen="shelf"]').exists()).toBe(true)
    expect(wrapper.find('[aria-selected="true"]').exists()).toBe(false)
  })

  it('remembers the chosen tab for the run', async () => {
    const first = mountHost().wrapper
    await flushPromises()
    await first.find('[data-tab="ShoppingCart"]').trigger('click')
    expect(sessionStorage.getItem('currentPage')).toBe('ShoppingCart')
    first.unmount()
    const again = mountHost().wrapper
    await flushPromises()
    expect(again.find('[aria-selected="true"]').attributes('data-tab')).toBe('ShoppingCart')
    // The tab's screen is loaded on first need: wait for its module, then for it to be drawn.
    await import('@/purchase/CartTab.vue')
    await vi.waitFor(() => expect(again.find('[data-screen="ShoppingCart"]').exists()).toBe(true))
  })

  it('lays out a 56 px bar below content measured at creation, the chosen tab blue and the rest grey', async () => {
    const { wrapper } = mountHost()
    await flushPromises()
    expect(wrapper.find('.home-tabs').attributes('style')).toContain('height: 56px')
    // The content takes what the bar leaves: in a window 768 px high that is 768 − 56 = 712 px.
    expect(wrapper.find('.home-content').attributes('style')).toContain(`height: ${window.innerHeight - 56}px`)
    const colours = wrapper.findAll('[role="tab"]').map((tab) => tab.attributes('style'))
    // Both patterns name one colour, since 2b, 4a and a0 in hex are 43, 74 and 160; the DOM may
    // return a style in either notation. The grey below is matched the same way.
    expect(colours[0]).toMatch(/#2b4aa0|rgb\(43, 74, 160\)/)
    for (const colour of colours.slice(1)) expect(colour).toMatch(/#969494|rgb\(150, 148, 148\)/)
    // Markup of the unselected icon, kept for comparison: choosing the tab has to change the icon
    // itself and not just the colour of the tab.
    const plain = wrapper.find('[data-tab="shelf"] .v-icon').html()
    await wrapper.find('[data-tab="shelf"]').trigger('click')
    expect(wrapper.find('[data-tab="shelf"] .v-icon').html()).not.toBe(plain)
  })

  it('follows a switch of the active language without reopening', async () => {
    const { wrapper, i18n } = mountHost()
    expect((await labels(wrapper))[0]).toBe('首页')
    // Set on the running i18n instance while the same wrapper stays mounted, so the new label can
    // only come from a re-render.
    i18n.global.locale.value = 'en'
    expect((await labels(wrapper))[0]).toBe('Home')
  })
})
