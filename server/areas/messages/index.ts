/*
 * Stores and serves a one-to-one conversation between a signed-in user and the support desk. Both
 * routes take the user from the request's sign-in, work on that user's rows in support_messages,
 * and turn rows into the app's format through the same mapping. One route pages through the
 * history newest first, the other checks and stores a new message and returns it as stored. The
 * seed writes a ready-made conversation for user 1, who must already exist because each message
 * refers to a user.
 */
import type { FastifyInstance } from 'fastify'
import type { Area, AreaContext } from '../../core/area.ts'
import { requireUser } from '../../core/auth.ts'
import { inTx } from '../../core/db.ts'
import { ApiError, Codes, ok } from '../../core/envelope.ts'
import { bodySchema, int, text } from '../../core/schema.ts'
import { demoPictures } from '../files/seed.ts'

/**
 * The support desk's member of staff. Staff ids are kept apart from user ids so the app can tell
 * a staff message (`backUserInfoId` = author) from the user's own (`frontUserInfoId` = author).
 */
export const SUPPORT_STAFF_ID = 900001

/**
 * The (user_id, id) index matches the history query, which filters on the user and sorts by id.
 */
const schema = `
CREATE TABLE IF NOT EXISTS support_messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  -- 1 when the support staff wrote it
  from_staff INTEGER NOT NULL DEFAULT 0,
  content TEXT NOT NULL DEFAULT '',
  file_path TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS support_messages_by_user ON support_messages (user_id, id);
`

interface MessageRow {
  id: number
  user_id: number
  from_staff: number
  content: string
  file_path: string
  created_at: number
}

/**
 * Maps a row to the app's message format. The author is the id that `currentUserInfoId` equals:
 * the staff id or the user's own. The time is shifted by 8 hours before being printed as UTC,
 * which gives UTC+8 wall-clock time on a server in any time zone: 20:30 UTC comes out as 04:30 of
 * the next day. The slice to 19 characters drops the milliseconds and the Z.
 */
function wire(row: MessageRow) {
  return {
    id: row.id,
    content: row.content,
    filePath: row.file_path,
    currentUserInfoId: row.from_staff ? SUPPORT_STAFF_ID : row.user_id,
    frontUserInfoId: row.user_id,
    backUserInfoId: SUPPORT_STAFF_ID,
    avatar: '',
    createTime: new Date(row.created_at + 8 * 3600_000).toISOString().replace('T', ' ').slice(0, 19),
  }
}

