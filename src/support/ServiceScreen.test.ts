/*
 * Mounts the support chat screen with the message and upload services replaced by spies, and
 * drives it through touch, keyboard and file input events. The spies answer from one shared
 * in-memory conversation, which each test gets fresh with 45 messages and which a successful send
 * extends. Tests read results back from the rendered message ids, the pull status line and the
 * message bar in the document body. A test that needs another answer queues it for a single call,
 * so it has to do so before the step that makes that call.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createVuetify } from 'vuetify'
import { createTranslation } from '@/locale/i18n'
import type { Message } from '@/service/messages'
import ServiceScreen from './ServiceScreen.vue'

/**
 * The mock factories below run before the ordinary imports and constants of this module, so the
 * spies they use must be created through `vi.hoisted`; a plain constant would not be initialised
 * yet.
 */
const service = vi.hoisted(() => ({
  frontHistory: vi.fn(),
  sendFrontMessage: vi.fn(),
  upload: vi.fn(),
}))
vi.mock('@/service/messages', () => ({ frontHistory: service.frontHistory, sendFrontMessage: service.sendFrontMessage }))
vi.mock('@/service/user', () => ({ upload: service.upload }))

const STAFF = 900
/** A stand-in conversation: ids 1..n, every third message from the staff. */
let conversation: Message[] = []
/**
 * Index 2, 5, 8 and so on go to the staff, which are ids 3, 6, 9. The array is replaced, not
 * emptied, so messages sent in one test do not reach the next.
 */
function seed(count: number) {
  conversation = Array.from({ length: count }, (_, i) => message(i + 1, '', i % 3 === 2))
}
/**
 * The side of a message follows from `currentUserInfoId`: equal to `backUserInfoId` (900) it
 * counts as support, otherwise as the user.
 */
function message(id: number, filePath = '', fromStaff = false, content = `m${id}`): Message {
  return { id, content, filePath, currentUserInfoId: fromStaff ? STAFF : 1, frontUserInfoId: 1, backUserInfoId: STAFF, avatar: '' }
}
function answerPages() {
  // Pages are counted from 0 and cut from the newest end. With 45 messages and size 20, page 0
  // holds ids 45 to 26, page 1 holds 25 to 6, page 2 holds 5 to 1, and `pages` is 3. The spread
  // matters because `reverse` works in place and would flip the shared conversation.
  service.frontHistory.mockImplementation(async ({ page, size }: { page: number; size: number }) => {
    const newestFirst = [...conversation].reverse()
    return { code: 200, msg: '', data: { list: newestFirst.slice(page * size, (page + 1) * size), pages: Math.ceil(conversation.length / size) } }
  })
  // The sent message takes the next id (46 after the 45 seeded ones) and joins the conversation,
  // so a reload of page 0 that follows will contain it.
  service.sendFrontMessage.mockImplementation(async ({ content, filePath }: { content: string; filePath: string }) => {
    const sent = message(conversation.length + 1, filePath, false, content)
    conversation.push(sent)
    return { code: 200, msg: '', data: sent }
  })
}

let wrapper: VueWrapper | undefined
/**
 * Call this after queuing any special answer for the first history load, because mounting triggers
 * that load and the final flush settles it. The catch-all route lets any path resolve without the
 * real screens.
 */
