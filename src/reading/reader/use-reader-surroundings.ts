import { onBeforeUnmount, onMounted, ref } from 'vue'
import { onDeviceReady, platformName, userAgent } from '@/platform/device'
import { watchNetwork, type Unsubscribe } from '@/platform/network'
import { platformFromUserAgent } from './rules'

function cancel(event: Event): void {
  event.preventDefault()
}

/**
 * What a reader does to the app around it while it is shown: the system context menu and the
 * default action of clicks (following a link) are cancelled in the app's document, and the offline
 * dialog follows the network. Everything is undone when the reader closes.
 */
export function useReaderSurroundings() {
  /** "iOS" hides purchasing; the user agent decides until the bridge says better. */
  const platform = ref(platformFromUserAgent(userAgent()))
  const openOfflineDialog = ref(false)
  let closed = false
  let stopWatching: Unsubscribe | undefined

  onMounted(() => {
    document.addEventListener('contextmenu', cancel)
    document.addEventListener('click', cancel)
    onDeviceReady(() => {
      if (closed) return
      const bridged = platformName()
      if (bridged !== 'browser') platform.value = bridged
      stopWatching = watchNetwork({
        onOffline: () => (openOfflineDialog.value = true),
        onOnline: () => (openOfflineDialog.value = false),
      })
    })
  })

  onBeforeUnmount(() => {
    closed = true
    document.removeEventListener('contextmenu', cancel)
    document.removeEventListener('click', cancel)
    stopWatching?.()
    stopWatching = undefined
  })

  return { platform, openOfflineDialog }
}
