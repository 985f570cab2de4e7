/*
 * Checks swipeTurn by sign, direction and size of travel: 20 px stays under the 30 px minimum, and
 * 60 px across against 80 px down counts as vertical, so both give 0.
 */
import { describe, expect, it } from 'vitest'
import { swipeTurn } from './swipe'

describe('a swipe across the page', () => {
  it.each([
    ['towards the left in a left-to-right book', -120, 5, 'ltr', 1],
    ['towards the right in a left-to-right book', 120, 5, 'ltr', -1],
    ['towards the right in a right-to-left book', 120, 5, 'rtl', 1],
    ['towards the left in a right-to-left book', -120, 5, 'rtl', -1],
    ['as long as the page', -390, 0, 'ltr', 1],
    ['too short', -20, 0, 'ltr', 0],
    ['mostly downwards', -60, 80, 'ltr', 0],
  ] as const)('%s turns %s', (_case, dx, dy, direction, turn) => {
    expect(swipeTurn(dx, dy, direction)).toBe(turn)
  })
})
