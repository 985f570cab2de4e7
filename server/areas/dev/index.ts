/*
 * Shows the messages the service has recorded as an HTML page and as JSON, and adds helper routes
 * for test runs. Two environment variables, read once when the routes are registered, decide what
 * exists: QLO_DEV_PAGES set to 0 removes everything here, and QLO_DEV_TOOLS set to 1 adds the
 * image-code and book-file routes. A route that is switched off is never registered, so changing a
 * variable takes effect only when the app is started again.
 */
import type { FastifyInstance } from 'fastify'
import type { Area, AreaContext } from '../../core/area.ts'
import { peekChallenge, peekChallengeByPicture } from '../../core/captcha.ts'
import { fail, ok } from '../../core/envelope.ts'
import { listOutbox, type OutboxEntry } from '../../core/outbox.ts'
import { replaceBookFile, restoreBookFile } from '../books/test-files.ts'

/** The demo pages are on unless QLO_DEV_PAGES is "0" (they show SMS codes, so not for a real deployment). */
export function devPagesEnabled(): boolean {
  // Only the exact text 0 turns the pages off; an unset variable, an empty one or the word false
  // leaves them on.
  return process.env.QLO_DEV_PAGES !== '0'
}

/**
 * Null and undefined become an empty string. Quotes are replaced too, so the result also fits
 * inside a quoted attribute. The replacement is a single pass, so the ampersands it writes are not
 * escaped again.
 */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function formatTime(ms: number): string {
  // Adds eight hours and then prints as UTC, which gives UTC+8 time whatever the server's own time
  // zone is. For example, 0 becomes 1970-01-01 08:00:00; the cut at 19 characters drops the
  // milliseconds and the Z.
  return new Date(ms + 8 * 3600_000).toISOString().replace('T', ' ').slice(0, 19)
}

/**
 * Keeps the order it is given, so newest first depends on the caller's list. Message values must
 * go through escapeHtml, because they are placed straight into the markup.
 */
export function outboxPage(entries: OutboxEntry[]): string {
  const rows = entries
    .map(
      (e) => `<tr><td>${escapeHtml(e.id)}</td><td>${e.kind === 'sms' ? '短信' : '邮件'}</td><td>${escapeHtml(e.to)}</td>` +
        `<td>${escapeHtml(e.subject)}</td><td class="text">${escapeHtml(e.text)}</td><td>${escapeHtml(formatTime(e.createdAt))}</td></tr>`,
    )
    .join('\n')
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>发件箱 · Quillo 演示服务</title>
<style>
body{font-family:system-ui,"Noto Sans CJK SC",sans-serif;margin:16px;color:#222}
table{border-collapse:collapse;width:100%}th,td{border:1px solid #ccd;padding:6px 8px;text-align:left;vertical-align:top}
th{background:#2b4aa0;color:#fff}.text{white-space:pre-wrap}nav a{margin-right:16px}
</style></head><body>
<nav><a href="/dev/outbox">发件箱</a><a href="/dev/outbox.json">JSON</a><a href="/dev/transfers">对公转账确认</a></nav>
<h1>发件箱</h1>
<p>演示服务不会真的发送短信和邮件，它们都在这里，最新的在最前面。</p>
${entries.length === 0 ? '<p>暂无消息。</p>' : `<table><thead><tr><th>#</th><th>类型</th><th>收件人</th><th>主题</th><th>内容</th><th>时间</th></tr></thead><tbody>\n${rows}\n</tbody></table>`}
</body></html>`
}

function rootRoutes(app: FastifyInstance, ctx: AreaContext): void {
  // Returning here also skips the test helpers further down, even when QLO_DEV_TOOLS is 1.
  if (!devPagesEnabled()) return
  const { db } = ctx

  app.get('/dev/outbox', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(outboxPage(listOutbox(db))),
  )

  app.get('/dev/outbox.json', async (_req, reply) => reply.header('Cache-Control', 'no-store').send(listOutbox(db)))

  // Test runs only: hands out image-code answers, which would defeat the challenge anywhere else.
  if (process.env.QLO_DEV_TOOLS !== '1') return
  // A journey that only sees the picture on the screen asks by the picture's SHA-256 instead.
  app.get<{ Querystring: { reqId?: string; picture?: string } }>(
    '/dev/captcha.json',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { reqId: { type: 'string', maxLength: 64 }, picture: { type: 'string', pattern: '^[0-9a-f]{64}$' } },
          anyOf: [{ required: ['reqId'] }, { required: ['picture'] }],
        },
      },
    },
    async (req) => {
      // The schema demands at least one of the two parameters; when both are sent, reqId decides.
      const answer = req.query.reqId ? peekChallenge(db, req.query.reqId) : peekChallengeByPicture(db, req.query.picture ?? '')
      return answer === null ? fail(404, '验证码不存在或已过期') : ok({ answer })
    },
  )

  // Test runs only: a book's file is answered with the given bytes until it is restored.
  const bookParams = { type: 'object', properties: { bookId: { type: 'integer', minimum: 1 } }, required: ['bookId'] } as const
  // The body limit applies to the whole JSON text. Base64 spends four characters on three bytes,
  // so 16 MiB leaves a little under 12 MiB for the file itself.
  app.put<{ Params: { bookId: number }; Body: { data: string; contentType?: string } }>(
    '/dev/bookFile/:bookId',
    {
      bodyLimit: 16 * 1024 * 1024,
      schema: {
        params: bookParams,
        body: {
          type: 'object',
          properties: { data: { type: 'string' }, contentType: { type: 'string', maxLength: 100 } },
          required: ['data'],
        },
      },
    },
    async (req) => {
      replaceBookFile(req.params.bookId, Buffer.from(req.body.data, 'base64'), req.body.contentType ?? 'application/epub+zip')
      return ok(null)
    },
  )
  app.delete<{ Params: { bookId: number } }>('/dev/bookFile/:bookId', { schema: { params: bookParams } }, async (req) =>
    ok({ restored: restoreBookFile(req.params.bookId) }),
  )
}

/** Pages for trying the demo: the outbox of SMS and e-mails the service "sent". */
export const area: Area = {
  name: 'dev',
  schema: '',
  rootRoutes,
}
