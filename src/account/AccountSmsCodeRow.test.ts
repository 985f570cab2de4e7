/*
 * Runs the SMS-code row against a real count-down on fake timers and follows its button from free
 * to locked and back. The press is checked as a request event; the test then starts the count-down
 * itself through setTimer.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { createVuetify } from 'vuetify'
import { createTranslation } from '@/locale/i18n'
import AccountSmsCodeRow from './AccountSmsCodeRow.vue'
import { useSmsCountdown } from './use-sms-countdown'

afterEach(() => {
  vi.useRealTimers()
})

describe('SMS-code row', () => {
  it('shows the count-down it is given and stays locked while it runs', async () => {
    // Has to come before setTimer, or the count-down would run on the real clock.
    vi.useFakeTimers()
    const i18n = createTranslation('cn')
    // The composable runs outside a component here, so this scope owns its effects until
    // scope.stop().
    const scope = effectScope()
    const countdown = scope.run(() => useSmsCountdown(i18n.global.t as unknown as (key: string) => string))!
    const wrapper = mount(AccountSmsCodeRow, {
      props: { modelValue: '', countdown, action: 'password-code' },
      global: { plugins: [createVuetify(), i18n] },
    })
    const button = () => wrapper.find('[data-action="password-code"]')
    const shown = () => [button().text(), button().attributes('disabled') !== undefined]

    expect(shown()).toEqual(['获取验证码', false])
    await button().trigger('click')
    expect(wrapper.emitted('request')).toHaveLength(1)

    countdown.setTimer()
    await nextTick()
    expect(shown()).toEqual(['重新获取60秒', true])
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(shown()).toEqual(['重新获取59秒', true])
    // One second has already passed, so 59 more complete the 60.
    vi.advanceTimersByTime(59_000)
    await nextTick()
    expect(shown()).toEqual(['获取验证码', false])
    scope.stop()
  })
})