async function mountScreen() {
  const stub = { template: '<div />' }
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: stub }] })
  await router.push('/service')
  wrapper = mount(ServiceScreen, { global: { plugins: [createVuetify(), createTranslation('cn'), router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const shownIds = (w: VueWrapper) => w.findAll('[data-message-id]').map((e) => Number(e.attributes('data-message-id')))
const status = (w: VueWrapper) => w.find('[data-field="pullStatus"]').text()
const bar = () => document.body.querySelector('.message-bar')?.textContent ?? ''

/**
 * The finger travels 200 pixels, which the list follows at half, so it is pulled 100 and passes
 * the threshold of 70. Nothing is flushed here, so a caller can still look at the state while the
 * load is running.
 */
async function pull(w: VueWrapper) {
  const list = w.find('[data-field="conversation"]')
  await list.trigger('touchstart', { touches: [{ clientY: 10 }] })
  await list.trigger('touchmove', { touches: [{ clientY: 210 }] })
  await list.trigger('touchend')
}

async function typeAndEnter(w: VueWrapper, text: string) {
  const input = w.find('[data-field="inputMsg"]')
  await input.setValue(text)
  await input.trigger('keyup', { key: 'Enter' })
  await flushPromises()
}

/**
 * `files` on a file input cannot simply be assigned a list, so an own property hides it. It is
 * configurable so that it can be defined again on the same element.
 */
async function pick(w: VueWrapper, file: File | undefined) {
  const input = w.find('[data-field="upFile"]')
  Object.defineProperty(input.element, 'files', { value: file ? [file] : [], configurable: true })
  await input.trigger('change')
  await flushPromises()
}

beforeEach(() => {
  // Call records are cleared so that the counts in each test start from zero; the regular answers
  // are then installed on top of a fresh conversation.
  vi.clearAllMocks()
  seed(45)
  answerPages()
})
afterEach(() => {
  // The screen is attached to the real document body, so it has to be unmounted or its elements
  // would still be there for the next test.
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

describe('support conversation', () => {
  it('opens with the newest 20 at the bottom and pulls the older pages in, then has nothing older', async () => {
    // The fake clock keeps moving with real time, so awaited work that depends on timers still
    // finishes, while the wait after a pull can be skipped by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const w = await mountScreen()
    expect(service.frontHistory).toHaveBeenCalledWith({ content: '', page: 0, size: 20, sort: '', userInfoId: '' })
    // The newest 20 of 45 are ids 26 to 45, shown oldest first.
    expect(shownIds(w)).toEqual(Array.from({ length: 20 }, (_, i) => 26 + i))
    expect(status(w)).toBe('下拉刷新')

    await pull(w)
    await flushPromises()
    expect(service.frontHistory).toHaveBeenLastCalledWith(expect.objectContaining({ page: 1 }))
    expect(shownIds(w)[0]).toBe(6)
    expect(status(w)).toBe('加载成功!')
    // 900 ms is the bounce of 800 plus the 100 that `finishPullDown` adds before the line returns
    // to its resting text.
    await vi.advanceTimersByTimeAsync(900)
    expect(status(w)).toBe('下拉刷新')

    await pull(w)
    await flushPromises()
    expect(shownIds(w)).toEqual(Array.from({ length: 45 }, (_, i) => i + 1))

    await pull(w)
    await flushPromises()
    // The three calls are the opening load and pages 1 and 2. The last pull finds page 2 of 3
    // already loaded, so it asks for nothing but must still end, or the line would stay on
    // loading.
    expect(service.frontHistory).toHaveBeenCalledTimes(3)
    expect(status(w)).toBe('加载成功!')
  })

  it('shows "loading" while a pulled page is on its way', async () => {
    const w = await mountScreen()
    // `answer` receives the real resolver only when the screen makes the call, so the pull has to
    // come before `answer(...)`.
    let answer: (v: unknown) => void = () => {}
    service.frontHistory.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    await pull(w)
    expect(status(w)).toBe('加载中...')
    answer({ code: 200, msg: '', data: { list: [], pages: 3 } })
    await flushPromises()
    expect(status(w)).toBe('加载成功!')
  })

  it('a short pull loads nothing', async () => {
    const w = await mountScreen()
    const list = w.find('[data-field="conversation"]')
    await list.trigger('touchstart', { touches: [{ clientY: 10 }] })
    // A travel of 90 pixels pulls the list by 45, below the threshold of 70. The single history
    // call expected afterwards is the one from opening.
    await list.trigger('touchmove', { touches: [{ clientY: 100 }] })
    await list.trigger('touchend')
    await flushPromises()
    expect(service.frontHistory).toHaveBeenCalledTimes(1)
    expect(status(w)).toBe('下拉刷新')
  })

  it('sending a text while older pages are shown adds only the new message at the bottom', async () => {
    const w = await mountScreen()
    await pull(w)
    await flushPromises()
    await typeAndEnter(w, '请问发票怎么开？')
    expect(service.sendFrontMessage).toHaveBeenCalledWith({ content: '请问发票怎么开？', filePath: '' })
    expect(service.frontHistory).toHaveBeenLastCalledWith(expect.objectContaining({ page: 0 }))
    const ids = shownIds(w)
    // 40 messages were shown. The reloaded page 0 holds ids 46 to 27, of which 27 to 45 are
    // already there, so one is added.
    expect(ids).toHaveLength(41)
    expect(new Set(ids).size).toBe(41)
    expect(ids.at(-1)).toBe(46)
    expect(w.findAll('[data-field="content"]').at(-1)?.text()).toBe('请问发票怎么开？')
    expect((w.find('[data-field="inputMsg"]').element as HTMLInputElement).value).toBe('')
  })

  it.each(['', '   '])('Enter on the input %o sends nothing', async (text) => {
    const w = await mountScreen()
    await typeAndEnter(w, text)
    expect(service.sendFrontMessage).not.toHaveBeenCalled()
  })

  it.each([
    ['a reply without data', () => service.sendFrontMessage.mockResolvedValueOnce({ code: 200, msg: '', data: null })],
    ['another code without data', () => service.sendFrontMessage.mockResolvedValueOnce({ code: 500, msg: '服务繁忙' })],
    ['a failed call', () => service.sendFrontMessage.mockRejectedValueOnce(new Error('offline'))],
  ])('a send with %s keeps the text and shows nothing', async (_name, answer) => {
    const w = await mountScreen()
    // The rows hold functions because the table is built before `beforeEach` runs; the one-time
    // answer must be queued inside the test.
    answer()
    await typeAndEnter(w, '你好')
    expect((w.find('[data-field="inputMsg"]').element as HTMLInputElement).value).toBe('你好')
    // Only the opening load is counted: a send that brought no message back must not reload the
    // conversation.
    expect(service.frontHistory).toHaveBeenCalledTimes(1)
    expect(bar()).not.toContain('服务繁忙')
  })

  it.each([
    ['another code', () => service.frontHistory.mockResolvedValueOnce({ code: 500, msg: '会话不存在', data: null }), '会话不存在'],
    ['a failed call with a message', () => service.frontHistory.mockRejectedValueOnce({ code: 4101, msg: '请先登录', data: null }), '请先登录'],
  ])('a history load with %s shows its message', async (_name, answer, text) => {
    // Queued before mounting, since the opening load is the call that should fail.
    answer()
    const w = await mountScreen()
    expect(shownIds(w)).toEqual([])
    expect(bar()).toContain(text)
  })

  it.each([
    ['no data', { code: 200, msg: '', data: null }],
    ['no list', { code: 200, msg: '', data: { pages: 3 } }],
    ['a list that is no list', { code: 200, msg: '', data: { list: 'x', pages: 3 } }],
  ])('a history reply with %s shows an empty conversation', async (_name, reply) => {
    service.frontHistory.mockResolvedValueOnce(reply)
    const w = await mountScreen()
    expect(shownIds(w)).toEqual([])
    expect(w.find('[data-field="inputMsg"]').exists()).toBe(true)
  })

  it('a failed pull still ends the pull', async () => {
    const w = await mountScreen()
    // Queued after mounting, so that the opening load succeeds and the failure hits the pull. The
    // 20 messages already shown must survive it.
    service.frontHistory.mockRejectedValueOnce(new Error('offline'))
    await pull(w)
    await flushPromises()
    expect(status(w)).toBe('加载成功!')
    expect(shownIds(w)).toHaveLength(20)
  })
})

describe('sending a picture', () => {
  const png = new File([new Uint8Array([137, 80, 78, 71])], 'photo.png', { type: 'image/png' })

  it('uploads it, sends its stored path and shows it at the bottom', async () => {
    service.upload.mockResolvedValueOnce({ code: 200, msg: '', data: '/upload/photo.png' })
    const w = await mountScreen()
    await pick(w, png)
    expect(service.upload).toHaveBeenCalledWith(png, 'photo.png')
    // The path comes from the upload's reply, not from the file name, and a picture message
    // carries empty text.
    expect(service.sendFrontMessage).toHaveBeenCalledWith({ content: '', filePath: '/upload/photo.png' })
    expect(shownIds(w).at(-1)).toBe(46)
    // Only the end of the address is checked, because the file host in front of the stored path
    // depends on configuration.
    expect(w.findAll('[data-field="picture"]').at(-1)?.attributes('src')).toMatch(/\/upload\/photo\.png$/)
  })

  it('with no file chosen asks for one', async () => {
    const w = await mountScreen()
    // A change event with an empty file list stands for a picker closed without a choice.
    await pick(w, undefined)
    expect(service.upload).not.toHaveBeenCalled()
    expect(bar()).toContain('请选择文件！')
  })

  it.each([
    ['another code', () => service.upload.mockResolvedValueOnce({ code: 500, msg: '文件太大', data: null })],
    ['no data', () => service.upload.mockResolvedValueOnce({ code: 200, msg: '', data: null })],
    ['a failed call', () => service.upload.mockRejectedValueOnce(new Error('offline'))],
  ])('an upload with %s reports "上传失败!" and sends nothing', async (_name, answer) => {
    const w = await mountScreen()
    answer()
    await pick(w, png)
    expect(bar()).toContain('上传失败!')
    expect(service.sendFrontMessage).not.toHaveBeenCalled()
  })
})
