/*
 * Checks how a book link leaves the app: shareBook chooses between a clipboard copy and the system
 * share sheet, and reports the outcome as a word instead of rejecting. Both means are passed in as
 * mocks, so no real clipboard or share sheet is touched, and the returned word is checked together
 * with which mock ran. systemShareOf supplies the optional function that shareBook takes.
 */
import { describe, expect, it, vi } from 'vitest'
import { shareBook, systemShareOf } from './book-detail-share'

const link = 'https://books.example.com/#/bookList?bookId=7'

describe('share entries', () => {
  it('"复制链接" copies the link even where the phone has a share sheet', async () => {
    const copy = vi.fn(async () => {})
    const systemShare = vi.fn(async () => {})
    expect(await shareBook('copyLink', '线性代数', link, { copy, systemShare })).toBe('copied')
    expect(copy).toHaveBeenCalledWith(link)
    expect(systemShare).not.toHaveBeenCalled()
  })

  it.each(['weChat', 'moment', 'qq', 'qzone'] as const)('%s hands title and link to the share sheet', async (target) => {
    const copy = vi.fn(async () => {})
    const systemShare = vi.fn(async () => {})
    expect(await shareBook(target, '线性代数', link, { copy, systemShare })).toBe('shared')
    expect(systemShare).toHaveBeenCalledWith({ title: '线性代数', text: '线性代数', url: link })
    expect(copy).not.toHaveBeenCalled()
  })

  it('copies the link where there is no share sheet or it fails, but not when the user backs out', async () => {
    const copy = vi.fn(async () => {})
    expect(await shareBook('weChat', 't', link, { copy })).toBe('copied')
    const broken = vi.fn(async () => Promise.reject(new Error('not allowed')))
    expect(await shareBook('qq', 't', link, { copy, systemShare: broken })).toBe('copied')
    // Cancellation is recognised by the error's name alone, so the message is irrelevant; a Web
    // Share call rejects with AbortError when the user dismisses the sheet.
    const backedOut = vi.fn(async () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })))
    // Both fallbacks above have already called copy, so without this reset the last assertion
    // would fail.
    copy.mockClear()
    expect(await shareBook('moment', 't', link, { copy, systemShare: backedOut })).toBe('cancelled')
    expect(copy).not.toHaveBeenCalled()
  })

  it('reports a clipboard that refuses', async () => {
    expect(await shareBook('copyLink', 't', link, { copy: async () => Promise.reject(new Error('denied')) })).toBe('failed')
  })

  it('finds the share sheet only where the web view has one', () => {
    expect(systemShareOf({} as Navigator)).toBeUndefined()
    const share = vi.fn(async () => {})
    const found = systemShareOf({ share } as unknown as Navigator)
    // The wrapper calls share synchronously, so the assertion can follow without awaiting the
    // promise.
    void found?.({ title: 'a', text: 'a', url: link })
    expect(share).toHaveBeenCalled()
  })
})
