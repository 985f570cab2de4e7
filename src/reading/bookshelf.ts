import { plainText } from '@/app/plain-text'
import { config } from '@/service/config'
import type { BookshelfEntry } from '@/service/reading'
import { coverUrl } from './cover-url'
import { progressFraction, progressPercent } from './open-book'

export { coverUrl }

export type ShelfMode = 'list' | 'grid'

/** Cells in a row of the grid. */
const GRID_COLUMNS = 3

/** The display-mode button: "list" becomes "grid", anything else "list". */
export function nextMode(mode: string): ShelfMode {
  return mode === 'list' ? 'grid' : 'list'
}

/** Rows of the grid: the number of entries divided by 3, rounded up. */
export function gridRowCount(count: number): number {
  return Math.ceil(Math.max(count, 0) / GRID_COLUMNS)
}

/** The grid's rows; cell k of row r holds entry 3r + k, and cells past the last entry are undefined. */
export function gridRows<T>(items: readonly T[]): (T | undefined)[][] {
  return Array.from({ length: gridRowCount(items.length) }, (_, r) =>
    Array.from({ length: GRID_COLUMNS }, (_, k) => items[r * GRID_COLUMNS + k]),
  )
}


/** Any non-empty, non-zero value of `top` marks a pinned entry. */
export function isPinned(top: BookshelfEntry['top']): boolean {
  if (top === null || top === undefined || top === false || top === '') return false
  return Number(top) !== 0
}

/** The rental has run out (the service's `expired` flag, set like `top`). */
export function isExpired(entry: Pick<BookshelfEntry, 'expired'>): boolean {
  return isPinned(entry.expired)
}

type ShelfText = 'bookInfo.expireOn' | 'bookInfo.expiredOn' | 'bookInfo.rentalExpired' | 'bookInfo.rentalExpiredOn'
type Translate = (key: ShelfText) => string

function dayOf(entry: Pick<BookshelfEntry, 'expireDate'>): string {
  return typeof entry.expireDate === 'string' ? entry.expireDate.trim() : ''
}

/** The line under a rented book: when it ends, or that it has ended; empty for a long-term book. */
export function expiryLine(entry: Pick<BookshelfEntry, 'expired' | 'expireDate'>, t: Translate): string {
  const day = dayOf(entry)
  if (isExpired(entry)) return `${t('bookInfo.expiredOn')}${day}`
  return day ? `${t('bookInfo.expireOn')}${day}` : ''
}

/** Why a run-out rental does not open, with its last day when the service gives one. */
export function expiredMessage(entry: Pick<BookshelfEntry, 'expireDate'>, t: Translate): string {
  const day = dayOf(entry)
  return day ? `${t('bookInfo.rentalExpiredOn')}${day}` : t('bookInfo.rentalExpired')
}

/** The percentage under a book: "46%"; empty, 0 and "0" give "0%". */
export function percentText(progress: BookshelfEntry['progress']): string {
  return `${progressPercent(progress)}%`
}

/** The progress bar's value, 0 to 100. */
export function barValue(progress: BookshelfEntry['progress']): number {
  return progressFraction(progress) * 100
}

/**
 * The shelf from a myBookcase `data`: entries with their covers as full addresses. Anything that
 * is not a list gives undefined, so the screen keeps what it shows; items that are not records are dropped.
 */
export function shelfFromData(data: unknown, imgUrl: string = config.ImgUrl): BookshelfEntry[] | undefined {
  if (!Array.isArray(data)) return undefined
  return data
    .filter((item): item is BookshelfEntry => !!item && typeof item === 'object')
    .map((entry) => ({ ...entry, coverPath: coverUrl(entry.coverPath, imgUrl) }))
}

/** What one shelf entry shows, worked out once per fetch instead of in every draw of the entry. */
export interface ShelfCard {
  entry: BookshelfEntry
  /** The entry's id as text: its key in the list and its `data-entry`. */
  key: string
  /** The title without markup: the cover's name. */
  title: string
  pinned: boolean
  expired: boolean
  /** The rental line (`expiryLine`); empty for none. */
  expiry: string
  /** "46%" */
  percent: string
  /** The progress bar's value, 0 to 100. */
  bar: number
  /** Its cover loads at once rather than when scrolled near. */
  eager: boolean
  /** The titles as they are when they hold no markup, so that they need no cleaning; else undefined. */
  plainNameEng: string | undefined
  plainName: string | undefined
}

/** A title that holds no tag and no character reference, as text; undefined for markup. */
export function withoutMarkup(title: unknown): string | undefined {
  if (title === null || title === undefined) return ''
  const text = String(title)
  return /[<&]/.test(text) ? undefined : text
}

/** The cards of a shelf; the first `eagerCount` load their covers at once. */
export function shelfCards(entries: readonly BookshelfEntry[], t: Translate, eagerCount: number): ShelfCard[] {
  return entries.map((entry, index) => ({
    entry,
    key: String(entry.id),
    title: plainText(entry.name),
    pinned: isPinned(entry.top),
    expired: isExpired(entry),
    expiry: expiryLine(entry, t),
    percent: percentText(entry.progress),
    bar: barValue(entry.progress),
    eager: index < eagerCount,
    plainNameEng: withoutMarkup(entry.nameEng),
    plainName: withoutMarkup(entry.name),
  }))
}

/**
 * Entries that make up about a phone's first screenful in each mode (list cards are 142 px high,
 * grid rows about 190 px): drawn in the task that gets the shelf, with their covers loading at
 * once. The largest picture of the first screen is one of them, so it never waits for the lazy
 * loader; the entries below follow in later tasks.
 */
export const firstScreenful: Record<ShelfMode, number> = { list: 6, grid: 12 }
