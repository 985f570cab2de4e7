import { readonly, ref, shallowRef } from 'vue'
import { useMessage } from '@/app/use-message'
import type { Aggregation, BookSort, RetrieveBody } from '@/service/books'
import { retrieve } from '@/service/books'
import { config } from '@/service/config'
import { startBookDetail } from '@/purchase/detail-request'
import { takeFirstList } from '@/app/first-screen'
import {
  freshFilters,
  initialForm,
  notSignedInForPurchased,
  oneSearchFor,
  readReply,
  requestBody,
  searchesOnChange,
  sortedForm,
  toggledChoice,
  type BookListEntry,
  type SearchKind,
  type ShowModel,
} from './book-list'

/**
 * The book search of the book list screen and of the search dialog: the request form (its one
 * page included), the found books, the filter lists and year range, the filter sheet, the book
 * detail over the list and the message bar. The two differ only by `kind`.
 */
export function useBookSearch(kind: SearchKind, classId?: string) {
  /** The text in the search box; nothing until the user types. */
  const search = ref<string | null>(null)
  const showModel = ref<ShowModel>(kind === 'bookList' ? 'list' : 'condition')
  /** The request sent to the search endpoint. */
  const form = ref<RetrieveBody>(initialForm(kind, classId))
  const purchasedOnly = ref(false)
  // Replaced whole with every reply and never changed in place: no deep tracking of each book.
  const books = shallowRef<BookListEntry[]>([])
  const authors = shallowRef<Aggregation[]>([])
  const publishers = shallowRef<Aggregation[]>([])
  /** The year range the user chose in the filter sheet: empty until then, or both ends. */
  const publishYears = ref<number[]>([])
  const minPubYear = ref(0)
  const maxPubYear = ref(0)
  const { msg, snackbar, show } = useMessage()
  const showFilter = ref(false)
  const showBookDetail = ref(false)
  /** The book the detail shows; empty while none is chosen. */
  const selectedBookId = ref('')

  // Every keystroke sends its own query and replies may arrive out of order; only the reply to the
  // latest query may change the list, or an older text's books would replace the newer ones.
  let latest = 0

  async function runQuery(): Promise<void> {
    const body = requestBody(form.value, publishYears.value)
    form.value = body
    const ticket = ++latest
    try {
      const reply = await (kind === 'bookList' ? takeFirstList(body, retrieve) : retrieve(body))
      if (ticket !== latest) return
      if (reply?.code === 200) {
        const outcome = readReply(
          reply.data,
          { authors: authors.value, publishers: publishers.value, maxPubYear: maxPubYear.value },
          kind,
          config.ImgUrl,
        )
        books.value = outcome.books
        if (outcome.authors) authors.value = outcome.authors
        if (outcome.publishers) publishers.value = outcome.publishers
        if (outcome.range) {
          // The bounds of the control; the handles sit at them until the user moves one.
          minPubYear.value = outcome.range[0]
          maxPubYear.value = outcome.range[1]
        }
      } else if (reply?.code === 4101) {
        show(notSignedInForPurchased)
      }
    } catch {
      // A failed search keeps the list as it was and says nothing.
    }
  }

  /** The text the filter lists and year bounds were read for. */
  let listedText: string | null | undefined

  /** Forgets the filter lists, the year bounds and the chosen years, so the next reply sets them. */
  function clearFilterLists(): void {
    authors.value = []
    publishers.value = []
    publishYears.value = []
    minPubYear.value = 0
    maxPubYear.value = 0
  }

  /** The form with `buyStatus` as the purchased-only switch now says. */
  function switchedForm(): RetrieveBody {
    return { ...form.value, buyStatus: purchasedOnly.value ? 1 : 0 }
  }

  /**
   * Searches for the current text within the form's category. A new text is a new search: its
   * filter lists and year bounds come from its own reply, and choices made for the old text go.
   */
  function searchNow(): Promise<void> {
    showModel.value = 'list'
    let next = form.value
    if ((search.value ?? '') !== (listedText ?? '')) {
      listedText = search.value
      next = freshFilters(next)
      clearFilterLists()
    }
    form.value = { ...next, oneSearch: oneSearchFor(search.value) }
    return runQuery()
  }

  /** The text in the box changed; whether that searches depends on where the search runs. */
  function typeText(text: string | null): void {
    if (text === search.value) return
    search.value = text
    if (searchesOnChange(kind, text)) void searchNow()
  }

  function sortBy(sort: BookSort): Promise<void> {
    form.value = sortedForm(form.value, sort, purchasedOnly.value)
    return runQuery()
  }

  function togglePurchased(): Promise<void> {
    purchasedOnly.value = !purchasedOnly.value
    form.value = switchedForm()
    return runQuery()
  }

  function choosePublisher(name: string): void {
    form.value = { ...form.value, publishCompany: toggledChoice(form.value.publishCompany, name) }
  }

  function chooseAuthor(name: string): void {
    form.value = { ...form.value, author: toggledChoice(form.value.author, name) }
  }

  function toggleFilter(): void {
    showFilter.value = !showFilter.value
  }

  /** The filter sheet's Cancel: the choices stay in the form for the next query. */
  function cancelFilter(): void {
    showFilter.value = false
  }

  /** The filter sheet's Confirm: the switch's state and the sheet's choices, searched at once. */
  function confirmFilter(): Promise<void> {
    showFilter.value = false
    form.value = switchedForm()
    return runQuery()
  }

  function openBook(bookId: string): void {
    // The detail's request leaves now, beside the list's, rather than once the detail's code is in.
    if (bookId !== selectedBookId.value) startBookDetail(bookId)
    selectedBookId.value = bookId
    showBookDetail.value = true
  }

  function closeBookDetail(): void {
    showBookDetail.value = false
    // Cleared so that opening the same book again loads it afresh.
    selectedBookId.value = ''
  }

  /** What lies over the open detail (its share or buy sheet, a form), closed by the detail itself. */
  let closeOverDetail: () => boolean = () => false

  /** Closes what lies over the open book detail, or else the detail, and says whether anything was open. */
  function closeOpenDetail(): boolean {
    if (!showBookDetail.value) return false
    if (!closeOverDetail()) closeBookDetail()
    return true
  }

  /** Set by the part that shows the detail: closes what is open over it, saying whether anything was. */
  function setCloseOverDetail(close: () => boolean): void {
    closeOverDetail = close
  }

  /** Closes what lies over the list, the book detail before the filter sheet; false when nothing did. */
  function closeInner(): boolean {
    if (closeOpenDetail()) return true
    if (!showFilter.value) return false
    showFilter.value = false
    return true
  }

  /**
   * The dialog's Cancel: back to the untouched dialog with an empty request, the purchased-only
   * switch off as the request now says. A reply still on its way is no longer applied.
   */
  function reset(): void {
    latest++
    clearFilterLists()
    listedText = undefined
    purchasedOnly.value = false
    search.value = null
    form.value = {}
    showModel.value = 'condition'
    showFilter.value = false
  }

  return {
    search: readonly(search),
    showModel: readonly(showModel),
    form: readonly(form),
    purchasedOnly: readonly(purchasedOnly),
    books: readonly(books),
    authors: readonly(authors),
    publishers: readonly(publishers),
    /** Written by the filter sheet's range control. */
    publishYears,
    minPubYear: readonly(minPubYear),
    maxPubYear: readonly(maxPubYear),
    msg: readonly(msg),
    snackbar,
    showFilter,
    showBookDetail,
    selectedBookId: readonly(selectedBookId),
    searchNow,
    typeText,
    sortBy,
    togglePurchased,
    toggleFilter,
    choosePublisher,
    chooseAuthor,
    cancelFilter,
    confirmFilter,
    openBook,
    closeBookDetail,
    closeOpenDetail,
    setCloseOverDetail,
    closeInner,
    reset,
  }
}

/** One book search, as the screen that runs it hands it to the parts that show it. */
export type BookSearch = ReturnType<typeof useBookSearch>
