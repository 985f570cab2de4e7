import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import PDFDocument from 'pdfkit'
import type { ChapterSpec } from './epub.ts'
import { chapterHeading, prose, seedFromText, type ProseGenerator } from './text.ts'

export interface PdfSpec {
  title: string
  titleEn?: string
  author: string
  pages: number
  chapters: ChapterSpec[]
  seed?: number
}

/**
 * Texts the generated PDFs always carry, for tests of the reader's search:
 * - `spacedChapter`: a chapter heading typeset with spaces around the number (on the page of chapter 3);
 * - `spacedRunningHead`: the running head of chapter 3, with a space only before the number, as the
 *   Chinese retry of the search bar produces it from "第3章";
 * - `splitPhrase`: a Chinese term split by a space (page 2 and the first page of every chapter);
 * - `lastPage`: only on the last page.
 */
export const PDF_MARKERS = {
  spacedChapter: '第 3 章',
  spacedRunningHead: '第 3章',
  splitPhrase: '光合 作用',
  lastPage: '终章结语 Epilogue',
} as const

let fontCache: Buffer | undefined

/** The Regular face of Noto Sans Hans from the pinned font package. */
function cjkFont(): Buffer {
  if (!fontCache) {
    const require = createRequire(import.meta.url)
    const main = require.resolve('@embedpdf/fonts-sc') // …/dist/index.cjs
    fontCache = readFileSync(join(dirname(main), '..', 'fonts', 'NotoSansHans-Regular.otf'))
  }
  return fontCache
}

interface Placed {
  title: string
  heading: string
  page: number
  depth: number
  children: Placed[]
}


/** Spreads chapters, and their sections inside them, over pages 2 … last-1 (page 1 is the title page). */
function placeChapters(chapters: ChapterSpec[], pages: number): Placed[] {
  const first = Math.min(2, pages)
  const last = Math.max(first, pages - 1)
  const span = last - first + 1
  const place = (list: ChapterSpec[], from: number, count: number, depth: number, prefix: string): Placed[] =>
    list.map((c, i) => {
      const start = from + Math.floor((i * count) / list.length)
      const end = from + Math.floor(((i + 1) * count) / list.length)
      const own = Math.max(1, end - start)
      const label = prefix ? `${prefix}.${i + 1}` : String(i + 1)
      const kids = c.children ?? []
      // Sections start after the chapter's own opening page when there is room.
      const kidFrom = own > kids.length ? start + 1 : start
      const kidCount = own > kids.length ? own - 1 : own
      return {
        title: c.title,
        heading: depth === 0 ? chapterHeading(i + 1, c.title) : `${label} ${c.title}`,
        page: start,
        depth,
        children: place(kids, kidFrom, kidCount, depth + 1, label),
      }
    })
  return place(chapters, first, span, 0, '')
}

