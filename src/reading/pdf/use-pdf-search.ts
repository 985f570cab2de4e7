import { ref, watch } from 'vue'
import type { PdfFindOptions, PdfFindState, PdfMatchCounts } from './engine'
import { chineseAdjusted, matchCounts } from './rules'

/** What the search needs of the PDF engine. */
export interface PdfFinder {
  find(query: string, options?: PdfFindOptions): void
  closeFind(): void
}

/**
 * The PDF reader's search bar: searches as the user types, retries once with the Chinese
 * adjustment when nothing is found, counts the matches and steps through them. Feed it the engine's
 * `matchesCount` and `findState` events.
 */
export function usePdfSearch(finder: () => PdfFinder | undefined) {
  const showSearchPanel = ref(false)
  /** What the user typed; the field's clear button makes it null. */
  const keyword = ref<string | null>('')
  /** The query last sent: the typed one or its Chinese-adjusted form. */
  const realKeyword = ref('')
  const currentMatch = ref(0)
  const totalMatch = ref(0)
  /** Where the query in force stands: "notFound" only once its Chinese retry has failed too. */
  const searchState = ref<'idle' | 'searching' | 'found' | 'notFound'>('idle')
  let retried = false

  watch(keyword, (typed) => {
    // An emptied field sends nothing and leaves the last highlights.
    if (!typed) return
    retried = false
    realKeyword.value = typed
    // A new query starts from nothing: a query that finds nothing gets no match count to replace these.
    currentMatch.value = 0
    totalMatch.value = 0
    searchState.value = 'searching'
    finder()?.find(typed, { chineseAdjusted: false })
  })

  function onFindState(state: PdfFindState, backwards: boolean, query: string, adjusted: boolean, counts?: PdfMatchCounts): void {
    // A search cancelled while its pages were still being searched must not come back as a retry.
    if (!showSearchPanel.value) return
    // Only the search still in force counts or retries; an older query's answer changes nothing.
    if (query !== realKeyword.value) return
    if (counts && state !== 'pending') {
      currentMatch.value = counts.current
      totalMatch.value = counts.total
    }
    if (state === 'found' || state === 'wrapped') searchState.value = 'found'
    if (state !== 'notFound' || backwards) return
    if (adjusted || retried) {
      searchState.value = 'notFound'
      return
    }
    retried = true
    const retry = chineseAdjusted(query)
    realKeyword.value = retry
    finder()?.find(retry, { chineseAdjusted: true })
  }

  function onMatchesCount(current: number, total: number, runningTotal: number): void {
    // Pages still searched after cancel keep reporting; a closed bar keeps its counts at 0.
    if (!showSearchPanel.value) return
    const counts = matchCounts(current, total, runningTotal)
    currentMatch.value = counts.currentMatch
    totalMatch.value = counts.totalMatch
  }

  function next(): void {
    if (currentMatch.value >= totalMatch.value) return
    finder()?.find(realKeyword.value, { again: true, backwards: false, chineseAdjusted: retried })
    currentMatch.value += 1
  }

  function previous(): void {
    if (currentMatch.value <= 1) return
    finder()?.find(realKeyword.value, { again: true, backwards: true, chineseAdjusted: retried })
    currentMatch.value -= 1
  }

  function open(): void {
    showSearchPanel.value = true
  }

  function cancel(): void {
    showSearchPanel.value = false
    keyword.value = ''
    finder()?.closeFind()
    currentMatch.value = 0
    totalMatch.value = 0
    searchState.value = 'idle'
  }

  return { showSearchPanel, keyword, realKeyword, currentMatch, totalMatch, searchState, onFindState, onMatchesCount, next, previous, open, cancel }
}
