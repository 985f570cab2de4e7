// @vitest-environment jsdom
// The sanitiser needs a faithful DOM parser; happy-dom's differs from browsers here.
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import RichText from './RichText.vue'
import { markupText, sanitizeMarkup } from './sanitize'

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
    expect(clean).not.toMatch(/<script|onerror|onload|javascript:|<iframe|<form|formaction/i)
    expect(clean).toContain(text)
  })

  it('keeps headings, lists, pictures and tables formatted', () => {
    const markup = '<h2>第一章</h2><ul><li>一</li></ul><img src="/file/a.png" alt="图"><table><tr><td>格</td></tr></table>'
    const wrapper = mount(RichText, { props: { html: markup } })
    expect(wrapper.find('h2').text()).toBe('第一章')
    expect(wrapper.find('li').text()).toBe('一')
    expect(wrapper.find('img').attributes('src')).toBe('/file/a.png')
    expect(wrapper.find('td').text()).toBe('格')
  })

  it('never runs a script while showing it', async () => {
    const w = window as unknown as { hacked?: number }
    delete w.hacked
    mount(RichText, { props: { html: '<img src="data:," onerror="window.hacked=1"><script>window.hacked=2</script>' }, attachTo: document.body })
    await new Promise((r) => setTimeout(r, 20))
    expect(w.hacked).toBeUndefined()
  })

  it.each([
    [null, ''],
    [undefined, ''],
    [42, '42'],
    ['<b>线性</b>代数', '线性代数'],
  ])('plain text of %s', (markup, text) => {
    expect(markupText(markup)).toBe(text)
  })

  it.each([
    ['plain text with quotes and signs', `O'Neil "Linear" Algebra > 2nd ed.`, `O'Neil "Linear" Algebra > 2nd ed.`],
    ['an entity', 'R&amp;D 手册', 'R&D 手册'],
    ['a bare ampersand', 'A & B', 'A & B'],
    ['markup after plain words', '高等数学 <b>上册</b>', '高等数学 上册'],
  ])('shows %s as the user should read it', (_name, markup, seen) => {
    const wrapper = mount(RichText, { props: { html: markup } })
    expect(wrapper.text()).toBe(seen)
    expect(wrapper.html()).not.toMatch(/&amp;amp;|&lt;b/)
  })
})
