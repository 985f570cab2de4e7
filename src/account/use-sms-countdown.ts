import { computed, onScopeDispose, readonly, ref } from 'vue'
import { countdownLabel } from '@/locale/joined'
import { failureMsg, type ServiceResponse } from '@/service/client'
import { replyText } from './register'

/** Seconds an SMS button stays locked after a code was sent. */
const SMS_LOCK_SECONDS = 60

const SMS_SENT = '获取验证码成功！'
const SMS_NOT_SENT = '获取验证码失败'

/**
 * The SMS count-down of one screen. `setTimer()` locks the button for 60 seconds (a start while
 * one runs replaces it); `setLastTime()` is the one-second tick: it counts down while above 0 and
 * stops the timer one tick after reaching 0. The timer also stops when the screen goes away.
 */
export function useSmsCountdown(t: (key: string) => string) {
  const timeout = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function setLastTime(): void {
    if (timeout.value > 0) timeout.value -= 1
    else stop()
  }

  function setTimer(): void {
    stop()
    timeout.value = SMS_LOCK_SECONDS
    timer = setInterval(setLastTime, 1000)
  }

  /**
   * Asks the service for a code. A reply with code 200 starts the count-down and shows `sent`
   * ("获取验证码成功！" unless given); a refusal shows its message, a failure the client's, both
   * falling back to "获取验证码失败".
   */
  async function request(
    call: () => Promise<ServiceResponse<unknown> | undefined>,
    show: (text: string) => void,
    sent: (reply: ServiceResponse<unknown>) => string = () => SMS_SENT,
  ): Promise<void> {
    try {
      const res = await call()
      if (res?.code === 200) {
        setTimer()
        show(sent(res))
      } else {
        show(replyText(res?.msg, SMS_NOT_SENT))
      }
    } catch (error) {
      show(replyText(failureMsg(error), SMS_NOT_SENT))
    }
  }

  onScopeDispose(stop, true)

  return {
    timeout: readonly(timeout),
    /** The button is locked while seconds are left. */
    locked: computed(() => timeout.value > 0),
    label: computed(() => countdownLabel(t, timeout.value)),
    setTimer,
    setLastTime,
    request,
  }
}

/** A screen's count-down, as the SMS-code row shows it. */
export type SmsCountdown = ReturnType<typeof useSmsCountdown>
