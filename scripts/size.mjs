// npm run size: builds the app and prints the gzip size of the JavaScript and CSS that the browser
// loads before the first tab appears (the entry, its static imports and the Home tab's chunk).
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { ensureDependencies, root, run } from './lib.mjs'

const targets = { js: 160 * 1024, css: 45 * 1024 }

ensureDependencies()
run('npx', ['vite', 'build', '--logLevel', 'warn'])
const dist = join(root, 'dist')
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))

const files = new Set()
function collect(key) {
  const chunk = manifest[key]
  if (!chunk || files.has(chunk.file)) return
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const imported of chunk.imports ?? []) collect(imported)
}
const entry = Object.keys(manifest).find((key) => manifest[key].isEntry)
collect(entry)
// The tab host opens on Home: its screen is fetched before the first tab shows.
collect('src/catalogue/HomeTab.vue')

const totals = { js: 0, css: 0 }
const rows = []
for (const file of files) {
  const bytes = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
  const kind = file.endsWith('.css') ? 'css' : 'js'
  totals[kind] += bytes
  rows.push([file, bytes])
}
rows.sort((a, b) => b[1] - a[1])
for (const [file, bytes] of rows) console.log(`${(bytes / 1024).toFixed(1).padStart(8)} KB  ${file}`)
let over = false
for (const kind of ['js', 'css']) {
  const ok = totals[kind] <= targets[kind]
  over ||= !ok
  console.log(`${kind.toUpperCase()} before the first tab: ${(totals[kind] / 1024).toFixed(1)} KB gzip (target ${targets[kind] / 1024} KB) ${ok ? 'ok' : 'OVER'}`)
}
process.exit(over ? 1 : 0)
