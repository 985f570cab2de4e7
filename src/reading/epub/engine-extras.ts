// What the reader's study features ask of the EPUB engine beyond paging: the sections for the
// search, marks drawn through the engine's annotations, taps on marked passages, typography
// through the engine's default theme, and the chapter of a place.
import { EpubCFI, type Book, type Contents, type NavItem, type Rendition } from 'epubjs'
import type { SearchSection } from './epub-search'

/** How the book text is set: line height (a factor), page margin (px each side), type family. */
export interface TypographyCss {
  lineHeight: number
  margin: number
  fontFamily: string
}

/** How a kind of mark is drawn: its class (for styles and tests) and its fill colour. */
interface MarkLook {
  className: string
  colour: string
}

export interface EpubExtras {
  /** The book's sections in spine order, for the search. */
  sections(): SearchSection[]
  /** Draws marks over passages; `kind` groups them so one kind is cleared without the others. */
  mark(kind: string, cfis: readonly string[], look: MarkLook): void
  /** Removes every mark of a kind. */
  unmark(kind: string): void
  /** Calls `handler` with the CFI of the marked passage of `kind` that a tap landed on. */
  onMarkTap(kind: string, handler: (cfi: string) => void): void
  /** Whether the last tap on a page landed on a mark (the tap then does nothing else). */
  tapWasOnMark(): boolean
  /** Applies the typography to every section, present and future; `keep` is the place to stay on. */
  typography(css: TypographyCss, keep?: string): void
  /** The href of the section a CFI points into. */
  hrefOf(cfi: string): string | undefined
  /** The label of the contents entry a section belongs to, by the section's href. */
  chapterOf(href: string | undefined, toc: readonly NavItem[]): string
}

interface LooseSection {
  index: number
  contents?: Element
  document?: Document
  load(request: (url: string) => Promise<unknown>): Promise<Element>
  unload(): void
  cfiFromRange(range: Range): string
}

interface LooseRendition {
  settings: { gap?: number }
  manager?: { settings: { gap?: number }; _stageSize?: unknown; updateLayout(): void }
  /** Set once a page has been shown. */
  location?: unknown
  annotations: {
    highlight(cfi: string, data: object, cb: undefined, className: string, styles: Record<string, string>): void
    remove(cfi: string, type: string): void
  }
  themes: { default(rules: Record<string, Record<string, string>>): void }
  resize(width?: number, height?: number, cfi?: string): void
}

function stripFragment(href: string): string {
  const at = href.indexOf('#')
  return at === -1 ? href : href.slice(0, at)
}

function endsWithPath(a: string, b: string): boolean {
  const x = stripFragment(a).replace(/^\.?\//, '')
  const y = stripFragment(b).replace(/^\.?\//, '')
  return x !== '' && y !== '' && (x === y || x.endsWith(`/${y}`) || y.endsWith(`/${x}`))
}

function inside(rects: DOMRectList, x: number, y: number): boolean {
  for (const r of Array.from(rects)) if (x >= r.left && x <= r.right && y >= r.top && y <= r.bottom) return true
  return false
}

export function epubExtras(currentBook: () => Book | undefined, currentRendition: () => Rendition | undefined): EpubExtras {
  const marks = new Map<string, string[]>()
  const tapHandlers = new Map<string, (cfi: string) => void>()
  let lastTapOnMark = 0

  const rendition = () => currentRendition() as unknown as LooseRendition | undefined

  currentRendition()?.on('click', (event: MouseEvent, contents: Contents) => {
    const sectionIndex = (contents as unknown as { sectionIndex?: number }).sectionIndex
    for (const [kind, handler] of tapHandlers) {
      for (const cfi of marks.get(kind) ?? []) {
        try {
          if (new EpubCFI(cfi).spinePos !== sectionIndex) continue
          const range = contents.range(cfi)
          if (range && inside(range.getClientRects(), event.clientX, event.clientY)) {
            lastTapOnMark = Date.now()
            handler(cfi)
            return
          }
        } catch {
          // A mark whose place cannot be found on this page is not the one tapped.
        }
      }
    }
  })

  return {
    sections() {
      const book = currentBook()
      if (!book) return []
      const items = (book.spine as unknown as { spineItems: LooseSection[] }).spineItems ?? []
      const request = book.load.bind(book) as (url: string) => Promise<unknown>
      return items.map((section) => {
        let loadedHere = false
        return {
          async load() {
            loadedHere = !section.contents
            await section.load(request)
            if (!section.document) throw new Error('The section has no document')
            return section.document
          },
          release() {
            // A section the engine holds for its pages stays loaded.
            if (loadedHere) section.unload()
            loadedHere = false
          },
          cfiFromRange: (range) => section.cfiFromRange(range),
        }
      })
    },
    mark(kind, cfis, { className, colour }) {
      const r = rendition()
      if (!r) return
      this.unmark(kind)
      // The engine keeps one mark per passage: a passage marked under another kind moves to this one.
      for (const [other, list] of marks) {
        const kept = list.filter((cfi) => !cfis.includes(cfi))
        if (kept.length === list.length) continue
        for (const cfi of list) if (!kept.includes(cfi)) r.annotations.remove(cfi, 'highlight')
        marks.set(other, kept)
      }
      for (const cfi of cfis) {
        try {
          r.annotations.highlight(cfi, {}, undefined, className, { fill: colour, 'fill-opacity': '0.4', 'mix-blend-mode': 'multiply' })
        } catch {
          // A passage the engine cannot place is left unmarked.
        }
      }
      marks.set(kind, [...cfis])
    },
    unmark(kind) {
      const r = rendition()
      for (const cfi of marks.get(kind) ?? []) {
        try {
          r?.annotations.remove(cfi, 'highlight')
        } catch {
          // Already gone with its page.
        }
      }
      marks.delete(kind)
    },
    onMarkTap(kind, handler) {
      tapHandlers.set(kind, handler)
    },
    tapWasOnMark() {
      return Date.now() - lastTapOnMark < 400
    },
    typography(css, keep) {
      const r = rendition()
      if (!r) return
      const rules = {
        'body, body *': { 'line-height': `${css.lineHeight} !important`, 'font-family': `${css.fontFamily} !important` },
      }
      r.themes.default(rules)
      // The page margin is the engine's column gap: half of it on each side of the text.
      const gap = css.margin * 2
      const changed = r.settings.gap !== gap
      r.settings.gap = gap
      if (r.manager) r.manager.settings.gap = gap
      if (!r.manager) return
      // Before the first page there is nothing to lay out again: the new gap takes effect with it.
      if (!r.location) {
        r.manager.updateLayout()
        return
      }
      // Lays the pages out anew with the new gap and text, and shows the place the reader was on.
      if (changed || keep) {
        r.manager._stageSize = undefined
        r.resize(undefined, undefined, keep)
      }
    },
    hrefOf(cfi) {
      try {
        return (currentBook()?.spine.get(cfi) as { href?: string } | null | undefined)?.href
      } catch {
        return undefined
      }
    },
    chapterOf(href, toc) {
      if (!href) return ''
      let found = ''
      const walk = (items: readonly NavItem[]) => {
        for (const item of items) {
          if (found) return
          if (item.href && endsWithPath(item.href, href)) found = String(item.label ?? '').trim()
          if (item.subitems?.length) walk(item.subitems)
        }
      }
      walk(toc)
      return found
    },
  }
}
