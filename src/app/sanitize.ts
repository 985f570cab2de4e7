import DOMPurify from 'dompurify'

/**
 * Style properties service markup may keep: the formatting textbook pages use (alignment, colour,
 * emphasis, indents). Nothing that positions, sizes or layers an element survives, so markup
 * cannot cover the screen or imitate the app's own controls.
 */
const allowedStyles = new Set([
  'text-align',
  'color',
  'background-color',
  'font-weight',
  'font-style',
  'text-decoration',
  'text-indent',
  'vertical-align',
])

/** A value made only of words, numbers, units, colours and rgb()/hsl() with plain numbers. */
const plainValue = /^(?:[#\w.%-]+|\s|,|(?:rgba?|hsla?)\([\d\s.,%]+\))+$/i

/** The allowed declarations of a style attribute, or an empty text. */
export function allowedStyle(style: string): string {
  return style
    .split(';')
    .map((declaration) => {
      const colon = declaration.indexOf(':')
      if (colon < 0) return ''
      const name = declaration.slice(0, colon).trim().toLowerCase()
      const value = declaration.slice(colon + 1).trim()
      if (!allowedStyles.has(name) || !value || value.length > 60 || !plainValue.test(value)) return ''
      return `${name}: ${value}`
    })
    .filter(Boolean)
    .join('; ')
}

let hooked = false

function addStyleHook(): void {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style') return
    const kept = allowedStyle(data.attrValue)
    if (kept) data.attrValue = kept
    else data.keepAttr = false
  })
}

/**
 * Markup from the service, made safe to show: formatting, pictures, tables and MathML formulas
 * stay; scripts, event-handler attributes, `javascript:` addresses, frames, forms and styles that
 * load or position things go. `class` and `id` go too: the app's own toolkit classes could
 * otherwise lay service markup over the whole screen.
 */
export function sanitizeMarkup(markup: unknown): string {
  if (markup === null || markup === undefined) return ''
  const text = String(markup)
  // Most titles and names are plain text: nothing in them can be markup, so they need no parsing.
  if (!/[<&]/.test(text)) return escapeHtml(text)
  // Without a working DOM the sanitiser cannot vouch for the markup: show it as plain text.
  if (!DOMPurify.isSupported) return escapeHtml(text)
  return remembered(cleaned, text, () => purifier().sanitize(text))
}

/**
 * Results by their markup. The same titles come back in every list page, dialog and re-render, and
 * the sanitiser's rules are set once, so a result stays true for its markup; the oldest go first.
 */
const cleaned = new Map<string, string>()
const texts = new Map<string, string>()
const REMEMBERED = 400

function remembered(results: Map<string, string>, key: string, make: () => string): string {
  const known = results.get(key)
  if (known !== undefined) return known
  const value = make()
  if (results.size >= REMEMBERED) results.delete(results.keys().next().value as string)
  results.set(key, value)
  return value
}

/** The sanitiser's rules, set once: passing them on every call would rebuild its tables each time. */
let configured = false
function purifier(): typeof DOMPurify {
  if (!configured) {
    addStyleHook()
    DOMPurify.setConfig({
      USE_PROFILES: { html: true, mathMl: true },
      FORBID_TAGS: ['script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'style', 'link', 'meta', 'base'],
      FORBID_ATTR: ['srcset', 'formaction', 'action', 'class', 'id', 'name'],
      ADD_ATTR: ['style'],
    })
    configured = true
  }
  return DOMPurify
}

/** The text of a piece of markup, for places that show plain text (titles in lists, share texts). */
export function markupText(markup: unknown): string {
  if (markup === null || markup === undefined) return ''
  const text = String(markup)
  // Plain text reads as itself; the parser would only turn its line breaks into "\n" and drop NULs.
  if (!/[<&]/.test(text)) return text.replace(/\r\n?/g, '\n').replace(/\0/g, '').trim()
  return remembered(texts, text, () => {
    const doc = new DOMParser().parseFromString(sanitizeMarkup(text), 'text/html')
    return (doc.body.textContent ?? '').trim()
  })
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
