import { deviceKey, readDevice, writeDevice } from '@/reading/reader/device-store'
import type { TypographyCss } from './engine-extras'

/** Line heights, as factors of the font size, from tight to loose. */
export const LINE_SPACINGS = [1.3, 1.6, 1.9, 2.2] as const
/** Page margins in px on each side of the text: narrow, medium, wide. */
export const PAGE_MARGINS = [8, 20, 36] as const

export type FontChoice = 'sans' | 'serif'

const FONT_FAMILIES: Record<FontChoice, string> = {
  sans: '"Noto Sans CJK SC", "Source Han Sans SC", "PingFang SC", "Microsoft YaHei", sans-serif',
  serif: '"Noto Serif CJK SC", "Source Han Serif SC", "Songti SC", "SimSun", serif',
}

/** The reader's choice, by step. */
export interface Typography {
  /** Index into LINE_SPACINGS. */
  lineSpacing: number
  /** Index into PAGE_MARGINS. */
  margin: number
  font: FontChoice
}

export const DEFAULT_TYPOGRAPHY: Typography = { lineSpacing: 1, margin: 1, font: 'sans' }

function step(value: unknown, count: number, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < count ? value : fallback
}

/** A stored choice made sound: anything unreadable falls back to the default of that part. */
export function typographyFrom(value: unknown): Typography {
  const v = (value && typeof value === 'object' ? value : {}) as Partial<Record<keyof Typography, unknown>>
  return {
    lineSpacing: step(v.lineSpacing, LINE_SPACINGS.length, DEFAULT_TYPOGRAPHY.lineSpacing),
    margin: step(v.margin, PAGE_MARGINS.length, DEFAULT_TYPOGRAPHY.margin),
    font: v.font === 'serif' || v.font === 'sans' ? v.font : DEFAULT_TYPOGRAPHY.font,
  }
}

export function typographyCss(t: Typography): TypographyCss {
  return {
    lineHeight: LINE_SPACINGS[t.lineSpacing] ?? LINE_SPACINGS[1],
    margin: PAGE_MARGINS[t.margin] ?? PAGE_MARGINS[1],
    fontFamily: FONT_FAMILIES[t.font],
  }
}

const KIND = 'epubTypography'

export function loadTypography(userId: unknown): Typography {
  return typographyFrom(readDevice(deviceKey(KIND, userId)))
}

export function saveTypography(userId: unknown, t: Typography): void {
  writeDevice(deviceKey(KIND, userId), t)
}
