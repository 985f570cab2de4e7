import {
  mdiAccountRemoveOutline,
  mdiBookEditOutline,
  mdiCardsOutline,
  mdiCellphoneLink,
  mdiClipboardListOutline,
  mdiFaceAgent,
  mdiGiftOutline,
  mdiScaleBalance,
  mdiShieldLockOutline,
  mdiTicketPercentOutline,
} from '@mdi/js'
import type { LocationQueryRaw } from 'vue-router'

/** One entry of the Mine tab's menu. */
export interface MineEntry {
  /** Locale entry of its label. */
  labelKey: string
  path: string
  query?: LocationQueryRaw
  icon: string
  /** The colour of its picture. */
  color: string
}

const entries = {
  flashCard: { labelKey: 'home.flashCard', path: '/flashCard', icon: mdiCardsOutline, color: '#ff9f43' },
  redeemCode: { labelKey: 'home.redeemCode', path: '/codeEx', icon: mdiTicketPercentOutline, color: '#ee5253' },
  myOrders: { labelKey: 'home.myOrders', path: '/order', icon: mdiClipboardListOutline, color: '#2b4aa0' },
  facultySampling: { labelKey: 'home.facultySampling', path: '/sampleBook', icon: mdiGiftOutline, color: '#10ac84' },
  manageTestbooks: { labelKey: 'home.manageTestbooks', path: '/bookList', query: { classId: '' }, icon: mdiBookEditOutline, color: '#5f27cd' },
  devices: { labelKey: 'home.devices', path: '/deviceInfo', icon: mdiCellphoneLink, color: '#0abde3' },
  securityCenter: { labelKey: 'home.securityCenter', path: '/safeCenter', icon: mdiShieldLockOutline, color: '#2b4aa0' },
  leaveMessage: { labelKey: 'home.leaveMessage', path: '/service', icon: mdiFaceAgent, color: '#10ac84' },
  delAccount: { labelKey: 'home.delAccount', path: '/delAccount', icon: mdiAccountRemoveOutline, color: '#ee5253' },
  legalDocument: { labelKey: 'home.legalDocument', path: '/legal', icon: mdiScaleBalance, color: '#576574' },
} satisfies Record<string, MineEntry>

export const leaveMessageEntry: MineEntry = entries.leaveMessage

/** The row of picture buttons, for students and individuals (type 1) only. */
export function buttonRowEntries(type: number | undefined): MineEntry[] {
  return type === 1 ? [entries.flashCard, entries.redeemCode, entries.myOrders] : []
}

/** The list card of the type's own entries, shown for every type but 1 (empty outside 2 to 4). */
export function typeListEntries(type: number | undefined): MineEntry[] | undefined {
  if (type === 1) return undefined
  const list: MineEntry[] = []
  if (type === 2) list.push(entries.facultySampling, entries.redeemCode)
  if (type === 2 || type === 3) list.push(entries.myOrders)
  if (type === 4) list.push(entries.manageTestbooks)
  return list
}

/** The list card that everybody has, with devices for types 1 and 2. */
export function commonEntries(type: number | undefined): MineEntry[] {
  return [
    ...(type === 1 || type === 2 ? [entries.devices] : []),
    entries.securityCenter,
    entries.leaveMessage,
    entries.delAccount,
    entries.legalDocument,
  ]
}

/** The user type of a stored Profile record, when it has a usable one. */
export function typeOf(record: { type?: unknown }): number | undefined {
  const type = Number(record.type)
  return record.type === undefined || record.type === null || record.type === '' || !Number.isInteger(type) ? undefined : type
}
