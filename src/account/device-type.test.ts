/*
 * Runs sample user-agent texts through the device-type rule, then checks the sign-in fields built
 * from its result.
 */
import { describe, expect, it } from 'vitest'
import { deviceTypeOf, passwordDeviceName, socialDeviceFields } from './device-type'

describe('device-type rule', () => {
  // Matching is by substring and a later word overwrites an earlier one. "Linux; Android 14" finds
  // Android, then Linux, and ends as Linux; "Windows NT" matches the word "Window"; the Mac text
  // contains none of the words.
  it.each([
    ['Android phone (Android and Linux: the later test wins)', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36', 'Linux'],
    ['Android without Linux', 'Dalvik/2.1.0 (Android 13)', 'Android'],
    ['iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15', 'iPhone'],
    ['iPad', 'Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X) AppleWebKit/605.1.15', 'iPad'],
    ['Windows', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/124.0', 'Window'],
    ['desktop Linux', 'Mozilla/5.0 (X11; Linux x86_64) Chrome/124.0', 'Linux'],
    ['Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4) Safari/605.1.15', undefined],
    ['empty', '', undefined],
  ])('%s', (_name, agent, type) => {
    expect(deviceTypeOf(agent)).toBe(type)
  })

  it('names a password sign-in device by the number, U+2019 and the type', () => {
    expect(passwordDeviceName('13800000001', 'Linux')).toBe('13800000001\u2019Linux')
  })

  // With no type the result has no keys at all; with one, the same word fills both fields.
  it('leaves both social device fields out when the type is unknown', () => {
    expect(socialDeviceFields('Mozilla/5.0 (Macintosh)')).toEqual({})
    expect(socialDeviceFields('Mozilla/5.0 (iPhone)')).toEqual({ equipmentType: 'iPhone', equipmentName: 'iPhone' })
  })
})
