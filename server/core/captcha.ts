import { randomBytes, randomInt } from 'node:crypto'
import { inTx, type Db } from './db.ts'

/** Image-code challenges: a small sum drawn as a picture, answered once within five minutes. */
export const captchaSchema = `
CREATE TABLE IF NOT EXISTS captchas (
  req_id TEXT PRIMARY KEY,
  purpose TEXT NOT NULL,
  answer TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
`

export const CAPTCHA_TTL_MS = 5 * 60_000

export interface Challenge {
  /** The picture as a data: address, used unchanged as the picture's source. */
  img: string
  reqId: string
}

function ensureTable(db: Db): void {
  db.exec(captchaSchema)
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** Draws the question as an SVG picture with a little noise, so it reads like the usual image code. */
function drawQuestion(question: string): string {
  const width = 120
  const height = 40
  const noise: string[] = []
  for (let i = 0; i < 5; i++) {
    const hue = randomInt(0, 360)
    noise.push(
      `<line x1="${randomInt(0, width)}" y1="${randomInt(0, height)}" x2="${randomInt(0, width)}" y2="${randomInt(0, height)}" stroke="hsl(${hue},60%,60%)" stroke-width="1"/>`,
    )
  }
  const chars = [...question].map((ch, i) => {
    const rotate = randomInt(-15, 16)
    const x = 10 + i * 14
    const y = 27 + randomInt(-3, 4)
    return `<text x="${x}" y="${y}" transform="rotate(${rotate} ${x} ${y})">${escapeXml(ch)}</text>`
  })
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="100%" height="100%" fill="#f3f5fa"/>${noise.join('')}` +
    `<g font-family="monospace" font-size="20" font-weight="bold" fill="#2b4aa0">${chars.join('')}</g></svg>`
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`
}

function makeQuestion(): { question: string; answer: number } {
  const a = randomInt(1, 10)
  const b = randomInt(1, 10)
  switch (randomInt(0, 3)) {
    case 0:
      return { question: `${a}+${b}=?`, answer: a + b }
    case 1: {
      const [hi, lo] = a >= b ? [a, b] : [b, a]
      return { question: `${hi}-${lo}=?`, answer: hi - lo }
    }
    default:
      return { question: `${a}×${b}=?`, answer: a * b }
  }
}

/** A new challenge for one screen ('login', 'register', 'forget'); old expired ones are cleared on the way. */
export function newChallenge(db: Db, purpose: string): Challenge {
  ensureTable(db)
  const now = Date.now()
  const { question, answer } = makeQuestion()
  const reqId = randomBytes(16).toString('hex')
  inTx(db, () => {
    db.prepare('DELETE FROM captchas WHERE expires_at <= ?').run(now)
    db.prepare('INSERT INTO captchas (req_id, purpose, answer, expires_at) VALUES (?, ?, ?, ?)').run(
      reqId,
      purpose,
      String(answer),
      now + CAPTCHA_TTL_MS,
    )
  })
  return { img: drawQuestion(question), reqId }
}

/**
 * Checks an answer. A challenge is used up by its first check, right or wrong, so an answer
 * cannot be guessed by trying again; `purpose`, when given, must match the screen that asked for it.
 */
export function checkChallenge(db: Db, reqId: string, answer: string, purpose?: string): boolean {
  ensureTable(db)
  if (!reqId) return false
  // Its own transaction: the challenge stays used up even when the rest of the request fails.
  const row = inTx(db, () => {
    const found = db.prepare('SELECT purpose, answer, expires_at FROM captchas WHERE req_id = ?').get(reqId) as
      | { purpose: string; answer: string; expires_at: number }
      | undefined
    if (found) db.prepare('DELETE FROM captchas WHERE req_id = ?').run(reqId)
    return found
  })
  if (!row) return false
  if (row.expires_at <= Date.now()) return false
  if (purpose !== undefined && row.purpose !== purpose) return false
  return row.answer === String(answer).trim()
}

/** The expected answer of a live challenge; only the demo pages use it, so browser tests can sign in. */
export function peekChallenge(db: Db, reqId: string): string | null {
  ensureTable(db)
  const row = db.prepare('SELECT answer FROM captchas WHERE req_id = ? AND expires_at > ?').get(reqId, Date.now()) as
    | { answer: string }
    | undefined
  return row?.answer ?? null
}
