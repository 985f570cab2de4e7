import type { ThemeColours } from './engine'

/** The four colour themes by index; "night" is the white one and "gold" the dark one. */
export const epubThemes: readonly ({ name: string } & ThemeColours)[] = [
  { name: 'default', color: '#000', background: '#B8C9B9' },
  { name: 'eye', color: '#000', background: '#E0C989' },
  { name: 'night', color: '#000', background: '#FFFFFF' },
  { name: 'gold', color: '#fff', background: '#252525' },
]

/** Every opening starts on the white theme. */
export const DEFAULT_THEME = 2
export const DEFAULT_FONT_SIZE = 16
