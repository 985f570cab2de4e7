import ePub, { EpubCFI, type Book, type Contents, type NavItem, type Rendition } from 'epubjs'
import { disarmBookDocument, replaceParserError } from './book-content'
import { patchEngine } from './engine-patches'
import { makeRangeCfi } from './range-cfi'
import { epubExtras, type EpubExtras } from './engine-extras'
import { swipeTurn } from './swipe'
import { resolveContents } from './toc'

patchEngine()

/** One end of the displayed page. */
export interface PageEnd {
  cfi: string
}

/** What the engine reports after every page change. */
export interface PageLocation {
  start: PageEnd
  end: PageEnd
}

export interface ThemeColours {
  color: string
  background: string
}

export interface EpubEngineOptions {
  url: string
  /** Sent as `AppAuthorization` with every request for the book. */
  token: string
  /** The book file, when the reader has already fetched it from `url`; the engine then asks for nothing. */
  data?: ArrayBuffer
  /** The page area; the pages fill it. */
  element: HTMLElement
  /** Shown on the pages of a section that cannot be read (not well-formed XHTML). */
  failureText: string
  /** The book, already unpacked from `data` by `prepareEpub`; the engine then takes it over. */
  prepared?: PreparedEpub
}

/** A book file unpacked before it has a page area; its location list is built meanwhile. */
export interface PreparedEpub {
  book: Book
  /** Gives the book up when no reader takes it. */
  destroy(): void
}

/** The few things the reader asks of an opened EPUB book. */
export interface EpubEngine {
  /** The book's contents once it is ready. */
  ready(): Promise<NavItem[]>
  /** Builds the location list (the engine's default granularity, no pause between sections). */
  generateLocations(): Promise<void>
  /**
   * Shows the first page (no target), a CFI or a contents entry's href. Displays run one after
   * another: a display started while another still fills the page waits for it.
   */
  display(target?: string): Promise<void>
  /** The next or the previous page, in the book's own direction. */
  next(): Promise<void>
  prev(): Promise<void>
  /** "rtl" when the book's pages advance leftwards (right-to-left and vertical writing). */
  direction(): 'ltr' | 'rtl'
  /** The page on screen now, even before the engine has reported it. */
  currentLocation(): PageLocation | undefined
  /**
   * Runs a change that lays the pages out anew (font size, colours) and brings the page that held
   * the first visible text back on screen.
   */
  keepPlace(change: () => void): Promise<void>
  /** A section that cannot be read was put on screen. */
  onSectionFailed(handler: () => void): void
  /** True while a display fills the page (a tap on it then may land on a page being replaced). */
  onBusy(handler: (busy: boolean) => void): void
  /** The share of the book before a CFI, from the location list (0 before it exists). */
  fractionOf(cfi: string): number
  /** The CFI the location list gives for a fraction. */
  cfiOf(fraction: number): string
  /** The text between the start and end of a page. */
  pageText(location: PageLocation): Promise<string>
  registerThemes(themes: Record<string, ThemeColours>): void
  /** Selects a registered theme once, at opening. Later changes go through `paint`. */
  selectTheme(name: string): void
  /** Paints every frame, present and future, with these colours. */
  paint(colours: ThemeColours): void
  fontSize(px: number): void
  onRelocated(handler: (location: PageLocation) => void): void
  /** A tap on a page, with where it fell across the page area: 0 the left edge, 1 the right edge. */
  onTap(handler: (share: number) => void): void
  /** Keys pressed while focus is inside a page frame. */
  onKey(handler: (event: KeyboardEvent) => void): void
  /** Names every page frame, present and future (a screen reader announces the frame by it). */
  titleFrames(title: string): void
  /** A text selection in a page frame: the range CFI and the selected text. */
  onSelected(handler: (cfiRange: string, text: string) => void): void
  destroy(): void
  /** Search sections, marks, typography and chapters (see engine-extras.ts). */
  extras: EpubExtras
}

