// npm start: installs what is missing, builds the app, starts the stand-in service with demo data.
import { ensureDependencies, root, run } from './lib.mjs'
import { spawn } from 'node:child_process'
import { join } from 'node:path'

ensureDependencies()
// The stand-in offers a download of educators' teaching documents; the demo build uses it.
run('npm', ['run', 'build', '--silent'], {
  env: { ...process.env, VITE_TEACHER_FILE_URL: process.env.VITE_TEACHER_FILE_URL ?? '/ebkService/m/v1/book/teacherFile' },
})
const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('exit', (code) => process.exit(code ?? 0))
