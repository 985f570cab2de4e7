import { reactive } from 'vue'
import { mdiAlertOutline, mdiCheckboxMarkedCircleOutline, mdiCloseCircleOutline, mdiInformationOutline } from '@mdi/js'

type ReaderMessageKind = 'info' | 'error' | 'warning' | 'success'

/** The reader message bar's state. */
export interface ReaderMessage {
  snackbar: boolean
  /** An SVG path of @mdi/js. */
  icon: string
  text: string
  timeout: number
  color: string
}

/** Shortest time a reader message stays up. */
const MIN_MESSAGE_MS = 2000

/** Shown for a message without text. */
const FALLBACK_MESSAGE = '系统出错了！'

const kinds: Record<ReaderMessageKind, { color: string; icon: string }> = {
  info: { color: '#212121', icon: mdiInformationOutline },
  error: { color: '#DD2C00', icon: mdiCloseCircleOutline },
  warning: { color: '#FFB300', icon: mdiAlertOutline },
  success: { color: '#43A047', icon: mdiCheckboxMarkedCircleOutline },
}

/** The bar's look and time for a message; unknown kinds look like "info". */
export function diyMsgOf(text?: string | null, kind?: string, timeout?: number): Omit<ReaderMessage, 'snackbar'> {
  const look = kinds[kind as ReaderMessageKind] ?? kinds.info
  return {
    text: text ? text : FALLBACK_MESSAGE,
    color: look.color,
    icon: look.icon,
    timeout: timeout === undefined || !Number.isFinite(timeout) || timeout < MIN_MESSAGE_MS ? MIN_MESSAGE_MS : timeout,
  }
}

/**
 * The readers' coloured message bar: `showDiyMsg(text, kind, timeout)` shows a message;
 * `showText(text)` changes only the text and keeps the previous colour and icon.
 */
export function useReaderMessage() {
  const msgData = reactive<ReaderMessage>({
    snackbar: false,
    icon: kinds.error.icon,
    text: '',
    timeout: MIN_MESSAGE_MS,
    color: kinds.error.color,
  })

  function showDiyMsg(text?: string | null, kind: string = 'info', timeout?: number): void {
    Object.assign(msgData, diyMsgOf(text, kind, timeout))
    msgData.snackbar = true
  }

  function showText(text: string): void {
    msgData.text = text
    msgData.snackbar = true
  }

  return { msgData, showDiyMsg, showText }
}

export type ShowDiyMsg = ReturnType<typeof useReaderMessage>['showDiyMsg']
