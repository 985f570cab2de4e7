import { createHash, randomBytes, randomInt } from 'node:crypto'
import type { Db } from './db.ts'

/**
 * Image-code challenges: a small sum drawn as a picture, answered once within five minutes.
 * The table is no longer written (challenges live in memory); it stays so older databases open alike.
 */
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

/**
 * Stroke shapes of the characters an image code uses, on a 10 x 16 grid: each glyph is a list of
 * polylines. The picture is drawn from these as one path, so it holds no text for a script to read.
 */
const GLYPHS: Record<string, [number, number][][]> = {
  '0': [[[2, 1], [8, 1], [9, 3], [9, 13], [8, 15], [2, 15], [1, 13], [1, 3], [2, 1]]],
  '1': [[[3, 4], [6, 1], [6, 15]], [[3, 15], [9, 15]]],
  '2': [[[1, 4], [3, 1], [7, 1], [9, 4], [8, 7], [1, 15], [9, 15]]],
  '3': [[[1, 2], [8, 1], [9, 4], [7, 7], [4, 8]], [[7, 8], [9, 11], [8, 14], [5, 15], [1, 14]]],
  '4': [[[7, 15], [7, 1], [1, 11], [9, 11]]],
  '5': [[[9, 1], [2, 1], [1, 7], [6, 6], [9, 9], [9, 12], [6, 15], [1, 14]]],
  '6': [[[8, 1], [4, 2], [1, 8], [1, 13], [3, 15], [7, 15], [9, 12], [8, 9], [5, 8], [1, 10]]],
  '7': [[[1, 1], [9, 1], [4, 15]], [[3, 8], [8, 8]]],
  '8': [[[5, 8], [2, 6], [2, 3], [4, 1], [7, 1], [8, 3], [8, 6], [5, 8], [1, 11], [2, 14], [5, 15], [8, 14], [9, 11], [5, 8]]],
  '9': [[[9, 6], [6, 8], [2, 7], [1, 4], [3, 1], [7, 1], [9, 4], [9, 10], [6, 15], [2, 15]]],
  '+': [[[5, 4], [5, 13]], [[1, 8.5], [9, 8.5]]],
  '-': [[[1, 8.5], [9, 8.5]]],
  '×': [[[2, 5], [8, 12]], [[8, 5], [2, 12]]],
  '=': [[[1, 6], [9, 6]], [[1, 11], [9, 11]]],
  '?': [[[1, 4], [3, 1], [7, 1], [9, 4], [8, 7], [5, 9], [5, 11]], [[5, 14], [5, 15.5]]],
}

const jitter = (range: number) => (randomInt(-1000, 1001) / 1000) * range

/**
 * Draws the question as an SVG picture: every character is made of strokes, turned, scaled and
 * shaken a little, all of them in one path together with some noise lines.
 */
function drawQuestion(question: string): string {
  const width = 120
  const height = 40
  const noise: string[] = []
  for (let i = 0; i < 5; i++) {
    const hue = randomInt(0, 360)
    noise.push(
      `<path d="M${randomInt(0, width)} ${randomInt(0, height)}Q${randomInt(0, width)} ${randomInt(0, height)} ${randomInt(0, width)} ${randomInt(0, height)}" fill="none" stroke="hsl(${hue},60%,60%)" stroke-width="1"/>`,
    )
  }
  const parts: string[] = []
  ;[...question].forEach((ch, i) => {
    const strokes = GLYPHS[ch]
    if (!strokes) return
    const angle = (jitter(14) * Math.PI) / 180
    const scale = 1.25 + jitter(0.12)
    const ox = 8 + i * 16 + jitter(1.5)
    const oy = 9 + jitter(3)
    const cos = Math.cos(angle)
    const sin = Math.sin(angle)
    for (const line of strokes) {
      const points = line.map(([x, y]) => {
        const px = (x - 5 + jitter(0.35)) * scale
        const py = (y - 8 + jitter(0.35)) * scale
        return `${(ox + 5 * scale + px * cos - py * sin).toFixed(1)} ${(oy + 8 * scale + px * sin + py * cos).toFixed(1)}`
      })
      parts.push(`M${points.join('L')}`)
    }
  })
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="100%" height="100%" fill="#f3f5fa"/>${noise.join('')}` +
    `<path d="${parts.join('')}" fill="none" stroke="#2b4aa0" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>`
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`
}

interface Live {
  purpose: string
  answer: string
  expiresAt: number
  /** SHA-256 of the picture's data: address, for the test runs' answer lookup by picture. */
  picture: string
}

export function pictureHash(img: string): string {
  return createHash('sha256').update(img).digest('hex')
}

/**
 * Live challenges, per database. They are kept in memory: asking for an image code writes nothing,
 * so it works on a full disk and cannot be used to fill the database. A restart drops them; the
 * screens ask for a new one. At most MAX_LIVE are kept, the oldest going first.
 */
const liveByDb = new WeakMap<Db, Map<string, Live>>()
export const MAX_LIVE_CHALLENGES = 50_000

function liveOf(db: Db): Map<string, Live> {
  let live = liveByDb.get(db)
  if (!live) liveByDb.set(db, (live = new Map()))
  return live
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
  const now = Date.now()
  const live = liveOf(db)
  // Insertion order is expiry order: the expired ones are at the front.
  for (const [id, entry] of live) {
    if (entry.expiresAt > now && live.size < MAX_LIVE_CHALLENGES) break
    live.delete(id)
  }
  const { question, answer } = makeQuestion()
  const reqId = randomBytes(16).toString('hex')
  const img = drawQuestion(question)
  live.set(reqId, { purpose, answer: String(answer), expiresAt: now + CAPTCHA_TTL_MS, picture: pictureHash(img) })
  return { img, reqId }
}

/**
 * Checks an answer. A challenge is used up by its first check, right or wrong, so an answer
 * cannot be guessed by trying again; `purpose`, when given, must match the screen that asked for it.
 */
export function checkChallenge(db: Db, reqId: string, answer: string, purpose?: string): boolean {
  if (!reqId) return false
  const live = liveOf(db)
  const row = live.get(reqId)
  if (!row) return false
  live.delete(reqId)
  if (row.expiresAt <= Date.now()) return false
  if (purpose !== undefined && row.purpose !== purpose) return false
  return row.answer === String(answer).trim()
}

/** The expected answer of a live challenge; only the demo pages use it, so browser tests can sign in. */
export function peekChallenge(db: Db, reqId: string): string | null {
  const row = liveOf(db).get(reqId)
  return row && row.expiresAt > Date.now() ? row.answer : null
}

/** The answer of the live challenge shown as this picture (by `pictureHash`); for test runs only. */
export function peekChallengeByPicture(db: Db, picture: string): string | null {
  const now = Date.now()
  for (const row of liveOf(db).values()) if (row.picture === picture && row.expiresAt > now) return row.answer
  return null
}
