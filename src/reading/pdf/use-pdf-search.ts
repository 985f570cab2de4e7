import { ref, watch } from 'vue'
import type { PdfFindOptions, PdfFindState } from './engine'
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
  let retried = false

  watch(keyword, (typed) => {
    // An emptied field sends nothing and leaves the last highlights.
    if (!typed) return
    retried = false
    realKeyword.value = typed
    finder()?.find(typed, { chineseAdjusted: false })
  })

  function onFindState(state: PdfFindState, backwards: boolean, query: string, adjusted: boolean): void {
    // A search cancelled while its pages were still being searched must not come back as a retry.
    if (!showSearchPanel.value) return
    if (state !== 'notFound' || backwards || adjusted || retried) return
    // Only the search still in force may retry; an older query's answer changes nothing.
    if (query !== realKeyword.value) return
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
  }

  return { showSearchPanel, keyword, realKeyword, currentMatch, totalMatch, onFindState, onMatchesCount, next, previous, open, cancel }
}
