import * as fs from 'node:fs'
import * as fsp from 'node:fs/promises'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makePng } from './areas/files/png.ts'
import { buildApp } from './app.ts'
import { startApp, tokenOf, type TestApp } from './testing/accounts.ts'

/** A disk that fills up: writes put down half their bytes, then fail with ENOSPC. */
const disk = vi.hoisted(() => ({ full: false }))
const noSpace = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })

vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>()
  const writeFile: typeof real.writeFile = async (file, data, options) => {
    if (!disk.full) return real.writeFile(file, data, options)
    await real.writeFile(file, Buffer.from(data as Uint8Array).subarray(0, 100), options)
    throw noSpace()
  }
  return { ...real, default: { ...real, writeFile }, writeFile }
})
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>()
  const writeFileSync: typeof real.writeFileSync = (file, data, options) => {
    if (!disk.full) return real.writeFileSync(file, data, options)
    real.writeFileSync(file, Buffer.from(data as Uint8Array).subarray(0, 100), options)
    throw noSpace()
  }
  return { ...real, default: { ...real, writeFileSync }, writeFileSync }
})

let t: TestApp
beforeEach(async () => {
  t = await startApp()
})
afterEach(async () => {
  disk.full = false
  await t.close()
})

/** Every file under a folder, as paths relative to it. */
function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return []
  return (fs.readdirSync(dir, { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(dir.length + 1))
}

describe('a full disk', () => {
  it('leaves no half-written book file and tells the reader plainly', async () => {
    const token = await tokenOf(t, '13800000001')
    disk.full = true
    const res = await t.app.inject({ url: '/ebkService/m/v1/onlineRead/bookFile?bookId=2&readType=0', headers: { appauthorization: token } })
    expect(res.statusCode).toBe(503)
    expect(res.json().msg).toBe('服务器存储空间不足，请稍后再试')
    expect(filesUnder(join(t.dataDir, 'books'))).toEqual([])
    disk.full = false
    const again = await t.app.inject({ url: '/ebkService/m/v1/onlineRead/bookFile?bookId=2&readType=0', headers: { appauthorization: token } })
    expect(again.statusCode).toBe(200)
    expect(again.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
  })

  it('stores no part of an upload and no record of it', async () => {
    const token = await tokenOf(t, '13800000001')
    const before = filesUnder(join(t.dataDir, 'uploads'))
    const rows = t.ctx.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()
    const boundary = '----qloFull'
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      makePng(40, 40, () => [1, 2, 3]),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    disk.full = true
    const res = await t.app.inject({
      method: 'POST',
      url: '/ebkService/m/v1/file/upload',
      payload,
      headers: { appauthorization: token, 'content-type': `multipart/form-data; boundary=${boundary}` },
    })
    expect(res.statusCode).toBe(503)
    expect(filesUnder(join(t.dataDir, 'uploads'))).toEqual(before)
    expect(t.ctx.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual(rows)
  })

  it('still hands out image codes, so signing in keeps working', async () => {
    t.ctx.db.pragma('query_only = ON')
    try {
      const res = await t.app.inject({ url: '/ebkService/o/v1/login/getImageCode' })
      expect(res.json().code).toBe(200)
    } finally {
      t.ctx.db.pragma('query_only = OFF')
    }
  })
})

describe('start-up', () => {
  it('removes the temporary files a stopped run left behind, and nothing else', async () => {
    const dir = t.dataDir
    await t.close()
    fs.mkdirSync(join(dir, 'books'), { recursive: true })
    fs.mkdirSync(join(dir, 'uploads', '202612'), { recursive: true })
    fs.writeFileSync(join(dir, 'books', '2.pdf.4242.tmp'), 'half')
    fs.writeFileSync(join(dir, 'uploads', '202612', 'ab.png.tmp'), 'half')
    fs.writeFileSync(join(dir, 'books', '3.pdf'), 'whole')
    const { app } = await buildApp({ dataDir: dir, dbFile: ':memory:' })
    try {
      expect(filesUnder(join(dir, 'books'))).toEqual(['3.pdf'])
      expect(filesUnder(join(dir, 'uploads'))).toEqual([])
    } finally {
      await app.close()
      t = await startApp()
    }
    expect(await fsp.readFile(join(dir, 'books', '3.pdf'), 'utf8')).toBe('whole')
  })
})
