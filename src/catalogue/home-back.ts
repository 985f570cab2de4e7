/**
 * The phone's back button on the Home tab moves back in the page history. The tab puts one entry
 * of its own on top of its address and listens for it being left: with the news detail open, the
 * back closes the detail (and the entry is put back for the next back); otherwise the app goes
 * back one further step, as if the extra entry had never been there.
 */
const marker = 'homeBackEntry'

interface HomeBackOptions {
  /** Closes an open inner dialog and says whether there was one to close. */
  closeInner: () => boolean
  history?: History
  target?: Window
  /** The page address now; the tab's own entries all carry the tab's address. */
  href?: () => string
}

function marked(state: unknown): boolean {
  return !!state && typeof state === 'object' && (state as Record<string, unknown>)[marker] === true
}

/** Starts listening; the result stops it. Does nothing where the history takes no new entries. */
export function watchHomeBack({ closeInner, history = window.history, target = window, href = () => window.location.href }: HomeBackOptions): () => void {
  if (!history || typeof history.pushState !== 'function') return () => {}
  const ownHref = href()

  function pushEntry(): void {
    const state: unknown = history.state
    try {
      history.pushState({ ...(state && typeof state === 'object' ? state : {}), [marker]: true }, '', ownHref)
    } catch {
      // A refused history change leaves the phone's back button to its usual work.
    }
  }

  // Coming back to the tab onto its own entry (from a screen opened here) needs no second one.
  if (!marked(history.state)) pushEntry()

  /**
   * A back step lands on the entry below, and the browser then scrolls the page to where that
   * entry was left: the top, when the tab was opened. Closing a dialog over the page moves nothing,
   * so the page is put back where it is now, in the frame the browser's own scroll happens in.
   */
  function keepPlace(): void {
    if (typeof target.requestAnimationFrame !== 'function' || typeof target.scrollTo !== 'function') return
    const x = target.scrollX
    const y = target.scrollY
    target.requestAnimationFrame(() => {
      if (target.scrollX !== x || target.scrollY !== y) target.scrollTo(x, y)
    })
  }

  // The step taken on the user's behalf arrives as a back event of its own, which is not the user's.
  let leaving = false
  function onPopState(event: PopStateEvent): void {
    if (leaving) {
      leaving = false
      return
    }
    if (marked(event.state)) return
    // A move to another address (a link, a forward step) is no back press on this tab.
    if (href() !== ownHref) return
    if (closeInner()) {
      keepPlace()
      pushEntry()
    } else {
      leaving = true
      history.back()
      // At the start of the history there is no step to take and no event comes.
      setTimeout(() => (leaving = false), 1000)
    }
  }
  target.addEventListener('popstate', onPopState)
  return () => target.removeEventListener('popstate', onPopState)
}
