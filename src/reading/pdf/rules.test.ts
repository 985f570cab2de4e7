/*
 * Table-driven checks of the PDF reader's pure rules and of the bookmark helpers shared between
 * readers. Inputs go straight into the functions, with no viewer, engine or DOM, so the cases
 * share no changing state and their order does not matter. The zoom cases walk a ladder in which
 * one result is the next input, then try the bounds and scales that lie off the ladder. The others
 * cover query adjustment, the restored page, bookmarks, the outline and match counts, including
 * empty and zero input.
 */
import { describe, expect, it } from 'vitest'
import { bookmarkLabel, bookmarkName, bookmarkOnPage, pageOf } from '@/reading/reader/rules'
import {
  chineseAdjusted,
  matchCounts,
  MAX_SCALE,
  MIN_SCALE,
  outlineContents,
  outlineTitle,
  restorePage,
  zoomInScale,
  zoomOutScale,
} from './rules'

/**
 * Successive results of zooming in from 1.0. Rounding goes up to a tenth, so 1.1 × 1.1 = 1.21
 * lands on 1.3, not 1.2.
 */
const larger = [1.1, 1.3, 1.5, 1.7, 1.9, 2.1, 2.4, 2.7, 3.0, 3.3, 3.7, 4.1, 4.6, 5.1, 5.7, 6.3, 7.0, 7.7, 8.5, 9.4, 10]
/**
 * Zooming out rounds down to a tenth. From 0.3 the quotient is 0.27, which would floor to 0.2, so
 * the minimum of 0.25 takes over.
 */
const smaller = [0.9, 0.8, 0.7, 0.6, 0.5, 0.4, 0.3, 0.25]

describe('zoom steps', () => {
  // Pairs a scale with its successor by shifting the list one place: 1.0 to 1.1, 1.1 to 1.3, and
  // finally 9.4 to 10.
  const upFrom = [1.0, ...larger.slice(0, -1)].map((from, i) => [from, larger[i]])
  const downFrom = [1.0, ...smaller.slice(0, -1)].map((from, i) => [from, smaller[i]])

  it.each(upFrom)('zoom in from %s gives %s', (from, to) => {
    expect(zoomInScale(from!)).toBe(to)
  })

  it.each(downFrom)('zoom out from %s gives %s', (from, to) => {
    expect(zoomOutScale(from!)).toBe(to)
  })

  it('stays at the bounds', () => {
    expect(zoomInScale(MAX_SCALE)).toBe(10)
    expect(zoomOutScale(MIN_SCALE)).toBe(0.25)
  })

  // Off the ladder, 0.6812 × 1.1 becomes 0.75 and goes up to 0.8, while 0.6812 ÷ 1.1 becomes 0.62
  // and goes down to 0.6.
  it.each([
    // a fitted page width is rarely a round number
    [0.6812, 0.8, 0.6],
    [0.25, 0.3, 0.25],
    [9.99, 10, 9],
  ])('from the fitted scale %s: in %s, out %s', (from, up, down) => {
    expect(zoomInScale(from)).toBe(up)
    expect(zoomOutScale(from)).toBe(down)
  })

  it('walking up and back down stays inside the bounds', () => {
    let s = 1
    // The ladder takes 21 presses from 1 to 10, so the surplus ones show that the scale holds at
    // the bound.
    for (let i = 0; i < 40; i++) s = zoomInScale(s)
    expect(s).toBe(10)
    for (let i = 0; i < 80; i++) s = zoomOutScale(s)
    expect(s).toBe(0.25)
  })
})

describe('Chinese adjustment of a search query', () => {
  // The added space depends on the pair of neighbours: 第 before 3 gains one, 3 before 章 does not.
  // An existing space after a Chinese character is doubled.
  it.each([
    ['第3章', '第 3章'],
    ['光合 作用', '光合  作用'],
    ['终章结语Epilogue', '终章结语 Epilogue'],
    ['光合作用', '光合作用'],
    ['Epilogue 3', 'Epilogue 3'],
    ['', ''],
    ['第3章第4节', '第 3章第 4节'],
  ])('%j becomes %j', (query, adjusted) => {
    expect(chineseAdjusted(query)).toBe(adjusted)
  })
})

