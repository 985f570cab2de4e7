/*
 * Loads the two packaged legal pages as raw text, parses them into documents and checks their
 * structure, their wording and the absence of active elements. The wording checks take labels from
 * the Chinese locale file, so renaming one of those labels there fails a test until the legal text
 * follows.
 */
import { describe, expect, it } from 'vitest'
import cn from '@/locale/cn.json'
import privacy from '@/assets/legal/privateInfo.html?raw'
import agreement from '@/assets/legal/service.html?raw'

/**
 * Parsing as HTML builds a full document with a body even from a fragment, and scripts in it do
 * not run.
 */
function parse(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html')
}

/** The document's own characters, blanks left out. */
function length(doc: Document): number {
  return (doc.body.textContent ?? '').replace(/\s/g, '').length
}

const headings = (doc: Document, tag: string) => Array.from(doc.body.querySelectorAll(tag)).map((h) => (h.textContent ?? '').trim())

describe('the packaged legal documents', () => {
  it('the privacy policy lists its nine sections and then gives each one in full', () => {
    const doc = parse(privacy)
    expect(doc.querySelector('h1')?.textContent).toBe('Quillo电子教材隐私政策')
    // A missing list yields an empty array, so the length check reports it instead of the lookup
    // throwing.
    const listed = Array.from(doc.body.querySelector('ol')?.querySelectorAll('li') ?? []).map((li) => li.textContent)
    expect(listed).toHaveLength(9)
    const sections = headings(doc, 'h2')
    expect(sections).toHaveLength(9)
    // Containment rather than equality lets a heading carry a number in front of its listed title.
    // The index ties both together, so the order must match too.
    sections.forEach((section, i) => expect(section).toContain(listed[i]))
    expect(length(doc)).toBeGreaterThan(6000)
  })

  it('the service agreement has thirteen numbered clauses in four groups', () => {
    const doc = parse(agreement)
    expect(doc.querySelector('h1')?.textContent).toBe('Quillo电子教材用户服务协议')
    expect(headings(doc, 'h2')).toEqual(['一、关于本协议', '二、关于用户', '三、关于知识产权', '四、其他事项'])
    // `parseInt` reads the leading digits and ignores the rest, so a heading starting with "3."
    // gives 3. One without a number gives NaN and fails the comparison.
    expect(headings(doc, 'h3').map((h) => Number.parseInt(h, 10))).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13])
    expect(length(doc)).toBeGreaterThan(2200)
  })

  it.each([
    ['privacy policy', privacy],
    ['service agreement', agreement],
  ])('the %s speaks of the app in the app’s own words', (_name, html) => {
    const text = parse(html).body.textContent ?? ''
    // The menu entry, the sign-in tick and the consent links read like this in the app.
    expect(text).toContain(`“${cn.home.leaveMessage}”`)
    // The check above would also pass for a text that mixes both wordings, so the differing ones
    // are excluded separately.
    expect(text).not.toMatch(/记住我|“留言”功能/)
    // The rows pass the raw text itself, so comparing it with the import tells which document is
    // being checked.
    if (html === privacy) expect(text).toContain(`“${cn.login.rememberPassword}”`)
    else expect(text).toContain(`${cn.login.userServiceProtocol}和${cn.login.privacyPolicy}`)
  })

  it.each([
    ['privacy policy', privacy],
    ['service agreement', agreement],
  ])('the %s is plain formatted text: no scripts, forms or links into the app', (_name, html) => {
    const doc = parse(html)
    // Only anchors with an `href` count; a bare anchor used as a target is allowed.
    expect(doc.querySelectorAll('script, form, iframe, a[href]')).toHaveLength(0)
  })
})
