// The book file's request starts with the screen, beside the reading rule, and is handed to the
// engine once the rule allows reading (see engine.ts `load`). It needs nothing of the engine.

export interface DocumentRequest {
  readonly url: string
  readonly headers: Record<string, string>
  /** The answer's head; its body is read by the engine as it arrives. */
  readonly response: Promise<Response>
  /** Aborts this request and any range request made for the same document. */
  abort(): void
  readonly signal: AbortSignal
}

/** Starts fetching the document; the request is never parsed unless handed to the engine. */
export function requestDocument(url: string, headers: Record<string, string>): DocumentRequest {
  const controller = new AbortController()
  const response = fetch(url, { headers, signal: controller.signal, credentials: 'same-origin' })
  // Whoever uses the answer sees a failure; an answer nobody takes is no error.
  response.catch(() => undefined)
  return {
    url,
    headers,
    response,
    signal: controller.signal,
    abort: () => controller.abort(),
  }
}
