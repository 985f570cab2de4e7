import { computed, onBeforeUnmount, onMounted, ref, shallowRef } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { useI18n } from 'vue-i18n'
import type { Bookmark, ReadingRule, ReadNote } from '@/service/reading'
import type { UserRecord } from '@/service/login'
import { parseRecord, useUserStore } from '@/state/user'
import { readerRuleOutcome, readOpeningQuery } from '@/reading/open-book'
import { takeReadingRule } from '@/reading/reader-start'
import type { ContentsNode } from './contents'
import type { MenuType } from './ReaderContentsSheet.vue'
import type { ReaderAdapter } from './reader-adapter'
import { dateText, selectionMenuPosition, type PositionUnit } from './rules'
import { useReadAloud } from './use-read-aloud'
import { useReaderAnnotations } from './use-reader-annotations'
import { useReaderKeys } from './use-reader-keys'
import { useReaderMessage } from './use-reader-message'
import { useReaderStudy } from './use-reader-study'
import { useReaderSurroundings } from './use-reader-surroundings'

/** How long a refusal or failure message stays before the reader goes back on its own. */
const LEAVE_AFTER_MESSAGE_MS = 2000

/** How each reader does the things the two readers do differently. */
interface ReaderShellOptions {
  /** How notes, bookmarks and cards give their place: 'fraction' (EPUB) or 'page' (PDF). */
  unit: PositionUnit
  /** The buy button in trial entry goes one step back, to the book detail that started the trial (PDF). */
  buyInTrialGoesBack?: boolean
  /** Read aloud pressed while it plays stops the voice (EPUB); otherwise it starts the page again. */
  readAloudStops?: boolean
}

/**
 * The wiring the two readers share around their engine: the opening query and reading rule, the
 * message bar, the tool bar, contents sheet and selection menu, annotations, study and read-aloud,
 * the book detail dialog, the keys, and closing. `open(engine)` fetches the rule and has the
 * engine load the book once the screen is shown.
 */
