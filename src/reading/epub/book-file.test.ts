/*
 * Runs `fetchBookFile` against a stubbed global `fetch`. The address, token header and abort
 * signal must reach the request and the body must come back as bytes, while an error status must
 * reject.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fetchBookFile } from './load-engine'

afterEach(() => vi.unstubAllGlobals())

describe('fetching a book file', () => {
  it('sends the token and gives the bytes', async () => {
    const fetch = vi.fn(async () => new Response(new Uint8Array([80, 75, 3, 4]), { status: 200 }))
    vi.stubGlobal('fetch', fetch)
    const signal = new AbortController().signal
    const data = await fetchBookFile('/book.epub?bookId=1&readType=0', 'tok', signal)
    expect(new Uint8Array(data)).toEqual(new Uint8Array([80, 75, 3, 4]))
    expect(fetch).toHaveBeenCalledWith('/book.epub?bookId=1&readType=0', { headers: { AppAuthorization: 'tok' }, signal })
  })

  it.each([401, 404, 500])('refuses an answer with status %s', async (status) => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{"code":4102}', { status })))
    // The message must contain the status, so a rejection for some other reason does not pass.
    await expect(fetchBookFile('/book.epub', 'tok', new AbortController().signal)).rejects.toThrow(String(status))
  })
})
