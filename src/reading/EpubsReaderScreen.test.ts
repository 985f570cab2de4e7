/*
 * Exercises the EPUB reader screen from opening to closing, with the reading service and the
 * engine loader replaced by mocks. Before each test the mocks are reset and a new fake engine is
 * built; the test then sets the rule reply, mounts the screen through a router and plays the
 * engine's part by calling the handlers the reader registered. The rule reply has to be set before
 * mounting, because the request goes out at once. Positions in the fake engine carry their
 * fraction in the text, so a saved or displayed place can be compared directly.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createVuetify } from 'vuetify'
import { createPinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createTranslation } from '@/locale/i18n'
import type { PageLocation } from '@/reading/epub/engine'
import EpubsReaderScreen from './EpubsReaderScreen.vue'

/**
 * Created with vi.hoisted because the mock factory below returns it while the imports are still
 * being resolved.
 */
const service = vi.hoisted(() => ({
  readRule: vi.fn(),
  addProgress: vi.fn(),
  getBookmark: vi.fn(),
  getReadNote: vi.fn(),
  knowledgeCardTypeManage: vi.fn(),
  addBookmark: vi.fn(),
  delBookmark: vi.fn(),
  addReadNote: vi.fn(),
  delReadNote: vi.fn(),
  addKnowledgeCard: vi.fn(),
  onLineTranst: vi.fn(),
}))
vi.mock('@/service/reading', () => service)

/** A stand-in engine: CFIs are written "f:<fraction>". */
function fakeEngine() {
  // Filled when the reader registers its listeners. The relocated handler is missing until the
  // first display is done, so tests call it only after mountReader has flushed the opening.
  const handlers: { relocated?: (l: PageLocation) => void; tap?: (share: number) => void } = {}
  return {
    handlers,
    ready: vi.fn(() => Promise.resolve([{ id: 'c1', href: 'c1.xhtml', label: '第一章', subitems: [] }])),
    generateLocations: vi.fn(() => Promise.resolve()),
    display: vi.fn((_target?: string) => Promise.resolve()),
    next: vi.fn(() => Promise.resolve()),
    prev: vi.fn(() => Promise.resolve()),
    direction: vi.fn((): 'ltr' | 'rtl' => 'ltr'),
    currentLocation: vi.fn((): PageLocation | undefined => undefined),
    keepPlace: vi.fn((change: () => void) => Promise.resolve(change())),
    onSectionFailed: vi.fn(),
    onBusy: vi.fn(),
    // The inverse of cfiOf: slicing off the two characters 'f:' turns 'f:0.5' into 0.5. Both
    // directions must agree, since the reader converts saved fractions to places and places back
    // to fractions.
    fractionOf: (cfi: string) => Number(cfi.slice(2)),
    cfiOf: (fraction: number) => `f:${fraction}`,
    pageText: vi.fn(() => Promise.resolve('text')),
    registerThemes: vi.fn(),
    selectTheme: vi.fn(),
    paint: vi.fn(),
    fontSize: vi.fn(),
    onRelocated: vi.fn((h: (l: PageLocation) => void) => (handlers.relocated = h)),
    onTap: vi.fn((h: (share: number) => void) => (handlers.tap = h)),
    onSelected: vi.fn(),
    onKey: vi.fn(),
    titleFrames: vi.fn(),
    destroy: vi.fn(),
    extras: {
      sections: () => [],
      mark: vi.fn(),
      unmark: vi.fn(),
      onMarkTap: vi.fn(),
      tapWasOnMark: () => false,
      typography: vi.fn(),
      hrefOf: () => undefined,
      chapterOf: () => '',
    },
  }
}
/**
 * Replaced before each test. The openEpubBook mock reads the variable when called, so a test can
 * change the engine's methods right up to mounting.
 */
let engine: ReturnType<typeof fakeEngine>
const epub = vi.hoisted(() => ({ openEpubBook: vi.fn(), preloadEpubEngine: vi.fn(), fetchBookFile: vi.fn() }))
vi.mock('@/reading/epub/load-engine', () => epub)

// Defined only where the test environment has no visual viewport. It is an EventTarget so that
// code can add resize and scroll listeners to it.
if (!('visualViewport' in globalThis)) {
  Object.defineProperty(globalThis, 'visualViewport', {
    value: Object.assign(new EventTarget(), { width: 390, height: 844, offsetLeft: 0, offsetTop: 0, scale: 1 }),
  })
}

