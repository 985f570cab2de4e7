import { get, post, type ServiceResponse } from './client'
import type { Id, PageRequest } from './wire'

// Kept in a module of its own: the app asks for the shelf as it starts, before this module loads.
export { myBookcase } from './bookcase'

/** A fraction of the whole book from 0 to 1, as a number or decimal text; 0 and "0" mean not started. */
export type Progress = number | string

/** Whether and how the user may open a book. */
export interface ReadingRule {
  /** 0 the book may be read online from the bookshelf; also the reader's `readType` from there. */
  onlineRead: number
  /** 0 the readers may open the book (and the book detail may start trial reading). */
  teachReadFlag: number
  /** 1 EPUB, 0 PDF; any other value: there is no file. */
  fileType: number
  /** Trial limit in percent of the EPUB book; no limit when absent. */
  tryReadEpub?: number | null
  /** Trial limit in PDF pages; no limit when absent. */
  tryReadPdf?: number | null
  /** Most characters that may be copied at once. */
  copyLimit?: number | string | null
}

/** 0 full reading, 1 trial reading. */
export type ReadType = 0 | 1

/** 1 opened from the bookshelf, 2 opened from the book detail's trial button (trial entry). */
export type EnterType = 1 | 2

/**
 * The route query of "/epubsReader" and "/pdfReader". Values arrive as text: read `readType` as a
 * whole number and compare `enterType` by value.
 */
export interface ReaderOpeningParameters {
  bookId: string
  readType: ReadType
  enterType: EnterType
  /** The shelf entry's saved progress; only from the bookshelf. */
  progress?: Progress
  bookName: string
  bookEnName: string
  /** The shelf entry whose progress the reader saves; only from the bookshelf. */
  bookShelfId?: Id
}

export interface BookshelfEntry {
  /** The shelf entry; the readers' `bookShelfId`. */
  id: Id
  bookId: string
  /** May hold markup. */
  name: string
  /** May hold markup. */
  nameEng: string
  /** Path below `ImgUrl`. */
  coverPath: string
  publishCompany: string
  publishYear: string | number
  progress?: Progress | null
  /** Any non-empty, non-zero value: pinned to the top. */
  top?: number | string | boolean | null
  /** Last day of the rental, "YYYY-MM-DD"; empty for a long-term book. */
  expireDate?: string | null
  /** 1 when the rental has run out. */
  expired?: number | string | boolean | null
}

export interface Bookmark {
  id: Id
  bookId: string
  /** "46%" in the EPUB reader, "第12页" in the PDF reader. */
  name: string
  /** The fraction at the page start (EPUB) or the page number (PDF). */
  progress: number
  sortNum: number
}

export interface ReadNote {
  id: Id
  bookId: string
  content: string
  appendixAddress: string
  /** In the same unit as a bookmark's `progress` for that reader. */
  progress: number
  sortNum: number
}

/** 1 not yet mastered, 2 mastered. */
export type CardStatus = 1 | 2

/** A flash card made from a passage of a book. */
export interface KnowledgeCard {
  id: Id
  title: string
  /** May hold markup. */
  content: string
  createTime: string
  status: CardStatus
  /** Title of the source book. */
  name: string
  /** The page number (PDF) or the progress fraction (EPUB) the card was made at. */
  pdfPageNum: number
  /** Word position in an EPUB source, when present. */
  epubWhichWord?: string | number | null
}

export interface CardCategory {
  /** A card's `knowledgeCardTypeId`. */
  id: Id
  name: string
  updateTime: string
  sortNum: number
}

export interface BookshelfEntryQuery {
  /** The shelf entry. */
  id: Id
}

export interface ReadRuleQuery {
  bookId: string
}

export interface AddProgressBody {
  /** The `bookShelfId`; left out when the reader was opened without one. */
  id?: Id
  progress: Progress
}

export interface BookBody {
  bookId: string
}

export interface AddBookmarkBody {
  bookId: string
  name: string
  progress: number
  sortNum: 0
}

export interface DeleteQuery {
  id: Id
}

export interface AddReadNoteBody {
  bookId: string
  content: string
  appendixAddress: ''
  progress: number
  sortNum: 0
}

export interface OnLineTranstQuery {
  /** The text to translate. */
  q: string
}

export interface AddKnowledgeCardBody {
  bookId: string
  content: string
  knowledgeCardTypeId: Id
  /** The page number (PDF) or the progress fraction (EPUB). */
  pdfPageNum: number
  sortNum: 0
  title: string
}

