/** Put first in every section's head: nothing inside a book page may run script or plug-ins. */
export const BOOK_CSP = "script-src 'none'; object-src 'none'"

const XHTML = 'http://www.w3.org/1999/xhtml'

function isScriptAddress(value: string): boolean {
  // Browsers ignore blanks and control characters inside the scheme ("java\tscript:").
  return value.replace(/[\u0000-\u0020]/g, '').toLowerCase().startsWith('javascript:')
}

/**
 * Makes a section document of a book inert before the engine lays it out: script elements go,
 * event-handler attributes and javascript: addresses go, and a script-blocking policy comes first
 * in the head. The page frames must allow scripts for taps and selections to reach the reader on
 * every platform, so this is what keeps the book's own code from running.
 */
export function disarmBookDocument(doc: Document): void {
  for (const el of Array.from(doc.getElementsByTagName('*'))) {
    const name = el.localName.toLowerCase()
    if (name === 'script' || (name === 'meta' && el.getAttribute('http-equiv')?.toLowerCase() === 'refresh')) {
      el.remove()
      continue
    }
    for (const attr of Array.from(el.attributes)) {
      const attrName = attr.localName.toLowerCase()
      if (attrName.startsWith('on') || attrName === 'srcdoc' || isScriptAddress(attr.value)) el.removeAttributeNode(attr)
    }
  }

  const root = doc.documentElement
  if (!root) return
  let head: Element | undefined = doc.getElementsByTagName('head')[0]
  if (!head) {
    head = doc.createElementNS(root.namespaceURI ?? XHTML, 'head')
    root.insertBefore(head, root.firstChild)
  }
  const meta = doc.createElementNS(head.namespaceURI ?? XHTML, 'meta')
  meta.setAttribute('http-equiv', 'Content-Security-Policy')
  meta.setAttribute('content', BOOK_CSP)
  head.insertBefore(meta, head.firstChild)
}
