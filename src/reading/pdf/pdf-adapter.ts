import { computed, nextTick, ref, shallowRef } from 'vue'
import { useI18n } from 'vue-i18n'
import { addProgress, type Progress } from '@/service/reading'
import { getToken } from '@/state/token'
import { limitOf, pdfFileUrl, trialLimitMessage } from '@/reading/open-book'
import type { ContentsNode } from '@/reading/reader/contents'
import { pagePositionText } from '@/reading/reader/position-text'
import type { ReaderAdapter } from '@/reading/reader/reader-adapter'
import { pageOf } from '@/reading/reader/rules'
import type { PassageSurface } from '@/reading/reader/use-reader-study'
import type { ReaderShellState } from '@/reading/reader/use-reader-shell'
import type { PdfOutlineEntry, PdfReaderEngine } from './engine'
import { loadPdfEngine, startPdfWorker } from './load-engine'
import { pdfPassageLayer, selectionOnPage } from './pdf-passages'
import { requestDocument } from './prefetch'
import { outlineContents, restorePage } from './rules'
import { STALL_MS, stallTimer } from './stall-timer'
import { usePdfSearch } from './use-pdf-search'

// Entering the route evaluates this module: the parsing worker starts before the screen is set up.
let earlyWorker = startPdfWorker()

/** How long after loading the saved page is restored. */
const RESTORE_DELAY_MS = 300

/** What the PDF screen adds to the loading: the password dialog and the fitting of the pages. */
interface PdfScreenHooks {
  /** Asks for the document's password; null when the user gives up. */
  password(wrong: boolean): Promise<string | null>
  /** The load failed or was given up: a password question still open goes. */
  loadFailed(): void
  /** The pages are laid out for the first time. */
  laidOut(engine: PdfReaderEngine): void
}

/**
 * The PDF engine behind the reader shell: fetches the document beside the rule, loads it into the
 * viewer, restores the saved page, follows and saves the current page, keeps a trial within its
 * page limit, and gives the shell the outline, the selection, the page text and the search.
 */
