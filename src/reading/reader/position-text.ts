import { wholePercent } from './rules'

/** "第 2 章 心肺功能 · 42%": the chapter (when known) and the whole percentage at the page start. */
export function epubPositionText(chapter: string, fraction: number): string {
  const percent = `${wholePercent(fraction)}%`
  return chapter ? `${chapter} · ${percent}` : percent
}

type Translate = (key: string) => string

/** "试读至20%": how far a trial goes. */
export function trialReachText(t: Translate, limit: number): string {
  return `${t('reader.trialReach')}${limit}%`
}

/** "第 5 / 24 页" / "Page 5 / 24": the page of the page count. */
export function pagePositionText(t: Translate, page: number, total: number): string {
  return `${t('reader.pageBefore')}${page} / ${total}${t('reader.pageAfter')}`
}
