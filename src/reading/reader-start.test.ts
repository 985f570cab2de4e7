/*
 * Checks how requests started on entering a reader are handed to the screen that opens afterwards.
 * A case calls startReader, then takes the rule or file as the screen would, and reads the mocks
 * to see whether the early request was reused, repeated or aborted. The service, the EPUB engine
 * loader and the token are mocked, so nothing reaches the network. What startReader began outlives
 * the call, which is why the setup before a case starts a reader without a book.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { startReader, takeBookFile, takeReadingRule } from './reader-start'

/**
 * vi.mock is moved above the imports, so the object its factory returns must be created by
 * vi.hoisted to exist by then.
 */
const service = vi.hoisted(() => ({ readRule: vi.fn() }))
vi.mock('@/service/reading', () => service)
const engine = vi.hoisted(() => ({ fetchBookFile: vi.fn(), preloadEpubEngine: vi.fn(), prepareEpubBook: vi.fn() }))
vi.mock('@/reading/epub/load-engine', () => engine)
vi.mock('@/state/token', () => ({ getToken: () => 'tok' }))

const query = (bookId: string, readType: 0 | 1 = 0) => ({ bookId, readType })
/**
 * Matches the end of the address only, leaving whatever base path precedes it out of the test.
 */
const fileUrl = (bookId: string, readType = 0) => expect.stringContaining(`.epub?bookId=${bookId}&readType=${readType}`)
/** The URL the latest early download asked for. */
const startedUrl = () => engine.fetchBookFile.mock.calls.at(-1)?.[0] as string

// mockReset also forgets recorded calls, so the call counts below start from zero; the empty book
// id at the end requests nothing.
beforeEach(() => {
  service.readRule.mockReset().mockImplementation((q: { bookId: string }) => Promise.resolve({ code: 200, msg: q.bookId, data: null }))
  engine.preloadEpubEngine.mockReset()
  engine.prepareEpubBook.mockReset().mockImplementation(async () => ({ book: {}, destroy: vi.fn() }))
  engine.fetchBookFile.mockReset().mockImplementation(() => Promise.resolve(new ArrayBuffer(4)))
  // Nothing left over from the case before.
  startReader('pdf', query(''))
})

