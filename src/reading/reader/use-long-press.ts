import { onBeforeUnmount } from 'vue'

/** How long a row must be held before it counts as a long press. */
const LONG_PRESS_MS = 500

/**
 * A long-press timer for list rows: `start(item)` on touch start, `cancel()` on a move or when the
 * row is tapped. `tapped()` says whether a click that follows was a tap rather than the end of a
 * long press (which must not also jump).
 */
export function useLongPress<T>(onLongPress: (item: T) => void, ms: number = LONG_PRESS_MS) {
  let timer: ReturnType<typeof setTimeout> | 0 = 0
  let fired = false

  function cancel(): void {
    if (timer) clearTimeout(timer)
    timer = 0
  }

  function start(item: T): void {
    cancel()
    fired = false
    timer = setTimeout(() => {
      timer = 0
      fired = true
      onLongPress(item)
    }, ms)
  }

  function tapped(): boolean {
    cancel()
    const wasTap = !fired
    fired = false
    return wasTap
  }

  onBeforeUnmount(cancel)
  return { start, cancel, tapped, running: () => timer !== 0 }
}
