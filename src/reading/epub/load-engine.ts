import type { EpubEngine, EpubEngineOptions, PreparedEpub } from './engine'

let loading: Promise<typeof import('./engine')> | undefined

/** Starts loading the EPUB engine (kept out of the start-up download) without waiting for it. */
export function preloadEpubEngine(): void {
  loading ??= import('./engine')
  loading.catch(() => (loading = undefined))
}

/** Opens a book in the page area, loading the engine on first use. */
export async function openEpubBook(options: EpubEngineOptions): Promise<EpubEngine> {
  preloadEpubEngine()
  const { openEpub } = await (loading as Promise<typeof import('./engine')>)
  return openEpub(options)
}

/** Unpacks a downloaded book and starts its location list before the reader can lay it out. */
export async function prepareEpubBook(options: Pick<EpubEngineOptions, 'url' | 'token' | 'data' | 'failureText'>): Promise<PreparedEpub> {
  preloadEpubEngine()
  const { prepareEpub } = await (loading as Promise<typeof import('./engine')>)
  return prepareEpub(options)
}

/**
 * Fetches a book file with the token, as the engine would; a refused or failed answer throws.
 * `signal` lets the reader drop the download when the book may not be shown or the reader closes.
 */
export async function fetchBookFile(url: string, token: string, signal: AbortSignal, onProgress?: () => void): Promise<ArrayBuffer> {
  const res = await fetch(url, { headers: { AppAuthorization: token }, signal })
  if (!res.ok) throw new Error(`The book file answered ${res.status}`)
  if (!onProgress || !res.body) return res.arrayBuffer()
  // Read piece by piece, so that a slow but moving download counts as progress.
  const reader = res.body.getReader()
  const parts: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    parts.push(value)
    size += value.byteLength
    onProgress()
  }
  const whole = new Uint8Array(size)
  let at = 0
  for (const part of parts) {
    whole.set(part, at)
    at += part.byteLength
  }
  return whole.buffer
}

let warmed = false
/**
 * Loads the EPUB reader's code while the app is idle, so that opening a book later waits for the
 * book alone. Only in the built app: there the screen and the engine are chunks of their own.
 */
export function warmEpubReader(): void {
  if (warmed || !import.meta.env.PROD || typeof window === 'undefined') return
  warmed = true
  const warm = () => {
    preloadEpubEngine()
    import('@/reading/EpubsReaderScreen.vue').catch(() => (warmed = false))
  }
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(warm, { timeout: 3000 })
  else setTimeout(warm, 1000)
}
