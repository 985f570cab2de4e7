import { effectScope } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTranslation } from '@/locale/i18n'
import { useSmsCountdown } from './use-sms-countdown'

function start(locale: 'cn' | 'en' = 'en') {
  const { t } = createTranslation(locale).global
  const scope = effectScope()
  const countdown = scope.run(() => useSmsCountdown((key) => t(key)))!
  return { scope, countdown }
}

describe('SMS count-down', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('locks the button for 60 one-second ticks and reads the seconds left', () => {
    const { countdown } = start('en')
    expect(countdown.label.value).toBe('Get Vertification code')
    countdown.setTimer()
    expect(countdown.timeout.value).toBe(60)
    expect(countdown.label.value).toBe('Retry in 60 sec')
    vi.advanceTimersByTime(1000)
    expect(countdown.label.value).toBe('Retry in 59 sec')
    vi.advanceTimersByTime(58_000)
    expect(countdown.timeout.value).toBe(1)
    expect(countdown.locked.value).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(countdown.timeout.value).toBe(0)
    expect(countdown.locked.value).toBe(false)
    expect(countdown.label.value).toBe('Get Vertification code')
  })

  it('stops its timer one tick after reaching 0', () => {
    const { countdown } = start()
    countdown.setTimer()
    vi.advanceTimersByTime(60_000)
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('runs one count-down per screen: a new start replaces the running one', () => {
    const { countdown } = start()
    countdown.setTimer()
    vi.advanceTimersByTime(30_000)
    countdown.setTimer()
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(countdown.timeout.value).toBe(59)
  })

  it('reads in Chinese', () => {
    const { countdown } = start('cn')
    countdown.setTimer()
    vi.advanceTimersByTime(5000)
    expect(countdown.label.value).toBe('重新获取55秒')
  })

  it('stops when its screen goes away', () => {
    const { scope, countdown } = start()
    countdown.setTimer()
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})
