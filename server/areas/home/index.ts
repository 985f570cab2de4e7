/*
 * Serves the store home page and the news articles, and fills their two tables with demo data. The
 * routes only read: one gathers banners, top-level classes and the five latest articles, one pages
 * through the article list, and one returns a single article. Both lists go through summary, so
 * the body of an article leaves only by the detail route. The seed builds its articles from rows
 * of books, so it has to run after the books are seeded, as the order in areas ensures.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Area, AreaContext } from '../../core/area.ts'
import { inTx } from '../../core/db.ts'
import { ok } from '../../core/envelope.ts'
import { escapeHtml, fmtDateTime, idSchema, notFound, strip, text } from '../books/common.ts'
import { subjects } from '../books/seed-data.ts'

const schema = `
CREATE TABLE IF NOT EXISTS banners (
  id INTEGER PRIMARY KEY,
  cover_path TEXT NOT NULL,
  link TEXT NOT NULL DEFAULT '',
  sort_num INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS journalism (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  digest TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  release_time INTEGER NOT NULL
);
`

interface JournalismRow {
  id: number
  title: string
  digest: string
  content: string
  release_time: number
}

const summary = (r: JournalismRow) => ({ journalismId: r.id, title: r.title, digest: r.digest })

function routes(app: FastifyInstance, { db }: AreaContext): void {
  app.get('/m/v1/home/getHomePage', async () => {
    const banners = db.prepare('SELECT cover_path, link FROM banners ORDER BY sort_num, id').all() as { cover_path: string; link: string }[]
    // Rows without a parent are the top level. The schema above does not create class_edu, so that
    // table must already exist when this is prepared.
    const classes = db
      .prepare('SELECT id, name, name_en FROM class_edu WHERE parent_id IS NULL ORDER BY sort_num, id')
      .all() as { id: number; name: string; name_en: string }[]
    const news = db.prepare('SELECT * FROM journalism ORDER BY release_time DESC, id DESC LIMIT 5').all() as JournalismRow[]
    return ok({
      bannerList: banners.map((b) => ({ coverPath: `/${b.cover_path}`, link: b.link })),
      classList: classes.map((c) => ({ classId: c.id, name: c.name, nameEn: c.name_en })),
      journalismList: news.map(summary),
    })
  })

  app.post(
    '/m/v1/home/moreJournalismDetail',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            page: { type: 'integer', minimum: 0, maximum: 100_000 },
            size: { type: 'integer', minimum: 1, maximum: 100 },
            sort: text(40),
          },
        },
      },
    },
    async (req) => {
      // An empty object asks for the first ten articles, newest first.
      const { page = 0, size = 10, sort = 'releaseTime' } = (req.body ?? {}) as { page?: number; size?: number; sort?: string }
      // Newest first for "releaseTime" (and anything else); "releaseTime,asc" gives the oldest first.
      const dir = /,\s*asc$/i.test(sort) ? 'ASC' : 'DESC'
      // SQL cannot bind a sort direction, so dir goes into the text; it is either ASC or DESC,
      // never request text. The id breaks ties in the same direction, so articles with equal times
      // keep a fixed order from page to page.
      const list = db
        .prepare(`SELECT * FROM journalism ORDER BY release_time ${dir}, id ${dir} LIMIT ? OFFSET ?`)
        .all(size, page * size) as JournalismRow[]
      const { total } = db.prepare('SELECT COUNT(*) AS total FROM journalism').get() as { total: number }
      return ok({ list: list.map(summary), total, page, size })
    },
  )

  app.post(
    '/m/v1/home/getJournalismDetail',
    { schema: { body: { type: 'object', required: ['journalismId'], properties: { journalismId: idSchema } } } },
    async (req) => {
      const { journalismId } = req.body as { journalismId: number }
      const row = db.prepare('SELECT * FROM journalism WHERE id = ?').get(journalismId) as JournalismRow | undefined
      if (!row) throw notFound('文章')
      return ok({ journalismId: row.id, title: strip(row.title), releaseTime: fmtDateTime(row.release_time), content: row.content })
    },
  )
}

/**
 * Both texts are escaped because a bare ampersand or angle bracket would make the XML invalid. The
 * second colour lies 40 degrees further round the wheel and wraps, so hue 340 ends at 20.
 */
