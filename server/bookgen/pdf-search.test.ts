// The reader's search runs on the PDF engine's find controller; these books must give it the cases it
// is built for. The controller wants a few browser globals that Node lacks, stubbed here.
import { beforeAll, describe, expect, it } from 'vitest'
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs'
import { makePdf, PDF_MARKERS } from './index.ts'

type Bus = { on(n: string, f: (e: never) => void): void; off(n: string, f: (e: never) => void): void; dispatch(n: string, e: object): void }
let bus: Bus

beforeAll(async () => {
  const g = globalThis as Record<string, unknown>
  g.window ??= { requestAnimationFrame: (f: () => void) => setTimeout(f, 0), addEventListener() {}, matchMedia: () => ({ matches: false, addEventListener() {} }) }
  g.document ??= { documentElement: { style: {} }, createElement: () => ({ style: {}, getContext: () => null }), addEventListener() {} }
  const { EventBus, PDFFindController } = await import('pdfjs-dist/legacy/web/pdf_viewer.mjs')
  const chapters = [{ title: '细胞的结构', children: [{ title: '细胞膜' }] }, { title: '能量' }, { title: '遗传' }, { title: '生态' }]
  const bytes = await makePdf({ title: '普通生物学', author: '张三', pages: 30, chapters, seed: 1 })
  const doc = await getDocument({ data: new Uint8Array(bytes), isEvalSupported: false, verbosity: 0 }).promise
  bus = new EventBus() as Bus
  const finder = new PDFFindController({ eventBus: bus as never, linkService: { pagesCount: doc.numPages, page: 1, rotation: 0 } as never })
  finder.setDocument(doc)
})

/** Runs one search over the whole document and answers the number of matches. */
function count(query: string): Promise<number> {
  return new Promise((resolve) => {
    let total = 0
    const onCount = (e: { matchesCount: { total: number } }) => (total = e.matchesCount.total)
    const onState = (e: { state: number }) => {
      if (e.state === 3) return // still searching
      bus.off('updatefindcontrolstate', onState)
      setTimeout(() => {
        bus.off('updatefindmatchescount', onCount)
        resolve(e.state === 1 ? 0 : total)
      }, 200)
    }
    bus.on('updatefindmatchescount', onCount)
    bus.on('updatefindcontrolstate', onState)
    bus.dispatch('find', { source: null, type: '', query, caseSensitive: true, entireWord: false, highlightAll: true, findPrevious: false, matchDiacritics: false })
  })
}

describe('searching a generated PDF', () => {
  it.each([
    ['第3章', 0], // typed without spaces: not in the text as such
    [PDF_MARKERS.spacedRunningHead, 'some'], // what the Chinese retry makes of it
    [PDF_MARKERS.spacedChapter, 1],
    ['光合作用', 0],
    [PDF_MARKERS.splitPhrase, 'some'],
    ['终章结语', 1],
    ['Epilogue', 1],
    ['epilogue', 0], // case-sensitive
  ] as const)('%s → %s', async (query, expected) => {
    const n = await count(query)
    if (expected === 'some') expect(n).toBeGreaterThan(1)
    else expect(n).toBe(expected)
  })
})
