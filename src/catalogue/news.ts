import type { Article, ArticleSummary } from '@/service/home'

/** The article shown before the first reply. */
export function emptyArticle(): Article {
  return { title: '', releaseTime: '', content: '' }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** An article from a detail reply, or undefined when the reply carries none. */
export function articleOf(data: unknown): Article | undefined {
  if (!data || typeof data !== 'object') return undefined
  const a = data as Partial<Record<keyof Article, unknown>>
  return { title: text(a.title), releaseTime: text(a.releaseTime), content: text(a.content) }
}

/** The article summaries of a list reply; anything that is not a summary is left out. */
export function summariesOf(value: unknown): ArticleSummary[] {
  if (!Array.isArray(value)) return []
  return value.filter((s): s is ArticleSummary => !!s && typeof s === 'object' && 'journalismId' in s)
}

/** The one page of articles the news list asks for. */
export const newsPageRequest = { page: 0, size: 10, sort: 'releaseTime' } as const
