/*
 * Covers the path from the route query to the create-order body: lines are parsed, priced in whole
 * fen, then sent together with the invoice and e-mail choices. The amounts are worked examples
 * whose rounding must agree with what the service charges. The body tests fix which fields are
 * present as well as their values, since a record id or cart id sent wrongly changes the meaning
 * of the order. The answer of the order check is read at the end.
 */
import { describe, expect, it } from 'vitest'
import type { OrderLine } from './book-detail'
import { allPriceOf, checkVerdict, coefficientFor, invoicePrefill, orderBody, parseOrderLines, unitPriceText, yuanText, type OrderChoice } from './place-order'

/**
 * One copy at 39.9 yuan with neither intervals nor a promotion, so lineFen takes the plain price
 * unless a test passes fields that choose another branch.
 */
function line(fields: Partial<OrderLine> = {}): OrderLine {
  return { coverPath: 'c.svg', nameEng: 'Linear Algebra', name: '线性代数', bookId: '7', specificType: 1, price: 39.9, quantity: 1, ...fields }
}

/**
 * Coefficients are percentages, and an end of -1 leaves the interval open upwards.
 */
const intervals = [
  { intervalStart: 1, intervalEnd: 9, priceCoefficient: 100 },
  { intervalStart: 10, intervalEnd: -1, priceCoefficient: 80 },
]

describe('order lines from the route', () => {
  // The optional fields survive the round trip because the parser sets them only when the entry
  // has them.
  it('reads the lines of the book detail and of the cart', () => {
    const lines = [line({ intervalCoefficientVos: intervals }), line({ bookId: '8', shopCartId: 12, discountPrice: 2900 })]
    expect(parseOrderLines(JSON.stringify(lines))).toEqual({ lines, unreadable: false })
  })

  // A missing or empty query is not an error, so unreadable stays false. The last case is valid
  // JSON, but 1 is not a record and the object has no bookId; a non-empty list that yields no line
  // counts as unreadable.
  it.each([
    ['missing', undefined, false],
    ['empty', '', false],
    ['not JSON', '[{bookId', true],
    ['not a list', '{"bookId":"7"}', true],
    ['no usable line', '[1, {"name":"x"}]', true],
  ])('gives no lines when the query is %s', (_what, query, unreadable) => {
    expect(parseOrderLines(query)).toEqual({ lines: [], unreadable })
  })
})

describe('amount to pay', () => {
  // 3990 fen × 10 × 80 / 100 is 31920 fen, or 319.2 yuan. In the second check 10 copies fit both
  // the 80 and the 70 interval, and the later entry decides.
  it('applies the quantity interval, the last matching one winning', () => {
    expect(allPriceOf([line({ quantity: 10, intervalCoefficientVos: intervals })])).toBe(319.2)
    expect(coefficientFor([...intervals, { intervalStart: 5, intervalEnd: -1, priceCoefficient: 70 }], 10)).toBe(70)
  })

  // Three copies lie below the interval's start, so the coefficient is 100: 3990 × 3 = 11970 fen.
  it('charges the full price when no interval covers the quantity', () => {
    expect(allPriceOf([line({ quantity: 3, intervalCoefficientVos: [{ intervalStart: 10, intervalEnd: 20, priceCoefficient: 80 }] })])).toBe(119.7)
  })

  it('charges a cart line its promotional price in fen per copy, else the plain price', () => {
    // The cart's worked example: option 390 fen (3.9 yuan), promotion 290 fen, two copies.
    expect(yuanText(allPriceOf([line({ price: 3.9, discountPrice: 290, quantity: 2 })]))).toBe('5.80')
    expect(allPriceOf([line({ discountPrice: 5120 })])).toBe(51.2)
    // Units differ by field: 3000 is fen, giving 6000 for two copies, while 12.5 is yuan, giving
    // 1250 fen; together 72.5 yuan.
    expect(allPriceOf([line({ discountPrice: 3000, quantity: 2 }), line({ price: 12.5 })])).toBe(72.5)
  })

  // In the last case 0.29 * 100 is slightly below 29 in floating point; rounding the unit price
  // before multiplying gives 29 × 3 = 87 fen.
  it.each([
    // 3.33 yuan × 3 × 85 % = 849.15 fen: the service charges 849, so does the screen.
    ['an interval line', [line({ price: 3.33, quantity: 3, intervalCoefficientVos: [{ intervalStart: 1, intervalEnd: -1, priceCoefficient: 85 }] })], '8.49'],
    // Two lines of 0.5 fen each round up one by one, as the payment does: 2 fen, not 1.
    [
      'two interval lines with half fen',
      [
        line({ price: 0.01, quantity: 1, intervalCoefficientVos: [{ intervalStart: 1, intervalEnd: -1, priceCoefficient: 50 }] }),
        line({ bookId: '8', price: 0.01, quantity: 1, intervalCoefficientVos: [{ intervalStart: 1, intervalEnd: -1, priceCoefficient: 50 }] }),
      ],
      '0.02',
    ],
    ['a yuan price with a float tail', [line({ price: 0.29, quantity: 3 })], '0.87'],
  ])('rounds %s to whole fen as the payment does', (_what, lines, shown) => {
    expect(yuanText(allPriceOf(lines))).toBe(shown)
  })

  it('shows the amount with two decimals and the unit price as a plain number', () => {
    expect(yuanText(allPriceOf([line()]))).toBe('39.90')
    expect(unitPriceText(40)).toBe('40')
    expect(unitPriceText(39.9)).toBe('39.9')
  })
})

