import { onScopeDispose, shallowRef, watch, type Ref } from 'vue'

/** Runs `task` in a task of its own once the screen has painted what is drawn now. */
export function afterNextPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task)
  })
  return () => {
    cancelAnimationFrame(frame)
    if (timer !== undefined) clearTimeout(timer)
  }
}

/**
 * How many entries of a long list to draw: the first `first` at once, then `first` more in each
 * later task, each after the screen has painted, until all are drawn. The first screenful then
 * shows in one short task and the rest follows below it in short tasks of their own, in the
 * list's order, so that reading order and keyboard order stay those of the list. Once drawn, an
 * entry stays drawn: a list fetched again draws at once as far as it did before.
 */
export function useDrawnInSteps(total: () => number, first: number, later: (task: () => void) => () => void = afterNextPaint): Readonly<Ref<number>> {
  const drawn = shallowRef(first)
  let cancel: (() => void) | undefined

  function step(): void {
    cancel = undefined
    drawn.value += first
    if (drawn.value < total()) cancel = later(step)
  }

  watch(
    total,
    (count) => {
      if (count > drawn.value && !cancel) cancel = later(step)
    },
    { immediate: true },
  )
  onScopeDispose(() => cancel?.())
  return drawn
}
