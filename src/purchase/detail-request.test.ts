/*
 * Checks that a book's detail request starts early, is handed over once, and has its first markup
 * sanitised in a later task. The service and the sanitiser are mocks, so the cases count requests
 * and read the markup passed on. The module under test keeps one pending request between calls, so
 * the setup before each case takes it away.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { startBookDetail, takeBookDetail } from './detail-request'

const service = vi.hoisted(() => ({ detailPage: vi.fn() }))
vi.mock('@/service/books', () => service)
const sanitizeMarkup = vi.hoisted(() => vi.fn((markup: unknown) => String(markup)))
vi.mock('@/app/sanitize', () => ({ sanitizeMarkup }))

beforeEach(() => {
  service.detailPage.mockImplementation((q: { bookId: string }) => Promise.resolve({ code: 200, msg: '', data: { bookId: q.bookId } }))
  // Nothing left over from the case before.
  void takeBookDetail('')
  // Taking the leftover may itself call the service; this drops that call from the counts but
  // keeps the implementation set above.
  service.detailPage.mockClear()
})

describe('the detail asked for as a book is opened', () => {
  it('is handed to the detail of that book once; the next opening asks again', () => {
    startBookDetail('3')
    const early = service.detailPage.mock.results[0]?.value
    expect(takeBookDetail('3')).toBe(early)
    expect(service.detailPage).toHaveBeenCalledTimes(1)
    expect(takeBookDetail('3')).not.toBe(early)
    expect(service.detailPage).toHaveBeenCalledTimes(2)
  })

  it("is not another book's detail", () => {
    startBookDetail('3')
    void takeBookDetail('4')
    expect(service.detailPage).toHaveBeenLastCalledWith({ bookId: '4' })
  })

  it.each([
    ['a book', { code: 200, data: { bookId: 3, name: '<b>书</b>', nameEng: 'Book', summary: '<p>简介</p>', authorSummary: null, review: '<p>later</p>' } }, ['<b>书</b>', 'Book', '<p>简介</p>', null]],
    ['a refusal', { code: 500, msg: 'no', data: { summary: '<p>x</p>' } }, []],
    ['no data', { code: 200, data: null }, []],
  ])('makes the first markup of %s safe once it is in, in a task of its own', async (_case, reply, made) => {
    // What the cases before left to do is done first.
    await new Promise((resolve) => setTimeout(resolve))
    vi.useFakeTimers()
    try {
      sanitizeMarkup.mockClear()
      service.detailPage.mockResolvedValueOnce(reply)
      startBookDetail('3')
      // A few microtask turns let the reply's handler run and queue its timer, which the fake
      // clock holds until advanced.
      for (let i = 0; i < 5; i++) await Promise.resolve()
      expect(sanitizeMarkup).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(0)
      expect(sanitizeMarkup.mock.calls.map(([markup]) => markup)).toEqual(made)
    } finally {
      // The next case first waits on a real setTimeout and would hang if a failed assertion left
      // the fake clock installed.
      vi.useRealTimers()
    }
  })

  it('asks for nothing without a book', () => {
    startBookDetail('')
    expect(service.detailPage).not.toHaveBeenCalled()
  })
})
