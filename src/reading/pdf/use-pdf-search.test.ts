/*
 * Drives the search bar's state with a mocked finder in place of the PDF engine. Queries go in
 * through the `keyword` ref, and the engine's answers are played by calling `onFindState` and
 * `onMatchesCount` by hand. The tests then compare the calls made to the finder with the counts
 * and state the bar would show. The order matters: a report counts only while the bar is open, and
 * a find state only if its query is the one last sent.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { usePdfSearch, type PdfFinder } from './use-pdf-search'

/**
 * Opens the bar because both report handlers return early while it is closed. The cast on `find`
 * gives the tests access to its mock methods.
 */
function setUp() {
  const finder: PdfFinder = { find: vi.fn(), closeFind: vi.fn() }
  const search = usePdfSearch(() => finder)
  // Typing happens in the open bar.
  search.open()
  return { finder, search, find: finder.find as ReturnType<typeof vi.fn> }
}

/**
 * The watcher on `keyword` runs in Vue's next flush, not on assignment. Without the wait, two
 * texts typed in a row would reach the finder as one search.
 */
async function type(search: ReturnType<typeof usePdfSearch>, text: string | null) {
  search.keyword.value = text
  await nextTick()
}

describe('PDF search bar', () => {
  it('searches each typed text at once, forwards, without the Chinese flag', async () => {
    const { search, find } = setUp()
    await type(search, '光合')
    await type(search, '光合作用')
    expect(find.mock.calls).toEqual([
      ['光合', { chineseAdjusted: false }],
      ['光合作用', { chineseAdjusted: false }],
    ])
    expect(search.realKeyword.value).toBe('光合作用')
  })

  it('an emptied field sends nothing', async () => {
    const { search, find } = setUp()
    await type(search, '第3章')
    await type(search, null)
    await type(search, '')
    expect(find).toHaveBeenCalledTimes(1)
  })

  it('retries once with the Chinese adjustment when nothing is found', async () => {
    const { search, find } = setUp()
    await type(search, '第3章')
    // This failure is forward, unadjusted and for the query in force, so it sets the retry flag
    // and replaces `realKeyword` with the adjusted text.
    search.onFindState('notFound', false, '第3章', false)
    expect(find).toHaveBeenLastCalledWith('第 3章', { chineseAdjusted: true })
    expect(search.realKeyword.value).toBe('第 3章')
    // the retry failing too, or the first failure reported again, sends nothing more
    search.onFindState('notFound', false, '第 3章', true)
    // Dropped because "第3章" no longer equals `realKeyword`, which is now "第 3章".
    search.onFindState('notFound', false, '第3章', false)
    expect(find).toHaveBeenCalledTimes(2)
  })

  it('does not retry found searches, backward searches or a query already replaced', async () => {
    const { search, find } = setUp()
    await type(search, '第3')
    await type(search, '第3章')
    // Three reports that must not retry: the first names a replaced query, the second is a
    // success, the third comes from a backward search.
    search.onFindState('notFound', false, '第3', false)
    search.onFindState('found', false, '第3章', false)
    search.onFindState('notFound', true, '第3章', false)
    expect(find).toHaveBeenCalledTimes(2)
    // a new typed query may retry again
    await type(search, 'Epilogue')
    // Typing cleared the retry flag. The adjustment leaves "Epilogue" unchanged, yet it is still
    // sent a second time with the flag set.
    search.onFindState('notFound', false, 'Epilogue', false)
    expect(find).toHaveBeenLastCalledWith('Epilogue', { chineseAdjusted: true })
  })

  it('counts matches, taking the running total when the total is 0', () => {
    const { search } = setUp()
    search.onMatchesCount(2, 5, 5)
    expect([search.currentMatch.value, search.totalMatch.value]).toEqual([2, 5])
    search.onMatchesCount(0, 0, 4)
    expect([search.currentMatch.value, search.totalMatch.value]).toEqual([1, 4])
  })

  it('a new query clears the last counts, and a query that finds nothing keeps them at 0', async () => {
    const { search } = setUp()
    await type(search, 'Compared')
    search.onMatchesCount(1, 44, 44)
    await type(search, 'zzzz')
    expect([search.currentMatch.value, search.totalMatch.value]).toEqual([0, 0])
    expect(search.searchState.value).toBe('searching')
    // the engine reports no match count for nothing found, only the states with their counts
    search.onFindState('notFound', false, 'zzzz', false, { current: 0, total: 0 })
    search.onFindState('notFound', false, 'zzzz', true, { current: 0, total: 0 })
    expect([search.currentMatch.value, search.totalMatch.value]).toEqual([0, 0])
    expect(search.searchState.value).toBe('notFound')
    // an older query's late state changes nothing
    await type(search, '光合')
    search.onFindState('found', false, 'Compared', false, { current: 3, total: 44 })
    expect([search.currentMatch.value, search.totalMatch.value]).toEqual([0, 0])
    search.onFindState('found', false, '光合', false, { current: 1, total: 2 })
    expect([search.currentMatch.value, search.totalMatch.value]).toEqual([1, 2])
    expect(search.searchState.value).toBe('found')
  })

  it('steps with the arrows inside the matches only', async () => {
    const { search, find } = setUp()
    await type(search, '光合')
    search.onMatchesCount(1, 2, 2)
    // Forgets the call made by typing, so the checks below see only the arrows.
    find.mockClear()
    search.previous()
    expect(find).not.toHaveBeenCalled()
    search.next()
    expect(find).toHaveBeenLastCalledWith('光合', { again: true, backwards: false, chineseAdjusted: false })
    // The position moves at once, without waiting for a report from the engine.
    expect(search.currentMatch.value).toBe(2)
    // At match 2 of 2 the arrow neither wraps nor calls the finder.
    search.next()
    expect(find).toHaveBeenCalledTimes(1)
    search.previous()
    expect(find).toHaveBeenLastCalledWith('光合', { again: true, backwards: true, chineseAdjusted: false })
    expect(search.currentMatch.value).toBe(1)
  })

  it('with one match neither arrow moves', () => {
    const { search, find } = setUp()
    search.onMatchesCount(1, 1, 1)
    search.next()
    search.previous()
    expect(find).not.toHaveBeenCalled()
    expect(search.currentMatch.value).toBe(1)
  })

  it('cancel closes the bar, empties the field, clears the highlights and the counts', async () => {
    const { search, finder, find } = setUp()
    search.open()
    await type(search, '光合')
    search.onMatchesCount(1, 3, 3)
    // Emptying the field also triggers the watcher, which ignores empty text. That is why `find`
    // still has just its one call after the tick.
    search.cancel()
    await nextTick()
    expect(search.showSearchPanel.value).toBe(false)
    expect(search.keyword.value).toBe('')
    expect(finder.closeFind).toHaveBeenCalledOnce()
    expect([search.currentMatch.value, search.totalMatch.value]).toEqual([0, 0])
    expect(find).toHaveBeenCalledTimes(1)
  })

  it('after cancel, late reports of the closed search change no count and start no retry', async () => {
    const { search, find } = setUp()
    await type(search, '第3章')
    search.cancel()
    await nextTick()
    // In an open bar this report would show 1 of 3.
    search.onMatchesCount(0, 0, 3)
    // `cancel` leaves `realKeyword` as it was, so the query still matches here; it is the closed
    // panel that stops the retry.
    search.onFindState('notFound', false, '第3章', false)
    expect([search.currentMatch.value, search.totalMatch.value]).toEqual([0, 0])
    expect(find).toHaveBeenCalledTimes(1)
    // reopened, the bar counts a new search again
    search.open()
    await type(search, '光合')
    search.onMatchesCount(1, 2, 2)
    expect([search.currentMatch.value, search.totalMatch.value]).toEqual([1, 2])
  })
})
