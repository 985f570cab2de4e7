// The PDF reader's pure rules: zoom steps, the page restored from a saved fraction, the outline,
// and the search bar's Chinese adjustment and counts. Bookmark rules are the readers' shared ones.
import type { Progress } from '@/service/reading'
import type { ContentsNode } from '@/reading/reader/contents'
import type { PdfOutlineEntry } from './engine'

/** Zoom factor of one press of the zoom buttons. */
const DEFAULT_SCALE_DELTA = 1.1
export const MIN_SCALE = 0.25
export const MAX_SCALE = 10

/** Rounds away binary noise first (1.1 × 1.1 is 1.2100000000000002), then to two decimals. */
function twoDecimals(value: number): number {
  return Math.round(Number((value * 100).toPrecision(12))) / 100
}

function tenths(value: number): number {
  return Number((value * 10).toPrecision(12))
}

/** One zoom-in press from scale `s`: ×1.1, two decimals, up to one decimal, at most 10. */
export function zoomInScale(s: number): number {
  const next = Math.ceil(tenths(twoDecimals(s * DEFAULT_SCALE_DELTA))) / 10
  return Math.min(next, MAX_SCALE)
}

/** One zoom-out press from scale `s`: ÷1.1, two decimals, down to one decimal, at least 0.25. */
export function zoomOutScale(s: number): number {
  const next = Math.floor(tenths(twoDecimals(s / DEFAULT_SCALE_DELTA))) / 10
  return Math.max(next, MIN_SCALE)
}

/** Whether a saved progress means "start at the beginning": empty, 0 or "0". */
function progressIsEmpty(progress: Progress | null | undefined): boolean {
  if (progress === null || progress === undefined || progress === '') return true
  const n = Number(progress)
  return !Number.isFinite(n) || n <= 0
}

/**
 * The page to restore from a saved fraction: fraction × page count rounded to the nearest whole
 * number, at least 1; undefined when nothing was saved. Never past the last page.
 */
export function restorePage(progress: Progress | null | undefined, pageCount: number): number | undefined {
  if (progressIsEmpty(progress)) return undefined
  const page = Math.round(Number(progress) * pageCount)
  return Math.max(1, Math.min(page, Math.max(1, pageCount)))
}

/** An outline entry's text: its title without NUL characters, or "–" when nothing remains. */
export function outlineTitle(title: string | null | undefined): string {
  const clean = String(title ?? '').replace(/\0/g, '')
  return clean === '' ? '–' : clean
}

/**
 * The query retried when a search finds nothing: one space after every Chinese character
 * (U+4E00 to U+9FA5) that is followed by a space, an ASCII letter or an ASCII digit.
 */
export function chineseAdjusted(query: string): string {
  const chars = Array.from(query)
  let out = ''
  chars.forEach((c, i) => {
    out += c
    const next = chars[i + 1]
    if (next !== undefined && /[\u4e00-\u9fa5]/.test(c) && /[ a-zA-Z0-9]/.test(next)) out += ' '
  })
  return out
}

/** The counts shown after a match-count report; a zero total with a running total counts as 1 of it. */
export function matchCounts(current: number, total: number, runningTotal: number): { currentMatch: number; totalMatch: number } {
  if (total === 0 && runningTotal > 0) return { currentMatch: 1, totalMatch: runningTotal }
  return { currentMatch: current, totalMatch: total }
}

/** The contents sheet's tree of the document outline. */
export function outlineContents(outline: readonly PdfOutlineEntry[] | null | undefined): ContentsNode<PdfOutlineEntry>[] {
  const toNodes = (items: readonly PdfOutlineEntry[] | null | undefined, prefix: string): ContentsNode<PdfOutlineEntry>[] =>
    (items ?? []).map((item, i) => ({
      key: `${prefix}${i}`,
      label: outlineTitle(item.title),
      children: toNodes(item.items, `${prefix}${i}.`),
      source: item,
    }))
  return toNodes(outline, '')
}
