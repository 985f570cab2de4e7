import type { LocationQuery } from 'vue-router'
import { readRule, type ReadingRule } from '@/service/reading'
import type { ServiceResponse } from '@/service/client'
import { getToken } from '@/state/token'
import { fetchBookFile, preloadEpubEngine } from './epub/load-engine'
import { epubFileUrl, readOpeningQuery } from './open-book'

/**
 * The requests a reader starts as its address is entered, before the screen's own code has
 * loaded: the reading rule, and for an EPUB the book file and the engine's code. The screen takes them over when it is
 * created; each is taken once, so a later opening of the same book asks again.
 */

type RuleAnswer = Promise<ServiceResponse<ReadingRule>>

interface StartedFile {
  url: string
  data: Promise<ArrayBuffer>
  abort: AbortController
  /** Called for every piece of the file that arrives, once the screen has said what to call. */
  hooks: { progress?: () => void }
}

let startedRule: { bookId: string; answer: RuleAnswer } | undefined
let startedFile: StartedFile | undefined

/** Starts the rule (and for an EPUB the file) of the reader the route query opens. */
export function startReader(kind: 'epub' | 'pdf', query: LocationQuery): void {
  const { bookId, readType } = readOpeningQuery(query)
  // Whatever an earlier opening left untaken is no longer wanted.
  startedFile?.abort.abort()
  startedFile = undefined
  startedRule = undefined
  if (!bookId) return
  const answer = readRule({ bookId })
  // Looked at when the screen takes it; an answer nobody takes is no error.
  answer.catch(() => undefined)
  startedRule = { bookId, answer }
  if (kind !== 'epub') return
  // The engine's code is the largest part of the reader: it loads beside the file.
  preloadEpubEngine()
  const abort = new AbortController()
  const url = epubFileUrl(bookId, readType)
  const hooks: StartedFile['hooks'] = {}
  const data = fetchBookFile(url, getToken() ?? '', abort.signal, () => hooks.progress?.())
  data.catch(() => undefined)
  startedFile = { url, data, abort, hooks }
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
export function takeBookFile(url: string, signal: AbortSignal, onProgress: () => void): Promise<ArrayBuffer> {
  const started = startedFile
  startedFile = undefined
  if (!started || started.url !== url || started.abort.signal.aborted) {
    started?.abort.abort()
    return fetchBookFile(url, getToken() ?? '', signal, onProgress)
  }
  started.hooks.progress = onProgress
  if (signal.aborted) started.abort.abort()
  else signal.addEventListener('abort', () => started.abort.abort(), { once: true })
  return started.data
}
