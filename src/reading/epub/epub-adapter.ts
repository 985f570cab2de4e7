import { computed, ref, shallowRef } from 'vue'
import type { NavItem } from 'epubjs'
import { useI18n } from 'vue-i18n'
import { markupText } from '@/app/sanitize'
import { addProgress } from '@/service/reading'
import { getToken } from '@/state/token'
import { epubFileUrl, limitOf, progressFraction, trialLimitMessage } from '@/reading/open-book'
import { beyondTrialPercent } from '@/reading/reader/rules'
import { findNode, type ContentsNode } from '@/reading/reader/contents'
import { navigationContents } from './toc'
import { stallWatchdog } from '@/reading/reader/load-watchdog'
import { epubPositionText, trialReachText } from '@/reading/reader/position-text'
import type { PassageMark } from '@/reading/reader/passage-marks'
import type { ReaderAdapter } from '@/reading/reader/reader-adapter'
import type { PassageSurface } from '@/reading/reader/use-reader-study'
import type { ReaderShellState } from '@/reading/reader/use-reader-shell'
import { bookLoadFailed, takeBookFile, type BookFile } from '@/reading/reader-start'
import { openEpubBook, preloadEpubEngine } from './load-engine'
import type { EpubEngine, PageLocation, PreparedEpub } from './engine'
import { useEpubSearch, type EpubSearchHost } from './use-epub-search'

/** Loading that makes no progress for this long has failed. */
const LOAD_STALL_MS = 60_000
/** Taps in this share of the page width at either side turn the page; the middle opens the tool bar. */
const TAP_ZONE = 0.3
const FAILED_LOAD = bookLoadFailed
const NOTE_MARKS = 'notes'

interface EpubLook {
  /** Sets the book's themes, font size and typography; called before the first display. */
  dress(book: EpubEngine): void
  /** Paints the frame around the pages in the theme; called on every page change. */
  paint(book: EpubEngine): void
}

/**
 * The EPUB engine behind the reader shell: downloads the book beside the rule, lays it out in the
 * page area, restores and saves the progress, keeps a trial within its limit, and gives the shell
 * the contents, the selection, the page text and the search. `look` dresses the pages in the
 * screen's theme, size and typography.
 */
