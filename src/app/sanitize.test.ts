// @vitest-environment jsdom
// The sanitiser needs a faithful DOM parser; happy-dom's differs from browsers here.
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { onAddressRefused } from '@/platform/addresses'
import { openInSystemBrowser } from '@/platform/browser'
import RichText from './RichText.vue'
import { allowedStyle, markupText, sanitizeMarkup } from './sanitize'

// Vitest moves this above the imports, so code that imports the browser module gets the stub:
// nothing is opened and the calls can be counted.
vi.mock('@/platform/browser', () => ({ openInSystemBrowser: vi.fn(async () => true) }))

describe('service markup', () => {
  it.each([
    ['a script tag', '<p>前言</p><script>window.hacked = 1</script>', '前言'],
    ['an onerror picture', '<img src="x" onerror="window.hacked = 1"><b>粗体</b>', '粗体'],
    ['a javascript: link', '<a href="javascript:window.hacked=1">点我</a>', '点我'],
    ['a frame', '<iframe src="https://evil.example"></iframe><i>斜体</i>', '斜体'],
    ['an svg onload', '<svg onload="window.hacked=1"><circle r="2"/></svg>文字', '文字'],
    ['a form', '<form action="https://evil.example"><button formaction="javascript:1">go</button></form>正文', '正文'],
  ])('removes %s and keeps the text', (_name, hostile, text) => {
    const clean = sanitizeMarkup(hostile)
    // Each row is checked against the whole list of patterns, so a row also fails if something
    // other than its own subject is left in.
    expect(clean).not.toMatch(/<script|onerror|onload|javascript:|<iframe|<form|formaction/i)
    expect(clean).toContain(text)
  })

  it('keeps headings, lists, pictures and tables formatted', () => {
    // The picture's address is relative and must come out unchanged.
    const markup = '<h2>第一章</h2><ul><li>一</li></ul><img src="/file/a.png" alt="图"><table><tr><td>格</td></tr></table>'
    const wrapper = mount(RichText, { props: { html: markup } })
    expect(wrapper.find('h2').text()).toBe('第一章')
    expect(wrapper.find('li').text()).toBe('一')
    expect(wrapper.find('img').attributes('src')).toBe('/file/a.png')
    expect(wrapper.find('td').text()).toBe('格')
  })

  it('never runs a script while showing it', async () => {
    const w = window as unknown as { hacked?: number }
    // The tests of this file share one window, so a value left there earlier would spoil the check
    // below.
    delete w.hacked
    mount(RichText, { props: { html: '<img src="data:," onerror="window.hacked=1"><script>window.hacked=2</script>' }, attachTo: document.body })
    await new Promise((r) => setTimeout(r, 20))
    expect(w.hacked).toBeUndefined()
  })

  // 42 becomes the text "42", and null and undefined become an empty text rather than the words
  // "null" and "undefined".
  it.each([
    [null, ''],
    [undefined, ''],
    [42, '42'],
    ['<b>线性</b>代数', '线性代数'],
  ])('plain text of %s', (markup, text) => {
    expect(markupText(markup)).toBe(text)
  })

  it.each([
    ['padded words', '  高等数学 上册\t'],
    ['Windows line breaks', '第一行\r\n第二行\r第三行'],
    ['a NUL', 'A\u0000B'],
    ['quotes and signs', `O'Neil "Linear" > 2nd`],
  ])('reads %s without markup as the parser would', (_name, markup) => {
    const parsed = (new DOMParser().parseFromString(markup, 'text/html').body.textContent ?? '').trim()
    expect(markupText(markup)).toBe(parsed)
  })

  it('gives the same result for markup it has cleaned before', () => {
    const markup = '<p style="color: red; position: fixed">一<script>window.hacked=1</script></p>'
    const first = sanitizeMarkup(markup)
    expect(first).not.toMatch(/script|position/)
    expect(sanitizeMarkup(markup)).toBe(first)
    expect(markupText(markup)).toBe('一')
    expect(markupText(markup)).toBe('一')
  })

  // The first row has no "<" or "&", so sanitizeMarkup skips the parser and escapes it: the quote
  // in O'Neil becomes &#39; and is read back once as a quote. The other rows contain one of the
  // two signs and go through the sanitiser.
  it.each([
    ['plain text with quotes and signs', `O'Neil "Linear" Algebra > 2nd ed.`, `O'Neil "Linear" Algebra > 2nd ed.`],
    ['an entity', 'R&amp;D 手册', 'R&D 手册'],
    ['a bare ampersand', 'A & B', 'A & B'],
    ['markup after plain words', '高等数学 <b>上册</b>', '高等数学 上册'],
  ])('shows %s as the user should read it', (_name, markup, seen) => {
    const wrapper = mount(RichText, { props: { html: markup } })
    expect(wrapper.text()).toBe(seen)
    // &amp;amp; would mean that the text was escaped twice, and &lt;b that a tag was shown as
    // text.
    expect(wrapper.html()).not.toMatch(/&amp;amp;|&lt;b/)
  })
})

