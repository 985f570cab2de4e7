// Serves (dev) and copies (build) the PDF engine's data files under pdfjs/: character maps and
// standard fonts that CJK documents need, the wasm decoders and the ICC profiles. They come from
// the installed pdfjs-dist package at build time, so no copy lives in the repository.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, normalize, sep } from 'node:path'
import type { Plugin } from 'vite'

const dirs = ['cmaps', 'standard_fonts', 'wasm', 'iccs']

function packageRoot(): string {
  return dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'))
}

export function pdfAssets(): Plugin {
  return {
    name: 'pdf-assets',
    configureServer(server) {
      const root = packageRoot()
      server.middlewares.use('/pdfjs', (req, res, next) => {
        const rel = normalize(decodeURIComponent((req.url ?? '').split('?')[0] ?? '')).replace(/^[/\\]+/, '')
        const file = join(root, rel)
        if (!dirs.some((d) => file.startsWith(join(root, d) + sep)) || !existsSync(file) || !statSync(file).isFile()) return next()
        res.setHeader('Content-Type', file.endsWith('.wasm') ? 'application/wasm' : 'application/octet-stream')
        res.end(readFileSync(file))
      })
    },
    generateBundle() {
      const root = packageRoot()
      for (const dir of dirs) {
        for (const name of readdirSync(join(root, dir))) {
          const file = join(root, dir, name)
          if (statSync(file).isFile()) this.emitFile({ type: 'asset', fileName: `pdfjs/${dir}/${name}`, source: readFileSync(file) })
        }
      }
    },
  }
}
