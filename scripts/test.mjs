// npm test: installs what is missing (Chromium included), then lint, types, unit tests and browser tests.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureChromium, ensureDependencies, run } from './lib.mjs'

// How long each phase took, printed at the end.
const phases = []
function phase(name, work) {
  const start = Date.now()
  work()
  phases.push(`${name} ${((Date.now() - start) / 1000).toFixed(0)} s`)
}

phase('install', () => {
  ensureDependencies()
  ensureChromium()
})
phase('lint', () => run('npm', ['run', 'lint', '--silent']))
phase('types', () => run('npm', ['run', 'typecheck', '--silent']))

// Both test runs also write a JSON report, so the run ends with one count of every test.
const reports = mkdtempSync(join(tmpdir(), 'qlo-test-reports-'))
const report = (name) => ['--reporter=default', '--reporter=json', `--outputFile.json=${join(reports, `${name}.json`)}`]
phase('unit and service', () => run('npm', ['run', 'test:unit', '--silent', '--', ...report('unit')]))
phase('browser', () => run('npm', ['run', 'test:browser', '--silent', '--', ...report('browser')]))

let passed = 0
let failed = 0
let skipped = 0
// The browser run writes one report per group of journeys (browser-1.json, …).
for (const name of readdirSync(reports).filter((entry) => entry.endsWith('.json'))) {
  const file = join(reports, name)
  const result = JSON.parse(readFileSync(file, 'utf8'))
  passed += result.numPassedTests ?? 0
  failed += result.numFailedTests ?? 0
  skipped += (result.numPendingTests ?? 0) + (result.numTodoTests ?? 0)
}
rmSync(reports, { recursive: true, force: true })
console.log('\nAll checks passed.')
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`)
console.log(`Time: ${phases.join(', ')}`)
