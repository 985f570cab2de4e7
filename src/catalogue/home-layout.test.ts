/*
 * Checks the helpers that shape the home page: splitting categories into rows by language,
 * labelling cells and building their route query, cleaning the reply into sections, and deciding
 * which banner links may open. Ill-typed input is expected to give empty results instead of
 * errors.
 */
import { describe, expect, it } from 'vitest'
import type { HomeCategory } from '@/service/home'
import { categoryLabel, categoryQuery, categoryRows, fileAddress, homeSections, openableLink } from './home-layout'

/**
 * Seven divides evenly by neither 5 nor 3, so both grids end in a shorter last row: 5 + 2 in
 * Chinese and 3 + 3 + 1 in English.
 */
const seven: HomeCategory[] = Array.from({ length: 7 }, (_, i) => ({ classId: 85600 + i, name: `类${i}`, nameEn: `Class ${i}` }))

describe('category grid rows', () => {
  it.each([
    ['cn', [5, 2]],
    ['en', [3, 3, 1]],
    ['fr', []],
    [undefined, []],
  ])('7 categories in %s give rows of %j cells', (locale, sizes) => {
    const rows = categoryRows(seven, locale)
    expect(rows.map((r) => r.length)).toEqual(sizes)
    // Row by row, in the order given.
    expect(rows.flat().map((c) => c.classId)).toEqual(sizes.length ? seven.map((c) => c.classId) : [])
  })

  it('has no rows without categories', () => {
    expect(categoryRows([], 'cn')).toEqual([])
  })
})

describe('category cells', () => {
  const engineering: HomeCategory = { classId: 85790, name: '工学', nameEn: 'Engineering' }

  it('shows the name of the active language', () => {
    expect(categoryLabel(engineering, 'cn')).toBe('工学')
    expect(categoryLabel(engineering, 'en')).toBe('Engineering')
  })

  it('opens the book list titled with the Chinese name in both languages', () => {
    // The numeric classId becomes text, as the returned query type requires.
    expect(categoryQuery(engineering)).toEqual({ classId: '85790', title: '工学' })
  })
})

describe('home page reply', () => {
  it('builds banner addresses under the file host', () => {
    // The host ends with a slash and only the first path starts with one, yet both addresses must
    // come out with a single slash at the join.
    const s = homeSections({ bannerList: [{ coverPath: '/banners/1.svg', link: 'https://a.example/x' }, { coverPath: 'b.png', link: '' }] }, '/file/')
    expect(s.bannerList).toEqual([
      { picture: '/file/banners/1.svg', link: 'https://a.example/x' },
      { picture: '/file/b.png', link: '' },
    ])
  })

  it.each([null, undefined, {}, { bannerList: 'x', classList: 3, journalismList: [null, 1] }])('treats %j as empty sections', (data) => {
    // The list with null and 1 is a real array, so it is its entries that get filtered out, not
    // the list as a whole.
    expect(homeSections(data as never, '/file')).toEqual({ bannerList: [], classList: [], journalismList: [] })
  })

  it('keeps full addresses as they are', () => {
    // A path that already has a scheme is returned before any joining with the host.
    expect(fileAddress('/file', 'https://cdn.example/p.png')).toBe('https://cdn.example/p.png')
    expect(fileAddress('/file', '')).toBe('')
  })
})

describe('banner links', () => {
  it.each([
    ['https://www.example.com/promo', 'https://www.example.com/promo'],
    ['http://example.com', 'http://example.com/'],
    ['javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['#/login', undefined],
    ['', undefined],
    [null, undefined],
  ])('%j opens as %j', (link, expected) => {
    // The result is the parsed form of the address, which is why the bare host gains a trailing
    // slash. The javascript: and file: values parse but fail the protocol check, while '#/login'
    // has no base to resolve against, so parsing throws and gives undefined.
    expect(openableLink(link)).toBe(expected)
  })
})
