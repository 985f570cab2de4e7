/*
 * Registers the endpoints for password and social sign-in, registration, password reset, identity
 * binding and the organisation and region lists. The SMS flows take three requests: fetch an image
 * challenge, spend it on an SMS code, then submit that code with the actual change. Challenges and
 * codes are tied to a purpose string, which has to agree from one step to the next. The final
 * handlers verify the code and hash the password first, then spend the code and write their rows
 * in one transaction, so a refusal inside it undoes both.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AreaContext } from '../../core/area.ts'
import type { UserRow } from '../../core/auth.ts'
import { checkChallenge, newChallenge } from '../../core/captcha.ts'
import { inTx } from '../../core/db.ts'
import { ApiError, Codes, ok } from '../../core/envelope.ts'
import { guard } from '../../core/limits.ts'
import { decryptPassword, hashPasswordAsync, passwordProblem, verifyPasswordAsync } from '../../core/password.ts'
import { bodySchema, int, querySchema, text } from '../../core/schema.ts'
import { sendSmsCode, useSmsCode, verifySmsCode } from '../../core/smscode.ts'
import {
  bindingCode,
  checkEmail,
  checkEmailFree,
  checkTelphone,
  checkTelphoneFree,
  findOrganisation,
  findUserByPhone,
  normaliseRegion,
  openIdOf,
  requireText,
  signIn,
  userRecord,
  type SocialSource,
} from './accounts.ts'

/**
 * Never listed as required, so the handlers that use these fields default them to empty strings.
 */
const equipment = { equipmentType: text(20), equipmentName: text(100) }
/**
 * Optional in the schemas so that a missing answer reaches `requireChallenge` and gets its message
 * instead of a schema error.
 */
const imageAnswer = { imageCode: text(10), reqId: text(64) }
const smsRequest = { ...imageAnswer, telphone: text(20), regionCode: text(8) }

/**
 * Throws unless the answer fits a challenge issued for the same `purpose`. A blank answer is
 * refused before `checkChallenge` runs, because a wrong answer spends the challenge and an empty
 * form should not cost the user the image.
 */
function requireChallenge(ctx: AreaContext, reqId: string | undefined, answer: string | undefined, purpose: string): void {
  if (!(answer ?? '').trim()) throw new ApiError(Codes.badRequest, '请输入图片验证码')
  if (!checkChallenge(ctx.db, reqId ?? '', answer ?? '', purpose)) {
    throw new ApiError(Codes.badRequest, '图片验证码错误或已过期，请重新获取')
  }
}

/**
 * Decrypts a password chosen by the user and applies the rules for new ones. The result is plain
 * text, so callers hash it at once. Unlike `decryptedOrNull`, it lets a decryption error pass to
 * the caller.
 */
function newPassword(encrypted: string | undefined): string {
  if (!encrypted) throw new ApiError(Codes.badRequest, '请输入密码')
  const password = decryptPassword(encrypted)
  const problem = passwordProblem(password)
  if (problem) throw new ApiError(Codes.badRequest, problem)
  return password
}

/**
 * Turns a failed decryption into null so that the sign-in can treat it like a wrong password.
 */
function decryptedOrNull(encrypted: string): string | null {
  try {
    return decryptPassword(encrypted)
  } catch {
    return null
  }
}

interface SmsBody {
  imageCode?: string
  reqId?: string
  telphone: string
  regionCode?: string
}

/**
 * Gives the key under which sign-in attempts are counted for a number. Only digits are kept, so
 * `138-0000-0001` and `13800000001` share one count and punctuation does not open a new one. Input
 * without digits yields null.
 */
const numberOf = (req: FastifyRequest) => {
  const body = (req.body ?? {}) as { account?: unknown; telphone?: unknown }
  const value = typeof body.account === 'string' ? body.account : typeof body.telphone === 'string' ? body.telphone : ''
  const digits = value.replace(/\D/g, '')
  return digits ? digits : null
}

