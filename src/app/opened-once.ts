import { ref, watch, type Ref, type WatchSource } from 'vue'

/**
 * True from the first time `open` is true on. A dialog or sheet drawn under it is created (and
 * its code loaded) when first opened, and kept afterwards, so that it closes with its transition
 * and keeps what was entered.
 */
export function openedOnce(open: WatchSource<boolean>): Readonly<Ref<boolean>> {
  const once = ref(false)
  watch(open, (isOpen) => {
    if (isOpen) once.value = true
  }, { immediate: true })
  return once
}
