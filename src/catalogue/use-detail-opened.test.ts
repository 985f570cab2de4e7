/*
 * Steps through the delayed opening of the book detail with fake timers, one task at a time. The
 * detail component and the sanitiser are mocks that record their use, which shows in which task
 * each is asked for and that neither is asked for after the owning scope stops.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { useDetailOpened } from './use-detail-opened'

const loaded = vi.hoisted(() => ({ count: 0 }))
vi.mock('@/purchase/BookDetail.vue', () => {
  // The factory runs when the module is first imported and the result is cached. The count is not
  // reset between tests, so it stays at 1 however many cases import the detail.
  loaded.count++
  return { default: {} }
})
const sanitizeMarkup = vi.hoisted(() => vi.fn(() => ''))
vi.mock('@/app/sanitize', () => ({ sanitizeMarkup }))

beforeEach(() => {
  vi.useFakeTimers()
  sanitizeMarkup.mockClear()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The composable registers a dispose hook, so it runs inside an effect scope that a test can stop
 * in place of an unmounting component.
 */
function opened(initially: boolean, atOnce = false) {
  const open = ref(initially)
  const scope = effectScope()
  const result = scope.run(() => useDetailOpened(open, atOnce))!
  return { open, result, scope }
}

describe('detail opened', () => {
  it('stays false while no book is opened', () => {
    const { result } = opened(false)
    vi.runAllTimers()
    expect(result.value).toBe(false)
    expect(sanitizeMarkup).not.toHaveBeenCalled()
  })

  it.each([
    ['opened from the start', true],
    ['opened later', false],
  ])('a book %s: the detail and the sanitiser get ready in one task, the dialog comes in the next', async (_case, initially) => {
    const { open, result } = opened(initially)
    open.value = true
    // Vue runs the watcher in a microtask after the change; without this wait the later opening
    // would have no timer to advance. When open from the start, the immediate watcher has already
    // set it.
    await Promise.resolve()
    expect(result.value).toBe(false)
    vi.advanceTimersToNextTimer()
    expect(sanitizeMarkup).toHaveBeenCalledTimes(1)
    expect(result.value).toBe(false)
    vi.advanceTimersToNextTimer()
    expect(result.value).toBe(true)
    await vi.waitFor(() => expect(loaded.count).toBe(1))
  })

  it('stays true once opened, whatever the book does after; nothing is done twice', async () => {
    const { open, result } = opened(true)
    // Closing before the first task has run does not cancel it: the watcher ignores false, so the
    // dialog still arrives.
    open.value = false
    await Promise.resolve()
    vi.runAllTimers()
    expect(result.value).toBe(true)
    open.value = true
    await Promise.resolve()
    vi.runAllTimers()
    expect(sanitizeMarkup).toHaveBeenCalledTimes(1)
  })

  it('a book opened by the app\'s address: the dialog is drawn at once and stays', async () => {
    // With `atOnce` the value starts true, so the watcher returns early and sets no timer.
    const { open, result } = opened(true, true)
    expect(result.value).toBe(true)
    open.value = false
    await Promise.resolve()
    vi.runAllTimers()
    expect(result.value).toBe(true)
  })

  it('does nothing more once its owner has gone', () => {
    const { result, scope } = opened(true)
    scope.stop()
    vi.runAllTimers()
    expect(result.value).toBe(false)
    expect(sanitizeMarkup).not.toHaveBeenCalled()
  })
})