export function loginRoutes(app: FastifyInstance, ctx: AreaContext): void {
  const { db } = ctx
  const tooMany = (wait: string) => `尝试次数过多，请${wait}后再试`
  const signInByNumber = guard(app, 'SIGNIN_NUMBER', numberOf, (wait) => `该账号登录失败次数过多，请${wait}后再试`)
  const signInByAddress = guard(app, 'SIGNIN_ADDRESS', (req) => req.ip, tooMany)
  const smsByAddress = guard(app, 'SMS_ADDRESS', (req) => req.ip, (wait) => `获取验证码过于频繁，请${wait}后再试`)
  const imageByAddress = guard(app, 'IMAGE_CODE_ADDRESS', (req) => req.ip, (wait) => `获取图片验证码过于频繁，请${wait}后再试`)
  // The registration, reset and binding routes share this one guard, so an address gains no extra
  // SMS requests by switching between flows. The image routes share theirs in the same way.
  const smsLimit = { preHandler: smsByAddress.check }
  const imageLimit = { preHandler: imageByAddress.check }

  // ---- sign-in ----

  app.get('/o/v1/login/getImageCode', imageLimit, async () => ok(newChallenge(db, 'login')))

  app.post<{
    Body: { account: string; password: string; imageCode: string; reqId: string; regionCode?: string; equipmentType?: string; equipmentName?: string }
  }>(
    '/o/v1/login/login',
    {
      ...bodySchema({ account: text(20), password: text(1024), ...imageAnswer, regionCode: text(8), ...equipment }, ['account', 'password']),
      // Counted before any work: the address first, so one address cannot lock many numbers out.
      preHandler: [signInByAddress.check, signInByNumber.check],
    },
    async (req) => {
      const { account, password, imageCode, reqId, equipmentType = '', equipmentName = '' } = req.body
      if (!account.trim()) throw new ApiError(Codes.badRequest, '请输入手机号')
      if (!password) throw new ApiError(Codes.badRequest, '请输入密码')
      // Has to pass before the password is decrypted or compared, so every guess costs a freshly
      // solved image.
      requireChallenge(ctx, reqId, imageCode, 'login')
      const plain = decryptedOrNull(password)
      const user = findUserByPhone(db, account)
      // One answer for an unknown number, a wrong password and a ciphertext that does not decrypt,
      // so neither numbers nor the decryption can be probed.
      if (!user || plain === null || !(await verifyPasswordAsync(plain, user.password_hash))) {
        throw new ApiError(Codes.badRequest, '手机号或密码错误')
      }
      // `signIn` refuses a locked account by throwing, and the transaction then leaves no token or
      // device entry. The lock is therefore reported only to someone who sent the correct
      // password.
      const token = inTx(db, () => signIn(db, user, equipmentType, equipmentName))
      // Only failures count against a number: its owner signing in on several devices is no attack.
      await signInByNumber.refund(req)
      return ok(userRecord(db, user, token), '登录成功')
    },
  )

  app.post<{ Body: { authorizationCode: string; source: SocialSource; equipmentType?: string; equipmentName?: string } }>(
    '/o/v1/oauth/appLogin',
    bodySchema({ authorizationCode: text(128, { minLength: 1 }), source: { type: 'string', enum: ['qq', 'wechat_open'] }, ...equipment }, [
      'authorizationCode',
      'source',
    ]),
    async (req, reply) => {
      const { authorizationCode, source, equipmentType = '', equipmentName = '' } = req.body
      // Accepts the identity with or without its platform suffix and yields the bare id, the form
      // stored in `users`.
      const openId = openIdOf(authorizationCode, source)
      if (!openId) throw new ApiError(Codes.badRequest, '授权信息无效')
      // The column name is put into the SQL text, which is possible only because it is one of two
      // literals chosen here. The identity itself is always bound as a parameter.
      const column = source === 'qq' ? 'qq' : 'weixin'
      const user = db.prepare(`SELECT * FROM users WHERE ${column} = ? AND deleted = 0`).get(openId) as UserRow | undefined
      const code = bindingCode(openId, source)
      if (!user) {
        // Sent as a reply and not thrown because the app needs data along with the refusal. For
        // `UNKNOWN0000` from QQ it receives `UNKNOWN0000_QQ`, which it can hand to `bindAccount`.
        return reply.send({ code: Codes.socialNotBound, msg: '该账号尚未绑定手机号，请先绑定', data: { userStatus: 0, authorizationCode: code } })
      }
      const token = inTx(db, () => signIn(db, user, equipmentType, equipmentName))
      return ok({ userStatus: 1, authorizationCode: code, data: userRecord(db, user, token, source) }, '登录成功')
    },
  )

  // ---- organisations and regions ----

  app.get('/o/v1/login/openOrganInfo', async () =>
    ok(db.prepare('SELECT id, name, type, category, address FROM organ_info ORDER BY type, id').all()),
  )

  app.post<{ Body: { name: string; category: number; address: string } }>(
    '/o/v1/login/addOrganInfo',
    bodySchema({ name: text(100), category: int(1, 12), address: text(200) }, ['name', 'category', 'address']),
    async (req) => {
      const name = requireText(req.body.name, '请输入机构名称')
      const address = requireText(req.body.address, '请输入地址', 200)
      // Lookup and insert share a transaction, so no second request can add the name in between.
      // The column compares without regard to ASCII case, so `ABC College` and `abc college` count
      // as the same organisation.
      inTx(db, () => {
        if (db.prepare('SELECT 1 FROM organ_info WHERE name = ?').get(name)) throw new ApiError(Codes.conflict, '该机构已存在，请在列表中选择')
        db.prepare('INSERT INTO organ_info (name, type, category, address, created_at) VALUES (?, 1, ?, ?, ?)').run(
          name,
          req.body.category,
          address,
          Date.now(),
        )
      })
      return ok(null, '提交成功')
    },
  )

  app.get('/o/v1/region/getRegionOption', async () =>
    ok(db.prepare('SELECT region_code AS regionCode, region_name AS regionName FROM regions ORDER BY sort, region_code').all()),
  )

  // ---- registration ----

  app.get('/o/v1/register/registerImageCode', imageLimit, async () => ok(newChallenge(db, 'register')))

  app.post<{ Body: SmsBody }>('/o/v1/register/registerSmsCode', { ...bodySchema(smsRequest, ['telphone']), ...smsLimit }, async (req) => {
    const regionCode = normaliseRegion(db, req.body.regionCode)
    const telphone = checkTelphone(req.body.telphone, regionCode)
    // Comes before the lookup of the number, so finding out whether a number is registered costs a
    // solved image each time.
    requireChallenge(ctx, req.body.reqId, req.body.imageCode, 'register')
    // If the number is taken or the waiting time has not passed, the error rolls back and no code
    // is left behind.
    inTx(db, () => {
      checkTelphoneFree(db, telphone)
      sendSmsCode(db, telphone, 'register')
    })
    return ok(null, '获取验证码成功！')
  })

  app.post<{ Body: { email?: string } }>('/o/v1/register/checkEmail', bodySchema({ email: text(200) }), async (req) => {
    // A missing address becomes an empty one, which `checkEmail` refuses.
    const email = checkEmail(req.body.email ?? '')
    checkEmailFree(db, email)
    return ok(null, '该邮箱可以使用')
  })

  app.post<{
    Body: {
      name?: string
      email?: string
      regionCode?: string
      telphone: string
      smsCode: string
      password: string
      organInfoId?: number | string | null
      faculty?: string
      type: number
    }
  }>(
    '/o/v1/register/register',
    bodySchema(
      {
        name: text(50),
        email: text(200),
        regionCode: text(8),
        telphone: text(20),
        smsCode: text(10),
        password: text(1024),
        organInfoId: { type: ['integer', 'string', 'null'], maxLength: 12 },
        organInfoName: text(100),
        faculty: text(100),
        ...imageAnswer,
        source: int(0, 99),
        type: int(1, 3),
      },
      ['telphone', 'smsCode', 'password', 'type'],
    ),
    async (req) => {
      const body = req.body
      const regionCode = normaliseRegion(db, body.regionCode)
      const telphone = checkTelphone(body.telphone, regionCode)
      if (!body.smsCode.trim()) throw new ApiError(Codes.badRequest, '请输入短信验证码')
      const name = requireText(body.name, '请输入姓名', 50)
      const email = checkEmail(body.email ?? '')
      const organ = findOrganisation(db, body.organInfoId)
      const faculty = (body.faculty ?? '').trim().slice(0, 100)
      // The checks up to here run before the SMS code is looked at, so a bad name or an e-mail in
      // use does not cost one of the limited tries.
      checkTelphoneFree(db, telphone)
      checkEmailFree(db, email)
      // The image code was used up by the SMS request; the SMS code proves the number now.
      // It is checked before the password is decrypted, so nobody can probe the decryption freely.
      const smsId = verifySmsCode(db, telphone, 'register', body.smsCode)
      // A weak password is refused while the code is still unspent, so the user can submit the
      // same code again with a better one. Hashing is awaited here because the transaction
      // callback is synchronous.
      const passwordHash = await hashPasswordAsync(newPassword(body.password))
      inTx(db, () => {
        useSmsCode(db, smsId)
        // Checked again: the number may have been taken while the password was hashed.
        checkTelphoneFree(db, telphone)
        db.prepare(
          `INSERT INTO users (telphone, region_code, password_hash, type, name, email, organ_info_id, faculty, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(telphone, regionCode, passwordHash, body.type, name, email, organ.id, faculty, Date.now())
      })
      return ok(null, '注册成功')
    },
  )

  // ---- password reset ----

  app.get('/o/v1/forgetPwd/getForgetPwdImageCode', { ...querySchema({ telphone: text(20) }), ...imageLimit }, async () => ok(newChallenge(db, 'forget')))

  app.post<{ Body: SmsBody }>('/o/v1/forgetPwd/getForgetPwdSmsCode', { ...bodySchema(smsRequest, ['telphone']), ...smsLimit }, async (req) => {
    const telphone = checkTelphone(req.body.telphone, normaliseRegion(db, req.body.regionCode))
    requireChallenge(ctx, req.body.reqId, req.body.imageCode, 'forget')
    // Asked only after the image challenge is passed, for the same reason as in the registration.
    if (!findUserByPhone(db, telphone)) throw new ApiError(Codes.notFound, '该手机号未注册')
    inTx(db, () => sendSmsCode(db, telphone, 'forget'))
    return ok(null, '获取验证码成功！')
  })

  app.post<{ Body: { telphone: string; regionCode?: string; smsCode: string; password: string } }>(
    '/o/v1/forgetPwd/resetPwdByTelphone',
    bodySchema({ ...smsRequest, smsCode: text(10), password: text(1024) }, ['telphone', 'smsCode', 'password']),
    async (req) => {
      const telphone = checkTelphone(req.body.telphone, normaliseRegion(db, req.body.regionCode))
      if (!req.body.smsCode.trim()) throw new ApiError(Codes.badRequest, '请输入短信验证码')
      const user = findUserByPhone(db, telphone)
      if (!user) throw new ApiError(Codes.notFound, '该手机号未注册')
      const smsId = verifySmsCode(db, telphone, 'forget', req.body.smsCode)
      const passwordHash = await hashPasswordAsync(newPassword(req.body.password))
      // The new hash and the removal of the tokens take effect together, so no old token outlives
      // the password change. An error also leaves the SMS code unspent.
      inTx(db, () => {
        useSmsCode(db, smsId)
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, user.id)
        // Whoever knew the old password is signed out everywhere.
        db.prepare('DELETE FROM tokens WHERE user_id = ?').run(user.id)
      })
      return ok(null, '密码重设成功')
    },
  )

  // ---- binding a QQ or WeChat identity ----

  app.post<{ Body: SmsBody }>('/o/v1/login/getBindSmsCode', { ...bodySchema(smsRequest, ['telphone']), ...smsLimit }, async (req) => {
    const telphone = checkTelphone(req.body.telphone, normaliseRegion(db, req.body.regionCode))
    // The image challenge is the one from the sign-in page, hence `login`, while the SMS code gets
    // the purpose `bind` that `bindAccount` verifies. The number need not have an account, because
    // binding can create one.
    requireChallenge(ctx, req.body.reqId, req.body.imageCode, 'login')
    inTx(db, () => sendSmsCode(db, telphone, 'bind'))
    return ok(null, '获取验证码成功！')
  })

  app.post<{
    Body: { authorizationCode: string; smsCode: string; telphone: string; type: number; equipmentType?: string; equipmentName?: string }
  }>(
    '/o/v1/login/bindAccount',
    bodySchema(
      { authorizationCode: text(128, { minLength: 1 }), ...imageAnswer, smsCode: text(10), telphone: text(20), type: int(1, 2), ...equipment },
      ['authorizationCode', 'smsCode', 'telphone', 'type'],
    ),
    async (req) => {
      const { authorizationCode, smsCode, type, equipmentType = '', equipmentName = '' } = req.body
      const telphone = req.body.telphone.trim()
      // The body carries no region code, so the number is only required to have 5 to 15 digits.
      if (!/^\d{5,15}$/.test(telphone)) throw new ApiError(Codes.badRequest, '请输入正确的手机号')
      if (!smsCode.trim()) throw new ApiError(Codes.badRequest, '请输入短信验证码')
      // The request type names the platform, not the role of the account: 1 stands for QQ, 2 for
      // WeChat.
      const source: SocialSource = type === 1 ? 'qq' : 'wechat_open'
      const column = type === 1 ? 'qq' : 'weixin'
      const openId = openIdOf(authorizationCode, source)
      if (!openId) throw new ApiError(Codes.badRequest, '授权信息无效')
      const smsId = verifySmsCode(db, telphone, 'bind', smsCode)
      // Made for every request, although only a new account uses it: whether the number exists is
      // decided inside the transaction, where nothing can be awaited. The 24 random bytes give 32
      // base64 characters that are never shown to anyone.
      const unusablePassword = await hashPasswordAsync(randomBytes(24).toString('base64'))
      // Everything below stands or falls together. If a new number comes with an identity that
      // someone else holds, the row just inserted disappears again and the SMS code stays unspent.
      const result = inTx(db, () => {
        useSmsCode(db, smsId)
        let user = findUserByPhone(db, telphone)
        if (!user) {
          // A number without an account gets a new one whose profile is still to be completed;
          // it has no usable password until the owner sets one through the password reset.
          const info = db
            .prepare('INSERT INTO users (telphone, password_hash, type, created_at) VALUES (?, ?, 0, ?)')
            .run(telphone, unusablePassword, Date.now())
          // Reads the row back to pick up the values the database filled in by default, which the
          // checks below need.
          user = db.prepare('SELECT * FROM users WHERE id = ?').get(info.lastInsertRowid) as UserRow
        }
        if (user.locked) throw new ApiError(Codes.signInLocked, '该账号已被锁定，请联系客服')
        // Keeps an identity on one account. Deleted accounts are included, as they are in the
        // unique index, which would otherwise reject the update with a raw database error.
        const holder = db.prepare(`SELECT id FROM users WHERE ${column} = ?`).get(openId) as { id: number } | undefined
        if (holder && holder.id !== user.id) throw new ApiError(Codes.conflict, `该${type === 1 ? 'QQ' : '微信'}账号已绑定其他手机号`)
        // The opposite direction: an account holds one identity per platform. Binding the identity
        // it already has passes both checks and simply signs in.
        const current = user[column]
        if (current && current !== openId) throw new ApiError(Codes.conflict, `该手机号已绑定其他${type === 1 ? 'QQ' : '微信'}账号，请先解绑`)
        db.prepare(`UPDATE users SET ${column} = ? WHERE id = ?`).run(openId, user.id)
        // `user` still holds the values from before the update, so the row is read again for the
        // token and the returned record.
        const fresh = db.prepare('SELECT * FROM users WHERE id = ?').get(user.id) as UserRow
        const token = signIn(db, fresh, equipmentType, equipmentName)
        return userRecord(db, fresh, token, source)
      })
      return ok(result, '绑定成功')
    },
  )
}
