// npm run bench: the reader benchmarks and the start-up benchmark (Lighthouse on the first
// screens beside a bare page) in headless Chromium against the stand-in service. Each
// benchmark builds the app into a folder of its own, starts its own service on a free port with a
// fresh database, and prints its figures (also written to bench-results/). Extra arguments (such as
// `--runs 9`) are passed on to both.
import { ensureChromium, ensureDependencies, run } from './lib.mjs'

ensureDependencies()
// `npm run bench -- service [options]`: load on the stand-in service only (scripts/bench-service.mjs).
if (process.argv[2] === 'service') {
  run('node', ['scripts/bench-service.mjs', ...process.argv.slice(3)])
  process.exit(0)
}
process.env.CHROMIUM_PATH ||= ensureChromium()
run('npx', ['tsx', 'scripts/make-bench-books.ts'])
const extra = process.argv.slice(2)
for (const script of ['scripts/bench-epub.mjs', 'scripts/bench-pdf.mjs', 'scripts/bench-epub-search.mjs']) {
  console.log(`\n== ${script} ==`)
  run('node', [script, ...extra])
}
// Last, as it reports targets met or missed through its exit code.
console.log('\n== scripts/bench-lighthouse.mjs ==')
run('node', ['scripts/bench-lighthouse.mjs', ...extra])
