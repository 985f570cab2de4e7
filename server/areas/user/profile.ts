/*
 * Serves the signed-in user's profile: reading it, completing a new account once, and editing it
 * later with an SMS code. Completion turns an account of type 0 into type 1, 2 or 3 and swaps its
 * token. The four edit routes share one schema and one save function, differing only in the kind
 * they pass, which must match the account's type. Checks on the input come before the writes, and
 * each set of writes runs inside a single inTx call.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AreaContext } from '../../core/area.ts'
import { hashToken, requireUser, type UserRow } from '../../core/auth.ts'
import type { Db } from '../../core/db.ts'
import { inTx } from '../../core/db.ts'
import { ApiError, Codes, ok } from '../../core/envelope.ts'
import { bodySchema, text } from '../../core/schema.ts'
import { sendSmsCode, useSmsCode, verifySmsCode } from '../../core/smscode.ts'
import {
  checkEmail,
  checkEmailFree,
  currentDevice,
  findOrganisation,
  profileRecord,
  requireText,
  signIn,
  userRecord,
} from '../login/accounts.ts'

/**
 * Clients may send the id as a number, a string or null; maxLength limits only the string form.
 * The value goes to findOrganisation as received.
 */
const organId = { type: ['integer', 'string', 'null'], maxLength: 12 }

/** The e-mail after an edit: it can be given once, while the account has none, and not changed later. */
function emailAfterEdit(db: Db, user: UserRow, given: string | undefined): string {
  const typed = (given ?? '').trim()
  // Letter case is ignored in this comparison, so resending the stored address in capitals is
  // accepted, but the stored spelling is kept. A blank field also keeps it.
  if (user.email) {
    if (typed && typed.toLowerCase() !== user.email.toLowerCase()) throw new ApiError(Codes.badRequest, '电子邮箱已绑定，不能修改')
    return user.email
  }
  const email = checkEmail(typed)
  checkEmailFree(db, email, user.id)
  return email
}

/** An appendix must be one of the user's own uploads (or stay as it was). */
function appendixAfterEdit(db: Db, user: UserRow, given: string | undefined): string {
  const path = (given ?? '').trim()
  // Blank or unchanged input returns before the uploads lookup, so a stored path stays valid for
  // the account without needing a matching upload row.
  if (!path || path === user.appendix_address) return user.appendix_address
  const own = db.prepare('SELECT 1 FROM uploads WHERE stored_path = ? AND user_id = ?').get(path, user.id)
  if (!own) throw new ApiError(Codes.badRequest, '证明文件不存在，请重新上传')
  return path
}

interface EditBody {
  name?: string
  faculty?: string
  organInfoId?: number | string | null
  email?: string
  address?: string
  channelName?: string
  appendixAddress?: string
  smsCode: string
}

type EditKind = 'personal' | 'teacher' | 'organ' | 'channel'

/**
 * One schema serves all four kinds, so it can require only smsCode; the fields a particular kind
 * needs are enforced in saveEdit.
 */
const editSchema = bodySchema(
  {
    name: text(50),
    faculty: text(100),
    organInfoId: organId,
    organInfoName: text(100),
    telphone: text(20),
    email: text(200),
    address: text(200),
    channelName: text(100),
    appendixAddress: text(300),
    smsCode: text(10),
  },
  ['smsCode'],
)

function allowedKind(type: number): EditKind {
  if (type === 1) return 'personal'
  if (type === 2) return 'teacher'
  if (type === 3) return 'organ'
  return 'channel'
}

