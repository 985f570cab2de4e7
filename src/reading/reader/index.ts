/**
 * # Reader building blocks
 *
 * What the EPUB and the PDF reader share. Nothing here knows an engine or calls the service except
 * the annotation composable; components take props and emit events.
 *
 * Components (`v-model` opens/closes where it applies):
 * - `ReaderTitleBar` — back, "立即购买" (`showBuy`), bookmark (`isMark`), search. Emits back, buy, bookmark, search.
 * - `ReaderSearchBar` — `v-model:keyword`, `currentMatch`, `totalMatch`, `notice` (shown instead of the field when the
 *   reader cannot search); emits previous, next, cancel.
 * - `ReaderToolBar` + `ReaderToolButton` (`icon`, `label`, emits press) — the bottom tool bar without overlay; buttons go in the slot.
 * - `ReaderContentsSheet` — `v-model`, `v-model:menuType` ('menu' | 'tag' | 'note'), `bookName`, `bookEnName`,
 *   `contents` (ContentsNode[]; the chapter count is its length), `activeId`, `bookmarks`, `notes`, `unit`.
 *   Emits selectEntry(node), jumpBookmark(bookmark), jumpNote(note), deleteNote(note) (after the 500 ms press
 *   and the confirmation). Its views are `ReaderContentsTree`, `ReaderBookmarkList`, `ReaderNoteList`.
 * - `ReaderNoteEditor` — `v-model`, `v-model:text`, `confirmLabel`; emits confirm(text). Cancel empties and closes.
 * - `ReaderCardDialog` — `v-model`, `v-model:title`, `v-model:content`, `v-model:category` (0 = none), `categories`,
 *   `curDate`, `checkEmptyCategories` (false in the PDF reader). Emits invalid(message) for the first failing check
 *   (title, body, no categories, none chosen) and save({ title, content, knowledgeCardTypeId }).
 * - `ReaderTranslationSheet` — `v-model`, `source`, `translation`.
 * - `ReaderSelectionMenu` — `touchTooltip` ("block"/"none"), `left`, `top`; emits translate, flashCard, notes.
 * - `ReaderOfflineDialog` (`v-model`), `ReaderLoadingDialog` (`v-model`, persistent, "loading..."; `attach` keeps it
 *   inside an element, so that the title bar stays usable).
 * - `ReaderMessageBar` — `:msg-data` from `useReaderMessage()`, `raised` while the tool bar is open (it sits above it).
 *
 * Composables:
 * - `useReaderMessage()` → `{ msgData, showDiyMsg(text, kind, timeout), showText(text) }`: kinds info/error/warning/
 *   success with their colours and icons, "系统出错了！" for no text, at least 2000 ms. `showText` keeps the last look.
 * - `useReaderAnnotations({ bookId, unit, showDiyMsg })` — state (`bookMarks`, `readNotes`, `flashCardType`,
 *   `currentFlashCardType`, `curPageIsMark`, `curmark`, `editNote`, `inputNote`, `openFlashCardDialog`, `flashCardTitle`,
 *   `flashCardContent`, `showTranslateDialog`, `transOldStr`, `translatedStr`) and calls (`loadCategories`,
 *   `loadBookmarks`, `loadNotes`, `markPage(page)`, `toggleBookmark(position)`, `saveNote(position)`, `deleteNote(id)`,
 *   `openCard(text)`, `saveCard(card, position)`, `translate(text)`, `close()`). Replies after unmount change nothing.
 * - `useReadAloud()` → `{ playing, play(userId, bookId, text), toggle(userId, bookId, text), stop }`: a hidden audio
 *   element on `readAloudUrl`. `play` (the PDF reader) starts the page from the beginning even while playing;
 *   `toggle` (the EPUB reader) stops playback when pressed while it plays. It stops when the reader unmounts.
 * - `useReaderSurroundings()` → `{ platform, openOfflineDialog }`: cancels the app document's context menu and default
 *   click action while mounted, follows `watchNetwork`, takes the platform name from the user agent, then the bridge.
 * - `useLongPress(onLongPress)` — the 500 ms row timer.
 * - `stallWatchdog(ms, onStall)` → `{ start, progress, stop }`: gives up a loading that makes no progress for `ms`.
 *
 * Rules (plain functions, `rules.ts`): `PositionUnit` ('fraction' | 'page'), `wholePercent`, `bookmarkName`,
 * `bookmarkLabel`, `bookmarkOnPage`, `pageOf`, `beyondTrialPercent`, `nextFontSize`, `dateText`,
 * `platformFromUserAgent`, `selectionMenuPosition(body, touch?)`, `cardProblem`; `contents.ts`: `ContentsNode`, `findNode`.
 */
export { default as ReaderTitleBar } from './ReaderTitleBar.vue'
export { default as ReaderSearchBar } from './ReaderSearchBar.vue'
export { default as ReaderToolBar } from './ReaderToolBar.vue'
export { default as ReaderToolButton } from './ReaderToolButton.vue'
export { default as ReaderContentsSheet } from './ReaderContentsSheet.vue'
export { default as ReaderContentsTree } from './ReaderContentsTree.vue'
export { default as ReaderBookmarkList } from './ReaderBookmarkList.vue'
export { default as ReaderNoteList } from './ReaderNoteList.vue'
export { default as ReaderNoteEditor } from './ReaderNoteEditor.vue'
export { default as ReaderCardDialog } from './ReaderCardDialog.vue'
export { default as ReaderTranslationSheet } from './ReaderTranslationSheet.vue'
export { default as ReaderSelectionMenu } from './ReaderSelectionMenu.vue'
export { default as ReaderOfflineDialog } from './ReaderOfflineDialog.vue'
export { default as ReaderLoadingDialog } from './ReaderLoadingDialog.vue'
export { default as ReaderMessageBar } from './ReaderMessageBar.vue'
export type { MenuType } from './ReaderContentsSheet.vue'
export { useReaderMessage, diyMsgOf, FALLBACK_MESSAGE, MIN_MESSAGE_MS, type ReaderMessage, type ReaderMessageKind, type ShowDiyMsg } from './use-reader-message'
export { useReaderAnnotations, type ReaderAnnotationOptions } from './use-reader-annotations'
export { useReadAloud } from './use-read-aloud'
export { useReaderSurroundings } from './use-reader-surroundings'
export { useLongPress, LONG_PRESS_MS } from './use-long-press'
export { stallWatchdog } from './load-watchdog'
export * from './rules'
export * from './contents'
