import type { EpubEngine, EpubEngineOptions } from './engine'

export type { EpubEngine, EpubEngineOptions, PageLocation, ThemeColours } from './engine'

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
