import type { Area, AreaContext } from '../../core/area.ts'
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../../core/auth.ts'
import { ApiError, Codes } from '../../core/envelope.ts'
import { getBook } from '../books/catalogue.ts'

/**
 * Teaching documents of a book, for educators. The book service defines no download for them;
 * the stand-in offers this one, which the app uses only when its teaching-file setting names it.
 * The file is a placeholder made from the book and the document's name.
 */
function teacherFileRoutes(app: FastifyInstance, ctx: AreaContext): void {
  app.get<{ Querystring: { bookId: string; fileName: string } }>(
    '/m/v1/book/teacherFile',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['bookId', 'fileName'],
          properties: { bookId: { type: 'string', pattern: '^[0-9]{1,9}$' }, fileName: { type: 'string', minLength: 1, maxLength: 200 } },
        },
      },
    },
    async (req, reply) => {
      const user = requireUser(ctx.db, req)
      if (user.type !== 2) throw new ApiError(Codes.forbidden, '教辅文件仅对教师开放')
      const book = getBook(ctx.db, Number(req.query.bookId))
      let files: { fileName?: unknown }[] = []
      try {
        files = JSON.parse(book.teacher_files_json) as { fileName?: unknown }[]
      } catch {
        files = []
      }
      const { fileName } = req.query
      if (!Array.isArray(files) || !files.some((f) => f?.fileName === fileName)) throw new ApiError(Codes.notFound, '教辅文件不存在')
      const body = `${book.name}\n${fileName}\n\n本文件由演示服务生成，内容仅供测试。\n`
      return reply
        .header('Content-Type', 'application/octet-stream')
        .header('Content-Disposition', `attachment; filename*=UTF-8''${encodeURIComponent(fileName)}`)
        .send(Buffer.from(body, 'utf8'))
    },
  )
}

export const area: Area = { name: 'teachfiles', schema: '', routes: teacherFileRoutes }
