/**
 * Arrow-key moves within a list, as the toolkit's list makes them: down and up go to the next and
 * the previous focusable element inside it, wrapping round at either end; Home and End go to the
 * first and the last. Found books take part through their `tabindex`.
 */

export type ListMove = 'next' | 'prev' | 'first' | 'last'

const focusableSelector = [
  'button',
  '[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  'details:not(:has(> summary))',
  'details > summary',
  '[tabindex]',
  '[contenteditable]:not([contenteditable="false"])',
  'audio[controls]',
  'video[controls]',
]
  .map((selector) => `${selector}:not([tabindex="-1"]):not([disabled], [inert])`)
  .join(', ')

/** The move a key asks for, or null for any other key. */
export function listMove(key: string): ListMove | null {
  switch (key) {
    case 'ArrowDown':
      return 'next'
    case 'ArrowUp':
      return 'prev'
    case 'Home':
      return 'first'
    case 'End':
      return 'last'
    default:
      return null
  }
}

/** The elements inside `root` that a move can reach, in document order: shown, not inert, not shut away. */
export function focusableIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusableSelector)]
    .filter((el) => !el.closest('[inert]'))
    .filter((el) => !!el.offsetParent || el.getClientRects().length > 0)
    .filter((el) => !el.parentElement?.closest('details:not([open])') || (el.tagName === 'SUMMARY' && el.parentElement.tagName === 'DETAILS'))
}

/**
 * Moves the focus within `root`. With no move, the focus goes to the first element unless it is
 * already inside; next and previous step from the focused element and wrap round.
 */
export function moveFocus(root: HTMLElement, move?: ListMove): void {
  const elements = focusableIn(root)
  const active = document.activeElement
  if (move === undefined) {
    if (active === root || !root.contains(active)) elements[0]?.focus()
  } else if (move === 'first') {
    elements[0]?.focus()
  } else if (move === 'last') {
    elements.at(-1)?.focus()
  } else {
    const step = move === 'next' ? 1 : -1
    let index = elements.indexOf(active as HTMLElement)
    let target: HTMLElement | undefined
    do {
      index += step
      target = elements[index]
    } while ((!target || target.offsetParent === null) && index < elements.length && index >= 0)
    if (target) target.focus()
    else moveFocus(root, move === 'next' ? 'first' : 'last')
  }
}
