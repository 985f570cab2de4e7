/*
 * Checks how the files of a built web app and the service's replies are sent: which encoding,
 * which cache header, and whether the bytes survive. beforeAll writes a small app to a temporary
 * folder and registers it on a started TestApp, and get then sends requests to it without opening
 * a port. The files differ in what decides their treatment: a small script and a large one with a
 * hash in the name, and a page and a binary without. The last table tests acceptedEncoding by
 * itself.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync } from 'node:zlib'
import fastifyStatic from '@fastify/static'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { acceptedEncoding } from './core/best-compression.ts'
import { startApp, type TestApp } from './testing/accounts.ts'

// The stand-in serving a built app: a page, a hashed script, and a file without a hash.
let t: TestApp
let webDir: string
// Above the size that is compressed at the best level: it goes through the on-the-fly compression.
const big = `export const words = ${JSON.stringify(Array.from({ length: 60_000 }, (_, i) => `w${i}`))}\n`
/**
 * About 7 KB of similar texts, far below the 512 KB that the large script has to exceed, and
 * repetitive enough to compress well.
 */
const script = `export const texts = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `text number ${i}`))}\n`

beforeAll(async () => {
  webDir = mkdtempSync(join(tmpdir(), 'qlo-web-'))
  mkdirSync(join(webDir, 'assets'))
  mkdirSync(join(webDir, 'pdfjs'))
  writeFileSync(join(webDir, 'index.html'), `<!doctype html><html><body>${'<p>page</p>'.repeat(200)}</body></html>`)
  writeFileSync(join(webDir, 'assets', 'index-B6bKtq_l.js'), script)
  writeFileSync(join(webDir, 'assets', 'engine-C7dLq2xP.js'), big)
  writeFileSync(join(webDir, 'pdfjs', 'cmap.bin'), 'x'.repeat(4000))
  t = await startApp()
  // Registered before the first request, because Fastify takes no more plugins once an injected
  // request has made it ready.
  await t.app.register(fastifyStatic, { root: webDir, prefix: '/', index: ['index.html'] })
})
// The app is closed before the folder it serves from is removed.
afterAll(async () => {
  await t.close()
  rmSync(webDir, { recursive: true, force: true })
})

/**
 * Without an encoding the header is left out altogether, as from a client that says nothing about
 * compression.
 */
const get = (url: string, encoding?: string) => t.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} })

describe('serving the built app', () => {
  // Each encoding is paired with its own decompressor, so the test proves the round trip and not
  // just the header.
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends a hashed script %s-compressed and cached for a year', async (encoding, decompress) => {
    const res = await get('/assets/index-B6bKtq_l.js', `${encoding}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // 365 × 24 × 3600 = 31,536,000 seconds. Such a long cache suits a name with a content hash,
    // since changed content gets a new name.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(decompress(res.rawPayload).toString()).toBe(script)
  })

  // no-cache lets a browser keep the page but makes it ask before using it again, so a new build
  // is noticed although the address stays the same.
  it('sends the page compressed but checked again on every start', async () => {
    const res = await get('/', 'br, gzip')
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it('does not give files without a content hash the long cache', async () => {
    const res = await get('/pdfjs/cmap.bin', 'gzip')
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).not.toContain('immutable')
  })

  it('sends plain bytes to a client that accepts no compression', async () => {
    const res = await get('/assets/index-B6bKtq_l.js')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(script)
  })

  it('compresses the service replies as well, leaving their envelope as it was', async () => {
    const res = await get('/ebkService/m/v1/home/getHomePage', 'gzip')
    expect(res.statusCode).toBe(200)
    const reply = JSON.parse(gunzipSync(res.rawPayload).toString()) as { code: number }
    expect(reply.code).toBe(200)
  })

  // The first reply may be compressed at a lower level. Earlier tests ask for the same script, so
  // the best version may also exist already; the expectations hold either way.
  it('sends a hashed script at once, then at the best brotli level once that is made, the same bytes every time', async () => {
    const best = brotliCompressSync(script, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })
    const first = await get('/assets/index-B6bKtq_l.js', 'gzip, deflate, br')
    expect(first.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(first.rawPayload).toString()).toBe(script)
    // Asks again until the reply is at most 16 bytes longer than brotli at level 11 makes it, or
    // the poll times out.
    await expect.poll(async () => (await get('/assets/index-B6bKtq_l.js', 'br')).rawPayload.length).toBeLessThanOrEqual(best.length + 16)
    const later = await get('/assets/index-B6bKtq_l.js', 'gzip, deflate, br')
    const again = await get('/assets/index-B6bKtq_l.js', 'gzip, deflate, br')
    // The length has to be that of the compressed bytes; the script's own length would leave a
    // client waiting for bytes that never come.
    expect(Number(later.headers['content-length'])).toBe(later.rawPayload.length)
    expect(again.rawPayload.equals(later.rawPayload)).toBe(true)
    expect(brotliDecompressSync(again.rawPayload).toString()).toBe(script)
  })
})

describe('a hashed file too big for the best level', () => {
  it('is still sent compressed, whole, and cached for a year', async () => {
    // Guards the test data: the 60,000 words give about 528,900 characters against a limit of
    // 524,288. With noticeably fewer words the file would no longer be above it.
    expect(big.length).toBeGreaterThan(512 * 1024)
    const res = await get('/assets/engine-C7dLq2xP.js', 'br')
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(big)
  })
})

describe('the encoding a client accepts', () => {
  // br wins over gzip even when listed last. A weight of 0 means refused, so "br;q=0, gzip;q=0.5"
  // leaves gzip, and "br;q=0.0" alone leaves nothing. Names match in any letter case.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['GZIP', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['br;q=0.0', undefined],
    ['identity', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j: %s', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected)
  })
})
