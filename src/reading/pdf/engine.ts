// The PDF engine as the reader uses it: one document in a continuous page viewer with a
// selectable text layer, its outline, page texts and the find controller. Loaded on demand (see
// load-engine.ts), so pdfjs-dist stays out of the start-up bundle.
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs'
// The viewer components read the engine from globalThis.pdfjsLib, which the main file above sets
// when it is evaluated; static imports are evaluated in this order.
import { EventBus, PDFFindController, PDFLinkService, PDFViewer } from 'pdfjs-dist/legacy/web/pdf_viewer.mjs'
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url'
import 'pdfjs-dist/legacy/web/pdf_viewer.css'
import type { PDFDocumentLoadingTask, PDFDocumentProxy, PDFWorker } from 'pdfjs-dist/legacy/build/pdf.mjs'

/** One outline entry; `dest` is handed back to `navigateTo` as it came. */
export interface PdfOutlineEntry {
  title: string
  dest: unknown
  items: PdfOutlineEntry[]
}

export type PdfFindState = 'found' | 'notFound' | 'wrapped' | 'pending'

export interface PdfFindOptions {
  /** The next match of the same search rather than a new search. */
  again?: boolean
  backwards?: boolean
  /** Marks a query that is already the Chinese-adjusted form of what was typed. */
  chineseAdjusted?: boolean
}

export interface PdfEngineEvents {
  /** The pages were first laid out. */
  pagesInit?: () => void
  /** The current page changed. */
  pageChanging?: (pageNumber: number) => void
  /** Match counts: the current match, the total, and the controller's running total. */
  matchesCount?: (current: number, total: number, runningTotal: number) => void
  /** A search reached a state; `query` and `chineseAdjusted` are those of the search in force. */
  findState?: (state: PdfFindState, backwards: boolean, query: string, chineseAdjusted: boolean) => void
}

export interface PdfReaderEngine {
  /** Loads the document with the request headers and shows it; resolves with the page count. */
  load(url: string, headers: Record<string, string>): Promise<number>
  outline(): Promise<PdfOutlineEntry[] | null>
  navigateTo(dest: unknown): void
  /** The viewer's current page number. */
  readonly currentPage: number
  /** Makes a page the current one; before the pages are laid out it waits for them. */
  goToPage(page: number): void
  /** The link service's current page (used to send the reader back to a page). */
  setLinkPage(page: number): void
  readonly currentScale: number
  /** A zoom factor, or fitted: the page's width to the window ('page-width') or the whole page ('page-fit'). */
  setScale(value: number | 'page-width' | 'page-fit'): void
  /** The text items of a page, joined without separator. */
  pageText(page: number): Promise<string>
  find(query: string, options?: PdfFindOptions): void
  /** Ends the search and clears its highlights. */
  closeFind(): void
  /** Unsubscribes, and destroys the viewer's document, the loading task and the worker. */
  destroy(): Promise<void>
}

/** The largest canvas a page may get (the pdf.js viewer's value for phones). */
export const MAX_CANVAS_PIXELS = 5242880

pdfjs.GlobalWorkerOptions.workerSrc = workerUrl

/** Files that CJK and other documents need, copied into the app's own files at build time. */
function assetUrl(dir: string): string {
  return new URL(`${import.meta.env.BASE_URL}pdfjs/${dir}/`, window.location.href).href
}

const findStates: Record<number, PdfFindState> = { 0: 'found', 1: 'notFound', 2: 'wrapped', 3: 'pending' }

interface FindEventState {
  query?: unknown
  findPrevious?: boolean
  chineseAdjusted?: boolean
}

/**
 * Binds a viewer to `container` (absolutely positioned, scrolling) holding `viewer` (the page
 * column). `port` is a parsing worker already started (see load-engine.ts); the engine owns it from
 * now on. Callbacks stop as soon as `destroy` is called.
 */
