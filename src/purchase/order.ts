import type { BookCodeGroup, OrderRecord, OrderRecordBook, OrderScore, OrderStatus } from '@/service/orders'

/** The list's tabs: locale key of section `my` and the status filter sent. */
export const orderTabs = [
  { code: 'all', key: 'all', status: '' },
  { code: 'waitPay', key: 'unpaid', status: '1' },
  { code: 'completed', key: 'reviewed', status: '3' },
  { code: 'cancelled', key: 'cancelled', status: '4' },
] as const

export type RowControl = { kind: 'pay' } | { kind: 'review' } | { kind: 'text'; key: 'reviewed' | 'cancelled' } | { kind: 'none' }

/** What a list row offers for an order's status; paying is hidden on iOS. */
export function rowControl(status: OrderStatus | number | string | null | undefined, ios: boolean): RowControl {
  switch (Number(status)) {
    case 1:
      return ios ? { kind: 'none' } : { kind: 'pay' }
    case 2:
      return { kind: 'review' }
    case 3:
      return { kind: 'text', key: 'reviewed' }
    case 4:
      return { kind: 'text', key: 'cancelled' }
    default:
      return { kind: 'none' }
  }
}

/** Fen as the orders show it: "￥3.45", and "￥0" for nothing. */
export function orderMoney(fen: unknown): string {
  const value = Number(fen)
  if (fen === null || fen === undefined || fen === '' || !Number.isFinite(value) || value === 0) return '￥0'
  return `￥${(value / 100).toFixed(2)}`
}

/** Locale key of section `my` naming a payment mode. */
export function paymentModeKey(mode: unknown): 'weChatPay' | 'alipayPay' | 'wireTransfer' {
  const n = Number(mode)
  if (n === 1) return 'weChatPay'
  if (n === 2) return 'alipayPay'
  return 'wireTransfer'
}

const accountTypes: Record<number, string> = { 0: '未完善资料', 1: '个人用户', 2: '教师', 3: '机构', 4: '渠道' }

/** The buyer's account type as the details name it. */
export function accountTypeName(type: unknown): string {
  if (type === null || type === undefined || type === '') return '后台用户'
  return accountTypes[Number(type)] ?? '后台用户'
}

/** A code's state: unused, used, or nothing known. */
export function codeStateText(status: unknown): string {
  const n = Number(status)
  if (n === 1) return '未使用'
  if (Number.isFinite(n) && n !== 0) return '已使用'
  return ''
}

/** The iOS check of a user-agent text, before the phone bridge names the platform. */
export function agentIsIos(agent: string): boolean {
  return /iPhone|iPad/.test(agent)
}

/** Unpaid and closed orders have no codes to download; neither does iOS, nor an order without codes. */
export function offersDownload(ios: boolean, status: unknown, groups: BookCodeGroup[]): boolean {
  const n = Number(status)
  return !ios && n !== 1 && n !== 4 && groups.length > 0
}

export interface CodeDownload {
  /** Address of the spreadsheet. */
  url: string
  /** File name in the Download folder. */
  fileName: string
}

/**
 * What to download for an order's codes: the spreadsheet asked for with the order's first book, saved
 * under the `orderBookId` of the last group that has an unused code. Nothing when no code is unused.
 */
export function codeDownload(baseUrl: string, groups: BookCodeGroup[], books: OrderRecordBook[]): CodeDownload | undefined {
  let found: string | undefined
  for (const group of groups) {
    const unused = (Array.isArray(group?.codeVos) ? group.codeVos : []).find((code) => Number(code?.status) === 1)
    if (unused) found = String(unused.orderBookId)
  }
  const first = books[0]
  if (found === undefined || !first) return undefined
  return {
    url: `${baseUrl}/m/v1/orderInfo/downloadBookCode?orderBookId=${encodeURIComponent(String(first.orderBookId))}`,
    fileName: `${found}code.xlsx`,
  }
}

/** Where the saved file lies, as the download dialog shows it: below the shared storage root. */
export function savedPathText(path: string): string {
  return path.replace(/^file:\/\/\/storage\/emulated\/0\//, '')
}

/** The code groups of a reply; anything that is not a group is left out. */
export function codeGroupsOf(data: unknown): BookCodeGroup[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((g: unknown): g is BookCodeGroup => !!g && typeof g === 'object')
    .map((g) => ({ ...g, codeVos: Array.isArray(g.codeVos) ? g.codeVos.filter((c) => !!c && typeof c === 'object') : [] }))
}

/** The books of an order record; a record without a list has none. */
export function booksOf(record: Partial<OrderRecord> | null | undefined): OrderRecordBook[] {
  return Array.isArray(record?.bookVos) ? record.bookVos.filter((b) => !!b && typeof b === 'object') : []
}

/** A book being rated: its stars (0 none) and the text. */
export interface RatedBook {
  book: OrderRecordBook
  score: number
  remark: string
}

/** The rating's limit on the text, shown but not enforced. */
export const remarkLimit = 25

/** The rate-order scores, or the message that stops the sending. */
export function orderScores(rated: RatedBook[]): { scores: OrderScore[] } | { stop: string } {
  for (const { book, score, remark } of rated) {
    if (!(Number(score) > 0)) return { stop: `图书 《${book.name}》 未打分！` }
    if (remark.trim() === '') return { stop: `图书 《${book.name}》 未评价！` }
  }
  return {
    scores: rated.map(({ book, score, remark }) => ({
      bookId: book.bookId,
      orderBookId: book.orderBookId,
      remark,
      score: Math.round(Number(score) * 10),
    })),
  }
}
