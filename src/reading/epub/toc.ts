import type { NavItem } from 'epubjs'
import type { ContentsNode } from '@/reading/reader/contents'

/**
 * Resolves an address written in a navigation document against that document's folder, giving the
 * address relative to the package document, which is how the engine finds sections. "nav/toc.xhtml"
 * with "../text/one.xhtml#s2" gives "text/one.xhtml#s2". Addresses with a scheme stay as they are.
 */
export function resolveAgainst(documentPath: string, href: string): string {
  if (!href || /^[a-z][a-z0-9+.-]*:/i.test(href) || href.startsWith('#')) return href
  const hashAt = href.indexOf('#')
  const path = hashAt >= 0 ? href.slice(0, hashAt) : href
  const fragment = hashAt >= 0 ? href.slice(hashAt) : ''
  const parts = path.startsWith('/') ? [] : documentPath.split('/').slice(0, -1)
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue
    if (part === '..') parts.pop()
    else parts.push(part)
  }
  return parts.join('/') + fragment
}

/** The contents with every `href` made relative to the package document (see `resolveAgainst`). */
export function resolveContents(items: readonly NavItem[], navPath: string | undefined): NavItem[] {
  if (!navPath || !navPath.includes('/')) return [...items]
  return items.map((item) => ({
    ...item,
    href: resolveAgainst(navPath, item.href),
    subitems: item.subitems ? resolveContents(item.subitems, navPath) : item.subitems,
  }))
}

/** The contents sheet's tree of the book's navigation; entries without an id get one of their own. */
export function navigationContents(navigation: readonly NavItem[]): ContentsNode<NavItem>[] {
  let counter = 0
  const convert = (items: readonly NavItem[] | undefined): ContentsNode<NavItem>[] =>
    (items ?? []).map((item) => ({
      key: item.id ? String(item.id) : `entry-${counter++}`,
      label: String(item.label ?? '').trim(),
      children: convert(item.subitems),
      source: item,
    }))
  return convert(navigation)
}
