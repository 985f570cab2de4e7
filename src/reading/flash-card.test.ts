/*
 * Exercises the flash-card helpers directly, with plain objects and no mocks. Card cases start
 * from one complete card and override the fields under test, so an expected line can be worked out
 * from a few values. The other groups feed service-shaped data to the list readers, a status to
 * the button helper, and two successive requests to the stale-answer guard.
 */
import { describe, expect, it } from 'vitest'
import type { KnowledgeCard } from '@/service/reading'
import { cardButtonKey, cardsFromData, categoriesFromData, latestOnly, masteredSourceLine, sourceLine } from './flash-card'

function card(fields: Partial<KnowledgeCard> = {}): KnowledgeCard {
  // The overrides are spread last, so an explicit null or '' replaces the default instead of
  // falling back to it.
  return { id: 1, title: 't', content: '<p>c</p>', createTime: '2026-01-02 10:00:00', status: 1, name: '逻辑学导论', pdfPageNum: 12, ...fields }
}

describe('source line of a card still to learn', () => {
  it.each([
    ['a PDF page', { pdfPageNum: 12 }, ' 来源：《逻辑学导论》12  页'],
    // An EPUB card stores the fraction of the book: a reader sees the percentage.
    ['an EPUB fraction', { pdfPageNum: 0.2974683544303797 }, ' 来源：《逻辑学导论》29% '],
    ['an EPUB fraction sent as text', { pdfPageNum: '0.12' as unknown as number }, ' 来源：《逻辑学导论》12% '],
    ['a word position', { pdfPageNum: 0, epubWhichWord: 35 }, ' 来源：《逻辑学导论》0 35 词'],
    ['no position at all', { pdfPageNum: null as unknown as number }, ' 来源：《逻辑学导论》  词'],
    ['an empty position', { pdfPageNum: '' as unknown as number }, ' 来源：《逻辑学导论》  词'],
  ])('%s', (_name, fields, line) => {
    // Spaces count, as `toBe` compares the whole string. Position 0 is still printed but does not
    // count as a page, so the unit becomes 词; 0.2974… gives 29.7…, cut down to 29%.
    expect(sourceLine(card(fields))).toBe(line)
  })

  it('is empty without a book name or a card', () => {
    expect(sourceLine(card({ name: '' }))).toBe('')
    expect(sourceLine(undefined)).toBe('')
  })
})

describe('source line of a mastered card', () => {
  it('names the book and the position, never a word position', () => {
    expect(masteredSourceLine(card({ pdfPageNum: 12, epubWhichWord: 9 }))).toBe(' 来源：《逻辑学导论》12页 ')
    expect(masteredSourceLine(card({ pdfPageNum: 0.2, epubWhichWord: 9 }))).toBe(' 来源：《逻辑学导论》20% ')
    // No word unit exists here: without a position the line keeps a bare 页.
    expect(masteredSourceLine(card({ pdfPageNum: null as unknown as number }))).toBe(' 来源：《逻辑学导论》页 ')
    expect(masteredSourceLine(card({ name: '' }))).toBe('')
  })
})

describe('answers', () => {
  it('takes at most one page of cards, dropping entries that are not cards', () => {
    const list = [...Array.from({ length: 12 }, (_, i) => card({ id: i + 1 })), null, 'x', { title: 'no id' }]
    // Twelve valid cards exceed the page size of 10, so ids 11 and 12 are cut.
    const cards = cardsFromData({ list })
    expect(cards?.map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
  })

  // Each value sits in its own array because `it.each` spreads a row into arguments; the row
  // `[[]]` therefore passes an empty array, which is refused for not being a record with a `list`.
  it.each([[undefined], [null], [[]], [{ list: 'x' }], ['text']])('finds no card list in %j', (data) => {
    expect(cardsFromData(data)).toBeUndefined()
  })

  it('keeps the categories in the order received', () => {
    // A text id stays text and nothing is sorted: 3 comes before '1'.
    expect(categoriesFromData([{ id: 3, name: 'b' }, { id: '1', name: 'a' }, { name: 'no id' }, 7])?.map((c) => c.id)).toEqual([3, '1'])
    expect(categoriesFromData({ list: [] })).toBeUndefined()
    expect(categoriesFromData(null)).toBeUndefined()
  })
})

it('labels the card button by status', () => {
  expect(cardButtonKey(1)).toBe('bookInfo.masteredFlashCards')
  expect(cardButtonKey(2)).toBe('bookInfo.removeMastered')
})

it('treats only the latest request as current', () => {
  const requests = latestOnly()
  const first = requests.next()
  const second = requests.next()
  // The tickets are 1 and 2; the second call moved the counter on, so 1 no longer matches.
  expect(requests.isLatest(first)).toBe(false)
  expect(requests.isLatest(second)).toBe(true)
})
