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

/**
 * How many cards a knowledgeCard answer says there are: its `total` when the service sends one,
 * else the cards of the page; undefined when the answer holds no list.
 */
export function cardCountOf(data: unknown): number | undefined {
  if (!isRecord(data)) return undefined
  const total = Number(data.total)
  if (data.total !== undefined && data.total !== null && Number.isInteger(total) && total >= 0) return total
  return Array.isArray(data.list) ? data.list.length : undefined
}

type Translate = (key: 'bookInfo.deleteTypeCards' | 'bookInfo.deleteTypeAllCards') => string

/** The line of the delete confirmation that says which cards go with the category. */
export function deleteTypeCardsLine(t: Translate, count: number | undefined): string {
  return count === undefined ? t('bookInfo.deleteTypeAllCards') : `${t('bookInfo.deleteTypeCards')}${count}`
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
 * The EPUB reader files a card at the fraction of the book where its page starts (0.297…); the PDF
 * reader at a whole page number. Only a fraction strictly between 0 and 1 can be the former.
 */
function bookFraction(pdfPageNum: unknown): number | undefined {
  if (pdfPageNum === null || pdfPageNum === undefined || pdfPageNum === '') return undefined
  const n = Number(pdfPageNum)
  return Number.isFinite(n) && n > 0 && n < 1 ? n : undefined
}

/** A card made in the EPUB reader: its book and the whole percentage of the book, as the bookmarks show it. */
function percentSource(name: string, fraction: number): string {
  return ` 来源：《${name}》${Math.floor(Number((fraction * 100).toPrecision(12)))}%`
}

/**
 * The source line under a card still to learn: book, position, word position, then "页" for a
 * card with a page and "词" otherwise; a card made in the EPUB reader shows its percentage. Empty
 * for a card without a book name.
 */
export function sourceLine(card: Partial<KnowledgeCard> | undefined): string {
  if (!card?.name) return ''
  const fraction = bookFraction(card.pdfPageNum)
  if (fraction !== undefined) return percentSource(card.name, fraction)
  const unit = hasPage(card.pdfPageNum) ? '页' : '词'
  return ` 来源：《${card.name}》${shown(card.pdfPageNum)} ${shown(card.epubWhichWord)} ${unit}`
}

/** The source line under a mastered card: book and position only (a percentage for an EPUB card). */
export function masteredSourceLine(card: Partial<KnowledgeCard> | undefined): string {
  if (!card?.name) return ''
  const fraction = bookFraction(card.pdfPageNum)
  if (fraction !== undefined) return percentSource(card.name, fraction)
  return ` 来源：《${card.name}》${shown(card.pdfPageNum)}页 `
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
