import { readonly, ref, type Ref } from 'vue'

/**
 * One request at a time for a control that creates, pays, sends or deletes something. While the
 * wrapped action runs, further calls do nothing and resolve to `undefined`; `busy` is true, so the
 * control can show it is working (`:loading="busy"`). The flag is set before the first await, so
 * two taps in the same frame still send once.
 *
 * ```ts
 * const { busy, run: submit } = useSingleFlight(async () => { ... })
 * ```
 */
export function useSingleFlight<A extends unknown[], R>(
  action: (...args: A) => Promise<R>,
): { busy: Readonly<Ref<boolean>>; run: (...args: A) => Promise<R | undefined> } {
  const busy = ref(false)
  async function run(...args: A): Promise<R | undefined> {
    if (busy.value) return undefined
    busy.value = true
    try {
      return await action(...args)
    } finally {
      busy.value = false
    }
  }
  return { busy: readonly(busy), run }
}
