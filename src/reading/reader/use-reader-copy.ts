import { useI18n } from 'vue-i18n'
import { copyText } from '@/platform/clipboard'
import type { ReadingRule } from '@/service/reading'
import { copyLimitOf, copyVerdict } from './copy-limit'
import type { ShowDiyMsg } from './use-reader-message'

/**
 * The selection menu's Copy: a selection within the book's `copyLimit` goes to the clipboard
 * through the platform bridge ("复制成功！"); a longer one is refused ("超出可复制字数") and
 * nothing is copied.
 */
export function useReaderCopy(rule: () => Pick<ReadingRule, 'copyLimit'> | undefined, showDiyMsg: ShowDiyMsg) {
  const { t } = useI18n()

  async function copySelection(text: string): Promise<void> {
    const verdict = copyVerdict(text, copyLimitOf(rule()?.copyLimit))
    if (verdict === 'nothing') return
    if (verdict === 'exceeded') {
      showDiyMsg(t('bookInfo.copyExceeded'), 'error')
      return
    }
    try {
      await copyText(text)
      showDiyMsg(t('my.copySuccess'), 'info')
    } catch {
      showDiyMsg(t('reader.copyFailed'), 'error')
    }
  }

  return { copySelection }
}
