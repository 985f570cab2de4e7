/*
 * Exercises the search state with the book service replaced by mocks, so no request leaves the
 * test. The cases stack the filter sheet, the book detail and a sheet over the detail, then check
 * that each close call takes off one layer, topmost first, and reports whether anything was open.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useBookSearch, type BookSearch } from './use-book-search'

/**
 * `vi.mock` is moved above the imports, so the mocks its factory returns have to be created
 * through `vi.hoisted` to exist by then.
 */
const retrieve = vi.hoisted(() => vi.fn())
const detailPage = vi.hoisted(() => vi.fn(() => Promise.resolve({ code: 200, msg: '', data: null })))
vi.mock('@/service/books', () => ({ retrieve, detailPage }))

beforeEach(() => {
  retrieve.mockReset()
  // The reset above drops the reply too, so it is set again for each test; `confirmFilter` runs a
  // query that reads it.
  retrieve.mockResolvedValue({ code: 200, msg: '', data: { bookInfo: [] } })
})

describe('closing what lies over the found books', () => {
  it('closes the book detail first, then the filter sheet, then says nothing was open', () => {
    const search = useBookSearch('searchPanel')
    search.toggleFilter()
    search.openBook('7')
    expect(search.closeInner()).toBe(true)
    expect([search.showBookDetail.value, search.selectedBookId.value, search.showFilter.value]).toEqual([false, '', true])
    expect(search.closeInner()).toBe(true)
    expect(search.showFilter.value).toBe(false)
    expect(search.closeInner()).toBe(false)
  })

  it('closes a sheet open over the book detail before the detail', () => {
    const search = useBookSearch('bookList')
    let sheetOpen = true
    // The assignment yields false, so the first call shuts the sheet and returns true; a later
    // call finds it shut and returns false, which lets the detail itself close.
    search.setCloseOverDetail(() => (sheetOpen ? !(sheetOpen = false) : false))
    search.openBook('7')
    expect(search.closeInner()).toBe(true)
    expect([sheetOpen, search.showBookDetail.value]).toEqual([false, true])
    expect(search.closeOpenDetail()).toBe(true)
    expect(search.showBookDetail.value).toBe(false)
    // With no detail open there is nothing to ask the detail.
    sheetOpen = true
    expect(search.closeOpenDetail()).toBe(false)
    expect(sheetOpen).toBe(true)
  })

  it('closes only an open book detail when asked for the detail alone', () => {
    const search = useBookSearch('bookList')
    search.toggleFilter()
    expect(search.closeOpenDetail()).toBe(false)
    search.openBook('7')
    expect(search.closeOpenDetail()).toBe(true)
    expect(search.showFilter.value).toBe(true)
  })

  it.each<[string, (search: BookSearch) => unknown]>([
    ['Confirm', (search) => search.confirmFilter()],
    ['Cancel of the sheet', (search) => search.cancelFilter()],
    ['Cancel of the dialog', (search) => search.reset()],
  ])('closes the filter sheet on %s', (_name, act) => {
    const search = useBookSearch('searchPanel')
    search.toggleFilter()
    // The sheet closes before any awaiting, so the promise that Confirm returns can be left alone.
    act(search)
    expect(search.showFilter.value).toBe(false)
  })
})