export function useEpubAdapter(reader: ReaderShellState, area: () => HTMLElement | null, look: EpubLook) {
  const { t } = useI18n()
  const { opening, notes, study, showDiyMsg, showText } = reader
  const { bookId, readType, enterType, bookName, bookEnName, bookShelfId } = opening

  // The engine downloads while the screen mounts and the rule is asked for.
  preloadEpubEngine()

  /** The fraction at the start of the displayed page; the saved one until the book shows. */
  const progress = ref(readType === 0 ? progressFraction(opening.progress) : 0)
  const navigation = shallowRef<NavItem[]>([])
  const location = shallowRef<PageLocation>()
  const activeEntry = ref<string>()
  /** A display is filling the page. */
  const displaying = ref(true)
  const contents = computed(() => navigationContents(navigation.value))
  const search = useEpubSearch()
  const trialLimit = () => (enterType === 2 ? limitOf(reader.readRule.value?.tryReadEpub) : undefined)

  let engine: EpubEngine | undefined
  /** The book file, asked for beside the reading rule; opened only once the rule allows the book. */
  const download = new AbortController()
  let bookFile: BookFile | undefined
  /** The page start last saved, so that one page change sends one request. */
  let savedStart: string | undefined
  /** Set once the location list exists and page changes are followed. */
  let tracking = false
  /** The selection the menu acts on. */
  let selection: { cfi: string; text: string } | undefined
  const loadWatch = stallWatchdog(LOAD_STALL_MS, failLoading)

  function failLoading(): void {
    loadWatch.stop()
    reader.leaveWith(FAILED_LOAD)
  }

  function prefetch(): void {
    bookFile = takeBookFile(epubFileUrl(bookId, readType), download.signal, () => loadWatch.progress())
    // Looked at only when the book loads; a dropped download is no error of its own.
    bookFile.data.catch(() => undefined)
  }

  function turnPage(forwards: boolean): void {
    if (!engine) return
    void (forwards ? engine.next() : engine.prev()).catch(() => undefined)
  }

  /** A tap at the sides turns the page the way the book's pages run; in the middle it opens the tool bar. */
  function tapped(share: number): void {
    reader.hideMenu()
    const rtl = engine?.direction() === 'rtl'
    if (share < TAP_ZONE) turnPage(rtl)
    else if (share > 1 - TAP_ZONE) turnPage(!rtl)
    else reader.showBottomButtons.value = !reader.showBottomButtons.value
  }

  function chapterAt(cfi: string | undefined): string {
    if (!engine || !cfi) return ''
    return engine.extras.chapterOf(engine.extras.hrefOf(cfi), navigation.value)
  }

  /** The highlighted passages, drawn through the engine's annotations. */
  function passageSurface(book: EpubEngine): PassageSurface {
    let drawn: readonly PassageMark[] = []
    book.extras.onMarkTap(NOTE_MARKS, (cfi) => study.open([...drawn].reverse().find((m) => 'cfi' in m.place && m.place.cfi === cfi)))
    return {
      draw(marks) {
        drawn = marks
        const cfis = marks.map((m) => ('cfi' in m.place ? m.place.cfi : '')).filter(Boolean)
        book.extras.mark(NOTE_MARKS, cfis, { className: 'epub-passage-highlight', colour: '#4fc3f7' })
      },
      selection: () => (selection ? { text: selection.text, place: { cfi: selection.cfi }, chapter: chapterAt(selection.cfi) || undefined } : undefined),
      placeOf(position, mark) {
        if (mark?.chapter) return mark.chapter
        try {
          return chapterAt(book.cfiOf(position))
        } catch {
          return ''
        }
      },
    }
  }

  /** The search's way into the book. */
  function searchHost(book: EpubEngine): EpubSearchHost {
    return {
      sections: () => book.extras.sections(),
      display: (cfi) => book.display(cfi),
      fractionOf: (cfi) => book.fractionOf(cfi),
      refused: (fraction) => {
        const limit = trialLimit()
        if (limit === undefined || !beyondTrialPercent(fraction, limit)) return false
        showText(trialLimitMessage(limit, 'epub'))
        return true
      },
      mark: (cfis, current) => {
        book.extras.mark('search', cfis.filter((c) => c !== current), { className: 'epub-search-hit', colour: '#ffeb3b' })
        book.extras.mark('search-current', current ? [current] : [], { className: 'epub-search-current', colour: '#ff9800' })
      },
    }
  }

  async function load(): Promise<void> {
    const element = area()
    if (!element) return
    reader.waitingDialog.value = true
    loadWatch.start()
    let book: EpubEngine
    // Unpacked already when the file came in before the screen was ready.
    let prepared: PreparedEpub | undefined
    try {
      const data = await bookFile?.data
      prepared = await bookFile?.book()
      if (reader.closed()) {
        prepared?.destroy()
        return
      }
      loadWatch.progress()
      book = await openEpubBook({ url: epubFileUrl(bookId, readType), token: getToken() ?? '', element, data, failureText: FAILED_LOAD, prepared })
    } catch {
      prepared?.destroy()
      failLoading()
      return
    }
    if (reader.closed()) {
      book.destroy()
      return
    }
    engine = book

    study.attach(passageSurface(book))
    book.titleFrames(markupText(bookName) || markupText(bookEnName))
    book.onKey(reader.keys.handle)
    book.onTap((share) => {
      // A tap on a highlighted passage opens its note instead.
      if (book.extras.tapWasOnMark()) return
      tapped(share)
    })
    book.onBusy((busy) => (displaying.value = busy))
    book.onSectionFailed(() => {
      if (!reader.closed()) showDiyMsg(FAILED_LOAD, 'error')
    })
    book.onSelected((cfi, text) => {
      selection = { cfi, text }
      reader.openSelectionMenu()
    })
    // Theme and size go in before the first display, or the saved page can land a page early.
    look.dress(book)
    // The beginning is shown with no target: the CFI of fraction 0 is a section's last page in some
    // books. A saved place is shown once the location list exists, with nothing drawn before it.
    const firstPage = progress.value > 0 ? undefined : book.display()
    firstPage?.catch(() => undefined)

    try {
      const toc = await book.ready()
      if (reader.closed()) return
      loadWatch.progress()
      navigation.value = toc
      void notes.loadBookmarks()
      void notes.loadNotes()
      await book.generateLocations()
      if (reader.closed()) return
      loadWatch.progress()
      await firstPage
      if (reader.closed()) return
      if (progress.value > 0) await book.display(book.cfiOf(progress.value))
      if (reader.closed()) return
    } catch {
      failLoading()
      return
    }
    loadWatch.stop()
    reader.waitingDialog.value = false
    book.onRelocated(relocated)
    tracking = true
    // Opening at the beginning needs no second display, so the first page is reported here.
    if (progress.value === 0) {
      const here = book.currentLocation()
      if (here) relocated(here)
    }
    // The sections are read for the search once the book can be used, so that opening waits for nothing more.
    search.attach(searchHost(book))
  }

  function relocated(here: PageLocation): void {
    if (reader.closed() || !engine) return
    look.paint(engine)
    const start = engine.fractionOf(here.start.cfi)
    const limit = trialLimit()
    if (limit !== undefined && beyondTrialPercent(start, limit)) {
      showText(trialLimitMessage(limit, 'epub'))
      engine.display().catch(() => undefined)
    }
    const end = engine.fractionOf(here.end.cfi)
    notes.markPage({ start, end })
    progress.value = start
    if (readType === 0 && here.start.cfi !== savedStart) {
      savedStart = here.start.cfi
      addProgress({ id: bookShelfId, progress: start }).catch(() => undefined)
    }
    reader.hideMenu()
    location.value = here
  }

  /** The page on screen when the reader closes is saved even if the engine has not reported it yet. */
  function saveLastPage(): void {
    if (!engine || !tracking || readType !== 0) return
    const here = engine.currentLocation()
    if (!here || here.start.cfi === savedStart) return
    savedStart = here.start.cfi
    addProgress({ id: bookShelfId, progress: engine.fractionOf(here.start.cfi) }).catch(() => undefined)
  }

  function selectEntry(node: ContentsNode<NavItem>): void {
    if (activeEntry.value === node.key) {
      activeEntry.value = undefined
      return
    }
    activeEntry.value = node.key
    const href = findNode(contents.value, node.key)?.source.href
    if (href && engine) engine.display(href).catch(() => showDiyMsg(t('reader.entryFailed'), 'error'))
    reader.dialogMenu.value = false
  }

  function jump(position: number | string): void {
    if (!engine) return
    engine.display(engine.cfiOf(progressFraction(position))).catch(() => undefined)
  }

  async function pageText(): Promise<string | undefined> {
    const here = location.value
    if (!engine || !here) return undefined
    return engine.pageText(here)
  }

  const positionText = computed(() => {
    const here = location.value
    if (!here || !engine) return ''
    const href = (here.start as { href?: string }).href ?? engine.extras.hrefOf(here.start.cfi)
    return epubPositionText(engine.extras.chapterOf(href, navigation.value), progress.value)
  })
  const trialText = computed(() => {
    const limit = trialLimit()
    return limit !== undefined ? trialReachText(t, limit) : ''
  })

  function close(): void {
    saveLastPage()
    loadWatch.stop()
    download.abort()
    bookFile = undefined
    search.detach()
    engine?.destroy()
    engine = undefined
  }

  const adapter: ReaderAdapter<NavItem> = {
    position: () => progress.value,
    // The bookmark and search buttons work from the start: a bookmark before the book shows marks the saved place.
    ready: () => true,
    contents,
    activeEntry,
    selectEntry,
    jump,
    turn: (step) => turnPage(step > 0),
    selectedText: () => selection?.text ?? '',
    pageText,
    positionText,
    trialText,
    search,
    prefetch,
    load,
    drop: () => download.abort(),
    close,
  }
  return {
    adapter,
    displaying,
    location,
    /** The open book, once it is laid out. */
    book: () => engine,
  }
}