/**
 * Invoice overrides go in the second argument: `invoice` is written after the spread of `fields`,
 * so one passed there would be replaced.
 */
function choice(fields: Partial<OrderChoice> = {}, invoice: Partial<OrderChoice['invoice']> = {}): OrderChoice {
  return {
    lines: [line(), line({ bookId: '8', shopCartId: 12 })],
    useMode: 1,
    email: '',
    payType: 2,
    userInvoice: undefined,
    ...fields,
    invoice: { needInvoice: false, invoiceType: 1, invoiceHeader: '', taxIdCode: '', type: 1, contentName: '服务费', ...invoice },
  }
}

describe('create-order body', () => {
  // Only the second default line has a shopCartId. paymentMode follows payType, whereas paymentWay
  // is 2 whatever the choice.
  it('sends the lines, with a cart id only where there is one, and no invoice fields', () => {
    expect(orderBody(choice())).toEqual({
      body: {
        bookList: [
          { bookId: '7', quantity: 1, specificType: 1 },
          { bookId: '8', quantity: 1, specificType: 1, shopCartId: 12 },
        ],
        invoiceStatus: 1,
        paymentWay: 2,
        useMode: 1,
        paymentMode: 2,
      },
    })
  })

  it('asks for the e-mail of a gift code', () => {
    expect(orderBody(choice({ useMode: 2 }))).toEqual({ stop: '请输入正确的邮箱地址' })
    expect(orderBody(choice({ useMode: 2, email: 'a@b.cn' }))).toMatchObject({ body: { useMode: 2, email: 'a@b.cn' } })
  })

  const stored = [{ id: 5, invoiceHeader: '北辰理工大学', taxIdCode: '121X', type: 1, makeOutMode: 2 as const }]

  // The id 5 goes along only while title and tax code both equal the stored ones; editing either
  // drops it.
  it.each([
    ['unchanged stored values', '北辰理工大学', '121X', { invoiceHeader: '北辰理工大学', taxIdCode: '121X', userInvoiceId: 5 }],
    ['an edited title', '北辰理工大学图书馆', '121X', { invoiceHeader: '北辰理工大学图书馆', taxIdCode: '121X' }],
    ['an edited tax code', '北辰理工大学', '9131X', { invoiceHeader: '北辰理工大学', taxIdCode: '9131X' }],
  ])('with a stored record sends what the fields show: %s', (_what, invoiceHeader, taxIdCode, sent) => {
    const result = orderBody(choice({ userInvoice: stored }, { needInvoice: true, invoiceType: 2, invoiceHeader, taxIdCode, contentName: 'Commodity list' }))
    // Throwing narrows the union so that result.body can be read below, and it puts the stop
    // message into the failure.
    if (!('body' in result)) throw new Error(`stopped: ${result.stop}`)
    expect(result.body).toMatchObject({ invoiceStatus: 2, makeOutMode: 2, content: 'Commodity list', type: 1, ...sent })
    // toMatchObject ignores extra keys, so an id sent by mistake would pass the line above; its
    // absence needs this check.
    expect('userInvoiceId' in result.body).toBe('userInvoiceId' in sent)
  })

  // The emptiness checks look at the typed fields and run before the stored record is consulted.
  it('stops on a field emptied over a stored record instead of sending the stored value', () => {
    expect(orderBody(choice({ userInvoice: stored }, { needInvoice: true, invoiceHeader: '', taxIdCode: '121X' }))).toEqual({ stop: '请输入发票抬头' })
  })

  // With both fields empty the title is reported first; the tax code's message appears once a
  // title is there.
  it('sends the typed invoice without a record id, and stops while a field is empty', () => {
    expect(orderBody(choice({}, { needInvoice: true }))).toEqual({ stop: '请输入发票抬头' })
    expect(orderBody(choice({}, { needInvoice: true, invoiceHeader: '某公司' }))).toEqual({ stop: '请输入税务识别码' })
    const result = orderBody(choice({}, { needInvoice: true, invoiceHeader: '某公司', taxIdCode: '9131' }))
    expect(result).toMatchObject({ body: { invoiceHeader: '某公司', taxIdCode: '9131', makeOutMode: 1, content: '服务费' } })
    expect('body' in result && 'userInvoiceId' in result.body).toBe(false)
  })

  // The category arrives as the text "1" and must come out as the number 1.
  it('pre-fills the invoice fields from a stored record, reading the category as a whole number', () => {
    expect(invoicePrefill({ id: 1, invoiceHeader: 'A', taxIdCode: 'B', type: '1', makeOutMode: 2 })).toEqual({ invoiceHeader: 'A', taxIdCode: 'B', type: 1, invoiceType: 2 })
  })
})

describe('order check', () => {
  // A single entry with createOrder other than 0 refuses the order. A reply that is not a list,
  // such as a message text, is neither allowed nor refused.
  it.each([
    [[{ createOrder: 0 }, { createOrder: 0 }], 'allowed'],
    [[{ createOrder: 0 }, { createOrder: 1 }], 'refused'],
    ['《书》暂不销售', 'unknown'],
    [null, 'unknown'],
  ])('reads %j as %s', (data, verdict) => {
    expect(checkVerdict(data)).toBe(verdict)
  })
})
