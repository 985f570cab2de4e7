import { xmlEscape } from './text.ts'

/** Splits a title into lines that fit the cover: about 9 Chinese characters or 18 Latin letters a line. */
function wrapTitle(title: string, maxUnits = 18, maxLines = 4): string[] {
  const lines: string[] = []
  let line = ''
  let units = 0
  for (const ch of Array.from(title.trim())) {
    const w = /[\u2E80-\uFFFF]/.test(ch) ? 2 : 1
    if (units + w > maxUnits && line) {
      lines.push(line.trim())
      line = ''
      units = 0
    }
    line += ch
    units += w
  }
  if (line.trim()) lines.push(line.trim())
  if (lines.length > maxLines) {
    const kept = lines.slice(0, maxLines)
    kept[maxLines - 1] = `${(kept[maxLines - 1] ?? '').slice(0, -1)}…`
    return kept
  }
  return lines.length ? lines : ['']
}

/**
 * A book cover as SVG (600 × 800): a gradient in the given hue, the title in large type and the
 * subtitle below. Every text is escaped, so any title is safe to put in.
 */
export function coverSvg(title: string, subtitle: string, hue: number): string {
  const h = ((Math.round(Number.isFinite(hue) ? hue : 0) % 360) + 360) % 360
  const lines = wrapTitle(title)
  const titleTspans = lines
    .map((l, i) => `<tspan x="60" dy="${i === 0 ? 0 : 68}">${xmlEscape(l)}</tspan>`)
    .join('')
  const subY = 300 + lines.length * 68 + 30
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800" viewBox="0 0 600 800">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0.4" y2="1">
      <stop offset="0" stop-color="hsl(${h}, 62%, 42%)"/>
      <stop offset="1" stop-color="hsl(${(h + 30) % 360}, 58%, 22%)"/>
    </linearGradient>
  </defs>
  <rect width="600" height="800" fill="url(#bg)"/>
  <rect x="36" y="36" width="528" height="728" fill="none" stroke="hsl(${h}, 70%, 85%)" stroke-opacity="0.5" stroke-width="2"/>
  <circle cx="470" cy="650" r="150" fill="hsl(${(h + 180) % 360}, 60%, 70%)" fill-opacity="0.18"/>
  <rect x="60" y="200" width="90" height="8" fill="hsl(${h}, 80%, 80%)"/>
  <text x="60" y="300" font-family="'Noto Sans CJK SC', 'Noto Sans SC', sans-serif" font-size="56" font-weight="700" fill="#ffffff">${titleTspans}</text>
  <text x="60" y="${subY}" font-family="'Noto Sans CJK SC', 'Noto Sans SC', sans-serif" font-size="26" fill="hsl(${h}, 70%, 90%)">${xmlEscape(subtitle)}</text>
</svg>
`
}
