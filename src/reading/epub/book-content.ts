/**
 * Put first in every section's head: nothing inside a book page may run script or plug-ins, and
 * nothing may load from the network. The engine hands the book's own pictures, stylesheets and
 * fonts to the page as blob: addresses, so whatever else a page names (an outside server, or a
 * relative address that is not in the book and would land on the app's own origin) stays unloaded.
 */
export const BOOK_CSP =
  "default-src 'none'; script-src 'none'; object-src 'none'; img-src blob: data:; media-src blob: data:; font-src blob: data:; style-src blob: data: 'unsafe-inline'"

const XHTML = 'http://www.w3.org/1999/xhtml'

/** An address with a scheme ("https:", "mailto:") or a network-path one ("//host/x"): it leads outside the book. */
function isOutsideAddress(value: string): boolean {
  const v = value.trim()
  return /^[a-z][a-z0-9+.-]*:/i.test(v) || v.startsWith('//')
}

/** Attributes through which a page loads something; an outside address in them is dropped. */
const LOADING_ATTRIBUTES = new Set(['src', 'srcset', 'poster', 'data', 'background'])

/** Style text with every url() that leads outside the book (not data:) replaced by nothing. */
function withoutOutsideUrls(css: string): string {
  return css.replace(/url\(\s*(['"]?)([^'")]*)\1\s*\)/gi, (whole, _quote: string, address: string) =>
    isOutsideAddress(address) && !address.trim().toLowerCase().startsWith('data:') ? 'none' : whole,
  )
}

function isScriptAddress(value: string): boolean {
  // Browsers ignore blanks and control characters inside the scheme ("java\tscript:").
  return value.replace(/[\u0000-\u0020]/g, '').toLowerCase().startsWith('javascript:')
}

function disarmAttributes(el: Element): void {
  for (const attr of Array.from(el.attributes)) {
    const attrName = attr.localName.toLowerCase()
    if (attrName.startsWith('on') || attrName === 'srcdoc' || isScriptAddress(attr.value)) el.removeAttributeNode(attr)
    else if (attrName === 'style') attr.value = withoutOutsideUrls(attr.value)
    // Links out of the book would open a browser window from inside the reader; their text stays.
    else if ((attrName === 'href' || LOADING_ATTRIBUTES.has(attrName)) && isOutsideAddress(attr.value) && !attr.value.trim().startsWith('data:'))
      el.removeAttributeNode(attr)
  }
}

/**
 * Documents read only to be measured (the location list counts their characters): they are never
 * laid out in a page frame, nor kept where a page could pick them up, so nothing in them can run.
 */
const measuredOnly = new WeakSet<Document>()

/** Marks a freshly parsed section document as one that is measured and then dropped, never shown. */
export function measureOnly(doc: Document): void {
  measuredOnly.add(doc)
}

/**
 * Makes a section document of a book inert before the engine lays it out: script elements go,
 * event-handler attributes and javascript: addresses go, and a script-blocking policy comes first
 * in the head. The page frames must allow scripts for taps and selections to reach the reader on
 * every platform, so this is what keeps the book's own code from running.
 *
 * A document that is only measured gets the same elements and style text (a place in the book is
 * a path of elements and a count of characters, which must match the page shown) but keeps its
 * attributes: walking every attribute of every section is most of the work, and changes no place.
 */
export function disarmBookDocument(doc: Document): void {
  const shown = !measuredOnly.has(doc)
  for (const el of Array.from(doc.getElementsByTagName('*'))) {
    const name = el.localName.toLowerCase()
    if (
      name === 'script' ||
      name === 'base' ||
      (name === 'meta' && el.getAttribute('http-equiv')?.toLowerCase() === 'refresh') ||
      (name === 'link' && isOutsideAddress(el.getAttribute('href') ?? ''))
    ) {
      el.remove()
      continue
    }
    if (name === 'style') el.textContent = withoutOutsideUrls(el.textContent ?? '')
    if (shown) disarmAttributes(el)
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

/**
 * A section that is not well-formed XML comes back from the parser as an error report. Its pages
 * then show `failureText` instead of the browser's raw report; true when the section was replaced.
 */
export function replaceParserError(doc: Document, failureText: string): boolean {
  if (doc.getElementsByTagName('parsererror').length === 0) return false
  // Browsers put the report inside the page's root, or make it the root: the root stays an html
  // element either way (the engine is told of a new root, see the content hook).
  let root = doc.documentElement
  if (!root) return false
  if (root.localName !== 'html') {
    const html = doc.createElementNS(XHTML, 'html')
    doc.replaceChild(html, root)
    root = html
  }
  const head = doc.createElementNS(XHTML, 'head')
  const body = doc.createElementNS(XHTML, 'body')
  const p = doc.createElementNS(XHTML, 'p')
  p.setAttribute('class', 'reader-section-failed')
  p.textContent = failureText
  body.appendChild(p)
  root.replaceChildren(head, body)
  return true
}
