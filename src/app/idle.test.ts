import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterFirstScreen, whenIdle } from './idle'

describe('warm-ups after the first screen', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // The idle callback of a quiet page: at once.
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => setTimeout(cb, 0))
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('waits for the page to settle, then runs once at an idle moment', () => {
    const task = vi.fn()
    afterFirstScreen(task, 3000)
    vi.advanceTimersByTime(2999)
    expect(task).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    // The settling timer ends at 3000 ms but only queues the stubbed idle callback, which is a
    // timer of its own and has to be run as well.
    vi.runOnlyPendingTimers()
    expect(task).toHaveBeenCalledTimes(1)
    window.dispatchEvent(new Event('pointerdown'))
    vi.runAllTimers()
    expect(task).toHaveBeenCalledTimes(1)
  })

  it.each(['pointerdown', 'keydown', 'wheel'])('runs at once on the first %s, and not again later', (type) => {
    const task = vi.fn()
    afterFirstScreen(task, 3000)
    window.dispatchEvent(new Event(type))
    expect(task).toHaveBeenCalledTimes(1)
    // Lets the settling timer and idle callback, still pending after the input, come due; the done
    // flag must stop them.
    vi.runAllTimers()
    window.dispatchEvent(new Event(type))
    expect(task).toHaveBeenCalledTimes(1)
  })
})

describe('work at an idle moment', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('waits for the idle moment, at most as long as it is told', () => {
    const idle = vi.fn()
    vi.stubGlobal('requestIdleCallback', idle)
    const task = vi.fn()
    whenIdle(task, 800)
    expect(task).not.toHaveBeenCalled()
    expect(idle).toHaveBeenCalledWith(expect.any(Function), { timeout: 800 })
    ;(idle.mock.calls[0]![0] as () => void)()
    expect(task).toHaveBeenCalledTimes(1)
  })

  it('runs on a later task where the browser has no idle callbacks', () => {
    vi.useFakeTimers()
    vi.stubGlobal('requestIdleCallback', undefined)
    const task = vi.fn()
    whenIdle(task)
    expect(task).not.toHaveBeenCalled()
    vi.runAllTimers()
    expect(task).toHaveBeenCalledTimes(1)
  })
})
