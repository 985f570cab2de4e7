import { existsSync } from 'node:fs'
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { AreaContext } from '../../core/area.ts'
import { storageProblem } from '../../core/envelope.ts'
import { brokenPdf, makeEpub, makePdf } from '../../bookgen/index.ts'
import type { BookRow } from './catalogue.ts'
import type { Chapter, FileSpec } from './seed.ts'
import { replacedBookFile } from './test-files.ts'

export interface BookFile {
  data: Buffer
  contentType: string
  ext: 'epub' | 'pdf'
}

/** Generations running now, so two first requests for the same book share one. */
const running = new Map<string, Promise<Buffer>>()

function specOf(book: BookRow): (FileSpec & { chapters?: Chapter[] }) | null {
  try {
    return JSON.parse(book.file_spec_json) as FileSpec & { chapters?: Chapter[] }
  } catch {
    return null
  }
}

async function generate(book: BookRow, spec: FileSpec & { chapters?: Chapter[] }): Promise<Buffer> {
  const chapters = spec.chapters?.length ? spec.chapters : [{ title: book.name }]
  if (spec.kind === 'epub')
    return makeEpub({ title: book.name, titleEn: book.name_eng, author: book.author, chapters, withScripts: spec.withScripts, seed: spec.seed })
  if (spec.kind === 'broken') return brokenPdf()
  return makePdf({ title: book.name, titleEn: book.name_eng, author: book.author, pages: spec.pages ?? 20, chapters, seed: spec.seed })
}

/**
 * The book's file, generated on first request and kept under `${dataDir}/books/`; null when the
 * book has no file. Generating lazily keeps seeding fast.
 */
export async function bookFile(ctx: AreaContext, book: BookRow): Promise<BookFile | null> {
  const spec = specOf(book)
  if (!spec || spec.kind === 'none') return null
  const ext = spec.kind === 'epub' ? 'epub' : 'pdf'
  const replaced = replacedBookFile(book.id)
  if (replaced) return { ...replaced, ext }
  if ((ext === 'epub') !== (book.file_type === 1) || (ext === 'pdf' && book.file_type !== 0)) return null
  const dir = join(ctx.config.dataDir, 'books')
  const path = join(dir, `${book.id}.${ext}`)
  const contentType = ext === 'epub' ? 'application/epub+zip' : 'application/pdf'
  if (existsSync(path)) return { data: await readFile(path), contentType, ext }
  let job = running.get(path)
  if (!job) {
    job = (async () => {
      const data = await generate(book, spec)
      await mkdir(dir, { recursive: true })
      // Written under a temporary name first, so a half-written file is never served.
      const tmp = `${path}.${process.pid}.tmp`
      try {
        await writeFile(tmp, data)
        await rename(tmp, path)
      } catch (error) {
        // A full disk leaves part of the file: remove it, and tell the reader the service is short of space.
        await rm(tmp, { force: true })
        throw storageProblem(error)
      }
      return data
    })().finally(() => running.delete(path))
    running.set(path, job)
  }
  return { data: await job, contentType, ext }
}

/**
 * Generates every book file not made yet, a few at a time, so the first opening of each book in a
 * demo is quick. Optional: files are also made on first request.
 */
export async function warmBookFiles(ctx: AreaContext, parallel = 4): Promise<number> {
  const books = ctx.db.prepare('SELECT * FROM books ORDER BY id').all() as BookRow[]
  let made = 0
  let next = 0
  const worker = async () => {
    while (next < books.length) {
      const book = books[next++] as BookRow
      if (await bookFile(ctx, book)) made++
    }
  }
  await Promise.all(Array.from({ length: parallel }, worker))
  return made
}
