/*
 * Checks the lookup from category id to bundled picture: ids with a picture of their own get
 * distinct addresses, and everything else falls back to one shared neutral picture.
 */
import { describe, expect, it } from 'vitest'
import { categoryPicture, categoryPictureIds, hasCategoryPicture, ownCategoryPicture } from './category-pictures'

/**
 * Must stay in text order, since categoryPictureIds is sorted and compared element by element; the
 * 'default' picture is not listed there.
 */
const shipped = ['85601', '85611', '85630', '85662', '85683', '85717', '85727', '85790', '85921', '85957', '86034', '86062', '87905']

describe('category pictures', () => {
  it('ships one distinct picture for each subject category', () => {
    expect(categoryPictureIds).toEqual(shipped)
    const urls = shipped.map((id) => categoryPicture(id))
    expect(new Set(urls).size).toBe(shipped.length)
    urls.forEach((u) => expect(u).toBeTruthy())
  })

  it('finds a picture whether the id comes as a number or a text', () => {
    expect(categoryPicture(85790)).toBe(categoryPicture('85790'))
    expect(hasCategoryPicture(85790)).toBe(true)
  })

  // 'default' is a real key of the picture map, yet as an id it must count as having no picture.
  it.each([[12345], ['0'], [''], ['default'], [null], [undefined]])('gives the neutral picture for %j', (id) => {
    expect(hasCategoryPicture(id)).toBe(false)
    expect(ownCategoryPicture(id)).toBeUndefined()
    expect(categoryPicture(id)).toBeTruthy()
    expect(shipped.map((s) => categoryPicture(s))).not.toContain(categoryPicture(id))
  })
})
