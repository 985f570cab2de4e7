/*
 * Mounts the reader screen behind a memory router and checks what it asks of its engine, its file
 * request and the reading service. Those three modules are mocked, and the fakes write into shared
 * module-level state that is reset before each test. A test sets the service's answers first, then
 * opens the screen, settles the document load, raises engine events by hand and reads the recorded
 * calls or the DOM. The order matters, because the engine exists only once the rule has let the
 * screen create it.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import Cookies from 'js-cookie'
import { createPinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { createVuetify } from 'vuetify'
import { createTranslation } from '@/locale/i18n'
import { setToken } from '@/state/token'
import type { PdfEngineEvents, PdfLoadHooks, PdfReaderEngine } from './pdf/engine'
import PdfReaderScreen from './PdfReaderScreen.vue'

// happy-dom has no visualViewport, which Vuetify's overlays read.
if (!('visualViewport' in globalThis)) {
  Object.defineProperty(globalThis, 'visualViewport', {
    value: { width: 390, height: 844, offsetLeft: 0, offsetTop: 0, scale: 1, addEventListener() {}, removeEventListener() {} },
  })
}

// The engine is replaced by a fake that records what the screen asks of it and lets the test
// raise the engine's events and settle the document load.
interface FakeEngine extends PdfReaderEngine {
  /**
   * The handlers the screen handed over when it created the engine; calling one plays the part of
   * the real viewer.
   */
  events: PdfEngineEvents
  /**
   * A number resolves the pending load with that page count, and an Error rejects it.
   */
  settle: (pages: number | Error) => void
  /**
   * Backs currentScale, so a test can put the zoom at a bound before pressing a button.
   */
  scale: number
}
/**
 * Stays undefined until the screen creates an engine, which is how tests tell that reading never
 * started.
 */
let engine: FakeEngine | undefined

/**
 * Builds an engine whose load stays pending until settle is called, so a test decides when, and
 * whether, the document arrives.
 */
function fakeEngine(events: PdfEngineEvents): FakeEngine {
  let settle: (pages: number | Error) => void = () => undefined
  const loaded = new Promise<number>((resolve, reject) => {
    // The promise executor runs synchronously, so the real settle has replaced the placeholder
    // before the fake is returned.
    settle = (pages) => (pages instanceof Error ? reject(pages) : resolve(pages))
  })
  const fake: FakeEngine = {
    events,
    settle: (pages) => settle(pages),
    scale: 1,
    load: vi.fn(() => loaded),
    outline: vi.fn(async () => service.outline),
    navigateTo: vi.fn(),
    currentPage: 1,
    goToPage: vi.fn(),
    setLinkPage: vi.fn(),
    // A getter, so each read sees the latest scale; a plain property would stay at the value it
    // had when the object was built.
    get currentScale() {
      return fake.scale
    },
    setScale: vi.fn((value: number | 'page-width') => {
      // Named fits such as 'page-width' are recorded by the mock but leave the numeric scale as it
      // was.
      if (typeof value === 'number') fake.scale = value
    }),
    pageText: vi.fn(async () => 'page text'),
    find: vi.fn(),
    closeFind: vi.fn(),
    destroy: vi.fn(async () => undefined),
  }
  return fake
}

// Vitest hoists this call above the imports. The factory touches engine and fakeEngine only inside
// createPdfEngine, which runs after both are initialised.
vi.mock('./pdf/load-engine', () => ({
  startPdfWorker: () => undefined,
  loadPdfEngine: async () => ({
    createPdfEngine: (_c: unknown, _v: unknown, events: PdfEngineEvents) => (engine = fakeEngine(events)),
  }),
}))

// The book file request, started with the screen: what it was asked for and whether it was aborted.
const file = vi.hoisted(() => ({ requests: [] as { url: string; headers: Record<string, string>; aborted: boolean }[] }))
vi.mock('./pdf/prefetch', () => ({
  requestDocument: (url: string, headers: Record<string, string>) => {
    const request = { url, headers, aborted: false }
    file.requests.push(request)
    // The response never settles, so no file bytes take part; the outcome of a load comes from the
    // fake engine alone. Calling abort only flips the flag on the recorded request.
    return { url, headers, response: new Promise(() => undefined), signal: new AbortController().signal, abort: () => (request.aborted = true) }
  },
}))

