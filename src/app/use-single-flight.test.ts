/*
 * Drives the single-flight wrapper with promises that the test settles by hand, so a call can be
 * held in flight while another one is made. Checks what the overlapping call gets and that `busy`
 * is released after success and after failure.
 */
import { describe, expect, it } from 'vitest'
import { useSingleFlight } from './use-single-flight'

function deferred() {
  let resolve!: () => void
  let reject!: (e: unknown) => void
  const promise = new Promise<void>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('useSingleFlight', () => {
  it('runs the action once while a call is in flight, and again once it has ended', async () => {
    let calls = 0
    let pending = deferred()
    const { busy, run } = useSingleFlight(async () => {
      calls++
      await pending.promise
      return calls
    })
    const first = run()
    const second = run()
    expect(busy.value).toBe(true)
    // The second call returned before reaching the action, so the counter stands at 1 although
    // `run` was called twice.
    expect(calls).toBe(1)
    pending.resolve()
    expect(await first).toBe(1)
    expect(await second).toBeUndefined()
    expect(busy.value).toBe(false)
    pending = deferred()
    const third = run()
    pending.resolve()
    expect(await third).toBe(2)
  })

  it('is free again after the action failed', async () => {
    const pending = deferred()
    const { busy, run } = useSingleFlight(() => pending.promise)
    const first = run()
    pending.reject(new Error('no answer'))
    await expect(first).rejects.toThrow('no answer')
    // The error reaches the caller, and the flag is still lowered because that happens in a
    // `finally`.
    expect(busy.value).toBe(false)
  })
})
