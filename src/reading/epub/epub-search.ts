// Full-text search over every section of an EPUB book. The text of each section is taken once, in
// small slices after the book has opened, so that typing searches plain strings and never waits for
// the archive; only the hit the reader shows is turned back into a CFI.

/** One section of the book as the search reads it (the engine's spine item). */
export interface SearchSection {
  /** The section's document, made inert like every page the reader shows. */
  load(): Promise<Document>
  /** Lets go of the document when the search loaded it itself. */
  release(): void
  cfiFromRange(range: Range): string
}

/** The searchable text of one section: its body's text nodes joined, letters folded. */
interface SectionText {
  text: string
  /** Where each text node starts in `text`, in document order. */
  starts: number[]
}

/** One match: the section's place in the spine and where the match lies in its text. */
export interface SearchHit {
  section: number
  offset: number
  length: number
}

/**
 * Folds Latin capitals to small letters, one character for one, so that offsets into the folded
 * text are offsets into the page. A character whose small form is longer (İ) stays as it is.
 */
export function foldCase(text: string): string {
  const lower = text.toLowerCase()
  if (lower.length === text.length) return lower
  let out = ''
  for (const c of text) {
    const l = c.toLowerCase()
    out += l.length === c.length ? l : c
  }
  return out
}

function textNodes(doc: Document): Text[] {
  const root = doc.body ?? doc.getElementsByTagName('body')[0] ?? doc.documentElement
  if (!root) return []
  const walker = doc.createTreeWalker(root, 4 /* NodeFilter.SHOW_TEXT */)
  const nodes: Text[] = []
  for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as Text)
  return nodes
}

/** The folded text of a section document and where its text nodes start. */
export function sectionText(doc: Document): SectionText {
  const starts: number[] = []
  let text = ''
  for (const node of textNodes(doc)) {
    starts.push(text.length)
    text += node.data
  }
  // Line breaks and tabs count as blanks, so a phrase broken over lines in the source still matches.
  return { text: foldCase(text.replace(/\s/g, ' ')), starts }
}

/** Every start of `needle` in `haystack`, left to right, matches not overlapping. */
export function findAll(haystack: string, needle: string): number[] {
  const found: number[] = []
  if (!needle) return found
  for (let at = haystack.indexOf(needle); at !== -1; at = haystack.indexOf(needle, at + needle.length)) found.push(at)
  return found
}

/** The query as it is compared: folded like the index, blanks as blanks. */
function searchForm(query: string): string {
  return foldCase(query.replace(/\s/g, ' '))
}

/** Finds the text node holding an offset: the last node starting at or before it. */
function nodeAt(starts: readonly number[], offset: number): number {
  let lo = 0
  let hi = starts.length - 1
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1
    if ((starts[mid] as number) <= offset) lo = mid
    else hi = mid - 1
  }
  return lo
}

/** The range of a hit inside the section document it was found in. */
export function hitRange(doc: Document, hit: Pick<SearchHit, 'offset' | 'length'>): Range | undefined {
  const nodes = textNodes(doc)
  const starts: number[] = []
  let total = 0
  for (const node of nodes) {
    starts.push(total)
    total += node.data.length
  }
  if (!nodes.length || hit.offset + hit.length > total) return undefined
  const first = nodeAt(starts, hit.offset)
  const last = nodeAt(starts, hit.offset + hit.length - 1)
  const range = doc.createRange()
  range.setStart(nodes[first] as Text, hit.offset - (starts[first] as number))
  range.setEnd(nodes[last] as Text, hit.offset + hit.length - (starts[last] as number))
  return range
}

/** Longest stretch of reading sections before taps and page turns get their turn. */
const SLICE_MS = 8

/** Waits for the next turn of the event loop, so that taps and page turns go first. */
const yieldToPage = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/** Waits until the page has drawn what it was busy with (the first page of the book), at most a moment. */
const idle = () =>
  new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 300 })
    else setTimeout(resolve, 0)
  })

/**
 * The text of every section, taken one section per slice. `onProgress` is told after each section,
 * so that a search already typed can be brought up to date.
 */
export class EpubSearchIndex {
  private readonly texts: (SectionText | undefined)[]
  private stopped = false
  readonly done: Promise<void>

  constructor(
    private readonly sections: readonly SearchSection[],
    onProgress: () => void = () => undefined,
  ) {
    this.texts = new Array<SectionText | undefined>(sections.length)
    this.done = this.build(onProgress)
  }

  private async build(onProgress: () => void): Promise<void> {
    await idle()
    let slice = performance.now()
    for (let i = 0; i < this.sections.length && !this.stopped; i++) {
      const section = this.sections[i] as SearchSection
      try {
        const doc = await section.load()
        if (this.stopped) return
        this.texts[i] = sectionText(doc)
      } catch {
        // A section that cannot be read is left out of the search.
        this.texts[i] = { text: '', starts: [] }
      } finally {
        section.release()
      }
      // Timers wait at least 4 ms once nested: yielding after every section would add that each time.
      if (performance.now() - slice > SLICE_MS) {
        onProgress()
        await yieldToPage()
        slice = performance.now()
      }
    }
    if (!this.stopped) onProgress()
  }

  /** Whether every section has been read. */
  get complete(): boolean {
    return this.texts.every((t) => t !== undefined)
  }

  /** The hits of a query in the sections read so far, in book order. */
  search(query: string): SearchHit[] {
    const needle = searchForm(query)
    const hits: SearchHit[] = []
    if (!needle.trim()) return hits
    this.texts.forEach((entry, section) => {
      if (!entry) return
      for (const offset of findAll(entry.text, needle)) hits.push({ section, offset, length: needle.length })
    })
    return hits
  }

  /** The CFIs of hits of one section, from one fresh look at it; undefined where a hit is lost. */
  async cfisOf(hits: readonly SearchHit[]): Promise<(string | undefined)[]> {
    const section = hits[0] ? this.sections[hits[0].section] : undefined
    if (!section) return hits.map(() => undefined)
    try {
      const doc = await section.load()
      return hits.map((hit) => {
        const range = hitRange(doc, hit)
        return range ? section.cfiFromRange(range) : undefined
      })
    } catch {
      return hits.map(() => undefined)
    } finally {
      section.release()
    }
  }

  stop(): void {
    this.stopped = true
  }
}
