/*
 * Pins the readers' shared plain rules with tables of inputs and expected results, without
 * mounting anything. The rows sit mostly at the edges: page ends, limits, empty or null positions
 * and the order of checks. Several rules differ between the EPUB unit `fraction` and the PDF unit
 * `page`, so those cases are listed for both.
 */
import { describe, expect, it } from 'vitest'
import {
  beyondTrialPercent,
  bookmarkLabel,
  bookmarkName,
  bookmarkOnPage,
  cardProblem,
  dateText,
  nextFontSize,
  pageOf,
  platformFromUserAgent,
  selectionMenuPosition,
  wholePercent,
} from './rules'

const mark = (id: number, progress: number) => ({ id, progress })

describe('bookmark on the displayed page', () => {
  const page = { start: 0.201, end: 0.209 }

  // A page owns its start but not its end: with 0.201 to 0.209, a bookmark at 0.201 counts and one
  // at 0.209 does not.
  it.each([
    ['inside', [mark(1, 0.205)], 1],
    ['on the start', [mark(1, 0.201)], 1],
    // The end of a page is where the next page starts: that bookmark belongs to the next page only.
    ['on the end', [mark(1, 0.209)], undefined],
    ['just before', [mark(1, 0.2009)], undefined],
    ['just after', [mark(1, 0.2091)], undefined],
    ['two inside: the later in list order', [mark(1, 0.205), mark(2, 0.5), mark(3, 0.202)], 3],
  ])('EPUB, %s', (_case, bookmarks, expected) => {
    expect(bookmarkOnPage('fraction', bookmarks, page)?.id).toBe(expected)
  })

  it('marks a bookmark on one page only, also where two pages share a start', () => {
    const pages = [
      { start: 0.2, end: 0.21 },
      { start: 0.21, end: 0.22 },
    ]
    // 0.21 is the end of the first page and the start of the second, so only the second shows it.
    expect(pages.map((p) => bookmarkOnPage('fraction', [mark(1, 0.21)], p)?.id)).toEqual([undefined, 1])
    // Too little text for the location list to tell them apart: the bookmark shows on both.
    expect(bookmarkOnPage('fraction', [mark(1, 0.3)], { start: 0.3, end: 0.3 })?.id).toBe(1)
  })

  // Here the first match in list order wins, while the EPUB rows above take the last.
  it.each([
    ['same page', [mark(1, 12)], 12, 1],
    ['the first of two on the page', [mark(1, 12), mark(2, 12.4)], 12, 1],
    ['another page', [mark(1, 11)], 12, undefined],
  ])('PDF, %s', (_case, bookmarks, current, expected) => {
    expect(bookmarkOnPage('page', bookmarks, current)?.id).toBe(expected)
  })
})

describe('bookmark names and labels', () => {
  // Percentages are cut, not rounded: 0.4699 gives 46. 0.29 guards against floating point, since
  // 0.29 * 100 is 28.999999999999996 and a bare floor would give 28.
  it.each([
    ['fraction', 0.4699, '46%'],
    ['fraction', 0.29, '29%'],
    ['fraction', 0, '0%'],
    ['page', 12, '第12页'],
  ] as const)('a new %s bookmark at %s is named %s', (unit, position, name) => {
    expect(bookmarkName(unit, position)).toBe(name)
  })

  // Listed page labels carry a space on both sides, unlike the names given to new bookmarks. An
  // empty or null position counts as 0.
  it.each([
    ['fraction', 0.205, '20%'],
    ['fraction', 0, '0%'],
    ['fraction', '', '0%'],
    ['fraction', null, '0%'],
    ['page', 8, ' 第8页 '],
    ['page', '', ' 第0页 '],
    ['page', null, ' 第0页 '],
  ] as const)('%s bookmark at %j is listed as %j', (unit, progress, label) => {
    expect(bookmarkLabel(unit, { progress: progress as unknown as number })).toBe(label)
  })
})

