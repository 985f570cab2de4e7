/*
 * Serves the HTML pages of a simulated cashier and a desk for confirming bank transfers, and
 * exports two helpers for return addresses and phone masking. The cashier page shows one payment
 * with its order and offers forms that post a confirm or cancel. That handler checks and changes
 * the payment inside inTx, then shows a result page that leads back to the app after two seconds.
 * The return address travels through the form as a hidden field and goes through safeReturn at
 * both steps. The transfer desk lists orders with payment mode 3, and its confirm button settles
 * an order through the same completePayment, without a payment number.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AreaContext } from '../../core/area.ts'
import { inTx } from '../../core/db.ts'
import { escapeHtml as h, fmtDateTime } from '../books/common.ts'
import { devPagesEnabled } from '../dev/index.ts'
import { completePayment, type OrderRow, type PaymentRow } from './service.ts'

/**
 * Mode 3 is the bank transfer that the transfer desk selects by; a mode missing here is shown as
 * 在线支付.
 */
const modeNames: Record<number, string> = { 1: '微信支付', 2: '支付宝', 3: '对公支付' }

/**
 * Escapes the title and the refresh address itself but inserts body as it stands, so callers must
 * escape each value they put into body. With refreshTo set, the browser moves on after two
 * seconds.
 */
function page(title: string, body: string, refreshTo?: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
${refreshTo ? `<meta http-equiv="refresh" content="2;url=${h(refreshTo)}">` : ''}<title>${h(title)}</title>
<style>body{font-family:sans-serif;margin:0;background:#f3f5f9;color:#222}main{max-width:560px;margin:0 auto;padding:16px}
.card{background:#fff;border-radius:8px;padding:16px;margin-bottom:12px;box-shadow:0 1px 3px #0002}
h1{font-size:20px;color:#0958d9}table{width:100%;border-collapse:collapse}td,th{padding:6px 4px;border-bottom:1px solid #eee;text-align:left;font-size:14px}
.amount{font-size:28px;color:#e4393c;font-weight:bold}button,.btn{display:inline-block;border:0;border-radius:6px;padding:10px 18px;font-size:16px;margin:4px 8px 4px 0;text-decoration:none;cursor:pointer}
.ok{background:#0958d9;color:#fff}.no{background:#ddd;color:#333}.muted{color:#666;font-size:13px}</style></head>
<body><main>${body}</main></body></html>`
}

/** The addresses the app itself runs at inside the phone's web view. */
const APP_ORIGINS = new Set(['capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost'])

/**
 * Where to go back into the app after paying: a path of this service's own site, or an address of
 * the app itself (its public address, or the phone's web view). The text is read the way a browser
 * reads an address (it drops tabs and line breaks anywhere, takes backslashes for slashes, trims
 * control characters), so what is checked is what the browser would follow. Anything else,
 * including paths that only turn into another host once decoded, goes to the orders screen.
 */
export function safeReturn(value: unknown, publicUrl?: string): string {
  const fallback = '/#/order'
  if (typeof value !== 'string' || !value || value.length > 500) return fallback
  // Without a public address a placeholder host serves as the base, so a relative value can still
  // be parsed and compared by origin. A given publicUrl must parse, because this runs outside the
  // try.
  const own = publicUrl ? new URL(publicUrl).origin : 'http://service.invalid'
  let url: URL
  try {
    // A relative value takes its host from own, while a value starting with two slashes brings its
    // own host and so fails the origin test further down.
    url = new URL(value, `${own}/`)
  } catch {
    return fallback
  }
  const path = `${url.pathname}${url.search}${url.hash}`
  let decoded = url.pathname
  try {
    // Three rounds uncover nested encoding: /%252Fx becomes /%2Fx and then //x, which the test
    // below refuses. A malformed escape makes decodeURIComponent throw and ends in the fallback.
    for (let i = 0; i < 3 && decoded.includes('%'); i++) decoded = decodeURIComponent(decoded)
  } catch {
    return fallback
  }
  // Decoded, with what a browser would drop, the path must still stay on this host.
  decoded = decoded.replace(/[\u0000-\u0020\u007f]/g, '')
  // Two leading slashes would make a browser read the next part as a host. Both forms are tested
  // because path is what gets returned, while decoded shows what it could turn into: /%09/x loses
  // its tab and becomes //x.
  if (/^[/\\]{2}/.test(decoded) || /^[/\\]{2}/.test(path)) return fallback
  // For example, order?id=7 comes back as /order?id=7, while a value that names its scheme comes
  // back as a full address.
  if (url.origin === own) {
    // A relative address stays relative, so it works whichever address the page was opened at.
    return /^[a-z][a-z0-9+.-]*:/i.test(value.trim()) ? url.href : path
  }
  // A URL with a scheme such as capacitor has the origin "null" in the URL standard, so this
  // address is recognised by protocol and host instead of through the set.
  if (APP_ORIGINS.has(url.origin) || (url.protocol === 'capacitor:' && url.host === 'localhost')) return url.href
  return fallback
}

/**
 * The form's hidden field wins over the query string. An empty string also wins, since ?? passes
 * over just null and undefined. The result is raw input and must go through safeReturn before use.
 */
function returnOf(req: FastifyRequest): unknown {
  const q = (req.query ?? {}) as Record<string, unknown>
  const b = (req.body ?? {}) as Record<string, unknown>
  return b.returnUrl ?? q.returnUrl ?? q.referrer
}

/** A mobile number as the transfer desk shows it: enough to tell buyers apart, not to call them. */
export function maskPhone(telphone: string): string {
  const t = String(telphone ?? '')
  if (t.length <= 4) return '*'.repeat(t.length)
  // Five to seven characters keep the first and the last two: 1234567 becomes 1****67.
  if (t.length <= 7) return `${t.slice(0, 1)}${'*'.repeat(t.length - 3)}${t.slice(-2)}`
  // Longer numbers keep three in front and four at the end: 12345678901 becomes 123****8901. The
  // length stays the same in each branch.
  return `${t.slice(0, 3)}${'*'.repeat(t.length - 7)}${t.slice(-4)}`
}

/** The stand-in's payment page and bank-transfer desk: demo pages, gone when QLO_DEV_PAGES is "0". */
export function orderPages(app: FastifyInstance, { db, config }: AreaContext): void {
  // Read once at registration: when the pages are off, the routes do not exist at all, so changing
  // the setting takes a restart.
  if (!devPagesEnabled()) return
  // Registering a scope keeps the form parser below to these routes; the rest of the app does not
  // start accepting form posts through it.
  app.register(async (scope) => {
    // The demo pages post plain HTML forms.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) => {
      // A field sent twice keeps its last value.
      done(null, Object.fromEntries(new URLSearchParams(String(body))))
    })

    const paymentOf = (no: string) =>
      db.prepare('SELECT * FROM payment WHERE payment_no = ?').get(no) as PaymentRow | undefined
    const linesOf = (orderId: number) =>
      db
        .prepare('SELECT b.name, ob.quantity, ob.line_price FROM order_book ob JOIN books b ON b.id = ob.book_id WHERE ob.order_id = ? ORDER BY ob.id')
        .all(orderId) as { name: string; quantity: number; line_price: number }[]
    // Amounts are whole fen and are divided just for display: 1250 becomes ￥12.50.
    const yuan = (fen: number) => `￥${(fen / 100).toFixed(2)}`
    const lineTable = (orderId: number) =>
      `<table><tr><th>图书</th><th>数量</th><th>金额</th></tr>${linesOf(orderId)
        .map((l) => `<tr><td>${h(l.name)}</td><td>${h(l.quantity)}</td><td>${h(yuan(l.line_price))}</td></tr>`)
        .join('')}</table>`
    // no-store makes the browser ask again when the page is reopened, so it shows the payment's
    // present status and not a kept copy.
    const html = (reply: FastifyReply, status: number, body: string) =>
      reply.status(status).header('Content-Type', 'text/html; charset=utf-8').header('Cache-Control', 'no-store').send(body)

    scope.get('/dev/pay/:payNo', async (req, reply) => {
      const { payNo } = req.params as { payNo: string }
      const payment = paymentOf(payNo)
      // Worked out before the lookup, because the 404 page links back to the app too.
      const back = safeReturn(returnOf(req), config.publicUrl)
      if (!payment) return html(reply, 404, page('支付', `<div class="card"><h1>支付单不存在</h1><a class="btn no" href="${h(back)}">返回应用</a></div>`))
      const order = db.prepare('SELECT * FROM order_info WHERE id = ?').get(payment.order_id) as OrderRow
      const state =
        payment.status === 'paid' ? '已支付' : payment.status === 'cancelled' ? '已取消（可在“我的订单”中重新支付）' : '待支付'
      // Both conditions count: a payment can still be pending while its order has left status 1,
      // and then just the link back is offered.
      const actions =
        payment.status === 'pending' && order.status === 1
          ? `<form method="post" action="/dev/pay/${h(encodeURIComponent(payNo))}/confirm" style="display:inline"><input type="hidden" name="returnUrl" value="${h(back)}"><button class="ok" type="submit">确认支付</button></form>
<form method="post" action="/dev/pay/${h(encodeURIComponent(payNo))}/cancel" style="display:inline"><input type="hidden" name="returnUrl" value="${h(back)}"><button class="no" type="submit">取消支付</button></form>`
          : `<a class="btn ok" href="${h(back)}">返回应用</a>`
      return html(
        reply,
        200,
        page(
          '模拟支付',
          `<div class="card"><h1>${h(modeNames[payment.payment_mode] ?? '在线支付')}（模拟收银台）</h1>
<p>订单号：${h(order.id)}</p><p>支付单号：${h(payment.payment_no)}</p><p>下单时间：${h(fmtDateTime(order.order_time))}</p>
<p class="amount">${h(yuan(payment.amount))}</p><p>状态：${h(state)}</p></div>
<div class="card">${lineTable(order.id)}</div><div class="card">${actions}<p class="muted">这是本地演示服务的支付页，不会产生真实扣款。</p></div>`,
        ),
      )
    })

    // Builds the handler for either button. The status is read again inside inTx because the page
    // the buyer sees may be out of date; a second press after a cancel gets "handled" and a 409.
    const finish = (verb: 'confirm' | 'cancel') => async (req: FastifyRequest, reply: FastifyReply) => {
      const { payNo } = req.params as { payNo: string }
      const back = safeReturn(returnOf(req), config.publicUrl)
      const result = inTx(db, () => {
        const payment = paymentOf(payNo)
        if (!payment) return 'missing'
        if (payment.status !== 'pending') return 'handled'
        if (verb === 'cancel') {
          // Cancelling touches the payment row alone. The order row is left as it is, so an order
          // at status 1 can be paid again with a new payment.
          db.prepare("UPDATE payment SET status = 'cancelled' WHERE payment_no = ?").run(payNo)
          return 'cancelled'
        }
        // completePayment decides whether the order can still be paid; a false result becomes
        // "closed" with a 409.
        return completePayment(db, payment.order_id, payNo) ? 'paid' : 'closed'
      })
      const texts: Record<string, [string, number]> = {
        paid: ['支付成功！', 200],
        cancelled: ['已取消支付', 200],
        missing: ['支付单不存在', 404],
        closed: ['订单已关闭或已支付，无法完成本次支付', 409],
        handled: ['该支付单已处理，无需重复操作', 409],
      }
      const [title, status] = texts[result] ?? ['支付状态已变化', 409]
      return html(
        reply,
        status,
        page(title, `<div class="card"><h1>${h(title)}</h1><p>正在返回应用……</p><a class="btn ok" href="${h(back)}">返回应用</a></div>`, back),
      )
    }
    scope.post('/dev/pay/:payNo/confirm', finish('confirm'))
    scope.post('/dev/pay/:payNo/cancel', finish('cancel'))

    scope.get('/dev/transfers', async (req, reply) => {
      // The comparison o.status = 1 yields 1 or 0, so orders awaiting payment come first and the
      // newest lead within each group. The limit of 200 therefore cuts off settled or closed
      // orders before open ones.
      const rows = db
        .prepare(
          `SELECT o.*, u.name AS buyer, u.telphone FROM order_info o JOIN users u ON u.id = o.user_id
           WHERE o.payment_mode = 3 ORDER BY (o.status = 1) DESC, o.order_time DESC LIMIT 200`,
        )
        .all() as (OrderRow & { buyer: string; telphone: string })[]
      const done = (req.query as { done?: string }).done
      const list = rows
        .map((o) => {
          const action =
            o.status === 1
              ? `<form method="post" action="/dev/transfers/${h(o.id)}/confirm"><button class="ok" type="submit">确认到账</button></form>`
              : `<span class="muted">${o.status === 4 ? '已关闭' : `已到账 ${h(fmtDateTime(o.pay_time))}`}</span>`
          return `<div class="card"><p><b>订单号 ${h(o.id)}</b> · ${h(o.buyer)}（${h(maskPhone(o.telphone))}）· ${h(fmtDateTime(o.order_time))}</p>
<p class="amount">${h(yuan(o.update_price))}</p>${lineTable(o.id)}${action}</div>`
        })
        .join('')
      return html(
        reply,
        200,
        page(
          '对公转账确认',
          `<h1>对公转账确认</h1>${done ? `<div class="card">订单 ${h(done)} 已确认到账。</div>` : ''}<p><a href="/dev/outbox">发件箱</a></p>${
            list || '<div class="card">暂无对公支付订单。</div>'
          }`,
        ),
      )
    })

    scope.post('/dev/transfers/:orderId/confirm', async (req, reply) => {
      const orderId = Number((req.params as { orderId: string }).orderId)
      // Number turns "abc" into NaN and keeps "1.5" as a fraction; both are refused here, as is
      // "0", before the database is asked.
      if (!Number.isSafeInteger(orderId) || orderId < 1) return html(reply, 400, page('对公转账确认', '<div class="card">订单号不正确</div>'))
      const okDone = inTx(db, () => {
        // With the mode in the query, an order paid another way looks the same as a missing one,
        // and both end in the 409 below.
        const order = db.prepare('SELECT * FROM order_info WHERE id = ? AND payment_mode = 3').get(orderId) as OrderRow | undefined
        return order ? completePayment(db, order.id, null) : false
      })
      if (!okDone) return html(reply, 409, page('对公转账确认', '<div class="card">该订单不存在或不是待支付的对公订单。<a href="/dev/transfers">返回</a></div>'))
      // A 303 makes the browser fetch the list with GET, so reloading it does not post the
      // confirmation again.
      return reply.redirect(`/dev/transfers?done=${orderId}`, 303)
    })
  })
}
