/*
 * Drives useInFlight with tasks that settle on demand or fail, showing that a run started during
 * another is dropped and that success and failure both free the control again.
 */
import { describe, expect, it, vi } from 'vitest'
import { useInFlight } from './in-flight'

describe('one request at a time', () => {
  it('drops a second run while the first is under way, and takes one again after it', async () => {
    const { busy, run } = useInFlight()
    let finish!: () => void
    // Each call of the task replaces finish, so finish() settles the newest promise only; the
    // third run therefore needs its own call.
    const task = vi.fn(() => new Promise<string>((resolve) => (finish = () => resolve('sent'))))
    const first = run(task)
    const second = run(task)
    expect(busy.value).toBe(true)
    expect(await second).toBeUndefined()
    finish()
    expect(await first).toBe('sent')
    expect(busy.value).toBe(false)
    expect(task).toHaveBeenCalledTimes(1)
    const third = run(task)
    finish()
    await third
    expect(task).toHaveBeenCalledTimes(2)
  })

  it('is free again after a task that failed', async () => {
    const { busy, run } = useInFlight()
    await expect(run(() => Promise.reject(new Error('offline')))).rejects.toThrow('offline')
    expect(busy.value).toBe(false)
  })
})