describe('trial limit of the EPUB reader', () => {
  // The whole percentage is compared with the limit: 0.109 becomes 10, which is not above 10,
  // while 0.11 becomes 11 and is refused. A limit of 0 is a real limit, and only `undefined` means
  // none.
  it.each([
    [0.109, 10, false],
    [0.11, 10, true],
    [0.1, 10, false],
    [0.5, undefined, false],
    [0, 0, false],
    [0.01, 0, true],
  ])('a page starting at %s with limit %s is refused: %s', (start, limit, refused) => {
    expect(beyondTrialPercent(start, limit)).toBe(refused)
  })

  it('rounds the percentage down', () => {
    expect(wholePercent(0.10999)).toBe(10)
    expect(wholePercent('0.5')).toBe(50)
  })
})

describe('font size steps', () => {
  it('seven presses of smaller take 16 px to 2 px, the eighth is refused', () => {
    let size: number | undefined = 16
    // Seven steps of 2 px: 16 - 14 = 2. A refused step returns `undefined`, so the caller must
    // keep the old size.
    for (let i = 0; i < 7; i++) size = nextFontSize(size as number, 'smaller')
    expect(size).toBe(2)
    expect(nextFontSize(2, 'smaller')).toBeUndefined()
    expect(nextFontSize(1, 'smaller')).toBeUndefined()
  })

  it('larger adds 2 px without limit', () => {
    expect(nextFontSize(16, 'larger')).toBe(18)
    expect(nextFontSize(200, 'larger')).toBe(202)
  })
})

describe('card checks', () => {
  const ok = { title: 't', content: 'c', categoryCount: 2, categoryId: 5, checkEmptyCategories: true }
  // The order is title, body, empty category list, chosen category, and the first failure is the
  // one reported. Blanks count as text, and category id 0 means none chosen.
  it.each([
    ['no title first, even with nothing else', { ...ok, title: '', content: '', categoryCount: 0, categoryId: 0 }, 'noTitle'],
    ['a blank title is not empty', { ...ok, title: '   ' }, undefined],
    ['a blank body is not empty', { ...ok, content: ' ' }, undefined],
    ['no body', { ...ok, content: '' }, 'noContent'],
    ['no categories at all (EPUB)', { ...ok, categoryCount: 0, categoryId: 0 }, 'noCategories'],
    ['no categories at all (PDF)', { ...ok, categoryCount: 0, categoryId: 0, checkEmptyCategories: false }, 'noCategory'],
    ['none chosen', { ...ok, categoryId: 0 }, 'noCategory'],
    ['everything there', ok, undefined],
  ])('%s', (_case, card, problem) => {
    expect(cardProblem(card)).toBe(problem)
  })
})

describe('small rules', () => {
  it('writes the date without leading zeros', () => {
    // Months count from 0 in `Date`, so month 0 has to come out as 1.
    expect(dateText(new Date(2026, 0, 5))).toBe('2026-1-5')
  })

  // The iPad row also contains "Linux", so the Apple names must be tested before it. An unknown
  // agent falls back to "Android".
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 'Linux'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'iOS'],
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) Linux', 'iOS'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'Window'],
    ['something else', 'Android'],
  ])('user agent %s gives %s', (ua, name) => {
    expect(platformFromUserAgent(ua)).toBe(name)
  })

  // Without a touch the menu takes left = width - 260 and top = (height - 120) / 2: 390 by 844
  // gives 130 and 362. A touch at 100, 300 gives 80 and 240, that is 20 left of it and 60 above.
  // At x = 300 the left would be 280, so it is held at 130.
  it.each([
    [{ width: 390, height: 844 }, undefined, { left: 130, top: 362 }],
    [{ width: 300, height: 600 }, undefined, { left: 40, top: 240 }],
    [{ width: 390, height: 844 }, { x: 100, y: 300 }, { left: 80, top: 240 }],
    [{ width: 390, height: 844 }, { x: 300, y: 300 }, { left: 130, top: 240 }],
  ])('selection menu in %o at %o', (body, touch, expected) => {
    expect(selectionMenuPosition(body, touch)).toEqual(expected)
  })

  // Pages start at 1, so 0, empty and null give no jump target. Text is read as a number, and 3.7
  // lands on page 3.
  it.each([
    [8, 8],
    ['12', 12],
    [3.7, 3],
    [0, undefined],
    ['', undefined],
    [null, undefined],
  ])('PDF jump target of %j is %s', (progress, page) => {
    expect(pageOf(progress)).toBe(page)
  })
})
