/*
 * Drives useReaderAnnotations against a mocked service module and checks the requests sent, the
 * messages shown and the state left behind. The mocked functions are shared by the whole file and
 * reset before each test, while setup builds a new composable with its own message spy. Tests that
 * depend on the displayed page call markPage before pressing the bookmark button, since the
 * composable remembers that page and checks it again after each reload.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Bookmark } from '@/service/reading'
import { useReaderAnnotations } from './use-reader-annotations'

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be created through
 * vi.hoisted to exist by then.
 */
const service = vi.hoisted(() => ({
  getBookmark: vi.fn(),
  addBookmark: vi.fn(),
  delBookmark: vi.fn(),
  getReadNote: vi.fn(),
  addReadNote: vi.fn(),
  delReadNote: vi.fn(),
  addKnowledgeCard: vi.fn(),
  knowledgeCardTypeManage: vi.fn(),
  onLineTranst: vi.fn(),
}))
vi.mock('@/service/reading', () => service)

/**
 * The service's reply envelope; apart from translate, which looks at the data alone, the
 * composable accepts a reply only with code 200.
 */
const ok = <T>(data: T) => Promise.resolve({ code: 200, msg: '', data })
const mark = (id: number, progress: number): Bookmark => ({ id, bookId: 'b1', name: '', progress, sortNum: 0 })

function setup(unit: 'fraction' | 'page' = 'fraction') {
  const showDiyMsg = vi.fn()
  // Called outside a component, so no unmount hook is registered and a test that needs the reader
  // closed calls close() itself.
  const a = useReaderAnnotations({ bookId: () => 'b1', unit, showDiyMsg })
  return { a, showDiyMsg }
}

beforeEach(() => {
  // The reset drops implementations as well as recorded calls. A function the test does not set up
  // then returns undefined, which the loaders treat like a refused reply and leave their lists
  // alone.
  for (const fn of Object.values(service)) fn.mockReset()
})

describe('bookmark button', () => {
  it('adds a bookmark on the page and, pressed again on the same page, removes that one', async () => {
    const stored: Bookmark[] = [mark(1, 0.1)]
    // Answers with a copy because the composable keeps the array it receives: with `stored`
    // itself, the push and splice below would change its list without a new fetch.
    service.getBookmark.mockImplementation(() => ok([...stored]))
    service.addBookmark.mockImplementation((body: Bookmark) => {
      stored.push({ ...body, id: 9 })
      return ok({ id: 9 })
    })
    service.delBookmark.mockImplementation(({ id }: { id: number }) => {
      stored.splice(stored.findIndex((b) => b.id === id), 1)
      return ok(null)
    })
    const { a, showDiyMsg } = setup()
    await a.loadBookmarks()
    // The bookmark at 0.1 lies before the page start of 0.201, so the page begins unmarked.
    a.markPage({ start: 0.201, end: 0.209 })
    expect(a.curPageIsMark.value).toBe(false)

    // Adding fetches the list again and re-checks the remembered page, which is how the new
    // bookmark's id becomes known.
    await a.toggleBookmark(0.201)
    // 0.201 is 20.1 percent, rounded down to 20 for the name, while progress keeps the exact
    // fraction.
    expect(service.addBookmark).toHaveBeenCalledWith({ bookId: 'b1', name: '20%', progress: 0.201, sortNum: 0 })
    expect(showDiyMsg).toHaveBeenCalledWith('添加书签成功！', 'info')
    expect(a.curPageIsMark.value).toBe(true)
    expect(a.curmark.value?.id).toBe(9)

    // The second press deletes by the id in curmark, so it depends on the reload after the first
    // one.
    await a.toggleBookmark(0.201)
    expect(service.delBookmark).toHaveBeenCalledWith({ id: 9 })
    expect(showDiyMsg).toHaveBeenLastCalledWith('删除书签成功！', 'info')
    expect(a.curPageIsMark.value).toBe(false)
    expect(a.bookMarks.value.map((b) => b.id)).toEqual([1])
  })

  it('removes the later of two bookmarks on the page', async () => {
    // Both fractions lie between 0.201 and 0.209; in the EPUB unit the last match in list order is
    // taken.
    service.getBookmark.mockImplementation(() => ok([mark(1, 0.205), mark(2, 0.206)]))
    service.delBookmark.mockImplementation(() => ok(null))
    const { a } = setup()
    await a.loadBookmarks()
    a.markPage({ start: 0.201, end: 0.209 })
    await a.toggleBookmark(0.201)
    expect(service.delBookmark).toHaveBeenCalledWith({ id: 2 })
  })

  it('names PDF bookmarks by page', async () => {
    service.getBookmark.mockImplementation(() => ok([]))
    // The reply's data may be null, as only its code is read and the list is fetched separately.
    service.addBookmark.mockImplementation(() => ok(null))
    const { a } = setup('page')
    a.markPage(12)
    await a.toggleBookmark(12)
    expect(service.addBookmark).toHaveBeenCalledWith({ bookId: 'b1', name: '第12页', progress: 12, sortNum: 0 })
  })

  // A refused reply returns before the message and a rejected request is caught; both end before
  // the list is fetched again.
  it.each([
    ['another code', () => Promise.resolve({ code: 500, msg: 'no', data: null })],
    ['a failed request', () => Promise.reject(new Error('offline'))],
  ])('shows and changes nothing after %s', async (_case, answer) => {
    service.addBookmark.mockImplementation(answer)
    const { a, showDiyMsg } = setup()
    a.markPage({ start: 0, end: 0.01 })
    await a.toggleBookmark(0)
    expect(showDiyMsg).not.toHaveBeenCalled()
    expect(a.curPageIsMark.value).toBe(false)
    expect(service.getBookmark).not.toHaveBeenCalled()
  })
})

