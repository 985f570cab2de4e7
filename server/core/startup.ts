import { readdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { DataFolderBusy } from './datalock.ts'
import { SettingProblem } from './public-url.ts'

/** Folders of the data folder that receive files written under a temporary name first. */
const WRITTEN_FOLDERS = ['books', 'audio', 'files', 'uploads']

/**
 * Removes files left half-written (`*.tmp`) by a run that stopped mid-write: a full disk, a crash,
 * a kill. Only the running service writes the data folder (it holds its lock), so every one of them
 * is stale at start-up.
 */
export function removeStaleTempFiles(dataDir: string): number {
  let removed = 0
  const walk = (dir: string, depth: number) => {
    let entries
    try {
      entries = readdirSync(dir, { withFileTypes: true })
    } catch {
      return
    }
    for (const entry of entries) {
      const path = join(dir, entry.name)
      if (entry.isDirectory() && depth < 3) walk(path, depth + 1)
      else if (entry.isFile() && entry.name.endsWith('.tmp')) {
        try {
          rmSync(path, { force: true })
          removed++
        } catch {
          // a read-only folder is reported by the writes that need it
        }
      }
    }
  }
  for (const folder of WRITTEN_FOLDERS) walk(join(dataDir, folder), 0)
  return removed
}

interface Where {
  dataDir: string
  dbFile: string
  host: string
  port: number
}

/**
 * One line for an operator instead of a stack trace, for the failures a deployment meets at start:
 * a folder that cannot be written, a full disk, a folder another service uses, a port in use.
 * Null for anything else (a fault in the service, which keeps its stack trace).
 */
export function startupProblem(error: unknown, where: Where): string | null {
  if (error instanceof DataFolderBusy || error instanceof SettingProblem) return `cannot start: ${error.message}`
  const err = error as { code?: string; path?: string; message?: string }
  const code = String(err.code ?? '')
  const place = err.path ?? (code.startsWith('SQLITE') ? where.dbFile : where.dataDir)
  if (code === 'ENOSPC' || code === 'SQLITE_FULL' || code === 'EDQUOT') {
    return `cannot start: the disk holding ${place} is full; free some space (or point QLO_DATA_DIR at another disk) and start again`
  }
  if (code === 'EROFS' || code === 'EACCES' || code === 'EPERM' || code === 'SQLITE_READONLY' || code === 'SQLITE_CANTOPEN' || code === 'ENOTDIR') {
    return `cannot start: ${place} cannot be written (${code}); give the service a writable data folder with QLO_DATA_DIR (database: ${where.dbFile})`
  }
  if (code.startsWith('SQLITE_IOERR')) {
    return `cannot start: reading or writing the database ${where.dbFile} failed (${code}); check the disk and that the folder is writable`
  }
  if (code === 'EADDRINUSE') return `cannot start: ${where.host}:${where.port} is already in use; stop the other program or set QLO_PORT`
  if (code === 'EADDRNOTAVAIL') return `cannot start: ${where.host} is not an address of this machine; set QLO_HOST`
  return null
}
