import { beforeEach, describe, expect, it, vi } from 'vitest'
import { startBookDetail, takeBookDetail } from './detail-request'

const service = vi.hoisted(() => ({ detailPage: vi.fn() }))
vi.mock('@/service/books', () => service)

beforeEach(() => {
  service.detailPage.mockImplementation((q: { bookId: string }) => Promise.resolve({ code: 200, msg: '', data: { bookId: q.bookId } }))
  // Nothing left over from the case before.
  void takeBookDetail('')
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

  it('asks for nothing without a book', () => {
    startBookDetail('')
    expect(service.detailPage).not.toHaveBeenCalled()
  })
})
