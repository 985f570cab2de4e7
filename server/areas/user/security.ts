/*
 * Serves the account security calls: new password, new mobile number, release of a QQ or WeChat
 * account, device list and account deletion. In the SMS flows one route sends a code for a named
 * purpose, and a later one verifies it and uses it up in the same transaction as the change it
 * permits. The number change takes four calls in order, linked by the expiring phone_change row.
 * Each handler starts with requireUser and works on that user's id.
 */
import type { FastifyInstance } from 'fastify'
import type { AreaContext } from '../../core/area.ts'
import { hashToken, requireUser } from '../../core/auth.ts'
import { inTx } from '../../core/db.ts'
import { ApiError, Codes, ok } from '../../core/envelope.ts'
import { decryptPassword, hashPasswordAsync, passwordProblem } from '../../core/password.ts'
import { bodySchema, int, text } from '../../core/schema.ts'
import { sendSmsCode, useSmsCode, verifySmsCode } from '../../core/smscode.ts'
import { checkTelphone, checkTelphoneFree, normaliseRegion } from '../login/accounts.ts'

/** How long a proved current number allows asking for and confirming the new one. */
const OLD_PHONE_PROOF_MS = 15 * 60_000

/**
 * The result has to equal the token_hash stored for the current sign-in, because the password
 * change deletes the user's other tokens by comparing with it. Blanks around the header would
 * change the hash, hence the trim.
 */
function tokenHash(header: unknown): string {
  return hashToken(typeof header === 'string' ? header.trim() : '')
}

