import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'

/**
 * The data folder belongs to one service at a time. The lock is an exclusive SQLite lock on a small
 * file of its own: the operating system holds it for the process and drops it when the process ends
 * in any way (kill -9 included), so a crashed service never leaves a stale lock behind.
 */
export interface DataLock {
  release: () => void
}

export class DataFolderBusy extends Error {}

const LOCK_FILE = 'service.lock'
const OWNER_FILE = 'service.lock.owner'

export function lockDataFolder(dataDir: string): DataLock {
  const file = join(dataDir, LOCK_FILE)
  const db = new Database(file, { timeout: 0 })
  try {
    db.pragma('journal_mode = DELETE')
    db.pragma('locking_mode = EXCLUSIVE')
    // The first write takes the exclusive lock; in this locking mode it is kept until close.
    db.exec('CREATE TABLE IF NOT EXISTS owner (pid INTEGER); DELETE FROM owner')
    db.prepare('INSERT INTO owner (pid) VALUES (?)').run(process.pid)
  } catch (error) {
    db.close()
    const code = (error as { code?: string }).code ?? ''
    if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) {
      let owner = ''
      try {
        owner = readFileSync(join(dataDir, OWNER_FILE), 'utf8').trim()
      } catch {
        // no owner note: the folder is still in use
      }
      throw new DataFolderBusy(
        `the data folder ${dataDir} is in use by another service${owner ? ` (process ${owner})` : ''}; stop that service first, or give this one its own QLO_DATA_DIR`,
      )
    }
    throw error
  }
  try {
    writeFileSync(join(dataDir, OWNER_FILE), `${process.pid}\n`)
  } catch {
    // the note only makes the message above friendlier
  }
  return { release: () => db.close() }
}
