import type { UserRow } from '../../core/auth.ts'
import type { Db } from '../../core/db.ts'
import type { BookRow } from '../books/catalogue.ts'
import { addMonths } from '../books/common.ts'

export const shelfSchema = `
CREATE TABLE IF NOT EXISTS bookshelf (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  book_id INTEGER NOT NULL REFERENCES books(id),
  progress REAL NOT NULL DEFAULT 0,
  top INTEGER NOT NULL DEFAULT 0,
  top_at INTEGER NOT NULL DEFAULT 0,
  -- end of the rental; NULL for long-term
  expire_at INTEGER,
  created_at INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL DEFAULT 0,
  UNIQUE (user_id, book_id)
);
CREATE TABLE IF NOT EXISTS bookmarks (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  book_id INTEGER NOT NULL REFERENCES books(id),
  name TEXT NOT NULL,
  progress REAL NOT NULL,
  sort_num INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS bookmarks_user_book ON bookmarks(user_id, book_id);
CREATE TABLE IF NOT EXISTS read_notes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  book_id INTEGER NOT NULL REFERENCES books(id),
  content TEXT NOT NULL,
  appendix_address TEXT NOT NULL DEFAULT '',
  progress REAL NOT NULL,
  sort_num INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS read_notes_user_book ON read_notes(user_id, book_id);
`

export interface ShelfRow {
  id: number
  user_id: number
  book_id: number
  progress: number
  top: number
  top_at: number
  expire_at: number | null
  created_at: number
  updated_at: number
}

/**
 * Puts a bought book on the user's shelf, or extends the rental of one already there: the new
 * period starts at the current end when it still runs, else now; long-term stays long-term.
 */
export function addToShelf(db: Db, userId: number, bookId: number, specificType: number, now = Date.now()): void {
  const row = db.prepare('SELECT * FROM bookshelf WHERE user_id = ? AND book_id = ?').get(userId, bookId) as ShelfRow | undefined
  if (!row) {
    db.prepare(
      'INSERT INTO bookshelf (user_id, book_id, progress, expire_at, created_at, updated_at) VALUES (?, ?, 0, ?, ?, ?)',
    ).run(userId, bookId, addMonths(now, specificType), now, now)
    return
  }
  const expireAt = row.expire_at === null ? null : addMonths(Math.max(row.expire_at, now), specificType)
  db.prepare('UPDATE bookshelf SET expire_at = ?, updated_at = ? WHERE id = ?').run(expireAt, now, row.id)
}

/** Whether the user may read the whole book: a running rental on the shelf, or a publisher account. */
export function mayReadFull(db: Db, user: UserRow | null, bookId: number, now = Date.now()): boolean {
  if (!user) return false
  if (user.type === 4) return true
  const row = db
    .prepare('SELECT 1 FROM bookshelf WHERE user_id = ? AND book_id = ? AND (expire_at IS NULL OR expire_at > ?)')
    .get(user.id, bookId, now)
  return row !== undefined
}

/** The reading rule of a book for a user (or for nobody signed in). */
export function readRuleOf(db: Db, user: UserRow | null, book: BookRow) {
  const full = mayReadFull(db, user, book.id)
  const rule: Record<string, number> = {
    onlineRead: full ? 0 : 1,
    teachReadFlag: full || book.trial_allowed === 1 ? 0 : 1,
    fileType: book.file_type === 0 || book.file_type === 1 ? book.file_type : 2,
    copyLimit: book.copy_limit,
  }
  if (book.try_read_epub !== null) rule.tryReadEpub = book.try_read_epub
  if (book.try_read_pdf !== null) rule.tryReadPdf = book.try_read_pdf
  return rule
}
