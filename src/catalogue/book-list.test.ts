/*
 * Checks the pure functions behind the book search, in the order a search uses them: building and
 * altering the request form, deciding whether a text change searches, deriving the year bounds,
 * and reading a reply into list entries and filters. The functions take state as arguments and
 * return new values, so each case needs only inputs and an expected result. Many cases turn on the
 * difference between an absent key and an empty string, which the request keeps apart.
 */
import { describe, expect, it } from 'vitest'
import type { OneSearch, RetrieveBody } from '@/service/books'
import {
  activeSortKey,
  bookEntries,
  fileAddress,
  initialForm,
  oneSearchFor,
  queryText,
  freshFilters,
  readReply,
  requestBody,
  searchesOnChange,
  sortedForm,
  toggledChoice,
  yearRange,
  type SearchKind,
} from './book-list'

const years = (...names: string[]) => names.map((aggName) => ({ aggName }))

describe('search request', () => {
  // With no argument fieldVal is left out altogether, while an empty string is kept, matching what
  // oneSearchFor does for null and for a cleared box.
  const text = (fieldVal?: string): OneSearch => ({ fieldType: 10, relationshipType: 10, vague: 1, ...(fieldVal === undefined ? {} : { fieldVal }) })

  // Each row gives a name, a form built through the real helpers, and the body expected from it.
  // The last row starts from a bare object, showing that no defaults are added to a form that
  // lacks them.
  it.each<[string, RetrieveBody, RetrieveBody]>([
    [
      'book list with a category',
      { ...initialForm('bookList', '85601'), oneSearch: oneSearchFor(null) },
      { classEduId: '85601', buyStatus: 0, language: 0, size: 20, page: 0, sort: 'cumulativeHits,desc', oneSearch: text() },
    ],
    [
      'book list with an empty category',
      initialForm('bookList', ''),
      { classEduId: '', buyStatus: 0, language: 0, size: 20, page: 0, sort: 'cumulativeHits,desc' },
    ],
    [
      'book list without a category in its route',
      initialForm('bookList', undefined),
      { buyStatus: 0, language: 0, size: 20, page: 0, sort: 'cumulativeHits,desc' },
    ],
    [
      'search dialog at first',
      { ...initialForm('searchPanel'), oneSearch: oneSearchFor('abc') },
      { buyStatus: 0, language: 0, size: 20, page: 0, sort: 'cumulativeHits,asc', oneSearch: text('abc') },
    ],
    [
      'search box cleared',
      { ...initialForm('bookList', ''), oneSearch: oneSearchFor('') },
      { classEduId: '', buyStatus: 0, language: 0, size: 20, page: 0, sort: 'cumulativeHits,desc', oneSearch: text('') },
    ],
    [
      'purchased-only, then newest first',
      sortedForm({ ...initialForm('bookList', ''), buyStatus: 1 }, 'publishDate,desc', true),
      { classEduId: '', buyStatus: 1, language: 0, size: 20, page: 0, sort: 'publishDate,desc' },
    ],
    [
      'hot with the switch off',
      sortedForm(initialForm('searchPanel'), 'cumulativeHits,desc', false),
      { buyStatus: 0, language: 0, size: 20, page: 0, sort: 'cumulativeHits,desc' },
    ],
    [
      'dialog after Cancel: only what was set since',
      { oneSearch: oneSearchFor('x'), publishCompany: '' },
      { oneSearch: text('x'), publishCompany: '' },
    ],
  ])('%s', (_name, form, expected) => {
    // The JSON round trip drops keys whose value is undefined, so the comparison is with what a
    // serialised request would carry.
    expect(JSON.parse(JSON.stringify(form))).toEqual(expected)
  })

  it('sends the year range only once it has both ends', () => {
    const form = initialForm('bookList', '')
    expect(requestBody(form, [])).not.toHaveProperty('start')
    // One end alone counts as no range: with only 2019 chosen, both start and end are left out.
    expect(requestBody(form, [2019])).not.toHaveProperty('end')
    expect(requestBody(form, [2019, 2022])).toMatchObject({ start: 2019, end: 2022, sort: 'cumulativeHits,desc' })
    // requestBody works on a copy, so the chosen years do not stay behind in the form for later
    // requests.
    expect(form).not.toHaveProperty('start')
  })

  it('drops a range the form still carries from an earlier request once no range is chosen', () => {
    // The 2013 and 2026 in the form are ignored, since the bounds sent come from the second
    // argument alone.
    const sent = requestBody({ ...initialForm('bookList', ''), start: 2013, end: 2026 }, [])
    expect(sent).not.toHaveProperty('start')
    expect(sent).not.toHaveProperty('end')
  })

  it('starts a new text without the old filters, keeping sort, switch and category', () => {
    const form = { ...initialForm('bookList', '85601'), sort: 'publishDate,desc' as const, buyStatus: 1 as const, publishCompany: 'Press A', author: 'Li', start: 2019, end: 2021 }
    // Publisher, author and both years are gone, while the category, the switch, the paging values
    // and the chosen sort pass through unchanged.
    expect(freshFilters(form)).toEqual({ classEduId: '85601', buyStatus: 1, language: 0, size: 20, page: 0, sort: 'publishDate,desc' })
  })

  it.each([
    [undefined, 'x', 'x'],
    ['', 'x', 'x'],
    ['x', 'y', 'y'],
    ['x', 'x', ''],
  ])('chip %s tapped with %s gives %j', (current, tapped, expected) => {
    // Tapping the active chip gives an empty string rather than undefined, so the key stays in the
    // form with an empty value.
    expect(toggledChoice(current, tapped)).toBe(expected)
  })

  it.each([
    ['cumulativeHits,desc', 'home.hot'],
    ['publishDate,desc', 'home.publishDate'],
    ['cumulativeHits,asc', undefined],
    [undefined, undefined],
  ])('sort %s lights %s', (sort, key) => {
    // The ascending sort the dialog starts with matches neither label, so no label is lit until
    // one is chosen.
    expect(activeSortKey(sort)).toBe(key)
  })

  it.each([
    [undefined, undefined],
    ['', ''],
    ['12', '12'],
    [['7', '8'], '7'],
    [null, ''],
  ])('route value %j reads as %j', (value, expected) => {
    // toBe keeps undefined and an empty string apart: a missing key stays undefined, a null value
    // becomes empty, and a repeated key gives its first value.
    expect(queryText(value)).toBe(expected)
  })
})

