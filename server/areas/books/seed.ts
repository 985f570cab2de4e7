/*
 * Fills an empty catalogue with demo data: the class tree first, then one book per topic with its
 * cover file, chapter directory, file description and price options. Most traits follow from the
 * topic's index, so particular book ids stand for particular cases, such as a missing file or a
 * book without trial. The rest comes from one random generator started with a fixed number and
 * shared by the helpers, so adding, removing or moving a draw changes the values that follow.
 * Database rows are written inside a single inTx call.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { AreaContext } from '../../core/area.ts'
import { inTx } from '../../core/db.ts'
import { coverSvg } from '../../bookgen/index.ts'
import type { IntervalCoefficient } from './catalogue.ts'
import { rng } from './common.ts'
import { givenNames, publishers, schools, subId, subjects, surnames, topics, type TopicSeed } from './seed-data.ts'

export interface Chapter {
  title: string
  /**
   * Left out for a chapter without sections; toDirectory turns that into an empty list.
   */
  children?: Chapter[]
}

export interface FileSpec {
  kind: 'epub' | 'pdf' | 'broken' | 'none'
  pages?: number
  withScripts?: boolean
  seed: number
}

const sectionNames = ['概述', '基本概念', '主要方法', '典型案例', '应用与拓展', '本章小结', '习题']

function chapterTree(topic: TopicSeed, random: () => number): Chapter[] {
  return topic.themes.map((theme, i) => {
    // Draws 0 to 3. Zero gives a chapter without sections and any other value gives count + 1, so
    // a chapter has none, two, three or four sections and never a single one.
    const count = Math.floor(random() * 4)
    const children = sectionNames
      .slice(0, count + 1)
      .map((s, j) => ({ title: `${i + 1}.${j + 1} ${s}` }))
    return count === 0 ? { title: `第${i + 1}章 ${theme}` } : { title: `第${i + 1}章 ${theme}`, children }
  })
}

function toDirectory(chapters: Chapter[]): { label: string; children: unknown[] }[] {
  return chapters.map((c) => ({ label: c.title, children: toDirectory(c.children ?? []) }))
}

/** An ISBN-13 with a correct check digit, hyphenated as printed. */
function isbn(group: string, publisher: string, title: string): string {
  const digits = `978${group}${publisher}${title}`
  let sum = 0
  // The 12 digits before the check digit are weighted 1, 3, 1, 3 and so on. This needs one group
  // digit and four digits each for publisher and title. For book 1, 978750001007 sums to 86.
  for (let i = 0; i < 12; i++) sum += Number(digits[i]) * (i % 2 === 0 ? 1 : 3)
  // A sum of 86 gives 4. The outer modulo turns 10 into 0 when the sum is already a multiple of
  // ten.
  const check = (10 - (sum % 10)) % 10
  return `978-${group}-${publisher}-${title}-${check}`
}

function summaryOf(i: number, topic: TopicSeed, school: string): string {
  const intro = `<p>《${topic.name}》是面向高等院校本科生的专业教材，系统介绍了${topic.themes.slice(0, 3).join('、')}等核心内容。</p>`
  if (i === 3) {
    // Deliberately hostile markup: the app must show the text and run none of it.
    return `${intro}<p>点击下方链接查看配套资源。</p><script>document.title='hacked'</script><img src="x" onerror="alert('img')"><a href="javascript:alert('link')">配套资源</a><p onclick="alert('p')">教材简介结束。</p>`
  }
  switch (i % 4) {
    case 0:
      return `<h3>本书特色</h3><ul><li>结构清晰，循序渐进</li><li>每章配有例题与习题</li><li>配套电子课件</li></ul>${intro}`
    case 1:
      return `${intro}<table><thead><tr><th>章节</th><th>建议学时</th></tr></thead><tbody>${topic.themes
        .map((t, j) => `<tr><td>${t}</td><td>${4 + ((j * 3) % 5)}</td></tr>`)
        .join('')}</tbody></table>`
    case 2:
      return `${intro}<h4>适用对象</h4><ol><li>相关专业本科生</li><li>研究生入学考试备考者</li></ol><p>本书由${school}教学团队编写。</p>`
    default:
      return `${intro}<p><strong>第${(i % 5) + 2}版</strong>在前版基础上修订了全部例题，并新增<em>数字资源</em>。</p>`
  }
}

