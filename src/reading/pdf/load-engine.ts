import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url'
import type * as Engine from './engine'

let loading: Promise<typeof Engine> | undefined

/** Loads the PDF engine module once (it stays out of the start-up bundle). */
export function loadPdfEngine(): Promise<typeof Engine> {
  loading ??= import('./engine')
  // A failed download may be retried the next time a reader opens.
  loading.catch(() => (loading = undefined))
  return loading
}

/**
 * Starts a parsing worker from the app's own files. Starting it before the engine module and the
 * reading rule arrive takes its start-up off the way to the first page. The caller owns it: hand it
 * to `createPdfEngine` or terminate it.
 */
export function startPdfWorker(): Worker | undefined {
  try {
    return new Worker(workerUrl, { type: 'module' })
  } catch {
    // The engine then starts a worker of its own.
    return undefined
  }
}
