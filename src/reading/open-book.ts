import type { LocationQuery, LocationQueryRaw } from 'vue-router'
import { failureMsg } from '@/service/client'
import { config } from '@/service/config'
import { readRule, type BookshelfEntry, type EnterType, type Progress, type ReadingRule, type ReaderOpeningParameters, type ReadType } from '@/service/reading'
import type { Id } from '@/service/wire'

/** Shown when a book's rule names no file the app can open. */
export const noFileMessage = '图书文件未找到！'

/** Shown when the bookshelf may not open a book online. */
export const cannotReadMessage = '本书不能阅读！'

type ReaderRoute = '/epubsReader' | '/pdfReader'

/**
 * A rule field as a number, or undefined when it is absent or not a number. Blank text and null
 * count as absent: `Number('')` and `Number(null)` are 0, which would read as "allowed" or "PDF".
 */
function ruleNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string' || value.trim() === '') return undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}

/** The reader a rule's `fileType` opens: 1 EPUB, 0 PDF, anything else (missing included) none. */
export function readerRouteFor(rule: Partial<Pick<ReadingRule, 'fileType'>> | null | undefined): ReaderRoute | undefined {
  const fileType = ruleNumber(rule?.fileType)
  if (fileType === 1) return '/epubsReader'
  if (fileType === 0) return '/pdfReader'
  return undefined
}

/** Whether the readers (and trial reading) may open the book: `teachReadFlag` 0. */
function readersMayOpen(rule: Partial<Pick<ReadingRule, 'teachReadFlag'>> | null | undefined): boolean {
  return ruleNumber(rule?.teachReadFlag) === 0
}

/** What a reader makes of the rule it fetches on opening: load the book, or refuse it with this message. */
type ReaderRuleOutcome = { open: true; rule: ReadingRule } | { open: false; rule?: ReadingRule; message: string }

/** Decides on the reading rule's answer; `refusedText` is the message for a book the readers may not open. */
export function readerRuleOutcome(res: { code: number; msg: string; data?: ReadingRule | null }, refusedText: string): ReaderRuleOutcome {
  if (res.code !== 200) return { open: false, message: res.msg }
  const rule = res.data ?? undefined
  if (rule && readersMayOpen(rule)) return { open: true, rule }
  return { open: false, rule, message: refusedText }
}

/** Whether the bookshelf may open the book: `onlineRead` 0. */
function shelfMayOpen(rule: Partial<Pick<ReadingRule, 'onlineRead'>> | null | undefined): boolean {
  return ruleNumber(rule?.onlineRead) === 0
}

/** Who opens the book: the bookshelf needs `onlineRead` 0, the book detail's trial button `teachReadFlag` 0. */
export type OpeningGate = 'shelf' | 'detail'

/** Why a book does not open; `openingMessage` gives the text to show. */
type OpeningRefusal = 'cannotRead' | 'cannotTrial' | 'signIn' | 'noFile'

export type Opening = { path: ReaderRoute; refusal?: undefined } | { refusal: OpeningRefusal; path?: undefined }

/**
 * Decides what opening a book comes to once its rule has been fetched: the opener's own gate,
 * then the sign-in, then the reader that the file type picks.
 */
export function openFromRule(rule: Partial<ReadingRule> | null | undefined, gate: OpeningGate, signedIn: boolean): Opening {
  if (gate === 'shelf' ? !shelfMayOpen(rule) : !readersMayOpen(rule)) {
    return { refusal: gate === 'shelf' ? 'cannotRead' : 'cannotTrial' }
  }
  if (!signedIn) return { refusal: 'signIn' }
  const path = readerRouteFor(rule)
  return path ? { path } : { refusal: 'noFile' }
}

