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
import type { DocumentRequest } from './prefetch'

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

export interface PdfMatchCounts {
  current: number
  total: number
}

export interface PdfEngineEvents {
  /** The pages were first laid out. */
  pagesInit?: () => void
  /** The current page changed. */
  pageChanging?: (pageNumber: number) => void
  /** Match counts: the current match, the total, and the controller's running total. */
  matchesCount?: (current: number, total: number, runningTotal: number) => void
  /**
   * A search reached a state; `query` and `chineseAdjusted` are those of the search in force, `counts`
   * the controller's counts with it (a search that finds nothing reports no match-count event).
   */
  findState?: (state: PdfFindState, backwards: boolean, query: string, chineseAdjusted: boolean, counts: PdfMatchCounts) => void
}

/** Why a document did not load; every reason shows the reader's failure text. */
type PdfLoadFailure = 'broken' | 'tooManyPages' | 'empty' | 'noPassword' | 'closed'

class PdfLoadError extends Error {
  constructor(readonly reason: PdfLoadFailure, cause?: unknown) {
    super(`the document did not load: ${reason}`, { cause })
  }
}

export interface PdfLoadHooks {
  /**
   * The document is protected: answers the password typed, or null when the user gives up. `wrong`
   * is set when the last password given was not the right one.
   */
  password?: (wrong: boolean) => Promise<string | null>
  /** Bytes of the document arrived. */
  progress?: () => void
}

export interface PdfReaderEngine {
  /**
   * Reads the document from a request already under way and shows it; resolves with the page
   * count. Rejects with a `PdfLoadError` for a document no reader could show.
   */
  load(request: DocumentRequest, hooks?: PdfLoadHooks): Promise<number>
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
const MAX_CANVAS_PIXELS = 5242880

/**
 * More pages than any textbook has. A page tree can name one page millions of times; the viewer
 * would lay out a page box for each and never come back.
 */
const MAX_PAGES = 10000

/** Operators that draw nothing by themselves. */
const silentOps = new Set<number>([pdfjs.OPS.dependency, pdfjs.OPS.save, pdfjs.OPS.restore, pdfjs.OPS.transform, pdfjs.OPS.setGState])

/** A document of one page that draws nothing is what the engine makes of a file it could not read. */
async function drawsNothing(doc: PDFDocumentProxy): Promise<boolean> {
  if (doc.numPages !== 1) return false
  const page = await doc.getPage(1)
  const [ops, annotations] = await Promise.all([page.getOperatorList(), page.getAnnotations()])
  return annotations.length === 0 && ops.fnArray.every((op) => silentOps.has(op))
}

/** The whole body, read chunk by chunk so that a long download still counts as progress. */
async function wholeBody(response: Response, onBytes: () => void): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(await response.arrayBuffer())
  const reader = response.body.getReader()
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    chunks.push(value)
    size += value.byteLength
    onBytes()
  }
  const data = new Uint8Array(size)
  let at = 0
  for (const chunk of chunks) {
    data.set(chunk, at)
    at += chunk.byteLength
  }
  return data
}

/**
 * What the engine reads the document from: the answer's body as it arrives, with range requests
 * (carrying the same headers) for parts it needs sooner. An answer without a length or without
 * ranges is read whole first.
 */
