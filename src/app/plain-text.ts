/**
 * The text of a piece of service markup, for names and labels (cover descriptions, accessible
 * names). The markup is only parsed, never shown: a parsed document runs no scripts and loads
 * nothing, so this needs no sanitiser and keeps it out of screens that draw no rich text.
 */
export function plainText(markup: unknown): string {
  if (markup === null || markup === undefined) return ''
  const text = String(markup)
  if (!/[<&]/.test(text)) return text.trim()
  const doc = new DOMParser().parseFromString(text, 'text/html')
  for (const hidden of Array.from(doc.querySelectorAll('script, style, template'))) hidden.remove()
  return (doc.body.textContent ?? '').trim()
}
