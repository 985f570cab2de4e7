/**
 * Creates the tables behind the number change and the sample applications. phone_change has the
 * user as its primary key, so a user has at most one proof at a time, while sample_apply takes any
 * number of rows per user. IF NOT EXISTS lets the script run again, but it leaves an existing
 * table as it is.
 */
export const userSchema = `
CREATE TABLE IF NOT EXISTS phone_change (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  verified_until INTEGER NOT NULL
);
-- book_id refers to books(id) without a constraint: the accounts are created before the catalogue.
CREATE TABLE IF NOT EXISTS sample_apply (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  book_id INTEGER NOT NULL,
  channel_info_id INTEGER,
  appendix_address TEXT NOT NULL DEFAULT '',
  course_name TEXT NOT NULL,
  course_cycle TEXT NOT NULL,
  classes_number INTEGER NOT NULL,
  use_time TEXT NOT NULL,
  -- 0 pending, 1 passed, 2 failed, 3 withdrawn
  audit_status INTEGER NOT NULL DEFAULT 0,
  apply_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sample_apply_by_user ON sample_apply (user_id, audit_status);
`
