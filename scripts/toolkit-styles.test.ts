/*
 * Runs one sample stylesheet through withoutWidthStepUtilities and checks the shared result from
 * both sides: what must go and what must stay.
 */
import { describe, expect, it } from 'vitest'
import { withoutWidthStepUtilities } from './toolkit-styles.ts'

/**
 * In the second 600px block .v-dialog names no step, which keeps .ma-sm-2 too. The class
 * .v-btn-sm-ripple matches the step pattern but stays because its query is not a min-width.
 */
const css = `.ma-4 { margin: 16px !important; }
@media (min-width: 600px) {
  .d-sm-none { display: none !important; }
  .v-locale--is-ltr .ms-sm-1, .v-locale--is-ltr.ms-sm-1 { margin-left: 4px !important; }
  .text-sm-h1 { font-size: 6rem !important; }
}
@media (min-width: 600px) {
  .v-dialog { width: 560px; }
  .ma-sm-2 { margin: 8px !important; }
}
@media (max-width: 599.98px) {
  .hidden-xs { display: none !important; }
}
@media (prefers-reduced-motion: no-preference) {
  .v-btn-sm-ripple { transition: none; }
}
.elevation-2 { box-shadow: none; }
`

describe('the toolkit stylesheet without its width-step utilities', () => {
  const out = withoutWidthStepUtilities(css)

  it('leaves out blocks holding only utilities of a width step', () => {
    expect(out).not.toContain('.d-sm-none')
    expect(out).not.toContain('.text-sm-h1')
    expect(out).not.toContain('ms-sm-1')
  })

  it('keeps everything else as it is, a block with any other rule whole', () => {
    for (const kept of ['.ma-4 {', '.v-dialog { width: 560px; }', '.ma-sm-2', '.hidden-xs', '.v-btn-sm-ripple', '.elevation-2']) expect(out).toContain(kept)
    // The function leaves the newline after a removed block, while this pattern takes it, so both
    // sides are compared without whitespace.
    expect(out.replace(/\s+/g, '')).toBe(css.replace(/@media \(min-width: 600px\) \{\s*\.d-sm-none[\s\S]*?\n\}\n/, '').replace(/\s+/g, ''))
  })
})
