import type { ReadNote } from '@/service/reading'

/** A box of a highlighted passage on a PDF page, as fractions of the page's width and height. */
export interface PageBox {
  x: number
  y: number
  w: number
  h: number
}

/** Where a passage lies: by its range CFI (EPUB), or by page and text-layer boxes (PDF). */
export type PassagePlace = { cfi: string } | { page: number; boxes: PageBox[] }

/**
 * A passage a note or a card was made from. The service's note and card records have no field
 * for it, so the reader keeps these on the device, keyed by user and book.
 */
export interface PassageMark {
  kind: 'note' | 'card'
  /** The note's id on the service (notes only). */
  noteId?: string
  text: string
  place: PassagePlace
  /** The reader's position unit: the fraction (EPUB) or the page (PDF). */
  position: number
  /** The chapter title (EPUB) when it was known. */
  chapter?: string
  /** When it was made, "YYYY-MM-DD". */
  date: string
  /** A card's title and body as saved. */
  title?: string
  content?: string
}

function isBox(value: unknown): value is PageBox {
  const b = value as PageBox
  return !!b && [b.x, b.y, b.w, b.h].every((n) => typeof n === 'number' && Number.isFinite(n))
}

function isPlace(value: unknown): value is PassagePlace {
  const p = value as { cfi?: unknown; page?: unknown; boxes?: unknown }
  if (!p || typeof p !== 'object') return false
  if (typeof p.cfi === 'string') return p.cfi.startsWith('epubcfi(')
  return typeof p.page === 'number' && p.page >= 1 && Array.isArray(p.boxes) && p.boxes.every(isBox)
}

/** The marks of a stored list that are sound; anything else in storage is dropped. */
export function marksFrom(value: unknown): PassageMark[] {
  if (!Array.isArray(value)) return []
  return value.filter((m): m is PassageMark => {
    const mark = m as PassageMark
    return (
      !!mark &&
      (mark.kind === 'note' || mark.kind === 'card') &&
      typeof mark.text === 'string' &&
      typeof mark.position === 'number' &&
      typeof mark.date === 'string' &&
      isPlace(mark.place) &&
      (mark.kind === 'card' || typeof mark.noteId === 'string')
    )
  })
}

/**
 * The note the service stored for a save: addReadNote answers without the new record, so it is
 * the note in the fresh list that was not there before, with the text and position saved; the
 * newest such one (highest id) when the same text was saved twice.
 */
export function newNoteId(before: readonly ReadNote['id'][], after: readonly ReadNote[], content: string, position: number): string | undefined {
  const known = new Set(before.map(String))
  const fresh = after.filter((n) => !known.has(String(n.id)) && n.content === content && Number(n.progress) === position)
  const pick = fresh.sort((a, b) => (Number(a.id) || 0) - (Number(b.id) || 0)).at(-1)
  return pick === undefined ? undefined : String(pick.id)
}

/** Drops the marks of notes the service no longer has. */
export function withoutDeletedNotes(marks: readonly PassageMark[], notes: readonly ReadNote[]): PassageMark[] {
  const ids = new Set(notes.map((n) => String(n.id)))
  return marks.filter((m) => m.kind !== 'note' || ids.has(m.noteId ?? ''))
}

/** Today as "YYYY-MM-DD". */
export function isoDay(date: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}
