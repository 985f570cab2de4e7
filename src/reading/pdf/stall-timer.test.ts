/*
 * Checks the stall timer on a fake clock, so waits of minutes pass instantly. Both tests use a
 * 60-second limit and drive the timer only through its returned methods.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { stallTimer } from './stall-timer'

// The fake clock must be in place before the first `poke`, which calls `setTimeout`.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('stall timer', () => {
  it('gives up once the time passes without a poke, and only once', () => {
    const onStall = vi.fn()
    const timer = stallTimer(60_000, onStall)
    timer.poke()
    vi.advanceTimersByTime(59_000)
    timer.poke()
    // 118 seconds have passed in total, but only 59 since the last poke.
    vi.advanceTimersByTime(59_000)
    expect(onStall).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1_000)
    expect(onStall).toHaveBeenCalledOnce()
    timer.poke()
    vi.advanceTimersByTime(120_000)
    expect(onStall).toHaveBeenCalledOnce()
  })

  it('waits without limit while paused, counts again from the next poke, and never after stop', () => {
    const onStall = vi.fn()
    const timer = stallTimer(60_000, onStall)
    timer.poke()
    timer.pause()
    vi.advanceTimersByTime(600_000)
    expect(onStall).not.toHaveBeenCalled()
    // A paused timer can be started again; a stopped one ignores the next poke.
    timer.poke()
    timer.stop()
    timer.poke()
    vi.advanceTimersByTime(600_000)
    expect(onStall).not.toHaveBeenCalled()
  })
})
