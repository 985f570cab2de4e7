import { Capacitor } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { allowedAddress } from './addresses'

/**
 * Downloads an address into the phone's Download folder under `fileName`. In a desktop browser
 * the file is fetched with the headers and handed to the browser's own download.
 */
export async function downloadFile(address: string, fileName: string, headers: Record<string, string> = {}): Promise<string> {
  // The address comes from a reply: only http and https are fetched, and the token goes nowhere else.
  const url = allowedAddress(address, 'file')
  if (!url) throw new Error('refused address')
  if (Capacitor.isNativePlatform()) {
    const result = await Filesystem.downloadFile({
      url,
      headers,
      path: `Download/${fileName}`,
      directory: Directory.ExternalStorage,
      recursive: true,
    })
    return result.path ?? fileName
  }
  const response = await fetch(url, { headers })
  if (!response.ok) throw new Error(`download failed: ${response.status}`)
  const blob = await response.blob()
  const href = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = href
  link.download = fileName
  link.click()
  setTimeout(() => URL.revokeObjectURL(href), 10_000)
  return fileName
}