function saveEdit(ctx: AreaContext, req: FastifyRequest<{ Body: EditBody }>, kind: EditKind) {
  const { db } = ctx
  const user = requireUser(db, req)
  if (allowedKind(user.type) !== kind) throw new ApiError(Codes.forbidden, '当前账号类型不能使用该方式修改资料')
  const body = req.body
  // The schema guarantees that smsCode is present, but a string of blanks would still get through
  // to here.
  if (!body.smsCode.trim()) throw new ApiError(Codes.badRequest, '请输入验证码！')
  const name = requireText(body.name, '请输入姓名！', 50)
  // Keys are column names fixed in this function, never taken from the request, because they are
  // placed directly into the UPDATE text below.
  const changes: Partial<Record<'name' | 'faculty' | 'organ_info_id' | 'address' | 'channel_name' | 'appendix_address' | 'email', string | number>> = { name }
  if (kind !== 'channel') changes.organ_info_id = findOrganisation(db, body.organInfoId).id
  if (kind === 'personal' || kind === 'teacher') changes.faculty = requireText(body.faculty, '请输入所在院系/部门！', 100)
  if (kind === 'organ') changes.address = requireText(body.address, '请输入地址！', 200)
  if (kind === 'channel') changes.channel_name = requireText(body.channelName, '请输入出版社名称！', 100)
  if (kind === 'teacher') changes.appendix_address = appendixAfterEdit(db, user, body.appendixAddress)
  changes.email = emailAfterEdit(db, user, body.email)
  // Verification comes after the field checks, so a mistake in a field is reported before the code
  // is looked at. The code is passed to useSmsCode only together with the update.
  const smsId = verifySmsCode(db, user.telphone, 'profile', body.smsCode)
  inTx(db, () => {
    useSmsCode(db, smsId)
    const columns = Object.keys(changes)
    // Keys and values come out of the object in the same order, so placeholders and parameters
    // line up. A channel edit yields name, channel_name and email, followed by the user id for the
    // WHERE clause.
    db.prepare(`UPDATE users SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(...Object.values(changes), user.id)
  })
  return ok(null, '更新成功！')
}

export function profileRoutes(app: FastifyInstance, ctx: AreaContext): void {
  const { db } = ctx

  app.get('/m/v1/userInfo/personalInfo', async (req) => ok(profileRecord(db, requireUser(db, req))))

  app.post<{
    Body: { name?: string; email?: string; faculty?: string; organInfoId?: number | string | null; address?: string; type: string }
  }>(
    '/m/v1/userInfo/perfectUserInfo',
    bodySchema(
      {
        address: text(200),
        email: text(200),
        faculty: text(100),
        name: text(50),
        organInfoId: organId,
        organInfoName: text(100),
        source: { type: ['integer', 'string'], maxLength: 4 },
        type: { type: 'string', enum: ['1', '2', '3'] },
      },
      ['type'],
    ),
    async (req) => {
      const user = requireUser(db, req)
      // Type 0 marks an account still to be completed. The update below stores 1, 2 or 3, so a
      // second submission ends here with a conflict.
      if (user.type !== 0) throw new ApiError(Codes.conflict, '账号资料已完善，无需重复提交')
      const body = req.body
      const name = requireText(body.name, '请输入姓名', 50)
      const email = checkEmail(body.email ?? '')
      checkEmailFree(db, email, user.id)
      const organ = findOrganisation(db, body.organInfoId)
      // Unlike name and e-mail, faculty and address are optional at this stage: a missing value is
      // stored as an empty string.
      const faculty = (body.faculty ?? '').trim().slice(0, 100)
      const address = (body.address ?? '').trim().slice(0, 200)
      // Looked up while the request's token row still exists; the transaction below deletes that
      // row and then needs these device details for the new sign-in.
      const device = currentDevice(db, req)
      const record = inTx(db, () => {
        db.prepare('UPDATE users SET type = ?, name = ?, email = ?, organ_info_id = ?, faculty = ?, address = ? WHERE id = ?').run(
          Number(body.type),
          name,
          email,
          organ.id,
          faculty,
          address,
          user.id,
        )
        // The completed account gets a new token; the one of the incomplete account is retired.
        db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hashToken(String(req.headers.appauthorization ?? '').trim()))
        // Read again because the user loaded above still carries type 0 and the old fields; the
        // new token and the returned record should be built from the updated row.
        const fresh = db.prepare('SELECT * FROM users WHERE id = ?').get(user.id) as UserRow
        return userRecord(db, fresh, signIn(db, fresh, device.equipmentType, device.equipmentName))
      })
      return ok(record, '提交成功')
    },
  )

  app.get('/m/v1/userInfo/getUserSmsCode', async (req) => {
    const user = requireUser(db, req)
    // The phone number comes from the account, and the 'profile' purpose must stay the same as the
    // one saveEdit verifies against.
    inTx(db, () => sendSmsCode(db, user.telphone, 'profile'))
    return ok(null, '获取验证码成功！')
  })

  app.post<{ Body: EditBody }>('/m/v1/userInfo/editPersonalUser', editSchema, async (req) => saveEdit(ctx, req, 'personal'))
  app.post<{ Body: EditBody }>('/m/v1/userInfo/editTeachersUser', editSchema, async (req) => saveEdit(ctx, req, 'teacher'))
  app.post<{ Body: EditBody }>('/m/v1/userInfo/editOrganUser', editSchema, async (req) => saveEdit(ctx, req, 'organ'))
  app.post<{ Body: EditBody }>('/m/v1/userInfo/editChannelUser', editSchema, async (req) => saveEdit(ctx, req, 'channel'))
}
