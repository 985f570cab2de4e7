/*
 * Checks the SMS count-down on Vitest's fake clock, first the ticking lock and then the request
 * that starts it. `start` builds the count-down inside an effect scope of its own, which plays the
 * part of a screen: stopping the scope does what unmounting would. Time moves only through
 * `advanceTimersByTime`, and `getTimerCount` tells whether an interval is still running. The
 * request cases pass in hand-made service calls and look at the text shown and at the lock.
 */
import { effectScope } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTranslation } from '@/locale/i18n'
import type { ServiceResponse } from '@/service/client'
import { useSmsCountdown } from './use-sms-countdown'

/**
 * `useSmsCountdown` hooks its clean-up to the active scope, so it has to be called inside
 * `scope.run`; outside a scope the timer would have nothing to stop it. `run` gives undefined only
 * for a stopped scope, hence the `!`.
 */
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
    // 1 + 58 seconds make 59 ticks, so 60 − 59 leaves 1 and the button is still locked; the next
    // tick unlocks it.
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
    // The 60th tick only lowers 1 to 0. The interval is cleared by the 61st, which finds 0 already
    // there, so one timer is still counted at this point.
    vi.advanceTimersByTime(60_000)
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('runs one count-down per screen: a new start replaces the running one', () => {
    const { countdown } = start()
    countdown.setTimer()
    vi.advanceTimersByTime(30_000)
    // Restarted with 30 seconds left. If the old interval were kept, two ticks would fire in the
    // next second and leave 58 instead of 59.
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

describe('asking for a code', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())
  const reply = (code: number, msg: string): ServiceResponse<unknown> => ({ code, msg, data: null })

  // Each row gives a name, the call, the text shown and whether the button ends up locked. The
  // success row shows the fixed text rather than the reply's msg because no `sent` is passed. A
  // rejection goes through `failureMsg`: one shaped like a reply shows its own msg, a plain Error
  // ends in the fallback.
  it.each<[string, () => Promise<ServiceResponse<unknown> | undefined>, string, boolean]>([
    ['a success', () => Promise.resolve(reply(200, '已发送')), '获取验证码成功！', true],
    ['a refusal', () => Promise.resolve(reply(429, '请求过于频繁')), '请求过于频繁', false],
    ['a refusal without msg', () => Promise.resolve(reply(500, '')), '获取验证码失败', false],
    ['no reply', () => Promise.resolve(undefined), '获取验证码失败', false],
    ['a rejected call with a reply', () => Promise.reject(reply(401, '请先登录')), '请先登录', false],
    ['a failed call', () => Promise.reject(new Error('Network Error')), '获取验证码失败', false],
  ])('after %s shows "%s", locked: %s', async (_what, call, shown, locked) => {
    const { scope, countdown } = start()
    const show = vi.fn()
    await countdown.request(call, show)
    // Comparing the whole call list also proves that `show` ran exactly once.
    expect(show.mock.calls).toEqual([[shown]])
    expect(countdown.locked.value).toBe(locked)
    scope.stop()
  })

  it('shows the text made from a successful reply when given one', async () => {
    const { scope, countdown } = start()
    const show = vi.fn()
    await countdown.request(() => Promise.resolve(reply(200, '已发送')), show, (res) => res.msg)
    expect(show).toHaveBeenCalledWith('已发送')
    scope.stop()
  })
})
