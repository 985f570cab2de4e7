// @vitest-environment jsdom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import Cookies from 'js-cookie'
import { createPinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRouter, createMemoryHistory, type Router } from 'vue-router'
import { createVuetify } from 'vuetify'
import { createTranslation } from '@/locale/i18n'
import type { BookshelfEntry } from '@/service/reading'
import { setToken } from '@/state/token'
import BookshelfTab from './BookshelfTab.vue'


/**
 * A function rather than a promise, so that a rejection comes into being only when a stub is
 * called. A rejected promise built while an it.each table is evaluated would count as unhandled
 * long before its test runs.
 */
type Answer = () => Promise<unknown>
/**
 * One queue of answers for each service function, shared by the stubs and the tests. A test fills
 * the queues before it mounts the tab, because the shelf is fetched during mounting.
 */
const answers: Record<'myBookcase' | 'topBookcase' | 'removeBookcase' | 'readRule', Answer[]> = {
  myBookcase: [],
  topBookcase: [],
  removeBookcase: [],
  readRule: [],
}
/**
 * Each stub call as a pair of function name and argument, in the order made across all four
 * functions. Tests use it to check order and also to prove that a request was not made.
 */
const calls: [string, unknown][] = []

// Plain stubs that answer in turn (the last answer repeats): a vi.fn() returning a rejected promise
// reports it as a failure of the test.
function stub(name: keyof typeof answers) {
  // The queue is looked up on each call, not when the stub is made. The stubs are created while
  // BookshelfTab is being imported, before the constants above have their values, so reading
  // answers any earlier would throw.
  return (arg?: unknown) => {
    calls.push([name, arg])
    const queue = answers[name]
    // With two answers queued, the first call takes one and the second answer then serves every
    // later call. An empty queue gives undefined, and the stub falls back to a 200 reply with null
    // data.
    const next = queue.length > 1 ? queue.shift() : queue[0]
    return next ? next() : Promise.resolve({ code: 200, msg: '', data: null })
  }
}
// Vitest moves this call above the imports. The factory can still use stub because function
// declarations are hoisted, and stub itself touches no constant until a returned function runs.
vi.mock('@/service/reading', () => ({
  myBookcase: stub('myBookcase'),
  topBookcase: stub('topBookcase'),
  removeBookcase: stub('removeBookcase'),
  readRule: stub('readRule'),
}))

/**
 * The factory below returns this object directly, so it has to exist before the imports are
 * evaluated; a plain const would not be initialised yet.
 */
const readerStart = vi.hoisted(() => ({ startReader: vi.fn() }))
vi.mock('./reader-start', () => readerStart)

/**
 * A reply with a code other than 200 still resolves, which is what separates it from failure.
 * Leaving out data gives undefined, not null.
 */
const reply = (code: number, data?: unknown, msg = ''): Answer => () => Promise.resolve({ code, msg, data })
/**
 * Rejects with the reason unchanged, so a test can pass an Error or a plain object with code and
 * msg, and the tab treats the two differently when pinning.
 */
const failure = (reason: unknown): Answer => () => Promise.reject(reason)

/**
 * Derives the values from the id: entry(4) has bookId '104' and publishYear 2024. Because id and
 * bookId differ, a request that sends the wrong one is noticed. The given fields are spread last
 * and win.
 */
function entry(id: number, fields: Partial<BookshelfEntry> = {}): BookshelfEntry {
  return {
    id,
    bookId: String(100 + id),
    name: `书${id}`,
    nameEng: `Book ${id}`,
    coverPath: `covers/${id}.png`,
    publishCompany: '青禾出版社',
    publishYear: 2020 + id,
    progress: 0,
    top: 0,
    ...fields,
  }
}

/**
 * By default a rule that lets a signed-in user open an EPUB. The refusing cases each change only
 * the field they are about.
 */
const rule = (fields: Record<string, unknown> = {}) => ({ onlineRead: 0, teachReadFlag: 0, fileType: 1, ...fields })

