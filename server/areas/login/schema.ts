/*
 * Joins the sign-in area's own tables with the outbox, captcha and SMS code definitions into one
 * script; its own statements can be repeated because they skip what exists.
 */
import { captchaSchema } from '../../core/captcha.ts'
import { outboxSchema } from '../../core/outbox.ts'
import { smsCodeSchema } from '../../core/smscode.ts'

/**
 * A `users` table with `qq` and `weixin` columns must exist before this runs. Both indexes skip
 * empty values, so many accounts can be unbound while each identity belongs to one.
 */
export const loginSchema = `
CREATE TABLE IF NOT EXISTS organ_info (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  -- 1 university or college, 2 other institution
  type INTEGER NOT NULL DEFAULT 1,
  -- institution category 1..12 (综合类, 理工类, ...)
  category INTEGER NOT NULL DEFAULT 1,
  address TEXT NOT NULL DEFAULT '',
  reported_by INTEGER,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS regions (
  region_code TEXT PRIMARY KEY,
  region_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS devices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  equipment_type TEXT NOT NULL DEFAULT '',
  last_login_at INTEGER NOT NULL,
  UNIQUE (user_id, name)
);
CREATE UNIQUE INDEX IF NOT EXISTS users_by_qq ON users (qq) WHERE qq <> '';
CREATE UNIQUE INDEX IF NOT EXISTS users_by_weixin ON users (weixin) WHERE weixin <> '';
${outboxSchema}
${captchaSchema}
${smsCodeSchema}
`
