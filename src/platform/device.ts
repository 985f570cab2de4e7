import { Capacitor } from '@capacitor/core'
import { Device } from '@capacitor/device'

let readyPromise: Promise<void> | undefined

/**
 * Fires once when the phone bridge is ready; a subscriber that comes later is called too.
 * In the web view Capacitor's plugins are usable as soon as the page has loaded.
 */
export function deviceReady(): Promise<void> {
  readyPromise ??= new Promise<void>((resolve) => {
    if (document.readyState === 'loading') {
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true })
    } else {
      queueMicrotask(resolve)
    }
  })
  return readyPromise
}

export function onDeviceReady(callback: () => void): void {
  void deviceReady().then(callback)
}

/** The device's preferred language as a BCP 47 tag, such as "zh-CN" or "en-US". */
export async function preferredLanguage(): Promise<string> {
  // In a browser the plugin answers with the browser's language, after loading code of its own
  // that the first screen would wait for.
  if (!Capacitor.isNativePlatform()) return navigator.language
  const { value } = await Device.getLanguageTag()
  return value
}

export type PlatformName = 'iOS' | 'Android' | 'browser'

/** The device platform's name; purchasing is hidden where it is "iOS". */
export function platformName(): PlatformName {
  const platform = Capacitor.getPlatform()
  if (platform === 'ios') return 'iOS'
  if (platform === 'android') return 'Android'
  return 'browser'
}

export function isIos(): boolean {
  return platformName() === 'iOS'
}

export function userAgent(): string {
  return navigator.userAgent
}
