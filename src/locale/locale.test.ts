/*
 * Guards the two message tables and the helpers that join their entries with values. The tables
 * are flattened into dotted keys, compared with each other, and then read back through a real
 * translation layer, so both the JSON and the way vue-i18n renders it are covered. The expected
 * joined texts are written out in full because the helpers add no blanks of their own.
 */
import { describe, expect, it } from 'vitest'
import cn from './cn.json'
import en from './en.json'
import { createTranslation, languageFromDevice } from './i18n'
import { countdownLabel, inputHint, maxLengthRule, minLengthRule, selectHint } from './joined'

type Table = Record<string, Record<string, string>>

/**
 * Turns `{ home: { cart: 'Cart' } }` into `[['home.cart', 'Cart']]`, keeping the order of the
 * table.
 */
function entries(table: Table): [string, string][] {
  return Object.entries(table).flatMap(([section, keys]) => Object.entries(keys).map(([key, text]) => [`${section}.${key}`, text] as [string, string]))
}

describe('message tables', () => {
  it('hold the same keys in the same sections, in order', () => {
    expect(Object.keys(cn)).toEqual(['common', 'home', 'login', 'userInfo', 'my', 'bookInfo', 'reader'])
    expect(entries(en as Table).map(([k]) => k)).toEqual(entries(cn as Table).map(([k]) => k))
  })

  it.each([
    ['en', en],
    ['cn', cn],
  ] as const)('show every %s text exactly as it stands, blanks included', (code, table) => {
    const { global } = createTranslation(code)
    // vue-i18n compiles messages, and characters such as braces, `@` and `|` have a meaning there,
    // so a text holding them could come out changed. The second argument of `expect` names the key
    // that failed.
    for (const [key, text] of entries(table as Table)) expect(global.t(key), key).toBe(text)
  })

  it('looks a key up in the active table only', () => {
    const { global } = createTranslation('en')
    expect(global.t('home.cart')).toBe('Cart')
    global.locale.value = 'cn'
    expect(global.t('home.cart')).toBe('购物车')
  })
})

describe('joined texts', () => {
  // Each language gets its own layer, so neither `t` is affected by a change of the other's
  // locale.
  const tables = { en: createTranslation('en').global.t, cn: createTranslation('cn').global.t }
  it.each([
    ['en', 59, 'Retry in 59 sec'],
    ['cn', 59, '重新获取59秒'],
    ['en', 5, 'Retry in 5 sec'],
    ['cn', 5, '重新获取5秒'],
    ['en', 0, 'Get Vertification code'],
    ['cn', 0, '获取验证码'],
  ] as const)('count-down in %s at %i', (code, left, label) => {
    expect(countdownLabel(tables[code], left)).toBe(label)
  })

  it.each([
    ['en', 'Please input Full Name', 'Please select region code', 'Minimum6characters', 'Maximum24characters'],
    ['cn', '请输入姓名', '请选择区号', '最少6个字符', '最多24个字符'],
  ] as const)('hints and length rules in %s', (code, input, select, min, max) => {
    const t = tables[code]
    expect(inputHint(t, 'userInfo.fullName')).toBe(input)
    expect(selectHint(t, 'login.regionCode')).toBe(select)
    expect(minLengthRule(t)).toBe(min)
    expect(maxLengthRule(t)).toBe(max)
  })
})

describe('language from the device', () => {
  it.each([
    ['zh-CN', 'cn'],
    ['zh-Hant-TW', 'cn'],
    ['zh', 'cn'],
    ['en-US', 'en'],
    ['fr-FR', 'en'],
    ['ja-JP', 'en'],
  ])('%s gives %s', (value, code) => {
    expect(languageFromDevice(value)).toBe(code)
  })
})
