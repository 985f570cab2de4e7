// The toolkit's base stylesheet carries every utility class once more for each screen-width step
// (`ma-sm-4`, `d-md-none`, `text-lg-h1`…): five blocks of about 40 KB that make up most of the file.
// The app is a phone app and uses none of them (its screens are laid out in their own styles), so
// those blocks are left out of the build; every other rule stays as the toolkit ships it.
import type { Plugin } from 'vite'

/** Top-level `@media` blocks of a stylesheet: where each starts and ends, and its query. */
function mediaBlocks(css: string): { start: number; end: number; query: string; body: string }[] {
  const blocks = []
  let from = 0
  for (;;) {
    const start = css.indexOf('@media', from)
    if (start < 0) return blocks
    const open = css.indexOf('{', start)
    if (open < 0) return blocks
    let depth = 1
    let at = open + 1
    while (depth > 0 && at < css.length) {
      if (css[at] === '{') depth++
      else if (css[at] === '}') depth--
      at++
    }
    blocks.push({ start, end: at, query: css.slice(start + 6, open).trim(), body: css.slice(open + 1, at - 1) })
    from = at
  }
}

const widthStep = /-(sm|md|lg|xl|xxl)(-|$)/

/** The stylesheet without the media blocks that hold nothing but utilities of a screen-width step. */
export function withoutWidthStepUtilities(css: string): string {
  let out = ''
  let kept = 0
  for (const block of mediaBlocks(css)) {
    if (!/^\(min-width: [\d.]+px\)$/.test(block.query)) continue
    const selectors = [...block.body.matchAll(/([^{}]+)\{[^{}]*\}/g)].flatMap((rule) => rule[1]!.split(',').map((s) => s.trim()))
    // A rule of a width step names a class of it (`.ma-sm-4`, `.v-locale--is-ltr .ms-sm-1`).
    const ofWidthStep = (selector: string) => [...selector.matchAll(/\.([a-z0-9-]+)/g)].some((name) => widthStep.test(name[1]!))
    if (selectors.length === 0 || !selectors.every(ofWidthStep)) continue
    out += css.slice(kept, block.start)
    kept = block.end
  }
  return out + css.slice(kept)
}

export function trimToolkitStyles(): Plugin {
  return {
    name: 'trim-toolkit-styles',
    enforce: 'pre',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]vuetify[\\/]lib[\\/]styles[\\/]main\.css$/.test(id)) return null
      return { code: withoutWidthStepUtilities(code), map: null }
    },
  }
}
