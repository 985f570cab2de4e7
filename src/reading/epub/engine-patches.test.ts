// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { disarmBookDocument, replaceParserError } from './book-content'
import { measureSection } from './engine-patches'

const xhtml = (body: string) =>
  new DOMParser().parseFromString(`<html xmlns="http://www.w3.org/1999/xhtml"><head><title>t</title></head><body>${body}</body></html>`, 'application/xhtml+xml')

/** A section as the engine has it, with the reader's content hook on it. */
function sectionOf(markup: string) {
  const seen: { doc: Document; target: { contents?: Element } }[] = []
  const section: { url: string; cfiBase: string; contents?: Element; document?: Document; hooks: { content: { trigger(...args: unknown[]): Promise<unknown> } } } = {
    url: '/OPS/one.xhtml',
    cfiBase: '/6/2',
    hooks: {
      content: {
        async trigger(doc, target) {
          const d = doc as Document
          const t = target as { contents?: Element }
          seen.push({ doc: d, target: t })
          if (replaceParserError(d, '图书加载失败！')) t.contents = d.documentElement
          disarmBookDocument(d)
        },
      },
    },
  }
  const parsed: Element[] = []
  const list = {
    _locations: ['earlier'] as unknown[],
    pause: 0,
    request: async () => (markup.startsWith('<html') ? new DOMParser().parseFromString(markup, 'application/xhtml+xml') : xhtml(markup)),
    parse(contents: Element) {
      parsed.push(contents)
      return [`cfi of ${contents.getElementsByTagName('body')[0]?.textContent?.trim()}`]
    },
  }
  return { section, list, seen, parsed }
}

describe('a section counted for the location list', () => {
  it('is counted from a document of its own that the section never holds', async () => {
    const { section, list, seen, parsed } = sectionOf('<p onclick="x()">正文</p><script>x()</script>')
    expect(await measureSection(list, section)).toEqual(['cfi of 正文'])
    expect(list._locations).toEqual(['earlier', 'cfi of 正文'])
    // Nothing a page could pick up: showing the section loads and cleans its own copy.
    expect(section.contents).toBeUndefined()
    expect(section.document).toBeUndefined()
    expect(seen).toHaveLength(1)
    expect(seen[0]!.target).not.toBe(section)
    expect(parsed[0]?.ownerDocument).toBe(seen[0]!.doc)
  })

  it('is counted as the failure page when the parser rejects it', async () => {
    const { section, list, parsed } = sectionOf('<html xmlns="http://www.w3.org/1999/xhtml"><body><p>open<p>x</body></html>')
    await measureSection(list, section)
    expect(parsed[0]?.textContent).toContain('图书加载失败！')
    expect(section.contents).toBeUndefined()
  })

  it('has the elements and text of the page shown, so that places found in it match the page', async () => {
    const body = '<script>x()</script><p onclick="x()">一</p><style>p { background: url(https://x.example/a.png) }</style><svg xmlns="http://www.w3.org/2000/svg"><script>y()</script><text>二</text></svg><p>三</p>'
    const { section, list, seen } = sectionOf(body)
    await measureSection(list, section)
    const shown = xhtml(body)
    disarmBookDocument(shown)
    const outline = (doc: Document) =>
      Array.from(doc.getElementsByTagName('*'), (el) => `${el.localName}:${Array.from(el.childNodes, (n) => (n.nodeType === 3 ? n.textContent : '*')).join('|')}`)
    expect(outline(seen[0]!.doc)).toEqual(outline(shown))
    // A page shown is cleaned of its attributes as well.
    expect(shown.querySelector('p')?.hasAttribute('onclick')).toBe(false)
  })
})