describe('page restored from a saved fraction', () => {
  // 0.01 × 30 rounds to 0 and is raised to page 1, whereas a saved 0 counts as nothing saved and
  // restores no page.
  it.each([
    [0.5, 30, 15],
    ['0.5', 30, 15],
    [0.01, 30, 1],
    [1, 30, 30],
    [undefined, 30, undefined],
    ['', 30, undefined],
    [0, 30, undefined],
    ['0', 30, undefined],
    ['abc', 30, undefined],
  ])('progress %j of %i pages opens page %j', (progress, pages, page) => {
    expect(restorePage(progress, pages)).toBe(page)
  })
})

describe('bookmarks', () => {
  it('names a bookmark after its page', () => {
    expect(bookmarkName('page', 12)).toBe('第12页')
  })

  it.each([
    [12, ' 第12页 '],
    [0, ' 第0页 '],
    [null, ' 第0页 '],
    ['', ' 第0页 '],
  ])('a bookmark at %j is listed as %j', (progress, label) => {
    expect(bookmarkLabel('page', { progress: progress as number })).toBe(label)
  })

  it('finds the first bookmark on the page, reading progress as a whole number', () => {
    const marks = [
      { id: 1, progress: 11 },
      { id: 2, progress: 12.7 },
      { id: 3, progress: 12 },
    ]
    // 12.7 is cut to 12, not rounded to 13, so id 2 wins over the later exact match and page 13
    // finds nothing.
    expect(bookmarkOnPage('page', marks, 12)?.id).toBe(2)
    expect(bookmarkOnPage('page', marks, 13)).toBeUndefined()
  })

  it.each([
    [8, 8],
    ['8', 8],
    [8.9, 8],
    [0, undefined],
    [null, undefined],
    ['', undefined],
    ['x', undefined],
  ])('a bookmark or note at %j jumps to page %j', (progress, page) => {
    expect(pageOf(progress)).toBe(page)
  })
})

describe('outline titles', () => {
  it.each([
    ['第1章\u0000 绪论', '第1章 绪论'],
    ['\u0000\u0000', '–'],
    ['', '–'],
    [undefined, '–'],
  ])('%j shows as %j', (title, shown) => {
    expect(outlineTitle(title)).toBe(shown)
  })
})

describe('outline contents', () => {
  it('keys each entry by its path, cleans its title and keeps the tree', () => {
    const dest = (name: string) => [{ name }]
    const tree = outlineContents([
      { title: 'One\u0000', dest: dest('a'), items: [{ title: '\u0000', dest: dest('a1'), items: [] }] },
      { title: 'Two', dest: dest('b'), items: [] },
    ])
    // Flattens depth first, parent before children, so one comparison covers keys, labels, order
    // and the untouched destinations.
    const flat = (nodes: typeof tree): [string, string, unknown][] => nodes.flatMap((n) => [[n.key, n.label, n.source.dest] as [string, string, unknown], ...flat(n.children)])
    expect(flat(tree)).toEqual([
      ['0', 'One', dest('a')],
      ['0.0', '–', dest('a1')],
      ['1', 'Two', dest('b')],
    ])
  })

  it('is empty without an outline', () => {
    expect(outlineContents(null)).toEqual([])
    expect(outlineContents(undefined)).toEqual([])
  })
})

describe('match counts', () => {
  it.each([
    [2, 5, 5, { currentMatch: 2, totalMatch: 5 }],
    [0, 0, 7, { currentMatch: 1, totalMatch: 7 }],
    [0, 0, 0, { currentMatch: 0, totalMatch: 0 }],
  ])('current %i, total %i, running %i', (current, total, running, counts) => {
    expect(matchCounts(current, total, running)).toEqual(counts)
  })
})
