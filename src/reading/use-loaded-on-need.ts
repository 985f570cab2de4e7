import { shallowRef, watch, type Ref } from 'vue'

/**
 * Whether code that is fetched on first need has arrived. `load` runs once, when `needed()` first
 * holds; `ready` turns true once it has settled, also when it failed, so that nothing waits for
 * ever (what then draws without the code shows its own failure). Without a `load` (the code came
 * with the screen's own), it is ready from the start.
 */
export function useLoadedOnNeed(needed: () => boolean, load: (() => Promise<unknown>) | undefined): Readonly<Ref<boolean>> {
  const ready = shallowRef(!load)
  let started = false
  watch(
    needed,
    (need) => {
      if (!need || started || !load) return
      started = true
      const settle = () => {
        ready.value = true
      }
      load().then(settle, settle)
    },
    { immediate: true },
  )
  return ready
}