export function usePdfAdapter(reader: ReaderShellState, elements: { container: () => HTMLDivElement | null; viewer: () => HTMLDivElement | null }, hooks: PdfScreenHooks) {
  const { t } = useI18n()
  const { opening, notes, study, showDiyMsg, showText } = reader
  const { bookId, readType, enterType, bookShelfId } = opening
  const fullReading = readType === 0
  const trialEntry = enterType === 2

  // The parsing worker and the engine module load while the reading rule is fetched.
  let worker = earlyWorker ?? startPdfWorker()
  earlyWorker = undefined
  const engineModule = loadPdfEngine()
  engineModule.catch(() => undefined)

  /** In full reading the saved fraction from the shelf; afterwards current page ÷ page count. */
  let progress: Progress = fullReading ? (opening.progress ?? 0) : 0
  const currentPage = ref(1)
  const pageCount = ref(0)
  const menuList = shallowRef<PdfOutlineEntry[] | null>(null)
  /** The document is in the viewer: until then (and for good after a failed load) no tool has anything to act on. */
  const loaded = ref(false)
  const contents = computed(() => outlineContents(menuList.value))
  const tryReadPdf = computed(() => limitOf(reader.readRule.value?.tryReadPdf))

  let engine: PdfReaderEngine | undefined
  let documentRequest: ReturnType<typeof requestDocument> | undefined
  let restoreTimer: ReturnType<typeof setTimeout> | undefined
  let layer: ReturnType<typeof pdfPassageLayer> | undefined
  const search = usePdfSearch(() => engine)

  function beyondTrial(page: number): boolean {
    const limit = tryReadPdf.value
    return trialEntry && limit !== undefined && page > limit
  }

  function prefetch(): void {
    // The book file is fetched beside the reading rule; the engine reads it only once the rule allows.
    documentRequest = requestDocument(pdfFileUrl(bookId, readType), { deviceType: '0', AppAuthorization: getToken() ?? '' })
  }

  /** The password dialog takes the loading dialog's place, and the stall clock stops meanwhile. */
  async function askPassword(wrong: boolean): Promise<string | null> {
    stall.pause()
    reader.waitingDialog.value = false
    const password = await hooks.password(wrong)
    if (password !== null && !reader.closed()) {
      reader.waitingDialog.value = true
      stall.poke()
    }
    return password
  }

  function loadFailed(): void {
    stall.stop()
    reader.waitingDialog.value = false
    hooks.loadFailed()
    showDiyMsg('加载图书失败', 'error')
  }

  /** A minute without a byte or a step: give up, so the dialog never stays for good. */
  let stalled = false
  const stall = stallTimer(STALL_MS, () => {
    if (reader.closed() || loaded.value) return
    stalled = true
    documentRequest?.abort()
    const stuck = engine
    engine = undefined
    void stuck?.destroy().catch(() => undefined)
    loadFailed()
  })

  /** The highlighted passages, drawn over the text layer. */
  function passageSurface(viewer: HTMLElement): PassageSurface {
    layer?.stop()
    const drawn = (layer = pdfPassageLayer(viewer, (mark) => study.open(mark)))
    return {
      draw: (marks) => drawn.set(marks),
      selection() {
        const s = selectionOnPage(window.getSelection())
        return s ? { text: s.text, place: { page: s.page, boxes: s.boxes } } : undefined
      },
      placeOf: (page) => `第${Math.trunc(page) || 0}页`,
      stop: () => drawn.stop(),
    }
  }

  async function load(): Promise<void> {
    if (!fullReading) progress = 0
    // Page changes before the restore are saved as usual; the restore still goes to the saved page.
    const savedProgress = progress
    reader.waitingDialog.value = true
    stall.poke()
    let loading: PdfReaderEngine | undefined
    try {
      const { createPdfEngine } = await engineModule
      const container = elements.container()
      const viewer = elements.viewer()
      if (reader.closed() || stalled || !container || !viewer || !documentRequest) return
      stall.poke()
      loading = engine = createPdfEngine(
        container,
        viewer,
        { pagesInit: onPagesInit, pageChanging: onPageChanging, matchesCount: search.onMatchesCount, findState: search.onFindState },
        worker,
      )
      worker = undefined
      study.attach(passageSurface(viewer))
      pageCount.value = await loading.load(documentRequest, { password: askPassword, progress: () => stall.poke() })
    } catch {
      // A load given up for want of progress has said so already.
      if (reader.closed() || stalled) return
      loadFailed()
      return
    }
    if (reader.closed() || stalled) return
    stall.stop()
    loaded.value = true
    await nextTick()
    restoreTimer = setTimeout(() => restore(savedProgress), RESTORE_DELAY_MS)
    reader.waitingDialog.value = false
    void loadOutline()
    // The first page shows without a page change: the bookmark list must be checked against it too.
    notes.markPage(currentPage.value)
    void notes.loadBookmarks()
    void notes.loadNotes()
  }

  async function loadOutline(): Promise<void> {
    try {
      const outline = await engine?.outline()
      if (!reader.closed()) menuList.value = outline ?? null
    } catch {
      // A broken outline leaves the contents empty.
    }
  }

  function restore(saved: Progress): void {
    restoreTimer = undefined
    const page = restorePage(saved, pageCount.value)
    if (page === undefined || !engine) return
    currentPage.value = page
    notes.markPage(page)
    engine.goToPage(page)
  }

  function onPagesInit(): void {
    if (reader.closed() || !engine) return
    hooks.laidOut(engine)
  }

  function onPageChanging(pageNumber: number): void {
    if (reader.closed()) return
    if (beyondTrial(pageNumber)) {
      showText(trialLimitMessage(tryReadPdf.value as number, 'pdf'))
      engine?.setLinkPage(1)
      return
    }
    void nextTick(() => {
      if (reader.closed()) return
      currentPage.value = pageNumber
      notes.markPage(pageNumber)
    })
    if (fullReading && pageCount.value > 0) {
      progress = pageNumber / pageCount.value
      addProgress({ id: bookShelfId, progress }).catch(() => undefined)
    }
  }

  /** A tap on the pages toggles the tool bar and hides the selection menu. */
  function tapPage(): void {
    reader.hideMenu()
    if (loaded.value) reader.showBottomButtons.value = !reader.showBottomButtons.value
  }

  /** A long press (the context-menu gesture) opens the selection menu at the touch point. */
  function onContextMenu(event: MouseEvent): void {
    event.preventDefault()
    if (loaded.value) reader.openSelectionMenu({ x: event.clientX, y: event.clientY })
  }

  function selectEntry(node: ContentsNode<PdfOutlineEntry>): void {
    reader.dialogMenu.value = false
    engine?.navigateTo(node.source.dest)
  }

  function jump(position: number | string): void {
    reader.showBottomButtons.value = false
    const page = pageOf(position)
    if (page === undefined || !engine) return
    if (beyondTrial(page)) {
      showText(trialLimitMessage(tryReadPdf.value as number, 'pdf'))
      return
    }
    engine.goToPage(page)
  }

  function turn(step: -1 | 1): void {
    if (!engine || pageCount.value === 0) return
    const page = Math.min(Math.max(currentPage.value + step, 1), pageCount.value)
    if (page !== currentPage.value) engine.goToPage(page)
  }

  async function pageText(): Promise<string | undefined> {
    if (!engine || !loaded.value) return undefined
    const text = await engine.pageText(currentPage.value)
    // A page without text (a scan, an empty page) has nothing to read.
    return text.trim() ? text : undefined
  }

  function close(): void {
    stall.stop()
    documentRequest?.abort()
    if (restoreTimer) clearTimeout(restoreTimer)
    reader.readAloud.stop()
    worker?.terminate()
    worker = undefined
    const closing = engine
    engine = undefined
    void closing?.destroy().catch(() => undefined)
  }

  const adapter: ReaderAdapter<PdfOutlineEntry> = {
    position: () => currentPage.value,
    ready: () => loaded.value,
    contents,
    selectEntry,
    jump,
    turn,
    selectedText: () => window.getSelection()?.toString() ?? '',
    pageText,
    positionText: computed(() => (pageCount.value > 0 ? pagePositionText(t, currentPage.value, pageCount.value) : '')),
    search,
    prefetch,
    load,
    drop: () => documentRequest?.abort(),
    close,
  }
  return {
    adapter,
    loaded,
    searchState: search.searchState,
    tapPage,
    onContextMenu,
    /** The engine, once the document is being loaded. */
    engine: () => engine,
  }
}
