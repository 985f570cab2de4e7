/*
 * Exercises picture uploads and the serving of stored files, starting an app for each test. The
 * upload helper builds a multipart request by hand, so that a test can choose the name, declared
 * type, field and bytes freely. Refusals are checked twice: by the code in the reply, and by
 * comparing the uploads table or folder with its earlier state. The last group uses a real
 * connection, because injected requests do not pass through a socket.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { body, snapshot, startApp, tokenOf, type TestApp } from '../../testing/accounts.ts'
import { makePng } from './png.ts'
import { MAX_UPLOAD_BYTES } from './upload.ts'

let t: TestApp
beforeEach(async () => {
  t = await startApp()
})
afterEach(() => t.close())

const png = makePng(4, 4, () => [10, 20, 30])
/**
 * Only the four opening bytes are those of a JPEG; the other 64 are filler. Its acceptance shows
 * that an upload is recognised without being decoded as a picture.
 */
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)])

/**
 * Follows the multipart layout: a blank line ends each part's headers, a line break follows its
 * data, and the last boundary has two extra dashes. Chunks stay buffers, because turning them into
 * strings would damage binary data.
 */
function multipart(parts: { field: string; filename: string; type: string; data: Buffer }[]) {
  const boundary = '----qloTestBoundary'
  const chunks: Buffer[] = []
  for (const p of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.field}"; filename="${p.filename}"\r\nContent-Type: ${p.type}\r\n\r\n`))
    chunks.push(p.data, Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * The defaults describe an acceptable PNG, so a caller changes only what it wants to test. A null
 * token leaves out the sign-in header.
 */
async function upload(token: string | null, data: Buffer, filename = 'photo.png', type = 'image/png', field = 'file') {
  const { payload, headers } = multipart([{ field, filename, type, data }])
  return t.app.inject({ method: 'POST', url: '/ebkService/m/v1/file/upload', payload, headers: { ...headers, ...(token ? { appauthorization: token } : {}) } })
}

describe('picture upload', () => {
  it.each([
    ['a PNG', png, 'image/png'],
    ['a JPEG declared as anything', jpeg, 'application/octet-stream'],
  ])('stores %s under a generated name and serves it at /file', async (_label, data, type) => {
    const token = await tokenOf(t, '13800000001')
    const res = body<string>(await upload(token, data, '../../evil name.png', type))
    expect(res.code).toBe(200)
    // Six digits for the folder and 32 hex digits for the name: nothing of the sent file name may
    // survive.
    expect(res.data).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.(png|jpg)$/)
    const served = await t.app.inject({ method: 'GET', url: `/file${res.data}` })
    expect(served.statusCode).toBe(200)
    // Compares raw bytes, since the decoded text body would not preserve a picture.
    expect(served.rawPayload.equals(data)).toBe(true)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // Two levels above a six-digit folder in uploads is the data folder, which is where the sent
    // name would have landed if it had been used as a path.
    expect(existsSync(join(t.dataDir, 'evil name.png'))).toBe(false)
  })

  // The oversized case begins with a valid PNG and exceeds the limit by exactly that PNG's length,
  // so size is the only reason left to refuse it.
  it.each([
    ['text posing as a PNG', Buffer.from('<script>alert(1)</script>'), 'a.png', 'image/png', 'file', 400],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'a.svg', 'image/svg+xml', 'file', 400],
    ['an empty file', Buffer.alloc(0), 'a.png', 'image/png', 'file', 400],
    ['a part of another name', png, 'a.png', 'image/png', 'picture', 400],
    ['a picture over 5 MB', Buffer.concat([png, Buffer.alloc(MAX_UPLOAD_BYTES)]), 'big.png', 'image/png', 'file', 413],
  ])('refuses %s', async (_label, data, filename, type, field, code) => {
    const token = await tokenOf(t, '13800000001')
    const before = snapshot(t, ['uploads'])
    const res = body(await upload(token, data, filename, type, field))
    expect(res.code).toBe(code)
    expect(res.msg).not.toBe('')
    expect(snapshot(t, ['uploads'])).toBe(before)
  })

  it('needs a sign-in and a multipart body', async () => {
    expect(body(await upload(null, png)).code).toBe(4102)
    const token = await tokenOf(t, '13800000001')
    const json = await t.app.inject({ method: 'POST', url: '/ebkService/m/v1/file/upload', payload: { file: 'x' }, headers: { appauthorization: token } })
    expect(body(json).code).toBe(400)
    // The demo folder is set aside; any other folder would mean that one of the refused requests
    // had stored something.
    expect(readdirSync(join(t.dataDir, 'uploads')).filter((d) => d !== 'demo')).toEqual([])
  })
})

