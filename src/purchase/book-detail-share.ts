/** What the share sheet's entries do with a book's link. */
export type ShareTarget = 'weChat' | 'moment' | 'qq' | 'qzone' | 'copyLink'

export type ShareOutcome = 'copied' | 'shared' | 'cancelled' | 'failed'

export interface ShareMeans {
  copy(text: string): Promise<void>
  /** The system share sheet, where the phone has one (the user picks WeChat, QQ, ... there). */
  systemShare?: (data: { title: string; text: string; url: string }) => Promise<void>
}

/** The web view's share sheet, when it has one. */
export function systemShareOf(nav: Navigator | undefined = globalThis.navigator): ShareMeans['systemShare'] {
  if (!nav || typeof nav.share !== 'function') return undefined
  return (data) => nav.share(data)
}

function isCancel(error: unknown): boolean {
  return !!error && typeof error === 'object' && (error as { name?: unknown }).name === 'AbortError'
}

/**
 * "复制链接" copies the link. The social entries hand title and link to the phone's share sheet;
 * without one (or when it fails) the link is copied so that it can be pasted into the chat app.
 */
export async function shareBook(target: ShareTarget, title: string, link: string, means: ShareMeans): Promise<ShareOutcome> {
  if (target !== 'copyLink' && means.systemShare) {
    try {
      await means.systemShare({ title, text: title, url: link })
      return 'shared'
    } catch (error) {
      if (isCancel(error)) return 'cancelled'
    }
  }
  try {
    await means.copy(link)
    return 'copied'
  } catch {
    return 'failed'
  }
}