/**
 * Makes a settled promise at once, so it is used inside mock implementations, where each call gets
 * its own reply.
 */
const ok = <T>(data: T) => Promise.resolve({ code: 200, msg: '', data })
/**
 * page(0.5, 0.51) is a page starting at 'f:0.5' and ending at 'f:0.51'.
 */
const page = (start: number, end: number): PageLocation => ({ start: { cfi: `f:${start}` }, end: { cfi: `f:${end}` } })

/**
 * Mounts a router view, so the screen is created by its route and finds the query there. By the
 * time this returns, the replies that were already settled have been worked through.
 */
async function mountReader(query: Record<string, string>) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: { template: '<div />' } },
      { path: '/epubsReader', component: EpubsReaderScreen },
    ],
  })
  // Gives the history an entry before the reader, as when it is opened from another page.
  await router.push('/')
  await router.push({ path: '/epubsReader', query })
  // Going back does nothing here, so the reader stays mounted, the calls can be counted, and each
  // test unmounts the screen itself.
  const back = vi.spyOn(router, 'back').mockImplementation(() => undefined)
  const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [createVuetify(), createTranslation('cn'), createPinia(), router] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, back }
}

/**
 * Full reading from the shelf: progress is the place to restore, and bookShelfId '9' is the id
 * under which addProgress saves.
 */
const shelfQuery = { bookId: '11', readType: '0', enterType: '1', progress: '0.5', bookShelfId: '9', bookName: '书', bookEnName: 'Book' }
/**
 * Trial entry: readType and enterType differ, and there is neither a saved place nor a shelf id.
 */
const trialQuery = { bookId: '1', readType: '1', enterType: '2', bookName: '书', bookEnName: 'Book' }
/**
 * An absent message reads as an empty string, so tests compare with '' to say that nothing is
 * shown.
 */
const messageText = () => document.querySelector('.reader-message-text')?.textContent ?? ''

beforeEach(() => {
  // Drops implementations as well as recorded calls. Only the functions given a reply below have a
  // default; readRule has none, so each test must provide it before mounting.
  for (const fn of Object.values(service)) fn.mockReset()
  service.getBookmark.mockImplementation(() => ok([]))
  service.getReadNote.mockImplementation(() => ok([]))
  service.knowledgeCardTypeManage.mockImplementation(() => ok([]))
  service.addProgress.mockImplementation(() => ok(null))
  engine = fakeEngine()
  epub.openEpubBook.mockReset().mockImplementation(() => Promise.resolve(engine))
  // bookBytes is declared further down, which works because the function reads it only when
  // called, after the whole module has run.
  epub.fetchBookFile.mockReset().mockImplementation(() => Promise.resolve(bookBytes))
})

/**
 * The content does not matter, as the fake engine never parses it; the buffer is only followed
 * from the download to openEpubBook.
 */
const bookBytes = new ArrayBuffer(8)
/** The abort signal the reader gave the book download. */
const downloadSignal = () => epub.fetchBookFile.mock.calls[0]?.[2] as AbortSignal | undefined

