import type { SubClassification } from '@/service/books'
import type { Id } from '@/service/wire'

/** A subject area of the left column; the all-books entry is one too, marked `all`. */
export interface ClassEntry {
  id: Id
  name: string
  /** Missing on the all-books entry. */
  bookNum?: number
  classMark?: string
  aggVos: SubClassification[]
  /** Local only: the synthetic entry that opens the list of all books. */
  all?: true
}

/** The service names the categories in Chinese for 0 and in English for 1. */
export function classificationLanguage(locale: unknown): 0 | 1 {
  return locale === 'cn' ? 0 : 1
}

/** The synthetic first entry; its name is the locale entry `home.all`. */
function allBooksEntry(name: string): ClassEntry {
  return { id: 0, name, classMark: '00', aggVos: [], all: true }
}

/** A count the service may send as text, or not at all. */
function hasBooks(entry: { bookNum?: unknown }): boolean {
  return Number(entry.bookNum) > 0
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}

function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

function subclassesOf(value: unknown): SubClassification[] {
  if (!Array.isArray(value)) return []
  return value.filter(isRecord).map((s) => ({ id: s.id as Id, name: textOf(s.name), bookNum: Number(s.bookNum) || 0 }))
}

/**
 * The left column from a classification reply: the all-books entry first, then the reply's
 * entries in order. Entries that are not records are dropped and a missing `aggVos` reads as
 * none, so a malformed reply shows fewer rows instead of breaking the tab.
 */
export function classListFrom(data: unknown, allName: string): ClassEntry[] {
  const list: unknown[] = Array.isArray(data) ? data : []
  const entries = list.filter(isRecord).map(
    (c): ClassEntry => ({
      id: c.id as Id,
      name: textOf(c.name),
      bookNum: Number(c.bookNum) || 0,
      ...(typeof c.classMark === 'string' ? { classMark: c.classMark } : {}),
      aggVos: subclassesOf(c.aggVos),
    }),
  )
  return [allBooksEntry(allName), ...entries]
}

/** The subject area shown first: the first with books (the all-books entry has no count). */
export function firstWithBooks(classList: readonly ClassEntry[]): ClassEntry | undefined {
  return classList.find((c) => !c.all && hasBooks(c))
}

/** The rows of the left column: the all-books entry always, the others only with books. */
export function listedClasses(classList: readonly ClassEntry[]): ClassEntry[] {
  return classList.filter((c) => c.all || hasBooks(c))
}

/** The rows of the right column: the subdivisions with books. */
export function listedSubclasses(itemsTwo: readonly SubClassification[]): SubClassification[] {
  return itemsTwo.filter(hasBooks)
}

/** A subdivision with its count, as in "机械工程 ( 12 )". */
export function subclassLabel(sub: Pick<SubClassification, 'name' | 'bookNum'>): string {
  return `${sub.name} ( ${sub.bookNum} )`
}

/** The book-list query of a right-column row, or of the all-books entry (both empty). */
export function bookListQuery(entry?: Pick<SubClassification, 'id' | 'name'>): { classId: string; title: string } {
  return entry ? { classId: String(entry.id), title: entry.name } : { classId: '', title: '' }
}
