import ePub, { type Book, type Contents, type NavItem, type Rendition } from 'epubjs'
import { disarmBookDocument } from './book-content'
import { makeRangeCfi } from './range-cfi'
import { epubExtras, type EpubExtras } from './engine-extras'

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
}

/** The few things the reader asks of an opened EPUB book. */
export interface EpubEngine {
  /** The book's contents once it is ready. */
  ready(): Promise<NavItem[]>
  /** Builds the location list (the engine's default granularity, no pause between sections). */
  generateLocations(): Promise<void>
  /** Shows the first page (no target), a CFI or a contents entry's href. */
  display(target?: string): Promise<void>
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
  onTap(handler: () => void): void
  /** The page after or before the one shown. */
  next(): Promise<void>
  prev(): Promise<void>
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

export function openEpub({ url, token, element, data }: EpubEngineOptions): EpubEngine {
  const settings = { requestHeaders: { AppAuthorization: token } }
  let book: Book | undefined = data ? ePub(data, { ...settings, openAs: 'binary' }) : ePub(url, { ...settings, openAs: 'epub' })
  // Every section's document is made inert before it is laid out or measured.
  book.spine.hooks.content.register((doc: Document) => disarmBookDocument(doc))

  let rendition: Rendition | undefined = book.renderTo(element, {
    width: '100%',
    height: '100%',
    flow: 'paginated',
    manager: 'continuous',
    snap: true,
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
    if (painted) paintBody(contents, painted)
    nameFrame(contents)
  })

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
      // A file that cannot be fetched or unpacked never makes the book ready; the engine only says so by an event.
      await new Promise<void>((resolve, reject) => {
        b.on('openFailed', reject)
        b.ready.then(() => resolve(), reject)
      })
      const navigation = await b.loaded.navigation
      return navigation?.toc ?? []
    },
    async generateLocations() {
      const locations = live(book).locations as Book['locations'] & { pause: number }
      // The engine waits 100 ms after every section by default: minutes for a big book.
      locations.pause = 0
      await locations.generate(0)
    },
    async display(target) {
      await live(rendition).display(target)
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
      live(rendition).on('relocated', (location: PageLocation) => handler(location))
    },
    onTap(handler) {
      live(rendition).on('click', () => handler())
    },
    async next() {
      await live(rendition).next()
    },
    async prev() {
      await live(rendition).prev()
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
      b?.destroy()
    },
  }
}
