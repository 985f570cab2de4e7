// @vitest-environment jsdom
// (happy-dom moves the start of a Range when its end is set in the same text node.)
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { SearchSection } from './epub-search'
import { useEpubSearch, type EpubSearchHost } from './use-epub-search'

function section(body: string): SearchSection {
  const doc = new DOMParser().parseFromString(`<html><body>${body}</body></html>`, 'text/html')
  // For "<p>Force and work.</p>", which is 22 characters with its tags, a hit at the very start of
  // the text gives "22:0".
  return { load: async () => doc, release: () => undefined, cfiFromRange: (r) => `${body.length}:${r.startOffset}` }
}

/** A book of sections; the CFI of a hit is "section length:offset", its fraction the section's place. */
function host(bodies: string[], limit?: number) {
  const sections = bodies.map(section)
  const shown: string[] = []
  const refusedAt: number[] = []
  const h: EpubSearchHost = {
    sections: () => sections,
    display: async (cfi) => {
      shown.push(cfi)
    },
    // Bodies of equal length share the fraction of the first one, so a test that checks fractions
    // needs its hit in a section of unique length.
    fractionOf: (cfi) => bodies.findIndex((b) => cfi.startsWith(`${b.length}:`)) / bodies.length,
    refused: (fraction) => {
      // The limit is a percentage and the fraction runs from 0 to 1, hence the factor 100. Without
      // a limit nothing is refused.
      if (limit === undefined || fraction * 100 <= limit) return false
      refusedAt.push(fraction)
      return true
    },
    mark: vi.fn(),
  }
  return { h, shown, refusedAt }
}

/**
 * Lets the search come to rest before anything is checked. The index finishes first; the ticks
 * then let the keyword watcher and the awaits inside show run on, and the timer fires only after
 * the promise callbacks already queued.
 */
async function settle(search: ReturnType<typeof useEpubSearch>): Promise<void> {
  await search.indexed()
  for (let i = 0; i < 5; i++) await nextTick()
  await new Promise((resolve) => setTimeout(resolve, 0))
}

describe('EPUB search bar', () => {
  it('counts hits in book order and steps through them within bounds', async () => {
    const search = useEpubSearch()
    const { h, shown } = host(['<p>Force and work.</p>', '<p>no</p>', '<p>force, FORCE</p>'])
    search.attach(h)
    search.open()
    search.keyword.value = 'force'
    await settle(search)
    expect([search.currentMatch.value, search.totalMatch.value]).toEqual([1, 3])
    expect(shown.at(-1)).toBe('22:0')
    // Already at the first hit, so this must neither go to 0 nor wrap round to the last hit.
    search.previous()
    expect(search.currentMatch.value).toBe(1)
    search.next()
    search.next()
    // The third step from hit 1 of 3 meets the upper bound and leaves the count at 3.
    search.next()
    await settle(search)
    expect(search.currentMatch.value).toBe(3)
    // The last section is 19 characters long and its second hit starts at offset 7, after "force,
    // ".
    expect(shown.at(-1)).toBe('19:7')
    search.cancel()
    expect([search.keyword.value, search.currentMatch.value, search.totalMatch.value]).toEqual(['', 0, 0])
    // Cancelling empties the keyword, which the watcher ignores, so no new search can draw marks
    // after the clearing call.
    expect(h.mark).toHaveBeenLastCalledWith([])
  })

  it('retries once with a blank after Chinese characters before letters and digits', async () => {
    const search = useEpubSearch()
    search.attach(host(['<p>见第 3 章的例题</p>']).h)
    search.open()
    // The typed form has no blank before the 3 and finds nothing. The retry puts one after the
    // first character, which matches the book's text.
    search.keyword.value = '第3 章'
    await settle(search)
    expect(search.realKeyword.value).toBe('第 3 章')
    expect(search.totalMatch.value).toBe(1)
    // No character here is followed by a letter, a digit or a blank, so the adjusted form equals
    // the typed one and the query stays as typed with no hits.
    search.keyword.value = '第四章'
    await settle(search)
    expect([search.realKeyword.value, search.totalMatch.value]).toEqual(['第四章', 0])
  })

  it('counts hits beyond the trial but does not open them', async () => {
    const search = useEpubSearch()
    const { h, shown, refusedAt } = host(['<p>intro</p>', '<p>x</p>', '<p>x</p>', '<p>the answer</p>'], 20)
    search.attach(h)
    search.open()
    search.keyword.value = 'answer'
    await settle(search)
    expect(search.totalMatch.value).toBe(1)
    // The hit lies in the fourth of four sections, so its fraction is 3/4, and 75 is over the
    // limit of 20. The refusal comes before display, which is why nothing is shown although the
    // hit is counted.
    expect(refusedAt).toEqual([0.75])
    expect(shown).toEqual([])
  })

  it('keeps the last hits when the field is emptied', async () => {
    const search = useEpubSearch()
    search.attach(host(['<p>alpha alpha</p>']).h)
    search.open()
    search.keyword.value = 'alpha'
    await settle(search)
    // Null is what the field's clear button sets. Unlike cancel, it leaves the hits and their
    // count in place.
    search.keyword.value = null
    await settle(search)
    expect(search.totalMatch.value).toBe(2)
  })
})