function routes(app: FastifyInstance, ctx: AreaContext): void {
  const { db } = ctx

  app.post<{ Body: { page?: number; size?: number } }>(
    '/m/v1/message/frontHistory',
    bodySchema({ content: text(200), page: int(0, 100_000), size: int(1, 100), sort: text(50), userInfoId: { type: ['string', 'integer', 'null'], maxLength: 20 } }),
    async (req) => {
      // The conversation is always the signed-in user's own, whatever `userInfoId` says.
      const user = requireUser(db, req)
      // Pages count from 0, so page 2 of size 20 skips 40 rows; with 45 messages it returns the
      // last 5.
      const page = req.body.page ?? 0
      const size = req.body.size ?? 20
      const { total } = db.prepare('SELECT COUNT(*) AS total FROM support_messages WHERE user_id = ?').get(user.id) as { total: number }
      // Ids grow with each insert, so sorting by id gives newest first even when two messages
      // share a timestamp.
      const rows = db
        .prepare('SELECT * FROM support_messages WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
        .all(user.id, size, page * size) as MessageRow[]
      // An empty conversation reports 0 pages, and a page past the end gives an empty list, not an
      // error.
      return ok({ list: rows.map(wire), total, pages: Math.ceil(total / size), page, size })
    },
  )

  app.post<{ Body: { content?: string; filePath?: string } }>(
    '/m/v1/message/sendFrontMessage',
    bodySchema({ content: text(1000), filePath: text(300) }),
    async (req) => {
      const user = requireUser(db, req)
      // Trimmed before the check, so a message of blanks counts as empty; the trimmed text is also
      // what gets stored.
      const content = (req.body.content ?? '').trim()
      const filePath = (req.body.filePath ?? '').trim()
      if (!content && !filePath) throw new ApiError(Codes.badRequest, '请输入留言内容')
      // A picture must be one the user uploaded; other paths or addresses are refused.
      if (filePath && !db.prepare('SELECT 1 FROM uploads WHERE stored_path = ? AND user_id = ?').get(filePath, user.id)) {
        // The same answer serves a path that does not exist and one that belongs to somebody else,
        // so the reply does not reveal which it was.
        throw new ApiError(Codes.badRequest, '图片不存在，请重新上传')
      }
      // Reads the new row back so that the reply is built from stored values, just as the history
      // will show it.
      const row = inTx(db, () => {
        const info = db
          .prepare('INSERT INTO support_messages (user_id, from_staff, content, file_path, created_at) VALUES (?, 0, ?, ?, ?)')
          .run(user.id, content, filePath, Date.now())
        return db.prepare('SELECT * FROM support_messages WHERE id = ?').get(info.lastInsertRowid) as MessageRow
      })
      return ok(wire(row), '发送成功')
    },
  )
}

/**
 * Read by position in the seed: even message i uses entry i / 2, so the 45 messages need 23
 * entries here. Entry 13 announces a screenshot and must stay in line with message 26.
 */
const userLines = [
  '你好，我买的《大学英语精读》在书架上找不到了',
  '已经重新登录过了',
  '好的，我再试一下',
  '现在能看到了，谢谢！',
  '请问阅读进度会同步到另一台手机吗？',
  '明白了',
  '笔记可以导出吗？',
  '好的，期待这个功能',
  '我想给同学送一本书，该怎么操作？',
  '兑换码是发到邮箱吗？',
  '收到了，谢谢',
  '翻译功能有时候没有反应',
  '是在PDF书里',
  '这是截图',
  '好的',
  '发票什么时候能开出来？',
  '需要填写税号吗？',
  '我填好了',
  '闪卡可以按分类复习吗？',
  '太好了',
  '朗读的声音可以调快一点吗？',
  '谢谢你们的耐心解答',
  '好的，再见',
]

/**
 * Odd message i uses entry (i - 1) / 2. Entry 15 announces a guide picture and belongs to message
 * 31.
 */
const staffLines = [
  '您好，请先退出后重新登录，再下拉刷新书架试试。',
  '请确认登录的是购买时使用的手机号。',
  '如果还有问题，请随时联系我们。',
  '不客气，祝您阅读愉快！',
  '会的，进度保存在您的账号里，换手机登录后即可继续阅读。',
  '笔记目前只能在应用内查看，导出功能正在开发中。',
  '下单时选择“赠送”方式，支付后会生成兑换码。',
  '是的，兑换码会发送到您填写的邮箱，也可以在订单详情中查看。',
  '请问是在哪本书里出现的问题？',
  '麻烦发一张截图给我们。',
  '收到，我们已经转给技术同事排查，修复后会通知您。',
  '发票会在订单完成后3个工作日内开具。',
  '企业发票需要填写税号，个人发票不需要。',
  '好的，已为您登记。',
  '可以的，在学习闪卡页面选择分类即可。',
  '这是操作示意图，供您参考。',
  '朗读速度暂时不能调整，我们会考虑您的建议。',
  '感谢您的反馈！',
  '您好，请问还有什么可以帮您？',
  '随时为您服务。',
  '祝您学习顺利！',
  '如有问题欢迎继续留言。',
  '您好，请先退出后重新登录。',
]

/** The student's conversation: 45 messages, alternating, two of them pictures. */
function seed(ctx: AreaContext): void {
  const { db } = ctx
  // Messages are one hour apart, starting 45 hours ago, so the last one (i = 44) is an hour old
  // and none lies in the future.
  const start = Date.now() - 45 * 3_600_000
  inTx(db, () => {
    const insert = db.prepare(
      'INSERT INTO support_messages (user_id, from_staff, content, file_path, created_at) VALUES (1, ?, ?, ?, ?)',
    )
    for (let i = 0; i < 45; i++) {
      const fromStaff = i % 2 === 1
      const line = fromStaff ? staffLines[(i - 1) / 2]! : userLines[i / 2]!
      let filePath = ''
      // Pictures are set directly here, without the upload check that the send route makes.
      if (i === 26) filePath = demoPictures.studentScreenshot
      if (i === 31) filePath = demoPictures.supportGuide
      insert.run(fromStaff ? 1 : 0, line, filePath, start + i * 3_600_000)
    }
  })
}

/** Messages between a signed-in user and the support staff. */
export const area: Area = {
  name: 'messages',
  schema,
  routes,
  seed,
}
