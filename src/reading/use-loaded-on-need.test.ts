/*
 * Checks that a loader runs once on first need and that readiness follows once it settles,
 * resolved or rejected. `start` builds a fresh loader and its controls: `need` drives the watcher
 * and `settle()` yields the means to end the pending load.
 */
import { effectScope, nextTick, shallowRef } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { useLoadedOnNeed } from './use-loaded-on-need'

function start(needed: boolean, withLoad = true) {
  const need = shallowRef(needed)
  // Starts as no-ops that the promise executor replaces when `load` runs, so `settle` is returned
  // as a function to read the current pair.
  let settle: { resolve: () => void; reject: () => void } = { resolve: () => {}, reject: () => {} }
  const load = vi.fn(() => new Promise<void>((resolve, reject) => (settle = { resolve, reject: () => reject(new Error('offline')) })))
  const ready = effectScope().run(() => useLoadedOnNeed(() => need.value, withLoad ? load : undefined))!
  return { need, load, ready, settle: () => settle }
}

describe('code fetched on first need', () => {
  it('is not fetched while nothing needs it', async () => {
    const { ready, load } = start(false)
    await nextTick()
    expect(load).not.toHaveBeenCalled()
    expect(ready.value).toBe(false)
  })

  it.each([
    ['arrives', 'resolve'],
    ['fails to arrive', 'reject'],
  ] as const)('is fetched once when first needed, and is ready once it %s', async (_, outcome) => {
    const { need, ready, load, settle } = start(false)
    // Each flip waits a tick, because the watcher would otherwise merge them into one change.
    need.value = true
    await nextTick()
    need.value = false
    await nextTick()
    need.value = true
    await nextTick()
    expect(load).toHaveBeenCalledTimes(1)
    expect(ready.value).toBe(false)
    settle()[outcome]()
    await vi.waitFor(() => expect(ready.value).toBe(true))
  })

  it('is ready at once when the code came with the screen', () => {
    expect(start(true, false).ready.value).toBe(true)
  })
})
