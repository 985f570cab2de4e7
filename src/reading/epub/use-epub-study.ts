/*
 * Ties the saved notes and cards to the open book. A selection is remembered first, held when an
 * editor opens, and joined to its note or card only after the save succeeds; any change of the
 * marks then redraws them in the book. The engine arrives later through attach, and until then
 * drawing does nothing and chapter and position texts are empty. Export and search reach the book
 * through the same engine.
 */
import { computed, watch } from 'vue'
import type { NavItem } from 'epubjs'
import type { ReadingRule } from '@/service/reading'
import { beyondTrialPercent, type ShowDiyMsg } from '@/reading/reader'
import { trialLimitMessage } from '@/reading/open-book'
import type { useReaderAnnotations } from '@/reading/reader/use-reader-annotations'
import { useHighlights } from '@/reading/reader/use-highlights'
import { useReaderCopy } from '@/reading/reader/use-reader-copy'
import { useNotesExport } from '@/reading/reader/use-notes-export'
import { epubPositionText } from '@/reading/reader/position-text'
import type { PassageMark } from '@/reading/reader/passage-marks'
import type { EpubEngine, PageLocation } from './index'
import type { EpubSearchHost } from './use-epub-search'

export interface EpubStudyOptions {
  userId: () => unknown
  bookId: () => string
  rule: () => ReadingRule | undefined
  notes: ReturnType<typeof useReaderAnnotations>
  showDiyMsg: ShowDiyMsg
  /** The book's contents, once it is ready. */
  toc?: () => readonly NavItem[]
}

const NOTE_MARKS = 'notes'

/**
 * The EPUB reader's study features around the annotations: highlighted passages of notes and
 * cards (drawn through the engine's annotations, tapped to open), Copy, the notes export, the
 * search's way into the book, and the position line.
 */
