/*
 * Fills the login tables with demo data: dialling regions, organisations, the demo accounts and
 * the devices two of them have used. Everything is written inside one inTx call from constant
 * tables whose order matters, because organisation ids and account lookups come from array
 * positions. Organisations go in before users, since a user row stores an organisation id, and
 * users go in before the devices and tokens that carry their ids.
 */
import { randomBytes } from 'node:crypto'
import type { AreaContext } from '../../core/area.ts'
import { hashToken } from '../../core/auth.ts'
import { inTx } from '../../core/db.ts'
import { hashPassword } from '../../core/password.ts'
import { RIGHT_QUOTE } from './accounts.ts'

/** The demo password of every demo account: a setting, printed at start-up. */
export function demoPassword(): string {
  // Read on each call, so the variable has to be set before seeding to reach the stored hash. `||`
  // instead of `??` makes an empty value fall back to the default as well.
  return process.env.QLO_DEMO_PASSWORD || 'Demo@2026a'
}

/** Social identities bound to demo accounts, for trying QQ / WeChat sign-in without the platforms. */
export const DEMO_QQ_OPENID = 'DEMOQQ0000000000000000000000STU1'
export const DEMO_WECHAT_OPENID = 'oDEMOwx000000000000000000NEW5'
export const LOCKED_QQ_OPENID = 'DEMOQQ000000000000000000LOCKED6'

export interface DemoAccount {
  id: number
  role: string
  telphone: string
  type: number
  name: string
  email: string
  /**
   * 1-based position in `organisations`, which becomes the row id there: 10 is the training
   * centre, 11 the publishing house. Null while the profile is not filled in.
   */
  organ: number | null
  faculty: string
  address?: string
  channelName?: string
  appendixAddress?: string
  qq?: string
  weixin?: string
  locked?: boolean
}

/**
 * Ids must run from 1 without gaps, because the device seeding finds an account as
 * `demoAccounts[userId - 1]`. The message and order seeds also refer to these ids by number.
 */
export const demoAccounts: readonly DemoAccount[] = [
  { id: 1, role: 'student', telphone: '13800000001', type: 1, name: '林晓雨', email: 'student@demo.quillo.test', organ: 1, faculty: '计算机科学与技术学院', qq: DEMO_QQ_OPENID },
  { id: 2, role: 'educator', telphone: '13800000002', type: 2, name: '王建国', email: 'educator@demo.quillo.test', organ: 2, faculty: '外国语学院', appendixAddress: '/uploads/demo/teacher-card.png' },
  { id: 3, role: 'institution', telphone: '13800000003', type: 3, name: '赵主任', email: 'institution@demo.quillo.test', organ: 10, faculty: '采购部', address: '北京市海淀区学院路30号' },
  { id: 4, role: 'publisher', telphone: '13800000004', type: 4, name: '陈编辑', email: 'publisher@demo.quillo.test', organ: 11, faculty: '数字出版部', channelName: '青禾教育出版社' },
  { id: 5, role: 'profile not complete', telphone: '13800000005', type: 0, name: '', email: '', organ: null, faculty: '', weixin: DEMO_WECHAT_OPENID },
  { id: 6, role: 'locked', telphone: '13800000006', type: 1, name: '孙锁定', email: 'locked@demo.quillo.test', organ: 1, faculty: '数学学院', qq: LOCKED_QQ_OPENID, locked: true },
]

/**
 * The array position is stored as `sort`, so moving an entry changes its sort value; the first one
 * gets 0.
 */
const regions: [string, string][] = [
  ['0086', '中国大陆 +86'],
  ['00852', '中国香港 +852'],
  ['00853', '中国澳门 +853'],
  ['00886', '中国台湾 +886'],
  ['001', '美国/加拿大 +1'],
  ['0044', '英国 +44'],
  ['0081', '日本 +81'],
  ['0082', '韩国 +82'],
  ['0065', '新加坡 +65'],
  ['0060', '马来西亚 +60'],
  ['0061', '澳大利亚 +61'],
  ['0049', '德国 +49'],
  ['0033', '法国 +33'],
]

