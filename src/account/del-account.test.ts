/*
 * Checks the countdown and the notice texts as plain functions, without a timer or a mounted
 * screen: the loop plays the timer, feeding each result of lockTick into the next call until it
 * asks to stop.
 */
import { describe, expect, it } from 'vitest'
import { bullet, confirmLabel, firstPage, indented, lockTick, type DeleteLock } from './del-account'

describe('deletion lock', () => {
  it('opens the button on the eleventh tick, reading 10s … 1s and then 确定', () => {
    let lock: DeleteLock = { timeout: 10, okBtnStatus: true }
    const labels = [confirmLabel(lock.timeout)]
    let ticks = 0
    let stopped = false
    while (!stopped) {
      const next = lockTick(lock)
      ticks += 1
      stopped = next.stop
      lock = { timeout: next.timeout, okBtnStatus: next.okBtnStatus }
      if (!stopped) expect(lock.okBtnStatus).toBe(true)
      labels.push(confirmLabel(lock.timeout))
    }
    expect(ticks).toBe(11)
    expect(lock).toEqual({ timeout: 0, okBtnStatus: false })
    expect(labels.slice(0, 10)).toEqual(['10s', '9s', '8s', '7s', '6s', '5s', '4s', '3s', '2s', '1s'])
    // One label precedes the first tick, so eleven ticks give twelve. Tick ten reaches 0 and
    // already reads 确定, but only tick eleven unlocks the button.
    expect(labels.slice(10)).toEqual(['确定', '确定'])
  })
})

describe('notices', () => {
  it('bullets start with • and a no-break space; the detail is indented by four', () => {
    expect(bullet('x')).toBe('•\u00a0x')
    expect(indented('x')).toBe('\u00a0\u00a0\u00a0\u00a0x')
    expect(firstPage.lines[1].text.startsWith('\u00a0\u00a0\u00a0\u00a0需在')).toBe(true)
  })
})
