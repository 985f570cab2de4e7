// @vitest-environment jsdom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { createVuetify } from 'vuetify'
import { createTranslation } from '@/locale/i18n'
import type { HomePage } from '@/service/home'
import { startFirstScreen } from '@/app/first-screen'
import HomeTab from './HomeTab.vue'

/**
 * This object stands for the whole home service module, so its keys are the exports the tab can
 * use; a further export needs an entry here.
 */
const service = vi.hoisted(() => ({ getHomePage: vi.fn(), getJournalismDetail: vi.fn(), moreJournalismDetail: vi.fn() }))
const openInSystemBrowser = vi.hoisted(() => vi.fn(() => Promise.resolve()))
vi.mock('@/service/home', () => service)
vi.mock('@/platform/browser', () => ({ openInSystemBrowser }))
// The stub offers a button that fires cancelSearch, so these tests cover how the tab opens and
// closes the dialog, not the search itself.
vi.mock('./HomeSearchPanel.vue', () => ({
  default: defineComponent({
    emits: ['cancelSearch'],
    setup(_p, { emit }) {
      return () => h('div', { class: 'search-stub' }, [h('button', { class: 'search-cancel-stub', onClick: () => emit('cancelSearch') })])
    },
  }),
}))

/**
 * Seven categories leave the last row partly filled in both layouts: 5 + 2 in Chinese and 3 + 3 +
 * 1 in English. The last id has no picture. The second banner's link and the second digest contain
 * script, to check that neither is run.
 */
function page(): HomePage {
  return {
    bannerList: [{ coverPath: '/banners/1.svg', link: 'https://www.example.com/promo' }, { coverPath: '/banners/2.svg', link: 'javascript:alert(1)' }],
    classList: [
      { classId: 85601, name: '哲学', nameEn: 'Philosophy' },
      { classId: 85611, name: '经济学', nameEn: 'Economics' },
      { classId: 85630, name: '法学', nameEn: 'Law' },
      { classId: 85662, name: '教育学', nameEn: 'Education' },
      { classId: 85683, name: '文学', nameEn: 'Literature' },
      { classId: 85790, name: '工学', nameEn: 'Engineering' },
      { classId: 99999, name: '新学科', nameEn: 'New Subject' },
    ],
    journalismList: [
      { journalismId: 1, title: '<b>新书推荐</b>', digest: '<p>第一篇</p>' },
      { journalismId: 2, title: '教材评介', digest: '<p>第二篇<script>window.hacked = 1</script></p>' },
    ],
  }
}

let wrapper: VueWrapper | undefined
/**
 * Set by the mount helper and kept here so that a test can read the current route after a tap.
 */
let router: Router

/**
 * Storage is filled before mounting, so the tab starts with the chosen language and with the
 * privacy notice answered or not. Despite its name, isFirst holds 'true' once the notice has been
 * answered.
 */
async function mountHome({ locale = 'cn', answered = true, settle = true } = {}) {
  localStorage.setItem('locale', JSON.stringify({ _type: 'string', value: locale }))
  if (answered) localStorage.setItem('isFirst', 'true')
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: HomeTab },
      { path: '/bookList', component: { template: '<div />' } },
      { path: '/newsList', component: { template: '<div />' } },
    ],
  })
  await router.push('/')
  await router.isReady()
  // Any locale but 'en' gets the Chinese texts, so a test with 'fr' differs from the default only
  // in the stored language.
  wrapper = mount(HomeTab, {
    attachTo: document.body,
    global: { plugins: [createVuetify(), createTranslation(locale === 'en' ? 'en' : 'cn'), router, createPinia()] },
  })
  // With settle off, the caller gets the tab as first drawn and decides by itself when to flush or
  // move the clock.
  if (settle) {
    // The article list and the banner carousel come in after the first paint.
    await flushPromises()
    await vi.waitFor(() => expect(wrapper!.find('.v-carousel').exists()).toBe(true))
    await flushPromises()
  }
  return wrapper
}

function inBody(selector: string): HTMLElement[] {
  return Array.from(document.body.querySelectorAll<HTMLElement>(selector))
}

function rowSizes(w: VueWrapper): number[] {
  return w.findAll('.category-row').map((r) => r.findAll('.category-cell').length)
}

