import type { CardCategory, CardStatus, KnowledgeCard } from '@/service/reading'

/** Rules of the flash-card screens: what a service answer holds, and the texts shown under a card. */

/** The one page of cards the screens ask for. */
export const cardPage = { page: 0, size: 10, sort: '' } as const

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function hasId(value: Record<string, unknown>): boolean {
  return typeof value.id === 'number' || (typeof value.id === 'string' && value.id !== '')
}

/** The categories of a knowledgeCardTypeManage answer, or undefined when it holds no list. */
export function categoriesFromData(data: unknown): CardCategory[] | undefined {
  if (!Array.isArray(data)) return undefined
  return data.filter((item): item is CardCategory => isRecord(item) && hasId(item))
}

/** The cards of a knowledgeCard answer (at most one page), or undefined when it holds no list. */
export function cardsFromData(data: unknown): KnowledgeCard[] | undefined {
  if (!isRecord(data) || !Array.isArray(data.list)) return undefined
  return data.list.filter((item): item is KnowledgeCard => isRecord(item) && hasId(item)).slice(0, cardPage.size)
}

/** Locale entry of a card's button: a card still to learn can be marked mastered, a mastered one put back. */
export function cardButtonKey(status: CardStatus | undefined): 'bookInfo.masteredFlashCards' | 'bookInfo.removeMastered' {
  return status === 1 ? 'bookInfo.masteredFlashCards' : 'bookInfo.removeMastered'
}

function shown(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/** A page number is set unless it is missing, empty or zero. */
function hasPage(pdfPageNum: unknown): boolean {
  return pdfPageNum !== null && pdfPageNum !== undefined && pdfPageNum !== '' && Number(pdfPageNum) !== 0
}

/**
 * A card made in the EPUB reader keeps the fraction of the book in its page field (0.297…); a
 * reader understands it as the percentage of the book, "29%". The stored value stays as it is.
 */
function bookShare(pdfPageNum: unknown): string | undefined {
  if (typeof pdfPageNum !== 'number' && typeof pdfPageNum !== 'string') return undefined
  const value = Number(pdfPageNum)
  if (String(pdfPageNum).trim() === '' || !Number.isFinite(value) || value <= 0 || value >= 1) return undefined
  return `${Math.floor(value * 100 + 1e-9)}%`
}

/**
 * The source line under a card still to learn: book, position, word position, then "页" for a
 * card with a page and "词" otherwise; an EPUB card shows its percentage of the book instead of a
 * page. Empty for a card without a book name.
 */
export function sourceLine(card: Partial<KnowledgeCard> | undefined): string {
  if (!card?.name) return ''
  const share = bookShare(card.pdfPageNum)
  if (share) return ` 来源：《${card.name}》${share} ${shown(card.epubWhichWord)}`.trimEnd() + ' '
  const unit = hasPage(card.pdfPageNum) ? '页' : '词'
  return ` 来源：《${card.name}》${shown(card.pdfPageNum)} ${shown(card.epubWhichWord)} ${unit}`
}

/** The source line under a mastered card: book and position only. */
export function masteredSourceLine(card: Partial<KnowledgeCard> | undefined): string {
  if (!card?.name) return ''
  const share = bookShare(card.pdfPageNum)
  return ` 来源：《${card.name}》${share ?? `${shown(card.pdfPageNum)}页`} `
}

/**
 * Hands out numbers for requests of one kind so that only the answer to the latest request is used:
 * an answer that arrives after a newer request was made is stale.
 */
export function latestOnly() {
  let last = 0
  return {
    next(): number {
      last += 1
      return last
    },
    isLatest(ticket: number): boolean {
      return ticket === last
    },
  }
}
