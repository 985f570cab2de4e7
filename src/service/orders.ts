import { get, post, type ServiceResponse } from './client'
import type { PriceType } from './books'
import type { Fen, Id, PageRequest } from './wire'

/** 1 WeChat Pay, 2 Alipay, 3 bank transfer to the seller's account. */
export type PaymentMode = 1 | 2 | 3

/** 1 the books go to the buyer's own bookshelf, 2 a gift code sent to an e-mail address. */
export type UseMode = 1 | 2

/** 1 awaiting payment, 2 paid and not yet rated, 3 completed, 4 closed. */
export type OrderStatus = 1 | 2 | 3 | 4

/** 1 to a person, 2 to an organisation. */
export type MakeOutMode = 1 | 2

/** The user's stored invoice data. */
export interface InvoiceRecord {
  id: Id
  invoiceHeader: string
  taxIdCode: string
  /** Invoice category, read as a whole number; 1 electronic ordinary invoice. */
  type: number | string
  makeOutMode: MakeOutMode
}

export interface CheckCreateOrderListQuery {
  /** The book ids joined by ",". */
  bookIds: string
}

export interface OrderCheck {
  /** 0 the book may be ordered. */
  createOrder: number
}

/** One book of a new order. */
export interface CreateOrderBook {
  bookId: string
  quantity: number
  specificType: PriceType
  /** Only for a line that comes from the cart. */
  shopCartId?: Id
}

export interface CreateOrderBody {
  bookList: CreateOrderBook[]
  /** 2 an invoice is wanted, 1 not. */
  invoiceStatus: 1 | 2
  paymentWay: 2
  useMode: UseMode
  paymentMode: 2 | 3
  /** Only with usage mode 2: the receiver of the gift code. */
  email?: string
  /** This and the fields below only with an invoice. */
  invoiceHeader?: string
  taxIdCode?: string
  /** Only when a stored invoice record supplies the invoice data. */
  userInvoiceId?: Id
  makeOutMode?: MakeOutMode
  /** The display name of the chosen content item in the current language. */
  content?: string
  /** Invoice category. */
  type?: number
}

/** What the payment of an order needs. */
export interface PaymentInfo {
  /** Address of the payment page. */
  payUrl: string
  paymentNo: string
  paymentWay: number
  paymentMode: PaymentMode
}

export interface PayQuery {
  /** `paymentNo` of the payment info. */
  outTradeNo: string
  paymentWay: number
  paymentMode: PaymentMode
}

export interface PayResult {
  /** "TRADE_NOT_EXIST" when no payment was found; any other value counts as paid. */
  payResult: 'TRADE_NOT_EXIST' | (string & {})
}

export interface CorporateAccount {
  accountName: string
  bankDeposit: string
  account: string
  remark: string
}

export interface OrderManageBody extends PageRequest {
  /** The tab's status filter: empty for all; left out on the first load. */
  status?: '' | `${OrderStatus}`
}

/** A book of an order summary. */
export interface OrderSummaryBook {
  coverPath: string
  nameEng: string
  name: string
}

export interface OrderSummary {
  /** The order number. */
  orderInfoId: string
  orderBookVos: OrderSummaryBook[]
  updatePrice?: Fen | null
  status: OrderStatus
  orderTime: string
  paymentMode: PaymentMode
}

export interface OrderList {
  list: OrderSummary[]
}

export interface OrderInfoQuery {
  orderInfoId: string
}

export interface OrderRecordBook {
  bookId: string
  /** The book within the order. */
  orderBookId: Id
  coverPath: string
  nameEng: string
  name: string
  author: string
  publishDate: string
  /** Copies of the book in the order. */
  quantity?: number
}

export interface OrderRecord {
  orderInfoId: string
  bookVos: OrderRecordBook[]
  paymentMode: PaymentMode
  paymentPrice?: Fen | null
  paymentNo: string
  payTime: string
  /** The buyer. */
  name: string
  /** The buyer's user type. */
  type: number
  email: string
  // "telphone" is the service's spelling.
  telphone: string
  status: OrderStatus
}

export interface BookCode {
  code: string
  /** 1 unused, any other non-zero value used. */
  status: number
  orderBookId: Id
}

export interface BookCodeGroup {
  /** The group's heading. */
  name: string
  codeVos: BookCode[]
}

export interface OrderScore {
  bookId: string
  orderBookId: Id
  remark: string
  /** Stars × 10: 5 to 50 in steps of 5. */
  score: number
}

export interface AddOrderScoreBody {
  orderInfoId: string
  scoreVos: OrderScore[]
}

export interface GoPaymentOrderAgainBody {
  orderInfoId: string
  paymentMode: PaymentMode
  paymentWay: 2
}

/**
 * Checks that every book may be ordered; a refusal carries its message text in `data`.
 */
export function checkCreateOrderList(
  query: CheckCreateOrderListQuery,
): Promise<ServiceResponse<OrderCheck[] | string | null>> {
  return get('/m/v1/orderInfo/checkCreateOrderList', query)
}

/** Places an order and answers with what its payment needs. */
export function createOrder(body: CreateOrderBody): Promise<ServiceResponse<PaymentInfo | null>> {
  return post('/m/v1/orderInfo/createOrder', body)
}

/** Asks whether an order's payment has arrived (the payment query). */
export function query(params: PayQuery): Promise<ServiceResponse<PayResult | null>> {
  return get('/o/v1/pay/query', params)
}

/** Loads the user's stored invoice data (possibly none). */
export function userInvoice(): Promise<ServiceResponse<InvoiceRecord[] | null>> {
  return get('/m/v1/orderInfo/userInvoice')
}

/** Loads the seller's bank account for paying by transfer. */
export function corporateAccount(): Promise<ServiceResponse<CorporateAccount | null>> {
  return get('/m/v1/orderInfo/corporateAccount')
}

/** Lists the user's orders, optionally of one status. */
export function orderManage(body: OrderManageBody): Promise<ServiceResponse<OrderList | null>> {
  return post('/m/v1/orderInfo/orderManage', body)
}

/** Loads one order with its books, payment and buyer. */
export function getOrderInfo(params: OrderInfoQuery): Promise<ServiceResponse<OrderRecord | null>> {
  return get('/m/v1/orderInfo/getOrderInfo', params)
}

/** Loads the book codes that came with an order. */
export function orderBookCode(params: OrderInfoQuery): Promise<ServiceResponse<BookCodeGroup[] | null>> {
  return get('/m/v1/orderInfo/orderBookCode', params)
}

/** Rates the books of a paid order. */
export function addOrderScore(body: AddOrderScoreBody): Promise<ServiceResponse<unknown>> {
  return post('/m/v1/orderInfo/addOrderScore', body)
}

/** Starts the payment of an unpaid order again. */
export function goPaymentOrderAgain(body: GoPaymentOrderAgainBody): Promise<ServiceResponse<PaymentInfo | null>> {
  return post('/m/v1/orderInfo/goPaymentOrderAgain', body)
}
