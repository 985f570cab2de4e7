import { Capacitor } from '@capacitor/core'
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import { Share } from '@capacitor/share'

/**
 * Hands a text file to the user: on a phone it is written to the app's cache and offered through
 * the system share sheet; in a browser it is downloaded.
 */
export async function shareTextFile(fileName: string, text: string, mimeType = 'text/markdown'): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const written = await Filesystem.writeFile({ path: fileName, data: text, directory: Directory.Cache, encoding: Encoding.UTF8 })
    await Share.share({ title: fileName, files: [written.uri] })
    return
  }
  const href = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }))
  const link = document.createElement('a')
  link.href = href
  link.download = fileName
  // Not put into the page: the readers cancel the default action of clicks inside it.
  link.click()
  setTimeout(() => URL.revokeObjectURL(href), 10_000)
}
