// Lets the browser fetch the first tab's code together with the entry. The tab host loads its
// tabs on demand, so without a hint the tab's chunk is asked for only after the entry has been
// fetched and run: one more round trip before the first screen. Both starts' tabs are hinted
// (signed out opens Home, signed in the Bookshelf); the two share most of their chunks.
import type { Plugin } from 'vite'

type Chunk = { type: 'chunk'; fileName: string; facadeModuleId: string | null; isEntry: boolean; imports: string[]; viteMetadata?: { importedCss: Set<string> } }

export function preloadStartTabs(tabs: string[]): Plugin {
  return {
    name: 'preload-start-tabs',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk') as unknown as Chunk[]
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const inEntry = new Set<string>()
        const walk = (file: string, into: Set<string>) => {
          if (into.has(file)) return
          into.add(file)
          for (const dep of byFile.get(file)?.imports ?? []) walk(dep, into)
        }
        for (const c of chunks) if (c.isEntry) walk(c.fileName, inEntry)
        const js = new Set<string>()
        for (const tab of tabs) {
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(tab))
          if (!chunk) throw new Error(`no chunk for the start tab ${tab}`)
          walk(chunk.fileName, js)
        }
        const sheets = (files: Iterable<string>) => new Set([...files].flatMap((f) => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])]))
        const entryCss = sheets(inEntry)
        const css = [...sheets(js)].filter((f) => !entryCss.has(f))
        const base = ctx.server ? '/' : './'
        return [
          ...[...js].filter((f) => !inEntry.has(f)).map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${f}` }, injectTo: 'head' as const })),
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: `${base}${f}` }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
