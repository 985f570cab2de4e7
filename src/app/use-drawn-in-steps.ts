import { onScopeDispose, shallowRef, watch, type Ref } from 'vue'
import { afterNextPaint } from './idle'

export { afterNextPaint }

export interface DrawnInStepsOptions {
  /** Entries added by each later task; `first` when left out. */
  step?: number
  /** A new value (a new list) starts again from the first entries; without it, a drawn entry stays drawn. */
  restartWith?: () => unknown
  /** Schedules the next step; after the next paint unless a test says otherwise. */
  later?: (task: () => void) => () => void
}

/**
 * How many entries of a long list to draw: the first `first` at once, then `step` more in each
 * later task, each after the screen has painted, until all are drawn. The first screenful then
 * shows in one short task and the rest follows below it in short tasks of their own, in the
 * list's order, so that reading order and keyboard order stay those of the list. Without
 * `restartWith`, a list fetched again draws at once as far as it did before.
 */
export function useDrawnInSteps(total: () => number, first: number, options: DrawnInStepsOptions = {}): Readonly<Ref<number>> {
  const step = options.step ?? first
  const later = options.later ?? afterNextPaint
  const drawn = shallowRef(first)
  let cancel: (() => void) | undefined

  function more(): void {
    cancel = undefined
    drawn.value += step
    if (drawn.value < total()) cancel = later(more)
  }

  watch(
    total,
    (count) => {
      if (count > drawn.value && !cancel) cancel = later(more)
    },
    { immediate: true },
  )
  if (options.restartWith) {
    watch(options.restartWith, () => {
      cancel?.()
      cancel = undefined
      drawn.value = first
      if (total() > first) cancel = later(more)
    })
  }
  onScopeDispose(() => cancel?.())
  return drawn
}