export function useReaderShell(options: ReaderShellOptions) {
  const route = useRoute()
  const router = useRouter()
  const { t } = useI18n()

  const opening = readOpeningQuery(route.query)
  const { bookId, readType, enterType } = opening
  const userInfo = parseRecord<UserRecord>(useUserStore().user)
  const curDate = dateText()
  const readRule = shallowRef<ReadingRule>()

  const showBottomButtons = ref(false)
  const dialogMenu = ref(false)
  const menuType = ref<MenuType>('menu')
  const waitingDialog = ref(false)
  const showBookDetail = ref(false)
  const selectedBookId = ref('')
  const touchTooltip = ref('none')
  const contextmenuLeft = ref(0)
  const contextmenuTop = ref(0)

  const { msgData, showDiyMsg, showText } = useReaderMessage()
  const { platform, openOfflineDialog } = useReaderSurroundings()
  const notes = useReaderAnnotations({ bookId: () => bookId, unit: options.unit, showDiyMsg })
  const readAloud = useReadAloud()
  const study = useReaderStudy({ userId: () => userInfo.userId, bookId: () => bookId, rule: () => readRule.value, notes, showDiyMsg })
  const showBuy = computed(() => readType === 1 && platform.value !== 'iOS')

  let engine: ReaderAdapter | undefined
  /** Set once the reader closes: nothing that answers later may touch the screen or the engine. */
  let closed = false
  let returnTimer: ReturnType<typeof setTimeout> | undefined
  let markMounted: () => void = () => undefined
  const mounted = new Promise<void>((resolve) => (markMounted = resolve))

  // ←/→, PageUp/PageDown and Space turn the pages as soon as the reader opens, wherever focus is.
  const keys = useReaderKeys((step) => engine?.turn(step))

  function back(): void {
    router.back()
  }

  /** Shows `text` as an error and goes back once it has been on screen for its time; once is enough. */
  function leaveWith(text: string): void {
    if (closed || returnTimer) return
    showDiyMsg(text, 'error')
    returnTimer = setTimeout(back, LEAVE_AFTER_MESSAGE_MS)
  }

  /** A refused book: the reader says why, and goes back once the message could be read. */
  function refuse(text: string): void {
    leaveWith(text)
  }

  /** Fetches the rule (the engine fetches the book meanwhile) and loads the book once it is allowed and shown. */
  async function open(book: ReaderAdapter): Promise<void> {
    engine = book
    book.prefetch()
    try {
      const outcome = readerRuleOutcome(await takeReadingRule(bookId), t('bookInfo.cannotTrailReading'))
      if (closed) return
      readRule.value = outcome.rule
      if (outcome.open) {
        await mounted
        if (!closed) await book.load()
        return
      }
      book.drop()
      refuse(outcome.message)
    } catch {
      // A failed request leaves the page area empty; the user leaves with back.
      book.drop()
    }
  }

  function hideMenu(): void {
    touchTooltip.value = 'none'
  }

  /** Opens the selection menu: at the touch point (PDF), or at the fixed place (EPUB). */
  function openSelectionMenu(touch?: { x: number; y: number }): void {
    const body = document.body
    const { left, top } = selectionMenuPosition({ width: body.clientWidth, height: body.clientHeight }, touch)
    contextmenuLeft.value = left
    contextmenuTop.value = top
    touchTooltip.value = 'block'
  }

  function toggleBookmark(): void {
    if (engine?.ready()) void notes.toggleBookmark(engine.position())
  }

  function openSearch(): void {
    if (engine?.ready()) engine.search.open()
  }

  function buy(): void {
    if (options.buyInTrialGoesBack && enterType === 2) {
      back()
      return
    }
    selectedBookId.value = bookId
    showBookDetail.value = true
  }

  function closeBookDetail(): void {
    showBookDetail.value = false
    selectedBookId.value = ''
  }

  function openContents(): void {
    dialogMenu.value = true
  }

  function selectEntry(node: ContentsNode): void {
    engine?.selectEntry(node)
  }

  function jump(item: Bookmark | ReadNote): void {
    dialogMenu.value = false
    engine?.jump(item.progress)
  }

  /** The tool bar's note button: a note on the page, with no passage. */
  function openNoteEditor(): void {
    study.hold(false)
    hideMenu()
    // The editor takes the bottom of the screen: the tool bar makes way.
    showBottomButtons.value = false
    notes.openNoteEditor()
  }

  /** The selection menu's Notes: a note on the selected passage. */
  function noteFromSelection(): void {
    study.hold(true)
    hideMenu()
    showBottomButtons.value = false
    notes.openNoteEditor()
  }

  function cardFromSelection(): void {
    study.hold(true)
    const text = engine?.selectedText() ?? ''
    hideMenu()
    notes.openCard(text)
  }

  function translateSelection(): void {
    const text = engine?.selectedText() ?? ''
    hideMenu()
    void notes.translate(text)
  }

  function copySelection(): void {
    const text = engine?.selectedText() ?? ''
    hideMenu()
    void study.copy(text)
  }

  function saveNote(): void {
    if (engine) void study.saveNote(engine.position())
  }

  function saveCard(card: Parameters<typeof study.saveCard>[0]): void {
    if (engine) void study.saveCard(card, engine.position())
  }

  async function readPageAloud(): Promise<void> {
    if (options.readAloudStops && readAloud.playing.value) {
      readAloud.stop()
      return
    }
    if (!engine) return
    try {
      const text = await engine.pageText()
      if (!closed && text !== undefined) readAloud.play(userInfo.userId ?? '', bookId, text)
    } catch {
      // A page whose text cannot be read is not read aloud.
    }
  }

  onMounted(() => {
    markMounted()
    void notes.loadCategories()
  })

  onBeforeUnmount(() => {
    closed = true
    if (returnTimer) clearTimeout(returnTimer)
    engine?.close()
  })

  return {
    options,
    opening,
    userInfo,
    curDate,
    readRule,
    showBottomButtons,
    dialogMenu,
    menuType,
    waitingDialog,
    showBookDetail,
    selectedBookId,
    touchTooltip,
    contextmenuLeft,
    contextmenuTop,
    msgData,
    showDiyMsg,
    showText,
    openOfflineDialog,
    showBuy,
    notes,
    readAloud,
    study,
    keys,
    /** Whether the reader has closed. */
    closed: () => closed,
    open,
    back,
    leaveWith,
    hideMenu,
    openSelectionMenu,
    toggleBookmark,
    openSearch,
    buy,
    closeBookDetail,
    openContents,
    selectEntry,
    jump,
    openNoteEditor,
    noteFromSelection,
    cardFromSelection,
    translateSelection,
    copySelection,
    saveNote,
    saveCard,
    readPageAloud,
  }
}

export type ReaderShellState = ReturnType<typeof useReaderShell>
