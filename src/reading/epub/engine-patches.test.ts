// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { disarmBookDocument, replaceParserError } from './book-content'
import { generateLocations, measureSection, type MeasuredSection } from './engine-patches'

/**
 * Parsed as XML, so `body` has to be well-formed: an unclosed tag yields a parser error document
 * instead of the page.
 */
const xhtml = (body: string) =>
  new DOMParser().parseFromString(`<html xmlns="http://www.w3.org/1999/xhtml"><head><title>t</title></head><body>${body}</body></html>`, 'application/xhtml+xml')

/** A section as the engine has it, with the reader's content hook on it. */
function sectionOf(markup: string) {
  // One entry per run of the content hook, with the document and the object passed in place of the
  // section.
  const seen: { doc: Document; target: { contents?: Element } }[] = []
  const section: { url: string; cfiBase: string; contents?: Element; document?: Document; hooks: { content: { trigger(...args: unknown[]): Promise<unknown> } } } = {
    url: '/OPS/one.xhtml',
    cfiBase: '/6/2',
    hooks: {
      content: {
        // Runs the same two steps in the same order as the hook registered in engine.ts. If the
        // root was replaced, `contents` has to point at the new one, because the counting parses
        // whatever `contents` holds afterwards.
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
    // Markup that brings its own `<html` goes to the parser untouched, which lets a test supply a
    // broken page. Each call parses a new document.
    request: async () => (markup.startsWith('<html') ? new DOMParser().parseFromString(markup, 'application/xhtml+xml') : xhtml(markup)),
    parse(contents: Element) {
      parsed.push(contents)
      // The returned location carries the body text, so a test can tell from it what the document
      // held when it was counted.
      return [`cfi of ${contents.getElementsByTagName('body')[0]?.textContent?.trim()}`]
    },
  }
  return { section, list, seen, parsed }
}

describe('a section counted for the location list', () => {
  it('is counted from a document of its own that the section never holds', async () => {
    const { section, list, seen, parsed } = sectionOf('<p onclick="x()">正文</p><script>x()</script>')
    // The body would read "正文x()" if the script were still there, so this also shows that the hook
    // ran before the parse.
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
    // The first `<p>` is never closed, which XML does not allow.
    const { section, list, parsed } = sectionOf('<html xmlns="http://www.w3.org/1999/xhtml"><body><p>open<p>x</body></html>')
    await measureSection(list, section)
    expect(parsed[0]?.textContent).toContain('图书加载失败！')
    expect(section.contents).toBeUndefined()
  })

  it('has the elements and text of the page shown, so that places found in it match the page', async () => {
    // Covers a script in the XHTML and one in the SVG namespace, an event attribute and a style
    // with an outside address. Only the attribute may differ between the two documents.
    const body = '<script>x()</script><p onclick="x()">一</p><style>p { background: url(https://x.example/a.png) }</style><svg xmlns="http://www.w3.org/2000/svg"><script>y()</script><text>二</text></svg><p>三</p>'
    const { section, list, seen } = sectionOf(body)
    await measureSection(list, section)
    const shown = xhtml(body)
    disarmBookDocument(shown)
    // Lists each element with its text, and "*" for a child that is not text: `<p>一</p>` gives
    // "p:一", and the svg gives "svg:*" once its script is gone. Attributes are left out because
    // the measured copy keeps them.
    const outline = (doc: Document) =>
      Array.from(doc.getElementsByTagName('*'), (el) => `${el.localName}:${Array.from(el.childNodes, (n) => (n.nodeType === 3 ? n.textContent : '*')).join('|')}`)
    expect(outline(seen[0]!.doc)).toEqual(outline(shown))
    // A page shown is cleaned of its attributes as well.
    expect(shown.querySelector('p')?.hasAttribute('onclick')).toBe(false)
  })
})

describe('the whole location list', () => {
  function bookOf(sections: { url: string; linear: boolean }[]) {
    const counted: string[] = []
    const list = {
      _locations: [] as unknown[],
      spine: { each: (visit: (s: MeasuredSection & { linear?: boolean }) => void) => sections.forEach((s) => visit({ ...s, cfiBase: '', hooks: { content: { trigger: async () => undefined } } })) },
      // Adds two locations per section and swaps in a new array, as `measureSection` does. It
      // works on `list` rather than `this`, so it can also be called detached.
      async process(section: MeasuredSection) {
        counted.push(section.url)
        const found = [`${section.url}#1`, `${section.url}#2`]
        list._locations = list._locations.concat(found)
        return found
      },
      _currentCfi: 'here',
      currentLocation: undefined as unknown,
      total: 0,
      break: 150,
    }
    return { list, counted }
  }

  it('counts the linear sections in reading order and gives their locations, as the engine does', async () => {
    const { list, counted } = bookOf([
      { url: 'a', linear: true },
      { url: 'notes', linear: false },
      { url: 'b', linear: true },
    ])
    expect(await generateLocations(list, 200)).toEqual(['a#1', 'a#2', 'b#1', 'b#2'])
    expect(counted).toEqual(['a', 'b'])
    // The index of the last location, not the count: four locations give 3.
    expect(list.total).toBe(3)
    expect(list.break).toBe(200)
    expect(list.currentLocation).toBe('here')
  })

  it('fails when the book is closed while it counts', async () => {
    const { list } = bookOf([{ url: 'a', linear: true }])
    const process = list.process
    list.process = async (section) => {
      // The real step runs first because it appends to `_locations`; the list is dropped only
      // afterwards, so the check after the loop is what throws.
      const found = await process(section)
      ;(list as { _locations?: unknown[] })._locations = undefined
      return found
    }
    await expect(generateLocations(list)).rejects.toThrow('closed')
  })
})
