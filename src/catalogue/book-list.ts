import type { Aggregation, BookSort, OneSearch, RetrieveBody, RetrieveReply } from '@/service/books'

/**
 * Where the search runs: the "/bookList" screen, or the search dialog of the store home tab.
 * They differ in the first sort, when a text change searches, and how years are read.
 */
export type SearchKind = 'bookList' | 'searchPanel'

/** "condition": nothing searched yet (dialog only); "list": the results bar and list are shown. */
export type ShowModel = 'condition' | 'list'

/** The two sort labels of the results bar. */
export const sortLabels = [
  { key: 'home.hot', sort: 'cumulativeHits,desc' },
  { key: 'home.publishDate', sort: 'publishDate,desc' },
] as const satisfies readonly { key: string; sort: BookSort }[]

/** A found book as the list shows it. */
export interface BookListEntry {
  bookId: string
  /** Address of the cover picture; empty for none. */
  cover: string
  /** Rich text. */
  nameEng: string
  /** Rich text. */
  name: string
  author: string
  publishYear: string
}

/** A route query value as one text; `undefined` when the key is not there at all. */
export function queryText(value: unknown): string | undefined {
  if (value === undefined) return undefined
  const first = Array.isArray(value) ? value[0] : value
  return typeof first === 'string' ? first : first === null || first === undefined ? '' : String(first)
}

/**
 * The request a search starts from. The book list carries the category of its route (left out when
 * the route has none); the dialog has no category and starts with the least-hit books first.
 */
export function initialForm(kind: SearchKind, classId?: string): RetrieveBody {
  const form: RetrieveBody = {}
  if (kind === 'bookList' && classId !== undefined) form.classEduId = classId
  form.buyStatus = 0
  form.language = 0
  form.size = 20
  form.page = 0
  form.sort = kind === 'bookList' ? 'cumulativeHits,desc' : 'cumulativeHits,asc'
  return form
}

/** Whether a change of the search text searches: always in the book list, in the dialog only to a non-empty text. */
export function searchesOnChange(kind: SearchKind, text: string | null): boolean {
  return kind === 'bookList' || !!text
}

/** The text part of a search; with no text at all the value is left out. */
export function oneSearchFor(text: string | null | undefined): OneSearch {
  const search: OneSearch = { fieldType: 10, relationshipType: 10, vague: 1 }
  if (typeof text === 'string') search.fieldVal = text
  return search
}

/**
 * The form as it is sent: the year range goes in only once the user has chosen both ends. The
 * bounds read from a reply are no choice: sent back, they would hide every book whose year is not
 * a number in them (a "未知" year, or the books of a later search text).
 */
export function requestBody(form: RetrieveBody, chosenYears: readonly number[]): RetrieveBody {
  const { start: _start, end: _end, ...rest } = form
  const [start, end] = chosenYears
  if (start === undefined || end === undefined) return rest
  return { ...rest, start, end }
}

/** A new search text starts its filters afresh: no publisher, author or years chosen for the old one. */
export function freshFilters(form: RetrieveBody): RetrieveBody {
  const { start: _start, end: _end, publishCompany: _publisher, author: _author, ...rest } = form
  return rest
}

/** The form after a sort label: that sort, and the purchased-only state of the switch. */
export function sortedForm(form: RetrieveBody, sort: BookSort, purchasedOnly: boolean): RetrieveBody {
  return { ...form, sort, buyStatus: purchasedOnly ? 1 : 0 }
}

/** A chip tapped: it becomes the filter, or clears it when it already is. */
export function toggledChoice(current: string | undefined, name: string): string {
  return current === name ? '' : name
}

/** The label of the active sort, if the form's sort is one of the two labels'. */
export function activeSortKey(sort: string | undefined): string | undefined {
  return sortLabels.find((label) => label.sort === sort)?.key
}

/**
 * A stored path as an address below the file base. The base carries no trailing slash and stored
 * paths come with or without a leading one, so exactly one slash joins them; no path, no picture.
 */
