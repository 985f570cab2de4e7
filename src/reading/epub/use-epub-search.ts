import { ref, shallowRef, watch } from 'vue'
import { chineseAdjusted } from '@/reading/pdf/rules'
import { EpubSearchIndex, type SearchHit, type SearchSection } from './epub-search'

/** Most hits of one section marked at once around the current one. */
const MARKED_PER_SECTION = 60

/** What the search needs of the open book. */
export interface EpubSearchHost {
  sections(): SearchSection[]
  display(cfi: string): Promise<void>
  /** The share of the book before a CFI. */
  fractionOf(cfi: string): number
  /** Whether a place lies beyond the trial; the host then says so and the hit is not opened. */
  refused(fraction: number): boolean
  /** Marks the hits on their pages, the current one apart; an empty list clears the marks. */
  mark(cfis: string[], current?: string): void
}

/**
 * The EPUB reader's search bar: searches every section as the user types, ignoring the case of
 * Latin letters; when nothing is found it tries once more with a blank after each Chinese
 * character that is followed by a letter, a digit or a blank, as the PDF reader does. Counts the
 * hits, steps through them with the arrows and shows each on its page, marked.
 */
export function useEpubSearch() {
  const showSearchPanel = ref(false)
  /** What the user typed; the field's clear button makes it null. */
  const keyword = ref<string | null>('')
  /** The query in force: the typed one or its Chinese-adjusted form. */
  const realKeyword = ref('')
  const currentMatch = ref(0)
  const totalMatch = ref(0)
  const hits = shallowRef<SearchHit[]>([])

  let host: EpubSearchHost | undefined
  let index: EpubSearchIndex | undefined
  /** Bumped by every new step, so that a slow look-up of an older one changes nothing. */
  let shown = 0

  function clearMarks(): void {
    host?.mark([])
  }

  async function show(position: number): Promise<void> {
    const hit = hits.value[position - 1]
    if (!hit || !host || !index) return
    const ticket = ++shown
    const sameSection = hits.value.filter((h) => h.section === hit.section)
    const around = sameSection.slice(Math.max(0, sameSection.indexOf(hit) - MARKED_PER_SECTION / 2)).slice(0, MARKED_PER_SECTION)
    const cfis = await index.cfisOf(around)
    if (ticket !== shown || !host) return
    const cfi = cfis[around.indexOf(hit)]
    if (!cfi) return
    if (host.refused(host.fractionOf(cfi))) return
    await host.display(cfi).catch(() => undefined)
    if (ticket !== shown || !showSearchPanel.value) return
    host.mark(cfis.filter((c): c is string => !!c), cfi)
  }

  /** Searches the sections read so far; `fresh` for a newly typed query, which shows its first hit. */
  function run(typed: string, fresh: boolean): void {
    if (!index) return
    let query = typed
    let found = index.search(query)
    if (!found.length) {
      const retry = chineseAdjusted(typed)
      if (retry !== typed) {
        const again = index.search(retry)
        if (again.length) {
          query = retry
          found = again
        }
      }
    }
    realKeyword.value = query
    hits.value = found
    totalMatch.value = found.length
    if (!found.length) {
      currentMatch.value = 0
      shown++
      clearMarks()
      return
    }
    // Sections are read in book order: later ones only add hits behind those already counted.
    if (fresh || currentMatch.value === 0) {
      currentMatch.value = 1
      void show(1)
    }
  }

  watch(keyword, (typed) => {
    // An emptied field searches nothing and leaves the last marks, as in the PDF reader.
    if (!typed) return
    run(typed, true)
  })

  /** Starts reading the book's sections; call once the book is ready. */
  function attach(to: EpubSearchHost): void {
    host = to
    index?.stop()
    index = new EpubSearchIndex(to.sections(), () => {
      if (showSearchPanel.value && keyword.value) run(keyword.value, false)
    })
  }

  function next(): void {
    if (currentMatch.value >= totalMatch.value) return
    currentMatch.value += 1
    void show(currentMatch.value)
  }

  function previous(): void {
    if (currentMatch.value <= 1) return
    currentMatch.value -= 1
    void show(currentMatch.value)
  }

  function open(): void {
    showSearchPanel.value = true
  }

  function cancel(): void {
    showSearchPanel.value = false
    keyword.value = ''
    realKeyword.value = ''
    hits.value = []
    currentMatch.value = 0
    totalMatch.value = 0
    shown++
    clearMarks()
  }

  function detach(): void {
    index?.stop()
    index = undefined
    host = undefined
  }

  return {
    showSearchPanel,
    keyword,
    realKeyword,
    currentMatch,
    totalMatch,
    hits,
    attach,
    detach,
    next,
    previous,
    open,
    cancel,
    /** Settles once every section has been read (for the benchmark and the tests of the index). */
    indexed: () => index?.done ?? Promise.resolve(),
  }
}
