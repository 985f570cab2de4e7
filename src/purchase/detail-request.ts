import { takeFirstDetail } from '@/app/first-screen'
import { sanitizeMarkup } from '@/app/sanitize'
import { detailPage } from '@/service/books'

type DetailReply = ReturnType<typeof detailPage>

/** The markup the detail shows as it opens: the titles over the cover and the information tab's texts. */
const FIRST_MARKUP = ['name', 'nameEng', 'summary', 'authorSummary'] as const

/**
 * Makes the markup of a book's reply safe as soon as the reply is in, in a task of its own: the
 * sanitiser remembers its results, so the detail's first draw (a long task already) finds them
 * made. The first use also sets the sanitiser up.
 */
function prepareMarkup(reply: DetailReply): void {
  reply
    .then((res) => {
      const data: unknown = res?.code === 200 ? res.data : undefined
      if (!data || typeof data !== 'object') return
      setTimeout(() => {
        for (const field of FIRST_MARKUP) sanitizeMarkup((data as Record<string, unknown>)[field])
      })
    })
    .catch(() => undefined)
}

/** The detail asked for as a book was opened, before the detail's own code had loaded. */
let started: { bookId: string; reply: DetailReply } | undefined

/** Asks for a book's detail as it is opened, so that it travels while the detail's code loads. */
export function startBookDetail(bookId: string): void {
  if (!bookId) return
  // The one the app asked for as it opened on this book's link, if it did.
  const reply = takeFirstDetail(bookId, () => detailPage({ bookId }))
  // Looked at when the detail takes it; a reply nobody takes is no error.
  reply.catch(() => undefined)
  prepareMarkup(reply)
  started = { bookId, reply }
}

/** The book's detail: the one asked for as it was opened, if it is this book's, or a new request. Taken once. */
export function takeBookDetail(bookId: string): DetailReply {
  const early = started
  started = undefined
  return early && early.bookId === bookId ? early.reply : takeFirstDetail(bookId, () => detailPage({ bookId }))
}