/**
 * Selected by index modulo 5. The order within a set becomes the sort number, and the first type
 * is the one that may get a discount. Each type needs an entry in priceFactor, or it is priced at
 * the plain base.
 */
const priceSets: number[][] = [
  [1, 2, 3],
  [2, 3, 6],
  [1, 2, 4, 5],
  [3, 5],
  [2, 1, 6],
]
const priceFactor: Record<number, number> = { 1: 1, 2: 1.6, 3: 2.6, 4: 3.4, 5: 5, 6: 8 }

function intervalsFor(i: number): IntervalCoefficient[] {
  // Intervals join without gap or overlap (9 then 10, 49 then 50), and the last one has -1 in
  // place of an end. Indexes with remainder 2 get an empty list.
  if (i % 3 === 0)
    return [
      { intervalStart: 1, intervalEnd: 9, priceCoefficient: 100 },
      { intervalStart: 10, intervalEnd: 49, priceCoefficient: 90 },
      { intervalStart: 50, intervalEnd: -1, priceCoefficient: 80 },
    ]
  if (i % 3 === 1)
    return [
      { intervalStart: 1, intervalEnd: 4, priceCoefficient: 100 },
      { intervalStart: 5, intervalEnd: -1, priceCoefficient: 85 },
    ]
  return []
}

/** Which file and reading rule each demo book gets: every kind occurs at least once. */
function fileRule(i: number, random: () => number) {
  const epub = i % 2 === 0
  const rule = {
    fileType: epub ? 1 : 0,
    spec: { kind: epub ? 'epub' : 'pdf', seed: 1000 + i } as FileSpec,
    trialAllowed: 1,
    tryReadEpub: null as number | null,
    tryReadPdf: null as number | null,
  }
  // Index 0 gets 20 and index 2 gets 40, while index 4 has no limit.
  if (epub) rule.tryReadEpub = i % 6 === 4 ? null : 20 + (i % 3) * 10
  else {
    // Gives 16 to 55 pages, so the PDF trial limit of 6 or 8 stays below the length.
    rule.spec.pages = 16 + Math.floor(random() * 40)
    rule.tryReadPdf = i % 6 === 1 ? null : 5 + (i % 4)
  }
  if (i === 2) rule.spec.withScripts = true
  // These overrides must follow the general rule above, since they replace its spec. The page
  // count drawn for indexes 5 and 7 is dropped, but the draw still takes its place in the
  // sequence.
  if (i === 5) {
    rule.fileType = 2
    rule.spec = { kind: 'none', seed: 1000 + i }
  }
  if (i === 7) rule.spec = { kind: 'broken', seed: 1000 + i }
  if (i === 9 || i === 10) rule.trialAllowed = 0
  return rule
}

