/** Small records that several areas of the service share. */

/** An identifier that the service sends as a number or as text. */
export type Id = number | string

/** An amount of money in fen (hundredths of a yuan), a whole number. */
export type Fen = number

/** Paging fields of the list requests; the app only ever asks for the first page. */
export interface PageRequest {
  /** Page index, from 0. */
  page: number
  size: number
  /** Field and direction, or an empty text for the service's own order. */
  sort: string
}
