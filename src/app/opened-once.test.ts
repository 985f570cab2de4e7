/*
 * Checks that the flag from openedOnce turns true with the first opening and stays true through
 * later closings.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { openedOnce } from './opened-once'

describe('drawn from the first opening on', () => {
  it.each([
    ['closed at first', false, [false, true, false, true], [false, false, true, true, true]],
    ['open at first', true, [false], [true, true]],
  ])('%s', async (_name, initial, changes, expected) => {
    const open = ref(initial)
    const once = openedOnce(open)
    const seen = [once.value]
    for (const value of changes) {
      open.value = value
      // The watcher runs in Vue's next flush, not at the assignment, so reading once earlier would
      // give the old value.
      await nextTick()
      seen.push(once.value)
    }
    expect(seen).toEqual(expected)
  })
})
