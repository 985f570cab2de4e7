/*
 * Checks how entries of a navigation document become addresses relative to the package and then
 * nodes of the contents tree. The first group resolves single addresses and a nested list; the
 * second feeds hand-made entries to navigationContents and compares keys, labels and order.
 */
import { describe, expect, it } from 'vitest'
import type { NavItem } from 'epubjs'
import { navigationContents, resolveAgainst, resolveContents } from './toc'

describe('contents addresses', () => {
  // For "nav/deep/toc.xhtml" the folder parts are nav and deep; the two ".." steps pop both, which
  // leaves "c1.xhtml".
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
    // A path without a slash has no folder to resolve against, so even "../" addresses must come
    // back unchanged.
    expect(resolveContents(toc, 'toc.ncx')).toEqual(toc)
  })
})

describe('contents tree', () => {
  it('keys entries by their id, gives the ones without an id keys of their own, and trims labels', () => {
    const item = (id: string, label: string, subitems: NavItem[] = []) => ({ id, href: `${label}.xhtml`, label, subitems }) as NavItem
    const tree = navigationContents([item('c1', ' 第一章 ', [item('', '1.1'), item('', '1.2')]), item('', '第二章')])
    // Lists parents before their children, the order in which keys are numbered: c1 uses up no
    // number, so its children take 0 and 1 and the next chapter 2.
    const flat = (nodes: typeof tree): [string, string][] => nodes.flatMap((n) => [[n.key, n.label] as [string, string], ...flat(n.children)])
    expect(flat(tree)).toEqual([
      ['c1', '第一章'],
      ['entry-0', '1.1'],
      ['entry-1', '1.2'],
      ['entry-2', '第二章'],
    ])
  })
})
