import { getCurrentScope, onScopeDispose, ref } from 'vue'

/** How long a message stays in the bar; every new message gets the whole time again. */
export const messageTimeout = 3000

/**
 * A screen's message bar state: `show(text)` puts a text in the bar for `messageTimeout` ms.
 * The timer lives here rather than in the toolkit's bar, which keeps the first message's timer
 * running when a second one arrives while the bar is still open.
 */
export function useMessage() {
  const msg = ref('')
  const snackbar = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined

  function stop(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function show(text: string): void {
    stop()
    msg.value = text
    snackbar.value = true
    timer = setTimeout(() => {
      timer = undefined
      snackbar.value = false
    }, messageTimeout)
  }

  if (getCurrentScope()) onScopeDispose(stop)
  return { msg, snackbar, show }
}
