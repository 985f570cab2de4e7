/*
 * Checks how contents addresses are resolved against the folder of the navigation document, first
 * one address at a time and then through a nested contents tree.
 */
import { describe, expect, it } from 'vitest'
import type { NavItem } from 'epubjs'
import { resolveAgainst, resolveContents } from './toc'

describe('contents addresses', () => {
  // For "nav/deep/toc.xhtml" the folder parts are nav and deep, and the two ".." steps of
  // "../../c1.xhtml" remove both, leaving "c1.xhtml". A leading slash starts from no folder at
  // all.
  it.each([
    ['nav/toc.xhtml', '../text/one.xhtml', 'text/one.xhtml'],
    ['nav/toc.xhtml', '../text/two.xhtml#later', 'text/two.xhtml#later'],
    ['nav/deep/toc.xhtml', '../../c1.xhtml', 'c1.xhtml'],
    ['nav/toc.xhtml', 'local.xhtml', 'nav/local.xhtml'],
    ['nav/toc.xhtml', './a/./b.xhtml', 'nav/a/b.xhtml'],
    ['toc.xhtml', 'c1.xhtml#x', 'c1.xhtml#x'],
    ['nav/toc.xhtml', '#only-here', '#only-here'],
    ['nav/toc.xhtml', 'https://example.org/x', 'https://example.org/x'],
    ['nav/toc.xhtml', '/text/one.xhtml', 'text/one.xhtml'],
  ])('%s + %s gives %s', (nav, href, expected) => {
    expect(resolveAgainst(nav, href)).toBe(expected)
  })

  it('resolves nested entries and leaves a navigation document beside the package alone', () => {
    const toc: NavItem[] = [{ id: 'a', label: 'A', href: '../text/a.xhtml', subitems: [{ id: 'b', label: 'B', href: '../text/a.xhtml#b' }] }]
    expect(resolveContents(toc, 'nav/toc.xhtml')).toEqual([
      { id: 'a', label: 'A', href: 'text/a.xhtml', subitems: [{ id: 'b', label: 'B', href: 'text/a.xhtml#b', subitems: undefined }] },
    ])
    // A path without a slash has no folder to resolve against, so even the "../" addresses come
    // back unchanged.
    expect(resolveContents(toc, 'toc.ncx')).toEqual(toc)
  })
})
