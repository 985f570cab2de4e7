import type { FastifyReply, FastifyRequest } from 'fastify'

/** Parses a single "bytes=a-b" range; null for no or an unusable header (answered whole), 'unsatisfiable' past the end. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | 'unsatisfiable' {
  if (!header) return null
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m) return null // empty, multiple or malformed ranges: the whole file is sent
  const [, a = '', b = ''] = m
  if (a === '' && b === '') return null
  let start: number
  let end: number
  if (a === '') {
    const suffix = Number(b)
    if (suffix === 0) return 'unsatisfiable'
    start = Math.max(0, size - suffix)
    end = size - 1
  } else {
    start = Number(a)
    if (b !== '' && Number(b) < start) return null // an invalid range is ignored
    end = b === '' ? size - 1 : Math.min(Number(b), size - 1)
  }
  if (start >= size || size === 0) return 'unsatisfiable'
  return { start, end }
}

/**
 * Sends a file whole or, for a Range request, in part (206). Never compressed, so byte ranges
 * stay the ranges of the file itself.
 */
export function sendRanged(req: FastifyRequest, reply: FastifyReply, data: Buffer, contentType: string, fileName?: string) {
  reply.header('Accept-Ranges', 'bytes')
  reply.header('Content-Type', contentType)
  reply.header('Cache-Control', 'private, no-store')
  reply.header('X-Content-Type-Options', 'nosniff')
  if (fileName) reply.header('Content-Disposition', `inline; filename="${fileName}"`)
  const range = parseRange(typeof req.headers.range === 'string' ? req.headers.range : undefined, data.length)
  if (range === 'unsatisfiable') {
    reply.header('Content-Range', `bytes */${data.length}`)
    return reply.status(416).send(Buffer.alloc(0))
  }
  if (range) {
    reply.header('Content-Range', `bytes ${range.start}-${range.end}/${data.length}`)
    reply.header('Content-Length', range.end - range.start + 1)
    return reply.status(206).send(data.subarray(range.start, range.end + 1))
  }
  reply.header('Content-Length', data.length)
  return reply.status(200).send(data)
}