export interface AddKnowledgeCardTypeBody {
  name: string
  sortNum: 1
}

export interface DelKnowledgeCardTypeBody {
  id: Id
}

export interface KnowledgeCardBody extends PageRequest {
  /** Left out to list the cards of every category. */
  knowledgeCardTypeId?: Id
  status: CardStatus
}

export interface KnowledgeCardList {
  list: KnowledgeCard[]
}

export interface EditKnowledgeCardStatusBody {
  id: Id
  status: CardStatus
}

/** Pins a book to the top of the bookshelf. */
export function topBookcase(params: BookshelfEntryQuery): Promise<ServiceResponse<unknown>> {
  return get('/m/v1/userInfo/topBookcase', params)
}

/** Takes a book off the bookshelf. */
export function removeBookcase(params: BookshelfEntryQuery): Promise<ServiceResponse<unknown>> {
  return get('/m/v1/userInfo/removeBookcase', params)
}

/** Loads the rule that decides whether and how the user may open a book. */
export function readRule(params: ReadRuleQuery): Promise<ServiceResponse<ReadingRule>> {
  return get('/m/v1/onlineRead/readRule', params)
}

/** Saves how far the user has read a book on the shelf. */
export function addProgress(body: AddProgressBody): Promise<ServiceResponse<unknown>> {
  return post('/m/v1/userInfo/addProgress', body)
}

/** Lists the user's bookmarks in a book. */
export function getBookmark(body: BookBody): Promise<ServiceResponse<Bookmark[]>> {
  return post('/m/v1/onlineRead/getBookmark', body)
}

/** Bookmarks the displayed page. */
export function addBookmark(body: AddBookmarkBody): Promise<ServiceResponse<unknown>> {
  return post('/m/v1/onlineRead/addBookmark', body)
}

/** Deletes a bookmark. */
export function delBookmark(params: DeleteQuery): Promise<ServiceResponse<unknown>> {
  return get('/m/v1/onlineRead/delBookmark', params)
}

/** Lists the user's notes in a book. */
export function getReadNote(body: BookBody): Promise<ServiceResponse<ReadNote[]>> {
  return post('/m/v1/onlineRead/getReadNote', body)
}

/** Saves a note at a position in a book. */
export function addReadNote(body: AddReadNoteBody): Promise<ServiceResponse<unknown>> {
  return post('/m/v1/onlineRead/addReadNote', body)
}

/** Deletes a note. */
export function delReadNote(params: DeleteQuery): Promise<ServiceResponse<unknown>> {
  return get('/m/v1/onlineRead/delReadNote', params)
}

/** Translates selected text; an empty `data` means the translation failed. */
export function onLineTranst(params: OnLineTranstQuery): Promise<ServiceResponse<string | null>> {
  return get('/m/v1/onlineRead/onLineTranst', params)
}

/** Makes a flash card from a passage of a book. */
export function addKnowledgeCard(body: AddKnowledgeCardBody): Promise<ServiceResponse<unknown>> {
  return post('/m/v1/onlineRead/addKnowledgeCard', body)
}

/** Lists the user's flash-card categories. */
export function knowledgeCardTypeManage(): Promise<ServiceResponse<CardCategory[]>> {
  return get('/m/v1/userInfo/knowledgeCardTypeManage')
}

/** Adds a flash-card category. */
export function addKnowledgeCardType(body: AddKnowledgeCardTypeBody): Promise<ServiceResponse<unknown>> {
  return post('/m/v1/userInfo/addKnowledgeCardType', body)
}

/** Renames a flash-card category: send the category as it was received, with the new name. */
export function editKnowledgeCardType(body: CardCategory): Promise<ServiceResponse<unknown>> {
  return post('/m/v1/userInfo/editKnowledgeCardType', body)
}

/** Deletes a flash-card category. */
export function delKnowledgeCardType(body: DelKnowledgeCardTypeBody): Promise<ServiceResponse<unknown>> {
  return post('/m/v1/userInfo/delKnowledgeCardType', body)
}

/** Lists the flash cards of one status, in one category or in all. */
export function knowledgeCard(body: KnowledgeCardBody): Promise<ServiceResponse<KnowledgeCardList>> {
  return post('/m/v1/userInfo/knowledgeCard', body)
}

/** Marks a flash card as mastered or not yet mastered. */
export function editKnowledgeCardStatus(body: EditKnowledgeCardStatusBody): Promise<ServiceResponse<unknown>> {
  return post('/m/v1/userInfo/editKnowledgeCardStatus', body)
}
