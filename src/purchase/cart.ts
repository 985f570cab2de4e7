import type { PriceType } from '@/service/books'
import type { CartEntry, CartPriceOption } from '@/service/cart'
import { parseRecord } from '@/state/user'
import { moneyText, priceTypeKey, quantityOf, type OrderLine } from './book-detail'

/** A cart entry as the screen holds it: the service's fields plus the tick and the unit price in yuan. */
export interface CartRow extends CartEntry {
  selected: boolean
  /** Unit price in yuan of the entry's chosen duration; 0 when the entry has no such option. */
  price: number
  /** The entry's options with the locale key of each one's name. */
  specificTypeList: (CartPriceOption & { nameKey: string })[]
}

/** Who is looking at the cart: the stored User record's `type` (1 without one) and `name`. */
export function cartUser(userText: string | null | undefined): { userType: number; userName: string } {
  const record = parseRecord<{ type: unknown; name: unknown }>(userText)
  const type = record.type === null || record.type === undefined || record.type === '' ? NaN : Number(record.type)
  return {
    userType: Number.isInteger(type) ? type : 1,
    userName: typeof record.name === 'string' ? record.name : '',
  }
}

/** A price that may come as text, read as a whole number of fen; anything unreadable is 0. */
function wholeFen(value: unknown): number {
  const n = typeof value === 'string' ? Number.parseInt(value, 10) : Number(value)
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

/** Fen of the option whose type is the entry's own; 0 when none matches. */
export function unitFen(entry: Pick<CartEntry, 'specificType' | 'specificTypeList'>): number {
  const options = Array.isArray(entry.specificTypeList) ? entry.specificTypeList : []
  const option = options.find((o) => Number(o.specificType) === Number(entry.specificType))
  return option ? wholeFen(option.price) : 0
}

/** The row's unit price as shown: "￥" and the plain number, 390 → "￥3.9". */
export function unitPriceText(price: number): string {
  return `￥${String(price)}`
}

/** The rental's end date: the first 10 characters of `endDate`, nothing when it is no longer than that. */
export function endDateText(endDate: unknown): string {
  return typeof endDate === 'string' && endDate.length > 10 ? endDate.slice(0, 10) : ''
}

function isEntry(value: unknown): value is CartEntry {
  return !!value && typeof value === 'object' && (value as CartEntry).id !== undefined && (value as CartEntry).id !== null
}

/**
 * The rows after a load: the new entries in the service's order, each ticked as the row that stood at
 * the same position before. Anything in the list that is not an entry is left out.
 */
export function cartRows(entries: unknown, previous: readonly Pick<CartRow, 'selected'>[]): CartRow[] {
  if (!Array.isArray(entries)) return []
  return entries.filter(isEntry).map((entry, index) => {
    const options = Array.isArray(entry.specificTypeList) ? entry.specificTypeList.filter((o) => !!o && typeof o === 'object') : []
    const row = {
      ...entry,
      quantity: quantityOf(entry.quantity) ?? 1,
      specificTypeList: options.map((o) => ({ ...o, nameKey: `bookInfo.${priceTypeKey(o.specificType)}` })),
      selected: previous[index]?.selected ?? false,
    }
    return { ...row, price: unitFen(row) / 100 }
  })
}

/**
 * Whole fen one copy of a row costs in the total: its discount when there is one, else its option's
 * price. Rounded to the fen as the payment charges it, so the bar never shows a fraction of a fen.
 */
function chargedFen(row: CartRow): number {
  const discount = Math.round(Number(row.discountPrice))
  return Number.isFinite(discount) && discount > 0 ? discount : unitFen(row)
}

/** Total of the ticked rows in yuan; counted in fen so no fractions creep in. */
export function cartTotal(rows: readonly CartRow[]): number {
  const fen = rows.filter((r) => r.selected).reduce((sum, r) => sum + chargedFen(r) * r.quantity, 0)
  return fen / 100
}

/** The bottom bar's total: "￥" with exactly two decimals. */
export function totalText(allPrice: number): string {
  return `￥${moneyText(Math.round(allPrice * 100))}`
}

export type QuantityControl = 'fixed' | 'stepper' | 'none'

/** Students and educators see the count, institutions change it, everyone else sees none. */
export function quantityControl(userType: number): QuantityControl {
  if (userType === 1 || userType === 2) return 'fixed'
  if (userType === 3) return 'stepper'
  return 'none'
}

/** What a quantity button does: the new count, and whether it is sent to the service. */
export function quantityStep(quantity: number, step: 1 | -1): { quantity: number; send: boolean } {
  if (step === 1) return { quantity: quantity + 1, send: true }
  return quantity > 1 ? { quantity: quantity - 1, send: true } : { quantity: 1, send: false }
}

/** Swipe threshold in px: a move of exactly this much is not a swipe. */
export const swipeDistance = 50

/** What a finished touch does to a row: a long swipe left opens a closed row, a long swipe right closes an open one. */
export function swipeOutcome(open: boolean, startX: number, endX: number): 'open' | 'close' | 'none' {
  const moved = startX - endX
  if (!open && moved > swipeDistance) return 'open'
  if (open && moved < -swipeDistance) return 'close'
  return 'none'
}

/** The ticked rows as order lines, in list order; each carries its cart entry as `shopCartId`. */
export function cartOrderLines(rows: readonly CartRow[]): OrderLine[] {
  return rows
    .filter((r) => r.selected)
    .map((r) => ({
      coverPath: r.coverPath,
      nameEng: r.nameEng,
      name: r.name,
      specificType: r.specificType as PriceType,
      price: r.price,
      quantity: r.quantity,
      bookId: String(r.bookId),
      shopCartId: r.id,
      discountPrice: Number(r.discountPrice) || 0,
    }))
}