// The tests share one localStorage, and both the language and the notice depend on it, so it is
// emptied before a test fills it.
beforeEach(() => {
  localStorage.clear()
  service.getHomePage.mockReset().mockResolvedValue({ code: 200, msg: '', data: page() })
  service.getJournalismDetail.mockReset().mockResolvedValue({ code: 200, msg: '', data: { title: '文章', releaseTime: '2026-01-01 10:00', content: '<h2>正文</h2>' } })
  // mockClear forgets the calls but keeps the implementation, so a tap still gets a resolved
  // promise back.
  openInSystemBrowser.mockClear()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

describe('home tab sections', () => {
  it('lays 7 categories out in rows of 5 in Chinese, with pictures where the id has one', async () => {
    const w = await mountHome()
    expect(service.getHomePage).toHaveBeenCalledTimes(1)
    expect(rowSizes(w)).toEqual([5, 2])
    const names = w.findAll('.category-name').map((n) => n.text())
    expect(names.slice(0, 2)).toEqual(['哲学', '经济学'])
    expect(w.find('[data-class-id="85601"] svg').exists()).toBe(true)
    // An id without a picture shows its name only.
    const unknown = w.find('[data-class-id="99999"]')
    expect(unknown.find('svg').exists()).toBe(false)
    expect(unknown.text()).toBe('新学科')
  })

  it('lays them out in rows of 3 in English and opens the list titled with the Chinese name', async () => {
    const w = await mountHome({ locale: 'en' })
    expect(rowSizes(w)).toEqual([3, 3, 1])
    const cell = w.find('[data-class-id="85790"]')
    expect(cell.text()).toBe('Engineering')
    await cell.trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/bookList'))
    // Query values are strings, so the numeric id 85790 comes back as '85790'.
    expect(router.currentRoute.value.query).toEqual({ classId: '85790', title: '工学' })
  })

  it('draws the banner and the grid in its first frame when the reply asked for at start is in', async () => {
    // The early request goes through the global fetch and not through the mocked service. A new
    // Response is made per call, since a body can be read only once.
    vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(Response.json({ code: 200, msg: '', data: page() }))))
    try {
      startFirstScreen('/', {}, false, null)
      await flushPromises()
      // No flush follows this mount, so what is found below was drawn from the reply already at
      // hand. The service staying uncalled shows that the tab did not ask a second time.
      const w = await mountHome({ settle: false })
      // The first banner, as a plain picture in the strip's place until the carousel is in.
      expect(w.find('.home-banners-first img.home-banner').attributes('src')).toMatch(/\/banners\/1\.svg$/)
      expect(rowSizes(w)).toEqual([5, 2])
      expect(w.find('.home-recommendation').exists()).toBe(true)
      expect(service.getHomePage).not.toHaveBeenCalled()
    } finally {
      // Placed in finally so that a failed check does not leave the stubbed fetch to the tests
      // that follow.
      vi.unstubAllGlobals()
    }
  })

  it('shows no grid for another language', async () => {
    const w = await mountHome({ locale: 'fr' })
    expect(w.find('.category-grid').exists()).toBe(false)
  })

  it('opens all books from the logo and the news list from "更多"', async () => {
    const w = await mountHome()
    await w.find('.home-logo').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/bookList'))
    // The tab is mounted directly and not through a router view, so it stays in place while the
    // route changes and w can still be used after the first navigation.
    await router.push('/')
    await w.find('.recommendation-more').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/newsList'))
  })

  it('shows the recommendations as rich text without running their scripts', async () => {
    const w = await mountHome()
    expect(w.find('.recommendation-title').text()).toBe('教材推荐')
    const items = w.findAll('.news-item')
    expect(items).toHaveLength(2)
    expect(items[0]!.find('b').text()).toBe('新书推荐')
    expect(items[1]!.find('script').exists()).toBe(false)
    // A plain hr and the toolkit's divider both count as the line between articles, so the two
    // numbers are added.
    expect(w.findAll('.news-article-list hr').length + w.findAll('.news-article-list .v-divider').length).toBeGreaterThan(0)
  })

  // The third name filled into the title is the list of addresses handed to the browser; an empty
  // list means that the tap opened nothing.
  it.each([
    ['https://www.example.com/promo', ['https://www.example.com/promo']],
    ['javascript:alert(1)', []],
    ['', []],
  ])('a banner leading to %j opens %j in the phone browser', async (link, opened) => {
    // Set before mounting, because the tab asks for its page when it is mounted. The single banner
    // makes the picture tapped below the one under test.
    service.getHomePage.mockResolvedValue({ code: 200, msg: '', data: { ...page(), bannerList: [{ coverPath: '/banners/1.svg', link }] } })
    const w = await mountHome()
    await w.find('img.home-banner').trigger('click')
    expect(openInSystemBrowser.mock.calls.map((c: unknown[]) => c[0])).toEqual(opened)
  })

  it('advances the banners by itself every 6 seconds', async () => {
    // Just these timer functions are faked. Promises stay real, so flushPromises can still finish
    // between the steps of the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame'] })
    try {
      // settle stays off because vi.waitFor moves a faked clock forward while it polls, which
      // would upset the times counted below.
      const w = await mountHome({ settle: false })
      await flushPromises()
      // Read from the component instance, since the index is not part of the wrapper's type.
      const shown = () => (w.vm as unknown as { bannerIndex: number }).bannerIndex
      // The carousel comes in on a task after the first paint.
      await vi.advanceTimersByTimeAsync(20)
      // Waits for the imports begun so far, the carousel's among them, because moving the faked
      // clock does not finish loading a module.
      await vi.dynamicImportSettled()
      await flushPromises()
      // One picture although the page has two banners: at this point the carousel has drawn only
      // the one being shown, and the plain first picture has given way to it.
      expect(w.findAll('.v-carousel img.home-banner')).toHaveLength(1)
      expect(w.find('.home-banners-first').exists()).toBe(false)
      expect(shown()).toBe(0)
      // Counted from the mount, 20 + 5900 = 5920 ms is still short of 6000. The next 200 ms reach
      // 6120 and bring one change. Another 6000 ms bring the second, and with two banners the
      // index goes from 1 back to 0.
      await vi.advanceTimersByTimeAsync(5900)
      expect(shown()).toBe(0)
      await vi.advanceTimersByTimeAsync(200)
      expect(shown()).toBe(1)
      await vi.advanceTimersByTimeAsync(6000)
      expect(shown()).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })

  // The refused reply carries a complete page, so the sections stay empty only if the tab looks at
  // the code and not merely at the data.
  it.each([
    ['a refused reply', () => service.getHomePage.mockResolvedValue({ code: 500, msg: '出错了', data: page() })],
    ['a reply without data', () => service.getHomePage.mockResolvedValue({ code: 200, msg: '', data: null })],
    ['a failed call', () => service.getHomePage.mockRejectedValue(new Error('offline'))],
  ])('leaves every section empty and says nothing after %s', async (_name, answer) => {
    answer()
    // The helper waits for the carousel here too, so it has to appear even when there are no
    // banners to put in it.
    const w = await mountHome()
    expect(w.findAll('.home-banner')).toHaveLength(0)
    expect(w.find('.category-grid').exists()).toBe(false)
    expect(w.findAll('.news-item')).toHaveLength(0)
    expect(w.find('.home-banners').exists()).toBe(true)
    // Blank texts are filtered out, so a message bar that is present but has nothing to say still
    // passes.
    expect(inBody('.message-bar .v-snackbar__content').map((e) => e.textContent?.trim()).filter(Boolean)).toEqual([])
  })
})

describe('home tab dialogs', () => {
  it('opens the search dialog from the search button and closes it on cancel', async () => {
    const w = await mountHome()
    expect(w.find('.home-search').text()).toBe('请输入书名、作者、ISBN检索')
    await w.find('.home-search').trigger('click')
    await flushPromises()
    expect(inBody('.search-stub')).toHaveLength(1)
    inBody('.search-cancel-stub')[0]!.click()
    await flushPromises()
    // Checks the flag and not the document, where the dialog's content may still be found after
    // closing.
    expect((w.vm as unknown as { showSearchPanel: boolean }).showSearchPanel).toBe(false)
  })

  it('opens the news detail with the tapped article and closes it on the back button', async () => {
    const w = await mountHome()
    // Index 1 is the second article, whose journalismId of 2 must reach the service.
    await w.findAll('.news-item')[1]!.trigger('click')
    await flushPromises()
    expect(service.getJournalismDetail).toHaveBeenCalledWith({ journalismId: 2 })
    expect(inBody('.news-detail .news-title')[0]?.textContent).toBe('文章')
    // The phone's back button while the detail is open closes it and stays on the tab.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    // One tick lets Vue apply the change made by the popstate listener before the flag is read.
    await nextTick()
    expect((w.vm as unknown as { showNewsDetail: boolean }).showNewsDetail).toBe(false)
    expect(router.currentRoute.value.path).toBe('/')
  })
})

describe('privacy notice', () => {
  // Leaves isFirst unset, which is what makes the tab treat this as a first run.
  async function notice() {
    const w = await mountHome({ answered: false })
    await flushPromises()
    return w
  }
  const isOpen = (w: VueWrapper) => (w.vm as unknown as { showPerDialog: boolean }).showPerDialog

  it('is asked on the first run, with the privacy page in a frame', async () => {
    const w = await notice()
    expect(isOpen(w)).toBe(true)
    expect(inBody('.privacy-frame')).toHaveLength(1)
    expect(inBody('.privacy-frame')[0]!.getAttribute('src')).toMatch(/privateInfo/)
    expect(document.body.textContent).toContain('我已阅读并同意以上政策')
  })

  it('asks for the tick before "同意" closes it', async () => {
    const w = await notice()
    // Pressed with the box still unticked: the notice must stay open and show its warning.
    inBody('.privacy-agree')[0]!.click()
    await flushPromises()
    expect(isOpen(w)).toBe(true)
    // Nothing may be stored yet, or the notice would not come back at the next start although it
    // was never accepted.
    expect(localStorage.getItem('isFirst')).toBeNull()
    expect(document.body.textContent).toContain('请阅读并同意隐私政策！')

    inBody('.privacy-tick input')[0]!.click()
    await flushPromises()
    inBody('.privacy-agree')[0]!.click()
    await flushPromises()
    expect(isOpen(w)).toBe(false)
    expect(localStorage.getItem('isFirst')).toBe('true')
  })

  it('"拒绝" closes it for good as well', async () => {
    const w = await notice()
    inBody('.privacy-refuse')[0]!.click()
    await flushPromises()
    expect(isOpen(w)).toBe(false)
    // Refusing stores the same 'true' as agreeing, so the stored value tells that the notice was
    // answered but not how.
    expect(localStorage.getItem('isFirst')).toBe('true')
  })

  it('is not asked once answered', async () => {
    const w = await mountHome({ answered: true })
    expect(isOpen(w)).toBe(false)
  })
})
