/*
 * Checks how the app settles its language: from localStorage at start, then from the device once
 * its bridge is ready. The device module is replaced by `bridge`, which collects the ready
 * callbacks and lets each case choose the device's answer. `mountRoot` must come before
 * `deviceReady`, because the root component subscribes while it is created and only collected
 * callbacks are fired. The cases then read the active locale and the stored entry.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createVuetify } from 'vuetify'
import { createTranslation } from '@/locale/i18n'
import App from './App.vue'
import { startLanguage } from './startup'

/**
 * Vitest moves `vi.mock` above the imports, and the factory reads `bridge.preferredLanguage` as
 * soon as the module is first loaded. `vi.hoisted` makes sure the object exists by then.
 */
const bridge = vi.hoisted(() => ({
  ready: [] as (() => void)[],
  preferredLanguage: vi.fn<() => Promise<string>>(),
}))

vi.mock('@/platform/device', () => ({
  onDeviceReady: (callback: () => void) => bridge.ready.push(callback),
  preferredLanguage: bridge.preferredLanguage,
}))

function mountRoot(start: 'cn' | 'en') {
  const i18n = createTranslation(start)
  mount(App, { global: { plugins: [createVuetify(), i18n], stubs: { RouterView: true } } })
  return i18n
}

/**
 * The callbacks start asynchronous work, so the pending promises are flushed before a case looks
 * at the result.
 */
async function deviceReady() {
  for (const callback of bridge.ready) callback()
  await flushPromises()
}

beforeEach(() => {
  localStorage.clear()
  // Emptied in place, because the mock keeps pushing into this same array. The mounted roots are
  // not unmounted, so a leftover callback would run again in the next case.
  bridge.ready.length = 0
  bridge.preferredLanguage.mockReset()
})
afterEach(() => vi.unstubAllGlobals())

describe('language at start', () => {
  it('a first start stores "cn" at once; a stored code is kept', () => {
    expect(startLanguage()).toBe('cn')
    expect(localStorage.getItem('locale')).toBe('{"_type":"string","value":"cn"}')
    localStorage.setItem('locale', '{"_type":"string","value":"en"}')
    expect(startLanguage()).toBe('en')
    expect(localStorage.getItem('locale')).toBe('{"_type":"string","value":"en"}')
  })
})

describe('root screen at device-ready', () => {
  it('subscribes once when created and waits for the bridge', () => {
    const i18n = mountRoot('en')
    expect(bridge.ready).toHaveLength(1)
    expect(bridge.preferredLanguage).not.toHaveBeenCalled()
    expect(i18n.global.locale.value).toBe('en')
  })

  // Every row starts in the language it should leave, so an unchanged locale cannot pass.
  // Japanese, which is neither of the two languages, ends in 'en'.
  it.each([
    ['zh-Hant-TW', 'en', 'cn'],
    ['zh-CN', 'en', 'cn'],
    ['en-US', 'cn', 'en'],
    ['ja-JP', 'cn', 'en'],
  ] as const)('a device language of %s switches from %s to %s and stores it', async (value, start, code) => {
    bridge.preferredLanguage.mockResolvedValue(value)
    const i18n = mountRoot(start)
    await deviceReady()
    expect(i18n.global.locale.value).toBe(code)
    expect(i18n.global.t('home.home')).toBe(code === 'cn' ? '首页' : 'Home')
    expect(localStorage.getItem('locale')).toBe(`{"_type":"string","value":"${code}"}`)
  })

  it('a bridge error alerts "Error getting locale", stores nothing and keeps the language', async () => {
    const alert = vi.fn()
    vi.stubGlobal('alert', alert)
    bridge.preferredLanguage.mockRejectedValue(new Error('no bridge'))
    const i18n = mountRoot('cn')
    await deviceReady()
    expect(alert).toHaveBeenCalledWith('Error getting locale')
    // Storage was cleared before the case and mounting the root writes nothing to it, so null
    // shows that the failure stored nothing either.
    expect(localStorage.getItem('locale')).toBeNull()
    expect(i18n.global.locale.value).toBe('cn')
  })
})
