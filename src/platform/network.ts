/*
 * Wraps Capacitor's network plugin as online and offline callbacks and a single query.
 */
import { Network } from '@capacitor/network'

export type Unsubscribe = () => void

/** Calls `onOffline` / `onOnline` when the device loses or regains its connection. */
export function watchNetwork(handlers: { onOffline?: () => void; onOnline?: () => void }): Unsubscribe {
  // `addListener` gives only a promise of the handle, so removal happens later; this flag silences
  // events that arrive in between.
  let removed = false
  const handle = Network.addListener('networkStatusChange', (status) => {
    if (removed) return
    if (status.connected) handlers.onOnline?.()
    else handlers.onOffline?.()
  })
  return () => {
    removed = true
    void handle.then((h) => h.remove())
  }
}

export async function isOnline(): Promise<boolean> {
  const status = await Network.getStatus()
  return status.connected
}
