import type { Bookmark } from '@/service/reading'

/**
 * Where a reader puts bookmarks, notes and cards: the EPUB reader by the fraction of the book at
 * the page start, the PDF reader by page number.
 */
export type PositionUnit = 'fraction' | 'page'

/** The displayed page: its start and end fractions (EPUB) or its number (PDF). */
export type PagePosition = { start: number; end: number } | number

/** The whole percentage of a fraction, rounded down; empty or unreadable values give 0. */
export function wholePercent(fraction: number | string | null | undefined): number {
  const value = Number(fraction)
  if (!Number.isFinite(value) || value <= 0) return 0
  // The tiny nudge keeps 0.29 (28.999… in binary) at 29.
  return Math.floor(value * 100 + 1e-9)
}

/** Name of a new bookmark: "46%" (EPUB) or "第12页" (PDF). */
export function bookmarkName(unit: PositionUnit, position: number): string {
  return unit === 'fraction' ? `${wholePercent(position)}%` : `第${position}页`
}

/** Label of a bookmark in the list: "46%" (EPUB) or " 第12页 " (PDF); empty positions show 0. */
export function bookmarkLabel(unit: PositionUnit, bookmark: Pick<Bookmark, 'progress'>): string {
  if (unit === 'fraction') return `${wholePercent(bookmark.progress)}%`
  const page = bookmark.progress === null || bookmark.progress === undefined || String(bookmark.progress) === '' ? 0 : bookmark.progress
  return ` 第${page}页 `
}

function onPage(unit: PositionUnit, bookmark: Pick<Bookmark, 'progress'>, page: PagePosition): boolean {
  const value = Number(bookmark.progress)
  if (!Number.isFinite(value)) return false
  if (typeof page === 'number') return Math.trunc(value) === page
  // A page's end is where the next page starts: that position belongs to the next page alone.
  return value === page.start || (value >= page.start && value < page.end)
}

/**
 * The bookmark the bookmark button removes on this page, or undefined when the page carries none.
 * EPUB: the last in list order whose fraction lies from the page start up to, not including, its end.
 * PDF: the first in list order on the page.
 */
export function bookmarkOnPage<B extends Pick<Bookmark, 'progress'>>(
  unit: PositionUnit,
  bookmarks: readonly B[],
  page: PagePosition,
): B | undefined {
  const found = bookmarks.filter((b) => onPage(unit, b, page))
  return unit === 'fraction' ? found[found.length - 1] : found[0]
}

/** Where a bookmark or note jumps to in a PDF: the page number, or undefined for an empty or 0 position. */
export function pageOf(progress: number | string | null | undefined): number | undefined {
  const page = Math.trunc(Number(progress))
  return Number.isFinite(page) && page > 0 ? page : undefined
}

/** The EPUB trial limit: a page whose whole start percentage is above the limit is refused. */
export function beyondTrialPercent(startFraction: number, limit: number | undefined): boolean {
  return limit !== undefined && wholePercent(startFraction) > limit
}

/** Smallest font the smaller button leaves; at or below it the button refuses. */
const FONT_STEP = 2

/** The next font size, or undefined when smaller is pressed at 2 px or less. */
export function nextFontSize(size: number, direction: 'larger' | 'smaller'): number | undefined {
  if (direction === 'larger') return size + FONT_STEP
  if (size <= FONT_STEP) return undefined
  return size - FONT_STEP
}

/** Today as "2026-1-5": year, month and day without leading zeros. */
export function dateText(date: Date = new Date()): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`
}

/**
 * Platform name from the user-agent text; the tests run in order and the last match wins,
 * so an iPad that also says "Linux" still counts as iOS.
 */
export function platformFromUserAgent(ua: string): string {
  let name = 'Android'
  if (ua.includes('Android')) name = 'Android'
  if (ua.includes('iPhone')) name = 'iOS'
  if (ua.includes('Linux')) name = 'Linux'
  if (ua.includes('Window')) name = 'Window'
  if (ua.includes('iPad')) name = 'iOS'
  return name
}

/**
 * Top-left corner of the selection menu. EPUB passes no touch point (the menu sits in the middle);
 * PDF passes the touch point.
 */
export function selectionMenuPosition(body: { width: number; height: number }, touch?: { x: number; y: number }): { left: number; top: number } {
  let left = touch ? touch.x : body.width / 2
  if (left + 200 > body.width) left = body.width - 240
  left -= 20
  const top = touch ? touch.y - 60 : body.height / 2 - 60
  return { left, top }
}

/** What stops a flash card from being saved, checked in this order; undefined when it may be saved. */
export type CardProblem = 'noTitle' | 'noContent' | 'noCategories' | 'noCategory'

export function cardProblem(card: {
  title: string
  content: string
  categoryCount: number
  categoryId: unknown
  /** The EPUB reader refuses when the user has no categories at all; the PDF reader does not ask. */
  checkEmptyCategories: boolean
}): CardProblem | undefined {
  // Empty means no text at all: a title or body of blanks is the user's to keep.
  if (card.title === '') return 'noTitle'
  if (card.content === '') return 'noContent'
  if (card.checkEmptyCategories && card.categoryCount === 0) return 'noCategories'
  if (card.categoryId === 0 || card.categoryId === '0' || card.categoryId === null || card.categoryId === undefined || card.categoryId === '') return 'noCategory'
  return undefined
}