/**
 * Created through vi.hoisted so that it exists before the hoisted mocks and the imports run. Tests
 * change its fields to choose the answers, and calls keeps name and argument pairs in call order.
 */
const service = vi.hoisted(() => ({
  rule: { code: 200, msg: '', data: { onlineRead: 0, teachReadFlag: 0, fileType: 0 } as Record<string, unknown> },
  /** When set, the rule answers only when this settles. */
  ruleAnswer: undefined as Promise<{ code: number; msg: string; data: Record<string, unknown> }> | undefined,
  bookmarks: [] as Record<string, unknown>[],
  notes: [] as Record<string, unknown>[],
  outline: [{ title: '\u0000', dest: 'd1', items: [] }] as { title: string; dest: unknown; items: [] }[] | null,
  calls: [] as [string, unknown][],
}))
vi.mock('@/service/reading', () => {
  // Makes a service function that logs its call and then succeeds with fixed data, null by
  // default.
  const answer = (name: string, data: unknown = null) => (arg?: unknown) => {
    service.calls.push([name, arg])
    return Promise.resolve({ code: 200, msg: '', data })
  }
  return {
    readRule: (arg: unknown) => {
      service.calls.push(['readRule', arg])
      // A pending ruleAnswer takes precedence, which lets a test hold the screen at the point
      // where the rule is still unknown.
      return service.ruleAnswer ?? Promise.resolve(service.rule)
    },
    addProgress: answer('addProgress'),
    // Wrapped in a function so that service.bookmarks is read at each call. Passing answer(...)
    // directly would keep the array from module creation, while beforeEach and the tests assign
    // new ones. The notes below work the same way.
    getBookmark: (arg: unknown) => answer('getBookmark', service.bookmarks)(arg),
    getReadNote: (arg: unknown) => answer('getReadNote', service.notes)(arg),
    knowledgeCardTypeManage: answer('knowledgeCardTypeManage', []),
    addBookmark: answer('addBookmark'),
    delBookmark: answer('delBookmark'),
    addReadNote: answer('addReadNote'),
    delReadNote: answer('delReadNote'),
    addKnowledgeCard: answer('addKnowledgeCard'),
    onLineTranst: answer('onLineTranst', 'x'),
  }
})

/**
 * The arguments of each call to one service function, oldest first; an empty list means it was not
 * called.
 */
const callsOf = (name: string) => service.calls.filter(([n]) => n === name).map(([, arg]) => arg)

let wrapper: VueWrapper | undefined
let router: Router

/**
 * Service answers must be set before this runs, since the rule is read while the screen opens. On
 * return the promises already due have been worked off, so an allowed rule has produced an engine.
 */
async function openReader(query: Record<string, string>): Promise<VueWrapper> {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: { template: '<div />' } },
      { path: '/pdfReader', component: PdfReaderScreen },
    ],
  })
  // Puts an entry in the history before the reader, so that going back has somewhere to land.
  await router.push('/')
  await router.push({ path: '/pdfReader', query })
  // Attached to the body because the tests look up dialogs, tools and messages through document
  // rather than through the wrapper.
  wrapper = mount(PdfReaderScreen, {
    attachTo: document.body,
    global: { plugins: [createVuetify(), createTranslation('cn'), router, createPinia()] },
  })
  await flushPromises()
  return wrapper
}

/**
 * Needs an engine, so the rule must have allowed reading. The load is settled and its followers
 * run before pagesInit is raised, matching a document that is known first and laid out afterwards.
 */
async function loaded(pages: number): Promise<FakeEngine> {
  const e = engine as FakeEngine
  e.settle(pages)
  await flushPromises()
  e.events.pagesInit?.()
  return e
}

/**
 * Gives an empty string when no message is shown, so a test can also assert silence.
 */
function message(): string {
  return (document.querySelector('.reader-message .reader-message-text')?.textContent ?? '').trim()
}

/**
 * The two entry queries: full reading carries a bookShelfId, which progress is saved under, and
 * trial reading has none.
 */
const full = { bookId: '14', readType: '0', enterType: '1', bookShelfId: '9', bookName: '书', bookEnName: 'Book' }
const trial = { bookId: '4', readType: '1', enterType: '2', bookName: '书', bookEnName: 'Book' }

