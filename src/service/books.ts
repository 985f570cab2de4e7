import { get, post, type ServiceResponse } from './client'
import type { Fen, Id } from './wire'

/**
 * How long a bought book may be read: 1 half a year, 2 one year, 3 two years, 4 three years,
 * 5 five years; any other value is long-term.
 */
export type PriceType = number

/** The named price types; every other code reads as long-term. */
export const PriceTypes = { halfYear: 1, oneYear: 2, twoYears: 3, threeYears: 4, fiveYears: 5 } as const

/** Sort orders of the book search. */
export type BookSort = 'cumulativeHits,desc' | 'publishDate,desc' | 'cumulativeHits,asc'

/** The text part of a book search. */
export interface OneSearch {
  fieldType: 10
  /** The search text; left out when there is none. */
  fieldVal?: string
  relationshipType: 10
  vague: 1
}

/**
 * A book search. Every field may be left out: after the search dialog is reset it sends only the
 * fields chosen since.
 */
export interface RetrieveBody {
  /** Category id; empty or left out for all categories. */
  classEduId?: string
  /** 1 only books the user has bought, 0 all. */
  buyStatus?: 0 | 1
  language?: 0
  size?: number
  page?: number
  sort?: BookSort
  oneSearch?: OneSearch
  /** A publisher's `aggName`; empty for none. */
  publishCompany?: string
  /** An author's `aggName`; empty for none. */
  author?: string
  /** Publish-year range, sent only once both ends are known. */
  start?: number
  end?: number
}

export interface BookSummary {
  bookId: string
  coverPath: string
  /** Rich text. */
  nameEng: string
  /** Rich text. */
  name: string
  author: string
  publishYear: string
}

/** One entry of an aggregation list: an author, a publisher, or a year as text. */
export interface Aggregation {
  aggName: string
}

export interface RetrieveReply {
  bookInfo?: BookSummary[] | null
  authorAgg?: Aggregation[] | null
  publishCompanyAgg?: Aggregation[] | null
  publishYearAgg?: Aggregation[] | null
}

export interface BookClassificationQuery {
  /** 0 Chinese names, 1 English names. */
  language: 0 | 1
}

export interface SubClassification {
  id: Id
  name: string
  bookNum: number
}

export interface Classification {
  /** Also names the category's picture. */
  id: Id
  name: string
  bookNum: number
  aggVos: SubClassification[]
}

export interface DetailPageQuery {
  bookId: string
}

export interface PriceOption {
  specificType: PriceType
  price: Fen
}

/** Quantity pricing of institutions. */
export interface IntervalCoefficient {
  intervalStart: number
  /** -1 for no upper bound. */
  intervalEnd: number
  /** Percentage of the unit price charged in this interval. */
  priceCoefficient: number
}

/** An entry of a book's chapter tree. */
export interface DirectoryEntry {
  label: string
  children?: DirectoryEntry[] | null
}

/** A teaching document of a book. */
export interface TeacherFile {
  fileName: string
}

export interface BookDetail {
  bookId: string
  name: string
  nameEng: string
  author: string
  publishDate?: string | null
  coverPath: string
  /** In the service's order; the first is selected when the book opens. */
  priceVos: PriceOption[]
  /** The printed list price. */
  paperPrice: Fen
  eisbn: string
  pisbn: string
  series: string
  classEduName: string
  publishCompany: string
  publishYear: string
  applyAge: string
  applyCourse: string
  applySchool: string
  /** Rich text. */
  summary: string
  /** Rich text. */
  authorSummary: string
  /** Rich text. */
  review: string
  /** Rich text: awards. */
  recommendInstructions: string
  directoryVos?: DirectoryEntry[] | null
  channelInfoId: Id
  intervalCoefficientVos?: IntervalCoefficient[] | null
  teacherFileVos?: TeacherFile[] | null
}

/** Finds books by text, category and filters, with the author, publisher and year lists of the matches. */
export function retrieve(body: RetrieveBody): Promise<ServiceResponse<RetrieveReply | null>> {
  return post('/m/v1/book/retrieve', body)
}

/** Loads the two-level textbook classification with book counts. */
export function bookClassification(query: BookClassificationQuery): Promise<ServiceResponse<Classification[]>> {
  return get('/o/v1/bookRetrieve/bookClassification', query)
}

/** Loads everything the book detail shows about one book. */
export function detailPage(query: DetailPageQuery): Promise<ServiceResponse<BookDetail | null>> {
  return get('/m/v1/book/detailPage', query)
}
