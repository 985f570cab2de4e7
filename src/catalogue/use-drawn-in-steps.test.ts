/*
 * Checks how a list grows on screen by running the fake timers one round at a time and noting the
 * length shown after each. It also covers a list replaced halfway and an owner that goes while a
 * step is still waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, shallowRef } from 'vue'
import { useDrawnInSteps } from './use-drawn-in-steps'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/** Five entries at once, then two per task. */
function drawn(initial: number[]) {
  const list = shallowRef(initial)
  const scope = effectScope()
  const shown = scope.run(() => useDrawnInSteps(list, 5, 2))!
  return { list, shown, scope }
}

const upTo = (n: number) => Array.from({ length: n }, (_, i) => i + 1)

describe('list drawn in steps', () => {
  it.each([
    ['empty', 0, [0]],
    ['shorter than the first draw', 3, [3]],
    ['exactly the first draw', 5, [5]],
    ['one step longer', 7, [5, 7]],
    ['a step and a bit longer', 8, [5, 7, 8]],
  ])('a list %s is drawn in tasks of these lengths', (_case, length, draws) => {
    const { shown } = drawn(upTo(length))
    const seen = [shown.value.length]
    // Each pass runs just the timers already waiting, so one pass is one drawing task. With 8
    // entries the lengths go 5, 7, 8, and the last draw sets no further timer.
    while (vi.getTimerCount() > 0) {
      vi.runOnlyPendingTimers()
      seen.push(shown.value.length)
    }
    expect(seen).toEqual(draws)
    expect(shown.value).toEqual(upTo(length))
  })

  it('a new list replaces the old at once from its own first entries; the old one draws no further', async () => {
    const { list, shown } = drawn(upTo(9))
    // Seven of the nine entries are now shown and a timer for the rest is waiting; the new list
    // has to cancel it, or the old entries would come back over the new ones.
    vi.runOnlyPendingTimers()
    list.value = [11, 12, 13, 14, 15, 16]
    await Promise.resolve()
    expect(shown.value).toEqual([11, 12, 13, 14, 15])
    vi.runAllTimers()
    expect(shown.value).toEqual([11, 12, 13, 14, 15, 16])
  })

  it('stops when its owner goes: nothing is drawn after', () => {
    const { shown, scope } = drawn(upTo(9))
    scope.stop()
    vi.runAllTimers()
    expect(shown.value).toEqual(upTo(5))
  })
})
