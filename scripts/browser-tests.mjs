// Browser journeys: builds the app, starts the stand-in service on a free port with a fresh
// database, runs the Playwright tests against it in Debian's Chromium, and stops the service.
//
// The journeys of one run share a service and its data, so the files of one run go one after
// another. To use a machine with many cores, the files are split into groups, each with a
// service and a database of its own (BROWSER_GROUPS sets the number; by default one group per
// four cores, at most four). Given test files or a name filter, the run is a single group.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { spawn } from 'node:child_process'
import { ensureChromium, freePort, root, run, startService } from './lib.mjs'

const args = process.argv.slice(2)
const chromium = ensureChromium()
const dataDir = mkdtempSync(join(tmpdir(), 'qlo-browser-'))
// A build of its own, so a run never serves files that another build is rewriting.
const webDir = join(dataDir, 'web')
// The journeys use the stand-in's download of teaching documents.
run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', webDir, '--emptyOutDir'], {
  env: { ...process.env, VITE_TEACHER_FILE_URL: process.env.VITE_TEACHER_FILE_URL ?? '/ebkService/m/v1/book/teacherFile' },
})

const chosen = args.some((arg) => !arg.startsWith('-')) || args.some((arg) => arg === '-t' || arg.startsWith('--testNamePattern'))
const wanted = Number(process.env.BROWSER_GROUPS) || Math.min(4, Math.max(1, Math.floor(availableParallelism() / 4)))
const groups = chosen ? [[]] : split(journeyFiles(), wanted)

/** The journey files, largest first (their size is a fair guess of how long they take). */
function journeyFiles() {
  const dir = join(root, 'tests', 'browser')
  return readdirSync(dir)
    .filter((name) => name.endsWith('.test.ts'))
    .map((name) => ({ file: `tests/browser/${name}`, size: statSync(join(dir, name)).size }))
    .sort((a, b) => b.size - a.size || a.file.localeCompare(b.file))
}

/** Deals the files out so that every group gets about the same amount. */
function split(files, count) {
  const out = Array.from({ length: Math.min(count, files.length) || 1 }, () => ({ files: [], size: 0 }))
  for (const entry of files) {
    const lightest = out.reduce((a, b) => (b.size < a.size ? b : a))
    lightest.files.push(entry.file)
    lightest.size += entry.size
  }
  return out.map((group) => group.files)
}

/** The arguments for group `index`: its files, and a report file of its own. */
function groupArgs(files, index) {
  const own = args.map((arg) => {
    const match = arg.match(/^--outputFile\.json=(.+)\.json$/)
    return match && groups.length > 1 ? `--outputFile.json=${match[1]}-${index + 1}.json` : arg
  })
  return [...own, ...files]
}

async function runGroup(files, index) {
  const groupDir = join(dataDir, `service-${index + 1}`)
  const port = await freePort()
  const { child, url } = await startService(
    { QLO_PORT: String(port), QLO_DATA_DIR: groupDir, QLO_WEB_DIR: webDir, QLO_QUIET: '1', QLO_DEV_TOOLS: '1' },
    ['--reset'],
  )
  try {
    return await new Promise((resolve) => {
      const single = groups.length === 1
      const vitest = spawn('npx', ['vitest', 'run', '--config', 'vitest.browser.config.ts', ...groupArgs(files, index)], {
        cwd: root,
        // One group shows its progress as it goes; several keep theirs until they end, so that
        // their lines do not interleave.
        stdio: single ? 'inherit' : ['ignore', 'pipe', 'pipe'],
        // QLO_DATA_DIR lets a journey set up a fixture in its service's own database.
        env: { ...process.env, QLO_BASE_URL: url, CHROMIUM_PATH: chromium, QLO_DATA_DIR: groupDir },
      })
      let out = ''
      vitest.stdout?.on('data', (chunk) => (out += chunk))
      vitest.stderr?.on('data', (chunk) => (out += chunk))
      vitest.on('close', (code, signal) => {
        if (!single) process.stdout.write(`\n── journeys, group ${index + 1} of ${groups.length} ──\n${out}`)
        resolve(code ?? (signal ? 1 : 0))
      })
    })
  } finally {
    child.kill('SIGTERM')
  }
}

let status = 1
try {
  const codes = await Promise.all(groups.map((files, index) => runGroup(files, index)))
  status = codes.every((code) => code === 0) ? 0 : 1
} finally {
  rmSync(dataDir, { recursive: true, force: true })
}
process.exit(status)
