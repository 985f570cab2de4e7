/**
 * Gives up on a loading that stops moving: once started, `onStall` runs when `ms` pass without a
 * call of `progress()`. A reader calls `progress()` after every step of loading (a downloaded
 * chunk, the opened package, the location list), so a slow but moving book never stalls.
 */
export function stallWatchdog(ms: number, onStall: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let running = false

  function arm(): void {
    if (timer) clearTimeout(timer)
    timer = setTimeout(() => {
      running = false
      timer = undefined
      onStall()
    }, ms)
  }

  return {
    start(): void {
      running = true
      arm()
    },
    /** Loading moved on: the time starts again. Does nothing before `start` or after `stop`. */
    progress(): void {
      if (running) arm()
    },
    stop(): void {
      running = false
      if (timer) clearTimeout(timer)
      timer = undefined
    },
  }
}