describe('stored files', () => {
  it('serves covers from the files folder', async () => {
    // Covers are read from files/covers in the data folder, whereas addresses under /file/uploads
    // lead to the separate uploads folder.
    mkdirSync(join(t.dataDir, 'files', 'covers'), { recursive: true })
    writeFileSync(join(t.dataDir, 'files', 'covers', 'x.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
    const res = await t.app.inject({ method: 'GET', url: '/file/covers/x.svg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/svg+xml')
    // An SVG can contain scripts and references to other resources, so it is served with a policy
    // that loads nothing by default.
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
  })

  // The encoded forms stand for a dot (%2e), a slash (%2f), a backslash (%5c) and a null byte
  // (%00). The list also covers a bare folder and a file that does not exist.
  it.each([
    '/file/../qlo.sqlite',
    '/file/%2e%2e/%2e%2e/etc/passwd',
    '/file/uploads/..%2f..%2fkeys/private.pem',
    '/file/covers/..%5c..%5csecret',
    '/file/uploads/',
    '/file/uploads/demo/missing.png',
    '/file/%00',
  ])('answers 404 for %s', async (url) => {
    // Gives the backslash case a real target: two levels above files/covers is the data folder. As
    // that address itself contains the word, the check on the body also fails if the reply repeats
    // the path.
    writeFileSync(join(t.dataDir, 'secret'), 'secret')
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('secret')
  })
})

describe('an upload over the size limit', () => {
  it('is refused whole over a real connection, at every size, and nothing is stored', async () => {
    const token = await tokenOf(t, '13800000001')
    // Port 0 lets the system pick a free port, which is then read from the server's address.
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    const address = t.app.server.address() as { port: number }
    // The recursive listing counts folders as well as files, so an empty folder left behind would
    // also show up.
    const files = () => (existsSync(join(t.dataDir, 'uploads')) ? readdirSync(join(t.dataDir, 'uploads'), { recursive: true }) : []).length
    const before = { files: files(), rows: snapshot(t, ['uploads']) }
    // The sizes run from one byte over the limit to 30 MiB, covering bodies that end just past it
    // and bodies with much still to send. Each is tried three times, since the timing on a socket
    // can vary.
    for (const size of [MAX_UPLOAD_BYTES + 1, MAX_UPLOAD_BYTES + 1000, 6 * 1024 * 1024, 30 * 1024 * 1024]) {
      for (let i = 0; i < 3; i++) {
        // Subtracting the PNG's length makes the file exactly the stated size.
        const data = Buffer.concat([png, Buffer.alloc(size - png.length, 7)])
        const form = new FormData()
        form.append('file', new Blob([data], { type: 'image/png' }), 'big.png')
        const res = await fetch(`http://127.0.0.1:${address.port}/ebkService/m/v1/file/upload`, { method: 'POST', body: form, headers: { AppAuthorization: token } })
        const reply = (await res.json()) as { code: number; msg: string }
        // The whole reply must arrive as JSON; if the connection broke off during the upload,
        // fetch or the parsing would throw and fail the test.
        expect(reply, `${size} bytes`).toEqual({ code: 413, msg: '文件大小不能超过5MB，请选择较小的图片', data: null })
      }
    }
    expect({ files: files(), rows: snapshot(t, ['uploads']) }).toEqual(before)
  }, 120_000)
})
