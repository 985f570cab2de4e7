/*
 * Checks the pure functions that turn a raw classification reply into the two columns of a
 * catalogue tab and into the query behind a row. Replies come from `area` or are written by hand;
 * `classListFrom` makes the list, and the filters and the first selection then read that list. No
 * test changes shared data, so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest'
import {
  bookListQuery,
  classificationLanguage,
  classListFrom,
  firstWithBooks,
  listedClasses,
  listedSubclasses,
  subclassLabel,
} from './textbook-classes'

function area(id: number, bookNum: number, aggVos: { id: number; name: string; bookNum: number }[] = []) {
  return { id, name: `区${id}`, bookNum, aggVos }
}

describe('classification language', () => {
  // Only the exact code `cn` gives 0. A missing locale and even `zh` fall to 1, so a device tag
  // must be turned into the app's own code first.
  it.each([
    ['cn', 0],
    ['en', 1],
    [undefined, 1],
    ['zh', 1],
  ])('asks with %s for language %s', (locale, language) => {
    expect(classificationLanguage(locale)).toBe(language)
  })
})

describe('class list from a reply', () => {
  it('puts the all-books entry first and keeps the reply order', () => {
    const list = classListFrom([area(2, 3), area(1, 5)], '全部教材')
    expect(list.map((c) => c.id)).toEqual([0, 2, 1])
    expect(list[0]).toMatchObject({ id: 0, name: '全部教材', classMark: '00', all: true })
    // `toMatchObject` passes over fields it is not given, so the missing count needs its own
    // check.
    expect(list[0]?.bookNum).toBeUndefined()
  })

  it.each([
    ['no data', null],
    ['an object', { list: [] }],
    ['a text', 'oops'],
  ])('reads %s as no subject areas', (_name, data) => {
    expect(classListFrom(data, 'All').map((c) => c.id)).toEqual([0])
  })

  it('drops entries that are not records and reads a missing aggVos or count as none', () => {
    // A missing count goes through `Number(undefined)`, which is NaN, and `|| 0` makes it 0; the
    // text '4' becomes the number 4 at both levels.
    const list = classListFrom([null, 7, { id: 9, name: '理学' }, { id: 8, name: '工学', bookNum: '4', aggVos: [null, { id: 81, name: '机械', bookNum: '4' }] }], 'All')
    expect(list.slice(1)).toEqual([
      { id: 9, name: '理学', bookNum: 0, aggVos: [] },
      { id: 8, name: '工学', bookNum: 4, aggVos: [{ id: 81, name: '机械', bookNum: 4 }] },
    ])
  })
})

describe('what the columns show', () => {
  // Area 1 has a count of 0 although its subdivision has a book: the area's own count alone
  // decides whether it is listed.
  const list = classListFrom([area(1, 0, [{ id: 11, name: 'a', bookNum: 1 }]), area(2, 3, [{ id: 21, name: 'b', bookNum: 0 }, { id: 22, name: 'c', bookNum: 3 }]), area(3, 2)], 'All')

  it('lists the all-books entry always and other areas only with books', () => {
    expect(listedClasses(list).map((c) => c.id)).toEqual([0, 2, 3])
  })

  it('selects the first area with books, passing over the all-books entry', () => {
    expect(firstWithBooks(list)?.id).toBe(2)
    expect(firstWithBooks(classListFrom([area(1, 0)], 'All'))).toBeUndefined()
  })

  it('lists only subdivisions with books', () => {
    expect(listedSubclasses(firstWithBooks(list)?.aggVos ?? []).map((s) => s.id)).toEqual([22])
  })

  it('labels a subdivision with its count between blanks', () => {
    expect(subclassLabel({ name: '机械工程', bookNum: 12 })).toBe('机械工程 ( 12 )')
  })
})

describe('book list query', () => {
  it('opens a subdivision by id and name, and all books with both empty', () => {
    expect(bookListQuery({ id: 85791, name: '机械工程' })).toEqual({ classId: '85791', title: '机械工程' })
    expect(bookListQuery()).toEqual({ classId: '', title: '' })
  })
})
