import { describe, expect, it } from 'vitest'
import { coverUrl, gridRowCount, gridRows, isPinned, nextMode, percentText, shelfFromData } from './bookshelf'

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
    const shelf = shelfFromData([{ id: 1, coverPath: 'covers/1.png' }, null, 'x', { id: 2, coverPath: '' }], '/file')
    expect(shelf?.map((e) => [e.id, e.coverPath])).toEqual([
      [1, '/file/covers/1.png'],
      [2, ''],
    ])
  })

  it.each([undefined, null, {}, 'list'])('gives nothing for a data of %j, so the shelf stays as it was', (data) => {
    expect(shelfFromData(data)).toBeUndefined()
  })
})
