/*
 * Exercises the order helpers as pure functions: status and platform choose the control or the
 * download, raw values become display text, and ratings become a payload or a stop message. The
 * tables pair ordinary inputs with unknown or absent ones, which pins the fallbacks down. Code
 * groups and books are plain fixtures, so nothing here touches the network.
 */
import { describe, expect, it } from 'vitest'
import type { BookCodeGroup, OrderRecordBook } from '@/service/orders'
import { accountTypeName, agentIsIos, codeDownload, codeStateText, offersDownload, orderMoney, orderScores, paymentModeKey, rowControl, savedPathText } from './order'

/**
 * The two ids differ on purpose, book(11) having bookId "110", so a mix-up of them fails a test.
 */
function book(orderBookId: number, name = '线性代数'): OrderRecordBook {
  return { bookId: String(orderBookId * 10), orderBookId, coverPath: '', nameEng: '', name, author: '', publishDate: '' }
}

describe('order list rows', () => {
  // iOS changes the outcome for status 1 alone; status 2 still offers the review there.
  it.each([
    [1, false, { kind: 'pay' }],
    [1, true, { kind: 'none' }],
    [2, true, { kind: 'review' }],
    [3, false, { kind: 'text', key: 'reviewed' }],
    [4, false, { kind: 'text', key: 'cancelled' }],
  ])('status %s (iOS %s) offers %j', (status, ios, control) => {
    expect(rowControl(status, ios)).toEqual(control)
  })

  // Nothing and zero lose the decimals, while 345 / 100 goes through toFixed(2).
  it.each([
    [0, '￥0'],
    [undefined, '￥0'],
    [null, '￥0'],
    [345, '￥3.45'],
    [39900, '￥399.00'],
  ])('shows %s fen as %s', (fen, text) => {
    expect(orderMoney(fen)).toBe(text)
  })

  it('tells iPhones and iPads by the user agent', () => {
    expect(agentIsIos('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)')).toBe(true)
    expect(agentIsIos('Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)')).toBe(true)
    expect(agentIsIos('Mozilla/5.0 (Linux; Android 14; Pixel 8)')).toBe(false)
  })
})

describe('order details', () => {
  it.each([
    [1, 'weChatPay'],
    [2, 'alipayPay'],
    [3, 'wireTransfer'],
    [9, 'wireTransfer'],
  ])('names payment mode %s', (mode, key) => {
    expect(paymentModeKey(mode)).toBe(key)
  })

  // Type 7 has no entry in the table and falls back to the same name as a missing type.
  it.each([
    [0, '未完善资料'],
    [3, '机构'],
    [4, '渠道'],
    [7, '后台用户'],
    [undefined, '后台用户'],
  ])('names account type %s %s', (type, name) => {
    expect(accountTypeName(type)).toBe(name)
  })

  it.each([
    [1, '未使用'],
    [2, '已使用'],
    [0, ''],
    [undefined, ''],
  ])('names code state %s', (status, text) => {
    expect(codeStateText(status)).toBe(text)
  })
})

describe('code download', () => {
  // Group A starts with a used code, so the search has to pass A1 to reach A2.
  const groups: BookCodeGroup[] = [
    { name: 'A', codeVos: [{ code: 'A1', status: 2, orderBookId: 11 }, { code: 'A2', status: 1, orderBookId: 11 }] },
    { name: 'B', codeVos: [{ code: 'B1', status: 1, orderBookId: 12 }] },
  ]

  // Both groups hold an unused code: the name goes from 11 to 12 as the loop overwrites it, while
  // the address keeps books[0], which is 11.
  it('names the file after the last group with an unused code but asks for the first book', () => {
    expect(codeDownload('/ebkService', groups, [book(11), book(12)])).toEqual({
      url: '/ebkService/m/v1/orderInfo/downloadBookCode?orderBookId=11',
      fileName: '12code.xlsx',
    })
  })

  it('finds nothing when every code is used', () => {
    expect(codeDownload('/s', [{ name: 'A', codeVos: [{ code: 'A1', status: 2, orderBookId: 11 }] }], [book(11)])).toBeUndefined()
  })

  it.each([
    [false, 2, true],
    [false, 3, true],
    [false, 1, false],
    [false, 4, false],
    [true, 2, false],
  ])('on iOS %s with status %s offers the download: %s', (ios, status, offered) => {
    expect(offersDownload(ios, status, groups)).toBe(offered)
  })

  it('offers no download without code groups', () => {
    expect(offersDownload(false, 2, [])).toBe(false)
  })

  it('shows the saved path below the shared storage root', () => {
    expect(savedPathText('file:///storage/emulated/0/Download/12code.xlsx')).toBe('Download/12code.xlsx')
  })
})

describe('rating', () => {
  // Thirty characters exceed remarkLimit, which is 25, and still go out uncut; 3.5 stars become
  // 35.
  it('sends stars × 10 and a text longer than the shown limit as it is', () => {
    const remark = '很'.repeat(30)
    expect(orderScores([{ book: book(11), score: 3.5, remark }])).toEqual({ scores: [{ bookId: '110', orderBookId: 11, remark, score: 35 }] })
  })

  // One failing book stops the whole sending, even after a valid one. Stars are checked before
  // text, and a text of blanks counts as empty.
  it('stops at the first book without stars or without text', () => {
    expect(orderScores([{ book: book(11, '甲'), score: 4, remark: '好' }, { book: book(12, '乙'), score: 0, remark: '好' }])).toEqual({ stop: '图书 《乙》 未打分！' })
    expect(orderScores([{ book: book(11, '甲'), score: 4, remark: '  ' }])).toEqual({ stop: '图书 《甲》 未评价！' })
  })
})
