/*
 * Mounts the tab with a real router, Vuetify, translation and Pinia, while the classification call
 * is a mock, then checks what the two columns show and where a tap leads. The default reply is set
 * before each test; a test that needs another one sets it before calling mountTab, because the
 * request belongs to mounting. The wrapper and router are shared variables that mountTab fills
 * anew, so route checks read the router of the latest mount.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { createVuetify } from 'vuetify'
import { createTranslation, type LanguageCode } from '@/locale/i18n'
import type { Classification } from '@/service/books'
import { settingsStore } from '@/state/settings'
import TextbookTab from './TextbookTab.vue'

/**
 * vi.mock is lifted above the imports, so the mock it returns has to be lifted too; a plain const
 * would not be initialised yet when the factory runs.
 */
const bookClassification = vi.hoisted(() => vi.fn())
vi.mock('@/service/books', () => ({ bookClassification }))

/**
 * The message is filled only for a code other than 200, which lets the failure test search the
 * page for that text.
 */
function reply(data: unknown, code = 200) {
  return { code, msg: code === 200 ? '' : '出错了', data }
}

/** Three subject areas: one without books, one with a picture, one whose id has none. */
const classification: Classification[] = [
  { id: 86034, name: '军事学', bookNum: 0, aggVos: [{ id: 86035, name: '军事思想', bookNum: 0 }] },
  {
    id: 85790,
    name: '工学',
    bookNum: 14,
    aggVos: [
      { id: 85791, name: '机械工程', bookNum: 12 },
      { id: 85792, name: '光学工程', bookNum: 0 },
      { id: 85793, name: '土木工程', bookNum: 2 },
    ],
  },
  { id: 99999, name: '新学科', bookNum: 1, aggVos: [{ id: 99998, name: '新方向', bookNum: 1 }] },
]

let wrapper: VueWrapper | undefined
let router: Router

/**
 * The language goes to both the settings store and the translation plugin before mounting, so the
 * request and the labels start from the same one.
 */
async function mountTab(locale: LanguageCode = 'cn') {
  settingsStore().set('locale', locale)
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: { template: '<div />' } },
      { path: '/bookList', component: { template: '<div />' } },
    ],
  })
  // A memory history has no browser address to start from, so the first route is pushed by hand
  // and awaited before the tab mounts.
  await router.push('/')
  await router.isReady()
  wrapper = mount(TextbookTab, { global: { plugins: [createVuetify(), createTranslation(locale), router, createPinia()] } })
  // Lets the mocked reply settle and the columns render; without it the rows would be read too
  // early.
  await flushPromises()
  return wrapper
}

/**
 * Row 0 is the all-books entry when the reply succeeded, so the areas start at index 1.
 */
function leftRows(w: VueWrapper): string[] {
  return w.findAll('.textbook-class').map((r) => r.text())
}

function rightRows(w: VueWrapper): string[] {
  return w.findAll('.textbook-subclass').map((r) => r.text())
}

beforeEach(() => {
  // The reset also clears recorded calls, which the exactly-once check depends on.
  bookClassification.mockReset()
  bookClassification.mockResolvedValue(reply(classification))
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  localStorage.clear()
})

describe('textbook tab', () => {
  it('asks in Chinese, lists areas with books and opens on the first of them', async () => {
    const w = await mountTab('cn')
    expect(bookClassification).toHaveBeenCalledExactlyOnceWith({ language: 0 })
    expect(w.find('.textbook-bar-title').text()).toBe('教材分类')
    // 军事学 has a bookNum of 0 and is left out, so 工学 becomes the first area and the open one.
    expect(leftRows(w)).toEqual(['全部教材', '工学', '新学科'])
    expect(rightRows(w)).toEqual(['机械工程 ( 12 )', '土木工程 ( 2 )'])
    expect(w.find('.textbook-class.active').text()).toBe('工学')
  })

  it('shows a picture only for areas that have one, and none on the all-books entry', async () => {
    const w = await mountTab()
    const rows = w.findAll('.textbook-class')
    // Of the two areas shown, only id 85790 has a picture file; 99999 has none.
    expect(rows.map((r) => r.find('svg').exists())).toEqual([false, true, false])
    expect(rows[1]?.find('.textbook-class-picture').attributes('style')).toContain('width: 20px; height: 20px')
  })

  it('asks in English with "en" and shows the names as they come', async () => {
    bookClassification.mockResolvedValue(reply([{ id: 85790, name: 'Engineering', bookNum: 2, aggVos: [{ id: 85791, name: 'Mechanical Engineering', bookNum: 2 }] }]))
    const w = await mountTab('en')
    expect(bookClassification).toHaveBeenCalledWith({ language: 1 })
    expect(w.find('.textbook-bar-title').text()).toBe('Text classification')
    expect(leftRows(w)).toEqual(['All', 'Engineering'])
    expect(rightRows(w)).toEqual(['Mechanical Engineering ( 2 )'])
  })

  it('shows the subdivisions of a tapped area and marks it', async () => {
    const w = await mountTab()
    await w.findAll('.textbook-class')[2]!.trigger('click')
    expect(rightRows(w)).toEqual(['新方向 ( 1 )'])
    expect(w.find('.textbook-class.active').text()).toBe('新学科')
    // Tapping an area changes the right column only; the route stays where it was.
    expect(router.currentRoute.value.path).toBe('/')
  })

  it('opens the book list of a tapped subdivision with its id and name', async () => {
    const w = await mountTab()
    // Index 1 is 土木工程, because 光学工程 with 0 books takes no row.
    await w.findAll('.textbook-subclass')[1]!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value).toMatchObject({ path: '/bookList', query: { classId: '85793', title: '土木工程' } })
  })

  it('opens the list of all books from the all-books entry', async () => {
    const w = await mountTab()
    await w.findAll('.textbook-class')[0]!.trigger('click')
    await flushPromises()
    // The empty classId is present in the query rather than missing, and initialForm treats those
    // two cases differently.
    expect(router.currentRoute.value).toMatchObject({ path: '/bookList', query: { classId: '', title: '' } })
  })

  it('leaves the right column empty when no area has books', async () => {
    bookClassification.mockResolvedValue(reply([classification[0]]))
    const w = await mountTab()
    expect(leftRows(w)).toEqual(['全部教材'])
    expect(rightRows(w)).toEqual([])
  })

  it.each([
    ['a code other than 200', () => Promise.resolve(reply(classification, 500))],
    ['a failed call', () => Promise.reject(new Error('offline'))],
    ['no reply at all', () => Promise.resolve(undefined)],
  ])('leaves both columns empty and says nothing after %s', async (_name, answer) => {
    // The answers are functions so that the rejected promise is created when the tab asks, not
    // while the table is built, where nothing would handle it.
    bookClassification.mockImplementation(answer)
    const w = await mountTab()
    // Even the all-books entry is missing here, unlike after a success without usable data.
    expect(leftRows(w)).toEqual([])
    expect(rightRows(w)).toEqual([])
    expect(document.body.textContent).not.toContain('出错了')
    expect(w.find('.textbook-bar-title').text()).toBe('教材分类')
  })

  it.each([
    ['no data', null],
    ['data that is not a list', { rows: classification }],
  ])('keeps the all-books entry for a success with %s', async (_name, data) => {
    bookClassification.mockResolvedValue(reply(data))
    const w = await mountTab()
    expect(leftRows(w)).toEqual(['全部教材'])
    expect(rightRows(w)).toEqual([])
  })
})
