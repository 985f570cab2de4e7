import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'

/** Opens an address in the app's own window, leaving the app's page. */
export function openInApp(url: string): void {
  window.location.assign(url)
}

/** Opens an address in the phone's browser (a new tab on the desktop). */
export async function openInSystemBrowser(url: string): Promise<void> {
  await Browser.open({ url })
}

/** Calls `callback` when the user presses the phone's back button. */
export function onBack(callback: () => void): () => void {
  const handle = App.addListener('backButton', () => callback())
  return () => void handle.then((h) => h.remove())
}
