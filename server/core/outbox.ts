import type { Db } from './db.ts'

/**
 * The stand-in for the SMS gateway and the mail server: every message the service would send
 * is stored here and listed on the /dev/outbox page.
 */
export const outboxSchema = `
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('sms', 'mail')),
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL DEFAULT '',
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`

export interface OutboxEntry {
  id: number
  kind: 'sms' | 'mail'
  to: string
  subject: string
  text: string
  createdAt: number
}

function ensureTable(db: Db): void {
  db.exec(outboxSchema)
}

function store(db: Db, kind: 'sms' | 'mail', to: string, subject: string, text: string): number {
  ensureTable(db)
  const info = db
    .prepare('INSERT INTO outbox (kind, recipient, subject, text, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(kind, to, subject, text, Date.now())
  return Number(info.lastInsertRowid)
}

/** "Sends" a text message to a phone number. */
export function sendSms(db: Db, telphone: string, text: string): number {
  return store(db, 'sms', telphone, '', text)
}

/** "Sends" an e-mail. */
export function sendMail(db: Db, email: string, subject: string, text: string): number {
  return store(db, 'mail', email, subject, text)
}

/** Messages sent so far, newest first. */
export function listOutbox(db: Db, limit = 200): OutboxEntry[] {
  ensureTable(db)
  const rows = db
    .prepare('SELECT id, kind, recipient, subject, text, created_at FROM outbox ORDER BY id DESC LIMIT ?')
    .all(limit) as { id: number; kind: 'sms' | 'mail'; recipient: string; subject: string; text: string; created_at: number }[]
  return rows.map((r) => ({ id: r.id, kind: r.kind, to: r.recipient, subject: r.subject, text: r.text, createdAt: r.created_at }))
}
