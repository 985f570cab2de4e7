import { computed, onBeforeUnmount, watch } from 'vue'
import type { ReadingRule } from '@/service/reading'
import type { useReaderAnnotations } from './use-reader-annotations'
import { useHighlights, type HeldPassage } from './use-highlights'
import { useReaderCopy } from './use-reader-copy'
import { useNotesExport } from './use-notes-export'
import type { PassageMark } from './passage-marks'
import type { ShowDiyMsg } from './use-reader-message'

/** Where a reader draws the highlighted passages and finds the selection they come from. */
export interface PassageSurface {
  /** Draws these marks, replacing the ones drawn before; a tap on one opens it through the study's `open`. */
  draw(marks: readonly PassageMark[]): void
  /** The selection the menu acted on, as a passage to keep; nothing when there is none. */
  selection(): HeldPassage | undefined
  /** Where a position lies, for the notes export: the chapter title (EPUB) or "第12页" (PDF). */
  placeOf(position: number, mark?: PassageMark): string
  /** The surface goes (the reader closes or the engine is replaced). */
  stop?(): void
}

interface ReaderStudyOptions {
  userId: () => unknown
  bookId: () => string
  rule: () => ReadingRule | undefined
  notes: ReturnType<typeof useReaderAnnotations>
  showDiyMsg: ShowDiyMsg
}

/**
 * The study features on top of the annotations, for either reader: highlighted passages of notes
 * and cards (drawn on the engine's surface, tapped to open), Copy and the notes export. Until the
 * engine attaches its surface, notes and cards save without a passage.
 */
export function useReaderStudy({ userId, bookId, rule, notes, showDiyMsg }: ReaderStudyOptions) {
  const highlights = useHighlights(userId, bookId)
  const { copySelection } = useReaderCopy(rule, showDiyMsg)
  const { exportNotes: exportFile } = useNotesExport(showDiyMsg)
  let surface: PassageSurface | undefined

  /** The engine's surface is there: the stored passages are drawn on it. */
  function attach(next: PassageSurface): void {
    surface?.stop?.()
    surface = next
    next.draw(highlights.marks.value)
  }
  watch(highlights.marks, (marks) => surface?.draw(marks))
  // Only successful fetches replace the list: a note gone from it lost its passage too.
  watch(notes.readNotes, (list) => highlights.notesLoaded(list))
  onBeforeUnmount(() => surface?.stop?.())

  /** The note editor or card dialog opens: from the selection menu (`true`) or the tool bar. */
  function hold(fromSelection: boolean): void {
    highlights.hold(fromSelection ? surface?.selection() : undefined)
  }

  async function saveNote(position: number): Promise<void> {
    const before = notes.readNotes.value.map((n) => n.id)
    const content = notes.inputNote.value
    if (await notes.saveNote(position)) highlights.noteSaved(before, notes.readNotes.value, content, position)
  }

  async function saveCard(card: Parameters<typeof notes.saveCard>[0], position: number): Promise<void> {
    if (await notes.saveCard(card, position)) highlights.cardSaved(card, position)
  }

  const openedNote = computed(() => {
    const id = highlights.opened.value?.noteId
    return id === undefined ? '' : (notes.readNotes.value.find((n) => String(n.id) === id)?.content ?? '')
  })

  function deleteNote(noteId: string): void {
    highlights.open(undefined)
    void notes.deleteNote(noteId)
  }

  function exportNotes(bookName: string): Promise<void> {
    return exportFile({ bookName, notes: notes.readNotes.value, marks: highlights.marks.value, placeOf: (position, mark) => surface?.placeOf(position, mark) ?? '' })
  }

  return {
    attach,
    hold,
    saveNote,
    saveCard,
    deleteNote,
    copy: copySelection,
    exportNotes,
    opened: highlights.opened,
    openedNote,
    open: highlights.open,
    passages: highlights.passages,
  }
}
