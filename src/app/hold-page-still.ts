import { onScopeDispose } from 'vue'

/** Dialogs open now that keep the page behind them still. */
let holding = 0

/**
 * A dialog's scroll strategy for a dialog that covers the whole window: the page behind it does
 * not scroll while it is open, and is where it was when it closes. Unlike the toolkit's own
 * `block`, it measures nothing and does not lay the page out again: with nothing of the page
 * visible, there is no scroll bar width to make up for. Runs inside the dialog's open scope.
 */
export function holdPageStill(): void {
  const root = document.documentElement
  holding++
  root.classList.add('page-held-still')
  onScopeDispose(() => {
    holding = Math.max(0, holding - 1)
    if (holding === 0) root.classList.remove('page-held-still')
  })
}
