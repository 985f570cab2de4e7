import { wholePercent } from './rules'

/** "第 2 章 心肺功能 · 42%": the chapter (when known) and the whole percentage at the page start. */
export function epubPositionText(chapter: string, fraction: number): string {
  const percent = `${wholePercent(fraction)}%`
  return chapter ? `${chapter} · ${percent}` : percent
}
