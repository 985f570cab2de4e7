/*
 * Checks the pure functions behind the bookshelf: grid layout, cover addresses, pinned and expired
 * flags, progress texts and the finished cards. Inputs are mostly tables of loosely typed service
 * values, because flags and progress may come as numbers, text or nothing. Translation is passed
 * in as a small function, so no screen or locale setup is needed.
 */
import { describe, expect, it } from 'vitest'
import type { BookshelfEntry } from '@/service/reading'
import { coverUrl, expiredMessage, expiryLine, gridRowCount, gridRows, isExpired, isPinned, nextMode, percentText, shelfCards, shelfFromData, withoutMarkup } from './bookshelf'

describe('shelf grid', () => {
  it('lays seven entries out in three rows: three, three, and one with two empty cells', () => {
    const rows = gridRows(['a', 'b', 'c', 'd', 'e', 'f', 'g'])
    expect(rows).toEqual([
      ['a', 'b', 'c'],
      ['d', 'e', 'f'],
      ['g', undefined, undefined],
    ])
  })

  it.each([
    [0, 0],
    [1, 1],
    [3, 1],
    [4, 2],
    [6, 2],
    [7, 3],
  ])('%s entries need %s rows', (count, rows) => {
    // The count and the rows actually built must agree: 4 entries give ceil(4 / 3) = 2, and 0
    // entries give no row.
    expect(gridRowCount(count)).toBe(rows)
    expect(gridRows(Array.from({ length: count }, (_, i) => i))).toHaveLength(rows)
  })

  it('switches list to grid and anything else to list', () => {
    expect(nextMode('list')).toBe('grid')
    expect(nextMode('grid')).toBe('list')
    expect(nextMode('')).toBe('list')
  })
})

describe('shelf entries', () => {
  it.each<[unknown, string]>([
    ['covers/4.png', '/file/covers/4.png'],
    ['/covers/4.png', '/file/covers/4.png'],
    ['//covers/4.png', '/file/covers/4.png'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('cover %j becomes %j', (path, url) => {
    // Leading slashes are dropped before joining, so the address has a single one. A missing path
    // stays empty instead of becoming the bare prefix.
    expect(coverUrl(path, '/file')).toBe(url)
  })

  it.each<[unknown, boolean]>([
    [1, true],
    ['1', true],
    [true, true],
    ['yes', true],
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
    [undefined, false],
    [false, false],
  ])('top %j pinned: %s', (top, pinned) => {
    // The text '0' is truthy in JavaScript, so the function compares numerically. 'yes' becomes
    // NaN, which is not 0 and therefore counts as pinned.
    expect(isPinned(top as number)).toBe(pinned)
  })

  it.each<[unknown, string]>([
    ['0', '0%'],
    [0, '0%'],
    [null, '0%'],
    [0.456, '46%'],
  ])('progress %j reads %s', (progress, text) => {
    expect(percentText(progress as number)).toBe(text)
  })

  it('takes a list, turning covers into addresses and dropping items that are not records', () => {
    // The prefix is passed explicitly, so the configured image address plays no part.
    const shelf = shelfFromData([{ id: 1, coverPath: 'covers/1.png' }, null, 'x', { id: 2, coverPath: '' }], '/file')
    expect(shelf?.map((e) => [e.id, e.coverPath])).toEqual([
      [1, '/file/covers/1.png'],
      [2, ''],
    ])
  })

  it.each([undefined, null, {}, 'list'])('gives nothing for a data of %j, so the shelf stays as it was', (data) => {
    // Undefined differs from an empty list, which would clear the shelf.
    expect(shelfFromData(data)).toBeUndefined()
  })
})

describe('rental expiry', () => {
  const texts: Record<string, string> = {
    'bookInfo.expireOn': '到期：',
    'bookInfo.expiredOn': '已过期：',
    'bookInfo.rentalExpired': '租期已结束，本书不能阅读！',
    'bookInfo.rentalExpiredOn': '租期已结束，本书不能阅读！到期日：',
  }
  // An unlisted key comes back as itself, so a wrong key shows up in the compared text.
  const t = (key: string) => texts[key] ?? key

  it.each([
    ['a running rental', { expired: 0, expireDate: '2027-06-01' }, '到期：2027-06-01', false],
    ['a run-out rental', { expired: 1, expireDate: '2026-11-04' }, '已过期：2026-11-04', true],
    ['a run-out rental flagged as text', { expired: '1', expireDate: '2026-11-04' }, '已过期：2026-11-04', true],
    ['a long-term book', { expired: 0, expireDate: '' }, '', false],
    ['an entry without the fields', {}, '', false],
  ])('%s', (_name, entry, line, expired) => {
    // The flag decides the wording, not the date: nothing here is compared with today.
    expect(expiryLine(entry, t)).toBe(line)
    expect(isExpired(entry)).toBe(expired)
  })

  it('says why a run-out rental does not open, with its last day when known', () => {
    expect(expiredMessage({ expireDate: '2026-11-04' }, t)).toBe('租期已结束，本书不能阅读！到期日：2026-11-04')
    expect(expiredMessage({ expireDate: null }, t)).toBe('租期已结束，本书不能阅读！')
  })
})

describe('what each shelf entry shows', () => {
  // The given fields are spread last, so they override the defaults.
  const entry = (id: number, fields: Partial<BookshelfEntry> = {}): BookshelfEntry => ({
    id,
    bookId: String(100 + id),
    name: `书${id}`,
    nameEng: `Book ${id}`,
    coverPath: '',
    publishCompany: '',
    publishYear: 2020,
    ...fields,
  })
  const t = (key: string) => (key === 'bookInfo.expiredOn' ? '已过期：' : '到期：')

  it('works out the texts, marks and bar of each entry in the order received', () => {
    // The last argument is the eager count: with 1, only the card at index 0 loads its cover at
    // once.
    const cards = shelfCards(
      [
        entry(7, { name: '<b>高数</b> &amp; 线代', progress: 0.456, top: 1, expired: 1, expireDate: '2026-11-04' }),
        entry(8, { progress: '0', expireDate: '2027-06-01' }),
      ],
      t,
      1,
    )
    // The bar keeps the exact 45.6 while the text is rounded to 46%. Markup and character
    // references are gone from the title.
    expect(cards.map((c) => [c.key, c.title, c.pinned, c.expired, c.expiry, c.percent, c.bar, c.eager])).toEqual([
      ['7', '高数 & 线代', true, true, '已过期：2026-11-04', '46%', 45.6, true],
      ['8', '书8', false, false, '到期：2027-06-01', '0%', 0, false],
    ])
    // The card carries its entry along; 107 is the helper's 100 plus the id 7.
    expect(cards[0]!.entry.bookId).toBe('107')
  })

  it.each<[unknown, string | undefined]>([
    ['Calculus', 'Calculus'],
    ['  高等数学 (第2版)  ', '  高等数学 (第2版)  '],
    ['x < y', undefined],
    ['<em>Calculus</em>', undefined],
    ['AT&amp;T', undefined],
    [2020, '2020'],
    [null, ''],
    [undefined, ''],
  ])('title %j drawn as text: %j (undefined: through the markup cleaner)', (title, text) => {
    // A single < or & is enough for undefined, so 'x < y' goes to the cleaner although it holds no
    // tag. Spaces are kept, and a missing title is an empty string, not undefined.
    expect(withoutMarkup(title)).toBe(text)
  })
})
