/*
 * Exercises newChallenge, checkChallenge and peekChallenge together: a code is drawn, its expected
 * answer is read with the peek, and that answer is then spent on a check. The peek leaves the
 * entry in place while a check removes it, so a test that needs the answer peeks first. Live codes
 * are kept per database object, and each test opens its own, so none carries over.
 */
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CAPTCHA_TTL_MS, checkChallenge, MAX_LIVE_CHALLENGES, newChallenge, peekChallenge } from './captcha.ts'

const db = () => new Database(':memory:')

// Puts the real Date.now back, so the expiry test's frozen clock does not leak into later tests.
afterEach(() => vi.restoreAllMocks())

describe('image codes', () => {
  it('gives an SVG picture as a data: address and accepts the right answer once', () => {
    const d = db()
    const { img, reqId } = newChallenge(d, 'login')
    expect(img).toMatch(/^data:image\/svg\+xml;base64,/)
    const svg = Buffer.from(img.split(',')[1]!, 'base64').toString()
    expect(svg).toContain('<svg')
    const answer = peekChallenge(d, reqId)!
    expect(checkChallenge(d, reqId, answer, 'login')).toBe(true)
    expect(checkChallenge(d, reqId, answer, 'login')).toBe(false)
  })

  it('is used up by a wrong answer too', () => {
    const d = db()
    const { reqId } = newChallenge(d, 'login')
    const answer = peekChallenge(d, reqId)!
    // An extra digit is wrong whatever the sum was (12 becomes 129), and this check still deletes
    // the entry.
    expect(checkChallenge(d, reqId, `${answer}9`)).toBe(false)
    expect(checkChallenge(d, reqId, answer)).toBe(false)
  })

  it('belongs to the screen that asked for it', () => {
    const d = db()
    const { reqId } = newChallenge(d, 'register')
    expect(checkChallenge(d, reqId, peekChallenge(d, reqId)!, 'login')).toBe(false)
  })

  it('expires after five minutes', () => {
    const d = db()
    const now = Date.now()
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now)
    const { reqId } = newChallenge(d, 'login')
    const answer = peekChallenge(d, reqId)!
    clock.mockReturnValue(now + CAPTCHA_TTL_MS + 1)
    expect(checkChallenge(d, reqId, answer)).toBe(false)
  })

  it.each([['', '1'], ['unknown', '1'], ["' OR 1=1 --", '1']])('refuses reqId %j', (reqId, answer) => {
    const d = db()
    // With a live code present, the refusal must come from the reqId and not from an empty map.
    newChallenge(d, 'login')
    expect(checkChallenge(d, reqId, answer)).toBe(false)
  })

  it('draws the characters as strokes, not as text a script could read', () => {
    const d = db()
    for (let i = 0; i < 20; i++) {
      const { img, reqId } = newChallenge(d, 'login')
      const svg = Buffer.from(img.split(',')[1]!, 'base64').toString()
      expect(svg).not.toMatch(/<text|<tspan|font-family/)
      // Outside the path data nothing tells the answer either.
      const outsidePaths = svg.replace(/ d="[^"]*"/g, '')
      expect(outsidePaths).not.toMatch(/[0-9]+[+\-×][0-9]+/)
      // Noise lines have hsl strokes, so this colour matches just the one path holding the whole
      // question.
      const glyphs = svg.match(/<path d="M[^"]*"[^>]*stroke="#2b4aa0"/g) ?? []
      expect(glyphs).toHaveLength(1)
      // Digits suffice because subtraction puts the larger number first: 3 and 7 give 7-3, so 4.
      expect(peekChallenge(d, reqId)).toMatch(/^\d+$/)
    }
  })

  it('gives and checks image codes without writing to the database', () => {
    const d = db()
    d.pragma('query_only = ON')
    const { reqId } = newChallenge(d, 'login')
    expect(checkChallenge(d, reqId, peekChallenge(d, reqId)!, 'login')).toBe(true)
  })

  it('keeps a bounded number of live codes, dropping the oldest', () => {
    const d = db()
    const first = newChallenge(d, 'login').reqId
    // The last call finds the map full and drops the first code before adding its own.
    for (let i = 0; i < MAX_LIVE_CHALLENGES; i++) newChallenge(d, 'login')
    expect(peekChallenge(d, first)).toBeNull()
  })
})