/** The selected text: within one text node exactly the part between anchor and focus. */
function selectedText(doc: Document): string {
  const selection = doc.getSelection()
  if (!selection || selection.rangeCount === 0) return ''
  const { anchorNode, focusNode, anchorOffset, focusOffset } = selection
  if (anchorNode && anchorNode === focusNode && anchorNode.nodeType === Node.TEXT_NODE) {
    const text = anchorNode.textContent ?? ''
    return text.slice(Math.min(anchorOffset, focusOffset), Math.max(anchorOffset, focusOffset))
  }
  return selection.toString()
}

/** Marks the style element through which the theme reaches every element of a page. */
const THEME_STYLE_ID = 'reader-theme-colours'

function paintBody(contents: Contents, colours: ThemeColours): void {
  const doc = contents.document
  const body = doc?.body
  if (!body) return
  body.style.setProperty('color', colours.color, 'important')
  body.style.setProperty('background', colours.background, 'important')
  // Text the book colours itself (a grey paragraph class) would stay unreadable on the dark theme.
  let style: Element | null = doc.getElementById(THEME_STYLE_ID)
  if (!style) {
    style = doc.createElementNS(body.namespaceURI ?? 'http://www.w3.org/1999/xhtml', 'style')
    style.id = THEME_STYLE_ID
    ;(doc.head ?? doc.documentElement)?.appendChild(style)
  }
  style.textContent = `body * { color: ${colours.color} !important; }`
}

function cancel(event: Event): void {
  event.preventDefault()
}

/** Resolves at the next frame the browser draws. */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()))
}

/**
 * Waits until a new layout has settled: the fonts of every page frame are loaded and the frames
 * and their pages keep their size for three frames in a row. A busy machine only makes it slower.
 */
async function settled(element: HTMLElement): Promise<void> {
  const frames = () => Array.from(element.querySelectorAll('iframe'))
  const size = () =>
    frames()
      .map((f) => {
        const body = f.contentDocument?.body
        return `${f.offsetWidth}x${f.offsetHeight}:${body?.scrollWidth ?? 0}x${body?.scrollHeight ?? 0}`
      })
      .join()
  await Promise.all(frames().map((f) => f.contentDocument?.fonts?.ready.catch(() => undefined)))
  let last = size()
  let steady = 0
  for (let i = 0; i < 120 && steady < 3; i++) {
    await nextFrame()
    const now = size()
    steady = now === last ? steady + 1 : 0
    last = now
  }
}

const cfiOrder = new EpubCFI()

/** The page runs from its start up to its end and holds this CFI. */
function holds(page: PageLocation | undefined, cfi: string): boolean {
  if (!page) return false
  try {
    return cfiOrder.compare(page.start.cfi, cfi) <= 0 && cfiOrder.compare(cfi, page.end.cfi) <= 0
  } catch {
    return true
  }
}

