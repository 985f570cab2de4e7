/**
 * Small records the readers keep on the device, one per user (and book): typography and the
 * places of highlighted passages, which the service's records have no field for. Unreadable or
 * missing values give `undefined`; storage that is full or switched off loses only the new value.
 */
export function deviceKey(kind: string, userId: unknown, bookId?: string): string {
  const user = userId === undefined || userId === null || userId === '' ? 'guest' : String(userId)
  return bookId === undefined ? `${kind}:${user}` : `${kind}:${user}:${bookId}`
}

export function readDevice(key: string): unknown {
  try {
    const raw = localStorage.getItem(key)
    return raw === null ? undefined : (JSON.parse(raw) as unknown)
  } catch {
    return undefined
  }
}

export function writeDevice(key: string, value: unknown): void {
  try {
    localStorage.setItem(key, JSON.stringify(value))
  } catch {
    // Storage full or refused: the reader goes on with what it has in memory.
  }
}
