import type { Banner, HomeCategory, HomePage } from '@/service/home'

/** A banner ready to show: its picture's full address and the address it leads to. */
export interface ShownBanner {
  picture: string
  link: string
}

function list<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter((v) => v && typeof v === 'object') as T[]) : []
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** The stored picture path under the file host, with exactly one "/" between them. */
export function fileAddress(fileHost: string, stored: unknown): string {
  const path = text(stored).trim()
  if (!path) return ''
  if (/^(https?:)?\/\//i.test(path) || /^data:image\//i.test(path)) return path
  return `${fileHost.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

/** The sections of the home page, each an empty list when the reply leaves it out or sends rubbish. */
export function homeSections(data: Partial<HomePage> | null | undefined, fileHost: string) {
  const page = data && typeof data === 'object' ? data : {}
  return {
    bannerList: list<Banner>(page.bannerList).map((b): ShownBanner => ({ picture: fileAddress(fileHost, b.coverPath), link: text(b.link) })),
    classList: list<HomeCategory>(page.classList),
    journalismList: list<HomePage['journalismList'][number]>(page.journalismList),
  }
}

/** Cells per row of the category grid: 5 in Chinese, 3 in English, no grid for any other language. */
function gridColumns(locale: unknown): number {
  if (locale === 'cn') return 5
  if (locale === 'en') return 3
  return 0
}

/** The categories in rows, filled row by row in their order; the last row may be shorter. */
export function categoryRows<T>(categories: readonly T[], locale: unknown): T[][] {
  const columns = gridColumns(locale)
  if (columns === 0) return []
  const rows: T[][] = []
  for (let i = 0; i < categories.length; i += columns) rows.push(categories.slice(i, i + columns))
  return rows
}

/** The name a category cell shows: the Chinese name in Chinese, the English one otherwise. */
export function categoryLabel(category: HomeCategory, locale: unknown): string {
  return text(locale === 'cn' ? category.name : category.nameEn)
}

/** The book list of a category, titled with its Chinese name whatever the language. */
export function categoryQuery(category: HomeCategory): { classId: string; title: string } {
  return { classId: text(category.classId), title: text(category.name) }
}

/**
 * A banner's address when it may be opened in the phone's browser: only web addresses, so that a
 * "javascript:" or app-internal address from the service cannot run inside the app.
 */
export function openableLink(link: unknown): string | undefined {
  const value = text(link).trim()
  if (!value) return undefined
  try {
    const url = new URL(value)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined
  } catch {
    return undefined
  }
}
