// @vitest-environment jsdom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { createVuetify } from 'vuetify'
import { createTranslation, type LanguageCode } from '@/locale/i18n'
import LegalScreen from './LegalScreen.vue'
import { legalDialogHeights, legalPageUrl } from './legal-pages'

let wrapper: VueWrapper | undefined
let router: Router

/**
 * Visits / before /legal so that the memory history holds an entry to go back to; the title bar
 * test ends on that entry. The screen is attached to the body because the tests look for dialog
 * content in the document.
 */
async function mountLegal(locale: LanguageCode = 'cn') {
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { template: '<div />' } }, { path: '/legal', component: LegalScreen }] })
  await router.push('/')
  await router.push('/legal')
  wrapper = mount(LegalScreen, {
    attachTo: document.body,
    // Real transitions, so that a closed dialog lets its page go.
    global: { plugins: [createVuetify(), createTranslation(locale), router, createPinia()], stubs: { transition: false } },
  })
  await flushPromises()
  return wrapper
}

/**
 * Vuetify renders dialogs in an overlay container outside the mounted component, so frames are
 * searched for in the whole body and not through the wrapper.
 */
const frames = () => Array.from(document.body.querySelectorAll<HTMLIFrameElement>('.legal-frame'))

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // Removes whatever overlay markup is left in the body, so that frames from one test are not
  // counted in the next.
  document.body.innerHTML = ''
})

describe('legal documents screen', () => {
  it.each([
    ['en', ['Privacy Policy', 'User Service Agreement']],
    ['cn', ['隐私政策', '用户服务协议']],
  ] as const)('lists both documents in %s under an empty title', async (locale, labels) => {
    const w = await mountLegal(locale)
    expect(w.findAll('.legal-entry').map((e) => e.text())).toEqual(labels)
    expect(w.find('.title-text').text()).toBe('')
  })

  it('opens each page in its dialog and closes it with "关闭"', async () => {
    const w = await mountLegal('en')
    await w.find('[data-page="privateInfo"].legal-entry').trigger('click')
    await flushPromises()
    // Comparing the whole list also proves that the other document's frame is not loaded at the
    // same time.
    expect(frames().map((f) => f.getAttribute('src'))).toEqual([legalPageUrl('privateInfo')])
    const close = document.body.querySelector<HTMLElement>('.legal-close')!
    // The close label is expected in Chinese although the screen is mounted in English.
    expect(close.textContent?.trim()).toBe('关闭')
    close.click()
    // The frame leaves the document only after the closing transition, so its absence is polled
    // for; the second dialog is opened once it has gone.
    await vi.waitFor(() => expect(frames()).toHaveLength(0))

    await w.find('[data-page="service"].legal-entry').trigger('click')
    await flushPromises()
    // A frame of its own, freshly loaded: the agreement starts at its top.
    expect(frames().map((f) => f.getAttribute('src'))).toEqual([legalPageUrl('service')])
  })

  it('goes back one step from its title bar', async () => {
    const w = await mountLegal()
    await w.find('.title-back').trigger('click')
    // Going back completes asynchronously, so the route is polled instead of being read straight
    // after the click.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'))
  })
})

describe('legal pages', () => {
  it('packages two distinct pages', () => {
    // The pattern allows extra characters between the name and the extension, such as a hash added
    // by the bundler.
    expect(legalPageUrl('privateInfo')).toMatch(/privateInfo.*\.html/)
    expect(legalPageUrl('service')).toMatch(/service.*\.html/)
  })

  it.each([
    [1000, 56, { dialog: 800, frame: 744 }],
    [844, 96, { dialog: 675, frame: 579 }],
    [50, 56, { dialog: 40, frame: 0 }],
  ])('a window %i high with %i below the frame gives %j', (height, below, expected) => {
    // The dialog takes 80% of the window height as a whole number, and the frame gets what
    // remains, never less than 0. For 844 and 96: 675.2 becomes 675, and 675 - 96 = 579. For 50
    // and 56: 40 - 56 is negative, so the frame is 0.
    expect(legalDialogHeights(height, below)).toEqual(expected)
  })

  it.each(['privateInfo', 'service'])('%s is a static Chinese page headed with the product name', (name) => {
    // The path is resolved from the working directory, so the tests have to be started at the
    // project root.
    const html = readFileSync(resolve(process.cwd(), 'src/assets/legal', `${name}.html`), 'utf8')
    expect(html).toMatch(/<h1>Quillo电子教材/)
    // Rules out scripts, forms, links and inline event attributes in either letter case. The
    // whitespace required after the a keeps tags such as article from matching.
    expect(html).not.toMatch(/<script|<form|<a\s|\son\w+=/i)
  })
})
