/*
 * Builds PDFs in memory and reads them back with pdf.js, so the checks cover what a reader would
 * get and not how the pages were drawn. One 40-page book is made and opened before the makePdf
 * tests, which share its bytes and its open document. Smaller books are built inside the tests
 * that need them, and the broken file goes through the same opening helper to show that it is
 * refused.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs'
import type { PDFDocumentProxy } from 'pdfjs-dist/types/src/display/api'
import { brokenPdf, makePdf, PDF_MARKERS } from './index.ts'

const chapters = [
  { title: '细胞的结构', children: [{ title: '细胞膜' }, { title: '细胞核' }] },
  { title: '能量与代谢', children: [{ title: '酶', children: [{ title: '酶的活性' }] }] },
  { title: '第三章 遗传', children: [{ title: '基因' }] },
  { title: 'Ecology & <Environment>' },
]

/**
 * Copies the Buffer into a plain Uint8Array, the form pdf.js asks for. The copy also leaves the
 * caller's bytes intact for the later equality check.
 */
async function open(data: Buffer): Promise<PDFDocumentProxy> {
  return getDocument({ data: new Uint8Array(data), isEvalSupported: false, verbosity: 0 }).promise
}

/**
 * Joins the text items in the order pdf.js yields them, turning end-of-line flags into newlines.
 * Items without `str` are marked-content entries and add nothing.
 */
async function pageText(doc: PDFDocumentProxy, n: number): Promise<string> {
  const page = await doc.getPage(n)
  const content = await page.getTextContent()
  return content.items.map((i) => ('str' in i ? i.str + (i.hasEOL ? '\n' : '') : '')).join('')
}

describe('makePdf', () => {
  let doc: PDFDocumentProxy
  let bytes: Buffer
  beforeAll(async () => {
    bytes = await makePdf({ title: '普通生物学', titleEn: 'General Biology', author: '张三', pages: 40, chapters, seed: 7 })
    doc = await open(bytes)
  })

  it('has the asked number of pages and a nested outline following the chapters', async () => {
    expect(doc.numPages).toBe(40)
    const outline = await doc.getOutline()
    expect(outline.map((o) => o.title)).toEqual(chapters.map((c) => c.title))
    expect(outline[0]?.items.map((o) => o.title)).toEqual(['细胞膜', '细胞核'])
    expect(outline[1]?.items[0]?.items.map((o: { title: string }) => o.title)).toEqual(['酶的活性'])
    // Entries point at pages in reading order.
    const pages: number[] = []
    for (const o of outline) {
      // A destination is either a name to look up or an explicit array, whose first element refers
      // to the page.
      const dest = typeof o.dest === 'string' ? await doc.getDestination(o.dest) : o.dest
      pages.push(await doc.getPageIndex(dest?.[0] as never))
    }
    expect(pages).toEqual([...pages].sort((a, b) => a - b))
    // Four chapters share pages 2 to 39 and open on 2, 11, 21 and 30, so no two may coincide.
    expect(new Set(pages).size).toBe(pages.length)
  })

  it('has extractable Chinese and English text, headings with spaced numbers and page numbers', async () => {
    const title = await pageText(doc, 1)
    expect(title).toContain('普通生物学')
    expect(title).toContain('General Biology')

    const all: string[] = []
    // Starts at page 2, so index 0 holds page 2 and index 5 holds page 7, hence the "- 7 -" below.
    for (let n = 2; n <= doc.numPages; n++) all.push(await pageText(doc, n))
    const third = all.find((t) => t.includes('遗传\n') || t.endsWith('遗传'))
    expect(third).toContain(`${PDF_MARKERS.spacedChapter} 遗传`) // the old numbering in the title is replaced
    expect(third).toContain(PDF_MARKERS.spacedRunningHead)
    expect(all.join('')).not.toContain('第三章')
    expect(all[0]).toContain(PDF_MARKERS.splitPhrase)
    expect(all[0]).toContain('第 1 章 细胞的结构')
    expect(all[5]).toMatch(/[\u4e00-\u9fa5]{10}/)
    expect(all[5]).toMatch(/[A-Z][a-z]+ [a-z]+/)
    expect(all[5]).toContain('- 7 -')
  })

  it('puts the epilogue marker on the last page only', async () => {
    expect(await pageText(doc, 40)).toContain(PDF_MARKERS.lastPage)
    for (const n of [1, 2, 20, 39]) expect(await pageText(doc, n)).not.toContain('Epilogue')
  })

  it('is the same file for the same seed, and different for another', async () => {
    // Equality down to the byte needs every input fixed, including the creation date that makePdf
    // sets itself.
    const again = await makePdf({ title: '普通生物学', titleEn: 'General Biology', author: '张三', pages: 40, chapters, seed: 7 })
    expect(again.equals(bytes)).toBe(true)
    const other = await makePdf({ title: '普通生物学', author: '张三', pages: 40, chapters, seed: 8 })
    expect(other.equals(bytes)).toBe(false)
  })

  // With 2 or 3 pages all four chapters open on page 2 and still get outline entries. A single
  // page is only the title page, so pdf.js returns null for the outline and the count falls back
  // to 0.
  it.each([1, 2, 3])('copes with tiny books (%i pages) and more chapters than pages', async (pages) => {
    const d = await open(await makePdf({ title: 'T', author: 'A', pages, chapters }))
    expect(d.numPages).toBe(pages)
    expect((await d.getOutline())?.length ?? 0).toBe(pages > 1 ? chapters.length : 0)
  })
})

describe('brokenPdf', () => {
  it('starts like a PDF but cannot be opened', async () => {
    const bytes = brokenPdf()
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-')
    await expect(open(bytes)).rejects.toThrow()
  })
})
