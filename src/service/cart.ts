import { get, post, type ServiceResponse } from './client'
import type { PriceType } from './books'
import type { Fen, Id } from './wire'

export interface JoinShopCartBody {
  bookId: string
  /** Always 1: the cart's quantity is changed in the cart itself. */
  quantity: number
  specificType: PriceType
}

/** A price option of a cart entry; here `price` may come as text and is read as a whole number of fen. */
export interface CartPriceOption {
  specificType: PriceType
  price: Fen | string
}

export interface CartEntry {
  /** The cart entry; becomes `shopCartId` of the order line. */
  id: Id
  bookId: string
  coverPath: string
  nameEng: string
  name: string
  specificType: PriceType
  specificTypeList: CartPriceOption[]
  quantity: number
  /** Date-time text; its first 10 characters are the end of the rental. */
  endDate?: string | null
  /** Discounted unit price; counts only when greater than 0. */
  discountPrice?: Fen | null
}

export interface UpdateShopCartBody {
  id: Id
  quantity: number
  specificType: PriceType
  /** The user's `name`. */
  updateBy: string
}

export interface DelShopCartBody {
  id: Id
}

/** Puts one copy of a book, at the chosen duration, into the signed-in user's cart. */
export function joinShopCart(body: JoinShopCartBody): Promise<ServiceResponse<unknown>> {
  return post('/m/v1/shopCart/joinShopCart', body)
}

/** Lists the cart's entries in the service's order. */
export function shopCartList(): Promise<ServiceResponse<CartEntry[] | null>> {
  return get('/m/v1/shopCart/shopCartList')
}

/** Saves a cart entry's new duration or quantity. */
export function updateShopCart(body: UpdateShopCartBody): Promise<ServiceResponse<unknown>> {
  return post('/m/v1/shopCart/updateShopCart', body)
}

/** Removes an entry from the cart. */
export function delShopCart(body: DelShopCartBody): Promise<ServiceResponse<unknown>> {
  return post('/m/v1/shopCart/delShopCart', body)
}