/** A file of the unpacked archive, by the engine's absolute path ("/OPS/text/one.xhtml"). */
function inArchive(book: Book, path: string | undefined): boolean {
  const zip = (book as unknown as { archive?: { zip?: { file(name: string): unknown } } }).archive?.zip
  if (!zip || !path) return true
  const name = path.replace(/^\//, '')
  let decoded = name
  try {
    decoded = decodeURIComponent(name)
  } catch {
    // A stray "%" is a letter of the file name.
  }
  return Boolean(zip.file(name) ?? zip.file(decoded))
}

/** The engine's book for a file, with every section's document made inert as it is read. */
function engineBook({ url, token, data, failureText }: Pick<EpubEngineOptions, 'url' | 'token' | 'data' | 'failureText'>): Book {
  const settings = { requestHeaders: { AppAuthorization: token } }
  const book = data ? ePub(data, { ...settings, openAs: 'binary' }) : ePub(url, { ...settings, openAs: 'epub' })
  // Every section's document is made inert before it is laid out or measured; one the parser
  // rejected shows the failure text instead of the browser's error report.
  book.spine.hooks.content.register((doc: Document, section: { contents?: Element }) => {
    if (replaceParserError(doc, failureText) && section) section.contents = doc.documentElement
    disarmBookDocument(doc)
  })
  return book
}

/** Each book's location list, built once however often it is asked for. */
const locationLists = new WeakMap<Book, Promise<void>>()

function buildLocations(book: Book): Promise<void> {
  let list = locationLists.get(book)
  if (!list) {
    const locations = book.locations as Book['locations'] & { pause: number }
    // The engine waits 100 ms after every section by default: minutes for a big book.
    locations.pause = 0
    list = locations.generate(0).then(() => undefined)
    locationLists.set(book, list)
  }
  return list
}

/** Each book's opening check, made once. */
const openings = new WeakMap<Book, Promise<void>>()

/**
 * The book opened, with every section the package names present in the archive; throws for a
 * file that cannot be fetched, unpacked or read.
 */
function openedBook(b: Book): Promise<void> {
  // Asked once per book: the engine reports a failed opening by an event, only to those already listening.
  let opened = openings.get(b)
  if (!opened) {
    opened = checkOpened(b)
    openings.set(b, opened)
  }
  return opened
}

async function checkOpened(b: Book): Promise<void> {
  // A file that cannot be fetched or unpacked never opens; the engine only says so by an event.
  await new Promise<void>((resolve, reject) => {
    b.on('openFailed', reject)
    b.opened.then(() => resolve(), reject)
  })
  // The engine waits for ever on a file the package names but the archive lacks: look first.
  const sections = (b.spine as unknown as { spineItems: { url?: string }[] }).spineItems ?? []
  if (sections.length === 0 || sections.some((s) => !inArchive(b, s.url))) throw new Error('The book has no readable sections')
}

/**
 * Unpacks a downloaded book and starts its location list, before the reader has a page area (or
 * knows whether it may show the book); `openEpub` with `prepared` lays it out later.
 */
export function prepareEpub(options: Pick<EpubEngineOptions, 'url' | 'token' | 'data' | 'failureText'>): PreparedEpub {
  const book = engineBook(options)
  openedBook(book)
    .then(() => buildLocations(book))
    // A book that does not open fails again, and is reported, when the reader opens it.
    .catch(() => undefined)
  return { book, destroy: () => book.destroy() }
}

export function openEpub({ url, token, element, data, failureText, prepared }: EpubEngineOptions): EpubEngine {
  let book: Book | undefined = prepared?.book ?? engineBook({ url, token, data, failureText })
  const failedHandlers: (() => void)[] = []
  /** Page documents whose failure was already reported. */
  const reported = new WeakSet<Document>()

  // One section at a time. The engine's continuous strip dropped the page on screen after a jump
  // (a blank page), turned two pages on a long swipe and could not page vertical writing; here a
  // swipe is one page turn through next and previous, in the book's own direction.
  let rendition: Rendition | undefined = book.renderTo(element, {
    width: '100%',
    height: '100%',
    flow: 'paginated',
    manager: 'default',
    // Frames without scripts get no events on iOS; the book's own scripts are removed above.
    allowScriptedContent: true,
  })
  /** The colours last painted; frames rendered later get them at once. */
  let painted: ThemeColours | undefined
  /** The frames' name, given to frames rendered later too. */
  let frameTitle = ''
  const nameFrame = (contents: Contents) => {
    const frame = contents.document?.defaultView?.frameElement
    if (frame && frameTitle) frame.setAttribute('title', frameTitle)
  }
  rendition.hooks.content.register((contents: Contents) => {
    contents.document.addEventListener('contextmenu', cancel)
    // Sideways moves belong to the reader (a swipe turns the page); the browser would otherwise
    // take them as a pan and never report the end of the touch.
    contents.document.documentElement.style.setProperty('touch-action', 'pan-y pinch-zoom')
    if (painted) paintBody(contents, painted)
    nameFrame(contents)
    if (contents.document.querySelector('.reader-section-failed') && !reported.has(contents.document)) {
      reported.add(contents.document)
      for (const handler of failedHandlers) handler()
    }
  })

  let touchStart: { x: number; y: number } | undefined
  rendition.on('touchstart', (event: TouchEvent) => {
    const touch = event.touches[0]
    touchStart = event.touches.length === 1 && touch ? { x: touch.screenX, y: touch.screenY } : undefined
  })
  rendition.on('touchend', (event: TouchEvent) => {
    const touch = event.changedTouches[0]
    const from = touchStart
    touchStart = undefined
    if (!from || !touch || !rendition) return
    const way = swipeTurn(touch.screenX - from.x, touch.screenY - from.y, direction())
    if (way !== 0) turn(way === 1).catch(() => undefined)
  })

  /** The start of the page last reported, and the one held while the window changes size. */
  let lastStart: string | undefined
  /**
   * The place the reader had before the layout changed (font, theme, window size). The engine
   * names a page by its first whole line, which lies a little before the first visible text; a
   * page shown again from there starts earlier each time, so every later change goes back to this
   * place until the reader moves on.
   */
  let held: string | undefined
  let resizeAnchor: string | undefined
  let resizeTimer: ReturnType<typeof setTimeout> | undefined
  rendition.on('relocated', (location: PageLocation) => {
    if (resizeAnchor === undefined) lastStart = location?.start?.cfi
  })
  /**
   * Makes every page frame take the size of its new layout now. The engine looks for a change of
   * content size only every few hundred milliseconds; a page shown before it has looked is placed in
   * a strip of the old width, which puts it at the start of the section.
   */
  function expandViews(): void {
    const views = (rendition as unknown as { manager?: { views?: { all?(): { expand?(): void }[] } } } | undefined)?.manager?.views
    for (const view of views?.all?.() ?? []) view.expand?.()
  }

  /** Ends the busy state of a size change once its page is back. */
  let resizeDone: (() => void) | undefined
  // The engine re-displays after a resize from where it thinks the page starts, which drifts;
  // once the new size has settled the page that held the first visible text comes back.
  function onResize(): void {
    resizeAnchor ??= held ?? lastStart
    resizeDone ??= busy()
    if (resizeTimer) clearTimeout(resizeTimer)
    resizeTimer = setTimeout(() => {
      resizeTimer = undefined
      const anchor = resizeAnchor
      void settled(element)
        .then(() => {
          // A later size change has taken over.
          if (resizeTimer) return
          // From here on the page is the one the reader had: its report counts again.
          resizeAnchor = undefined
          if (!anchor || !rendition) return undefined
          held = anchor
          expandViews()
          return display(anchor)
        })
        .catch(() => undefined)
        .finally(() => {
          if (resizeTimer) return
          resizeAnchor = undefined
          const done = resizeDone
          resizeDone = undefined
          done?.()
        })
    }, 200)
  }
  window.addEventListener('resize', onResize)

  function direction(): 'ltr' | 'rtl' {
    const settings = rendition?.settings as { direction?: string } | undefined
    return settings?.direction === 'rtl' ? 'rtl' : 'ltr'
  }

  /** The display running now; the next one starts once it has settled. */
  let displaying: Promise<unknown> = Promise.resolve()
  // Busy from the moment the page starts changing until the engine has reported where it landed
  // (it reports a frame after its own work ends), so nothing reads or files a page in between.
  let pending = 0
  const busyHandlers: ((busy: boolean) => void)[] = []
  function busy(): () => void {
    pending++
    if (pending === 1) for (const handler of busyHandlers) handler(true)
    let ended = false
    return () => {
      if (ended) return
      ended = true
      void nextFrame()
        .then(nextFrame)
        .then(() => {
          pending--
          if (pending === 0) for (const handler of busyHandlers) handler(false)
        })
    }
  }
  function display(target?: string): Promise<void> {
    const done = busy()
    const run = displaying.then(() => live(rendition).display(target))
    displaying = run.then(done, done)
    return run.then(() => undefined)
  }
  async function turn(forwards: boolean): Promise<void> {
    held = undefined
    const done = busy()
    try {
      const r = live(rendition)
      await (forwards ? r.next() : r.prev())
    } finally {
      done()
    }
  }

  function location(): PageLocation | undefined {
    const current = rendition?.currentLocation() as unknown as PageLocation | Promise<unknown> | undefined
    if (!current || current instanceof Promise || !('start' in current) || !current.start?.cfi || !current.end?.cfi) return undefined
    return { start: { cfi: current.start.cfi }, end: { cfi: current.end.cfi } }
  }

  function live<T>(value: T | undefined): T {
    if (value === undefined) throw new Error('The book is closed')
    return value
  }

  function frames(): Contents[] {
    const contents = rendition?.getContents() as unknown
    return Array.isArray(contents) ? (contents as Contents[]) : contents ? [contents as Contents] : []
  }

  return {
    extras: epubExtras(() => book, () => rendition),
    async ready() {
      const b = live(book)
      await openedBook(b)
      const packaging = b.packaging as unknown as { navPath?: string; ncxPath?: string }
      const navPath = packaging.navPath || packaging.ncxPath
      if (!navPath || !inArchive(b, b.resolve(navPath))) return []
      const navigation = await b.loaded.navigation
      // Links of a navigation document in a subfolder are relative to that folder.
      return resolveContents(navigation?.toc ?? [], navPath)
    },
    generateLocations() {
      return buildLocations(live(book))
    },
    display(target) {
      held = undefined
      return display(target)
    },
    next: () => turn(true),
    prev: () => turn(false),
    direction,
    currentLocation: location,
    async keepPlace(change) {
      const start = held ?? location()?.start.cfi
      change()
      if (!start) return
      held = start
      const done = busy()
      try {
        // The new layout can arrive in steps; the page is shown again until it holds the old start.
        for (let attempt = 0; attempt < 5; attempt++) {
          await settled(element)
          if (!rendition) return
          expandViews()
          await display(start)
          await settled(element)
          if (holds(location(), start)) return
        }
      } finally {
        done()
      }
    },
    onSectionFailed(handler) {
      failedHandlers.push(handler)
    },
    onBusy(handler) {
      busyHandlers.push(handler)
    },
    fractionOf(cfi) {
      const value = book?.locations.percentageFromCfi(cfi)
      return typeof value === 'number' && Number.isFinite(value) ? value : 0
    },
    cfiOf(fraction) {
      return live(book).locations.cfiFromPercentage(fraction)
    },
    async pageText(location) {
      const range = await live(book).getRange(makeRangeCfi(location.start.cfi, location.end.cfi))
      return range ? range.toString() : ''
    },
    registerThemes(themes) {
      for (const [name, colours] of Object.entries(themes)) live(rendition).themes.register(name, { body: { ...colours } })
    },
    selectTheme(name) {
      live(rendition).themes.select(name)
    },
    paint(colours) {
      const themes = live(rendition).themes
      // Overrides reach frames rendered later as well; select() cannot switch back and forth.
      themes.override('color', colours.color, true)
      themes.override('background', colours.background, true)
      painted = colours
      for (const contents of frames()) paintBody(contents, colours)
    },
    fontSize(px) {
      live(rendition).themes.fontSize(`${px}px`)
    },
    onRelocated(handler) {
      live(rendition).on('relocated', (location: PageLocation) => {
        // While the window changes size the engine lands on pages the reader never chose.
        if (resizeAnchor === undefined) handler(location)
      })
    },
    onTap(handler) {
      // After a jump the engine can listen twice to the same page: one tap is one event.
      const seen = new WeakSet<Event>()
      live(rendition).on('click', (event: MouseEvent, contents: Contents) => {
        if (seen.has(event)) return
        seen.add(event)
        const area = element.getBoundingClientRect()
        const target = event.target as Element | null
        // A click without a pointer (a key, a script) or on a link counts as the middle of the page.
        if (!event.detail || !area.width || target?.closest?.('a[href]')) return handler(0.5)
        const frame = contents?.window?.frameElement as HTMLElement | null | undefined
        const x = (frame?.getBoundingClientRect().left ?? area.left) + event.clientX
        handler((x - area.left) / area.width)
      })
    },
    onKey(handler) {
      live(rendition).on('keydown', (event: KeyboardEvent) => handler(event))
    },
    titleFrames(title) {
      frameTitle = title
      for (const contents of frames()) nameFrame(contents)
    },
    onSelected(handler) {
      live(rendition).on('selected', (cfiRange: string, contents: Contents) => {
        handler(cfiRange, contents?.document ? selectedText(contents.document) : '')
      })
    },
    destroy() {
      const b = book
      book = undefined
      rendition = undefined
      painted = undefined
      failedHandlers.length = 0
      window.removeEventListener('resize', onResize)
      if (resizeTimer) clearTimeout(resizeTimer)
      busyHandlers.length = 0
      b?.destroy()
    },
  }
}
