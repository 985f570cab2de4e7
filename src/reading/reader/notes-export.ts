// A book's notes and flash cards as one Markdown file, in reading order.

export interface ExportEntry {
  kind: 'note' | 'card'
  /** Reading order: the fraction (EPUB) or the page (PDF). */
  position: number
  /** Where it is: the chapter title, or "第12页". */
  place: string
  date?: string
  /** The passage it was made from, when known. */
  passage?: string
  /** A card's title. */
  title?: string
  /** The note's or card's own text. */
  text: string
}

interface ExportLabels {
  note: string
  card: string
}

/** Plain text of service markup: tags dropped, the common entities read. */
export function plainText(markup: string): string {
  return markup
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|div|li|h[1-6])>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&amp;/g, '&')
    .trim()
}

/** Keeps a line from turning into Markdown syntax: a leading "#", ">", "-", "+", "*" or list number ("1. ") is escaped. */
function literalLine(line: string): string {
  return line.replace(/^(\s*)([#>+*-]|\d+[.)](?=\s|$))/, '$1\\$2')
}

function literal(text: string): string {
  return text.split(/\r?\n/).map(literalLine).join('\n')
}

function quoted(text: string): string {
  return text
    .split(/\r?\n/)
    .map((line) => (line.trim() === '' ? '>' : `> ${literalLine(line)}`))
    .join('\n')
}

/**
 * The file: the book title as the heading, then one section per place in reading order, each
 * entry with its kind, card title and date, its passage quoted, and its text.
 */
export function notesMarkdown(bookTitle: string, entries: readonly ExportEntry[], labels: ExportLabels): string {
  const sorted = entries
    .map((entry, i) => ({ entry, i }))
    .sort((a, b) => a.entry.position - b.entry.position || a.i - b.i)
    .map(({ entry }) => entry)
  const out: string[] = [`# ${literalLine(plainText(bookTitle)) || '—'}`]
  let place: string | undefined
  for (const entry of sorted) {
    if (entry.place !== place) {
      place = entry.place
      out.push('', `## ${literalLine(place) || '—'}`)
    }
    const head = entry.kind === 'card' ? `${labels.card}：${literalLine(entry.title ?? '')}` : labels.note
    out.push('', `### ${head}${entry.date ? ` · ${entry.date}` : ''}`)
    if (entry.passage) out.push('', quoted(entry.passage))
    const text = entry.kind === 'card' ? plainText(entry.text) : entry.text
    if (text.trim() !== '') out.push('', literal(text))
  }
  return `${out.join('\n')}\n`
}

/** A file name from the book title, without characters that phones and browsers refuse. */
export function exportFileName(bookTitle: string): string {
  const base = plainText(bookTitle).replace(/[\\/:*?"<>|\u0000-\u001f]/g, '').trim().slice(0, 60)
  return `${base || 'notes'}-笔记.md`
}
