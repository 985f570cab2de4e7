/*
 * Checks the pure key-to-step mapping of `pageStepOf` with plain objects instead of DOM events, so
 * no window listener or mounted component takes part.
 */
import { describe, expect, it } from 'vitest'
import { pageStepOf } from './use-reader-keys'

/**
 * `mods` is spread last over modifiers that are all false, so a row names only those it presses.
 */
const key = (k: string, mods: Partial<Record<'altKey' | 'ctrlKey' | 'metaKey' | 'shiftKey', boolean>> = {}) => ({
  key: k,
  altKey: false,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  ...mods,
})

describe('reader page keys', () => {
  it.each([
    ['ArrowRight', {}, 1],
    ['PageDown', {}, 1],
    [' ', {}, 1],
    ['ArrowLeft', {}, -1],
    ['PageUp', {}, -1],
    [' ', { shiftKey: true }, -1],
    ['ArrowRight', { ctrlKey: true }, 0],
    ['ArrowLeft', { altKey: true }, 0],
    ['PageDown', { metaKey: true }, 0],
    ['ArrowDown', {}, 0],
    ['Enter', {}, 0],
    ['a', {}, 0],
  ] as const)('%s %o turns by %i', (k, mods, step) => {
    expect(pageStepOf(key(k, mods))).toBe(step)
  })
})
