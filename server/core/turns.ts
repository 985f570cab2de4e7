import type { FastifyInstance } from 'fastify'

/**
 * Requests started in one turn of the event loop, at most. Node takes up one new connection per
 * turn; when a turn runs every request of 200 busy connections, a connection that arrives waits one
 * full turn per connection ahead of it, seconds in all (time-outs on a busy machine). With a budget
 * per turn, turns stay short: the requests beyond it start in the next turns, in the order they came.
 */
export const TURN_BUDGET = 32

/** The budget in force: QLO_TURN_BUDGET, "0" for none. */
export function turnBudget(env: NodeJS.ProcessEnv = process.env): number {
  const value = Number(env.QLO_TURN_BUDGET ?? TURN_BUDGET)
  return Number.isInteger(value) && value >= 0 ? value : TURN_BUDGET
}

export function boundTurns(app: FastifyInstance, budget = turnBudget()): void {
  if (budget === 0) return
  let started = 0
  let resetting = false
  const waiting: (() => void)[] = []

  const nextTurn = () => {
    resetting = false
    started = 0
    while (started < budget && waiting.length > 0) {
      started++
      ;(waiting.shift() as () => void)()
    }
    // Scheduled from inside this turn's callbacks, so it runs in the next turn, after new I/O.
    if (started > 0 || waiting.length > 0) schedule()
  }
  const schedule = () => {
    if (resetting) return
    resetting = true
    setImmediate(nextTurn)
  }

  app.addHook('onRequest', (_req, _reply, done) => {
    if (started < budget && waiting.length === 0) {
      started++
      schedule()
      return done()
    }
    waiting.push(done)
    schedule()
  })
}
