import privateInfoUrl from '@/assets/legal/privateInfo.html?url'
import serviceUrl from '@/assets/legal/service.html?url'

/** The two legal documents packaged with the app. */
export type LegalPage = 'privateInfo' | 'service'

const pages: Record<LegalPage, string> = { privateInfo: privateInfoUrl, service: serviceUrl }

/** The address of a packaged legal page, for an embedded frame. */
export function legalPageUrl(page: LegalPage): string {
  return pages[page]
}

/** The page dialog is 80 % of the window high; the frame takes the rest less the space below it. */
export function legalDialogHeights(windowHeight: number, below = 56): { dialog: number; frame: number } {
  const dialog = Math.max(0, Math.round(windowHeight * 0.8))
  return { dialog, frame: Math.max(0, dialog - below) }
}