export function useEpubStudy({ userId, bookId, rule, notes, showDiyMsg, toc = () => [] }: EpubStudyOptions) {
  const highlights = useHighlights(userId, bookId)
  const { copySelection } = useReaderCopy(rule, showDiyMsg)
  const { exportNotes: exportFile } = useNotesExport(showDiyMsg)
  let engine: EpubEngine | undefined
  // The latest selection reported by the page. It stays here after use, so hold must be told
  // whether the editor was opened from it.
  let selection: { cfi: string; text: string } | undefined

  function draw(): void {
    // Marks whose place has no CFI cannot be drawn this way; they become empty strings and are
    // filtered out.
    const cfis = highlights.marks.value.map((m) => ('cfi' in m.place ? m.place.cfi : '')).filter(Boolean)
    engine?.extras.mark(NOTE_MARKS, cfis, { className: 'epub-passage-highlight', colour: '#4fc3f7' })
  }

  function attach(book: EpubEngine): void {
    engine = book
    book.extras.onMarkTap(NOTE_MARKS, (cfi) => {
      // The copy keeps reverse from reordering the shared list. When several marks have the same
      // CFI, the one latest in the list opens.
      highlights.open([...highlights.marks.value].reverse().find((m) => 'cfi' in m.place && m.place.cfi === cfi))
    })
    // Marks that loaded before the engine was there were not drawn, and the watcher reacts only to
    // later changes, so they are drawn once here.
    draw()
  }
  watch(highlights.marks, draw)
  // Only successful fetches replace the list: a note gone from it lost its passage too.
  watch(notes.readNotes, (list) => highlights.notesLoaded(list))

  function chapterAt(cfi: string | undefined): string {
    if (!engine || !cfi) return ''
    // The contents are asked for at each call, so a list that becomes ready after the set-up is
    // still used.
    return engine.extras.chapterOf(engine.extras.hrefOf(cfi), toc())
  }

  function selected(cfi: string, text: string): void {
    selection = { cfi, text }
  }

  /** The note editor or card dialog opens: from the selection menu (`true`) or the tool bar. */
  function hold(fromSelection: boolean): void {
    // From the tool bar nothing is held, even if an older selection is still stored; otherwise the
    // new note would be tied to a passage the user did not choose for it.
    const s = fromSelection ? selection : undefined
    highlights.hold(s ? { text: s.text, place: { cfi: s.cfi }, chapter: chapterAt(s.cfi) || undefined } : undefined)
  }

  async function saveNote(position: number): Promise<void> {
    // Ids and text are taken before the save, since both the list and the input field may change
    // while it runs. The ids from before, set beside the list from after, let a new note be told
    // from the old ones.
    const before = notes.readNotes.value.map((n) => n.id)
    const content = notes.inputNote.value
    if (await notes.saveNote(position)) highlights.noteSaved(before, notes.readNotes.value, content, position)
  }

  async function saveCard(card: Parameters<typeof notes.saveCard>[0], position: number): Promise<void> {
    // A card that was not saved leaves the highlights untouched.
    if (await notes.saveCard(card, position)) highlights.cardSaved(card, position)
  }

  const openedNote = computed(() => {
    const id = highlights.opened.value?.noteId
    // Ids are compared as strings because the mark keeps its note id as one. A mark without a
    // note, or one whose note is no longer in the list, gives an empty text.
    return id === undefined ? '' : (notes.readNotes.value.find((n) => String(n.id) === id)?.content ?? '')
  })

  function deleteNote(noteId: string): void {
    // The opened passage is closed before the deletion starts, and the deletion is not awaited.
    highlights.open(undefined)
    void notes.deleteNote(noteId)
  }

  function placeOf(position: number, mark?: PassageMark): string {
    // A chapter stored with the mark wins over one looked up from the position.
    if (mark?.chapter) return mark.chapter
    try {
      // Turning a position into a CFI may throw; an empty place then lets the export carry on with
      // the other notes.
      return engine ? chapterAt(engine.cfiOf(position)) : ''
    } catch {
      return ''
    }
  }

  function exportNotes(bookName: string): Promise<void> {
    return exportFile({ bookName, notes: notes.readNotes.value, marks: highlights.marks.value, placeOf })
  }

  /** The search's way into the book; `limit` is the trial limit in force, `say` shows its message. */
  function searchHost(limit: () => number | undefined, say: (text: string) => void): EpubSearchHost {
    return {
      sections: () => engine?.extras.sections() ?? [],
      display: (cfi) => engine?.display(cfi) ?? Promise.resolve(),
      fractionOf: (cfi) => engine?.fractionOf(cfi) ?? 0,
      refused: (fraction) => {
        // The limit is read for each hit, so a change made while the search is open counts from
        // the next one.
        const l = limit()
        if (l === undefined || !beyondTrialPercent(fraction, l)) return false
        say(trialLimitMessage(l, 'epub'))
        return true
      },
      mark: (cfis, current) => {
        // The current hit is left out here and drawn in a group of its own, so it does not get
        // both colours. With hits a, b, c and current b, this group gets a and c. An empty list
        // without a current hit empties both groups.
        engine?.extras.mark('search', cfis.filter((c) => c !== current), { className: 'epub-search-hit', colour: '#ffeb3b' })
        engine?.extras.mark('search-current', current ? [current] : [], { className: 'epub-search-current', colour: '#ff9800' })
      },
    }
  }

  function position(location: PageLocation | undefined, fraction: number, contents: readonly NavItem[]): string {
    if (!location || !engine) return ''
    // The start of the location may carry its section address already; only without it is the
    // address derived from the CFI.
    const href = (location.start as { href?: string }).href ?? engine.extras.hrefOf(location.start.cfi)
    return epubPositionText(engine.extras.chapterOf(href, contents), fraction)
  }

  return {
    attach,
    selected,
    hold,
    saveNote,
    saveCard,
    deleteNote,
    copy: copySelection,
    exportNotes,
    searchHost,
    position,
    opened: highlights.opened,
    openedNote,
    open: highlights.open,
    passages: highlights.passages,
  }
}
