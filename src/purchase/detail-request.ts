import { takeFirstDetail } from '@/app/first-screen'
import { detailPage } from '@/service/books'

type DetailReply = ReturnType<typeof detailPage>

/** The detail asked for as a book was opened, before the detail's own code had loaded. */
let started: { bookId: string; reply: DetailReply } | undefined

/** Asks for a book's detail as it is opened, so that it travels while the detail's code loads. */
export function startBookDetail(bookId: string): void {
  if (!bookId) return
  // The one the app asked for as it opened on this book's link, if it did.
  const reply = takeFirstDetail(bookId, () => detailPage({ bookId }))
  // Looked at when the detail takes it; a reply nobody takes is no error.
  reply.catch(() => undefined)
  started = { bookId, reply }
}

/** The book's detail: the one asked for as it was opened, if it is this book's, or a new request. Taken once. */
export function takeBookDetail(bookId: string): DetailReply {
  const early = started
  started = undefined
  return early && early.bookId === bookId ? early.reply : takeFirstDetail(bookId, () => detailPage({ bookId }))
}