describe('notes', () => {
  it('refuses an empty note and keeps the editor open', async () => {
    const { a, showDiyMsg } = setup()
    a.openNoteEditor()
    a.inputNote.value = ''
    // The empty check comes before the request, so the service is not reached and the editor flag
    // is left as it was.
    await a.saveNote(0.3)
    expect(showDiyMsg).toHaveBeenCalledWith('请输入笔记内容！', 'error')
    expect(a.editNote.value).toBe(true)
    expect(service.addReadNote).not.toHaveBeenCalled()
  })

  it('sends a note of blanks as it stands: only no text at all is empty', async () => {
    // getReadNote has no answer here; the reload after the save then ends quietly and does not
    // affect the result.
    service.addReadNote.mockImplementation(() => ok(null))
    const { a } = setup()
    a.inputNote.value = '  '
    await a.saveNote(0.3)
    expect(service.addReadNote).toHaveBeenCalledWith(expect.objectContaining({ content: '  ' }))
  })

  it('saves at the page position, empties and closes the editor, fetches the notes', async () => {
    service.addReadNote.mockImplementation(() => ok(null))
    service.getReadNote.mockImplementation(() => ok([{ id: 3, content: '要点', progress: 0.3 }]))
    const { a, showDiyMsg } = setup()
    a.openNoteEditor()
    a.inputNote.value = '要点'
    await a.saveNote(0.3)
    expect(service.addReadNote).toHaveBeenCalledWith({ bookId: 'b1', content: '要点', appendixAddress: '', progress: 0.3, sortNum: 0 })
    expect(showDiyMsg).toHaveBeenCalledWith('添加笔记成功！', 'info')
    expect(a.editNote.value).toBe(false)
    expect(a.inputNote.value).toBe('')
    // saveNote waits for the reload before it resolves, so the list can be checked straight away.
    expect(a.readNotes.value).toHaveLength(1)
  })

  it('keeps the editor and its text when the service refuses', async () => {
    // The text and the editor flag are cleared only after a code of 200, so a refusal costs the
    // user nothing typed.
    service.addReadNote.mockImplementation(() => Promise.resolve({ code: 500, msg: 'x', data: null }))
    const { a, showDiyMsg } = setup()
    a.openNoteEditor()
    a.inputNote.value = '要点'
    await a.saveNote(0.3)
    expect(a.editNote.value).toBe(true)
    expect(a.inputNote.value).toBe('要点')
    expect(showDiyMsg).not.toHaveBeenCalled()
  })
})

