import type { LocationQuery } from 'vue-router'
import { readRule, type ReadingRule } from '@/service/reading'
import type { ServiceResponse } from '@/service/client'
import { getToken } from '@/state/token'
import type { PreparedEpub } from './epub/engine'
import { fetchBookFile, preloadEpubEngine, prepareEpubBook } from './epub/load-engine'
import { epubFileUrl, readOpeningQuery } from './open-book'

/**
 * The requests a reader starts as its address is entered, before the screen's own code has
 * loaded: the reading rule, and for an EPUB the book file and the engine's code; the file is
 * unpacked as soon as both are in, but laid out only by the screen, once the rule allows it. The
 * screen takes them over when it is created; each is taken once, so a later opening asks again.
 */

/** Shown when an EPUB cannot be loaded. */
export const bookLoadFailed = '图书加载失败！'

type RuleAnswer = Promise<ServiceResponse<ReadingRule>>

/** A book file on its way, as the EPUB reader takes it. */
export interface BookFile {
  data: Promise<ArrayBuffer>
  /**
   * The book unpacked from it, if that was started, handed over to the caller, who lays it out or
   * destroys it; undefined when there is none (the engine then unpacks `data` itself).
   */
  book(): Promise<PreparedEpub | undefined>
}

interface StartedFile extends BookFile {
  url: string
  abort: AbortController
  /** Called for every piece of the file that arrives, once the screen has said what to call. */
  hooks: { progress?: () => void }
}

let startedRule: { bookId: string; answer: RuleAnswer } | undefined
let startedFile: StartedFile | undefined
/** A rule the opener has just fetched for the reader it opens; used by the next start for that book. */
let offeredRule: { bookId: string; rule: Partial<ReadingRule> | null } | undefined

/**
 * Hands the reader the rule its opener has just fetched (the shelf asks for it before it opens a
 * reader), so that the reader does not ask again for the same answer.
 */
export function offerReadingRule(bookId: string, rule: Partial<ReadingRule> | null): void {
  offeredRule = { bookId, rule }
}

/** Starts the rule (and for an EPUB the file and the engine) of the reader the route query opens. */
export function startReader(kind: 'epub' | 'pdf', query: LocationQuery): void {
  const { bookId, readType } = readOpeningQuery(query)
  // Whatever an earlier opening left untaken is no longer wanted.
  startedFile?.abort.abort()
  startedFile = undefined
  startedRule = undefined
  const offered = offeredRule
  offeredRule = undefined
  if (!bookId) return
  const answer: RuleAnswer =
    offered?.bookId === bookId ? Promise.resolve({ code: 200, msg: '', data: offered.rule as ReadingRule }) : readRule({ bookId })
  // Looked at when the screen takes it; an answer nobody takes is no error.
  answer.catch(() => undefined)
  startedRule = { bookId, answer }
  if (kind !== 'epub') return
  // The engine's code is the largest part of the reader: it loads beside the file.
  preloadEpubEngine()
  const abort = new AbortController()
  const url = epubFileUrl(bookId, readType)
  const token = getToken() ?? ''
  const hooks: StartedFile['hooks'] = {}
  const data = fetchBookFile(url, token, abort.signal, () => hooks.progress?.())
  data.catch(() => undefined)
  const unpacked: Promise<PreparedEpub | undefined> = data.then((bytes) => (abort.signal.aborted ? undefined : prepareEpubBook({ url, token, data: bytes, failureText: bookLoadFailed }))).catch(() => undefined)
  /** Who gives the unpacked book up: this module until the screen takes it, or nobody once dropped. */
  let owner: 'start' | 'screen' | 'dropped' = 'start'
  abort.signal.addEventListener(
    'abort',
    () => {
      if (owner !== 'start') return
      owner = 'dropped'
      void unpacked.then((book) => book?.destroy())
    },
    { once: true },
  )
  const book = (): Promise<PreparedEpub | undefined> => {
    if (owner !== 'start') return Promise.resolve(undefined)
    owner = 'screen'
    return unpacked.then((prepared) => {
      if (!abort.signal.aborted) return prepared
      prepared?.destroy()
      return undefined
    })
  }
  startedFile = { url, data, book, abort, hooks }
}

/** The reading rule of the book, the one asked for as the reader's address was entered if there is one. */
export function takeReadingRule(bookId: string): RuleAnswer {
  const started = startedRule
  startedRule = undefined
  return started && started.bookId === bookId ? started.answer : readRule({ bookId })
}

/**
 * The book file at `url`: the download started as the reader's address was entered, or a new one.
 * `signal` drops it; `onProgress` is called for every piece that arrives.
 */
export function takeBookFile(url: string, signal: AbortSignal, onProgress: () => void): BookFile {
  const started = startedFile
  startedFile = undefined
  if (!started || started.url !== url || started.abort.signal.aborted) {
    started?.abort.abort()
    return { data: fetchBookFile(url, getToken() ?? '', signal, onProgress), book: () => Promise.resolve(undefined) }
  }
  started.hooks.progress = onProgress
  if (signal.aborted) started.abort.abort()
  else signal.addEventListener('abort', () => started.abort.abort(), { once: true })
  return { data: started.data, book: started.book }
}
