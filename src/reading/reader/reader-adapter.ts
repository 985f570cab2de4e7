import type { Ref } from 'vue'
import type { ContentsNode } from './contents'

/** The search bar's state and steps, as each engine's search provides them. */
interface ReaderSearch {
  showSearchPanel: Ref<boolean>
  /** What the user typed; the field's clear button makes it null. */
  keyword: Ref<string | null>
  currentMatch: Ref<number>
  totalMatch: Ref<number>
  open(): void
  previous(): void
  next(): void
  cancel(): void
}

/**
 * What the reader shell needs of a book engine (EPUB or PDF), as the engine's adapter gives it. The shell owns the title bar, tool
 * bar, sheets, dialogs, annotations, read-aloud and closing; the engine owns the page area, how a
 * book is fetched and laid out, where the reader is, and how it moves.
 */
export interface ReaderAdapter<Entry = unknown> {
  /** The place of the displayed page: a fraction of the book (EPUB) or a page number (PDF). */
  position(): number
  /** Whether the title bar's bookmark and search have a book to act on. */
  ready(): boolean
  /** The contents sheet's tree, and the entry shown as chosen in it (if the engine keeps one). */
  readonly contents: Readonly<Ref<ContentsNode<Entry>[]>>
  readonly activeEntry?: Readonly<Ref<string | undefined>>
  /** A tap on a contents entry; the engine closes the sheet when it moves. */
  selectEntry(node: ContentsNode<Entry>): void
  /** Moves to a bookmark's or note's place (the sheet is closed already). */
  jump(position: number | string): void
  /** A page on (1) or back (-1), for the keys. */
  turn(step: -1 | 1): void
  /** The text the selection menu acts on. */
  selectedText(): string
  /** The displayed page's text for read aloud; nothing when there is nothing to read. */
  pageText(): Promise<string | undefined>
  /** The position line under the tool bar, and how far a trial goes. */
  readonly positionText: Readonly<Ref<string>>
  readonly trialText?: Readonly<Ref<string>>
  readonly search: ReaderSearch
  /** Starts fetching the book beside the reading rule. */
  prefetch(): void
  /** The rule allows the book and the page area exists: load and show it. */
  load(): Promise<void>
  /** The book will not be shown (refused, or the rule could not be fetched): drop its download. */
  drop(): void
  /** The reader closes: save the last page where the engine does, then let go of everything. */
  close(): void
}
