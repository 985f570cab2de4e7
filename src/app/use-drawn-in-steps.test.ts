/*
 * Checks how many entries of a long list are drawn after each scheduled step, by swapping the real
 * scheduler for a queue the test empties by hand. The first two suites run the composable inside
 * an effect scope, change a shallow ref to imitate a refetched or replaced list, and compare the
 * counts seen between steps. Changes to that ref reach the watchers only after `nextTick`, so the
 * queue must be read after that await. The last suite uses the real scheduler instead and waits
 * for an actual frame.
 */
import { effectScope, nextTick, shallowRef } from 'vue'
import { describe, expect, it } from 'vitest'
import { useDrawnInSteps } from './use-drawn-in-steps'

/** A stand-in for "after the next paint": steps run only when the test says so. */
function steps() {
  const queue: (() => void)[] = []
  let cancelled = 0
  const later = (task: () => void) => {
    queue.push(task)
    return () => {
      cancelled++
      queue.splice(queue.indexOf(task), 1)
    }
  }
  return { later, queue, cancelled: () => cancelled }
}

function start(count: number, first: number) {
  const total = shallowRef(count)
  const { later, queue, cancelled } = steps()
  const scope = effectScope()
  // Running inside the scope ties the watcher and the dispose hook to it, so `scope.stop()` can
  // drop a pending step.
  const drawn = scope.run(() => useDrawnInSteps(() => total.value, first, { later }))!
  /** Runs pending steps one by one, giving what was drawn after each. */
  function runAll(): number[] {
    const seen = [drawn.value]
    while (queue.length) {
      // The step is taken off the queue before it runs, because running it may queue the next one,
      // which this loop then picks up.
      queue.shift()!()
      seen.push(drawn.value)
    }
    return seen
  }
  return { total, drawn, runAll, scope, queue, cancelled }
}

describe('drawing a long list in steps', () => {
  // The count grows by whole steps and isn't capped at the total: 20 entries by 6 end at 24, and
  // an empty list still reports 6.
  it.each<[number, number, number[]]>([
    [0, 6, [6]],
    [6, 6, [6]],
    [7, 6, [6, 12]],
    [20, 6, [6, 12, 18, 24]],
    [24, 12, [12, 24]],
  ])('%s entries, %s at first: drawn %j', (count, first, seen) => {
    const { runAll } = start(count, first)
    expect(runAll()).toEqual(seen)
  })

  it('goes on in steps when a fetched list grows past what is drawn, and keeps what it drew', async () => {
    const { total, drawn, runAll } = start(3, 6)
    expect(runAll()).toEqual([6])
    total.value = 14
    await nextTick()
    // 14 is past the 6 drawn, so steps resume: 12 is still short of 14, 18 is not, and nothing
    // more is queued.
    expect(runAll()).toEqual([6, 12, 18])
    total.value = 2
    await nextTick()
    expect(drawn.value).toBe(18)
    expect(runAll()).toEqual([18])
  })

  it('asks for one step at a time however often the list changes meanwhile', async () => {
    const { total, queue } = start(10, 4)
    total.value = 11
    await nextTick()
    total.value = 30
    await nextTick()
    expect(queue).toHaveLength(1)
  })

  it('drops the pending step when the list goes away', () => {
    const { scope, queue, cancelled } = start(20, 6)
    expect(queue).toHaveLength(1)
    scope.stop()
    expect(cancelled()).toBe(1)
    expect(queue).toHaveLength(0)
  })
})

describe('a list drawn in steps that starts again with each new list', () => {
  /** Five entries at once, then two per task. */
  function drawnList(initial: number[]) {
    const list = shallowRef(initial)
    const { later, queue } = steps()
    const scope = effectScope()
    const count = scope.run(() => useDrawnInSteps(() => list.value.length, 5, { step: 2, restartWith: () => list.value, later }))!
    // The slice hides any overshoot: for 8 entries the count goes 5, 7, 9, but the lengths shown
    // are 5, 7, 8.
    const shown = () => list.value.slice(0, count.value)
    return { list, shown, queue, scope }
  }
  const upTo = (n: number) => Array.from({ length: n }, (_, i) => i + 1)

  it.each([
    ['empty', 0, [0]],
    ['shorter than the first draw', 3, [3]],
    ['exactly the first draw', 5, [5]],
    ['one step longer', 7, [5, 7]],
    ['a step and a bit longer', 8, [5, 7, 8]],
  ])('a list %s is drawn in tasks of these lengths', (_case, length, draws) => {
    const { shown, queue } = drawnList(upTo(length))
    const seen = [shown().length]
    while (queue.length) {
      queue.shift()!()
      seen.push(shown().length)
    }
    expect(seen).toEqual(draws)
    expect(shown()).toEqual(upTo(length))
  })

  it('a new list replaces the old at once from its own first entries; the old one draws no further', async () => {
    const { list, shown, queue } = drawnList(upTo(9))
    queue.shift()!()
    list.value = [11, 12, 13, 14, 15, 16]
    await nextTick()
    expect(shown()).toEqual([11, 12, 13, 14, 15])
    // The step that would have taken the old list from 7 to 9 was cancelled; the one left belongs
    // to the new list, whose 6 entries exceed the first 5.
    expect(queue).toHaveLength(1)
    queue.shift()!()
    expect(shown()).toEqual([11, 12, 13, 14, 15, 16])
  })

  it('stops when its owner goes: nothing is drawn after', () => {
    const { shown, scope, queue } = drawnList(upTo(9))
    scope.stop()
    expect(queue).toHaveLength(0)
    expect(shown()).toEqual(upTo(5))
  })
})

describe('after the next paint', () => {
  it('runs in a task after the frame, and not at all once cancelled', async () => {
    const { afterNextPaint } = await import('./use-drawn-in-steps')
    const ran: string[] = []
    afterNextPaint(() => ran.push('kept'))
    const cancel = afterNextPaint(() => ran.push('cancelled'))
    cancel()
    expect(ran).toEqual([])
    // The timeout set inside the frame callback leaves room for a task that follows the frame.
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 5)))
    expect(ran).toEqual(['kept'])
  })
})
