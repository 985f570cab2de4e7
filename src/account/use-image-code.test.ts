/*
 * Runs `useImageCode` against queued fake replies and reads back the picture and the `onNew`
 * calls, with no screen mounted. One case makes four refreshes in turn, the other lets two of them
 * overlap.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ServiceResponse } from '@/service/client'
import type { ImageCode } from '@/service/login'
import { useImageCode } from './use-image-code'

const answer = (reqId: string, code = 200): ServiceResponse<ImageCode> => ({ code, msg: '', data: { img: `data:${reqId}`, reqId } })

describe('image code', () => {
  it('replaces the picture and reqId only on an answer with code 200', async () => {
    const fetcher = vi
      .fn<() => Promise<ServiceResponse<ImageCode>>>()
      .mockResolvedValueOnce(answer('a'))
      .mockResolvedValueOnce(answer('b', 500))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce({ code: 200, msg: '', data: null } as unknown as ServiceResponse<ImageCode>)
    const seen: string[] = []
    const { codeImg, refresh } = useImageCode(fetcher, (code) => seen.push(code.reqId))
    // The four calls take the queued outcomes in order: a good 'a', a code 500, a rejection, and a
    // code 200 whose data is null. None of the last three reaches the assignment, so 'a' stays.
    await refresh()
    await refresh()
    await refresh()
    await refresh()
    expect(codeImg.value).toEqual({ img: 'data:a', reqId: 'a' })
    expect(seen).toEqual(['a'])
  })

  it('shows the last reply to arrive after quick taps', async () => {
    // A promise runs its executor at once, so the real `resolve` has replaced this no-op before
    // the first refresh starts.
    let releaseFirst: (value: ServiceResponse<ImageCode>) => void = () => {}
    const fetcher = vi
      .fn<() => Promise<ServiceResponse<ImageCode>>>()
      .mockReturnValueOnce(new Promise((resolve) => (releaseFirst = resolve)))
      .mockResolvedValueOnce(answer('second'))
    const { codeImg, refresh } = useImageCode(fetcher)
    const first = refresh()
    await refresh()
    // 'second' is already on screen here; the older request answers later and still overwrites it.
    releaseFirst(answer('first'))
    await first
    expect(codeImg.value.reqId).toBe('first')
  })
})
