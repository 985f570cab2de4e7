/*
 * Checks the picture table built from the bundled SVG files: which ids it holds, that each has its
 * own markup, and how a lookup treats number, text and unknown ids.
 */
import { describe, expect, it } from 'vitest'
import { categoryPictureIds, ownCategoryPicture } from './category-pictures'

/**
 * Kept in ascending text order, since categoryPictureIds is sorted and toEqual compares order.
 */
const shipped = ['85601', '85611', '85630', '85662', '85683', '85717', '85727', '85790', '85921', '85957', '86034', '86062', '87905']

describe('category pictures', () => {
  it('ships one distinct picture for each subject category', () => {
    expect(categoryPictureIds).toEqual(shipped)
    const urls = shipped.map((id) => ownCategoryPicture(id))
    expect(new Set(urls).size).toBe(shipped.length)
    urls.forEach((u) => expect(u).toMatch(/^<svg[\s\S]*<\/svg>\s*$/))
  })

  it('finds a picture whether the id comes as a number or a text', () => {
    expect(ownCategoryPicture(85790)).toBeTruthy()
    expect(ownCategoryPicture(85790)).toBe(ownCategoryPicture('85790'))
  })

  // The default id finds nothing because default.svg is excluded from the glob.
  it.each([[12345], ['0'], [''], ['default'], [null], [undefined]])('gives no picture for %j', (id) => {
    expect(ownCategoryPicture(id)).toBeUndefined()
  })
})