let router: Router
let wrapper: VueWrapper | undefined

/**
 * Answers must be queued before this is called. The tab is attached to the document because the
 * message bar and the removal sheet are looked up there, and the reader routes are empty
 * components, so only path and query of a navigation matter.
 */
async function mountShelf(): Promise<VueWrapper> {
  router = createRouter({
    history: createMemoryHistory(),
    routes: ['/', '/epubsReader', '/pdfReader'].map((path) => ({ path, component: { template: '<div />' } })),
  })
  await router.push('/')
  wrapper = mount(BookshelfTab, {
    attachTo: document.body,
    global: { plugins: [createVuetify(), createTranslation('cn'), router, createPinia()] },
  })
  await flushPromises()
  return wrapper
}

/** What the message bar says, or undefined when it is closed. */
function message(): string | undefined {
  // Searched in the whole document, since Vuetify renders a snackbar in an overlay outside the
  // component's own element.
  const bar = document.querySelector('.message-bar .v-snackbar__content')
  return bar ? (bar.textContent ?? '').trim() : undefined
}

/**
 * Awaiting trigger covers only the next render. The flush after it lets the stubbed replies
 * settle, so callers can check results straight away.
 */
async function click(w: VueWrapper, selector: string): Promise<void> {
  await w.find(selector).trigger('click')
  await flushPromises()
}

beforeEach(() => {
  // Emptied in place: the stubs read these same arrays, and a leftover last answer would otherwise
  // repeat into the next test.
  for (const queue of Object.values(answers)) queue.length = 0
  calls.length = 0
  Cookies.remove('qlo-MAIN')
  setToken('token', false)
})

