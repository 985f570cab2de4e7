import { watch, type Ref } from 'vue'
import { afterFirstScreen } from '@/app/idle'

/**
 * Loads the code of parts drawn on first use once the book has shown (the loading dialog has come
 * and gone) and the reader has settled, or at the first touch, so that opening one later waits
 * for nothing, while the first page waited for none of them.
 */
export function afterBookShows(loading: Readonly<Ref<boolean>>, parts: readonly (() => Promise<unknown>)[]): void {
  const stop = watch(loading, (now, before) => {
    if (!before || now) return
    stop()
    loadLater(parts)
  })
}

/** Kept apart from the watch, so that the waiting task holds the loaders and nothing of the reader. */
function loadLater(parts: readonly (() => Promise<unknown>)[]): void {
  afterFirstScreen(() => {
    for (const load of parts) load().catch(() => undefined)
  }, 500)
}