/** The message of a refused opening; `t` is the screen's translation function. */
export function openingMessage(refusal: OpeningRefusal, t: (key: string) => string): string {
  switch (refusal) {
    case 'cannotRead':
      return cannotReadMessage
    case 'cannotTrial':
      return t('bookInfo.cannotTrailReading')
    case 'signIn':
      return t('bookInfo.loginToTrial')
    case 'noFile':
      return noFileMessage
  }
}

type RuleReply =
  | { ok: true; rule: Partial<ReadingRule> | null }
  /** `failed`: the call itself failed; otherwise the service answered with a code other than 200. */
  | { ok: false; msg: string; failed: boolean }

/** Fetches a book's reading rule; never throws. A reply without a usable `data` gives a null rule. */
export async function requestReadingRule(bookId: string | number): Promise<RuleReply> {
  try {
    const reply = await readRule({ bookId: String(bookId) })
    if (reply?.code !== 200) return { ok: false, msg: typeof reply?.msg === 'string' ? reply.msg : '', failed: false }
    const data: unknown = reply.data
    return { ok: true, rule: data && typeof data === 'object' ? (data as Partial<ReadingRule>) : null }
  } catch (e) {
    return { ok: false, msg: failureMsg(e), failed: true }
  }
}

/**
 * Starts what the reader at `path` will ask for first (its rule, and for an EPUB the book file and
 * the engine), as the book is tapped, so that they travel while the reader's code loads; `rule` is
 * the rule just fetched for this opening. Resolves once started; never throws.
 */
export async function startReaderRequests(path: ReaderRoute, book: Pick<ReaderOpeningParameters, 'bookId' | 'readType'>, rule: Partial<ReadingRule> | null): Promise<void> {
  try {
    const { startReader } = await import('./reader-start')
    startReader(path === '/epubsReader' ? 'epub' : 'pdf', book, rule)
  } catch {
    // The reader then asks for them itself.
  }
}

/** What the bookshelf opens a reader with: full reading of the entry, restoring and saving its progress. */
export function shelfOpening(entry: Pick<BookshelfEntry, 'id' | 'bookId' | 'name' | 'nameEng' | 'progress'>): ReaderOpeningParameters {
  const progress = entry.progress
  return {
    bookId: String(entry.bookId),
    // The rule's `onlineRead`, which the shelf only lets through as 0.
    readType: 0,
    enterType: 1,
    progress: progress === null || progress === undefined || progress === '' ? undefined : progress,
    bookName: entry.name ?? '',
    bookEnName: entry.nameEng ?? '',
    bookShelfId: entry.id,
  }
}

/** The book detail's `readType`: a publisher (type 4) reads the whole book, everyone else a trial. */
function trialReadTypeFor(userType: unknown): ReadType {
  return Number(userType) === 4 ? 0 : 1
}

/** What the book detail's trial button opens a reader with: from the beginning, no shelf entry. */
export function trialOpening(book: { bookId: string | number; name?: string | null; nameEng?: string | null }, userType: unknown): ReaderOpeningParameters {
  return {
    bookId: String(book.bookId),
    readType: trialReadTypeFor(userType),
    enterType: 2,
    bookName: book.name ?? '',
    bookEnName: book.nameEng ?? '',
  }
}

function first(value: LocationQuery[string] | undefined): string | undefined {
  const v = Array.isArray(value) ? value[0] : value
  return v === null || v === undefined ? undefined : String(v)
}

/** Reads the readers' route query; values arrive as text. */
export function readOpeningQuery(query: LocationQuery): ReaderOpeningParameters {
  // Only a readable 0 opens full reading: a missing or garbled readType leaves the reader in trial reading.
  const readTypeText = first(query.readType)?.trim() ?? ''
  const readType: ReadType = readTypeText !== '' && Math.trunc(Number(readTypeText)) === 0 ? 0 : 1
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
  // 0.285 × 100 is 28.499999… in binary; twelve significant digits give back the 28.5 that was sent.
  return Math.round(Number((progressFraction(progress) * 100).toPrecision(12)))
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
  return ruleNumber(value)
}
