import type { IntervalCoefficient } from '@/service/books'
import type { CreateOrderBody, InvoiceRecord, MakeOutMode, OrderCheck, UseMode } from '@/service/orders'
import { coefficientFor, type OrderLine } from './book-detail'

export { coefficientFor }

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

function finite(value: unknown, fallback = 0): number {
  const n = Number(value)
  return value !== null && value !== '' && Number.isFinite(n) ? n : fallback
}

/**
 * The order lines carried by the route query's `bookList` (JSON text). A missing or unreadable
 * query gives no lines; entries without a book id are left out.
 */
export function parseOrderLines(query: unknown): { lines: OrderLine[]; unreadable: boolean } {
  const text = Array.isArray(query) ? query[0] : query
  if (typeof text !== 'string' || text.trim() === '') return { lines: [], unreadable: false }
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return { lines: [], unreadable: true }
  }
  if (!Array.isArray(parsed)) return { lines: [], unreadable: true }
  const lines: OrderLine[] = []
  for (const entry of parsed) {
    if (!isRecord(entry)) continue
    const bookId = entry.bookId
    if ((typeof bookId !== 'string' && typeof bookId !== 'number') || String(bookId) === '') continue
    const line: OrderLine = {
      coverPath: typeof entry.coverPath === 'string' ? entry.coverPath : '',
      nameEng: typeof entry.nameEng === 'string' ? entry.nameEng : '',
      name: typeof entry.name === 'string' ? entry.name : '',
      bookId: String(bookId),
      specificType: finite(entry.specificType, 1),
      price: finite(entry.price),
      quantity: finite(entry.quantity, 1),
    }
    if (Array.isArray(entry.intervalCoefficientVos)) line.intervalCoefficientVos = entry.intervalCoefficientVos.filter(isRecord) as unknown as IntervalCoefficient[]
    if (typeof entry.shopCartId === 'string' || typeof entry.shopCartId === 'number') line.shopCartId = entry.shopCartId
    if (entry.discountPrice !== undefined && entry.discountPrice !== null) line.discountPrice = finite(entry.discountPrice)
    lines.push(line)
  }
  return { lines, unreadable: parsed.length > 0 && lines.length === 0 }
}

/**
 * What one line costs, in whole fen: the quantity interval's percentage for a line from the book
 * page, the promotional price for a cart line that has one, else the plain price. `price` is yuan
 * (the option's fen ÷ 100) while `discountPrice` is the cart's fen as the service sent it. Each line
 * is rounded to the fen the way the service charges it, so the screen's amount is the payment's.
 */
export function lineFen(line: OrderLine): number {
  const quantity = finite(line.quantity)
  const unitFen = Math.round(finite(line.price) * 100)
  const intervals = line.intervalCoefficientVos ?? []
  if (intervals.length > 0) return Math.round((unitFen * quantity * coefficientFor(intervals, quantity)) / 100)
  const discount = Math.round(finite(line.discountPrice))
  if (discount > 0) return discount * quantity
  return unitFen * quantity
}

/** The amount to pay in yuan. */
export function allPriceOf(lines: OrderLine[]): number {
  return lines.reduce((sum, line) => sum + lineFen(line), 0) / 100
}

/** Yuan with exactly two decimals: 39.9 → "39.90". */
export function yuanText(yuan: number): string {
  return (Number.isFinite(yuan) ? yuan : 0).toFixed(2)
}

/** A line's unit price as a plain number: 39.9 → "39.9", 40 → "40". */
export function unitPriceText(price: unknown): string {
  return String(finite(price))
}

/** The invoice fields the user fills in (or the stored record pre-fills). */
export interface InvoiceChoice {
  needInvoice: boolean
  invoiceType: MakeOutMode
  invoiceHeader: string
  taxIdCode: string
  /** Invoice category. */
  type: number
  /** Display name of the chosen content item in the current language. */
  contentName: string
}

export interface OrderChoice {
  lines: OrderLine[]
  useMode: UseMode
  email: string
  payType: 2 | 3
  invoice: InvoiceChoice
  /** The user's stored invoice records; the first one pre-fills the fields and lends its id while they are unchanged. */
  userInvoice: InvoiceRecord[] | undefined
}

/** Builds the create-order body, or says which check stops it. */
export function orderBody(choice: OrderChoice): { body: CreateOrderBody } | { stop: string } {
  const body: CreateOrderBody = {
    bookList: choice.lines.map((line) => ({
      bookId: line.bookId,
      quantity: line.quantity,
      specificType: line.specificType,
      ...(line.shopCartId !== undefined && line.shopCartId !== '' ? { shopCartId: line.shopCartId } : {}),
    })),
    invoiceStatus: choice.invoice.needInvoice ? 2 : 1,
    paymentWay: 2,
    useMode: choice.useMode,
    paymentMode: choice.payType,
  }
  if (choice.useMode === 2) {
    if (choice.email.trim() === '') return { stop: '请输入正确的邮箱地址' }
    body.email = choice.email.trim()
  }
  if (choice.invoice.needInvoice) {
    // What the fields show is what is sent: the stored record only pre-fills them. Its id goes along
    // while the title and tax code are still the stored ones, so an edited invoice is a new one.
    const header = choice.invoice.invoiceHeader.trim()
    const taxIdCode = choice.invoice.taxIdCode.trim()
    if (header === '') return { stop: '请输入发票抬头' }
    if (taxIdCode === '') return { stop: '请输入税务识别码' }
    body.invoiceHeader = header
    body.taxIdCode = taxIdCode
    const stored = choice.userInvoice?.[0]
    if (stored && String(stored.invoiceHeader ?? '').trim() === header && String(stored.taxIdCode ?? '').trim() === taxIdCode) {
      body.userInvoiceId = stored.id
    }
    body.makeOutMode = choice.invoice.invoiceType
    body.content = choice.invoice.contentName
    body.type = choice.invoice.type
  }
  return { body }
}

/** The order check's answer: every book may be ordered, or some may not. Anything else reads as unknown. */
export function checkVerdict(data: unknown): 'allowed' | 'refused' | 'unknown' {
  if (!Array.isArray(data)) return 'unknown'
  return data.every((entry: unknown) => isRecord(entry) && Number((entry as Partial<OrderCheck>).createOrder) === 0) ? 'allowed' : 'refused'
}

/** The pre-fill of the invoice fields from the first stored record. */
export function invoicePrefill(record: InvoiceRecord): Pick<InvoiceChoice, 'invoiceHeader' | 'taxIdCode' | 'type' | 'invoiceType'> {
  const type = Math.trunc(finite(record.type, 1))
  return {
    invoiceHeader: record.invoiceHeader ?? '',
    taxIdCode: record.taxIdCode ?? '',
    type: type || 1,
    invoiceType: Number(record.makeOutMode) === 2 ? 2 : 1,
  }
}

/** The stored invoice records of a reply, when it holds any usable one. */
export function storedInvoices(data: unknown): InvoiceRecord[] | undefined {
  if (!Array.isArray(data)) return undefined
  const records = data.filter(isRecord) as unknown as InvoiceRecord[]
  return records.length > 0 ? records : undefined
}

/** The payment page address for a mode whose result the app asks for itself. */
export function referredPayUrl(payUrl: string, webAddress: string): string {
  return `${payUrl}&referrer=${webAddress}`
}
