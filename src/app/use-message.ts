import { ref } from 'vue'

/** A screen's message bar state: `show(text)` puts a text in the bar. */
export function useMessage() {
  const msg = ref('')
  const snackbar = ref(false)
  function show(text: string): void {
    msg.value = text
    snackbar.value = true
  }
  return { msg, snackbar, show }
}