/** [name, type (1 university, 2 institution), category, address] — ids 1.. in this order. */
const organisations: [string, number, number, string][] = [
  ['北辰大学', 1, 1, '北京市海淀区北辰路1号'],
  ['东海外国语大学', 1, 5, '上海市松江区文翔路100号'],
  ['江城理工大学', 1, 2, '武汉市洪山区珞喻路122号'],
  ['南山财经大学', 1, 3, '深圳市南山区学苑大道8号'],
  ['西岭师范大学', 1, 4, '成都市青羊区西岭路6号'],
  ['华康医科大学', 1, 9, '广州市越秀区中山二路74号'],
  ['青禾农林大学', 1, 8, '杭州市临安区青禾街88号'],
  ['星海艺术学院', 1, 10, '南京市鼓楼区艺苑路5号'],
  ['明德政法大学', 1, 6, '重庆市渝北区宝圣大道301号'],
  ['博学教育培训中心', 2, 1, '北京市海淀区学院路30号'],
  ['青禾教育出版社', 2, 1, '北京市西城区德胜门外大街4号'],
  ['城市终身学习研究院', 2, 4, '天津市南开区卫津路92号'],
]

export function seedLogin(ctx: AreaContext): void {
  const { db } = ctx
  const now = Date.now()
  // Hashed once for the whole run, so the demo accounts share one stored hash.
  const passwordHash = hashPassword(demoPassword())
  inTx(db, () => {
    // OR IGNORE leaves a row that already exists as it is, so changing a name here does not update
    // a database that has the region.
    const region = db.prepare('INSERT OR IGNORE INTO regions (region_code, region_name, sort) VALUES (?, ?, ?)')
    regions.forEach(([code, name], i) => region.run(code, name, i))
    const organ = db.prepare('INSERT OR IGNORE INTO organ_info (id, name, type, category, address, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    organisations.forEach(([name, type, category, address], i) => organ.run(i + 1, name, type, category, address, now))
    // A plain INSERT, unlike the two above: a clash with an existing user raises an error instead
    // of being skipped.
    const user = db.prepare(
      `INSERT INTO users (id, telphone, region_code, password_hash, type, name, email, organ_info_id, faculty, address,
         channel_name, appendix_address, qq, weixin, locked, created_at)
       VALUES (?, ?, '0086', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    for (const a of demoAccounts) {
      // Optional fields become empty strings, not NULL. Creation times are staggered by id:
      // account 1 was created 29 days ago, account 6 was created 24 days ago.
      user.run(a.id, a.telphone, passwordHash, a.type, a.name, a.email, a.organ, a.faculty, a.address ?? '', a.channelName ?? '',
        a.appendixAddress ?? '', a.qq ?? '', a.weixin ?? '', a.locked ? 1 : 0, now - (30 - a.id) * 86_400_000)
    }
    // Devices the student and the educator used before; one of each still holds a sign-in (a token nobody knows).
    const device = db.prepare('INSERT INTO devices (user_id, name, equipment_type, last_login_at) VALUES (?, ?, ?, ?)')
    const token = db.prepare(
      'INSERT INTO tokens (token_hash, user_id, equipment_type, equipment_name, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    const devices: [number, string, boolean][] = [
      [1, 'Android', true],
      [1, 'iPhone', false],
      [1, 'Window', false],
      [2, 'iPad', true],
      [2, 'Android', false],
    ]
    devices.forEach(([userId, type, active], i) => {
      const name = `${demoAccounts[userId - 1]!.telphone}${RIGHT_QUOTE}${type}`
      // Last sign-ins lie one hour apart in list order: the first device 1 hour ago, the fifth 5
      // hours ago.
      device.run(userId, name, type, now - (i + 1) * 3_600_000)
      if (active) {
        // 24 random bytes make a 32-character token; just its hash is kept, so the row shows up as
        // a sign-in that cannot be used.
        const hash = hashToken(randomBytes(24).toString('base64url'))
        token.run(hash, userId, type, name, now - 86_400_000, now + 30 * 86_400_000)
      }
    })
  })
}
