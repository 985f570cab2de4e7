import { ref } from 'vue'

/**
 * One request at a time for a control: while `run`'s task is under way, further runs are
 * dropped, and `busy` tells the control to show that it is working. The flag is set before the
 * task's first await, so two taps in the same frame send one request.
 */
export function useInFlight() {
  const busy = ref(false)
  async function run<T>(task: () => Promise<T>): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    try {
      return await task()
    } finally {
      busy.value = false
    }
  }
  return { busy, run }
}
