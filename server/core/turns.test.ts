/*
 * Sends 20 simultaneous requests through a budget of 4 and checks that they spread over several
 * event-loop turns in their original order, then how the setting's text becomes a number. A
 * setImmediate chain counts turns, and the route records the count at which it ran.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { boundTurns, turnBudget, TURN_BUDGET } from './turns.ts'

describe('the per-turn request budget', () => {
  it('starts at most the budget of requests in one turn of the event loop, the rest in later turns in order', async () => {
    const app = Fastify()
    boundTurns(app, 4)
    let turn = 0
    let ticking = true
    const tick = () => {
      turn++
      if (ticking) setImmediate(tick)
    }
    setImmediate(tick)
    const starts: { n: number; turn: number }[] = []
    app.get('/work', async (req) => {
      starts.push({ n: Number((req.query as { n: string }).n), turn })
      return { ok: true }
    })
    const replies = await Promise.all(Array.from({ length: 20 }, (_, n) => app.inject({ url: `/work?n=${n}` })))
    // Ends the chain, which would otherwise reschedule itself and keep the event loop alive.
    ticking = false
    expect(replies.every((r) => r.statusCode === 200)).toBe(true)
    const perTurn = new Map<number, number>()
    for (const s of starts) perTurn.set(s.turn, (perTurn.get(s.turn) ?? 0) + 1)
    expect(Math.max(...perTurn.values())).toBeLessThanOrEqual(4)
    // 20 requests at 4 per turn need at least 20 / 4 = 5 turns.
    expect(perTurn.size).toBeGreaterThanOrEqual(5)
    expect(starts.map((s) => s.n)).toEqual(Array.from({ length: 20 }, (_, n) => n))
    await app.close()
  })

  // "many" becomes NaN and falls back to the default; "0" is kept.
  it.each([
    [{}, TURN_BUDGET],
    [{ QLO_TURN_BUDGET: '0' }, 0],
    [{ QLO_TURN_BUDGET: '64' }, 64],
    [{ QLO_TURN_BUDGET: 'many' }, TURN_BUDGET],
  ])('reads the setting %j as %d', (env, budget) => {
    expect(turnBudget(env)).toBe(budget)
  })
})
