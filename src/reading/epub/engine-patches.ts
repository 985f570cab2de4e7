import Locations from 'epubjs/src/locations'
import Mapping from 'epubjs/src/mapping'
import { measureOnly } from './book-content'

/**
 * Corrections to the EPUB engine, made once on its classes.
 *
 * Page ends: the engine finds where a page starts and ends by splitting text at spaces. Chinese has
 * none, so a paragraph that runs over from the previous page counted from its first character: the
 * position, the bookmark mark and the text read aloud began up to a page early, and every resize
 * (which re-displays the page start) moved the reader back. Each character is a unit here.
 *
 * Location list: the engine loads every section to count its characters, through the same steps as
 * a section it shows, so each one was also made inert for showing (every element and attribute of
 * the whole book walked) only to be dropped. Here each section is read into a document of its own
 * that is never cached on the section: the content hooks still run (a section the parser rejects is
 * counted as the failure page it shows), but the cleaning for page frames is skipped. As nothing is
 * cached, a page shown meanwhile always loads, and cleans, its own copy.
 *
 * The engine also counted one section per animation frame (a sixtieth of a second each, however
 * small the section: most of the opening of a book with many sections). Here the sections are
 * counted one after another, giving the browser its turn whenever the counting has held it for a
 * few milliseconds, so that the page still answers while a big book is counted.
 */

function splitIntoCharacters(node: Text): Range[] {
  const doc = node.ownerDocument
  const text = node.textContent ?? ''
  const ranges: Range[] = []
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i)
    const pair = code >= 0xd800 && code <= 0xdbff && i + 1 < text.length
    if (!/\s/.test(text[i] ?? '')) {
      const range = doc.createRange()
      range.setStart(node, i)
      range.setEnd(node, pair ? i + 2 : i + 1)
      ranges.push(range)
    }
    if (pair) i++
  }
  if (ranges.length === 0) {
    const range = doc.createRange()
    range.selectNodeContents(node)
    ranges.push(range)
  }
  return ranges
}

/** What the location list's own steps use of a section. */
export interface MeasuredSection {
  url: string
  cfiBase: string
  hooks: { content: { trigger(...args: unknown[]): Promise<unknown> } }
}

/** What counting one section uses of the location list. */
interface CountingList {
  request(url: string): Promise<unknown>
  parse(contents: Element, cfiBase: string): unknown[]
  _locations: unknown[]
  pause: number
  processingTimeout?: ReturnType<typeof setTimeout>
}

/** What building the whole list uses of it. */
interface LocationList extends Pick<CountingList, '_locations'> {
  process(section: MeasuredSection): Promise<unknown[]>
  /** Gone once the book is closed. */
  spine?: { each(visit: (section: MeasuredSection & { linear?: boolean }) => void): void }
  break?: number
  total?: number
  _currentCfi?: string
  currentLocation?: unknown
}

/** The counting gives the browser its turn once it has run this long without a break. */
const TURN_MS = 12

/** Resolves after the browser has had its turn (a task of its own, without a timer's delay). */
function browserTurn(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}

/** Builds the location list section by section, as the engine's `generate` does, without a frame's wait for each. */
export async function generateLocations(list: LocationList, chars?: number): Promise<unknown[]> {
  if (chars) list.break = chars
  const sections: MeasuredSection[] = []
  list.spine?.each((section) => {
    if (section.linear) sections.push(section)
  })
  let since = performance.now()
  for (const section of sections) {
    await list.process(section)
    if (performance.now() - since >= TURN_MS) {
      await browserTurn()
      since = performance.now()
    }
  }
  // Closed meanwhile: the list is gone.
  if (!list._locations) throw new Error('The book was closed while its locations were counted')
  list.total = list._locations.length - 1
  if (list._currentCfi) list.currentLocation = list._currentCfi
  return list._locations
}

/** Counts one section for the location list without leaving its document on the section. */
export async function measureSection(list: CountingList, section: MeasuredSection): Promise<unknown[]> {
  const doc = (await list.request(section.url)) as Document
  measureOnly(doc)
  // The hooks see a stand-in for the section: one that replaces the document's root says so on it.
  const standIn = { contents: doc.documentElement as Element, document: doc, url: section.url, cfiBase: section.cfiBase }
  await section.hooks.content.trigger(doc, standIn)
  const locations = list.parse(standIn.contents, section.cfiBase)
  list._locations = list._locations.concat(locations)
  if (list.pause > 0) {
    await new Promise<void>((resolve) => {
      list.processingTimeout = setTimeout(resolve, list.pause)
    })
  }
  return locations
}

let patched = false

export function patchEngine(): void {
  if (patched) return
  patched = true

  Mapping.prototype.splitTextNodeIntoRanges = function (node: Text) {
    return splitIntoCharacters(node)
  }
  Locations.prototype.process = function (this: CountingList, section: MeasuredSection) {
    return measureSection(this, section)
  }
  Locations.prototype.generate = function (this: LocationList, chars?: number) {
    return generateLocations(this, chars)
  }
}
