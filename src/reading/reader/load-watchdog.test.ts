/*
 * Runs the stall watchdog on fake timers, checking that progress restarts the wait and that it
 * stays silent outside start and stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { stallWatchdog } from './load-watchdog'

describe('the loading watchdog', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('gives up a minute after the last sign of progress, not a minute after the start', () => {
    const stalled = vi.fn()
    const watch = stallWatchdog(60_000, stalled)
    watch.start()
    vi.advanceTimersByTime(50_000)
    watch.progress()
    // 100 s after the start but only 50 s after the progress call; the next 10 s complete the 60.
    vi.advanceTimersByTime(50_000)
    expect(stalled).not.toHaveBeenCalled()
    vi.advanceTimersByTime(10_000)
    expect(stalled).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(120_000)
    expect(stalled).toHaveBeenCalledTimes(1)
  })

  it('does nothing before it starts or after it stops', () => {
    const stalled = vi.fn()
    const watch = stallWatchdog(1000, stalled)
    // Progress before the start must not set the timer, though 5 s is well past the 1 s limit.
    watch.progress()
    vi.advanceTimersByTime(5000)
    watch.start()
    watch.stop()
    watch.progress()
    vi.advanceTimersByTime(5000)
    expect(stalled).not.toHaveBeenCalled()
  })
})
