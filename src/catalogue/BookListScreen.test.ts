/*
 * Mounts the book list screen with a memory router and checks the requests it sends and what it
 * shows for the replies. The book service is replaced by mocks: a test queues replies on retrieve,
 * acts through the DOM, flushes promises and reads the recorded request bodies back. The detail
 * component is a stub that exposes the id it was given and counts its creations. The retrieve
 * mock, that counter and the mounted wrapper are shared by the tests, so the hooks reset them
 * around each one.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createVuetify } from 'vuetify'
import { createTranslation } from '@/locale/i18n'
import type { RetrieveBody, RetrieveReply } from '@/service/books'
import type { ServiceResponse } from '@/service/client'
import BookListFilterSheet from './BookListFilterSheet.vue'
import BookListScreen from './BookListScreen.vue'


/**
 * Vitest moves vi.mock calls above the imports, so what their factories use has to come from
 * vi.hoisted; an ordinary constant would not be initialised yet.
 */
const retrieve = vi.hoisted(() => vi.fn())
/**
 * The hooks do not clear this mock, so a test that looks at its calls has to clear it first.
 */
const detailPage = vi.hoisted(() => vi.fn(() => Promise.resolve({ code: 200, msg: '', data: null })))
/** How many times the detail has been created. */
const detailMounts = vi.hoisted(() => ({ count: 0 }))
vi.mock('@/service/books', () => ({ retrieve, detailPage }))
vi.mock('@/purchase/BookDetail.vue', () => ({
  default: defineComponent({
    props: { bookId: { type: String, default: '' } },
    emits: ['closeBookDetail'],
    // setup runs once per created instance, while the returned render function runs again when
    // bookId changes. Counting here therefore tells a new detail from an old one with a new id.
    setup(props, { emit }) {
      detailMounts.count++
      return () => h('div', { class: 'detail-stub', 'data-book': props.bookId }, [h('button', { class: 'detail-close', onClick: () => emit('closeBookDetail') })])
    },
  }),
}))

type Reply = ServiceResponse<RetrieveReply | null>

function book(id: number, name = `书${id}`) {
  return { bookId: String(id), coverPath: `/covers/${id}.svg`, nameEng: `Book ${id}`, name, author: 'Li', publishYear: '2020' }
}

function ok(data: RetrieveReply | null): Reply {
  return { code: 200, msg: '', data }
}

/**
 * The years come unsorted and include one that is not a number, so correct bounds need the
 * smallest and largest numeric year, 2019 and 2021, and not the first and last entry.
 */
function firstReply(): Reply {
  return ok({
    bookInfo: [book(1), book(2)],
    authorAgg: [{ aggName: 'Li' }, { aggName: 'Wang' }],
    publishCompanyAgg: [{ aggName: 'Press A' }, { aggName: 'Press B' }],
    publishYearAgg: [{ aggName: '2021' }, { aggName: '2019' }, { aggName: '未知' }, { aggName: '2020' }],
  })
}

/** A reply the test resolves when it likes. */
function deferred() {
  // The Promise executor runs at once, so both functions are assigned before the return; the
  // exclamation marks tell TypeScript so.
  let resolve!: (reply: Reply) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<Reply>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * Held outside the tests so that afterEach can unmount the screen even when a test fails halfway.
 */
let wrapper: VueWrapper | undefined

/**
 * The route is entered before mounting, so its query is there when the screen is set up. The last
 * flush lets the reply to the first search be drawn, so a test starts with one retrieve call
 * already recorded.
 */
async function mountList(query: Record<string, string> = { classId: '85601', title: '工学' }, transitions = false) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: { template: '<div />' } },
      { path: '/bookList', component: BookListScreen },
    ],
  })
  await router.push({ path: '/bookList', query })
  await router.isReady()
  wrapper = mount(BookListScreen, {
    attachTo: document.body,
    global: {
      plugins: [createVuetify(), createTranslation('cn'), router, createPinia()],
      // Real transitions, so that a dialog's content can go away once it has left.
      ...(transitions ? { stubs: { transition: false } } : {}),
    },
  })
  await flushPromises()
  return wrapper
}

/**
 * The JSON round trip drops keys whose value is undefined, so a missing property here means the
 * field would not be sent either. The copies are made on reading, not at the call: a body object
 * altered after its call would show the later values.
 */
function sentBodies(): RetrieveBody[] {
  return retrieve.mock.calls.map((call) => JSON.parse(JSON.stringify(call[0])) as RetrieveBody)
}

function lastBody(): RetrieveBody {
  const bodies = sentBodies()
  return bodies[bodies.length - 1]!
}

