/*
 * Checks a list that shows its first three entries at once and the rest after the timers run. Fake
 * timers hold that second draw back, so a test can replace the list or stop the owning scope in
 * between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, shallowRef } from 'vue'
import { useFirstScreenful } from './use-first-screenful'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

function drawn(initial: number[]) {
  const list = shallowRef(initial)
  const scope = effectScope()
  const shown = scope.run(() => useFirstScreenful(list, 3))!
  return { list, shown, scope }
}

describe('first screenful', () => {
  it.each([
    ['shorter than a screenful', [1, 2], [1, 2]],
    ['exactly a screenful', [1, 2, 3], [1, 2, 3]],
    ['longer', [1, 2, 3, 4, 5], [1, 2, 3]],
    ['empty', [], []],
  ])('a list %s shows its first screenful at once and all of it a task later', (_case, entries, first) => {
    // The first draw happens during the call itself, so it can be read before any timer runs.
    const { shown } = drawn(entries)
    expect(shown.value).toEqual(first)
    vi.runAllTimers()
    expect(shown.value).toEqual(entries)
  })

  it('a new list replaces the old at once from its own first screenful; the old rest never comes', async () => {
    const { list, shown } = drawn([1, 2, 3, 4, 5])
    // The old list's second draw is still waiting here; had it survived, 1 to 5 could overwrite
    // the new entries.
    list.value = [6, 7, 8, 9]
    await Promise.resolve()
    expect(shown.value).toEqual([6, 7, 8])
    vi.runAllTimers()
    expect(shown.value).toEqual([6, 7, 8, 9])
  })

  it('stops when its owner goes: nothing is drawn after', () => {
    const { shown, scope } = drawn([1, 2, 3, 4, 5])
    // Stopping the scope drops the waiting draw, so the list stays at its first three entries.
    scope.stop()
    vi.runAllTimers()
    expect(shown.value).toEqual([1, 2, 3])
  })
})
