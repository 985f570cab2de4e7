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

/** Error codes of a disk that is full or cannot be written. */
const STORAGE_CODES = new Set(['ENOSPC', 'EDQUOT', 'EROFS', 'EACCES', 'EPERM', 'SQLITE_FULL', 'SQLITE_READONLY'])

/**
 * A failed write told the way the user can act on it: a full or read-only disk becomes a 503
 * "service busy" with a plain message (the cause goes to the error log); anything else is passed on.
 */
export function storageProblem(error: unknown): unknown {
  const code = String((error as { code?: unknown }).code ?? '')
  if (!STORAGE_CODES.has(code)) return error
  return Object.assign(new Error(`storage write failed: ${code}`), { code, statusCode: 503, publicMessage: '服务器存储空间不足，请稍后再试' })
}
