import { onScopeDispose, readonly, ref, watch, type Ref, type WatchSource } from 'vue'
import { sanitizeMarkup } from '@/app/sanitize'

/**
 * True from the first opening of a book on, two tasks after it: the book detail's dialog is drawn
 * under it. Asking for a part's code adds a preload link for each of its files not linked yet,
 * work that would otherwise lengthen the list's draw. So the detail's code is asked for in a task
 * of its own, and the dialog (whose code is asked for as it is drawn) in the next: each loads
 * beside the other, not after it. A failure of the first shows when the dialog asks for the
 * detail again. With `atOnce` (a book opened by the app's address, whose code the app asked for
 * as it started) the dialog is drawn at once.
 */
export function useDetailOpened(open: WatchSource<boolean>, atOnce = false): Readonly<Ref<boolean>> {
  const opened = ref(atOnce)
  let next: ReturnType<typeof setTimeout> | undefined
  watch(
    open,
    (isOpen) => {
      if (!isOpen || opened.value || next !== undefined) return
      next = setTimeout(() => {
        import('@/purchase/BookDetail.vue').catch(() => undefined)
        // The sanitiser sets itself up on the first markup it meets: a book's description is
        // markup, so it is set up now, while the code loads, rather than in the detail's first draw.
        sanitizeMarkup('<b></b>')
        next = setTimeout(() => {
          opened.value = true
        })
      })
    },
    { immediate: true },
  )
  onScopeDispose(() => clearTimeout(next))
  return readonly(opened)
}
