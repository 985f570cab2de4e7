/**
 * Gives up on a load that makes no progress: `onStall` runs once `ms` pass without a `poke`.
 * `pause` stops the clock while the user is asked something (a password); `poke` starts it again.
 */
export function stallTimer(ms: number, onStall: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let stopped = false
  const clear = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  return {
    poke(): void {
      if (stopped) return
      clear()
      timer = setTimeout(() => {
        timer = undefined
        stopped = true
        onStall()
      }, ms)
    },
    pause: clear,
    stop(): void {
      stopped = true
      clear()
    },
  }
}

/** A load may go this long without a byte or a step before the reader says it failed. */
export const STALL_MS = 60_000
