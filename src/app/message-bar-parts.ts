import { defineAsyncComponent, type Component } from 'vue'

/**
 * The toolkit parts of the message bar, loaded with the first message (or when the app is idle),
 * so that no screen waits for the overlay code before it first draws.
 */
export const MessageSnackbar = defineAsyncComponent(() => import('vuetify/components/VSnackbar').then((m) => m.VSnackbar))
export const MessageButton = defineAsyncComponent(() => import('vuetify/components/VBtn').then((m) => m.VBtn))

/** Loads both parts now; once loaded, a message bar shows its first message at once. */
export function preloadMessageBar(): Promise<unknown> {
  const load = (part: Component) => (part as { __asyncLoader?: () => Promise<unknown> }).__asyncLoader?.()
  return Promise.all([load(MessageSnackbar), load(MessageButton)])
}