describe('requests started as a reader is entered', () => {
  it('hands the screen the rule and the file it started, once each', async () => {
    startReader('epub', query('7'))
    expect(service.readRule).toHaveBeenCalledWith({ bookId: '7' })
    expect(engine.fetchBookFile).toHaveBeenCalledWith(fileUrl('7'), 'tok', expect.any(AbortSignal), expect.any(Function))
    expect(engine.preloadEpubEngine).toHaveBeenCalled()
    const started = engine.fetchBookFile.mock.results[0]?.value as Promise<ArrayBuffer>

    // toBe compares the promises themselves: the screen must get the very request already under
    // way, not a second one with an equal answer.
    expect(takeReadingRule('7')).toBe(service.readRule.mock.results[0]?.value)
    expect(takeBookFile(startedUrl(), new AbortController().signal, () => undefined).data).toBe(started)
    expect(service.readRule).toHaveBeenCalledTimes(1)
    expect(engine.fetchBookFile).toHaveBeenCalledTimes(1)

    // A second opening of the screen asks again.
    await takeReadingRule('7')
    // The early download was used up by the first take, so the same address now leads to a second
    // fetch.
    takeBookFile(startedUrl(), new AbortController().signal, () => undefined)
    expect(service.readRule).toHaveBeenCalledTimes(2)
    expect(engine.fetchBookFile).toHaveBeenCalledTimes(2)
  })

  it('asks afresh for another book, and drops the download nobody took', () => {
    startReader('epub', query('7'))
    // The third argument of the fetch is the early download's own signal, made before any screen
    // existed.
    const early = engine.fetchBookFile.mock.calls[0]?.[2] as AbortSignal
    const signal = new AbortController().signal
    void takeReadingRule('8')
    // The address differs from the one started, so a new fetch runs under the screen's signal and
    // the early one is aborted.
    takeBookFile('/other.epub?bookId=8&readType=0', signal, () => undefined)
    expect(service.readRule).toHaveBeenLastCalledWith({ bookId: '8' })
    expect(engine.fetchBookFile).toHaveBeenLastCalledWith('/other.epub?bookId=8&readType=0', 'tok', signal, expect.any(Function))
    expect(early.aborted).toBe(true)
  })

  it('passes the screen its progress and lets the screen drop the early download', () => {
    startReader('epub', query('7', 1))
    expect(startedUrl()).toEqual(fileUrl('7', 1))
    // pieceArrived was handed to the fetch before the screen had a progress callback, so calling
    // it now shows that reports are forwarded to whoever took the file.
    const [, , early, pieceArrived] = engine.fetchBookFile.mock.calls[0] as [string, string, AbortSignal, () => void]
    const progress = vi.fn()
    const screen = new AbortController()
    takeBookFile(startedUrl(), screen.signal, progress)
    pieceArrived()
    expect(progress).toHaveBeenCalledTimes(1)
    expect(early.aborted).toBe(false)
    // The download runs under its own signal, so the screen's abort has to be passed on to it.
    screen.abort()
    expect(early.aborted).toBe(true)
  })

  it('starts only the rule for a PDF, and nothing without a book', () => {
    startReader('pdf', query('5'))
    expect(service.readRule).toHaveBeenCalledWith({ bookId: '5' })
    expect(engine.fetchBookFile).not.toHaveBeenCalled()
    expect(engine.preloadEpubEngine).not.toHaveBeenCalled()
    // Clears the call from the PDF start, so the next expectation speaks for the empty book id
    // alone.
    service.readRule.mockClear()
    startReader('epub', query(''))
    expect(service.readRule).not.toHaveBeenCalled()
    expect(engine.fetchBookFile).not.toHaveBeenCalled()
  })

  it('unpacks the file once it is in, and hands the book over once; a book dropped before that is given up', async () => {
    startReader('epub', query('7'))
    const screen = new AbortController()
    const file = takeBookFile(startedUrl(), screen.signal, () => undefined)
    const book = await file.book()
    expect(engine.prepareEpubBook).toHaveBeenCalledWith(expect.objectContaining({ url: fileUrl('7'), token: 'tok', data: expect.any(ArrayBuffer) }))
    // Taken: the screen's closing is the screen's to clean up.
    screen.abort()
    // Gives a cleanup queued by the abort a turn to run before checking that the book was left
    // alone.
    await Promise.resolve()
    expect(book?.destroy).not.toHaveBeenCalled()

    startReader('epub', query('8'))
    const refused = new AbortController()
    const dropped = takeBookFile(startedUrl(), refused.signal, () => undefined)
    await dropped.data
    // Awaits the mock's latest result to reach the book unpacked for 8 without calling book(),
    // which would count as taking it.
    const unpacked = (await engine.prepareEpubBook.mock.results.at(-1)?.value) as { destroy: () => void }
    refused.abort()
    // The clean-up follows the abort asynchronously, so the check is repeated until destroy has
    // been called.
    await vi.waitFor(() => expect(unpacked.destroy).toHaveBeenCalledTimes(1))
    expect(await dropped.book()).toBeUndefined()
    // Asking for the dropped book yields undefined and must not destroy it a second time.
    expect(unpacked.destroy).toHaveBeenCalledTimes(1)
  })

  it('has no unpacked book for a download the screen started itself', async () => {
    // No startReader call precedes this for book 9, so the take itself begins the download and no
    // unpacking is prepared.
    const file = takeBookFile('/book.epub?bookId=9&readType=0', new AbortController().signal, () => undefined)
    expect(await file.book()).toBeUndefined()
    expect(engine.prepareEpubBook).not.toHaveBeenCalled()
  })

  it("uses the rule its opener has just fetched rather than asking again, for that opening only", async () => {
    const rule = { onlineRead: 0, teachReadFlag: 0, fileType: 1 }
    startReader('epub', query('7'), rule)
    // The bare rule comes back wrapped like a service answer, with code 200 and an empty message,
    // so the screen can treat both sources alike.
    expect(await takeReadingRule('7')).toEqual({ code: 200, msg: '', data: rule })
    expect(service.readRule).not.toHaveBeenCalled()
    // The next opening asks again.
    void takeReadingRule('7')
    expect(service.readRule).toHaveBeenCalledTimes(1)
  })
})
