import type { BookDetail, IntervalCoefficient, PriceOption, PriceType } from '@/service/books'
import type { ReadType } from '@/service/reading'
import type { ApplySampleBody } from '@/service/user'
import { parseRecord } from '@/state/user'

/** Locale keys of section `bookInfo` that name each price type; every other code reads as long-term. */
const priceTypeKeys: Record<number, string> = {
  1: 'halfYear',
  2: 'oneYear',
  3: 'twoYears',
  4: 'threeYears',
  5: 'fiveYears',
}

export function priceTypeKey(specificType: PriceType | null | undefined): string {
  return priceTypeKeys[Number(specificType)] ?? 'longTerm'
}

function yuan(fen: unknown): number {
  const value = Number(fen)
  return Number.isFinite(value) ? value / 100 : 0
}

/** An amount of fen as the screen shows it: yuan with exactly two decimals, 390 → "3.90". */
export function moneyText(fen: unknown): string {
  return yuan(fen).toFixed(2)
}

/** The price line under the options: "￥3.90【码洋$5.00】". */
export function priceLine(price: unknown, paperPrice: unknown): string {
  return `￥${moneyText(price)}【码洋$${moneyText(paperPrice)}】`
}

/**
 * A quantity the purchase sheet may order: a positive whole number, typed or counted. Anything else
 * (empty, "2.5", "-1", "abc") gives nothing.
 */
export function quantityOf(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d+$/.test(text)) return undefined
  const n = Number(text)
  return Number.isSafeInteger(n) && n > 0 ? n : undefined
}

function finite(value: unknown, fallback = 0): number {
  const n = Number(value)
  return value !== null && value !== '' && Number.isFinite(n) ? n : fallback
}

/** The percentage charged for a quantity: 100 unless an interval covers it; the last covering interval wins. */
export function coefficientFor(intervals: readonly IntervalCoefficient[], quantity: number): number {
  let coefficient = 100
  for (const interval of intervals) {
    if (!interval || typeof interval !== 'object') continue
    const start = finite(interval.intervalStart)
    const end = finite(interval.intervalEnd)
    if (start <= quantity && (end === -1 || end >= quantity)) coefficient = finite(interval.priceCoefficient, 100)
  }
  return coefficient
}

/**
 * The sheet's total as a plain number, no fixed decimals: 3 copies at 390 → "11.7". It charges the
 * quantity interval's percentage, rounded to the fen, exactly as order placement and the payment
 * will, so the sheet never promises another amount than the one paid. An unusable quantity gives
 * an empty text.
 */
export function orderTotalText(price: unknown, quantity: unknown, intervals: readonly IntervalCoefficient[] | null = []): string {
  const count = quantityOf(quantity)
  const fen = Number(price)
  if (count === undefined || !Number.isFinite(fen)) return ''
  const list = Array.isArray(intervals) ? intervals : []
  return String(Math.round((Math.round(fen) * count * coefficientFor(list, count)) / 100) / 100)
}

/** Quantity after the sheet's minus: never below 1. */
export function minusOne(quantity: unknown): number {
  const count = quantityOf(quantity) ?? 1
  return count > 1 ? count - 1 : 1
}

/** Quantity after the sheet's plus: no upper limit. */
export function plusOne(quantity: unknown): number {
  return (quantityOf(quantity) ?? 0) + 1
}

/** One book of an order, as the book detail and the cart hand it to order placement. */
export interface OrderLine {
  coverPath: string
  nameEng: string
  name: string
  bookId: string
  specificType: PriceType
  /** Unit price in yuan. */
  price: number
  quantity: number
  intervalCoefficientVos?: IntervalCoefficient[]
  shopCartId?: string | number
  discountPrice?: number
}

export function orderLine(book: BookDetail, option: PriceOption, quantity: number): OrderLine {
  return {
    coverPath: book.coverPath,
    nameEng: book.nameEng,
    name: book.name,
    bookId: book.bookId,
    specificType: option.specificType,
    price: yuan(option.price),
    quantity,
    intervalCoefficientVos: book.intervalCoefficientVos ?? [],
  }
}

/** The route query of order placement: `bookList` is the JSON text of the lines. */
export function placeOrderQuery(lines: OrderLine[]): { bookList: string } {
  return { bookList: JSON.stringify(lines) }
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** A calendar day as "YYYY-MM-DD", in the phone's own time zone. */
export function dayText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/**
 * A publish date as "YYYY-MM-DD". The service sends a day, a date-time text or milliseconds; an
 * absent or unreadable value gives an empty text.
 */
export function publishDateText(value: unknown): string {
  if (value === null || value === undefined || value === '') return ''
  if (typeof value === 'number' || (typeof value === 'string' && /^\d{9,}$/.test(value.trim()))) {
    const date = new Date(Number(value))
    return Number.isNaN(date.getTime()) ? '' : dayText(date)
  }
  if (typeof value !== 'string') return ''
  const day = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})/.exec(value.trim())
  if (day) return `${day[1]}-${pad(Number(day[2]))}-${pad(Number(day[3]))}`
  const parsed = new Date(value)
  return Number.isNaN(parsed.getTime()) ? '' : dayText(parsed)
}