describe('what textbooks need survives, what misleads does not', () => {
  it('drops class and id, so service markup cannot take the app’s own styles', () => {
    const clean = sanitizeMarkup('<div class="position-fixed top-0 left-0 w-100 h-100 bg-white" id="app">请重新登录</div>')
    expect(clean).toBe('<div>请重新登录</div>')
  })

  // Formulas depend on the mathMl profile in the sanitiser's settings; with the html profile alone
  // these elements would be dropped.
  it('keeps MathML formulas', () => {
    const formula = '<math><mrow><msup><mi>x</mi><mn>2</mn></msup><mo>+</mo><mfrac><mn>1</mn><mi>y</mi></mfrac></mrow></math>'
    const wrapper = mount(RichText, { props: { html: `<p>公式${formula}</p>` } })
    expect(wrapper.find('math msup mi').text()).toBe('x')
    expect(wrapper.find('mfrac').exists()).toBe(true)
  })

  it('keeps sub, sup, tables and pictures', () => {
    // The tbody is written out because an HTML parser adds one to a table without it, and the
    // result is compared as an exact string.
    const clean = sanitizeMarkup('H<sub>2</sub>O, x<sup>2</sup><table><tbody><tr><td>格</td></tr></tbody></table><img src="/file/a.png">')
    expect(clean).toBe('H<sub>2</sub>O, x<sup>2</sup><table><tbody><tr><td>格</td></tr></tbody></table><img src="/file/a.png">')
  })

  // Each declaration is judged alone, so one refused part does not cost the others. "background"
  // is not in the list although "background-color" is, which drops the url() and keeps the red.
  // Names are compared as written, so the escaped one matches nothing. Parentheses pass only after
  // rgb or hsl, which rules out expression() and var().
  it.each([
    ['alignment and colour', 'text-align: center; color: #c00', 'text-align: center; color: #c00'],
    ['rgb colours and emphasis', 'color: rgb(10, 20, 30); font-weight: bold', 'color: rgb(10, 20, 30); font-weight: bold'],
    ['positioning and size', 'position: fixed; top: 0; left: 0; width: 100%; height: 100%; z-index: 9999', ''],
    ['a picture loaded by a style', 'background-color: red; background: url(https://evil.example/x.png)', 'background-color: red'],
    ['an escaped name', 'color: red; \\70 osition: fixed', 'color: red'],
    ['an expression', 'color: expression(alert(1))', ''],
    ['a variable', 'color: var(--v-theme-primary)', ''],
  ])('style with %s keeps only the allowed part', (_name, style, kept) => {
    expect(allowedStyle(style)).toBe(kept)
    const clean = sanitizeMarkup(`<p style="${style}">段</p>`)
    // When nothing is kept the whole attribute goes, so no empty style="" is left behind.
    expect(clean).toBe(kept ? `<p style="${kept}">段</p>` : '<p>段</p>')
  })
})

describe('links inside service markup', () => {
  // The stub is shared by the tests of this file, and a call counted in one would break the "not
  // called" checks of the next.
  afterEach(() => vi.mocked(openInSystemBrowser).mockClear())

  function linkIn(href: string) {
    const wrapper = mount(RichText, { props: { html: '<a>链接</a>' }, attachTo: document.body })
    // Set after sanitising, as if the sanitiser had let it through: the click check stands on its own.
    wrapper.find('a').element.setAttribute('href', href)
    return wrapper
  }

  it('opens a link to another host in the phone’s browser, not in the app’s page', async () => {
    const wrapper = linkIn('https://www.example.org/book?id=1')
    // Without cancelable, preventDefault has no effect and defaultPrevented would stay false.
    // Bubbling lets a listener on an element around the link see the click.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    wrapper.find('a').element.dispatchEvent(click)
    expect(click.defaultPrevented).toBe(true)
    expect(openInSystemBrowser).toHaveBeenCalledWith('https://www.example.org/book?id=1')
    wrapper.unmount()
  })

  // URL parsing ignores the case of a scheme and strips leading spaces, so the second and third
  // forms mean the same as the first. In the fourth, "//" starts a script comment and the decoded
  // %0a ends it, so the call after it would still be code.
  it.each(['javascript:alert(document.domain)', 'JaVaScRiPt:alert(1)', ' javascript:alert(1)', 'javascript://%0aalert(1)', 'data:text/html,<script>1</script>'])(
    'refuses %j with a message and opens nothing',
    (href) => {
      const refused = vi.fn()
      const stop = onAddressRefused(refused)
      const wrapper = linkIn(href)
      const click = new MouseEvent('click', { bubbles: true, cancelable: true })
      wrapper.find('a').element.dispatchEvent(click)
      expect(click.defaultPrevented).toBe(true)
      expect(refused).toHaveBeenCalledTimes(1)
      expect(openInSystemBrowser).not.toHaveBeenCalled()
      // Ends the subscription, so this row's listener does not stay behind for the next one.
      stop()
      wrapper.unmount()
    },
  )

  it('leaves a link on the app’s own origin to the app', () => {
    // The address differs from the page's own only after the "#", which is where the app's router
    // keeps its paths.
    const wrapper = linkIn(`${window.location.origin}/#/bookList`)
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    // jsdom does not navigate; it is enough that the app does not take the click over.
    wrapper.find('a').element.addEventListener('click', (e) => e.preventDefault())
    wrapper.find('a').element.dispatchEvent(click)
    expect(openInSystemBrowser).not.toHaveBeenCalled()
    wrapper.unmount()
  })
})

