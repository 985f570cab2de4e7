import Mapping from 'epubjs/src/mapping'
import Snap from 'epubjs/src/managers/helpers/snap'

/**
 * Two corrections to the EPUB engine, made once on its classes.
 *
 * Page ends: the engine finds where a page starts and ends by splitting text at spaces. Chinese has
 * none, so a paragraph that runs over from the previous page counted from its first character: the
 * position, the bookmark mark and the text read aloud began up to a page early, and every resize
 * (which re-displays the page start) moved the reader back. Each character is a unit here.
 *
 * Swipes: the engine's snap rounds to the nearest page and then adds one more, so a quick swipe
 * longer than half the page turned two pages. Here one swipe turns exactly one page from the page
 * it started on, whatever its length and speed; in vertical writing, whose pages the snap cannot
 * scroll, the swipe turns the page through the engine's own next and previous.
 */

interface SnapState {
  manager: { settings: { axis?: string; direction?: string }; next(): unknown; prev(): unknown }
  layout: { pageWidth: number; divisor: number }
  settings: { minDistance: number; minVelocity: number }
  scroller?: HTMLElement | Window
  fullsize?: boolean
  scrollLeft: number
  startTouchX?: number
  endTouchX?: number
  startTime?: number
  endTime?: number
  /** The page the current touch started on. */
  pageAtTouch?: number
  smoothScrollTo(left: number): Promise<void>
}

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

function snapWidth(snap: SnapState): number {
  return snap.layout.pageWidth * snap.layout.divisor
}

function scrollLeftOf(snap: SnapState): number {
  const scroller = snap.scroller
  if (!scroller) return snap.scrollLeft ?? 0
  return 'scrollLeft' in scroller ? scroller.scrollLeft : scroller.scrollX
}

let patched = false

export function patchEngine(): void {
  if (patched) return
  patched = true

  Mapping.prototype.splitTextNodeIntoRanges = function (node: Text) {
    return splitIntoCharacters(node)
  }

  const touchStart = Snap.prototype.onTouchStart as (this: SnapState, e: TouchEvent) => void
  Snap.prototype.onTouchStart = function (this: SnapState, e: TouchEvent) {
    if (this.startTouchX === undefined) {
      const width = snapWidth(this)
      this.pageAtTouch = width > 0 ? Math.round(scrollLeftOf(this) / width) : undefined
    }
    touchStart.call(this, e)
  }

  /** -1 (finger towards the right), 1 (towards the left) or 0 (no swipe: a tap or a wobble). */
  Snap.prototype.wasSwiped = function (this: SnapState) {
    if (this.startTouchX === undefined || this.endTouchX === undefined) return 0
    const distance = this.endTouchX - this.startTouchX
    const time = Math.max(1, (this.endTime ?? 0) - (this.startTime ?? 0))
    const fast = Math.abs(distance / time) > this.settings.minVelocity
    if (Math.abs(distance) <= this.settings.minDistance) return 0
    if (!fast && Math.abs(distance) < snapWidth(this) / 2) return 0
    return distance > 0 ? -1 : 1
  }

  Snap.prototype.snap = function (this: SnapState, howMany = 0) {
    const width = snapWidth(this)
    const start = this.pageAtTouch
    this.pageAtTouch = undefined
    if (this.manager.settings.axis === 'vertical') {
      // The finger moves the way the book's pages lie: in a right-to-left book towards the right is forwards.
      if (howMany === 0) return Promise.resolve()
      const forwards = this.manager.settings.direction === 'rtl' ? howMany < 0 : howMany > 0
      return Promise.resolve(forwards ? this.manager.next() : this.manager.prev())
    }
    const here = width > 0 ? Math.round(scrollLeftOf(this) / width) : 0
    const page = start === undefined ? here : howMany === 0 ? Math.max(start - 1, Math.min(start + 1, here)) : start + howMany
    return this.smoothScrollTo(page * width)
  }
}
