import { readonly, ref } from 'vue'
import type { ServiceResponse } from '@/service/client'
import type { ImageCode } from '@/service/login'

/**
 * The image code of one screen: `refresh()` fetches a new challenge from the screen's own
 * endpoint. Only an answer with code 200 replaces the picture (and calls `onNew` with it, so the
 * screen can keep the `reqId` in its form); a failed fetch changes nothing and shows nothing.
 * Replies are applied as they arrive, so after quick taps the last to arrive is the one shown.
 */
export function useImageCode(fetchChallenge: () => Promise<ServiceResponse<ImageCode>>, onNew?: (code: ImageCode) => void) {
  const codeImg = ref<ImageCode>({ img: '', reqId: '' })

  async function refresh(): Promise<void> {
    try {
      const res = await fetchChallenge()
      const data = res?.data
      if (res?.code !== 200 || !data || typeof data.img !== 'string') return
      const code = { img: data.img, reqId: String(data.reqId ?? '') }
      codeImg.value = code
      onNew?.(code)
    } catch {
      // A failed fetch keeps the old picture; the user can tap it again.
    }
  }

  return { codeImg: readonly(codeImg), refresh }
}
