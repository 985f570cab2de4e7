import { readFile } from 'node:fs/promises'
import { Readable } from 'node:stream'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyInstance } from 'fastify'

const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/** Files above this size are left to the on-the-fly compression: the best level would take seconds. */
const BEST_UP_TO = 512 * 1024

export type Encoding = 'br' | 'gzip'

/** The encoding to send for an Accept-Encoding header: brotli before gzip, neither when refused (q=0). */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | undefined {
  const accepted = new Set<string>()
  for (const part of String(header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (q && !(Number(q.slice(2)) > 0)) continue
    accepted.add(name.trim())
  }
  if (accepted.has('br')) return 'br'
  if (accepted.has('gzip')) return 'gzip'
  return undefined
}

/**
 * Files that never change under their name (`immutable(url)`) are compressed once at the best
 * level, as a deployment compresses them when it publishes the app, and served from memory after.
 * The first request of each is not kept waiting for that: it, and everything else, goes out with
 * the on-the-fly compression. Must be added before that compression's hooks.
 */
export function serveBestCompressed(app: FastifyInstance, immutable: (url: string) => boolean): void {
  /** Per file: undefined while it is being compressed (or could not be), then both encodings. */
  const compressed = new Map<string, Record<Encoding, Buffer> | undefined>()
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.method !== 'GET' || reply.statusCode !== 200 || !immutable(req.url) || !(payload instanceof Readable)) return payload
    const encoding = acceptedEncoding(req.headers['accept-encoding'])
    if (!encoding) return payload
    // Too big for the best level: streamed as it is, to the on-the-fly compression.
    if (Number(reply.getHeader('content-length')) > BEST_UP_TO) return payload
    const key = req.url.split('?')[0]!
    const best = compressed.get(key)
    if (best) {
      payload.destroy()
      reply.header('content-encoding', encoding)
      reply.header('vary', 'accept-encoding')
      reply.header('content-length', best[encoding].length)
      return best[encoding]
    }
    const path = (payload as Readable & { path?: unknown }).path
    if (!compressed.has(key) && typeof path === 'string') {
      // Compressed beside this first reply, which goes out at once with the on-the-fly compression.
      compressed.set(key, undefined)
      readFile(path)
        .then(async (raw) => ({
          br: await brotliAsync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
          gzip: await gzipAsync(raw, { level: 9 }),
        }))
        .then((both) => compressed.set(key, both))
        // A file that could not be read is tried again next time.
        .catch(() => compressed.delete(key))
    }
    return payload
  })
}
