/*
 * Checks the text transferText builds from an account record, with labels looked up through
 * createTranslation, so a changed label, row order or separator shows up in either language.
 */
import { describe, expect, it } from 'vitest'
import { createTranslation } from '@/locale/i18n'
import { transferText } from './corporate-transfer'

const account = { accountName: '青禾数字教材有限公司', bankDeposit: '示范银行', account: '1100 2233', remark: '注明订单号' }

function textIn(locale: 'cn' | 'en', record: object | null = account): string {
  const i18n = createTranslation(locale)
  return transferText(record, (key) => i18n.global.t(key))
}

describe('copied payment data', () => {
  it('is four label: value lines joined by a blank and a line break, in Chinese', () => {
    expect(textIn('cn')).toBe('账户名: 青禾数字教材有限公司 \n开户行: 示范银行 \n帐号: 1100 2233 \n备注: 注明订单号')
  })

  it('uses the English labels in English', () => {
    expect(textIn('en')).toBe('Account Name: 青禾数字教材有限公司 \nBank deposit: 示范银行 \nAccount: 1100 2233 \nRemark: 注明订单号')
  })

  it('copies missing or odd values as nothing', () => {
    // An object would print as "[object Object]", so accountValue passes only strings and numbers;
    // the label and separator blanks stay.
    expect(textIn('en', { accountName: 'A', account: { x: 1 } })).toBe('Account Name: A \nBank deposit:  \nAccount:  \nRemark: ')
  })
})
