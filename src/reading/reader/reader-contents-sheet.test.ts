// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createVuetify } from 'vuetify'
import { createTranslation } from '@/locale/i18n'
import ReaderContentsSheet from './ReaderContentsSheet.vue'

// Defined only where the test DOM lacks it, because Vuetify's overlays read the visual viewport
// when they open.
if (!('visualViewport' in globalThis)) {
  Object.defineProperty(globalThis, 'visualViewport', {
    value: Object.assign(new EventTarget(), { width: 390, height: 844, offsetLeft: 0, offsetTop: 0, scale: 1 }),
  })
}

describe('contents sheet head', () => {
  it('shows the titles formatted rather than as tags, without their scripts, and the chapter count', async () => {
    const wrapper = mount(ReaderContentsSheet, {
      props: { modelValue: true, bookName: '<i>大学英语</i><script>window.hacked = 1</script>', bookEnName: 'College <b>English</b>', contents: [], bookmarks: [], notes: [], unit: 'fraction' },
      global: { plugins: [createVuetify(), createTranslation('cn')] },
      attachTo: document.body,
    })
    // The sheet's content appears after pending promises settle, so the document is read only
    // after this.
    await flushPromises()
    const title = document.querySelector('.reader-contents-title')
    expect(title?.textContent).toBe('大学英语')
    // The `i` element must survive as markup while the script is removed together with its text,
    // which is why the title above reads exactly "大学英语".
    expect(title?.querySelector('i')).not.toBeNull()
    expect(title?.querySelector('script')).toBeNull()
    expect(document.querySelector('.reader-contents-en')?.textContent).toBe('College English')
    // The count is that of `contents`, so an empty list shows 0 and not a blank.
    expect(document.querySelector('.reader-contents-count')?.textContent).toBe('共0章')
    wrapper.unmount()
  })
})