export function securityRoutes(app: FastifyInstance, ctx: AreaContext): void {
  const { db } = ctx

  // Treats a missing and an expired proof alike. A number proved at 10:00 counts until just before
  // 10:15, as the limit itself is already too late.
  const requireOldPhoneProof = (userId: number) => {
    const row = db.prepare('SELECT verified_until FROM phone_change WHERE user_id = ?').get(userId) as { verified_until: number } | undefined
    if (!row || row.verified_until <= Date.now()) throw new ApiError(Codes.forbidden, '请先验证当前手机号')
  }

  // ---- password ----

  app.get('/m/v1/userInfo/getRestPwdSmsCode', async (req) => {
    const user = requireUser(db, req)
    // The code goes to the number stored for the user, not to one named in the request.
    inTx(db, () => sendSmsCode(db, user.telphone, 'password'))
    return ok(null, '获取验证码成功！')
  })

  app.post<{ Body: { smsCode: string; newPass: string } }>(
    '/m/v1/userInfo/restPwd',
    bodySchema({ smsCode: text(10), newPass: text(1024) }, ['smsCode', 'newPass']),
    async (req) => {
      const user = requireUser(db, req)
      if (!req.body.newPass) throw new ApiError(Codes.badRequest, '请输入新密码')
      if (!req.body.smsCode.trim()) throw new ApiError(Codes.badRequest, '请输入手机验证码')
      // Verifying only yields the id of the code. It is used up in the transaction below, so a
      // password refused by the rules never reaches that step.
      const smsId = verifySmsCode(db, user.telphone, 'password', req.body.smsCode)
      const password = decryptPassword(req.body.newPass)
      // The password rules apply to the decrypted text, so they cannot be checked before this
      // point.
      const problem = passwordProblem(password)
      if (problem) throw new ApiError(Codes.badRequest, problem)
      // Hashing is awaited before the transaction opens, since the callback given to inTx is
      // synchronous.
      const passwordHash = await hashPasswordAsync(password)
      inTx(db, () => {
        useSmsCode(db, smsId)
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, user.id)
        // This device stays signed in; the others have to sign in with the new password.
        db.prepare('DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?').run(user.id, tokenHash(req.headers.appauthorization))
      })
      return ok(null, '密码修改成功！')
    },
  )

  // ---- mobile number: prove the current one, then prove and take the new one ----

  app.get('/m/v1/userInfo/getUpdOldTelphoneSmsCode', async (req) => {
    const user = requireUser(db, req)
    inTx(db, () => sendSmsCode(db, user.telphone, 'oldPhone'))
    return ok(null, '获取验证码成功！')
  })

  app.post<{ Body: { smsCode: string } }>(
    '/m/v1/userInfo/checkUpdOldTelphoneSmsCode',
    bodySchema({ smsCode: text(10) }, ['smsCode']),
    async (req) => {
      const user = requireUser(db, req)
      if (!req.body.smsCode.trim()) throw new ApiError(Codes.badRequest, '请输入验证码')
      const smsId = verifySmsCode(db, user.telphone, 'oldPhone', req.body.smsCode)
      inTx(db, () => {
        useSmsCode(db, smsId)
        // A repeated proof replaces the earlier deadline, because user_id is the primary key and
        // allows one row.
        db.prepare(
          `INSERT INTO phone_change (user_id, verified_until) VALUES (?, ?)
           ON CONFLICT (user_id) DO UPDATE SET verified_until = excluded.verified_until`,
        ).run(user.id, Date.now() + OLD_PHONE_PROOF_MS)
      })
      return ok(null, '手机号验证成功！')
    },
  )

  app.post<{ Body: { regionCode?: string; telphone: string } }>(
    '/m/v1/userInfo/getUpdNewTelphoneSmsCode',
    bodySchema({ regionCode: text(8), telphone: text(20) }, ['telphone']),
    async (req) => {
      const user = requireUser(db, req)
      requireOldPhoneProof(user.id)
      const telphone = checkTelphone(req.body.telphone, normaliseRegion(db, req.body.regionCode))
      // Compares the value returned by checkTelphone, which is also the one the code is sent to.
      if (telphone === user.telphone) throw new ApiError(Codes.badRequest, '新手机号不能与当前手机号相同')
      inTx(db, () => {
        // Checked before sending, so no code goes out to a number that is already taken.
        checkTelphoneFree(db, telphone)
        sendSmsCode(db, telphone, 'newPhone')
      })
      return ok(null, '获取验证码成功！')
    },
  )

  app.post<{ Body: { regionCode?: string; smsCode: string; telphone: string } }>(
    '/m/v1/userInfo/updTelphone',
    bodySchema({ regionCode: text(8), smsCode: text(10), telphone: text(20) }, ['smsCode', 'telphone']),
    async (req) => {
      const user = requireUser(db, req)
      // The proof is asked for again, because it may have run out since the code for the new
      // number was sent.
      requireOldPhoneProof(user.id)
      const regionCode = normaliseRegion(db, req.body.regionCode)
      const telphone = checkTelphone(req.body.telphone, regionCode)
      // Another account may have taken the number after the code was sent, so the earlier check is
      // not enough.
      checkTelphoneFree(db, telphone)
      // Verified against the number in this request, which therefore has to be the one that
      // received the code.
      const smsId = verifySmsCode(db, telphone, 'newPhone', req.body.smsCode)
      inTx(db, () => {
        useSmsCode(db, smsId)
        db.prepare('UPDATE users SET telphone = ?, region_code = ? WHERE id = ?').run(telphone, regionCode, user.id)
        // Removing the proof makes it good for one change only; the next change starts again with
        // the current number.
        db.prepare('DELETE FROM phone_change WHERE user_id = ?').run(user.id)
      })
      return ok(null, '手机号修改成功！')
    },
  )

  // ---- QQ / WeChat ----

  app.post<{ Body: { type: number } }>('/m/v1/userInfo/unbindAccount', bodySchema({ type: int(1, 2) }, ['type']), async (req) => {
    const user = requireUser(db, req)
    // A column name cannot be bound as a parameter, so it is put into the SQL text below. It can
    // only be one of these two literals.
    const column = req.body.type === 1 ? 'qq' : 'weixin'
    // An empty column means nothing is bound, so a second release of the same account is refused.
    if (!user[column]) throw new ApiError(Codes.badRequest, `尚未绑定${req.body.type === 1 ? 'QQ' : '微信'}账号`)
    inTx(db, () => db.prepare(`UPDATE users SET ${column} = '' WHERE id = ?`).run(user.id))
    return ok(null, '解绑成功!')
  })

  // ---- devices and deletion ----

  app.get('/m/v1/userInfo/equipmentManage', async (req) => {
    const user = requireUser(db, req)
    // status is 1 when the user has an unexpired token whose equipment_name equals the device
    // name, otherwise 0. The link is the name, not the device id.
    const rows = db
      .prepare(
        `SELECT d.id, d.name, d.equipment_type AS equipmentType, d.last_login_at AS lastLoginTime,
           EXISTS (SELECT 1 FROM tokens t WHERE t.user_id = d.user_id AND t.equipment_name = d.name AND t.expires_at > ?) AS status
         FROM devices d WHERE d.user_id = ? ORDER BY d.last_login_at DESC, d.id DESC`,
      )
      .all(Date.now(), user.id)
    return ok(rows)
  })

  app.get('/m/v1/userInfo/logOffUser', async (req) => {
    const user = requireUser(db, req)
    // The telphone column gets a filler built from id and time, such as "deleted-7-1000" for user
    // 7 at millisecond 1000, which frees the real number.
    inTx(db, () => {
      // The account row stays for the orders that refer to it; what identifies a person is released,
      // so the number, the e-mail and the social identities can make a new account.
      db.prepare(
        `UPDATE users SET deleted = 1, telphone = ?, email = '', qq = '', weixin = '', name = '', password_hash = '!' WHERE id = ?`,
      ).run(`deleted-${user.id}-${Date.now()}`, user.id)
      // Takes away the caller's own token as well, so the next call with it needs a new sign-in.
      db.prepare('DELETE FROM tokens WHERE user_id = ?').run(user.id)
      db.prepare('DELETE FROM devices WHERE user_id = ?').run(user.id)
      db.prepare('DELETE FROM phone_change WHERE user_id = ?').run(user.id)
    })
    return ok(null, '账号已注销')
  })
}
