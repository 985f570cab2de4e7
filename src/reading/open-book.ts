import type { LocationQuery, LocationQueryRaw } from 'vue-router'
import { config } from '@/service/config'
import type { Id } from '@/service/wire'
import type { EnterType, Progress, ReadingRule, ReaderOpeningParameters, ReadType } from '@/service/reading'

/** Shown when a book's rule names no file the app can open. */
export const noFileMessage = '图书文件未找到！'

export type ReaderRoute = '/epubsReader' | '/pdfReader'

/** The reader a rule's `fileType` opens: 1 EPUB, 0 PDF, anything else none. */
export function readerRouteFor(rule: Pick<ReadingRule, 'fileType'> | null | undefined): ReaderRoute | undefined {
  const fileType = Number(rule?.fileType)
  if (fileType === 1) return '/epubsReader'
  if (fileType === 0) return '/pdfReader'
  return undefined
}

/** Whether the readers (and trial reading) may open the book. */
export function readersMayOpen(rule: Pick<ReadingRule, 'teachReadFlag'> | null | undefined): boolean {
  return rule?.teachReadFlag !== null && rule?.teachReadFlag !== undefined && Number(rule.teachReadFlag) === 0
}

/** Whether the bookshelf may open the book. */
export function shelfMayOpen(rule: Pick<ReadingRule, 'onlineRead'> | null | undefined): boolean {
  return rule?.onlineRead !== null && rule?.onlineRead !== undefined && Number(rule.onlineRead) === 0
}

function first(value: LocationQuery[string] | undefined): string | undefined {
  const v = Array.isArray(value) ? value[0] : value
  return v === null || v === undefined ? undefined : String(v)
}

/** Reads the readers' route query; values arrive as text. */
export function readOpeningQuery(query: LocationQuery): ReaderOpeningParameters {
  const readType: ReadType = Math.trunc(Number(first(query.readType))) === 1 ? 1 : 0
  const enterType: EnterType = Number(first(query.enterType)) === 2 ? 2 : 1
  const progress = first(query.progress)
  const bookShelfId = first(query.bookShelfId)
  return {
    bookId: first(query.bookId) ?? '',
    readType,
    enterType,
    progress: progress === undefined || progress === '' ? undefined : progress,
    bookName: first(query.bookName) ?? '',
    bookEnName: first(query.bookEnName) ?? '',
    bookShelfId: bookShelfId === undefined || bookShelfId === '' ? undefined : bookShelfId,
  }
}

/** The query the openers pass to a reader. */
export function openingQuery(params: ReaderOpeningParameters): LocationQueryRaw {
  const query: LocationQueryRaw = {
    bookId: params.bookId,
    readType: params.readType,
    enterType: params.enterType,
    bookName: params.bookName,
    bookEnName: params.bookEnName,
  }
  if (params.progress !== undefined) query.progress = String(params.progress)
  if (params.bookShelfId !== undefined) query.bookShelfId = String(params.bookShelfId)
  return query
}

/** A saved progress as a fraction from 0 to 1; empty, unreadable or out-of-range values give 0. */
export function progressFraction(progress: Progress | null | undefined): number {
  const value = Number(progress)
  if (!Number.isFinite(value) || value <= 0) return 0
  return Math.min(value, 1)
}

/** The shelf's percentage: 100 × progress, rounded to a whole number. */
export function progressPercent(progress: Progress | null | undefined): number {
  return Math.round(progressFraction(progress) * 100)
}

function withQuery(base: string, query: Record<string, string | number>): string {
  const search = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) search.set(key, String(value))
  return `${base}?${search.toString()}`
}

/** The EPUB book file; the engine fetches it with the `AppAuthorization` header. */
export function epubFileUrl(bookId: Id, readType: ReadType): string {
  return withQuery(`${config.EpubBaseURL}.epub`, { bookId, readType })
}

/** The PDF book file; the engine fetches it with the `deviceType` and `AppAuthorization` headers. */
export function pdfFileUrl(bookId: Id, readType: ReadType): string {
  return withQuery(`${config.BaseURL}/m/v1/onlineRead/bookFile`, { bookId, readType })
}

/** The read-aloud stream of a page's text; `content` is percent-encoded, so "&", "#", "+" and "%" survive. */
export function readAloudUrl(userId: Id, bookId: Id, content: string): string {
  return `${config.BaseURL}/b/v1/onlineRead/realTimePlay?userId=${encodeURIComponent(String(userId))}&id=${encodeURIComponent(String(bookId))}&content=${encodeURIComponent(content)}`
}

/** The message of a page refused in trial reading. */
export function trialLimitMessage(limit: number, unit: 'epub' | 'pdf'): string {
  return `仅允许试读前${limit}${unit === 'epub' ? '%，更多内容请点击 立即购买' : '页，更多内容请点击 立即购买'}`
}

/** Whether a limit field is set: absent (or empty) limits mean none. */
export function limitOf(value: number | string | null | undefined): number | undefined {
  if (value === null || value === undefined || value === '') return undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}
