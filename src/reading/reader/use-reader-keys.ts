import { onBeforeUnmount, onMounted } from 'vue'

/** What a key does in a reader: -1 a page back, 1 a page on, 0 nothing. */
export function pageStepOf(event: Pick<KeyboardEvent, 'key' | 'altKey' | 'ctrlKey' | 'metaKey' | 'shiftKey'>): -1 | 0 | 1 {
  if (event.altKey || event.ctrlKey || event.metaKey) return 0
  switch (event.key) {
    case 'ArrowLeft':
    case 'PageUp':
      return -1
    case 'ArrowRight':
    case 'PageDown':
      return 1
    case ' ':
    case 'Spacebar':
      return event.shiftKey ? -1 : 1
    default:
      return 0
  }
}

/** An open dialog or sheet that covers the book: a toolkit overlay with a scrim, or any other dialog. */
function coversTheBook(dialog: Element | null): boolean {
  if (!dialog) return false
  if (!dialog.classList.contains('v-overlay')) return true
  // A closing dialog keeps focus for its leave transition; the tool bar has no scrim and leaves the keys to the book.
  return dialog.classList.contains('v-overlay--active') && !!dialog.querySelector(':scope > .v-overlay__scrim')
}

/** Keys meant for something else: typing, a focused control's own Space, anything in a dialog or sheet over the book. */
function belongsElsewhere(event: KeyboardEvent): boolean {
  const target = event.target
  if (!(target instanceof Element)) return false
  if (target.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"], [role="slider"]')) return true
  if (coversTheBook(target.closest('[role="dialog"]'))) return true
  return (event.key === ' ' || event.key === 'Spacebar') && !!target.closest('button, a[href], [role="button"], [role="checkbox"], [role="tab"]')
}

/**
 * Turns the pages of a reader with ←/→, PageUp/PageDown and Space (Shift+Space back) from the moment
 * the reader opens, with no click first. `handle` is also given to the engine for the keys pressed
 * while focus is inside a page frame.
 */
export function useReaderKeys(turn: (step: -1 | 1) => void) {
  function handle(event: KeyboardEvent): void {
    if (event.defaultPrevented || belongsElsewhere(event)) return
    const step = pageStepOf(event)
    if (step === 0) return
    event.preventDefault()
    turn(step)
  }
  onMounted(() => window.addEventListener('keydown', handle))
  onBeforeUnmount(() => window.removeEventListener('keydown', handle))
  return { handle }
}
