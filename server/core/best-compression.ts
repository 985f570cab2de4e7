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

async function readAll(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of stream) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk))
  return Buffer.concat(chunks)
}

/**
 * Files that never change under their name (`immutable(url)`) are compressed once at the best
 * level, as a deployment compresses them when it publishes the app, and served from memory after;
 * everything else keeps the on-the-fly compression. Must be added before that compression's hooks.
 */
export function serveBestCompressed(app: FastifyInstance, immutable: (url: string) => boolean): void {
  const compressed = new Map<string, Promise<Record<Encoding, Buffer>>>()
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.method !== 'GET' || reply.statusCode !== 200 || !immutable(req.url) || !(payload instanceof Readable)) return payload
    const encoding = acceptedEncoding(req.headers['accept-encoding'])
    if (!encoding) return payload
    // Too big for the best level: streamed as it is, to the on-the-fly compression.
    if (Number(reply.getHeader('content-length')) > BEST_UP_TO) return payload
    const key = req.url.split('?')[0]!
    let entry = compressed.get(key)
    if (entry) payload.destroy()
    else {
      entry = readAll(payload).then(async (raw) => ({
        br: await brotliAsync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
        gzip: await gzipAsync(raw, { level: 9 }),
      }))
      compressed.set(key, entry)
      // A file that could not be read is read again next time.
      entry.catch(() => compressed.delete(key))
    }
    const found = await entry
    reply.header('content-encoding', encoding)
    reply.header('vary', 'accept-encoding')
    reply.header('content-length', found[encoding].length)
    return found[encoding]
  })
}