export function createPdfEngine(container: HTMLDivElement, viewerEl: HTMLDivElement, events: PdfEngineEvents, port?: Worker): PdfReaderEngine {

  let destroyed = false
  let laidOut = false
  let pendingPage: number | undefined
  let loadingTask: PDFDocumentLoadingTask | null = null
  let pdfDoc: PDFDocumentProxy | null = null
  const worker: PDFWorker = port ? new pdfjs.PDFWorker({ port: port as never }) : new pdfjs.PDFWorker()

  const eventBus = new EventBus()
  const linkService = new PDFLinkService({ eventBus })
  const findController = new PDFFindController({ eventBus, linkService })
  const pdfViewer = new PDFViewer({
    container,
    viewer: viewerEl,
    eventBus,
    linkService,
    findController,
    textLayerMode: 1,
    annotationMode: pdfjs.AnnotationMode.ENABLE,
    annotationEditorMode: pdfjs.AnnotationEditorType.DISABLE,
    maxCanvasPixels: MAX_CANVAS_PIXELS,
  })
  linkService.setViewer(pdfViewer)

  const onPagesInit = () => {
    if (destroyed) return
    laidOut = true
    events.pagesInit?.()
    if (pendingPage !== undefined) {
      pdfViewer.currentPageNumber = pendingPage
      pendingPage = undefined
    }
  }
  const onPageChanging = (evt: { pageNumber: number }) => {
    if (!destroyed) events.pageChanging?.(evt.pageNumber)
  }
  const onMatchesCount = (evt: { matchesCount?: { current?: number; total?: number } }) => {
    if (destroyed) return
    const running = Number((findController as unknown as { _matchesCountTotal?: number })._matchesCountTotal) || 0
    events.matchesCount?.(evt.matchesCount?.current ?? 0, evt.matchesCount?.total ?? 0, running)
  }
  const onFindState = (evt: { state: number; previous?: boolean }) => {
    if (destroyed) return
    const inForce = (findController.state ?? {}) as FindEventState
    const query = typeof inForce.query === 'string' ? inForce.query : ''
    events.findState?.(findStates[evt.state] ?? 'pending', !!(evt.previous ?? inForce.findPrevious), query, !!inForce.chineseAdjusted)
  }
  eventBus.on('pagesinit', onPagesInit)
  eventBus.on('pagechanging', onPageChanging)
  eventBus.on('updatefindmatchescount', onMatchesCount)
  eventBus.on('updatefindcontrolstate', onFindState)

  return {
    async load(url, headers) {
      loadingTask = pdfjs.getDocument({
        url,
        httpHeaders: headers,
        worker,
        isEvalSupported: false,
        enableXfa: false,
        cMapUrl: assetUrl('cmaps'),
        cMapPacked: true,
        standardFontDataUrl: assetUrl('standard_fonts'),
        wasmUrl: assetUrl('wasm'),
        iccUrl: assetUrl('iccs'),
      })
      const doc = await loadingTask.promise
      if (destroyed) {
        await doc.destroy()
        throw new Error('closed')
      }
      pdfDoc = doc
      pdfViewer.setDocument(doc)
      linkService.setDocument(doc)
      pdfViewer.pagesRotation = 0
      return doc.numPages
    },
    async outline() {
      if (!pdfDoc) return null
      const items = (await pdfDoc.getOutline()) as unknown as PdfOutlineEntry[] | null
      return items && items.length ? items : null
    },
    navigateTo(dest) {
      if (!destroyed && dest) void linkService.goToDestination(dest as string | unknown[]).catch(() => undefined)
    },
    get currentPage() {
      return pdfViewer.currentPageNumber
    },
    goToPage(page) {
      if (destroyed) return
      if (laidOut) pdfViewer.currentPageNumber = page
      else pendingPage = page
    },
    setLinkPage(page) {
      if (!destroyed) linkService.page = page
    },
    get currentScale() {
      return pdfViewer.currentScale
    },
    setScale(value) {
      if (destroyed || !laidOut) return
      if (value === 'page-width' || value === 'page-fit') pdfViewer.currentScaleValue = value
      else pdfViewer.currentScale = value
    },
    async pageText(page) {
      if (!pdfDoc) return ''
      const content = await (await pdfDoc.getPage(page)).getTextContent()
      return content.items.map((item) => ('str' in item ? item.str : '')).join('')
    },
    find(query, options = {}) {
      if (destroyed) return
      eventBus.dispatch('find', {
        source: null,
        // "again" steps to the next match; any other type starts a new search at once.
        type: options.again ? 'again' : 'find',
        query,
        caseSensitive: true,
        entireWord: false,
        highlightAll: true,
        findPrevious: !!options.backwards,
        matchDiacritics: true,
        chineseAdjusted: !!options.chineseAdjusted,
      })
    },
    closeFind() {
      if (!destroyed) eventBus.dispatch('findbarclose', { source: null })
    },
    async destroy() {
      if (destroyed) return
      destroyed = true
      eventBus.off('pagesinit', onPagesInit)
      eventBus.off('pagechanging', onPageChanging)
      eventBus.off('updatefindmatchescount', onMatchesCount)
      eventBus.off('updatefindcontrolstate', onFindState)
      pdfViewer.setDocument(null as unknown as PDFDocumentProxy)
      linkService.setDocument(null)
      findController.setDocument(null as unknown as PDFDocumentProxy)
      const task = loadingTask
      loadingTask = null
      pdfDoc = null
      try {
        await task?.destroy()
      } finally {
        worker.destroy()
        // A worker handed in is not terminated by the engine's own clean-up.
        port?.terminate()
      }
    },
  }
}
