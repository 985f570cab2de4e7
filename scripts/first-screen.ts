// Lets the browser fetch the first screen's code while it still fetches the app's entry. The tab
// host and the book list are chunks of their own, asked for only once the entry has arrived and
// run: one more round trip before anything of the screen can be drawn. A small script beside the
// entry (a file, as the page's policy allows no inline script) picks the screen the address and
// the sign-in cookie will open and hints its chunks and styles to the browser. A wrong guess costs
// only the download of a screen not shown.
import { createHash } from 'node:crypto'
import type { OutputBundle, OutputChunk } from 'rolldown'
import type { Plugin } from 'vite'

/** The screens a start can open, by the source file of their chunk. */
export const firstScreens = {
  home: 'src/catalogue/HomeTab.vue',
  shelf: 'src/reading/BookshelfTab.vue',
  bookList: 'src/catalogue/BookListScreen.vue',
  /** Over the book list when the address names a book. */
  bookDetail: 'src/purchase/BookDetail.vue',
} as const

export type FirstScreen = keyof typeof firstScreens

/** The files a chunk needs before it runs that the entry does not bring: itself, its imports and their styles. */
export function filesOf(bundle: OutputBundle, source: string): string[] {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk')
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const entryFiles = new Set<string>()
  const walk = (file: string, into: Set<string>) => {
    if (into.has(file)) return
    into.add(file)
    for (const imported of byFile.get(file)?.imports ?? []) walk(imported, into)
  }
  for (const chunk of chunks) if (chunk.isEntry) walk(chunk.fileName, entryFiles)
  const screen = chunks.find((chunk) => chunk.facadeModuleId?.replace(/\\/g, '/').endsWith(`/${source}`))
  if (!screen) return []
  const files = new Set<string>()
  walk(screen.fileName, files)
  const needed = [...files].filter((file) => !entryFiles.has(file))
  const styles = needed.flatMap((file) => [...((byFile.get(file) as { viteMetadata?: { importedCss?: Set<string> } } | undefined)?.viteMetadata?.importedCss ?? [])])
  return [...needed, ...styles]
}

/**
 * The hint script. `signedInCookie` is the sign-in cookie's name: signed in, the tab host opens on
 * the bookshelf; signed out, on the tab of this session, Home when there is none.
 */
export function hintScript(files: Record<FirstScreen, string[]>, signedInCookie: string): string {
  return `(function () {
  var files = ${JSON.stringify(files)};
  var address = location.hash.replace(/^#/, '').split('?');
  var path = address[0] || '/';
  var named = /(^|&)bookId=[^&]/.test(address[1] || '');
  var signedIn = document.cookie.split(/;\\s*/).some(function (c) { return c.indexOf(${JSON.stringify(`${signedInCookie}=`)}) === 0 && c.length > ${signedInCookie.length + 1}; });
  var tab = null;
  try { tab = sessionStorage.getItem('currentPage'); } catch (e) {}
  var screens = path === '/bookList' ? (named ? ['bookList', 'bookDetail'] : ['bookList']) : path !== '/' ? [] : signedIn ? ['shelf'] : !tab || tab === 'home' ? ['home'] : [];
  var wanted = {};
  screens.forEach(function (screen) { files[screen].forEach(function (file) { wanted[file] = true; }); });
  Object.keys(wanted).forEach(function (file) {
    var link = document.createElement('link');
    var style = /\\.css$/.test(file);
    link.rel = style ? 'preload' : 'modulepreload';
    if (style) link.as = 'style';
    link.crossOrigin = '';
    link.href = new URL(file, document.baseURI).href;
    document.head.appendChild(link);
  });
})();
`
}

export function firstScreenHints(signedInCookie: string): Plugin {
  let script: { fileName: string; source: string } | undefined
  return {
    name: 'first-screen-hints',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return
        const bundle = ctx.bundle
        const files = Object.fromEntries(Object.entries(firstScreens).map(([screen, source]) => [screen, filesOf(bundle, source)])) as Record<FirstScreen, string[]>
        const source = hintScript(files, signedInCookie)
        const hash = createHash('sha256').update(source).digest('hex').slice(0, 8)
        script = { fileName: `assets/first-screen-${hash}.js`, source }
        return [{ tag: 'script', attrs: { async: true, src: `./${script.fileName}` }, injectTo: 'head' }]
      },
    },
    generateBundle() {
      if (script) this.emitFile({ type: 'asset', fileName: script.fileName, source: script.source })
    },
  }
}
