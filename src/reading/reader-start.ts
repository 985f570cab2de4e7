import { readRule, type ReaderOpeningParameters, type ReadingRule } from '@/service/reading'
import type { ServiceResponse } from '@/service/client'
import { getToken } from '@/state/token'
import type { PreparedEpub } from './epub/engine'
import { fetchBookFile, preloadEpubEngine, prepareEpubBook } from './epub/load-engine'
import { epubFileUrl } from './open-book'

/**
 * The requests a reader's opener starts as the book is tapped, before the reader's own code has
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
/**
 * Starts the rule (and for an EPUB the file and the engine) of the reader that makes `opening`.
 * `rule` is the rule the opener has just fetched for this opening, which the reader then uses
 * rather than asking for the same answer again.
 */
export function startReader(kind: 'epub' | 'pdf', opening: Pick<ReaderOpeningParameters, 'bookId' | 'readType'>, rule?: Partial<ReadingRule> | null): void {
  const { bookId, readType } = opening
  // Whatever an earlier opening left untaken is no longer wanted.
  startedFile?.abort.abort()
  startedFile = undefined
  startedRule = undefined
  if (!bookId) return
  const answer: RuleAnswer = rule !== undefined ? Promise.resolve({ code: 200, msg: '', data: rule as ReadingRule }) : readRule({ bookId })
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

/** The reading rule of the book: the one its opener started, if there is one, or a new request. */
export function takeReadingRule(bookId: string): RuleAnswer {
  const started = startedRule
  startedRule = undefined
  return started && started.bookId === bookId ? started.answer : readRule({ bookId })
}

/**
 * The book file at `url`: the download its opener started, or a new one.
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
