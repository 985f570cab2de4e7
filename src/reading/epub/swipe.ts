/** Shortest finger travel across the page that counts as a swipe, in CSS pixels. */
const SWIPE_MIN_PX = 30

/**
 * What a finger that moved (dx, dy) does to a book whose pages advance to the right ("ltr") or to
 * the left ("rtl"): 1 the next page, -1 the previous page, 0 nothing (a tap, a selection handle, a
 * mostly vertical move). One swipe is one page, whatever its length or speed.
 */
export function swipeTurn(dx: number, dy: number, direction: 'ltr' | 'rtl'): -1 | 0 | 1 {
  if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) <= Math.abs(dy)) return 0
  // The finger pulls the next page in from the side it lies on.
  const towardsLeft = dx < 0
  return (towardsLeft ? direction === 'ltr' : direction === 'rtl') ? 1 : -1
}
