// npm test: installs what is missing (Chromium included), then lint, types, unit tests and browser tests.
import { ensureChromium, ensureDependencies, run } from './lib.mjs'

ensureDependencies()
ensureChromium()
run('npm', ['run', 'lint', '--silent'])
run('npm', ['run', 'typecheck', '--silent'])
run('npm', ['run', 'test:unit', '--silent'])
run('npm', ['run', 'test:browser', '--silent'])
console.log('\nAll checks passed.')
