// npm run size: builds the app and prints the gzip size of the JavaScript and CSS that the browser
// loads before the first tab appears, for both starts: signed out, the tab host opens on Home;
// signed in, the guard opens the Bookshelf tab. Each start counts the entry, its static imports
// and the tab's chunk with its static imports. Exits non-zero when either start is over budget.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { ensureDependencies, root, run } from './lib.mjs'

const targets = { js: 160 * 1024, css: 45 * 1024 }
const starts = [
  { name: 'signed out (Home)', tab: 'src/catalogue/HomeTab.vue' },
  { name: 'signed in (Bookshelf)', tab: 'src/reading/BookshelfTab.vue' },
]
const verbose = process.argv.includes('--files')

ensureDependencies()
const outDir = join(root, 'node_modules', '.cache', 'size-web')
run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'])
const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'))
const entry = Object.keys(manifest).find((key) => manifest[key].isEntry)
/** A tab's chunk: its own, or the first screens' chunk the build put it in. */
const chunkOf = (module) => (manifest[module] ? module : Object.keys(manifest).find((key) => manifest[key].name === firstScreenChunk[module]))
const firstScreenChunk = { 'src/catalogue/HomeTab.vue': 'first-home', 'src/reading/BookshelfTab.vue': 'first-shelf' }

/** The files a chunk brings in before it runs: itself, its CSS and its static imports. */
function collect(key, files = new Set()) {
  const chunk = manifest[key]
  if (!chunk) throw new Error(`${key} is not a chunk of the build`)
  if (files.has(chunk.file)) return files
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const imported of chunk.imports ?? []) collect(imported, files)
  return files
}

const gzipped = new Map()
const sizeOf = (file) => {
  if (!gzipped.has(file)) gzipped.set(file, gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length)
  return gzipped.get(file)
}
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`

let over = false
for (const start of starts) {
  const files = collect(chunkOf(start.tab), collect(entry))
  const totals = { js: 0, css: 0 }
  const rows = []
  for (const file of files) {
    const kind = file.endsWith('.css') ? 'css' : 'js'
    totals[kind] += sizeOf(file)
    rows.push([file, sizeOf(file)])
  }
  console.log(`\n${start.name}: ${files.size} files before the first tab`)
  rows.sort((a, b) => b[1] - a[1])
  for (const [file, bytes] of verbose ? rows : rows.slice(0, 8)) console.log(`${kb(bytes).padStart(10)}  ${file}`)
  if (!verbose && rows.length > 8) console.log(`${''.padStart(10)}  … ${rows.length - 8} smaller files (--files lists them)`)
  for (const kind of ['js', 'css']) {
    const ok = totals[kind] <= targets[kind]
    over ||= !ok
    console.log(`${kind.toUpperCase()} before the first tab, ${start.name}: ${kb(totals[kind])} gzip (budget ${targets[kind] / 1024} KB) ${ok ? 'ok' : 'OVER'}`)
  }
}
process.exit(over ? 1 : 0)
