/*
 * Checks openDb and inTx on a real file, because a second connection to ':memory:' would get a
 * separate database and no shared lock. Each test has a fresh temporary folder, and the connection
 * is closed before that folder is removed.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BUSY_TIMEOUT_MS, inTx, openDb, type Db } from './db.ts'

let dir: string
let db: Db
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qlo-db-'))
  db = openDb(join(dir, 'qlo.sqlite'), ['CREATE TABLE IF NOT EXISTS things (id INTEGER PRIMARY KEY, n INTEGER)'])
})
afterEach(() => {
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('write transactions', () => {
  it('hold the write lock from their start, before their first write', () => {
    // A zero timeout makes this connection fail at once; the calls are synchronous, so waiting
    // would block the transaction that holds the lock.
    const other = new Database(join(dir, 'qlo.sqlite'), { timeout: 0 })
    try {
      inTx(db, () => {
        db.prepare('SELECT COUNT(*) FROM things').get()
        // Another connection cannot start writing in between the read and the write below.
        expect(() => other.exec('BEGIN IMMEDIATE')).toThrow(/busy|locked/i)
        db.prepare('INSERT INTO things (n) VALUES (1)').run()
      })
      // The commit released the lock, so this row goes in second.
      other.exec('BEGIN IMMEDIATE; INSERT INTO things (n) VALUES (2); COMMIT')
      expect(db.prepare('SELECT n FROM things ORDER BY id').pluck().all()).toEqual([1, 2])
    } finally {
      other.close()
    }
  })

  it('wait for another connection rather than fail at once', () => {
    expect(db.pragma('busy_timeout', { simple: true })).toBe(BUSY_TIMEOUT_MS)
    expect(BUSY_TIMEOUT_MS).toBeGreaterThanOrEqual(1000)
  })
})