afterEach(() => {
  // The wrapper is undefined when a test has already unmounted the tab itself. Clearing the body
  // also removes overlay content, so message() cannot find the bar of an earlier test.
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

describe('bookshelf list and grid', () => {
  it('lists the entries with formatted titles, publisher, year, percentage and pin badge', async () => {
    answers.myBookcase.push(
      reply(200, [
        entry(1, { progress: 0.456, top: 1, nameEng: '<em>Calculus</em><script>document.title="x"</script>' }),
        entry(2, { progress: '0' }),
        entry(3, { progress: null, coverPath: '' }),
      ]),
    )
    const w = await mountShelf()
    expect(w.find('.shelf-title-bar').text()).toBe('我的书架')
    const cards = w.findAll('.shelf-card')
    expect(cards).toHaveLength(3)
    expect(cards[0]!.find('.shelf-title-en em').text()).toBe('Calculus')
    // Markup in a title is rendered as elements, so the em is found above, but a script element
    // must not come through.
    expect(cards[0]!.find('script').exists()).toBe(false)
    expect(cards[0]!.text()).toContain('青禾出版社')
    expect(cards[0]!.text()).toContain('2021')
    // The label rounds to whole percent, 0.456 giving 46%, while the progress bar checked below
    // keeps 45.6. Progress given as the string '0' or as null reads 0%.
    expect(cards.map((c) => c.find('.shelf-percent').text())).toEqual(['46%', '0%', '0%'])
    expect(cards.map((c) => c.find('[data-badge="pin"]').exists())).toEqual([true, false, false])
    expect(cards[0]!.find('img').attributes('src')).toBe('/file/covers/1.png')
    const bars = cards.map((c) => c.find('[role="progressbar"]'))
    expect(bars.map((b) => [b.attributes('aria-valuenow'), b.attributes('aria-label')])).toEqual([
      ['45.6', '阅读进度'],
      ['0', '阅读进度'],
      ['0', '阅读进度'],
    ])
    expect(bars[0]!.find('.v-progress-linear__determinate').attributes('style')).toContain('width: 45.6%')
    // The pin button belongs to edit mode, which is off after mounting; the badge is shown
    // regardless.
    expect(w.find('[data-action="pin"]').exists()).toBe(false)
  })

  it('draws a long shelf in full and in order, the first screenful of covers loading at once', async () => {
    answers.myBookcase.push(reply(200, Array.from({ length: 20 }, (_, i) => entry(i + 1))))
    const w = await mountShelf()
    // Waits because a long list is not drawn in one go: the cards past the first screenful follow
    // later than the flush in mountShelf.
    await vi.waitFor(() => expect(w.findAll('.shelf-card')).toHaveLength(20))
    const cards = w.findAll('.shelf-card')
    expect(cards.map((c) => c.attributes('data-entry'))).toEqual(Array.from({ length: 20 }, (_, i) => String(i + 1)))
    // Only the first and last cover have a fixed value, so the size of the first screenful may
    // change. As 'eager' sorts before 'lazy', a list equal to its sorted copy has no eager cover
    // below a lazy one.
    const loading = cards.map((c) => c.find('img').attributes('loading'))
    expect(loading[0]).toBe('eager')
    expect(loading[19]).toBe('lazy')
    // the covers that load at once are the top ones
    expect([...loading].sort()).toEqual(loading)
  })

  it('shows the placeholder, still named by the title, for a cover that fails to load', async () => {
    answers.myBookcase.push(reply(200, [entry(1, { name: '<b>高数</b>' }), entry(2, { coverPath: '' })]))
    const w = await mountShelf()
    // jsdom loads no images by default, so the error event is raised by hand.
    await w.find('[data-entry="1"] img').trigger('error')
    const blank = w.find('[data-entry="1"] .shelf-cover-blank')
    // The label is the title without its tags: '<b>高数</b>' is read out as 高数.
    expect([blank.attributes('role'), blank.attributes('aria-label')]).toEqual(['img', '高数'])
    expect(w.find('[data-entry="1"] img').exists()).toBe(false)
    // no cover at all: a plain placeholder with nothing to read out
    expect(w.find('[data-entry="2"] .shelf-cover-blank').attributes('role')).toBeUndefined()
  })

  it('shows seven entries in the grid as three rows with two empty cells at the end', async () => {
    answers.myBookcase.push(reply(200, Array.from({ length: 7 }, (_, i) => entry(i + 1))))
    const w = await mountShelf()
    await click(w, '[data-action="mode"]')
    const rows = w.findAll('[data-row]')
    expect(rows).toHaveLength(3)
    // Seven entries at three to a row give 3, 3 and 1. The last row still has three cells, which
    // keeps its single card at the width of the others.
    expect(rows.map((r) => r.findAll('[data-entry]').length)).toEqual([3, 3, 1])
    expect(rows[2]!.findAll('.shelf-cell')).toHaveLength(3)
    await click(w, '[data-action="mode"]')
    // The list is drawn anew, its first screenful at once and the rest right after.
    await vi.waitFor(() => expect(w.findAll('.shelf-card')).toHaveLength(7))
  })

  // The reply with code 500 carries an entry on purpose: the code has to be checked before the
  // data is used, or one card would appear.
  it.each<[string, Answer]>([
    ['no data', reply(200)],
    ['a code other than 200', reply(500, [entry(9)], '服务繁忙')],
    ['a failed call', failure(new Error('Network Error'))],
  ])('keeps an empty shelf and says nothing on %s', async (_, answer) => {
    answers.myBookcase.push(answer)
    const w = await mountShelf()
    expect(w.findAll('.shelf-card')).toHaveLength(0)
    expect(w.find('[data-empty]').exists()).toBe(true)
    expect(message()).toBeUndefined()
  })
})

describe('opening a book from the shelf', () => {
  it.each<[string, number, string]>([
    ['EPUB', 1, '/epubsReader'],
    ['PDF', 0, '/pdfReader'],
  ])('opens the %s reader with the shelf query', async (_, fileType, path) => {
    answers.myBookcase.push(reply(200, [entry(4, { progress: 0.5, name: '<b>高数</b>' })]))
    answers.readRule.push(reply(200, rule({ fileType })))
    const w = await mountShelf()
    await click(w, '.shelf-card')
    // The rule is asked for by bookId '104', not by the shelf entry's id 4.
    expect(calls).toContainEqual(['readRule', { bookId: '104' }])
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(path))
    // Query values are strings, so progress 0.5 arrives as '0.5'. The titles travel with their
    // markup, and bookShelfId carries the entry's id next to the bookId.
    expect(router.currentRoute.value.query).toEqual({
      bookId: '104',
      readType: '0',
      enterType: '1',
      progress: '0.5',
      bookName: '<b>高数</b>',
      bookEnName: 'Book 4',
      bookShelfId: '4',
    })
    // The reader's requests were started with the rule the shelf fetched, before the reader opened.
    expect(readerStart.startReader).toHaveBeenLastCalledWith(path === '/epubsReader' ? 'epub' : 'pdf', expect.objectContaining({ bookId: '104', readType: 0 }), rule({ fileType }))
  })

  // The last column is the expected message, undefined meaning that the bar stays closed. A
  // rejected rule request is silent even when the reason has a msg, unlike a rejected pin.
  it.each<[string, Answer, boolean, string | undefined]>([
    ['a rule refusing online reading', reply(200, rule({ onlineRead: 1 })), true, '本书不能阅读！'],
    ['a rule without data', reply(200), true, '本书不能阅读！'],
    ['no file', reply(200, rule({ fileType: 2 })), true, '图书文件未找到！'],
    ['a missing file type', reply(200, rule({ fileType: null })), true, '图书文件未找到！'],
    ['no sign-in', reply(200, rule()), false, '请先登录，再试读!'],
    ['a code other than 200', reply(4001, null, '图书已下架'), true, '图书已下架'],
    ['a failed call', failure(new Error('timeout')), true, undefined],
    ['a failed call carrying a reply', failure({ code: 500, msg: '服务器错误' }), true, undefined],
  ])('stays on the shelf on %s', async (_, answer, signedIn, text) => {
    answers.myBookcase.push(reply(200, [entry(1)]))
    answers.readRule.push(answer)
    const w = await mountShelf()
    // Removed only after mounting, so the shelf is already loaded and the sign-in check under test
    // is the one made on the click.
    if (!signedIn) Cookies.remove('qlo-MAIN')
    await click(w, '.shelf-card')
    expect(router.currentRoute.value.path).toBe('/')
    expect(message()).toBe(text)
  })
})

describe('leaving the tab while a rule is on its way', () => {
  it('does not pull the user into a reader afterwards', async () => {
    let answer: (value: unknown) => void = () => {}
    answers.myBookcase.push(reply(200, [entry(1)]))
    // Keeps the resolve function, so the rule stays pending until the test answers it after the
    // tab is gone.
    answers.readRule.push(() => new Promise((resolve) => (answer = resolve)))
    const w = await mountShelf()
    await click(w, '.shelf-card')
    w.unmount()
    // Stops afterEach from unmounting the same wrapper a second time.
    wrapper = undefined
    answer({ code: 200, msg: '', data: rule() })
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/')
  })
})

describe('editing the shelf', () => {
  it('pins without opening the book, says so and fetches the shelf in its new order', async () => {
    // The first answer serves mounting and the second the fetch after pinning. The order 2, 1
    // expected below therefore comes from the service's reply.
    answers.myBookcase.push(reply(200, [entry(1), entry(2)]), reply(200, [entry(2, { top: 1 }), entry(1)]))
    answers.topBookcase.push(reply(200))
    const w = await mountShelf()
    await click(w, '[data-action="edit"]')
    expect(w.find('[data-action="edit"]').attributes('aria-pressed')).toBe('true')
    await click(w, '[data-entry="2"] [data-action="pin"]')
    // The button sits inside the card, so its click must not also count as a click on the card,
    // which would ask for the rule.
    expect(calls.filter(([name]) => name === 'readRule')).toHaveLength(0)
    expect(calls).toContainEqual(['topBookcase', { id: 2 }])
    expect(message()).toBe('置顶成功！')
    expect(w.findAll('.shelf-card').map((c) => c.attributes('data-entry'))).toEqual(['2', '1'])
    expect(router.currentRoute.value.path).toBe('/')
  })

  it('pins from the grid too, without opening', async () => {
    answers.myBookcase.push(reply(200, [entry(1)]))
    answers.topBookcase.push(reply(200))
    const w = await mountShelf()
    await click(w, '[data-action="mode"]')
    await click(w, '[data-action="edit"]')
    await click(w, '[data-entry="1"] [data-action="pin"]')
    // The full list shows the refetch after the pin and the absence of readRule. The second fetch
    // gets the one queued shelf again.
    expect(calls.map(([name]) => name)).toEqual(['myBookcase', 'topBookcase', 'myBookcase'])
  })

  // A rejection shows its msg if it has one. An Error has no msg property, so 'Network Error' is
  // not displayed.
  it.each<[string, Answer, string | undefined]>([
    ['a code other than 200', reply(500, null, '置顶失败'), '置顶失败'],
    ['a failed call carrying a reply', failure({ code: 500, msg: '服务器错误' }), '服务器错误'],
    ['a failed call', failure(new Error('Network Error')), undefined],
  ])('keeps the shelf on a pin answered with %s', async (_, answer, text) => {
    answers.myBookcase.push(reply(200, [entry(1)]))
    answers.topBookcase.push(answer)
    const w = await mountShelf()
    await click(w, '[data-action="edit"]')
    await click(w, '[data-action="pin"]')
    expect(message()).toBe(text)
    // The one fetch is that of mounting: a pin that did not succeed must not reload the shelf.
    expect(calls.filter(([name]) => name === 'myBookcase')).toHaveLength(1)
  })

  it('removes an entry after the sheet confirms, then fetches the shelf again', async () => {
    answers.myBookcase.push(reply(200, [entry(1), entry(2)]), reply(200, [entry(1)]))
    answers.removeBookcase.push(reply(200))
    const w = await mountShelf()
    await click(w, '[data-action="edit"]')
    await click(w, '[data-entry="2"] [data-action="remove"]')
    expect(calls.filter(([name]) => name === 'readRule')).toHaveLength(0)
    // The sheet is found through the document, not the wrapper, and its buttons are therefore
    // clicked as plain DOM elements.
    expect(document.querySelector('[data-sheet="remove"]')?.textContent).toContain('是否将教材移除书架')
    ;(document.querySelector('[data-action="confirm-remove"]') as HTMLElement).click()
    await flushPromises()
    expect(calls).toContainEqual(['removeBookcase', { id: 2 }])
    expect(message()).toBe('移除成功！')
    expect(w.findAll('.shelf-card')).toHaveLength(1)
  })

  it('changes nothing when the sheet is cancelled', async () => {
    answers.myBookcase.push(reply(200, [entry(1)]))
    const w = await mountShelf()
    await click(w, '[data-action="edit"]')
    await click(w, '[data-action="remove"]')
    ;(document.querySelector('[data-action="cancel-remove"]') as HTMLElement).click()
    await flushPromises()
    // Neither a removal nor a second fetch may follow a cancel.
    expect(calls.map(([name]) => name)).toEqual(['myBookcase'])
    expect(w.findAll('.shelf-card')).toHaveLength(1)
  })

  it('shows the reply of a refused removal and keeps the entry', async () => {
    answers.myBookcase.push(reply(200, [entry(1)]))
    answers.removeBookcase.push(reply(404, null, '书架图书不存在'))
    const w = await mountShelf()
    await click(w, '[data-action="edit"]')
    await click(w, '[data-action="remove"]')
    ;(document.querySelector('[data-action="confirm-remove"]') as HTMLElement).click()
    await flushPromises()
    expect(message()).toBe('书架图书不存在')
    expect(w.findAll('.shelf-card')).toHaveLength(1)
  })
})
