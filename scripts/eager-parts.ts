// Unit tests only: the parts that screens load on first use (`defineAsyncComponent(() =>
// import('…'))`) are imported up front, so a test sees a part as soon as the screen draws it, as
// the screens were written to be seen. The built app keeps loading them on first use, which the
// browser journeys and `npm run size` cover.
import type { Plugin } from 'vite'

const lazyRE = /defineAsyncComponent\(\s*\(\)\s*=>\s*import\(\s*(['"])([^'"]+)\1\s*\)\s*\)/g

/** The module with each lazily loaded part replaced by a static import of it. */
export function eagerParts(code: string): string | null {
  const imports: string[] = []
  const out = code.replace(lazyRE, (_all, _quote: string, source: string) => {
    const name = `__eagerPart${imports.length}`
    imports.push(`import ${name} from ${JSON.stringify(source)};`)
    return name
  })
  return imports.length ? `${imports.join('')}\n${out}` : null
}

export function eagerPartsInTests(): Plugin {
  return {
    name: 'eager-parts-in-tests',
    apply: () => !!process.env.VITEST,
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\/src\/.*\.(vue|ts)(\?|$)/.test(id) || /\.test\.ts$/.test(id)) return null
      const out = eagerParts(code)
      return out ? { code: out, map: null } : null
    },
  }
}
