/*
 * Registers the bookshelf area and seeds two demo users with shelf entries, and the student with
 * bookmarks and notes as well. Times are counted back or forward from the moment of seeding, so
 * rentals are running or expired relative to that day. The books named here must match the
 * catalogue seed's ids.
 */
import type { Area, AreaContext } from '../../core/area.ts'
import { inTx } from '../../core/db.ts'
import { userExists } from '../books/common.ts'
import { shelfRoutes } from './routes.ts'
import { shelfSchema } from './shelf.ts'

const DAY = 86_400_000

/** The student's demo shelf: [bookId, progress, pinned, days until the rental ends (null: long-term)]. */
const studentShelf: [number, number, boolean, number | null][] = [
  [1, 0.35, false, 170],
  [2, 0, true, 300],
  [3, 0.12, false, 120],
  [4, 0.5, false, null],
  [6, 0, false, 200],
  [8, 0, false, 90],
  [10, 0.25, false, 365],
  [11, 0, false, 30],
  [12, 0.8, false, 700],
  [13, 0.4, false, -20],
]

export function seedShelf(ctx: AreaContext): void {
  const { db } = ctx
  const now = Date.now()
  inTx(db, () => {
    // If the user already has the book, progress, pin and expiry are reset, while created_at and
    // updated_at keep their old values.
    const upsert = db.prepare(`INSERT INTO bookshelf (user_id, book_id, progress, top, top_at, expire_at, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)
      ON CONFLICT (user_id, book_id) DO UPDATE SET progress = excluded.progress, top = excluded.top, top_at = excluded.top_at,
        expire_at = excluded.expire_at`)
    if (userExists(db, 1)) {
      studentShelf.forEach(([bookId, progress, top, days], i) => {
        // Spaces the entries one hour apart in list order, the first being the newest.
        const when = now - (i + 1) * 3_600_000
        upsert.run(1, bookId, progress, top ? 1 : 0, top ? now : 0, days === null ? null : now + days * DAY, when - 30 * DAY, when)
      })
      const mark = db.prepare('INSERT INTO bookmarks (user_id, book_id, name, progress, sort_num, created_at) VALUES (?, ?, ?, ?, 0, ?)')
      mark.run(1, 1, '12%', 0.12, now - 5 * DAY)
      mark.run(1, 1, '35%', 0.35, now - 2 * DAY)
      // Book 2 is a PDF, so its position is a page number; the EPUB bookmarks above hold a
      // fraction.
      mark.run(1, 2, '第3页', 3, now - 4 * DAY)
      const note = db.prepare(
        "INSERT INTO read_notes (user_id, book_id, content, appendix_address, progress, sort_num, created_at) VALUES (?, ?, ?, '', ?, 0, ?)",
      )
      note.run(1, 1, '这一节的例题要再做一遍。', 0.2, now - 3 * DAY)
      note.run(1, 2, '第5页的公式推导：注意边界条件 & 符号。', 5, now - 2 * DAY)
    }
    if (userExists(db, 2)) {
      upsert.run(2, 5, 0.6, 0, 0, now + 200 * DAY, now - 40 * DAY, now - DAY)
      upsert.run(2, 14, 0, 0, 0, null, now - 10 * DAY, now - 2 * DAY)
    }
  })
}

/** The bookshelf and what readers store about a book: progress, bookmarks, notes; the book files and the read-aloud audio. */
export const area: Area = {
  name: 'bookshelf',
  schema: shelfSchema,
  routes: shelfRoutes,
  seed: seedShelf,
}
