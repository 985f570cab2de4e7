import { useI18n } from 'vue-i18n'
import { knowledgeCard, type KnowledgeCard, type ReadNote } from '@/service/reading'
import { shareTextFile } from '@/platform/share'
import { exportFileName, notesMarkdown, plainText, type ExportEntry } from './notes-export'
import type { PassageMark } from './passage-marks'
import type { ShowDiyMsg } from './use-reader-message'

interface NotesExportSource {
  bookName: string
  notes: readonly ReadNote[]
  marks: readonly PassageMark[]
  /** Where a position lies: the chapter title (EPUB) or "第12页" (PDF). */
  placeOf(position: number, mark?: PassageMark): string
}

/** Most cards of one status the export asks for (the stand-in's largest page). */
const EXPORT_CARDS = 100

/** The user's cards of this book, both statuses: the service lists them by status, not by book. */
async function bookCards(bookName: string): Promise<KnowledgeCard[]> {
  const title = plainText(bookName)
  const lists = await Promise.all(
    ([1, 2] as const).map(async (status) => {
      const res = await knowledgeCard({ page: 0, size: EXPORT_CARDS, sort: '', status })
      return res.code === 200 && Array.isArray(res.data?.list) ? res.data.list : []
    }),
  )
  return lists.flat().filter((card) => plainText(card.name ?? '') === title)
}

/** The contents sheet's export: notes and cards as a Markdown file, shared or downloaded. */
export function useNotesExport(showDiyMsg: ShowDiyMsg) {
  const { t } = useI18n()

  async function exportNotes(source: NotesExportSource): Promise<void> {
    try {
      const byNote = new Map(source.marks.filter((m) => m.kind === 'note').map((m) => [m.noteId, m]))
      const entries: ExportEntry[] = source.notes.map((note) => {
        const mark = byNote.get(String(note.id))
        const position = Number(note.progress) || 0
        return { kind: 'note', position, place: source.placeOf(position, mark), date: mark?.date, passage: mark?.text, text: note.content }
      })
      const localCards = source.marks.filter((m) => m.kind === 'card')
      let cards: KnowledgeCard[] = []
      try {
        cards = await bookCards(source.bookName)
      } catch {
        // Without the service's list the cards made on this phone still go in.
      }
      const matched = new Set<PassageMark>()
      for (const card of cards) {
        const mark = localCards.find((m) => !matched.has(m) && m.title === card.title && m.content === card.content)
        if (mark) matched.add(mark)
        const position = Number(card.pdfPageNum) || 0
        entries.push({ kind: 'card', position, place: source.placeOf(position, mark), date: card.createTime || mark?.date, passage: mark?.text, title: card.title, text: card.content })
      }
      for (const mark of localCards) {
        if (matched.has(mark)) continue
        entries.push({ kind: 'card', position: mark.position, place: source.placeOf(mark.position, mark), date: mark.date, passage: mark.text, title: mark.title, text: mark.content ?? '' })
      }
      if (!entries.length) {
        showDiyMsg(t('reader.exportEmpty'), 'warning')
        return
      }
      const markdown = notesMarkdown(source.bookName, entries, { note: t('reader.noteKind'), card: t('reader.cardKind') })
      await shareTextFile(exportFileName(source.bookName), markdown)
      showDiyMsg(t('reader.exportDone'), 'success')
    } catch {
      showDiyMsg(t('reader.exportFailed'), 'error')
    }
  }

  return { exportNotes }
}
