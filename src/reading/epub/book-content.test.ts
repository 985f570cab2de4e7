// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { BOOK_CSP, disarmBookDocument, replaceParserError } from './book-content'

/**
 * Parses as XML, so the snippets passed in must be well-formed or the result is an error report.
 * The root declares the xlink prefix because the SVG link in a snippet uses it.
 */
const page = (head: string, body: string) =>
  new DOMParser().parseFromString(
    `<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" xmlns:xlink="http://www.w3.org/1999/xlink"><head>${head}</head><body>${body}</body></html>`,
    'application/xhtml+xml',
  )

describe('a book page made inert', () => {
  it('loses its scripts, handlers and javascript: addresses but keeps its text and links', () => {
    // The parser decodes &#09; to a tab, so that href holds leading blanks, mixed case and a tab
    // inside the scheme. It is recognised only because blanks and control characters are stripped
    // and the rest lower-cased before the comparison.
    const doc = page(
      '<title>t</title><script>window.x=1</script><meta http-equiv="refresh" content="0;url=javascript:alert(1)"/>',
      `<p onclick="x()" class="keep">正文<a href="javascript:alert(1)">坏</a><a href="ch2.xhtml#s1">好</a></p>
       <img src="a.png" onerror="x()" onload="x()"/>
       <a href="  JaVa&#09;Script:alert(1)">藏</a>
       <svg xmlns="http://www.w3.org/2000/svg"><script>x()</script><a xlink:href="javascript:x()"><text>s</text></a></svg>
       <iframe srcdoc="&lt;script&gt;x()&lt;/script&gt;"></iframe>
       <form action="javascript:x()"><button formaction="javascript:x()">b</button></form>`,
    )
    disarmBookDocument(doc)
    // Searching the serialized page catches a leftover on any element, including the xlink:href
    // inside the SVG.
    const html = new XMLSerializer().serializeToString(doc)
    expect(doc.getElementsByTagName('script')).toHaveLength(0)
    expect(html).not.toMatch(/javascript:/i)
    expect(html).not.toMatch(/\son[a-z]+=/i)
    expect(html).not.toContain('srcdoc')
    expect(html).not.toContain('refresh')
    expect(html).toContain('正文')
    expect(html).toContain('href="ch2.xhtml#s1"')
    expect(doc.querySelector('p')?.getAttribute('class')).toBe('keep')
    expect(doc.querySelector('img')?.getAttribute('src')).toBe('a.png')
  })

  it('puts the script-blocking policy first in the head', () => {
    const doc = page('<meta charset="utf-8"/><title>t</title>', '<p>x</p>')
    disarmBookDocument(doc)
    // Position matters: a policy in a meta element does not cover what stands before it in the
    // document.
    const first = doc.getElementsByTagName('head')[0]?.firstElementChild
    expect(first?.getAttribute('http-equiv')).toBe('Content-Security-Policy')
    expect(first?.getAttribute('content')).toBe(BOOK_CSP)
    expect(BOOK_CSP).toContain("script-src 'none'")
  })

  it('gives a page without a head one', () => {
    // The XML parser adds no missing head, as the HTML parser would, so the head found below was
    // created by disarmBookDocument.
    const doc = new DOMParser().parseFromString('<html xmlns="http://www.w3.org/1999/xhtml"><body><p>x</p></body></html>', 'application/xhtml+xml')
    disarmBookDocument(doc)
    expect(doc.documentElement.firstElementChild?.localName).toBe('head')
    expect(doc.getElementsByTagName('meta')[0]?.getAttribute('content')).toBe(BOOK_CSP)
  })
})

describe('a book page that points outside the book', () => {
  it('keeps its own addresses and loses those of other servers', () => {
    // Mixes three kinds of address: relative ones stay, data: ones stay, and those with another
    // scheme or a leading // go. The base element goes too, since it would turn every relative
    // address into one on its server.
    const doc = page(
      '<link rel="stylesheet" href="https://cdn.example.org/x.css"/><link rel="stylesheet" href="../style.css"/><base href="https://example.org/"/>' +
        '<style>p { background: url("https://example.org/bg.png") } h1 { background: url(../images/h.png) } i { background: url(data:image/png;base64,AA==) }</style>',
      `<p style="background-image: url('//example.org/a.png')">正文</p>
       <a href="https://example.org/page.html">外链</a><a href="ch2.xhtml">内链</a><a href="mailto:a@example.org">信</a>
       <img src="http://example.org/p.png"/><img src="../images/own.png"/><img src="data:image/png;base64,AA=="/>`,
    )
    disarmBookDocument(doc)
    const html = new XMLSerializer().serializeToString(doc)
    // Also covers the mailto: link, because any scheme counts as leading outside the book.
    expect(html).not.toMatch(/example\.org/)
    expect(html).toContain('href="../style.css"')
    expect(html).toContain('url(../images/h.png)')
    // data: has a scheme as well, so it survives only through its own exception in the url()
    // replacement.
    expect(html).toContain('url(data:image/png;base64,AA==)')
    expect(html).toContain('href="ch2.xhtml"')
    expect(html).toContain('src="../images/own.png"')
    expect(html).toContain('src="data:image/png;base64,AA=="')
    expect(html).toContain('外链')
    expect(BOOK_CSP).toContain("default-src 'none'")
  })
})

describe('a page that is not well-formed', () => {
  it('shows the failure text instead of the parser report', () => {
    // Breaks XML twice: the p elements are never closed, and &nbsp; is not defined without a DTD.
    // The parser does not throw but returns a document containing a parsererror element.
    const doc = new DOMParser().parseFromString('<html xmlns="http://www.w3.org/1999/xhtml"><body><p>open<p>x&nbsp;</body></html>', 'application/xhtml+xml')
    expect(replaceParserError(doc, '图书加载失败！')).toBe(true)
    expect(doc.getElementsByTagName('parsererror')).toHaveLength(0)
    expect(doc.querySelector('.reader-section-failed')?.textContent).toBe('图书加载失败！')
    const good = page('<title>t</title>', '<p>好</p>')
    // Without a parsererror the function returns before touching the document, so the paragraph is
    // still there.
    expect(replaceParserError(good, '图书加载失败！')).toBe(false)
    expect(good.querySelector('p')?.textContent).toBe('好')
  })
})
