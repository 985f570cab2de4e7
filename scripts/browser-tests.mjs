// Browser journeys: builds the app, starts the stand-in service on a free port with a fresh
// database, runs the Playwright tests against it in Debian's Chromium, and stops the service.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { spawnSync } from 'node:child_process'
import { ensureChromium, freePort, root, run, startService } from './lib.mjs'

const chromium = ensureChromium()
const dataDir = mkdtempSync(join(tmpdir(), 'qlo-browser-'))
// A build of its own, so a run never serves files that another build is rewriting.
const webDir = join(dataDir, 'web')
// The journeys use the stand-in's download of teaching documents.
run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', webDir, '--emptyOutDir'], {
  env: { ...process.env, VITE_TEACHER_FILE_URL: process.env.VITE_TEACHER_FILE_URL ?? '/ebkService/m/v1/book/teacherFile' },
})
const port = await freePort()
const { child, url } = await startService(
  { QLO_PORT: String(port), QLO_DATA_DIR: dataDir, QLO_WEB_DIR: webDir, QLO_QUIET: '1', QLO_DEV_TOOLS: '1' },
  ['--reset'],
)
let status = 1
try {
  const result = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.browser.config.ts', ...process.argv.slice(2)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, QLO_BASE_URL: url, CHROMIUM_PATH: chromium },
  })
  status = result.status ?? 1
} finally {
  child.kill('SIGTERM')
  rmSync(dataDir, { recursive: true, force: true })
}
process.exit(status)
