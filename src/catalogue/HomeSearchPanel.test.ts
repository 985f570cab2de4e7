/*
 * Takes the home search dialog from its empty opening state through searches, filters and Cancel.
 * A test sets the replies of the mocked retrieve, works the dialog through the DOM and compares
 * the request bodies with what should be sent. Much of it concerns state that outlives a single
 * search: which filters, sort and year bounds go into the next request, and which are dropped by a
 * new text or by Cancel.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createVuetify } from 'vuetify'
import { createTranslation } from '@/locale/i18n'
import type { RetrieveBody, RetrieveReply } from '@/service/books'
import type { ServiceResponse } from '@/service/client'
import HomeSearchPanel from './HomeSearchPanel.vue'


const retrieve = vi.hoisted(() => vi.fn())
vi.mock('@/service/books', () => ({ retrieve }))
vi.mock('@/purchase/BookDetail.vue', () => ({
  default: defineComponent({
    props: { bookId: { type: String, default: '' } },
    // props is read inside the render function and not taken apart in setup, so the stub is
    // redrawn when bookId changes.
    setup: (props) => () => h('div', { class: 'detail-stub', 'data-book': props.bookId }),
  }),
}))

type Reply = ServiceResponse<RetrieveReply | null>

/**
 * Builds a new object at each call, so a change made to one reply cannot show up in another.
 */
function reply(): Reply {
  return {
    code: 200,
    msg: '',
    data: {
      bookInfo: [{ bookId: '3', coverPath: 'covers/3.svg', nameEng: 'Optics', name: '光学', author: 'Zhao', publishYear: '2018' }],
      authorAgg: [{ aggName: 'Zhao' }],
      publishCompanyAgg: [{ aggName: 'Science Press' }],
      publishYearAgg: [{ aggName: '2018' }, { aggName: '2016' }],
    },
  }
}

let wrapper: VueWrapper | undefined

/**
 * English unless a test asks for 'cn', as the one that checks a Chinese message does.
 */
function mountPanel(locale: 'cn' | 'en' = 'en') {
  wrapper = mount(HomeSearchPanel, {
    attachTo: document.body,
    global: { plugins: [createVuetify(), createTranslation(locale), createPinia()] },
  })
  return wrapper
}

/**
 * Fields set to undefined vanish in the JSON copy, so the exact comparisons below cover just the
 * fields that would be sent.
 */
function bodies(): RetrieveBody[] {
  return retrieve.mock.calls.map((call) => JSON.parse(JSON.stringify(call[0])) as RetrieveBody)
}

async function type(w: VueWrapper, text: string) {
  await w.find('.book-list-search-box input').setValue(text)
  await flushPromises()
}

