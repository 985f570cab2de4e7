// Compiles the message tables at build time. The translation layer then receives each message as
// its syntax tree and only walks it, so the built app ships without the message compiler (about
// 12 KB gzip) and spends no start-up time parsing texts. Development and unit tests keep the plain
// tables, which the layer compiles as they are looked up.
import { readFileSync } from 'node:fs'
import { baseCompile } from '@intlify/message-compiler'
import type { Plugin } from 'vite'

const tableRE = /[\\/]src[\\/]locale[\\/](cn|en)\.json$/
const prefix = '\0precompiled-messages:'

type Table = { [key: string]: string | Table }

/** Each text of a table replaced by its compact syntax tree; a faulty text fails the build. */
export function compileTable(table: Table, path = ''): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(table)) {
    const where = path ? `${path}.${key}` : key
    if (typeof value === 'string') {
      const { ast } = baseCompile(value, {
        jit: true,
        minify: true,
        location: false,
        onError: (error) => {
          throw new Error(`message ${where} does not compile: ${error.message}`)
        },
      })
      out[key] = ast
    } else {
      out[key] = compileTable(value, where)
    }
  }
  return out
}

export function precompileMessages(): Plugin {
  return {
    name: 'precompile-messages',
    apply: 'build',
    enforce: 'pre',
    config: () => ({
      // The compiler is only reached for texts that are not trees, and there are none.
      define: { __INTLIFY_DROP_MESSAGE_COMPILER__: 'true', __INTLIFY_PROD_DEVTOOLS__: 'false', __VUE_I18N_LEGACY_API__: 'false', __VUE_I18N_FULL_INSTALL__: 'false' },
    }),
    async resolveId(source, importer, options) {
      if (!source.endsWith('.json') || !importer) return null
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true })
      // Not ending in .json, so that the JSON loader leaves it alone.
      return resolved && tableRE.test(resolved.id) ? `${prefix}${resolved.id}.js` : null
    },
    load(id) {
      if (!id.startsWith(prefix)) return null
      const file = id.slice(prefix.length, -'.js'.length)
      this.addWatchFile(file)
      const tree = compileTable(JSON.parse(readFileSync(file, 'utf8')) as Table)
      return `export default ${JSON.stringify(tree)}`
    },
  }
}