describe('a change of the search text', () => {
  it.each<[SearchKind, string | null, boolean]>([
    ['bookList', 'a', true],
    ['bookList', '', true],
    ['bookList', null, true],
    ['searchPanel', 'a', true],
    ['searchPanel', ' ', true],
    ['searchPanel', '', false],
    ['searchPanel', null, false],
  ])('in %s to %j searches: %s', (kind, text, searches) => {
    // The text is not trimmed, so a single space counts as text and searches in the dialog, while
    // an empty string or null does not.
    expect(searchesOnChange(kind, text)).toBe(searches)
  })
})

describe('year range from the aggregation', () => {
  // Several years are widened by one on each side, so 2019 to 2021 gives 2018 to 2022, but a list
  // of one year is not widened. That depends on the length of the list before filtering: 999 and
  // 2020 in the book list leave only 2020, yet give 2019 to 2021. Sorted as text, 2020 would come
  // before 999 and the bounds would be wrong.
  it.each<[string, string[], 'bookList' | 'searchPanel', [number, number] | undefined]>([
    ['three consecutive years out of order', ['2021', '2019', '2020'], 'bookList', [2018, 2022]],
    ['a single year', ['2020'], 'bookList', [2020, 2020]],
    ['a value that is not four characters, book list', ['2020', '未知', '2015'], 'bookList', [2014, 2021]],
    ['years sorted as numbers, not as text', ['999', '2020'], 'searchPanel', [998, 2021]],
    ['the book list ignores short years', ['999', '2020'], 'bookList', [2019, 2021]],
    ['the dialog ignores values that are not numbers', ['未知', '2001', '1999'], 'searchPanel', [1998, 2002]],
    ['a single unknown year', ['未知'], 'bookList', undefined],
    ['only unknown years', ['未知', 'n/a'], 'searchPanel', undefined],
    ['nothing', [], 'bookList', undefined],
  ])('%s', (_name, names, kind, expected) => {
    expect(yearRange(years(...names), kind)).toEqual(expected)
  })
})

