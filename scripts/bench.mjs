// npm run bench: the reader benchmarks in headless Chromium against the stand-in service. Each
// benchmark starts its own service on a free port with a fresh database and prints its figures.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { ensureChromium, ensureDependencies, root, run } from './lib.mjs'

ensureDependencies()
process.env.CHROMIUM_PATH ||= ensureChromium()
run('npx', ['vite', 'build', '--logLevel', 'warn'])
run('npx', ['tsx', 'scripts/make-bench-books.ts'])
for (const name of ['bench-epub', 'bench-pdf']) {
  const script = ['.mjs', '.ts'].map((ext) => join(root, 'scripts', name + ext)).find((file) => existsSync(file))
  if (!script) {
    console.log(`(${name} is not there yet)`)
    continue
  }
  console.log(`\n== ${name} ==`)
  run(script.endsWith('.ts') ? 'npx' : 'node', script.endsWith('.ts') ? ['tsx', script] : [script])
}
