import { get, type ServiceResponse } from './client'
import type { BookshelfEntry } from './reading'

/** Lists the books on the user's bookshelf in display order. */
export function myBookcase(): Promise<ServiceResponse<BookshelfEntry[]>> {
  return get('/m/v1/userInfo/myBookcase')
}
