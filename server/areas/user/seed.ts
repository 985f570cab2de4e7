/*
 * Fills sample_apply with the demo applications of user 2 in one transaction. User 2 has to exist
 * first, since user_id refers to users. It inserts without looking for existing rows, so it is
 * meant for a database that has not been seeded yet.
 */
import type { AreaContext } from '../../core/area.ts'
import { inTx } from '../../core/db.ts'

const DAY = 86_400_000

/** The educator's sample applications, one or more in every review state (book ids of the demo catalogue). */
const applications: [bookId: number, status: number, course: string, cycle: string, students: number, start: string, daysAgo: number][] = [
  [3, 1, '大学英语精读', '一学期', 45, '2026-09-01', 60],
  [7, 1, '英语写作基础', '16周', 32, '2026-09-08', 45],
  [12, 2, '跨文化交际', '一学年', 60, '2026-09-01', 30],
  [5, 0, '英汉翻译理论与实践', '16周', 38, '2027-02-24', 3],
  [18, 0, '商务英语沟通', '8周', 25, '2027-03-02', 1],
  [21, 3, '学术英语阅读', '一学期', 50, '2026-10-10', 20],
]

export function seedUser(ctx: AreaContext): void {
  const { db } = ctx
  const now = Date.now()
  inTx(db, () => {
    const insert = db.prepare(
      `INSERT INTO sample_apply (user_id, book_id, channel_info_id, appendix_address, course_name, course_cycle,
         classes_number, use_time, audit_status, apply_time)
       VALUES (2, ?, 1, '/uploads/demo/teacher-card.png', ?, ?, ?, ?, ?, ?)`,
    )
    for (const [bookId, status, course, cycle, students, start, daysAgo] of applications) {
      // The order follows the SQL, not the tuple: status comes after start. The time is relative
      // to now, so daysAgo 3 gives now minus 259,200,000 ms.
      insert.run(bookId, course, cycle, students, start, status, now - daysAgo * DAY)
    }
  })
}
