/*
 * Checks that `preferredLanguage` takes the browser's own language on the web and asks the
 * Capacitor plugin only inside the native shell, with both Capacitor modules replaced by mocks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

const plugin = vi.hoisted(() => ({ getLanguageTag: vi.fn(async () => ({ value: 'fr-FR' })) }))
vi.mock('@capacitor/device', () => ({ Device: plugin }))
/**
 * An object rather than a bare boolean: the mock's closures read `value` at call time, so a test
 * can switch platforms after the import.
 */
const native = vi.hoisted(() => ({ value: false }))
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.value, getPlatform: () => (native.value ? 'android' : 'web') } }))

import { preferredLanguage } from './device'

afterEach(() => {
  plugin.getLanguageTag.mockClear()
  native.value = false
})

describe('the device language', () => {
  it('is the browser language in a browser, without the plugin and its code', async () => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('zh-CN')
    await expect(preferredLanguage()).resolves.toBe('zh-CN')
    expect(plugin.getLanguageTag).not.toHaveBeenCalled()
  })

  it('is the phone’s, asked of the plugin, in the app', async () => {
    native.value = true
    await expect(preferredLanguage()).resolves.toBe('fr-FR')
    expect(plugin.getLanguageTag).toHaveBeenCalledOnce()
  })
})