beforeEach(() => {
  // Only these two timers are faked, so delays are stepped by hand while other scheduling keeps
  // running.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  engine = undefined
  // Emptied in place, because the mocks push into this same array; the request list below is
  // treated alike.
  service.calls.length = 0
  service.ruleAnswer = undefined
  file.requests.length = 0
  service.rule = { code: 200, msg: '', data: { onlineRead: 0, teachReadFlag: 0, fileType: 0 } }
  service.bookmarks = []
  service.notes = []
  service.outline = [{ title: '\u0000', dest: 'd1', items: [] }]
  Cookies.remove('qlo-MAIN')
  // The first test expects exactly this token in the file request's headers.
  setToken('the-token', false)
})

afterEach(() => {
  // Unmounting comes before the real timers return, so timers the screen clears on closing are
  // still the fake ones. The wrapper may already be undefined when a test closed the screen
  // itself.
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

describe('PDF reader screen', () => {
  it('requests the book file with the device type and token headers beside the rule, and reads it once the rule allows', async () => {
    let allow: (rule: typeof service.rule) => void = () => undefined
    const rule = service.rule
    // Keeps the rule unanswered until allow is called, separating what happens beside the rule
    // from what waits for it.
    service.ruleAnswer = new Promise((resolve) => (allow = resolve))
    await openReader(full)
    // The file request is already out while the rule is pending, yet no engine has been created.
    expect(file.requests).toEqual([{ url: '/ebkService/m/v1/onlineRead/bookFile?bookId=14&readType=0', headers: { deviceType: '0', AppAuthorization: 'the-token' }, aborted: false }])
    expect(engine).toBeUndefined()
    allow(rule)
    await flushPromises()
    expect(engine?.load).toHaveBeenCalledWith(expect.objectContaining({ url: file.requests[0]?.url }), expect.anything())
  })

  it.each([
    ['0.5', 30, 15],
    ['0.01', 30, 1],
    ['1', 30, 30],
  ])('restores progress %s of %i pages to page %i 300 ms after loading', async (progress, pages, page) => {
    await openReader({ ...full, progress })
    // The target page is progress times pages, but at least 1: 0.5 × 30 gives 15, while 0.01 × 30
    // is 0.3 and gives 1.
    const e = await loaded(pages)
    // a page change before the restore is saved, and the restore still goes to the saved page
    e.events.pageChanging?.(1)
    // One millisecond short of the delay nothing may have moved; the next step completes the 300
    // ms.
    await vi.advanceTimersByTimeAsync(299)
    expect(e.goToPage).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(e.goToPage).toHaveBeenCalledWith(page)
  })

  it('without a saved progress stays on page 1', async () => {
    await openReader(full)
    const e = await loaded(30)
    // Runs past the 300 ms restore delay, so a restore that was merely late would show up here.
    await vi.advanceTimersByTimeAsync(400)
    expect(e.goToPage).not.toHaveBeenCalled()
  })

  it.each([
    ['upright', 390, 844, 'page-width'],
    ['wider than tall', 1366, 768, 'page-fit'],
  ] as const)('fits the pages to a window opened %s when they are laid out and on every resize', async (_shape, width, height, fit) => {
    // Kept so that the finally block can put the window size back even when an assertion throws;
    // later tests share the same window.
    const [oldWidth, oldHeight] = [window.innerWidth, window.innerHeight]
    vi.stubGlobal('innerWidth', width)
    vi.stubGlobal('innerHeight', height)
    try {
      await openReader(full)
      const e = await loaded(30)
      expect(e.setScale).toHaveBeenCalledWith(fit)
      // Forgets the call made at layout, so the second expectation can be met only by the resize.
      vi.mocked(e.setScale).mockClear()
      window.dispatchEvent(new Event('resize'))
      await flushPromises()
      expect(e.setScale).toHaveBeenCalledWith(fit)
    } finally {
      vi.stubGlobal('innerWidth', oldWidth)
      vi.stubGlobal('innerHeight', oldHeight)
    }
  })

  it('saves every page change in full reading', async () => {
    await openReader(full)
    const e = await loaded(30)
    e.events.pageChanging?.(3)
    e.events.pageChanging?.(6)
    // The whole list is compared, so a save made by merely opening the book would fail too. The id
    // is the bookShelfId, and progress is the page divided by the page count.
    expect(callsOf('addProgress')).toEqual([
      { id: '9', progress: 3 / 30 },
      { id: '9', progress: 6 / 30 },
    ])
  })

  it('in trial entry refuses pages above the limit and goes back to page 1, saving nothing', async () => {
    service.rule = { code: 200, msg: '', data: { onlineRead: 1, teachReadFlag: 0, fileType: 0, tryReadPdf: 5 } }
    // In full reading this progress would lead to page 15; here it must cause no jump at all.
    await openReader({ ...trial, progress: '0.5' })
    const e = await loaded(30)
    await vi.advanceTimersByTimeAsync(300)
    expect(e.goToPage).not.toHaveBeenCalled()
    // The limit is inclusive: page 5 of 5 passes, and page 6 is the first one refused.
    e.events.pageChanging?.(5)
    expect(e.setLinkPage).not.toHaveBeenCalled()
    e.events.pageChanging?.(6)
    await flushPromises()
    expect(e.setLinkPage).toHaveBeenCalledWith(1)
    expect(message()).toBe('仅允许试读前5页，更多内容请点击 立即购买')
    expect(callsOf('addProgress')).toEqual([])
    expect(wrapper?.find('.reader-buy').exists()).toBe(true)
  })

  it('the buy button in trial entry goes one step back', async () => {
    await openReader(trial)
    await wrapper!.find('.reader-buy').trigger('click')
    await flushPromises()
    // Going back through the router finishes asynchronously, so the path is polled rather than
    // read once.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'))
  })

  it('in full reading shows no buy button and offers read aloud', async () => {
    await openReader(full)
    await loaded(30)
    expect(wrapper!.find('.reader-buy').exists()).toBe(false)
    // The tools are looked up only after a click on the pages, here and in the tests below.
    await wrapper!.find('.pdf-reader-pages').trigger('click')
    await flushPromises()
    expect(document.querySelector('.pdf-tool-read-aloud')).not.toBeNull()
  })

  it('in trial entry without a page limit lets every page through', async () => {
    service.rule = { code: 200, msg: '', data: { onlineRead: 1, teachReadFlag: 0, fileType: 0 } }
    await openReader(trial)
    const e = await loaded(30)
    // With no tryReadPdf in the rule there is no limit to compare with, so even page 29 of 30 is
    // let through.
    e.events.pageChanging?.(29)
    expect(e.setLinkPage).not.toHaveBeenCalled()
  })

  it('asks for the password the engine needs, hides the loading dialog meanwhile, and passes on what is typed', async () => {
    await openReader(full)
    // The second argument of load carries the callbacks the engine uses during loading; the test
    // calls them in the engine's place.
    const hooks = (engine?.load as ReturnType<typeof vi.fn>).mock.calls[0]?.[1] as PdfLoadHooks
    // False marks the first request for a password. The promise stays pending until the dialog is
    // confirmed or cancelled, so it is not awaited yet.
    const first = hooks.password!(false)
    await flushPromises()
    const dialog = () => document.querySelector('.pdf-password-dialog')
    expect(dialog()?.textContent).toContain('本书已加密，请输入密码')
    // The reader's own cancel and confirm texts.
    expect([...(dialog()?.querySelectorAll('.v-card-actions .v-btn') ?? [])].map((b) => b.textContent?.trim())).toEqual(['取消', '确认'])
    const loading = () => document.querySelector('.reader-loading-dialog.v-overlay--active')
    expect(loading()).toBeNull()
    const input = dialog()?.querySelector('input') as HTMLInputElement
    input.value = 'secret'
    // Setting value from a script fires no event, so the input event is what tells the field about
    // the typed text.
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    dialog()?.querySelector<HTMLElement>('.pdf-password-confirm')?.click()
    await expect(first).resolves.toBe('secret')
    await flushPromises()
    // Loading goes on once a password was given, so its dialog returns.
    expect(loading()).not.toBeNull()

    // True means the previous password failed, which changes the text; cancelling answers with
    // null instead of a string.
    const second = hooks.password!(true)
    await flushPromises()
    expect(dialog()?.textContent).toContain('密码错误，请重新输入')
    dialog()?.querySelector<HTMLElement>('.pdf-password-cancel')?.click()
    await expect(second).resolves.toBeNull()
  })

  it('gives up on a load that goes a minute without progress', async () => {
    await openReader(full)
    const hooks = (engine?.load as ReturnType<typeof vi.fn>).mock.calls[0]?.[1] as PdfLoadHooks
    vi.advanceTimersByTime(50_000)
    // Progress restarts the minute. By the next check 100 s have passed in total but only 50 s
    // since this call, so no message is due; 10 s more make the full 60.
    hooks.progress?.()
    vi.advanceTimersByTime(50_000)
    await flushPromises()
    expect(message()).toBe('')
    vi.advanceTimersByTime(10_000)
    await flushPromises()
    expect(message()).toBe('加载图书失败')
    // Giving up also releases what was started: the file request is aborted and the engine
    // destroyed.
    expect(file.requests[0]?.aborted).toBe(true)
    expect(engine?.destroy).toHaveBeenCalled()
  })

  it('shows "加载图书失败" when the document cannot be loaded', async () => {
    await openReader(full)
    engine?.settle(new Error('Invalid PDF structure'))
    await flushPromises()
    expect(message()).toBe('加载图书失败')
    // Bookmarks are fetched only for a document that loaded, so a failed load must not ask for
    // them.
    expect(callsOf('getBookmark')).toEqual([])
  })

  it.each([
    ['a rule refusing trial reading', { code: 200, msg: '', data: { onlineRead: 1, teachReadFlag: 1, fileType: 0 } }],
    ['a refused rule request', { code: 500, msg: '服务繁忙', data: {} }],
  ])('after %s reads nothing and drops the file request', async (_name, rule) => {
    service.rule = rule
    await openReader(trial)
    expect(engine).toBeUndefined()
    // The request goes out before the rule is known, so a refusal has to abort it. The one-item
    // list also shows that no second request was made.
    expect(file.requests.map((r) => r.aborted)).toEqual([true])
  })

  it('zooms by the steps and stays within the bounds', async () => {
    await openReader(full)
    const e = await loaded(30)
    // Waits for the pending render and looks the button up afresh on each press.
    const zoomIn = () => wrapper!.vm.$nextTick().then(() => document.querySelector<HTMLElement>('.pdf-tool-zoom-in')?.click())
    await wrapper!.find('.pdf-reader-pages').trigger('click')
    await flushPromises()
    await zoomIn()
    // The fake starts at scale 1, so one step in gives 1.1.
    expect(e.setScale).toHaveBeenLastCalledWith(1.1)
    // Puts the zoom at its upper bound, where a further step must ask for 10 again; 0.25 below is
    // the lower bound.
    e.scale = 10
    await zoomIn()
    expect(e.setScale).toHaveBeenLastCalledWith(10)
    e.scale = 0.25
    document.querySelector<HTMLElement>('.pdf-tool-zoom-out')?.click()
    expect(e.setScale).toHaveBeenLastCalledWith(0.25)
  })

  it('bookmarks the current page as "第N页" with the page number', async () => {
    await openReader(full)
    const e = await loaded(30)
    // The page event is what tells the screen its current page; both the bookmark's name and its
    // progress come from it.
    e.events.pageChanging?.(12)
    await flushPromises()
    await wrapper!.find('.reader-bookmark').trigger('click')
    await flushPromises()
    expect(callsOf('addBookmark')).toEqual([{ bookId: '14', name: '第12页', progress: 12, sortNum: 0 }])
  })

  it('shows an outline title of NUL characters as "–"', async () => {
    await openReader(full)
    await loaded(30)
    await wrapper!.find('.pdf-reader-pages').trigger('click')
    await flushPromises()
    document.querySelector<HTMLElement>('.pdf-tool-contents')?.click()
    // The sheet's code loads when it is first opened.
    await vi.waitFor(() => expect(document.querySelector('.reader-contents-count')).not.toBeNull())
    // The default outline holds one entry, so the unreadable title still counts as a chapter.
    expect(document.querySelector('.reader-contents-count')?.textContent).toBe('共1章')
    expect(document.querySelector('.reader-contents-entry')?.textContent?.trim()).toBe('–')
  })

  it('a document without an outline shows the chapter count 0 and no entries', async () => {
    // Null stands for a document without any outline, and the screen has to cope with it as well
    // as with a list.
    service.outline = null
    await openReader(full)
    await loaded(30)
    await wrapper!.find('.pdf-reader-pages').trigger('click')
    await flushPromises()
    document.querySelector<HTMLElement>('.pdf-tool-contents')?.click()
    // The sheet's code loads when it is first opened.
    await vi.waitFor(() => expect(document.querySelector('.reader-contents-count')).not.toBeNull())
    expect(document.querySelector('.reader-contents-count')?.textContent).toBe('共0章')
    expect(document.querySelector('.reader-contents-entry')).toBeNull()
  })

  it('marks the first page when it carries a bookmark, with no page change, and the button removes that bookmark', async () => {
    // Page 1 is bookmarked twice, once with its page as a number and once as text. One click is
    // expected to delete only entry 8.
    service.bookmarks = [
      { id: 7, bookId: '14', name: '第2页', progress: 2, sortNum: 0 },
      { id: 8, bookId: '14', name: '第1页', progress: 1, sortNum: 0 },
      { id: 9, bookId: '14', name: '第1页', progress: '1', sortNum: 0 },
    ]
    await openReader(full)
    await loaded(30)
    await flushPromises()
    // No pageChanging event was raised, so the mark must come from the initial page together with
    // the fetched bookmarks.
    expect(wrapper!.find('.reader-bookmark').attributes('aria-pressed')).toBe('true')
    await wrapper!.find('.reader-bookmark').trigger('click')
    await flushPromises()
    expect(callsOf('delBookmark')).toEqual([{ id: 8 }])
    expect(callsOf('addBookmark')).toEqual([])
  })

  it('in trial entry refuses a note stored above the page limit with the trial message, without moving', async () => {
    service.rule = { code: 200, msg: '', data: { onlineRead: 1, teachReadFlag: 0, fileType: 0, tryReadPdf: 5 } }
    service.notes = [
      { id: 1, bookId: '4', content: '第八页', progress: 8, sortNum: 0 },
      { id: 2, bookId: '4', content: '第三页', progress: 3, sortNum: 0 },
    ]
    await openReader(trial)
    const e = await loaded(30)
    await flushPromises()
    await wrapper!.find('.pdf-reader-pages').trigger('click')
    await flushPromises()
    document.querySelector<HTMLElement>('.pdf-tool-contents')?.click()
    // The sheet's code loads when it is first opened.
    await vi.waitFor(() => expect(document.querySelector('.reader-contents-count')).not.toBeNull())
    const noteView = Array.from(document.querySelectorAll<HTMLElement>('.reader-contents-switch .v-btn')).find((b) => b.textContent?.includes('笔记'))
    noteView?.click()
    await flushPromises()
    const rows = document.querySelectorAll<HTMLElement>('.reader-note-row')
    expect(rows).toHaveLength(2)
    // The rows keep the order of service.notes, so the first leads to page 8, above the limit of
    // 5, and the second to page 3.
    rows[0]?.click()
    await flushPromises()
    expect(message()).toBe('仅允许试读前5页，更多内容请点击 立即购买')
    expect(e.goToPage).not.toHaveBeenCalled()
    rows[1]?.click()
    await flushPromises()
    // A refused note leaves the list usable: the next one, within the limit, still moves the
    // reader.
    expect(e.goToPage).toHaveBeenCalledWith(3)
  })

  it('after closing, a late document and later events change nothing, and the engine is destroyed', async () => {
    await openReader({ ...full, progress: '0.5' })
    const e = engine as FakeEngine
    // Closed while the load is still pending, so everything after this line reaches a screen that
    // is gone.
    wrapper!.unmount()
    // Cleared so that afterEach does not unmount it a second time.
    wrapper = undefined
    e.settle(30)
    await flushPromises()
    e.events.pageChanging?.(4)
    // Long enough for the 300 ms restore to have fired, had the late document scheduled one.
    await vi.advanceTimersByTimeAsync(400)
    expect(e.destroy).toHaveBeenCalled()
    expect(e.goToPage).not.toHaveBeenCalled()
    expect(callsOf('getBookmark')).toEqual([])
    expect(callsOf('addProgress')).toEqual([])
  })
})
