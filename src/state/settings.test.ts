/*
 * Checks the settings store over localStorage: the text each kind of value is written as, and what
 * comes back for stored, absent and foreign texts. Storage is cleared and the store rebuilt before
 * each test, so the key k can be reused.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createSettingsStore } from './settings'

describe('Settings store', () => {
  let store: ReturnType<typeof createSettingsStore>
  beforeEach(() => {
    localStorage.clear()
    store = createSettingsStore(localStorage)
  })

  it.each([
    ['a text', 'cn', '{"_type":"string","value":"cn"}'],
    ['a number', 5, '{"_type":"number","value":5}'],
    ['a truth value', false, '{"_type":"boolean","value":false}'],
    ['a list', [1, 'a'], '[1,"a"]'],
    ['an object', { a: 1 }, '{"a":1}'],
    ['no value', undefined, 'null'],
  ])('stores %s in its stored form and reads it back', (_name, value, stored) => {
    store.set('k', value)
    expect(localStorage.getItem('k')).toBe(stored)
    // Uses toEqual because lists and objects come back from JSON.parse as new copies.
    expect(store.get('k')).toEqual(value)
  })

  it.each([
    ['no default', undefined, undefined],
    ['the default text x', 'x', 'x'],
    ['the default 0', 0, undefined],
    ['an empty default', '', undefined],
    ['the default false', false, undefined],
  ])('gives an absent key with %s', (_name, fallback, expected) => {
    // A default counts only when truthy, so 0, an empty text and false give undefined, as does no
    // default.
    expect(store.get('absent', fallback)).toBe(expected)
  })

  it('reads a stored "null" as nothing, not as the default', () => {
    // Setting without a value writes the text null, so the key exists and the default x is passed
    // over.
    store.set('k')
    expect(store.get('k', 'x')).toBeUndefined()
  })

  it('hands back a stored text that is not JSON as it stands', () => {
    localStorage.setItem('k', 'cn')
    expect(store.get('k')).toBe('cn')
  })

  it('gives a parsed object with an unknown _type unchanged', () => {
    localStorage.setItem('k', '{"_type":"date","value":1}')
    expect(store.get('k')).toEqual({ _type: 'date', value: 1 })
  })

  it('chains setItem and reads with getItem', () => {
    expect(store.setItem('a', 1).setItem('b', 'two').getItem('b')).toBe('two')
    expect(store.getItem('a')).toBe(1)
  })
})