/** Builds a PDF of `pages` pages with a nested outline, Chinese and English text, and page numbers. */
export async function makePdf(spec: PdfSpec): Promise<Buffer> {
  const pages = Math.max(1, Math.floor(spec.pages))
  const seed = spec.seed ?? seedFromText(spec.title)
  const gen = prose(seed)
  const chapters: ChapterSpec[] = spec.chapters.length ? spec.chapters : [{ title: '绪论' }, { title: '基本概念' }]
  const placed = placeChapters(chapters, pages)

  // Which headings open on which page, in document order.
  const byPage = new Map<number, Placed[]>()
  const walk = (list: Placed[]) =>
    list.forEach((p) => {
      byPage.set(p.page, [...(byPage.get(p.page) ?? []), p])
      walk(p.children)
    })
  walk(placed)

  const doc = new PDFDocument({
    size: 'A5',
    margins: { top: 54, bottom: 54, left: 48, right: 48 },
    autoFirstPage: false,
    compress: true,
    info: {
      Title: spec.title,
      Author: spec.author,
      Subject: spec.titleEn ?? '',
      Creator: 'Quillo demo press',
      CreationDate: new Date('2026-01-01T00:00:00Z'),
    },
    lang: 'zh-CN',
    displayTitle: true,
  })
  const chunks: Buffer[] = []
  doc.on('data', (c: Buffer) => chunks.push(c))
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
  })

  doc.registerFont('cjk', cjkFont())
  doc.font('cjk')

  const outlineOf = new Map<Placed, PDFKit.PDFOutline>()
  const parentOf = new Map<Placed, Placed>()
  const linkParents = (list: Placed[], parent?: Placed) =>
    list.forEach((p) => {
      if (parent) parentOf.set(p, parent)
      linkParents(p.children, p)
    })
  linkParents(placed)

  let chapterNo = 0
  for (let page = 1; page <= pages; page++) {
    doc.addPage()
    const { width, height, margins } = doc.page
    const contentWidth = width - margins.left - margins.right
    const bottom = height - margins.bottom

    if (page === 1) {
      titlePage(doc, spec, contentWidth)
    } else {
      const openings = byPage.get(page) ?? []
      for (const p of openings) {
        const parent = parentOf.get(p)
        const parentItem = parent ? outlineOf.get(parent) : undefined
        const item = (parentItem ?? doc.outline).addItem(p.title, { expanded: p.depth === 0 })
        outlineOf.set(p, item)
        if (p.depth === 0) chapterNo = placed.indexOf(p) + 1
      }
      runningHead(doc, spec.title, chapterNo, contentWidth)
      doc.x = margins.left
      doc.y = margins.top + 10
      // Short books may open many headings on one page: write what fits, never spill onto a new page.
      const limit = bottom - 8
      const line = (text: string, size: number, color: string, gap: number) => {
        doc.fontSize(size).fillColor(color)
        if (doc.y + doc.heightOfString(text, { width: contentWidth }) > limit) return
        doc.text(text, { width: contentWidth })
        doc.moveDown(gap)
      }
      for (const p of openings) {
        line(p.heading, p.depth === 0 ? 18 : 14, '#111', 0.5)
        if (p.depth === 0) line(`本章要点：${PDF_MARKERS.splitPhrase}（photosynthesis）与${gen.zhPhrase()}。`, 10.5, '#333', 0.4)
      }
      if (page === 2) {
        const ahead = placed.length < 3 ? `，${PDF_MARKERS.spacedChapter}讨论${gen.zhPhrase()}` : ''
        line(`导读：本书从${PDF_MARKERS.splitPhrase}讲起${ahead}，再讨论${gen.zhPhrase()}。`, 10.5, '#333', 0.4)
      }
      if (page === pages && pages > 1) {
        doc.y = Math.min(doc.y, limit - 40) // the closing words always get their place
        line(PDF_MARKERS.lastPage, 16, '#111', 0.5)
      }
      bodyText(doc, gen, contentWidth, limit)
    }
    pageNumber(doc, page)
  }
  doc.end()
  return done
}

function titlePage(doc: PDFKit.PDFDocument, spec: PdfSpec, contentWidth: number): void {
  const { margins } = doc.page
  doc.fillColor('#111').fontSize(24)
  doc.text(spec.title, margins.left, 160, { width: contentWidth, align: 'center' })
  if (spec.titleEn) {
    doc.moveDown(0.6).fontSize(14).fillColor('#444')
    doc.text(spec.titleEn, { width: contentWidth, align: 'center' })
  }
  doc.moveDown(2).fontSize(13).fillColor('#333')
  doc.text(spec.author, { width: contentWidth, align: 'center' })
}

function runningHead(doc: PDFKit.PDFDocument, title: string, chapterNo: number, contentWidth: number): void {
  const { margins } = doc.page
  const head = chapterNo ? `${title} · 第 ${chapterNo}章` : title
  doc.fontSize(8).fillColor('#888')
  doc.text(head, margins.left, margins.top - 26, { width: contentWidth, align: 'right', lineBreak: false })
}

function pageNumber(doc: PDFKit.PDFDocument, page: number): void {
  const { width, height, margins } = doc.page
  const saved = margins.bottom
  margins.bottom = 0 // writing below the bottom margin must not start a new page
  doc.fontSize(9).fillColor('#666')
  doc.text(`- ${page} -`, 0, height - 34, { width, align: 'center', lineBreak: false })
  margins.bottom = saved
}

/** Fills the rest of the page with alternating Chinese and English paragraphs, never past `limit`. */
function bodyText(doc: PDFKit.PDFDocument, gen: ProseGenerator, width: number, limit: number): void {
  doc.fillColor('#222')
  for (let i = 0; i < 12; i++) {
    const zh = i % 2 === 0
    const text = zh ? gen.zhParagraph() : gen.enParagraph()
    doc.fontSize(zh ? 10.5 : 10)
    const opts = { width, lineGap: 3, indent: zh ? 21 : 0 }
    const h = doc.heightOfString(text, opts)
    if (doc.y + h > limit) {
      // Fit what we can: a shorter paragraph, else stop.
      const short = text.slice(0, Math.floor((text.length * (limit - doc.y)) / h) - 2)
      if (short.length > 20 && doc.y + doc.heightOfString(short, opts) <= limit) doc.text(short, opts)
      break
    }
    doc.text(text, opts)
    doc.moveDown(0.35)
  }
}