export function fileAddress(base: string, path: unknown): string {
  if (typeof path !== 'string' || path.trim() === '') return ''
  return `${base.replace(/\/+$/, '')}/${path.trim().replace(/^\/+/, '')}`
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

function records(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter((v): v is Record<string, unknown> => !!v && typeof v === 'object') : []
}

/** The found books of a reply; anything that is not a book summary is passed over. */
export function bookEntries(bookInfo: unknown, imgUrl: string): BookListEntry[] {
  return records(bookInfo)
    .filter((b) => textOf(b.bookId) !== '')
    .map((b) => ({
      bookId: textOf(b.bookId),
      cover: fileAddress(imgUrl, b.coverPath),
      nameEng: textOf(b.nameEng),
      name: textOf(b.name),
      author: textOf(b.author),
      publishYear: textOf(b.publishYear),
    }))
}

/** An aggregation list of a reply, keeping entries that have a name. */
function aggregations(value: unknown): Aggregation[] {
  return records(value)
    .map((a) => ({ aggName: textOf(a.aggName) }))
    .filter((a) => a.aggName !== '')
}

function yearOf(text: string): number | undefined {
  const trimmed = text.trim()
  if (!/^-?\d+(\.\d+)?$/.test(trimmed)) return undefined
  return Number(trimmed)
}

/**
 * The bounds of the year control from a year aggregation: one year gives that year at both ends;
 * more give one year before the earliest to one after the latest. The book list reads only four-
 * character values; the dialog reads every value that is a number. No usable year, no range.
 */
export function yearRange(publishYearAgg: readonly Aggregation[], kind: SearchKind): [number, number] | undefined {
  if (publishYearAgg.length === 1) {
    const year = yearOf(publishYearAgg[0]!.aggName)
    if (year === undefined || (kind === 'bookList' && publishYearAgg[0]!.aggName.length !== 4)) return undefined
    return [year, year]
  }
  const years = publishYearAgg
    .filter((a) => kind !== 'bookList' || a.aggName.length === 4)
    .map((a) => yearOf(a.aggName))
    .filter((y): y is number => y !== undefined)
    .sort((a, b) => a - b)
  const first = years[0]
  const last = years[years.length - 1]
  if (first === undefined || last === undefined) return undefined
  return [first - 1, last + 1]
}

/** What a successful reply changes in the search state. */
interface ReplyOutcome {
  books: BookListEntry[]
  /** Only when the lists were still empty: the first reply that has them fills them. */
  authors?: Aggregation[]
  publishers?: Aggregation[]
  /** Only while no range was set yet. */
  range?: [number, number]
}

/** Reads a `code` 200 reply against the current filter lists and year bounds. */
export function readReply(
  data: RetrieveReply | null | undefined,
  current: { authors: readonly Aggregation[]; publishers: readonly Aggregation[]; maxPubYear: number },
  kind: SearchKind,
  imgUrl: string,
): ReplyOutcome {
  const reply: Partial<Record<keyof RetrieveReply, unknown>> = data && typeof data === 'object' ? data : {}
  const outcome: ReplyOutcome = { books: bookEntries(reply.bookInfo, imgUrl) }
  if (current.authors.length === 0) outcome.authors = aggregations(reply.authorAgg)
  if (current.publishers.length === 0) outcome.publishers = aggregations(reply.publishCompanyAgg)
  if (current.maxPubYear === 0) {
    const years = aggregations(reply.publishYearAgg)
    if (years.length > 0) outcome.range = yearRange(years, kind)
  }
  return outcome
}

/** The author line of a found book: the label, a full-width colon and the author. */
export function authorLine(label: string, author: string): string {
  return `${label}：${author}`
}

/** Shown when purchased-only is asked for while signed out (code 4101); Chinese in both languages. */
export const notSignedInForPurchased = '未登录，无法查看已购！'
