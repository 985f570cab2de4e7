// Gives every Material Design icon a module of its own in the build. The icon package is one
// module, so the bundler placed every icon that any screen uses into the entry chunk; with one
// module per icon, each icon travels with the screens that draw it.
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

const importRE = /import\s*\{([^}]*)\}\s*from\s*['"]@mdi\/js['"];?/g
const prefix = '\0mdi-icon:'

/** The named imports of one statement as [imported, local] pairs (`mdiX as icon` allowed). */
export function importedNames(list: string): [string, string][] {
  return list
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => {
      const [imported, local] = part.split(/\s+as\s+/).map((s) => s.trim())
      return [imported!, local ?? imported!]
    })
}

export function iconModules(): Plugin {
  let paths: Record<string, string> | undefined
  return {
    name: 'icon-modules',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes('@mdi/js')) return null
      const out = code.replace(importRE, (_all, list: string) =>
        importedNames(list)
          .map(([imported, local]) => `import ${local} from ${JSON.stringify(prefix + imported)};`)
          .join(''),
      )
      return out === code ? null : { code: out, map: null }
    },
    resolveId(source) {
      return source.startsWith(prefix) ? source : null
    },
    load(id) {
      if (!id.startsWith(prefix)) return null
      paths ??= createRequire(import.meta.url)('@mdi/js') as Record<string, string>
      const name = id.slice(prefix.length)
      const path = paths[name]
      if (typeof path !== 'string') this.error(`@mdi/js has no icon ${name}`)
      return `export default ${JSON.stringify(path)}`
    },
  }
}
