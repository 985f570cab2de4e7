/**
 * The book's copy limit from its reading rule: most characters one copy may take. Absent or
 * unreadable means no limit; decimal text counts by its whole part; below 0 counts as 0.
 */
export function copyLimitOf(value: number | string | null | undefined): number | undefined {
  if (value === null || value === undefined) return undefined
  const n = typeof value === 'number' ? value : value.trim() === '' ? NaN : Number(value)
  if (!Number.isFinite(n)) return undefined
  return Math.max(0, Math.floor(n))
}

/** Characters as a reader counts them: a Chinese character or an emoji is one. */
function characterCount(text: string): number {
  return Array.from(text).length
}

type CopyVerdict = 'copy' | 'exceeded' | 'nothing'

/** Whether a selection may go to the clipboard under the book's limit. */
export function copyVerdict(text: string, limit: number | undefined): CopyVerdict {
  if (text === '') return 'nothing'
  if (limit !== undefined && characterCount(text) > limit) return 'exceeded'
  return 'copy'
}
