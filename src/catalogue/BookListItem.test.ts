// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createVuetify } from 'vuetify'
import { createTranslation } from '@/locale/i18n'
import BookListItem from './BookListItem.vue'

describe('found book', () => {
  it('shows its titles formatted, without their scripts, and reports its id when tapped', async () => {
    // Each title pairs harmless formatting or text with something that would run code, so the
    // assertions can tell selective cleaning from dropping or escaping the whole title.
    const book = {
      bookId: '42',
      cover: '/file/covers/42.svg',
      nameEng: 'Heat <em>Transfer</em><img src=x onerror="window.hacked=1">',
      name: '传热学<script>window.hacked=1</script>',
      author: '杨世铭',
      publishYear: '2019',
    }
    const w = mount(BookListItem, { props: { book }, global: { plugins: [createVuetify(), createTranslation('en')] } })
    expect(w.find('.book-name-eng em').text()).toBe('Transfer')
    expect(w.find('.book-name-eng img').attributes('onerror')).toBeUndefined()
    // An exact match also proves that the script's source didn't end up as visible text in the
    // title.
    expect(w.find('.book-name').text()).toBe('传热学')
    expect(w.find('script').exists()).toBe(false)
    expect(w.find('.book-author').text()).toBe('Author：杨世铭')
    expect(w.find('.book-year').text()).toBe('2019')
    await w.find('.book-list-item').trigger('click')
    // The outer array holds one entry per emission and the inner one its arguments, so this also
    // fails if a single tap reports the book twice.
    expect(w.emitted('open')).toEqual([['42']])
  })

  // A single space is the `key` value of the space bar.
  it.each(['Enter', ' '])('opens with the %j key, and names its cover by the plain title', async (key) => {
    const book = { bookId: '7', cover: '/file/covers/7.svg', nameEng: 'Optics', name: '<b>光学</b>', author: '', publishYear: '' }
    const w = mount(BookListItem, { props: { book }, global: { plugins: [createVuetify(), createTranslation('en')] } })
    // The alternative text comes from `name`, not `nameEng`, and an attribute would show tags
    // literally, so `<b>` must be gone.
    expect(w.find('img.book-cover').attributes('alt')).toBe('光学')
    await w.find('.book-list-item').trigger('keydown', { key })
    expect(w.emitted('open')).toEqual([['7']])
  })
})
