import { ref, shallowRef } from 'vue'
import type { ReadNote } from '@/service/reading'
import { deviceKey, readDevice, writeDevice } from './device-store'
import { isoDay, marksFrom, newNoteId, withoutDeletedNotes, type PassageMark, type PassagePlace } from './passage-marks'

/** A selection the user is turning into a note or a card. */
export interface HeldPassage {
  text: string
  place: PassagePlace
  chapter?: string
}

/**
 * Highlighted passages of notes and cards made from a selection, kept on the device by user and
 * book. The screen holds the selection when the menu opens the note editor or the card dialog,
 * reports a successful save, and hands every freshly loaded note list in, so that a note deleted
 * here or elsewhere loses its highlight.
 */
export function useHighlights(userId: () => unknown, bookId: () => string) {
  const key = () => deviceKey('readerPassages', userId(), bookId())
  const marks = shallowRef<PassageMark[]>(marksFrom(readDevice(key())))
  /** The mark whose note or card is shown after a tap. */
  const opened = ref<PassageMark>()
  let held: HeldPassage | undefined

  function store(next: PassageMark[]): void {
    marks.value = next
    writeDevice(key(), next)
  }

  function hold(passage: HeldPassage | undefined): void {
    held = passage && passage.text !== '' ? passage : undefined
  }

  /** After addReadNote succeeded and the list was fetched again. */
  function noteSaved(before: readonly ReadNote['id'][], after: readonly ReadNote[], content: string, position: number): void {
    const passage = held
    held = undefined
    if (!passage) return
    const noteId = newNoteId(before, after, content, position)
    if (noteId === undefined) return
    store([...marks.value, { kind: 'note', noteId, ...passage, position, date: isoDay() }])
  }

  /** After addKnowledgeCard succeeded. */
  function cardSaved(card: { title: string; content: string }, position: number): void {
    const passage = held
    held = undefined
    if (!passage) return
    store([...marks.value, { kind: 'card', ...passage, position, date: isoDay(), title: card.title, content: card.content }])
  }

  function notesLoaded(notes: readonly ReadNote[]): void {
    const kept = withoutDeletedNotes(marks.value, notes)
    if (kept.length !== marks.value.length) store(kept)
    if (opened.value?.kind === 'note' && !kept.includes(opened.value)) opened.value = undefined
  }

  /** The passage of each note, by note id, for the notes list. */
  function passages(): Record<string, string> {
    const out: Record<string, string> = {}
    for (const m of marks.value) if (m.kind === 'note' && m.noteId) out[m.noteId] = m.text
    return out
  }

  function open(mark: PassageMark | undefined): void {
    opened.value = mark
  }

  return { marks, opened, hold, noteSaved, cardSaved, notesLoaded, passages, open }
}