/**
 * User type for the detail: the stored record's `type` while signed in, otherwise 1. A token without
 * a readable User record is an account whose profile was never completed: the sign-in screen keeps
 * only the token for it (and sends it on to profile completion), so it counts as type 0 and gets no
 * buy bar, rather than passing for a student.
 */
export function detailUserType(signedIn: boolean, userText: string | null | undefined): number {
  if (!signedIn) return 1
  const type = parseRecord<{ type: unknown }>(userText).type
  if (type === null || type === undefined || type === '') return 0
  const n = Number(type)
  return Number.isInteger(n) ? n : 0
}

export type BottomBar = 'buyer' | 'publisher' | 'none'

/** Students (and nobody signed in), educators and institutions buy; publishers read; others get nothing. */
export function bottomBarFor(userType: number): BottomBar {
  if (userType === 1 || userType === 2 || userType === 3) return 'buyer'
  if (userType === 4) return 'publisher'
  return 'none'
}

/** Publishers read the whole book; everyone else tries it. */
export function trialReadType(userType: number): ReadType {
  return userType === 4 ? 0 : 1
}

/** The dialog lies over a reader in trial entry: 2 as a number or as text. */
export function overTrialReader(enterType: unknown): boolean {
  return enterType !== null && enterType !== undefined && enterType !== '' && Number(enterType) === 2
}

/**
 * The option the screen shows and orders: the chosen one, else the one whose type is `durationType`,
 * else the book's first. Nothing when the book has no options.
 */
export function selectedOption(
  options: PriceOption[] | null | undefined,
  current: PriceOption | null | undefined,
  durationType: PriceType,
): PriceOption | undefined {
  const list = Array.isArray(options) ? options : []
  if (current && list.includes(current)) return current
  return list.find((o) => o.specificType === durationType) ?? list[0]
}

/** What the educator types into the sample application. */
export interface SampleForm {
  courseName: string
  useTime: string
  courseCycle: string
  classesNumber: string
}

export function emptySampleForm(): SampleForm {
  return { courseName: '', useTime: '', courseCycle: '', classesNumber: '' }
}

type Rule = (value: unknown) => true | string

function required(message: string): Rule {
  return (value) => (value !== null && value !== undefined && String(value).trim() !== '') || message
}

/**
 * The four rules of the application form; the texts show under a field while it is empty. The class
 * size's text is the message table's `bookInfo.enterClassSize`, so it follows the display language.
 */
export function sampleRules(enterClassSize: string): Record<keyof SampleForm, Rule> {
  return {
    courseName: required('课程名不能为空'),
    useTime: required('开课时间不能为空'),
    courseCycle: required('课程周期不能为空'),
    classesNumber: required(enterClassSize),
  }
}

/** The first failing rule's text for each field; an empty object when the form may be sent. */
export function sampleFormErrors(form: SampleForm, enterClassSize: string): Partial<Record<keyof SampleForm, string>> {
  const errors: Partial<Record<keyof SampleForm, string>> = {}
  const rules = sampleRules(enterClassSize)
  for (const key of Object.keys(rules) as (keyof SampleForm)[]) {
    const result = rules[key](form[key])
    if (result !== true) errors[key] = result
  }
  return errors
}

/** The application body; a class size that reads as a number travels as one. */
export function sampleApplication(
  form: SampleForm,
  bookId: string,
  channelInfoId: ApplySampleBody['channelInfoId'],
  appendixAddress: string,
): ApplySampleBody {
  const size = form.classesNumber.trim()
  return {
    appendixAddress,
    bookId,
    channelInfoId,
    classesNumber: size !== '' && Number.isFinite(Number(size)) ? Number(size) : size,
    courseCycle: form.courseCycle.trim(),
    courseName: form.courseName.trim(),
    useTime: form.useTime,
  }
}

/**
 * A link that opens the book in the app: the product's web address when one is set, otherwise the
 * app's own address, with the book list route carrying the book id.
 */
export function bookLink(bookId: string, webAddress: string, ownAddress: string): string {
  let base = (webAddress.trim() || ownAddress).replace(/[?#].*$/, '')
  if (!base.endsWith('/') && !/\.html?$/i.test(base)) base += '/'
  return `${base}#/bookList?bookId=${encodeURIComponent(bookId)}`
}

/** The cover's address below the file base; an empty path gives no picture. */
export function coverAddress(imgUrl: string, coverPath: string | null | undefined): string {
  return coverPath ? `${imgUrl}${coverPath}` : ''
}

/** An entry of the chapter tree as the tree control takes it. */
export interface ChapterItem {
  id: string
  title: string
  children?: ChapterItem[]
}

/** The chapter tree with a path id per entry; entries that are not records are left out. */
export function chapterItems(entries: unknown, prefix = ''): ChapterItem[] {
  if (!Array.isArray(entries)) return []
  const items: ChapterItem[] = []
  entries.forEach((entry: unknown, index) => {
    if (!entry || typeof entry !== 'object') return
    const { label, children } = entry as { label?: unknown; children?: unknown }
    const id = prefix ? `${prefix}.${index}` : String(index)
    const kids = chapterItems(children, id)
    items.push(kids.length ? { id, title: label == null ? '' : String(label), children: kids } : { id, title: label == null ? '' : String(label) })
  })
  return items
}