function titles(w: VueWrapper): string[] {
  return w.findAll('.book-name').map((n) => n.text())
}

/**
 * One setValue fires one input event, so a call counts as a single keystroke however long the text
 * is.
 */
async function type(w: VueWrapper, text: string) {
  await w.find('.book-list-search-box input').setValue(text)
  await flushPromises()
}

async function openFilter(w: VueWrapper) {
  await w.find('.filter-button').trigger('click')
  await flushPromises()
}

/**
 * Dialogs and sheets are drawn in the body, outside the wrapper's element, so w.find does not
 * reach them.
 */
function inBody(selector: string): HTMLElement[] {
  return Array.from(document.body.querySelectorAll<HTMLElement>(selector))
}

// mockReset also discards queued one-time replies that a test left unused, which would otherwise
// answer the next test's first search. Calls within one test share the same default reply object.
beforeEach(() => {
  setActivePinia(createPinia())
  detailMounts.count = 0
  retrieve.mockReset()
  retrieve.mockResolvedValue(firstReply())
})

// Unmounting comes before emptying the body, so that Vue takes away its nodes while they are still
// in place.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

describe('book list', () => {
  it('searches its category at once and lists the books under the route title', async () => {
    const w = await mountList()
    // Before any text is typed, oneSearch carries no fieldVal at all.
    expect(sentBodies()).toEqual([
      {
        classEduId: '85601',
        buyStatus: 0,
        language: 0,
        size: 20,
        page: 0,
        sort: 'cumulativeHits,desc',
        oneSearch: { fieldType: 10, relationshipType: 10, vague: 1 },
      },
    ])
    expect(w.find('.title-text').text()).toBe('工学')
    expect(titles(w)).toEqual(['书1', '书2'])
    expect(w.find('.book-author').text()).toBe('作者：Li')
    expect(w.find('.sort-label.active').text()).toBe('热门')
  })

  it('draws a full page of twenty books in the order of the reply; the covers of the first screen load at once', async () => {
    const page = Array.from({ length: 20 }, (_, i) => book(i + 1))
    retrieve.mockResolvedValue(ok({ bookInfo: page }))
    const w = await mountList()
    // Polls until all twenty names are there, so the check also holds if the rows are drawn in
    // several steps.
    await vi.waitFor(() => expect(titles(w)).toEqual(page.map((b) => b.name)))
    const loading = w.findAll('img.book-cover').map((img) => img.attributes('loading'))
    // 8 eager and 12 lazy covers make up the 20 rows, in row order.
    expect(loading).toEqual([...Array<string>(8).fill('eager'), ...Array<string>(12).fill('lazy')])
  })

  it('opened without a query lists all categories under an empty title', async () => {
    const w = await mountList({})
    // Without a classId in the query the field is left out, whereas an empty classId is sent on as
    // an empty string, as the keystroke test checks.
    expect(sentBodies()[0]).not.toHaveProperty('classEduId')
    expect(w.find('.title-text').text()).toBe('')
  })

  it('sends one query per keystroke and one more when the box is cleared', async () => {
    const w = await mountList({ classId: '' })
    await type(w, 'a')
    await type(w, 'ab')
    await type(w, 'abc')
    await w.find('.book-list-search-box input').setValue('')
    await flushPromises()
    // Five searches: the one on opening has no fieldVal, three follow the typing, and clearing
    // sends an empty string instead of leaving the field out.
    expect(sentBodies().map((b) => b.oneSearch?.fieldVal)).toEqual([undefined, 'a', 'ab', 'abc', ''])
    expect(sentBodies().every((b) => b.classEduId === '')).toBe(true)
  })

  it('keeps the books of the latest text when an older reply arrives last', async () => {
    const w = await mountList()
    const forA = deferred()
    const forAb = deferred()
    // One-time replies are used up in call order, so 'a' gets the first promise and 'ab' the
    // second. Resolving them in the opposite order makes the older reply arrive last.
    retrieve.mockReturnValueOnce(forA.promise).mockReturnValueOnce(forAb.promise)
    await type(w, 'a')
    await type(w, 'ab')
    forAb.resolve(ok({ bookInfo: [book(5, 'ab 的书')] }))
    await flushPromises()
    forA.resolve(ok({ bookInfo: [book(6, 'a 的书'), book(7)] }))
    await flushPromises()
    expect(titles(w)).toEqual(['ab 的书'])
  })

  it('ignores a late failure or 4101 of an older text', async () => {
    const w = await mountList()
    const forA = deferred()
    // 'ab' is answered at once while 'a' is still open, so the 4101 comes in after the newer books
    // are listed.
    retrieve.mockReturnValueOnce(forA.promise).mockResolvedValueOnce(ok({ bookInfo: [book(9, '新')] }))
    await type(w, 'a')
    await type(w, 'ab')
    forA.resolve({ code: 4101, msg: '', data: null })
    await flushPromises()
    expect(titles(w)).toEqual(['新'])
    expect(document.body.textContent).not.toContain('未登录，无法查看已购！')
  })

  // The rows hold functions, so the rejected promise is created only when the screen calls
  // retrieve. One made while the table is built would have no handler yet and be reported as
  // unhandled.
  it.each<[string, () => Promise<Reply>]>([
    ['a code other than 200', () => Promise.resolve({ code: 500, msg: '服务器内部错误', data: null })],
    ['a failed call', () => Promise.reject(new Error('Network Error'))],
    ['a reply without a body', () => Promise.resolve(undefined as unknown as Reply)],
  ])('keeps the list and says nothing after %s', async (_name, answer) => {
    const w = await mountList()
    retrieve.mockImplementationOnce(answer)
    await type(w, 'x')
    expect(titles(w)).toEqual(['书1', '书2'])
    expect(document.body.querySelector('.v-snackbar__content')).toBeNull()
  })

  it('empties the list for a successful reply without data', async () => {
    const w = await mountList()
    // A 200 with null data counts as an answer with no books, unlike the failures above, which
    // leave the earlier books standing.
    retrieve.mockResolvedValueOnce(ok(null))
    await type(w, 'x')
    expect(titles(w)).toEqual([])
  })

  it('says purchased-only needs a sign-in on 4101 and keeps the list, the switch staying on', async () => {
    const w = await mountList()
    // The reply's own msg must not be what the user sees; the text expected below is different.
    retrieve.mockResolvedValueOnce({ code: 4101, msg: 'whatever', data: null })
    await w.find('.purchased-only').trigger('click')
    await flushPromises()
    expect(lastBody().buyStatus).toBe(1)
    expect(document.body.textContent).toContain('未登录，无法查看已购！')
    expect(titles(w)).toEqual(['书1', '书2'])
    expect(w.find('.purchased-only').attributes('aria-checked')).toBe('true')
  })

  it('keeps purchased-only on when sorting by publish date', async () => {
    const w = await mountList()
    await w.find('.purchased-only').trigger('click')
    // This click sets only the sort. The buyStatus of 1 in the last body has to come from the
    // state the first click left behind.
    await w.find('[data-sort="publishDate,desc"]').trigger('click')
    await flushPromises()
    expect(lastBody()).toMatchObject({ sort: 'publishDate,desc', buyStatus: 1 })
    expect(w.find('.sort-label.active').text()).toBe('出版时间')
  })

  it('filters by year and publisher on Confirm, and a second tap on the chip clears the publisher', async () => {
    const w = await mountList()
    await openFilter(w)
    expect(inBody('.publisher-chip').map((c) => c.textContent?.trim())).toEqual(['Press A', 'Press B'])
    expect(inBody('.author-chip')).toHaveLength(2)
    // 2018 to 2022: the years 2019 to 2021 with one to spare at each end; 未知 is not a year.
    expect(inBody('.year-range .v-slider-thumb__label').map((l) => l.textContent?.trim())).toEqual(['2018', '2022'])

    // Tapping a chip only marks it: the call count stays at the one search from opening until
    // Confirm is pressed.
    inBody('.publisher-chip')[1]!.click()
    await flushPromises()
    expect(inBody('.publisher-chip.chosen').map((c) => c.textContent?.trim())).toEqual(['Press B'])
    expect(retrieve).toHaveBeenCalledTimes(1)
    inBody('.filter-confirm')[0]!.click()
    await flushPromises()
    // The handles were not moved: the range is no choice and is not sent.
    expect(lastBody()).toMatchObject({ publishCompany: 'Press B', buyStatus: 0 })
    expect(lastBody()).not.toHaveProperty('author')
    expect(lastBody()).not.toHaveProperty('start')

    // Emitting from the sheet takes the place of dragging the handles, which would need real
    // layout. From here on the range is a choice, so start and end are sent.
    w.findComponent(BookListFilterSheet).vm.$emit('update:publishYears', [2019, 2021])
    inBody('.filter-confirm')[0]!.click()
    await flushPromises()
    expect(lastBody()).toMatchObject({ publishCompany: 'Press B', start: 2019, end: 2021 })

    await openFilter(w)
    // This is the tap on the already chosen Press B. The withdrawn choice is then sent as an empty
    // string, not left out.
    inBody('.publisher-chip')[1]!.click()
    await flushPromises()
    inBody('.filter-confirm')[0]!.click()
    await flushPromises()
    expect(lastBody().publishCompany).toBe('')
  })

  it('Cancel closes the sheet without a query; the choice applies at the next one, and a new text drops it', async () => {
    const w = await mountList()
    await openFilter(w)
    inBody('.author-chip')[0]!.click()
    inBody('.filter-cancel')[0]!.click()
    await flushPromises()
    expect(retrieve).toHaveBeenCalledTimes(1)
    await w.find('[data-sort="publishDate,desc"]').trigger('click')
    await flushPromises()
    expect(lastBody()).toMatchObject({ author: 'Li', sort: 'publishDate,desc' })
    await type(w, 'q')
    expect(lastBody()).toMatchObject({ oneSearch: { fieldVal: 'q' } })
    expect(lastBody()).not.toHaveProperty('author')
  })

  it('reads the year bounds and filter lists of each new text from its own reply', async () => {
    const w = await mountList()
    retrieve.mockResolvedValue(ok({ bookInfo: [], publishYearAgg: [{ aggName: '1990' }], publishCompanyAgg: [{ aggName: 'Press C' }] }))
    await type(w, 'z')
    await openFilter(w)
    // A single year puts both handles on that year with no spare one at either end, unlike 2019 to
    // 2021, which widens to 2018 and 2022.
    expect(inBody('.year-range .v-slider-thumb__label').map((l) => l.textContent?.trim())).toEqual(['1990', '1990'])
    expect(inBody('.publisher-chip').map((c) => c.textContent?.trim())).toEqual(['Press C'])
  })

  it('never sends the bounds of the first reply with a sort or a later text', async () => {
    const w = await mountList()
    await w.find('[data-sort="publishDate,desc"]').trigger('click')
    await flushPromises()
    await type(w, '设计')
    for (const body of sentBodies()) {
      expect(body).not.toHaveProperty('start')
      expect(body).not.toHaveProperty('end')
    }
  })

  it('opens the detail of a tapped book and clears the id when it closes', async () => {
    const w = await mountList()
    await w.findAll('.book-list-item')[1]!.trigger('click')
    await vi.waitFor(() => expect(inBody('.detail-stub')[0]?.dataset.book).toBe('2'))
    inBody('.detail-close')[0]!.click()
    await flushPromises()
    // Accepts both outcomes: the stub may be gone, or still be there with an empty id.
    expect(inBody('.detail-stub')[0]?.dataset.book ?? '').toBe('')
  })

  it('keeps the detail once created, and loads the same book again when it is reopened', async () => {
    // Passing undefined keeps the default query, so that only the transitions change.
    const w = await mountList(undefined, true)
    expect(detailMounts.count).toBe(0)
    await w.findAll('.book-list-item')[1]!.trigger('click')
    await vi.waitFor(() => expect(detailMounts.count).toBe(1))
    inBody('.detail-close')[0]!.click()
    await vi.waitFor(() => expect(inBody('.book-list-detail-dialog.v-overlay--active')).toHaveLength(0))
    // Leaves time for content to be removed after the dialog has closed. Counting the stub at once
    // could pass merely because the removal had not happened yet.
    await new Promise((resolve) => setTimeout(resolve, 50))
    await flushPromises()
    expect(inBody('.detail-stub')).toHaveLength(1)
    await w.findAll('.book-list-item')[1]!.trigger('click')
    // Closing cleared the id, so tapping the same book changes the prop once more; the count of 1
    // shows that the instance was kept.
    await flushPromises()
    expect(inBody('.detail-stub')[0]?.dataset.book).toBe('2')
    expect(detailMounts.count).toBe(1)
  })

  it('opens the detail of the book a shared link names', async () => {
    retrieve.mockResolvedValue(firstReply())
    detailPage.mockClear()
    await mountList({ bookId: '7' })
    await vi.waitFor(() => expect(inBody('.detail-stub')[0]?.dataset.book).toBe('7'))
    // Its detail is asked for beside the list, not once the detail's code has loaded.
    expect(detailPage).toHaveBeenCalledWith({ bookId: '7' })
    // Vitest numbers calls across all mocks, so the order values of two different mocks can be
    // compared.
    expect(detailPage.mock.invocationCallOrder[0]).toBeLessThan(retrieve.mock.invocationCallOrder.at(-1)!)
  })
})
