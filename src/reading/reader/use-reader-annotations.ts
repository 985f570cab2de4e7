import { getCurrentInstance, onBeforeUnmount, ref, shallowRef } from 'vue'
import {
  addBookmark,
  addKnowledgeCard,
  addReadNote,
  delBookmark,
  delReadNote,
  getBookmark,
  getReadNote,
  knowledgeCardTypeManage,
  onLineTranst,
  type Bookmark,
  type CardCategory,
  type ReadNote,
} from '@/service/reading'
import type { Id } from '@/service/wire'
import { bookmarkName, bookmarkOnPage, type PagePosition, type PositionUnit } from './rules'
import type { ShowDiyMsg } from './use-reader-message'

interface ReaderAnnotationOptions {
  /** The book the reader shows. */
  bookId: () => string
  /** "fraction" in the EPUB reader, "page" in the PDF reader. */
  unit: PositionUnit
  showDiyMsg: ShowDiyMsg
}

/**
 * Bookmarks, notes, flash cards, their categories and translation, for either reader. Every call's
 * outcome goes to the reader message bar. Once the reader closes (`close()`, or the owning
 * component unmounting), replies that arrive later change nothing.
 */
export function useReaderAnnotations({ bookId, unit, showDiyMsg }: ReaderAnnotationOptions) {
  let open = true
  /** Runs `then` only while the reader is open; swallows failures the reader shows nothing for. */
  async function call<T>(request: () => Promise<T>): Promise<T | undefined> {
    if (!open) return undefined
    const answer = await request()
    return open ? answer : undefined
  }

  const bookMarks = shallowRef<Bookmark[]>([])
  const readNotes = shallowRef<ReadNote[]>([])
  const flashCardType = shallowRef<CardCategory[]>([])
  /** The chosen category; 0 means none. */
  const currentFlashCardType = ref<Id>(0)
  const curPageIsMark = ref(false)
  /** The bookmark the button removes on the displayed page. */
  const curmark = shallowRef<Bookmark>()
  let page: PagePosition | undefined

  const editNote = ref(false)
  const inputNote = ref('')

  const openFlashCardDialog = ref(false)
  const flashCardTitle = ref('')
  const flashCardContent = ref('')

  const showTranslateDialog = ref(false)
  const transOldStr = ref('')
  const translatedStr = ref('')

  /** Decides again whether the displayed page carries a bookmark; call after every page change. */
  function markPage(position: PagePosition): void {
    page = position
    curmark.value = bookmarkOnPage(unit, bookMarks.value, position)
    curPageIsMark.value = curmark.value !== undefined
  }

  async function loadCategories(): Promise<void> {
    try {
      const res = await call(() => knowledgeCardTypeManage())
      if (res?.code !== 200) return
      flashCardType.value = Array.isArray(res.data) ? res.data : []
      const first = flashCardType.value[0]
      if (first) currentFlashCardType.value = first.id
    } catch {
      // The card dialog says so when there is nothing to choose.
    }
  }

  async function loadBookmarks(): Promise<void> {
    try {
      const res = await call(() => getBookmark({ bookId: bookId() }))
      if (res?.code !== 200) return
      bookMarks.value = Array.isArray(res.data) ? res.data : []
      if (page !== undefined) markPage(page)
    } catch {
      // The list stays as it was.
    }
  }

  async function loadNotes(): Promise<void> {
    try {
      const res = await call(() => getReadNote({ bookId: bookId() }))
      if (res?.code !== 200) return
      readNotes.value = Array.isArray(res.data) ? res.data : []
    } catch {
      // The list stays as it was.
    }
  }

  /** The bookmark button: removes the page's bookmark, or bookmarks the page at `position`. */
  async function toggleBookmark(position: number): Promise<void> {
    try {
      const mark = curPageIsMark.value ? curmark.value : undefined
      if (mark) {
        const res = await call(() => delBookmark({ id: mark.id }))
        if (res?.code !== 200) return
        showDiyMsg('删除书签成功！', 'info')
        if (unit === 'fraction') curPageIsMark.value = false
      } else {
        const res = await call(() => addBookmark({ bookId: bookId(), name: bookmarkName(unit, position), progress: position, sortNum: 0 }))
        if (res?.code !== 200) return
        showDiyMsg('添加书签成功！', 'info')
        if (unit === 'fraction') curPageIsMark.value = true
      }
      await loadBookmarks()
    } catch {
      // A failed bookmark call shows nothing.
    }
  }

  function openNoteEditor(): void {
    editNote.value = true
  }

  /** The note editor's confirm: saves the note at `position`, then empties and closes the editor. Resolves whether it was saved. */
  async function saveNote(position: number): Promise<boolean> {
    const content = inputNote.value
    if (content === '') {
      showDiyMsg('请输入笔记内容！', 'error')
      return false
    }
    try {
      const res = await call(() => addReadNote({ bookId: bookId(), content, appendixAddress: '', progress: position, sortNum: 0 }))
      if (res?.code !== 200) return false
      showDiyMsg('添加笔记成功！', 'info')
      inputNote.value = ''
      editNote.value = false
      await loadNotes()
      return true
    } catch {
      // The editor stays open with the text.
      return false
    }
  }

  async function deleteNote(id: Id): Promise<void> {
    try {
      const res = await call(() => delReadNote({ id }))
      if (res?.code !== 200) return
      showDiyMsg('删除笔记成功！', 'info')
      await loadNotes()
    } catch {
      // A failed delete shows nothing.
    }
  }

  /** Opens the card dialog on a passage; the title stays from the previous card. */
  function openCard(text: string): void {
    flashCardContent.value = text
    openFlashCardDialog.value = true
  }

  /** Saves a card the dialog has checked, at `position`. Resolves whether it was saved. */
  async function saveCard(card: { title: string; content: string; knowledgeCardTypeId: Id }, position: number): Promise<boolean> {
    try {
      const res = await call(() =>
        addKnowledgeCard({ bookId: bookId(), content: card.content, knowledgeCardTypeId: card.knowledgeCardTypeId, pdfPageNum: position, sortNum: 0, title: card.title }),
      )
      if (!open) return false
      if (res?.code === 200) {
        showDiyMsg('添加闪卡成功！', 'info')
        openFlashCardDialog.value = false
        return true
      }
      showDiyMsg('添加闪卡失败！', 'error')
    } catch {
      if (open) showDiyMsg('添加闪卡失败！', 'error')
    }
    return false
  }

  /** Translates a passage and opens the translation sheet. */
  async function translate(text: string): Promise<void> {
    transOldStr.value = text
    try {
      const res = await call(() => onLineTranst({ q: text }))
      if (!res) return
      if (typeof res.data === 'string' && res.data !== '') {
        translatedStr.value = res.data
        showTranslateDialog.value = true
      } else {
        showDiyMsg('翻译失败！', 'error')
      }
    } catch {
      // A failed request shows nothing.
    }
  }

  /** The reader is closing: drop open dialogs and ignore every later reply. */
  function close(): void {
    open = false
    editNote.value = false
    openFlashCardDialog.value = false
    showTranslateDialog.value = false
  }
  if (getCurrentInstance()) onBeforeUnmount(close)

  return {
    bookMarks,
    readNotes,
    flashCardType,
    currentFlashCardType,
    curPageIsMark,
    curmark,
    editNote,
    inputNote,
    openFlashCardDialog,
    flashCardTitle,
    flashCardContent,
    showTranslateDialog,
    transOldStr,
    translatedStr,
    markPage,
    loadCategories,
    loadBookmarks,
    loadNotes,
    toggleBookmark,
    openNoteEditor,
    saveNote,
    deleteNote,
    openCard,
    saveCard,
    translate,
    close,
  }
}
