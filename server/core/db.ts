import Database from 'better-sqlite3'

export type Db = Database.Database

/** Tables every area relies on: accounts and their sign-in tokens. Each area adds its own through its `schema`. */
export const coreSchema = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  telphone TEXT NOT NULL UNIQUE,
  region_code TEXT NOT NULL DEFAULT '0086',
  password_hash TEXT NOT NULL,
  type INTEGER NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  organ_info_id INTEGER,
  faculty TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  channel_name TEXT NOT NULL DEFAULT '',
  appendix_address TEXT NOT NULL DEFAULT '',
  qq TEXT NOT NULL DEFAULT '',
  weixin TEXT NOT NULL DEFAULT '',
  locked INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  equipment_type TEXT NOT NULL DEFAULT '',
  equipment_name TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
`

/** How long a write waits for another connection's write to finish before giving up. */
export const BUSY_TIMEOUT_MS = 5000

export function openDb(file: string, schemas: readonly string[] = []): Db {
  const db = new Database(file, { timeout: BUSY_TIMEOUT_MS })
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.exec(coreSchema)
  for (const schema of schemas) db.exec(schema)
  return db
}

/**
 * Runs `fn` in one transaction: every write of a request commits together or not at all. It starts
 * as a write transaction (BEGIN IMMEDIATE), so a transaction that reads and then writes never finds
 * its snapshot overtaken by another connection's write; it waits for that write instead.
 */
export function inTx<T>(db: Db, fn: () => T): T {
  return db.transaction(fn).immediate()
}
