/*
 * Checks how a device-list reply is read: which `status` values count as signed in, and when a
 * reply yields a list at all.
 */
import { describe, expect, it } from 'vitest'
import { devicesOf, isSignedInDevice } from './device-info'

describe('devices', () => {
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [2, false],
    ['', false],
  ])('status %o is signed in: %s', (status, expected) => {
    expect(isSignedInDevice({ status })).toBe(expected)
  })

  // Each row trips a different guard in `devicesOf`; the first has usable data, so only its code
  // 500 can refuse it.
  it.each([
    ['another code', { code: 500, msg: 'x', data: [{ name: 'a', status: 1 }] }],
    ['no data', { code: 200, msg: '', data: null }],
    ['data that is no list', { code: 200, msg: '', data: { name: 'a' } }],
    ['no reply', undefined],
  ])('%s gives no list', (_name, reply) => {
    expect(devicesOf(reply)).toBeUndefined()
  })

  it('keeps the order received and drops entries that are not records', () => {
    const reply = { code: 200, msg: '', data: [{ name: 'b', status: 0 }, null, { name: 'a', status: 1 }] }
    expect(devicesOf(reply)?.map((d) => d.name)).toEqual(['b', 'a'])
  })
})
