/** The body every endpoint answers with. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: 200, msg, data }
}

export function fail(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null }
}

/** Thrown by handlers and helpers; the error handler answers it as an envelope with HTTP status 200. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

/** Codes with a fixed meaning to the app. */
export const Codes = {
  ok: 200,
  badRequest: 400,
  notFound: 404,
  forbidden: 403,
  conflict: 409,
  notSignedInForPurchased: 4101,
  signInExpired: 4102,
  socialNotBound: 4126,
  signInLocked: 4127,
} as const
