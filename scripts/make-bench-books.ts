// Writes the benchmark books to server/data/bench/ (or QLO_BENCH_DIR): a 5 MB EPUB in 150+ sections
// and a 300-page PDF. Files that already exist are kept, so running it again costs nothing;
// pass --force to make them anew.
import { existsSync, mkdirSync, renameSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { makeEpub, makePdf, type ChapterSpec } from '../server/bookgen/index.ts'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const outDir = resolve(process.env.QLO_BENCH_DIR ?? join(root, 'server', 'data', 'bench'))
const force = process.argv.includes('--force')

export const BENCH_EPUB = 'bench-5mb.epub'
export const BENCH_PDF = 'bench-300p.pdf'

const subjects = ['力学', '热学', '电磁学', '光学', '原子物理', '相对论', '量子力学', '统计物理', '固体物理', '核物理', '天体物理', '物理实验']
const chapters: ChapterSpec[] = subjects.map((s, i) => ({
  title: s,
  children: [{ title: `${s}的基本概念` }, { title: `${s}的定律`, children: [{ title: '例题分析' }] }, { title: `习题 ${i + 1}` }],
}))

async function write(name: string, make: () => Promise<Buffer>): Promise<void> {
  const file = join(outDir, name)
  if (!force && existsSync(file) && statSync(file).size > 0) {
    console.log(`kept ${file} (${statSync(file).size} bytes)`)
    return
  }
  const started = performance.now()
  const bytes = await make()
  // Write beside and rename, so an interrupted run never leaves half a book behind.
  writeFileSync(`${file}.tmp`, bytes)
  renameSync(`${file}.tmp`, file)
  console.log(`wrote ${file} (${bytes.length} bytes, ${Math.round(performance.now() - started)} ms)`)
}

mkdirSync(outDir, { recursive: true })
await write(BENCH_EPUB, () =>
  makeEpub({
    title: '大学物理（基准测试版）',
    titleEn: 'University Physics (benchmark edition)',
    author: '基准测试',
    chapters,
    seed: 2026,
    targetBytes: 5 * 1024 * 1024,
    minSections: 160,
  }),
)
await write(BENCH_PDF, () =>
  makePdf({
    title: '大学物理（基准测试版）',
    titleEn: 'University Physics (benchmark edition)',
    author: '基准测试',
    pages: 300,
    chapters,
    seed: 2026,
  }),
)