beforeEach(() => {
  setActivePinia(createPinia())
  retrieve.mockReset()
  retrieve.mockResolvedValue(reply())
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

describe('search dialog', () => {
  it('opens on the Popular heading, without results and without a query', async () => {
    const w = mountPanel()
    // Gives a search started on mounting the time to be recorded; without it the check for no
    // calls would prove less.
    await flushPromises()
    expect(w.find('.popular-heading').text()).toBe('Popular')
    expect(w.find('.book-list-results-bar').exists()).toBe(false)
    expect(retrieve).not.toHaveBeenCalled()
  })

  it('searches a typed text least-hit first, with neither sort label blue', async () => {
    const w = mountPanel()
    await type(w, 'op')
    expect(bodies()).toEqual([
      { buyStatus: 0, language: 0, size: 20, page: 0, sort: 'cumulativeHits,asc', oneSearch: { fieldType: 10, fieldVal: 'op', relationshipType: 10, vague: 1 } },
    ])
    expect(w.find('.popular').exists()).toBe(false)
    expect(w.findAll('.book-name').map((n) => n.text())).toEqual(['光学'])
    expect(w.find('.sort-label.active').exists()).toBe(false)
  })

  it('does not search when the box is cleared', async () => {
    const w = mountPanel()
    await type(w, 'op')
    await type(w, '')
    // The one call is the search for 'op'. The book list screen differs here: it does search on
    // clearing, with an empty fieldVal.
    expect(retrieve).toHaveBeenCalledTimes(1)
  })

  it('keeps purchased-only on when sorting by publish date', async () => {
    const w = mountPanel()
    await type(w, 'op')
    await w.find('.purchased-only').trigger('click')
    await w.find('[data-sort="publishDate,desc"]').trigger('click')
    await flushPromises()
    expect(bodies().at(-1)).toMatchObject({ buyStatus: 1, sort: 'publishDate,desc' })
  })

  it('shows the sign-in message on 4101 and keeps the results', async () => {
    const w = mountPanel('cn')
    await type(w, 'op')
    // Queued only after the first search has been answered, so the 4101 goes to the request made
    // by the switch.
    retrieve.mockResolvedValueOnce({ code: 4101, msg: '', data: null })
    await w.find('.purchased-only').trigger('click')
    await flushPromises()
    expect(document.body.textContent).toContain('未登录，无法查看已购！')
    expect(w.findAll('.book-name')).toHaveLength(1)
  })

  it('Cancel resets it and reports cancelSearch; later searches send only what was set since', async () => {
    const w = mountPanel()
    await type(w, 'op')
    await type(w, 'opt')
    // The years of a reply set the control's bounds; they are not sent until the user moves a handle.
    expect(bodies().at(-1)).not.toHaveProperty('start')
    await w.find('.purchased-only').trigger('click')
    await flushPromises()
    expect(bodies().at(-1)).toMatchObject({ buyStatus: 1 })

    await w.find('.search-cancel').trigger('click')
    await flushPromises()
    expect(w.emitted('cancelSearch')).toHaveLength(1)
    expect(w.find('.popular-heading').exists()).toBe(true)
    expect((w.find('.book-list-search-box input').element as HTMLInputElement).value).toBe('')
    // The three calls are 'op', 'opt' and the switch; Cancel added none, although it emptied the
    // box.
    expect(retrieve).toHaveBeenCalledTimes(3)

    // Same reply as before except for the years, which shrink to the single year 1990.
    retrieve.mockResolvedValueOnce({ ...reply(), data: { ...reply().data, publishYearAgg: [{ aggName: '1990' }] } })
    await type(w, 'x')
    // After Cancel the body holds the text alone. The buyStatus, language, size, page and sort
    // that a freshly opened dialog sends are gone until the user sets them again.
    expect(bodies().at(-1)).toEqual({ oneSearch: { fieldType: 10, fieldVal: 'x', relationshipType: 10, vague: 1 } })
    // The switch shows what that search sent: no purchased-only, so off.
    expect(w.find('.purchased-only').attributes('aria-checked')).toBe('false')
    // Showing the year control with no range chosen must not invent one.
    await w.find('.filter-button').trigger('click')
    await flushPromises()
    expect(document.body.querySelectorAll('.year-range .v-slider-thumb__label')).toHaveLength(2)
    // By now the year control has been shown with bounds from 1990, and the next search must still
    // carry no start or end.
    await type(w, 'xy')
    expect(bodies().at(-1)).toEqual({ oneSearch: { fieldType: 10, fieldVal: 'xy', relationshipType: 10, vague: 1 } })
  })

  it('refreshes the filter lists for each new text and sends no filters of the old one', async () => {
    const w = mountPanel()
    // Only the first text gets this reply. The second search falls back to the default one, whose
    // publisher is Science Press, and that is how the last check tells that the list was replaced.
    retrieve.mockResolvedValueOnce({
      ...reply(),
      data: { bookInfo: [], authorAgg: [{ aggName: '电工' }], publishCompanyAgg: [{ aggName: '电力出版社' }], publishYearAgg: [{ aggName: '2021' }, { aggName: '2023' }] },
    })
    await type(w, '电路')
    await w.find('.filter-button').trigger('click')
    await flushPromises()
    document.body.querySelector<HTMLElement>('.publisher-chip')!.click()
    document.body.querySelector<HTMLElement>('.filter-confirm')!.click()
    await flushPromises()
    expect(bodies().at(-1)).toMatchObject({ publishCompany: '电力出版社' })

    await type(w, '机械')
    // The publisher chosen for the old text is gone, but the starting values are sent in full,
    // because no Cancel came before this search.
    expect(bodies().at(-1)).toEqual({
      buyStatus: 0,
      language: 0,
      size: 20,
      page: 0,
      sort: 'cumulativeHits,asc',
      oneSearch: { fieldType: 10, fieldVal: '机械', relationshipType: 10, vague: 1 },
    })
    expect([...document.body.querySelectorAll('.publisher-chip')].map((c) => c.textContent?.trim())).toEqual(['Science Press'])
  })

  it('does not let a reply to a search from before Cancel fill the reset dialog', async () => {
    const w = mountPanel()
    // Assigned inside the Promise executor, which runs as soon as the promise is made, so it can
    // be called below.
    let answer!: (r: Reply) => void
    retrieve.mockReturnValueOnce(new Promise<Reply>((resolve) => (answer = resolve)))
    await type(w, 'op')
    await w.find('.search-cancel').trigger('click')
    // The reply to 'op' comes in only after Cancel, and it names a publisher that would appear as
    // a chip if it were accepted.
    answer(reply())
    await flushPromises()
    // This reply brings no filter lists of its own, so a chip found at the end would have to come
    // from the late one.
    retrieve.mockResolvedValueOnce({ code: 200, msg: '', data: { bookInfo: [] } })
    await type(w, 'n')
    await w.find('.filter-button').trigger('click')
    await flushPromises()
    expect(document.body.querySelectorAll('.publisher-chip')).toHaveLength(0)
  })
})
