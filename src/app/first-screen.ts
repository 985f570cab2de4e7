import type { LocationQuery } from 'vue-router'
import { bookEntries, initialForm, oneSearchFor, queryText, requestBody } from '@/catalogue/book-list'
import { fileAddress } from '@/catalogue/home-layout'
import { coverUrl } from '@/reading/cover-url'
import type { RetrieveBody } from '@/service/books'
import type { ServiceResponse } from '@/service/client'
import { config } from '@/service/config'
import { serviceHeaders } from '@/service/request-headers'
import { decide } from './guard'
import { nextTurn } from './idle'

/**
 * The first screen's replies are asked for as soon as the app knows which screen it opens on, so
 * that they travel while that screen's code (and the service client) loads; the pictures a reply
 * names for the first screenful are fetched the moment it arrives. A screen takes its reply once;
 * whatever did not come back as a plain answer (a failure, a sign-in that ran out, anything but
 * JSON) is asked for again through the service client, which handles it as always.
 */
export type FirstScreen = { kind: 'home' } | { kind: 'shelf' } | { kind: 'list'; classId?: string; bookId?: string }

type Early = Promise<ServiceResponse | undefined>

/** Pictures fetched early from a list reply: the rows a phone shows without scrolling. */
const EARLY_PICTURES = 6

/** Answers meaning the sign-in has run out: the service client signs the user out on them. */
const SIGNED_OUT = 4102

const started: { home?: Early; shelf?: Early; list?: { body: string; reply: Early }; detail?: { bookId: string; reply: Early } } = {}

/** The home reply asked for at start once it has come back as a plain answer, until the tab takes it. */
let arrivedHome: ServiceResponse | undefined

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
export function firstPictures(screen: FirstScreen['kind'] | 'detail', data: unknown): string[] {
  const reply = data && typeof data === 'object' ? (data as Record<string, unknown>) : {}
  if (screen === 'detail') {
    // The detail's cover, addressed as the detail addresses it.
    return typeof reply.coverPath === 'string' && reply.coverPath ? [`${config.ImgUrl}${reply.coverPath}`] : []
  }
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

/** One service call made with the browser's own fetch; `undefined` unless it is a plain answer. */
async function call(method: 'GET' | 'POST', path: string, body?: object): Early {
  try {
    const res = await fetch(`${config.BaseURL}${path}`, {
      method,
      headers: serviceHeaders(method),
      body: body ? JSON.stringify(body) : undefined,
      signal: AbortSignal.timeout(config.timeOut),
    })
    if (res.status !== 200) return undefined
    const reply: unknown = await res.json()
    if (!reply || typeof reply !== 'object' || !('code' in reply) || reply.code === SIGNED_OUT) return undefined
    return reply as ServiceResponse
  } catch {
    return undefined
  }
}

function withPictures(screen: FirstScreen['kind'] | 'detail', reply: Early): Early {
  void reply.then((res) => {
    if (res?.code !== 200) return
    for (const address of firstPictures(screen, res.data)) {
      const picture = new Image()
      picture.decoding = 'async'
      picture.src = address
    }
  })
  return reply
}

/** Keeps the home reply once it is in, so that a tab drawn after it draws with it at once. */
function kept(reply: Early): Early {
  void reply.then((res) => {
    if (res && started.home === reply) arrivedHome = res
  })
  return reply
}

/** Asks for the replies of `screen` now; the screen takes them with the `takeFirst…` calls below. */
export function startFirstReplies(screen: FirstScreen): void {
  if (screen.kind === 'home') started.home = kept(withPictures('home', call('GET', '/m/v1/home/getHomePage')))
  else if (screen.kind === 'shelf') started.shelf = withPictures('shelf', call('GET', '/m/v1/userInfo/myBookcase'))
  else {
    const body = firstListBody(screen.classId)
    const list = call('POST', '/m/v1/book/retrieve', body)
    // Under a linked book's detail the list's covers are not seen first: the detail's cover is.
    started.list = { body: JSON.stringify(body), reply: screen.bookId ? list : withPictures('list', list) }
    if (screen.bookId) {
      // A shared link opens the list with the book's detail on top: its reply and code travel too.
      const query = new URLSearchParams({ bookId: screen.bookId })
      started.detail = { bookId: screen.bookId, reply: withPictures('detail', call('GET', `/m/v1/book/detailPage?${query}`)) }
      // On a turn of its own: asking for code adds a preload link per file, work the list's start need not wait for.
      void nextTurn().then(() => {
        import('@/purchase/BookDetail.vue').catch(() => undefined)
        import('@/catalogue/BookListDetailDialog.vue').catch(() => undefined)
      })
    }
  }
}

function orAgain<T>(early: Early | undefined, request: () => Promise<ServiceResponse<T>>): Promise<ServiceResponse<T>> {
  return early ? early.then((reply) => (reply as ServiceResponse<T> | undefined) ?? request()) : request()
}

/** The tab's reply asked for at start, taken once; later (or without one) `request` asks anew. */
export function takeFirstReply<T>(screen: 'home' | 'shelf', request: () => Promise<ServiceResponse<T>>): Promise<ServiceResponse<T>> {
  const early = started[screen]
  delete started[screen]
  if (screen === 'home') arrivedHome = undefined
  return orAgain(early, request)
}

/**
 * The home reply asked for at start, taken, if it is already in: the tab then draws its first frame
 * with it instead of a frame later. `undefined` (nothing taken) while it is still on its way.
 */
export function takeArrivedHome<T>(): ServiceResponse<T> | undefined {
  const reply = arrivedHome as ServiceResponse<T> | undefined
  if (!reply) return undefined
  arrivedHome = undefined
  delete started.home
  return reply
}

/** The list's reply asked for at start if it was asked with this very body, taken once; else `request`. */
export function takeFirstList<T>(body: RetrieveBody, request: (body: RetrieveBody) => Promise<ServiceResponse<T>>): Promise<ServiceResponse<T>> {
  const early = started.list
  delete started.list
  return orAgain(early?.body === JSON.stringify(body) ? early.reply : undefined, () => request(body))
}

/** The book's detail asked for at start if it is this book's, taken once; else `request`. */
export function takeFirstDetail<T>(bookId: string, request: () => Promise<ServiceResponse<T>>): Promise<ServiceResponse<T>> {
  const early = started.detail
  delete started.detail
  return orAgain(early?.bookId === bookId ? early.reply : undefined, request)
}

/** Asks for the replies of the screen the app opens on at `path`, if it has any to ask for early. */
export function startFirstScreen(path: string, query: LocationQuery, signedIn: boolean, currentPage: string | null | undefined): void {
  const screen = firstScreenOf(path, query, signedIn, currentPage)
  if (screen) startFirstReplies(screen)
}
