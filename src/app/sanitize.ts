import DOMPurify from 'dompurify'

/**
 * Markup from the service, made safe to show: formatting, pictures and tables stay; scripts,
 * event-handler attributes, `javascript:` addresses, frames, forms and styles that load things go.
 */
export function sanitizeMarkup(markup: unknown): string {
  if (markup === null || markup === undefined) return ''
  // Without a working DOM the sanitiser cannot vouch for the markup: show it as plain text.
  if (!DOMPurify.isSupported) return escapeHtml(String(markup))
  return DOMPurify.sanitize(String(markup), {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'style', 'link', 'meta', 'base'],
    FORBID_ATTR: ['style', 'srcset', 'formaction', 'action'],
  })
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
