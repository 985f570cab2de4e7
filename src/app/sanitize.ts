import DOMPurify from 'dompurify'

/** The sanitiser's rules, read once: passing them on every call would rebuild its tables each time. */
let configured = false
function purifier(): typeof DOMPurify {
  if (!configured) {
    DOMPurify.setConfig({
      USE_PROFILES: { html: true },
      FORBID_TAGS: ['script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'style', 'link', 'meta', 'base'],
      FORBID_ATTR: ['style', 'srcset', 'formaction', 'action'],
    })
    configured = true
  }
  return DOMPurify
}

/**
 * Markup from the service, made safe to show: formatting, pictures and tables stay; scripts,
 * event-handler attributes, `javascript:` addresses, frames, forms and styles that load things go.
 */
export function sanitizeMarkup(markup: unknown): string {
  if (markup === null || markup === undefined) return ''
  const text = String(markup)
  // Most titles and names are plain text: nothing in them can be markup, so they need no parsing.
  if (!/[<&]/.test(text)) return escapeHtml(text)
  // Without a working DOM the sanitiser cannot vouch for the markup: show it as plain text.
  if (!DOMPurify.isSupported) return escapeHtml(text)
  return purifier().sanitize(text)
}

/** The text of a piece of markup, for places that show plain text (titles in lists, share texts). */
export function markupText(markup: unknown): string {
  if (markup === null || markup === undefined) return ''
  const html = sanitizeMarkup(markup)
  const doc = new DOMParser().parseFromString(html, 'text/html')
  return (doc.body.textContent ?? '').trim()
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
