import { checkAddress } from '@/platform/addresses'
import type { Message } from '@/service/messages'

/** Messages in one page of the conversation. */
export const PAGE_SIZE = 20

/** Who wrote a message, which decides its side of the screen. */
export type Author = 'support' | 'user'

export function authorOf(message: Pick<Message, 'currentUserInfoId' | 'backUserInfoId'>): Author {
  return String(message.backUserInfoId) === String(message.currentUserInfoId) ? 'support' : 'user'
}

/**
 * Address of a message's picture: a stored path lives below the file host, anything with "http"
 * is complete and must be an http or https address; anything else shows no picture.
 */
export function pictureAddress(filePath: string, fileHost: string): string {
  if (!filePath.includes('http')) return fileHost + filePath
  const check = checkAddress(filePath, 'file')
  return check.ok ? check.url : ''
}

/** Keeps the first message of every id, in order. */
export function uniqueById(messages: readonly Message[]): Message[] {
  const seen = new Set<string>()
  return messages.filter((m) => {
    const key = String(m.id)
    if (seen.has(key)) return false
    seen.add(key)
    return true
  })
}

/**
 * Merges a page (newest first, as the service sends it) into the conversation (oldest first):
 * older messages from a pull go in front, anything else after; each id appears once.
 */
export function mergePage(shown: readonly Message[], page: readonly Message[], fromPull: boolean): Message[] {
  const oldestFirst = [...page].reverse()
  return uniqueById(fromPull ? [...oldestFirst, ...shown] : [...shown, ...oldestFirst])
}

/** Whether a pull can load anything older than what is loaded. */
export function hasOlderPage(currentPage: number, totalPages: number): boolean {
  return currentPage < totalPages - 1
}

/** The page a pull asks for: the one after the messages already shown. */
export function pageAfter(shownCount: number): number {
  return Math.floor(shownCount / PAGE_SIZE)
}

/** The messages of a reply's page, dropping entries that are not messages at all. */
export function messagesOf(list: unknown): Message[] | undefined {
  if (!Array.isArray(list)) return undefined
  return (list as unknown[]).filter(
    (m): m is Message => typeof m === 'object' && m !== null && 'id' in m && (m as { id: unknown }).id != null,
  )
}
