/** How far a finger may wander before a hold counts as a move. */
const slop = 10

/**
 * A hold of `ms` without moving calls `fire`; lifting the finger or moving it first cancels.
 * The handlers go onto the held element's pointer events.
 */
export function longPress(ms: number, fire: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let x = 0
  let y = 0
  function cancel(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  return {
    start(event: { clientX: number; clientY: number }): void {
      cancel()
      x = event.clientX
      y = event.clientY
      timer = setTimeout(() => {
        timer = undefined
        fire()
      }, ms)
    },
    move(event: { clientX: number; clientY: number }): void {
      if (Math.abs(event.clientX - x) > slop || Math.abs(event.clientY - y) > slop) cancel()
    },
    cancel,
  }
}
