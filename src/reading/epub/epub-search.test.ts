// @vitest-environment jsdom
// (happy-dom moves the start of a Range when its end is set in the same text node.)
import { describe, expect, it } from 'vitest'
import { EpubSearchIndex, findAll, foldCase, hitRange, sectionText, type SearchSection } from './epub-search'
import { DEFAULT_TYPOGRAPHY, typographyCss, typographyFrom } from './typography'

/**
 * The head carries a title so that text read from outside the body would show up in the expected
 * strings.
 */
function doc(body: string): Document {
  return new DOMParser().parseFromString(`<html><head><title>Head Title</title></head><body>${body}</body></html>`, 'text/html')
}

/**
 * Each load hands back the same document, and the counter shows how often the index let go of it.
 * The count goes through `this`, so release has to be called on the section object itself.
 */
function section(body: string): SearchSection & { released: number } {
  const d = doc(body)
  return {
    released: 0,
    load: async () => d,
    release() {
      this.released++
    },
    // The text from the start node's offset to the end node's offset.
    cfiFromRange: (range) =>
      range.startContainer === range.endContainer
        ? `cfi:${(range.startContainer as Text).data.slice(range.startOffset, range.endOffset)}`
        : `cfi:${(range.startContainer as Text).data.slice(range.startOffset)}${(range.endContainer as Text).data.slice(0, range.endOffset)}`,
  }
}

describe('EPUB search index', () => {
  it('folds Latin capitals one for one', () => {
    // The small form of İ is two code units long, so the whole-string result grows and foldCase
    // falls back to folding character by character, leaving İ as it is.
    expect(foldCase('Énergie İstanbul ABC')).toBe('énergie İstanbul abc')
    expect(foldCase('İx').length).toBe(2)
  })

  it('joins the text nodes of the body only, with blanks for line breaks', () => {
    const text = sectionText(doc('<p>Energy\nand <b>Work</b></p><p>能量守恒</p>'))
    expect(text.text).toBe('energy and work能量守恒')
    // "Energy", the line break, "and" and a blank make 11 characters, and "Work" adds 4, which
    // gives 15. Nothing is put between the two paragraphs.
    expect(text.starts).toEqual([0, 11, 15])
  })

  it('finds every match without overlap', () => {
    expect(findAll('aaaa', 'aa')).toEqual([0, 2])
    // An empty needle has to return early: the search would otherwise step forward by zero and
    // never end.
    expect(findAll('abc', '')).toEqual([])
  })

  it('searches every section in book order, case-insensitively, and turns a hit across nodes back into its range', async () => {
    const sections = [section('<p>Historically, energy.</p>'), section('<p>none here</p>'), section('<p>so <i>histori</i>cally it was; HISTORICALLY.</p>')]
    const index = new EpubSearchIndex(sections)
    await index.done
    expect(index.complete).toBe(true)
    // This has to come before cfisOf, which loads and releases its section once more.
    expect(sections.every((s) => s.released === 1)).toBe(true)
    const hits = index.search('historically')
    expect(hits.map((h) => [h.section, h.offset])).toEqual([
      [0, 0],
      [2, 3],
      [2, 24],
    ])
    // cfisOf loads only the section of the first hit, hence the filter. The first match runs from
    // offset 3 to 15: it starts in "histori" and ends 5 characters into the node that starts at
    // 10. The second keeps its capitals because ranges are cut from the document, not from the
    // folded text.
    expect(await index.cfisOf(hits.filter((h) => h.section === 2))).toEqual(['cfi:historically', 'cfi:HISTORICALLY'])
    expect(index.search('   ')).toEqual([])
  })

  it('gives no range for a hit past the end of a changed section', () => {
    // The hit would end at 13, but the text has only 5 characters.
    expect(hitRange(doc('<p>short</p>'), { offset: 3, length: 10 })).toBeUndefined()
  })

  it('leaves out a section that cannot be read', async () => {
    const broken: SearchSection = { load: () => Promise.reject(new Error('bad zip')), release: () => undefined, cfiFromRange: () => '' }
    const index = new EpubSearchIndex([broken, section('<p>word</p>')])
    await index.done
    // The failed section keeps its slot with empty text, so the readable one is still number 1.
    expect(index.search('word')).toEqual([{ section: 1, offset: 0, length: 4 }])
  })
})

describe('EPUB typography', () => {
  it.each([
    [undefined, DEFAULT_TYPOGRAPHY],
    [{ lineSpacing: 3, margin: 0, font: 'serif' }, { lineSpacing: 3, margin: 0, font: 'serif' }],
    [{ lineSpacing: 9, margin: -1, font: 'comic' }, DEFAULT_TYPOGRAPHY],
    [{ lineSpacing: 1.5, margin: '2', font: 'sans' }, DEFAULT_TYPOGRAPHY],
  ])('reads the stored %j', (stored, typography) => {
    expect(typographyFrom(stored)).toEqual(typography)
  })

  it('has at least three line spacings and three margins, from tight to loose', () => {
    const css = [0, 1, 2, 3].map((lineSpacing) => typographyCss({ ...DEFAULT_TYPOGRAPHY, lineSpacing }).lineHeight)
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself.
    expect(css).toEqual([...css].sort((a, b) => a - b))
    expect(new Set([0, 1, 2].map((margin) => typographyCss({ ...DEFAULT_TYPOGRAPHY, margin }).margin)).size).toBe(3)
  })
})
