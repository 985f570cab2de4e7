import { createReadStream, realpathSync, statSync } from 'node:fs'
import { extname, join, sep } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { AreaContext } from '../../core/area.ts'
import { fail } from '../../core/envelope.ts'

const contentTypes: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.bmp': 'image/bmp',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.pdf': 'application/pdf',
  '.mp3': 'audio/mpeg',
}

/**
 * Where a stored path lives on disk: "uploads/..." in the upload folder, everything else in the
 * files folder. Null for anything that would leave those folders.
 */
export function resolveStored(dataDir: string, storedPath: string): string | null {
  if (storedPath.includes('\0') || storedPath.includes('\\')) return null
  const segments = storedPath.split('/').filter((s) => s !== '')
  if (segments.length === 0 || segments.some((s) => s === '.' || s === '..')) return null
  const inUploads = segments[0] === 'uploads'
  const root = inUploads ? join(dataDir, 'uploads') : join(dataDir, 'files')
  const rest = inUploads ? segments.slice(1) : segments
  if (rest.length === 0) return null
  try {
    const realRoot = realpathSync(root)
    const real = realpathSync(join(root, ...rest))
    if (!real.startsWith(realRoot + sep)) return null
    return statSync(real).isFile() ? real : null
  } catch {
    return null
  }
}

/** Serves stored pictures and files at /file/<stored path>. */
export function storedFileRoutes(app: FastifyInstance, ctx: AreaContext): void {
  app.get<{ Params: { '*': string } }>('/file/*', async (req, reply) => {
    const file = resolveStored(ctx.config.dataDir, req.params['*'] ?? '')
    if (!file) return reply.status(404).send(fail(404, '文件不存在'))
    const { size } = statSync(file)
    return reply
      .header('Content-Type', contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream')
      .header('Content-Length', size)
      .header('X-Content-Type-Options', 'nosniff')
      // A stored file opened as a page can run nothing (an SVG could otherwise carry scripts).
      .header('Content-Security-Policy', "default-src 'none'; img-src data:; style-src 'unsafe-inline'; sandbox")
      .header('Cache-Control', 'public, max-age=3600')
      .send(createReadStream(file))
  })
}