describe('cards, categories and translation', () => {
  it('chooses the first category', async () => {
    service.knowledgeCardTypeManage.mockImplementation(() => ok([{ id: 7, name: 'a' }, { id: 8, name: 'b' }]))
    const { a } = setup()
    await a.loadCategories()
    // The choice starts at 0, meaning none, and loading the categories moves it to the first one's
    // id.
    expect(a.currentFlashCardType.value).toBe(7)
  })

  it('keeps the title between cards and replaces the body', () => {
    const { a } = setup()
    a.openCard('第一段')
    a.flashCardTitle.value = '标题'
    // Stands for the user closing the dialog, which touches neither title nor body.
    a.openFlashCardDialog.value = false
    a.openCard('第二段')
    expect(a.flashCardTitle.value).toBe('标题')
    expect(a.flashCardContent.value).toBe('第二段')
  })

  // Unlike bookmarks and notes, a card that fails to save shows an error in both cases.
  it.each([
    ['another code', () => Promise.resolve({ code: 500, msg: 'x', data: null })],
    ['a failed request', () => Promise.reject(new Error('offline'))],
  ])('a card not saved (%s) says so and stays open', async (_case, answer) => {
    service.addKnowledgeCard.mockImplementation(answer)
    const { a, showDiyMsg } = setup()
    a.openCard('段')
    // The card is passed in whole; saveCard does not read the dialog's title and body refs.
    await a.saveCard({ title: 't', content: '段', knowledgeCardTypeId: 7 }, 0.4)
    expect(showDiyMsg).toHaveBeenCalledWith('添加闪卡失败！', 'error')
    expect(a.openFlashCardDialog.value).toBe(true)
  })

  it('sends the position as pdfPageNum and closes on success', async () => {
    service.addKnowledgeCard.mockImplementation(() => ok(null))
    const { a, showDiyMsg } = setup()
    a.openCard('段')
    await a.saveCard({ title: 't', content: '段', knowledgeCardTypeId: 7 }, 0.4)
    // pdfPageNum carries whatever position the reader uses, so with the EPUB unit it is a fraction
    // such as 0.4.
    expect(service.addKnowledgeCard).toHaveBeenCalledWith({ bookId: 'b1', content: '段', knowledgeCardTypeId: 7, pdfPageNum: 0.4, sortNum: 0, title: 't' })
    expect(showDiyMsg).toHaveBeenCalledWith('添加闪卡成功！', 'info')
    expect(a.openFlashCardDialog.value).toBe(false)
  })

  // The reply has code 200 in each case: what counts as a translation is a string that is not
  // empty.
  it.each([[''], [null], [undefined]])('a translation with data %j fails without a sheet', async (data) => {
    service.onLineTranst.mockImplementation(() => ok(data))
    const { a, showDiyMsg } = setup()
    await a.translate('cell')
    expect(showDiyMsg).toHaveBeenCalledWith('翻译失败！', 'error')
    expect(a.showTranslateDialog.value).toBe(false)
  })

  it('opens the sheet with the translation', async () => {
    service.onLineTranst.mockImplementation(() => ok('细胞'))
    const { a } = setup()
    await a.translate('cell')
    expect(service.onLineTranst).toHaveBeenCalledWith({ q: 'cell' })
    // The source text is stored before the request goes out, the translation only once it arrives.
    expect(a.transOldStr.value).toBe('cell')
    expect(a.translatedStr.value).toBe('细胞')
    expect(a.showTranslateDialog.value).toBe(true)
  })
})

describe('after the reader closes', () => {
  it('a late reply changes nothing', async () => {
    let answer!: (value: unknown) => void
    // The request runs synchronously inside translate, so `answer` is already assigned when the
    // pending promise is returned.
    service.onLineTranst.mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    service.getBookmark.mockImplementation(() => ok([mark(1, 0.1)]))
    const { a, showDiyMsg } = setup()
    const pending = a.translate('cell')
    // Closing while the reply is outstanding makes the composable discard it on arrival, so
    // neither the sheet nor an error message appears.
    a.close()
    answer({ code: 200, msg: '', data: '细胞' })
    await pending
    // A load started after closing sends no request at all, so the list stays empty although the
    // mock has a bookmark to give.
    await a.loadBookmarks()
    expect(a.showTranslateDialog.value).toBe(false)
    expect(a.bookMarks.value).toEqual([])
    expect(showDiyMsg).not.toHaveBeenCalled()
  })
})
