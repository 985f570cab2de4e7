import { onScopeDispose, shallowRef, watch, type Ref, type ShallowRef } from 'vue'

/**
 * A list as it is drawn: its first `count` entries (what fills the first screen) at once, the rest
 * in a task of their own just after, so that neither draw holds the page up for long. Each new
 * list starts again from its own first screenful; a list that short is drawn whole at once.
 */
export function useFirstScreenful<T>(list: Readonly<Ref<readonly T[]>>, count: number): Readonly<ShallowRef<readonly T[]>> {
  const shown = shallowRef<readonly T[]>([])
  let rest: ReturnType<typeof setTimeout> | undefined
  watch(
    list,
    (all) => {
      clearTimeout(rest)
      if (all.length <= count) {
        shown.value = all
        return
      }
      shown.value = all.slice(0, count)
      rest = setTimeout(() => {
        shown.value = all
      })
    },
    { immediate: true },
  )
  onScopeDispose(() => clearTimeout(rest))
  return shown
}
