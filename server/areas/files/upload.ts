import { randomBytes } from 'node:crypto'
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import type { AreaContext } from '../../core/area.ts'
import { requireUser } from '../../core/auth.ts'
import { inTx } from '../../core/db.ts'
import { ApiError, Codes, ok, storageProblem } from '../../core/envelope.ts'

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024
const TOO_LARGE = '文件大小不能超过5MB，请选择较小的图片'

/** The picture kind of a file by its first bytes; what the client declares is not trusted. */
export function pictureKind(bytes: Buffer): { ext: string; mime: string } | null {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b)
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return { ext: 'png', mime: 'image/png' }
  if (starts(0xff, 0xd8, 0xff)) return { ext: 'jpg', mime: 'image/jpeg' }
  if (starts(0x47, 0x49, 0x46, 0x38)) return { ext: 'gif', mime: 'image/gif' }
  if (bytes.length > 26 && starts(0x42, 0x4d)) return { ext: 'bmp', mime: 'image/bmp' }
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') {
    return { ext: 'webp', mime: 'image/webp' }
  }
  return null
}

/** Stores a picture under a generated name and returns its stored path ("/uploads/<yyyymm>/<name>"). */
export function storeUpload(ctx: AreaContext, userId: number, bytes: Buffer, originalName = ''): string {
  const kind = pictureKind(bytes)
  if (!kind) throw new ApiError(Codes.badRequest, '只支持上传 PNG、JPEG、BMP、GIF 或 WebP 图片')
  const month = new Date().toISOString().slice(0, 7).replace('-', '')
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
  const dir = join(ctx.config.dataDir, 'uploads', month)
  mkdirSync(dir, { recursive: true })
  const storedPath = `/uploads/${month}/${name}`
  const file = join(dir, name)
  const tmp = `${file}.tmp`
  try {
    inTx(ctx.db, () => {
      ctx.db
        .prepare('INSERT INTO uploads (user_id, stored_path, original_name, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(userId, storedPath, originalName.slice(0, 200), kind.mime, bytes.length, Date.now())
      // Written under a temporary name, so a full disk never leaves a half picture under the real one.
      writeFileSync(tmp, bytes)
      renameSync(tmp, file)
    })
  } catch (error) {
    rmSync(tmp, { force: true })
    throw storageProblem(error)
  }
  return storedPath
}

export async function uploadRoutes(app: FastifyInstance, ctx: AreaContext): Promise<void> {
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 12 } })

  app.post('/m/v1/file/upload', async (req) => {
    const user = requireUser(ctx.db, req)
    if (!req.isMultipart()) throw new ApiError(Codes.badRequest, '请选择文件！')
    let bytes: Buffer
    let filename = ''
    try {
      const part = await req.file()
      if (!part || part.fieldname !== 'file') throw new ApiError(Codes.badRequest, '请选择文件！')
      filename = part.filename
      bytes = await part.toBuffer()
      // The size limit can cut the file without an error (the last chunk races the limit): a cut
      // file is refused, never stored as if it were whole.
      if (part.file.truncated) throw new ApiError(413, TOO_LARGE)
    } catch (error) {
      if (error instanceof ApiError) throw error
      const code = (error as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(413, TOO_LARGE)
      throw new ApiError(Codes.badRequest, '上传失败，请重新选择文件')
    }
    if (bytes.length === 0) throw new ApiError(Codes.badRequest, '文件内容为空')
    return ok(storeUpload(ctx, user.id, bytes, filename), '上传成功')
  })
}
