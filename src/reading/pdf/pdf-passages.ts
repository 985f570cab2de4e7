// Highlighted passages on PDF pages: taken from a selection in the text layer as boxes relative to
// the page, and drawn back over the page wherever the viewer (re)builds it.
import type { PageBox, PassageMark } from '@/reading/reader/passage-marks'

/** A selection in the text layer as the page it lies on and its boxes on that page. */
interface PageSelection {
  page: number
  boxes: PageBox[]
  text: string
}

const round = (n: number) => Math.round(n * 10000) / 10000

/** The boxes of the current selection on its page, or undefined when nothing on a page is selected. */
export function selectionOnPage(selection: Selection | null): PageSelection | undefined {
  if (!selection || selection.rangeCount === 0 || selection.isCollapsed) return undefined
  const range = selection.getRangeAt(0)
  const start = range.startContainer instanceof Element ? range.startContainer : range.startContainer.parentElement
  const pageEl = start?.closest<HTMLElement>('.page[data-page-number]')
  const page = Number(pageEl?.dataset.pageNumber)
  if (!pageEl || !Number.isInteger(page) || page < 1) return undefined
  const frame = pageEl.getBoundingClientRect()
  if (frame.width <= 0 || frame.height <= 0) return undefined
  const boxes = Array.from(range.getClientRects())
    .filter((r) => r.width > 0.5 && r.height > 0.5 && r.bottom > frame.top && r.top < frame.bottom)
    .map((r) => ({ x: round((r.left - frame.left) / frame.width), y: round((r.top - frame.top) / frame.height), w: round(r.width / frame.width), h: round(r.height / frame.height) }))
  const text = selection.toString()
  const kept = withoutCovered(boxes)
  return kept.length && text ? { page, boxes: kept, text } : undefined
}

/** A range reports a box for an element and again for its text: keep the boxes no other one covers. */
export function withoutCovered(boxes: readonly PageBox[]): PageBox[] {
  const eps = 0.002
  const covers = (a: PageBox, b: PageBox) => a.x <= b.x + eps && a.y <= b.y + eps && a.x + a.w >= b.x + b.w - eps && a.y + a.h >= b.y + b.h - eps
  return boxes.filter((b, i) => !boxes.some((a, j) => j !== i && covers(a, b) && (!covers(b, a) || j < i)))
}

const LAYER = 'pdf-passage-layer'

/**
 * Keeps the highlighted passages drawn over their pages. The viewer empties and refills page
 * elements as they scroll in and out and on zoom, so the layer is put back after every change.
 */
export function pdfPassageLayer(viewer: HTMLElement, onTap: (mark: PassageMark) => void) {
  let marks: readonly PassageMark[] = []
  let queued = false

  function drawPage(pageEl: HTMLElement): void {
    const page = Number(pageEl.dataset.pageNumber)
    const own = marks.filter((m) => 'page' in m.place && m.place.page === page)
    const existing = pageEl.querySelector(`:scope > .${LAYER}`)
    const signature = own.map((m) => `${m.noteId ?? ''}:${m.date}:${m.text.length}`).join('|')
    if (existing && existing.getAttribute('data-marks') === signature) return
    existing?.remove()
    if (!own.length) return
    const layer = document.createElement('div')
    layer.className = LAYER
    layer.setAttribute('data-marks', signature)
    Object.assign(layer.style, { position: 'absolute', inset: '0', zIndex: '3', pointerEvents: 'none' })
    for (const mark of own) {
      if (!('page' in mark.place)) continue
      for (const box of mark.place.boxes) {
        const el = document.createElement('div')
        el.className = `pdf-passage-highlight pdf-passage-${mark.kind}`
        Object.assign(el.style, {
          position: 'absolute',
          left: `${box.x * 100}%`,
          top: `${box.y * 100}%`,
          width: `${box.w * 100}%`,
          height: `${box.h * 100}%`,
          background: 'rgba(79, 195, 247, 0.35)',
          mixBlendMode: 'multiply',
          pointerEvents: 'auto',
          cursor: 'pointer',
        })
        el.addEventListener('click', (event) => {
          // The tap belongs to the passage, not to the page (which would toggle the tool bar).
          event.stopPropagation()
          onTap(mark)
        })
        layer.appendChild(el)
      }
    }
    pageEl.appendChild(layer)
  }

  function drawAll(): void {
    queued = false
    for (const pageEl of Array.from(viewer.querySelectorAll<HTMLElement>('.page[data-page-number]'))) drawPage(pageEl)
  }

  function schedule(): void {
    if (queued) return
    queued = true
    requestAnimationFrame(drawAll)
  }

  const observer = new MutationObserver((records) => {
    // Our own layers coming and going are no reason to draw again.
    if (records.every((r) => [...r.addedNodes, ...r.removedNodes].every((n) => n instanceof HTMLElement && n.classList.contains(LAYER)))) return
    schedule()
  })
  observer.observe(viewer, { childList: true, subtree: true })

  return {
    set(next: readonly PassageMark[]): void {
      marks = next
      schedule()
    },
    stop(): void {
      observer.disconnect()
    },
  }
}
