/**
 * Runs a warm-up (code that a later screen will need) only once the first screen has settled:
 * after the page has loaded, at an idle moment a while later, or at once when the user first
 * touches or types, whichever comes first. It then never competes with the first screen's own
 * loading and drawing. Runs once; nothing happens outside a browser.
 */
export function afterFirstScreen(task: () => void, settleMs = 3000): void {
  if (typeof window === 'undefined') return
  let done = false
  const inputs = ['pointerdown', 'keydown', 'wheel'] as const
  const run = () => {
    if (done) return
    done = true
    for (const type of inputs) window.removeEventListener(type, run, true)
    task()
  }
  for (const type of inputs) window.addEventListener(type, run, { capture: true, passive: true })
  const idle = () => {
    // The page may be gone by then (a test's window is torn down while the timer still runs).
    if (typeof window !== 'undefined') whenIdle(run, settleMs)
  }
  const settle = () => setTimeout(idle, settleMs)
  if (document.readyState === 'complete') settle()
  else window.addEventListener('load', settle, { once: true })
}

/** Runs `task` in a task of its own once the screen has painted what is drawn now; gives a way to cancel it. */
export function afterNextPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task)
  })
  return () => {
    cancelAnimationFrame(frame)
    if (timer !== undefined) clearTimeout(timer)
  }
}

/**
 * Runs `task` at the page's next idle moment, or after `timeoutMs` if none comes: for work that
 * should not lengthen what the screen is drawing, but must not wait long either.
 */
export function whenIdle(task: () => void, timeoutMs = 1000): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => task(), { timeout: timeoutMs })
  else setTimeout(task)
}

/**
 * Runs `task` once the browser has painted the frame being drawn: for work the first paint need
 * not wait for, which then does not hold it up either. At once where nothing is painted.
 */
export function afterFirstPaint(task: () => void): void {
  if (typeof window === 'undefined' || typeof window.requestAnimationFrame !== 'function') task()
  else afterNextPaint(task)
}

/**
 * Resolves on a later turn of the page's event loop: awaited between two long pieces of start-up
 * work, it lets the browser paint and answer input in between. `value` is passed through.
 */
export function nextTurn<T = void>(value?: T): Promise<T> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
  const turn = typeof scheduler?.yield === 'function' ? scheduler.yield() : new Promise<void>((resolve) => setTimeout(resolve, 0))
  return turn.then(() => value as T)
}
