import { watch, type Ref } from 'vue'

/**
 * Loads the code of parts drawn on first use once the book has shown (the loading dialog has come
 * and gone), so that opening one later waits for nothing, while the first page waited for none.
 */
export function afterBookShows(loading: Readonly<Ref<boolean>>, parts: readonly (() => Promise<unknown>)[]): void {
  const stop = watch(loading, (now, before) => {
    if (!before || now) return
    stop()
    for (const load of parts) load().catch(() => undefined)
  })
}
