import { onScopeDispose, shallowRef, watch, type Ref, type ShallowRef } from 'vue'

/**
 * A list as it is drawn: its first `first` entries (what fills the first screen) at once, then
 * `step` more in each task after, so that no single draw holds the page up for long. Each new
 * list starts again from its own first entries; a list that short is drawn whole at once.
 */
export function useDrawnInSteps<T>(list: Readonly<Ref<readonly T[]>>, first: number, step: number): Readonly<ShallowRef<readonly T[]>> {
  const shown = shallowRef<readonly T[]>([])
  let next: ReturnType<typeof setTimeout> | undefined

  function drawUpTo(all: readonly T[], count: number): void {
    if (all.length <= count) {
      shown.value = all
      return
    }
    shown.value = all.slice(0, count)
    next = setTimeout(() => drawUpTo(all, count + step))
  }

  watch(
    list,
    (all) => {
      clearTimeout(next)
      drawUpTo(all, first)
    },
    { immediate: true },
  )
  onScopeDispose(() => clearTimeout(next))
  return shown
}
