/*
 * Mounts the note list and the card dialog in a simulated document and drives the read-aloud
 * player directly, checking what each emits or leaves in the page. The note list runs on fake
 * timers, so the long press is measured in exact milliseconds. The card dialog is filled through
 * props and judged by its events. Mounted components are attached to the body because the tests
 * look up dialog text and buttons in the whole document, so each test unmounts its wrapper before
 * the next one searches there.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createVuetify } from 'vuetify'
import { createTranslation } from '@/locale/i18n'
import type { ReadNote } from '@/service/reading'
import ReaderNoteList from './ReaderNoteList.vue'
import ReaderCardDialog from './ReaderCardDialog.vue'
import { useReadAloud } from './use-read-aloud'

// happy-dom has no visual viewport; Vuetify's overlays read it.
if (!('visualViewport' in globalThis)) {
  // The property is defined without `configurable`, so defining it again with a new value would
  // throw; the `in` check above prevents that.
  Object.defineProperty(globalThis, 'visualViewport', {
    value: Object.assign(new EventTarget(), { width: 390, height: 844, offsetLeft: 0, offsetTop: 0, scale: 1 }),
  })
}
const touch = { touches: [{ clientX: 10, clientY: 10 }], changedTouches: [{ clientX: 10, clientY: 10 }] }

/**
 * A function, so that each mount gets its own Vuetify and translation instances. The expected
 * messages below are the Chinese ones, hence 'cn'.
 */
const plugins = () => [createVuetify(), createTranslation('cn')]
const note = (id: number): ReadNote => ({ id, bookId: 'b', content: `笔记${id}`, appendixAddress: '', progress: 0.2, sortNum: 0 })

describe('note list', () => {
  // Faked before the list is mounted, so that a press timer started by `touchstart` is under the
  // test's control.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function list() {
    return mount(ReaderNoteList, { props: { notes: [note(1), note(2)] }, global: { plugins: plugins() }, attachTo: document.body })
  }

  it('held for 500 ms asks before deleting, and deletes only on confirm', async () => {
    const wrapper = list()
    const row = wrapper.findAll('.reader-note-row')[1]!
    await row.trigger('touchstart', touch)
    // 499 ms and then 1 ms more pin the limit from both sides: nothing is asked at 499, the
    // question comes at 500.
    vi.advanceTimersByTime(499)
    await wrapper.vm.$nextTick()
    expect(document.body.textContent).not.toContain('确定删除此笔记吗？')
    vi.advanceTimersByTime(1)
    await wrapper.vm.$nextTick()
    await vi.runOnlyPendingTimersAsync()
    expect(document.body.textContent).toContain('确定删除此笔记吗？')
    // The click that ends the long press does not jump.
    await row.trigger('click')
    expect(wrapper.emitted('jump')).toBeUndefined()
    ;(document.querySelector('.reader-note-delete-confirm') as HTMLElement).click()
    await wrapper.vm.$nextTick()
    expect(wrapper.emitted('delete')).toEqual([[note(2)]])
    wrapper.unmount()
  })

  it('lifted after 300 ms jumps and opens no confirmation', async () => {
    const wrapper = list()
    const row = wrapper.findAll('.reader-note-row')[0]!
    await row.trigger('touchstart', touch)
    vi.advanceTimersByTime(300)
    await row.trigger('click')
    // 300 + 1000 ms is well past the 500 ms limit, and no `touchend` is sent: the click alone
    // tells the list that the press is over.
    vi.advanceTimersByTime(1000)
    await wrapper.vm.$nextTick()
    expect(wrapper.emitted('jump')).toEqual([[note(1)]])
    expect(document.body.textContent).not.toContain('确定删除此笔记吗？')
    wrapper.unmount()
  })

  it('a moving finger cancels the press', async () => {
    const wrapper = list()
    const row = wrapper.findAll('.reader-note-row')[0]!
    await row.trigger('touchstart', touch)
    // The move carries the same coordinates as the start, so the press has to end on the event
    // itself, not on a distance travelled.
    await row.trigger('touchmove', touch)
    vi.advanceTimersByTime(1000)
    await wrapper.vm.$nextTick()
    expect(document.body.textContent).not.toContain('确定删除此笔记吗？')
    wrapper.unmount()
  })
})

describe('card dialog', () => {
  function dialog(props: Record<string, unknown>) {
    return mount(ReaderCardDialog, {
      props: { modelValue: true, categories: [], title: '', content: '', category: 0, ...props },
      global: { plugins: plugins() },
      attachTo: document.body,
    })
  }
  // Clicks the first save button in the document, so a dialog left mounted by an earlier case
  // would be clicked instead.
  const save = () => (document.querySelector('.reader-card-save') as HTMLElement).click()

  // Checks run in order and only the first failure is reported: the first row lacks a title and
  // categories, yet expects just the title message.
  it.each([
    ['no title', { content: 'c' }, '请输入标题！'],
    ['no body', { title: 't' }, '请输入内容！'],
    ['no categories (EPUB)', { title: 't', content: 'c' }, '没有可用分类，请添加后再试！'],
    ['no categories (PDF)', { title: 't', content: 'c', checkEmptyCategories: false }, '请选择可用分类'],
    ['none chosen', { title: 't', content: 'c', categories: [{ id: 4, name: 'a', updateTime: '', sortNum: 1 }] }, '请选择可用分类'],
  ])('%s is refused with its message', async (_case, props, message) => {
    const wrapper = dialog(props)
    await wrapper.vm.$nextTick()
    save()
    expect(wrapper.emitted('invalid')).toEqual([[message]])
    expect(wrapper.emitted('save')).toBeUndefined()
    wrapper.unmount()
  })

  it('hands on a complete card', async () => {
    const wrapper = dialog({ title: 't', content: 'c', category: 4, categories: [{ id: 4, name: 'a', updateTime: '', sortNum: 1 }] })
    await wrapper.vm.$nextTick()
    save()
    expect(wrapper.emitted('save')).toEqual([[{ title: 't', content: 'c', knowledgeCardTypeId: 4 }]])
    wrapper.unmount()
  })
})

describe('read-aloud player', () => {
  it('play starts the page from the beginning even while playing; stop ends it and drops the stream', () => {
    // Replaced on the prototype, so calls are counted for whichever media element the player
    // creates.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve())
    const player = useReadAloud()
    // Gives '' both for a missing element and for a missing `src`, which is why removal after
    // `dispose` is checked separately.
    const source = () => document.querySelector('audio.reader-read-aloud')?.getAttribute('src') ?? ''
    player.play(7, 'b1', '第一页')
    expect(player.playing.value).toBe(true)
    player.play(7, 'b1', '第二页')
    expect(decodeURIComponent(source())).toContain('content=第二页')
    expect(player.playing.value).toBe(true)
    expect(play).toHaveBeenCalledTimes(2)
    player.stop()
    expect(player.playing.value).toBe(false)
    expect(source()).toBe('')
    // Still two calls: stopping must not start playback again.
    expect(play).toHaveBeenCalledTimes(2)
    player.dispose()
    expect(document.querySelector('audio.reader-read-aloud')).toBeNull()
    play.mockRestore()
  })
})

