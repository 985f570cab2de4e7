import type { LocationQuery } from 'vue-router'
import { bookEntries, initialForm, oneSearchFor, queryText, requestBody } from '@/catalogue/book-list'
import { fileAddress } from '@/catalogue/home-layout'
import { startBookDetail } from '@/purchase/detail-request'
import { coverUrl } from '@/reading/cover-url'
import { myBookcase } from '@/service/bookcase'
import { retrieve, type RetrieveBody } from '@/service/books'
import { config } from '@/service/config'
import { getHomePage } from '@/service/home'
import { decide } from './guard'

/**
 * The first screen's reply is asked for as soon as the app knows which screen it opens on, so that
 * it travels while that screen's code loads; the pictures the reply names for the first screenful
 * are fetched the moment it arrives, before the screen has drawn.
 */
export type FirstScreen = { kind: 'home' } | { kind: 'shelf' } | { kind: 'list'; classId?: string; bookId?: string }

/** Pictures fetched early from a list reply: the rows a phone shows without scrolling. */
const EARLY_PICTURES = 6

type HomeReply = ReturnType<typeof getHomePage>
type ShelfReply = ReturnType<typeof myBookcase>
type ListReply = ReturnType<typeof retrieve>

const started: { home?: HomeReply; shelf?: ShelfReply; list?: { body: string; reply: ListReply } } = {}

/**
 * The screen the app opens on at `path`, when it is one whose reply can start early: where the
 * guard's first navigation ends, with the tab it remembers or opens.
 */
export function firstScreenOf(path: string, query: LocationQuery, signedIn: boolean, currentPage: string | null | undefined): FirstScreen | undefined {
  let target = path
  let tab = currentPage
  // A redirect is a navigation of its own, which may be redirected once more.
  for (let hops = 0; hops < 3; hops++) {
    const decision = decide(signedIn, target, true)
    if (decision.openShelf) tab = 'shelf'
    if (!decision.redirect) break
    target = decision.redirect
  }
  if (target === '/bookList' && target === path) return { kind: 'list', classId: queryText(query.classId), bookId: queryText(query.bookId) || undefined }
  if (target !== '/') return undefined
  tab ||= 'home'
  if (tab === 'home') return { kind: 'home' }
  if (tab === 'shelf' && signedIn) return { kind: 'shelf' }
  return undefined
}

/** The book list's first search, as the list screen makes it for the category of its address. */
export function firstListBody(classId: string | undefined): RetrieveBody {
  return requestBody({ ...initialForm('bookList', classId), oneSearch: oneSearchFor(null) }, [])
}

function records(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter((v): v is Record<string, unknown> => !!v && typeof v === 'object') : []
}

/** Picture addresses the first screenful of `screen` shows, read from its reply's data. */
export function firstPictures(screen: FirstScreen['kind'], data: unknown): string[] {
  const reply = data && typeof data === 'object' ? (data as Record<string, unknown>) : {}
  const addresses =
    screen === 'home'
      ? records(reply.bannerList)
          .slice(0, 1)
          .map((banner) => fileAddress(config.ImgUrl, banner.coverPath))
      : screen === 'shelf'
        ? records(data)
            .slice(0, EARLY_PICTURES)
            .map((entry) => coverUrl(entry.coverPath))
        : bookEntries(reply.bookInfo, config.ImgUrl)
            .slice(0, EARLY_PICTURES)
            .map((book) => book.cover)
  return addresses.filter(Boolean)
}

function fetchPicturesOf<T extends { code?: number; data?: unknown } | undefined>(screen: FirstScreen['kind'], reply: Promise<T>): void {
  // Looked at by the screen when it takes the reply; a reply nobody takes is no error.
  reply
    .then((res) => {
      if (res?.code !== 200) return
      for (const address of firstPictures(screen, res.data)) {
        const picture = new Image()
        picture.decoding = 'async'
        picture.src = address
      }
    })
    .catch(() => undefined)
}

/** Asks for the replies of `screen` now; the screen takes them with `takeFirstReply` / `takeFirstList`. */
export function startFirstReplies(screen: FirstScreen): void {
  if (screen.kind === 'home') fetchPicturesOf('home', (started.home = getHomePage()))
  else if (screen.kind === 'shelf') fetchPicturesOf('shelf', (started.shelf = myBookcase()))
  else {
    const body = firstListBody(screen.classId)
    const reply = retrieve(body)
    started.list = { body: JSON.stringify(body), reply }
    fetchPicturesOf('list', reply)
    if (screen.bookId) {
      // A shared link opens the list with the book's detail on top: its reply and code travel too.
      startBookDetail(screen.bookId)
      void import('@/purchase/BookDetail.vue').catch(() => undefined)
    }
  }
}

/** The tab's reply asked for at start, taken once; later (or without one) `request` asks anew. */
export function takeFirstReply(screen: 'home', request: () => HomeReply): HomeReply
export function takeFirstReply(screen: 'shelf', request: () => ShelfReply): ShelfReply
export function takeFirstReply(screen: 'home' | 'shelf', request: () => HomeReply | ShelfReply): HomeReply | ShelfReply {
  const early = started[screen]
  delete started[screen]
  return early ?? request()
}

/** The list's reply asked for at start if it was asked with this very body, taken once; else a new search. */
export function takeFirstList(body: RetrieveBody): ListReply {
  const early = started.list
  delete started.list
  return early && early.body === JSON.stringify(body) ? early.reply : retrieve(body)
}

/** Asks for the replies of the screen the app opens on at `path`, if it has any to ask for early. */
export function startFirstScreen(path: string, query: LocationQuery, signedIn: boolean, currentPage: string | null | undefined): void {
  const screen = firstScreenOf(path, query, signedIn, currentPage)
  if (screen) startFirstReplies(screen)
}
