import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { allowedAddress, type AddressUse } from './addresses'

/**
 * Opens an address in the app's own window, leaving the app's page. The address comes from a
 * reply (the payment page), so it is checked first; a refused one is not opened and false is
 * returned.
 */
export function openInApp(url: string, use: AddressUse = 'pay'): boolean {
  const checked = allowedAddress(url, use)
  if (!checked) return false
  window.location.assign(checked)
  return true
}

/**
 * Opens an address in the phone's browser (a new tab on the desktop), after the same check.
 * Resolves with false when the address was refused.
 */
export async function openInSystemBrowser(url: string, use: AddressUse = 'link'): Promise<boolean> {
  const checked = allowedAddress(url, use)
  if (!checked) return false
  await Browser.open({ url: checked })
  return true
}

/** Calls `callback` when the user presses the phone's back button. */
export function onBack(callback: () => void): () => void {
  const handle = App.addListener('backButton', () => callback())
  return () => void handle.then((h) => h.remove())
}
