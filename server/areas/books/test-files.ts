/**
 * Book files that a test run puts in place of a book's generated file, so that the readers can be
 * tried with unusual packages (other writing directions, broken archives) over the real file
 * address. Only the dev tools of a test run fill this; a normal service never does.
 */
const replaced = new Map<number, { data: Buffer; contentType: string }>()

export function replaceBookFile(bookId: number, data: Buffer, contentType: string): void {
  replaced.set(bookId, { data, contentType })
}

export function restoreBookFile(bookId: number): boolean {
  return replaced.delete(bookId)
}

export function replacedBookFile(bookId: number): { data: Buffer; contentType: string } | undefined {
  return replaced.get(bookId)
}