export function seedBooks(ctx: AreaContext): void {
  const { db } = ctx
  const random = rng(20260101)
  const coverDir = join(ctx.config.dataDir, 'files', 'covers')
  mkdirSync(coverDir, { recursive: true })
  const now = Date.now()

  inTx(db, () => {
    const insertClass = db.prepare(
      'INSERT INTO class_edu (id, parent_id, name, name_en, class_mark, sort_num) VALUES (?, ?, ?, ?, ?, ?)',
    )
    subjects.forEach((s, i) => {
      insertClass.run(s.id, null, s.name, s.nameEn, String(i + 1).padStart(2, '0'), i)
      // Subject 1 has mark 01 and its second subdivision 012; sorting restarts at 0 under each
      // subject.
      s.subs.forEach((sub, j) => insertClass.run(subId(s.id, j), s.id, sub.name, sub.nameEn, `${String(i + 1).padStart(2, '0')}${j + 1}`, j))
    })

    const insertBook = db.prepare(`INSERT INTO books (
      id, name, name_eng, author, publish_date, publish_year, publish_company, eisbn, pisbn, series, class_edu_id,
      paper_price, apply_age, apply_course, apply_school, summary, author_summary, review, recommend_instructions,
      channel_info_id, cumulative_hits, cover_path, directory_json, interval_json, teacher_files_json, file_type,
      file_spec_json, trial_allowed, try_read_epub, try_read_pdf, copy_limit, created_at
    ) VALUES (${Array(32).fill('?').join(', ')})`)
    const insertPrice = db.prepare(
      'INSERT INTO book_prices (book_id, specific_type, price, discount_price, sort_num) VALUES (?, ?, ?, ?, ?)',
    )

    topics.forEach((topic, i) => {
      const id = i + 1
      const pick = <T>(list: T[]): T => list[Math.floor(random() * list.length)] as T
      const author = `${pick(surnames)}${pick(givenNames)}${i % 4 === 0 ? `，${pick(surnames)}${pick(givenNames)}` : ''}`
      const year = 2014 + Math.floor(random() * 12)
      const month = 1 + Math.floor(random() * 12)
      const unknownYear = i === 39
      const publisher = publishers[i % publishers.length] as string
      const school = pick(schools)
      const chapters = chapterTree(topic, random)
      const rule = fileRule(i, random)
      const base = 1500 + Math.floor(random() * 35) * 100
      const coverPath = `covers/${id}.svg`
      // Cover files lie outside the database transaction, so a failure later in the seed leaves
      // them on disk. A new run overwrites them by id.
      writeFileSync(join(coverDir, `${id}.svg`), coverSvg(topic.name, topic.nameEn, (i * 37) % 360))
      const pubCode = String(5000 + (i % publishers.length) * 111)
      // Steps of 7 leave room for the paper edition, which takes the next number: book 1 uses 1007
      // and 1008, book 2 uses 1014 and 1015.
      const titleCode = String(1000 + id * 7).padStart(4, '0')
      // Values are bound by position and must keep the order of the 32 columns above. The three
      // draws among the arguments also run in this order.
      insertBook.run(
        id,
        topic.name,
        topic.nameEn,
        author,
        unknownYear ? '' : `${year}-${String(month).padStart(2, '0')}-01`,
        unknownYear ? '未知' : String(year),
        publisher,
        isbn('7', pubCode, titleCode),
        isbn('7', pubCode, String(Number(titleCode) + 1).padStart(4, '0')),
        i % 3 === 0 ? '普通高等教育“十四五”规划教材' : '高等学校专业核心课程教材',
        subId(topic.subject, topic.sub),
        base * 3,
        ['大学一年级', '大学二年级', '大学三年级', '研究生'][i % 4] as string,
        topic.name,
        `${school}、${pick(schools)}`,
        summaryOf(i, topic, school),
        `<p>${author.split('，')[0]}，${school}教授，长期从事${topic.name}的教学与研究工作。</p>`,
        `<p>“内容全面，讲解透彻，适合作为本科教材。”——${pick(schools)}教师</p><p>“例题丰富，便于自学。”——读者评论</p>`,
        i % 5 === 0 ? `<p>荣获${2016 + (i % 8)}年度优秀教材一等奖。</p>` : '<p>暂无获奖信息。</p>',
        1 + (i % publishers.length),
        10 + Math.floor(random() * 5000),
        coverPath,
        JSON.stringify(toDirectory(chapters)),
        JSON.stringify(intervalsFor(i)),
        JSON.stringify(i % 4 === 1 ? [{ fileName: `${topic.name}教学大纲.pdf` }, { fileName: `${topic.name}课件.pptx` }] : []),
        rule.fileType,
        JSON.stringify({ ...rule.spec, chapters }),
        rule.trialAllowed,
        rule.tryReadEpub,
        rule.tryReadPdf,
        200 + (i % 5) * 100,
        now - (topics.length - i) * 86_400_000,
      )
      // The last book is not on sale: it has no price options.
      if (i === topics.length - 1) return
      const types = priceSets[i % priceSets.length] as number[]
      types.forEach((t, j) => {
        const price = Math.round((base * (priceFactor[t] ?? 1)) / 10) * 10
        // Only the first option of each seventh book is reduced; 0 marks no discount. With base
        // 2000, type 1 costs 2000 and is reduced to 1600.
        const discount = i % 7 === 0 && j === 0 ? Math.round((price * 0.8) / 10) * 10 : 0
        insertPrice.run(id, t, price, discount, j)
      })
    })
  })
}