function bannerSvg(title: string, subtitle: string, hue: number): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="750" height="250" viewBox="0 0 750 250">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0.6">
    <stop offset="0" stop-color="hsl(${hue}, 65%, 45%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360}, 60%, 30%)"/>
  </linearGradient></defs>
  <rect width="750" height="250" fill="url(#g)"/>
  <circle cx="640" cy="60" r="120" fill="#fff" fill-opacity="0.08"/>
  <text x="48" y="120" font-family="'Noto Sans CJK SC', sans-serif" font-size="48" font-weight="700" fill="#fff">${escapeHtml(title)}</text>
  <text x="48" y="175" font-family="'Noto Sans CJK SC', sans-serif" font-size="26" fill="#f0f4ff">${escapeHtml(subtitle)}</text>
</svg>
`
}

const bannerSeeds = [
  ['新学期教材季', '精选电子教材 限时优惠', 'https://www.example.com/promo/term'],
  ['数字教材阅读', '随时随地 轻松学习', 'https://www.example.com/promo/reading'],
  ['机构批量采购', '享阶梯折扣 支持对公支付', 'https://www.example.com/promo/institution'],
  ['教师样书申请', '在线申请 快速审核', 'https://www.example.com/promo/sample'],
] as const

const newsThemes = ['新书推荐', '教材评介', '出版动态', '教学研究', '阅读指南']

/**
 * The inserts use fixed ids, 1 to 4 for banners and 1 to 25 for articles, so both tables must be
 * empty: a second run would hit the primary keys.
 */
function seed(ctx: AreaContext): void {
  const { db } = ctx
  const dir = join(ctx.config.dataDir, 'files', 'banners')
  mkdirSync(dir, { recursive: true })
  const books = db.prepare('SELECT id, name, name_eng, author, cover_path FROM books ORDER BY id').all() as {
    id: number
    name: string
    name_eng: string
    author: string
    cover_path: string
  }[]
  const now = Date.now()
  inTx(db, () => {
    const insertBanner = db.prepare('INSERT INTO banners (id, cover_path, link, sort_num) VALUES (?, ?, ?, ?)')
    bannerSeeds.forEach(([title, subtitle, link], i) => {
      // The hues run 200, 270, 340, and then 410 wraps to 50.
      writeFileSync(join(dir, `${i + 1}.svg`), bannerSvg(title, subtitle, (i * 70 + 200) % 360))
      // Stored without a leading slash, which the home route adds: banners/1.svg goes out as
      // /banners/1.svg.
      insertBanner.run(i + 1, `banners/${i + 1}.svg`, link, i)
    })
    const insertNews = db.prepare('INSERT INTO journalism (id, title, digest, content, release_time) VALUES (?, ?, ?, ?, ?)')
    // Higher ids are newer: i = 24 becomes id 25, one day old, and i = 0 becomes id 1, 25 days
    // old. The shift of up to two hours is too small to change that order.
    for (let i = 0; i < 25; i++) {
      // Takes every third book and wraps round: with 10 books, i = 4 gives 12 % 10 = 2. With no
      // books the divisor is 1 and book is undefined, so the fallbacks below fill the text and the
      // cover is left out.
      const book = books[(i * 3) % Math.max(books.length, 1)]
      const theme = newsThemes[i % newsThemes.length] as string
      const bookName = book?.name ?? '新版教材'
      const subject = subjects[i % subjects.length]?.name ?? ''
      const title = i % 4 === 0 ? `<b>${theme}</b>：《${bookName}》` : `${theme}：《${bookName}》`
      const digest = `<p>${subject}方向的${i % 2 ? '经典' : '新版'}教材《${bookName}》，${book?.author ?? ''}主编，适合本科教学使用。</p>`
      const cover = book ? `<p><img src="/file/${book.cover_path}" alt="${escapeHtml(bookName)}" width="160"></p>` : ''
      const content = `<h2>${theme}</h2><p>本期为大家介绍《${bookName}》（${escapeHtml(book?.name_eng ?? '')}）。</p>${cover}
<h3>内容概要</h3><p>全书结构清晰，理论与实践并重，每章配有案例与习题。</p>
<ul><li>适用专业：${subject}相关专业</li><li>适用层次：本科、研究生</li></ul>
<h3>编辑推荐</h3><p>本书已被多所高校选为指定教材，欢迎教师申请样书。</p>`
      // One article a day, newest first; a few share a day to check the tie order.
      insertNews.run(i + 1, title, digest, content, now - (25 - i) * 86_400_000 - (i % 3) * 3_600_000)
    }
  })
}

export const area: Area = {
  name: 'home',
  schema,
  routes,
  seed,
}
