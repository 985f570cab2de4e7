import { useI18n } from 'vue-i18n'
import { useMessage } from '@/app/use-message'

/**
 * The message bar of an account or support screen. A failure without words of its own (a
 * transport or HTTP failure, a reply that is not the service's shape) still tells the user
 * something: "the request failed", never an empty bar.
 */
export function useScreenMessage() {
  const { t } = useI18n()
  const bar = useMessage()
  function show(text: unknown): void {
    bar.show(typeof text === 'string' && text.trim() !== '' ? text : t('common.requestFailed'))
  }
  return { msg: bar.msg, snackbar: bar.snackbar, show }
}
