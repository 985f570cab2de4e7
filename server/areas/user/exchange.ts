import type { FastifyInstance } from 'fastify'
import type { AreaContext } from '../../core/area.ts'
import { requireUser } from '../../core/auth.ts'
import { inTx } from '../../core/db.ts'
import { ApiError, Codes, ok } from '../../core/envelope.ts'
import { bodySchema, text } from '../../core/schema.ts'
import { redeemBookCode } from '../orders/service.ts'

/** Redeeming a book code: the code's book goes onto the user's bookshelf; a code is good for one account. */
export function exchangeRoutes(app: FastifyInstance, ctx: AreaContext): void {
  const { db } = ctx

  app.post<{ Body: { code: string } }>('/m/v1/userInfo/bookExchange', bodySchema({ code: text(64) }, ['code']), async (req) => {
    const user = requireUser(db, req)
    // Codes are copied from e-mails and spreadsheets; blanks around them are not part of the code.
    const code = req.body.code.trim()
    if (!code) throw new ApiError(Codes.badRequest, '请输入兑换码！')
    inTx(db, () => redeemBookCode(db, user.id, code))
    return ok(null, '兑换成功！')
  })
}
