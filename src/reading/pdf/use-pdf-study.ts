/*
 * Joins the PDF reader's annotation state to the passages drawn on its pages. Marks flow from the
 * highlights composable to the passage layer once `attach` has received the viewer, and a tap on a
 * drawn passage flows back as the opened mark. A new note or card first goes through `notes`, and
 * the highlights hear of it only when that save succeeded. The passage itself is captured earlier,
 * by `hold`, when the editor or dialog opens.
 */
import { computed, onBeforeUnmount, watch, type Ref } from 'vue'
import { useI18n } from 'vue-i18n'
import type { ReadingRule } from '@/service/reading'
import type { ShowDiyMsg } from '@/reading/reader'
import type { useReaderAnnotations } from '@/reading/reader/use-reader-annotations'
import { useHighlights } from '@/reading/reader/use-highlights'
import { useReaderCopy } from '@/reading/reader/use-reader-copy'
import { useNotesExport } from '@/reading/reader/use-notes-export'
import { pagePositionText } from '@/reading/reader/position-text'
import { pdfPassageLayer, selectionOnPage } from './pdf-passages'

export interface PdfStudyOptions {
  userId: () => unknown
  bookId: () => string
  rule: () => ReadingRule | undefined
  notes: ReturnType<typeof useReaderAnnotations>
  showDiyMsg: ShowDiyMsg
  currentPage: Ref<number>
  pageCount: Ref<number>
}

/**
 * The PDF reader's study features around the annotations: highlighted passages of notes and cards
 * over the text layer (tapped to open), Copy, the notes export and the page line.
 */
export function usePdfStudy({ userId, bookId, rule, notes, showDiyMsg, currentPage, pageCount }: PdfStudyOptions) {
  const { t } = useI18n()
  const highlights = useHighlights(userId, bookId)
  const { copySelection } = useReaderCopy(rule, showDiyMsg)
  const { exportNotes: exportFile } = useNotesExport(showDiyMsg)
  let layer: ReturnType<typeof pdfPassageLayer> | undefined

  function attach(viewer: HTMLElement): void {
    // Stops the earlier layer first, so attaching a second viewer leaves one layer at work.
    layer?.stop()
    layer = pdfPassageLayer(viewer, (mark) => highlights.open(mark))
    // The watcher below reports later changes only, so marks that are already loaded are handed
    // over here.
    layer.set(highlights.marks.value)
  }
  watch(highlights.marks, (marks) => layer?.set(marks))
  watch(notes.readNotes, (list) => highlights.notesLoaded(list))
  onBeforeUnmount(() => layer?.stop())

  /** The note editor or card dialog opens: from the selection menu (`true`) or the tool bar. */
  function hold(fromSelection: boolean): void {
    const s = fromSelection ? selectionOnPage(window.getSelection()) : undefined
    // Opening from the tool bar, or with no usable selection, passes `undefined`, so this note or
    // card gets no passage from here.
    highlights.hold(s ? { text: s.text, place: { page: s.page, boxes: s.boxes } } : undefined)
  }

  async function saveNote(position: number): Promise<void> {
    // Taken before the save, so the new note can be told from the old ones: ids 3, 5 before and 3,
    // 5, 8 after leave 8.
    const before = notes.readNotes.value.map((n) => n.id)
    // Read before the await, because the input may change while the save runs.
    const content = notes.inputNote.value
    if (await notes.saveNote(position)) highlights.noteSaved(before, notes.readNotes.value, content, position)
  }

  async function saveCard(card: Parameters<typeof notes.saveCard>[0], position: number): Promise<void> {
    if (await notes.saveCard(card, position)) highlights.cardSaved(card, position)
  }

  const openedNote = computed(() => {
    const id = highlights.opened.value?.noteId
    // Ids are compared as text because a mark keeps its note id as a string. With nothing open, or
    // the note gone from the list, the text is empty.
    return id === undefined ? '' : (notes.readNotes.value.find((n) => String(n.id) === id)?.content ?? '')
  })

  function deleteNote(noteId: string): void {
    highlights.open(undefined)
    void notes.deleteNote(noteId)
  }

  function exportNotes(bookName: string): Promise<void> {
    // Page 12.4 gives "第12页", and a position that is not a number gives "第0页".
    return exportFile({ bookName, notes: notes.readNotes.value, marks: highlights.marks.value, placeOf: (page) => `第${Math.trunc(page) || 0}页` })
  }

  // Empty while the page count is 0, so no "1 / 0" is shown.
  const position = computed(() => (pageCount.value > 0 ? pagePositionText(t, currentPage.value, pageCount.value) : ''))

  return {
    attach,
    hold,
    saveNote,
    saveCard,
    deleteNote,
    copy: () => copySelection(window.getSelection()?.toString() ?? ''),
    exportNotes,
    position,
    opened: highlights.opened,
    openedNote,
    open: highlights.open,
    passages: highlights.passages,
  }
}