async function documentSource(request: DocumentRequest, onBytes: () => void): Promise<{ range: InstanceType<typeof pdfjs.PDFDataRangeTransport> } | { data: Uint8Array }> {
  const response = await request.response
  if (!response.ok) throw new PdfLoadError('broken', new Error(`HTTP ${response.status}`))
  const length = Number(response.headers.get('Content-Length'))
  const ranged =
    response.headers.get('Accept-Ranges') === 'bytes' && !response.headers.get('Content-Encoding') && Number.isSafeInteger(length) && length > 0
  if (!ranged || !response.body) return { data: await wholeBody(response, onBytes) }
  const transport = new pdfjs.PDFDataRangeTransport(length, null)
  transport.requestDataRange = (begin: number, end: number) => {
    fetch(request.url, { headers: { ...request.headers, Range: `bytes=${begin}-${end - 1}` }, signal: request.signal, credentials: 'same-origin' })
      .then((r) => (r.status === 206 ? r.arrayBuffer() : Promise.reject(new Error(`HTTP ${r.status}`))))
      .then((buffer) => {
        onBytes()
        transport.onDataRange(begin, new Uint8Array(buffer))
      })
      // The body read below brings the same bytes a little later.
      .catch(() => undefined)
  }
  transport.abort = () => request.abort()
  const reader = response.body.getReader()
  void (async () => {
    try {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        onBytes()
        transport.onDataProgressiveRead(value)
      }
      transport.onDataProgressiveDone()
    } catch {
      // Aborted or cut off: the engine waits for the missing bytes, which the screen times out.
    }
  })()
  return { range: transport }
}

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
  // A contents entry moves to its place and keeps the reader's zoom (a destination may ask for another).
  const linkService = new PDFLinkService({ eventBus, ignoreDestinationZoom: true })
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
  const onFindState = (evt: { state: number; previous?: boolean; matchesCount?: { current?: number; total?: number } }) => {
    if (destroyed) return
    const inForce = (findController.state ?? {}) as FindEventState
    const query = typeof inForce.query === 'string' ? inForce.query : ''
    const counts = { current: Number(evt.matchesCount?.current) || 0, total: Number(evt.matchesCount?.total) || 0 }
    events.findState?.(findStates[evt.state] ?? 'pending', !!(evt.previous ?? inForce.findPrevious), query, !!inForce.chineseAdjusted, counts)
  }
  eventBus.on('pagesinit', onPagesInit)
  eventBus.on('pagechanging', onPageChanging)
  eventBus.on('updatefindmatchescount', onMatchesCount)
  eventBus.on('updatefindcontrolstate', onFindState)

  return {
    async load(request, hooks = {}) {
      let source
      try {
        source = await documentSource(request, () => {
          if (!destroyed) hooks.progress?.()
        })
      } catch (e) {
        throw e instanceof PdfLoadError ? e : new PdfLoadError('broken', e)
      }
      if (destroyed) throw new PdfLoadError('closed')
      loadingTask = pdfjs.getDocument({
        ...source,
        worker,
        isEvalSupported: false,
        enableXfa: false,
        cMapUrl: assetUrl('cmaps'),
        cMapPacked: true,
        standardFontDataUrl: assetUrl('standard_fonts'),
        wasmUrl: assetUrl('wasm'),
        iccUrl: assetUrl('iccs'),
      })
      const task = loadingTask
      let gaveUp = false
      task.onPassword = (answer: (password: string) => void, reason: number) => {
        const ask = hooks.password
        if (!ask) {
          gaveUp = true
          void task.destroy()
          return
        }
        void ask(reason === pdfjs.PasswordResponses.INCORRECT_PASSWORD).then((password) => {
          if (password === null || destroyed) {
            gaveUp = true
            void task.destroy()
          } else answer(password)
        })
      }
      task.onProgress = () => {
        if (!destroyed) hooks.progress?.()
      }
      let doc: PDFDocumentProxy
      try {
        doc = await task.promise
      } catch (e) {
        throw new PdfLoadError(destroyed ? 'closed' : gaveUp ? 'noPassword' : 'broken', e)
      }
      if (destroyed) {
        await doc.destroy()
        throw new PdfLoadError('closed')
      }
      const refusal: PdfLoadFailure | undefined = doc.numPages > MAX_PAGES ? 'tooManyPages' : (await drawsNothing(doc).catch(() => true)) ? 'empty' : undefined
      if (refusal || destroyed) {
        await doc.destroy()
        throw new PdfLoadError(refusal ?? 'closed')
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