describe('reading a reply', () => {
  // Empty lists and a maxPubYear of 0 are what readReply takes as not yet filled, each checked
  // separately.
  const empty = { authors: [], publishers: [], maxPubYear: 0 }

  it('fills books, filter lists and the range from the first reply that has them', () => {
    const outcome = readReply(
      {
        bookInfo: [{ bookId: '7', coverPath: '/covers/7.svg', nameEng: '<b>Math</b>', name: '数学', author: 'Li', publishYear: '2020' }],
        authorAgg: years('Li'),
        publishCompanyAgg: years('Press'),
        publishYearAgg: years('2020', '2022'),
      },
      empty,
      'bookList',
      '/file',
    )
    // The years 2020 and 2022 are widened to 2019 and 2023, and the cover path is joined to the
    // file base. The markup in nameEng passes through untouched.
    expect(outcome).toEqual({
      books: [{ bookId: '7', cover: '/file/covers/7.svg', nameEng: '<b>Math</b>', name: '数学', author: 'Li', publishYear: '2020' }],
      authors: [{ aggName: 'Li' }],
      publishers: [{ aggName: 'Press' }],
      range: [2019, 2023],
    })
  })

  it('keeps filter lists and the range once they are set', () => {
    const outcome = readReply(
      { bookInfo: [], authorAgg: years('Wang'), publishCompanyAgg: years('Other'), publishYearAgg: years('1990') },
      { authors: years('Li'), publishers: years('Press'), maxPubYear: 2023 },
      'bookList',
      '/file',
    )
    // The absent keys mean no change, so filters taken from the first reply survive later,
    // narrower ones.
    expect(outcome).toEqual({ books: [] })
  })

  it.each([
    ['no data', null],
    ['an empty record', {}],
    ['lists that are not lists', { bookInfo: 'x', authorAgg: 3, publishCompanyAgg: null, publishYearAgg: {} }],
  ])('gives an empty list for %s', (_name, data) => {
    // Malformed lists read as empty ones. The range key stays unset because there are no years to
    // derive it from.
    expect(readReply(data as never, empty, 'bookList', '/file')).toEqual({ books: [], authors: [], publishers: [] })
  })

  it('passes over entries that are not books and reads numeric ids as text', () => {
    // Only the entry with an id remains. Its number 12 becomes text, and the fields it lacks
    // become empty strings instead of undefined.
    expect(bookEntries([null, 'x', { name: 'no id' }, { bookId: 12, name: 'n' }], '/file')).toEqual([
      { bookId: '12', cover: '', nameEng: '', name: 'n', author: '', publishYear: '' },
    ])
  })

  it.each([
    ['/file', '/covers/1.svg', '/file/covers/1.svg'],
    ['/file', 'covers/1.svg', '/file/covers/1.svg'],
    ['https://cdn.example.com/f/', '/a.png', 'https://cdn.example.com/f/a.png'],
    ['/file', '', ''],
    ['/file', null, ''],
  ])('cover %s + %s is %s', (base, path, expected) => {
    // Slashes are trimmed from the end of the base and the start of the path, so exactly one joins
    // them. Without a path the result is empty, not the bare base.
    expect(fileAddress(base, path)).toBe(expected)
  })
})