afterEach(() => {
  // Restored here rather than in the tests, so a test that fails halfway does not leave fake
  // timers to the next one.
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('opening the EPUB reader', () => {
  it('restores the saved fraction once the location list exists, and only then follows page changes', async () => {
    service.readRule.mockImplementation(() => ok({ onlineRead: 0, teachReadFlag: 0, fileType: 1 }))
    const { wrapper } = await mountReader(shelfQuery)
    expect(epub.openEpubBook).toHaveBeenCalledWith(expect.objectContaining({ url: expect.stringContaining('.epub?bookId=11&readType=0') }))
    expect(engine.generateLocations).toHaveBeenCalled()
    // The query's progress '0.5' goes through cfiOf. That needs the location list, so
    // generateLocations has to finish before this display.
    expect(engine.display).toHaveBeenLastCalledWith('f:0.5')
    // Theme and size are set before anything is displayed.
    expect(engine.fontSize.mock.invocationCallOrder[0]).toBeLessThan(engine.display.mock.invocationCallOrder[0]!)
    expect(engine.selectTheme).toHaveBeenCalledWith('night')
    // Vitest numbers calls across all mocks, so the order of two different functions can be
    // compared. Listening starts after the last display of the opening; earlier, the jump to the
    // saved place would itself count as a page change.
    expect(engine.onRelocated.mock.invocationCallOrder[0]).toBeGreaterThan(engine.display.mock.invocationCallOrder.at(-1)!)
    expect(service.getBookmark).toHaveBeenCalledWith({ bookId: '11' })
    wrapper.unmount()
    expect(engine.destroy).toHaveBeenCalled()
  })

  it.each([
    ['a rule that refuses', () => ok({ onlineRead: 0, teachReadFlag: 1, fileType: 1 }), '本书不能试读!'],
    ['another code', () => Promise.resolve({ code: 500, msg: '服务忙', data: null }), '服务忙'],
  ])('%s shows why, and goes back without loading once the message has been seen', async (_case, answer, text) => {
    // Switched on before mounting, because the timer for going back is started while the reader
    // opens.
    vi.useFakeTimers()
    service.readRule.mockImplementation(answer)
    const { wrapper, back } = await mountReader(shelfQuery)
    expect(messageText()).toBe(text)
    // One millisecond short of the 2000 ms the message stays readable; the next step completes
    // them.
    vi.advanceTimersByTime(1999)
    expect(back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(back).toHaveBeenCalledTimes(1)
    expect(epub.openEpubBook).not.toHaveBeenCalled()
    wrapper.unmount()
  })

  // Unlike a refusal, a request that fails does not send the user back, but the book is not opened
  // either.
  it('a failed rule request leaves the reader as it is', async () => {
    service.readRule.mockImplementation(() => Promise.reject(new Error('offline')))
    const { wrapper, back } = await mountReader(shelfQuery)
    expect(back).not.toHaveBeenCalled()
    expect(epub.openEpubBook).not.toHaveBeenCalled()
    wrapper.unmount()
  })

  it('a book that never gets ready says so and goes back 2000 ms later', async () => {
    vi.useFakeTimers()
    service.readRule.mockImplementation(() => ok({ onlineRead: 0, teachReadFlag: 0, fileType: 1 }))
    // The engine itself is created without trouble; the failure comes one step later, while the
    // book is getting ready.
    engine.ready.mockImplementation(() => Promise.reject(new Error('Cannot load book')))
    const { wrapper, back } = await mountReader(shelfQuery)
    expect(messageText()).toBe('图书加载失败！')
    vi.advanceTimersByTime(1999)
    expect(back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(back).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })

  it('a loading that stops moving gives up a minute after its last step, and the reader goes back', async () => {
    vi.useFakeTimers()
    service.readRule.mockImplementation(() => ok({ onlineRead: 0, teachReadFlag: 0, fileType: 1 }))
    // A promise that never settles holds the opening at the location list, after ready has
    // succeeded.
    engine.generateLocations.mockImplementation(() => new Promise(() => undefined))
    const { wrapper, back } = await mountReader(shelfQuery)
    // 59,999 ms and then 1 ms make the full minute. The 2000 ms before going back are counted from
    // the message, not from the start of loading.
    vi.advanceTimersByTime(59_999)
    expect(messageText()).toBe('')
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(messageText()).toBe('图书加载失败！')
    vi.advanceTimersByTime(2000)
    expect(back).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })

  it('opens a book at its beginning with one display and no target, and reports that first page', async () => {
    service.readRule.mockImplementation(() => ok({ onlineRead: 0, teachReadFlag: 0, fileType: 1 }))
    // The fake engine reports no location by default. Here it has one, so the reader can report
    // the first page without any page change event.
    engine.currentLocation.mockImplementation(() => page(0, 0.01))
    const { wrapper } = await mountReader({ ...shelfQuery, progress: '0' })
    // Exactly one call with an empty argument list: a progress of 0 must not cause a second
    // display at 'f:0'.
    expect(engine.display.mock.calls).toEqual([[]])
    // Progress 0 is a real value and is saved, not skipped as if it were missing.
    expect(service.addProgress).toHaveBeenCalledWith({ id: '9', progress: 0 })
    wrapper.unmount()
  })

  it('a rule that answers after the reader closed opens nothing', async () => {
    let answer!: (v: unknown) => void
    // Leaves the rule pending until the test resolves it, here after the reader has been
    // unmounted.
    service.readRule.mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    const { wrapper } = await mountReader(shelfQuery)
    wrapper.unmount()
    answer({ code: 200, msg: '', data: { onlineRead: 0, teachReadFlag: 0, fileType: 1 } })
    await flushPromises()
    expect(epub.openEpubBook).not.toHaveBeenCalled()
  })
})

describe('the book download', () => {
  it('asks for the book file beside the rule, with the token, and opens the engine from it', async () => {
    let answer: (value: unknown) => void = () => undefined
    service.readRule.mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    const { wrapper } = await mountReader(shelfQuery)
    // The download starts while the rule is still unanswered, so the two run side by side. The
    // engine has to wait for both, as the next check shows.
    expect(epub.fetchBookFile).toHaveBeenCalledWith(expect.stringContaining('.epub?bookId=11&readType=0'), expect.any(String), expect.any(AbortSignal), expect.any(Function))
    expect(epub.openEpubBook).not.toHaveBeenCalled()
    answer({ code: 200, msg: '', data: { onlineRead: 0, teachReadFlag: 0, fileType: 1 } })
    await flushPromises()
    expect(epub.openEpubBook).toHaveBeenCalledWith(expect.objectContaining({ data: bookBytes, url: expect.stringContaining('.epub?bookId=11&readType=0') }))
    // Opening the book leaves the signal alone; closing the reader aborts it, even though this
    // download has already finished.
    expect(downloadSignal()?.aborted).toBe(false)
    wrapper.unmount()
    expect(downloadSignal()?.aborted).toBe(true)
  })

  // The download begins before the rule is known, so each way the rule can turn out badly has to
  // abort it, and its bytes must never reach the engine.
  it.each([
    ['refuses', () => ok({ onlineRead: 0, teachReadFlag: 1, fileType: 1 })],
    ['answers another code', () => Promise.resolve({ code: 500, msg: '服务忙', data: null })],
    ['fails', () => Promise.reject(new Error('offline'))],
  ])('is dropped unseen when the rule %s', async (_case, answer) => {
    service.readRule.mockImplementation(answer)
    const { wrapper } = await mountReader(shelfQuery)
    expect(downloadSignal()?.aborted).toBe(true)
    expect(epub.openEpubBook).not.toHaveBeenCalled()
    wrapper.unmount()
  })

  it('a book file that cannot be fetched says so and goes back', async () => {
    vi.useFakeTimers()
    service.readRule.mockImplementation(() => ok({ onlineRead: 0, teachReadFlag: 0, fileType: 1 }))
    // The rule allows reading, so the message and the way back come from the download alone.
    epub.fetchBookFile.mockImplementation(() => Promise.reject(new Error('The book file answered 404')))
    const { wrapper, back } = await mountReader(shelfQuery)
    expect(messageText()).toBe('图书加载失败！')
    expect(epub.openEpubBook).not.toHaveBeenCalled()
    vi.advanceTimersByTime(2000)
    expect(back).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })
})

describe('page changes', () => {
  it('saves each new page once in full reading and marks a bookmarked page', async () => {
    service.readRule.mockImplementation(() => ok({ onlineRead: 0, teachReadFlag: 0, fileType: 1 }))
    // The bookmark at 0.505 lies inside the page from 0.5 to 0.51 and outside the one from 0.52 to
    // 0.53, which is why the button changes from pressed to not pressed.
    service.getBookmark.mockImplementation(() => ok([{ id: 1, bookId: '11', name: '50%', progress: 0.505, sortNum: 0 }]))
    const { wrapper } = await mountReader(shelfQuery)
    engine.handlers.relocated!(page(0.5, 0.51))
    // The same page reported again, which must not be saved a second time.
    engine.handlers.relocated!(page(0.5, 0.51))
    await flushPromises()
    expect(service.addProgress).toHaveBeenCalledTimes(1)
    expect(service.addProgress).toHaveBeenCalledWith({ id: '9', progress: 0.5 })
    expect(document.querySelector('.reader-bookmark')?.getAttribute('aria-pressed')).toBe('true')
    engine.handlers.relocated!(page(0.52, 0.53))
    await flushPromises()
    expect(service.addProgress).toHaveBeenCalledTimes(2)
    expect(document.querySelector('.reader-bookmark')?.getAttribute('aria-pressed')).toBe('false')
    wrapper.unmount()
  })

  // The limit is not cut off at exactly 0.10: with a limit of 10, a page starting at 10.9% is
  // still shown, while one starting at 11% is refused.
  it.each([
    [0.109, false],
    [0.11, true],
  ])('in trial entry with a 10 %% limit, a page starting at %s is refused: %s', async (start, refused) => {
    service.readRule.mockImplementation(() => ok({ onlineRead: 0, teachReadFlag: 0, fileType: 1, tryReadEpub: 10 }))
    const { wrapper } = await mountReader(trialQuery)
    // Forgets the displays made while opening, so the checks below see only what the page change
    // causes. The implementation stays in place.
    engine.display.mockClear()
    engine.handlers.relocated!(page(start, start + 0.005))
    await flushPromises()
    if (refused) {
      expect(messageText()).toBe('仅允许试读前10%，更多内容请点击 立即购买')
      // Called without a target, which takes the reader back to the beginning of the book instead
      // of leaving the refused page on screen.
      expect(engine.display).toHaveBeenCalledWith()
    } else {
      expect(engine.display).not.toHaveBeenCalled()
    }
    // Trial reading saves nothing and offers the buy button.
    expect(service.addProgress).not.toHaveBeenCalled()
    expect(document.querySelector('.reader-buy')).not.toBeNull()
    wrapper.unmount()
  })

  it('without a trial limit nothing is refused even in trial entry', async () => {
    // The rule has no tryReadEpub, and then even a page at 90% is allowed.
    service.readRule.mockImplementation(() => ok({ onlineRead: 0, teachReadFlag: 0, fileType: 1 }))
    const { wrapper } = await mountReader(trialQuery)
    engine.display.mockClear()
    engine.handlers.relocated!(page(0.9, 0.91))
    await flushPromises()
    expect(engine.display).not.toHaveBeenCalled()
    wrapper.unmount()
  })
})

describe('turning pages and leaving', () => {
  // The side of the tap is fixed but its meaning follows the book: near the left edge is back in a
  // left-to-right book and forward in a right-to-left one.
  it.each([
    ['ltr', 0.1, 'prev'],
    ['ltr', 0.9, 'next'],
    ['rtl', 0.1, 'next'],
    ['rtl', 0.9, 'prev'],
  ] as const)('in a %s book a tap at %s of the width turns to the %s page', async (direction, share, turn) => {
    service.readRule.mockImplementation(() => ok({ onlineRead: 0, teachReadFlag: 0, fileType: 1 }))
    engine.direction.mockImplementation(() => direction)
    const { wrapper } = await mountReader(shelfQuery)
    engine.handlers.tap!(share)
    expect(engine[turn]).toHaveBeenCalledTimes(1)
    expect(engine[turn === 'next' ? 'prev' : 'next']).not.toHaveBeenCalled()
    // A tap near the edge only turns the page; the tools appear after the tap in the middle, at
    // 0.5.
    expect(document.querySelector('.epub-tool-contents')).toBeNull()
    engine.handlers.tap!(0.5)
    await flushPromises()
    expect(document.querySelector('.epub-tool-contents')).not.toBeNull()
    wrapper.unmount()
  })

  it('saves the page on screen when the reader closes before the engine reported it', async () => {
    service.readRule.mockImplementation(() => ok({ onlineRead: 0, teachReadFlag: 0, fileType: 1 }))
    const { wrapper } = await mountReader(shelfQuery)
    engine.handlers.relocated!(page(0.5, 0.51))
    // The engine has moved on to 0.51 without calling the relocated handler, as happens when the
    // reader closes right after a page turn.
    engine.currentLocation.mockImplementation(() => page(0.51, 0.52))
    wrapper.unmount()
    // The first save comes from the reported page, the second from asking the engine for its
    // location on unmount. Without that question the last page turned would be lost.
    expect(service.addProgress.mock.calls).toEqual([[{ id: '9', progress: 0.5 }], [{ id: '9', progress: 0.51 }]])
  })
})
