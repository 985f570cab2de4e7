/*
 * Pins the cart's rules: service entries become rows with a unit price, a tick and named options,
 * and the ticked rows feed both the total and the order lines. Option prices and discounts are in
 * fen while row prices and totals are in yuan, so expectations mix the two units. Rows are built
 * afresh in each case because ticking changes them in place. Further cases cover the quantity
 * control, its steps, the swipe and the stored user.
 */
import { describe, expect, it } from 'vitest'
import type { CartEntry } from '@/service/cart'
import {
  cartOrderLines,
  cartRows,
  cartTotal,
  cartUser,
  endDateText,
  quantityControl,
  quantityStep,
  swipeOutcome,
  totalText,
  unitPriceText,
  type CartRow,
} from './cart'

/**
 * One option price is text and the other a number, so both shapes are covered by default. A
 * discountPrice of 0 means no discount, and the unit price is charged.
 */
function entry(fields: Partial<CartEntry> = {}): CartEntry {
  return {
    id: 1,
    bookId: '15',
    coverPath: '/c/15.svg',
    nameEng: 'Calculus',
    name: '微积分',
    specificType: 1,
    specificTypeList: [
      { specificType: 1, price: '390' },
      { specificType: 2, price: 690 },
    ],
    quantity: 1,
    endDate: '2027-06-23 10:00:00',
    discountPrice: 0,
    ...fields,
  }
}

/**
 * The empty second argument means there are no earlier rows to take ticks from, so these rows
 * start unticked.
 */
function rows(...entries: Partial<CartEntry>[]): CartRow[] {
  return cartRows(entries.map(entry), [])
}

describe('cart rows', () => {
  it('reads the unit price of the chosen option, text or number, in yuan; 0 without a match', () => {
    const [text, number, none] = rows({ specificType: 1 }, { id: 2, specificType: 2 }, { id: 3, specificType: 9 })
    expect([text?.price, number?.price, none?.price]).toEqual([3.9, 6.9, 0])
    expect(unitPriceText(3.9)).toBe('￥3.9')
  })

  it('names every option by its price type', () => {
    const [row] = rows({ specificTypeList: [{ specificType: 5, price: 1 }, { specificType: 7, price: 2 }] })
    expect(row?.specificTypeList.map((o) => o.nameKey)).toEqual(['bookInfo.fiveYears', 'bookInfo.longTerm'])
  })

  // Position 1 held id 2 before the reload and holds id 1 after it; the tick stays at position 1.
  it('keeps the ticks by position, not by entry, across a reload', () => {
    const before = rows({ id: 1 }, { id: 2 })
    before[1]!.selected = true
    const after = cartRows([entry({ id: 9 }), entry({ id: 1 }), entry({ id: 2 })], before)
    expect(after.map((r) => r.selected)).toEqual([false, true, false])
  })

  it('leaves out what is not an entry and reads an odd count as 1', () => {
    const list = cartRows([null, 'x', entry({ quantity: 'abc' as unknown as number }), { name: 'no id' }], [])
    expect(list).toHaveLength(1)
    expect(list[0]?.quantity).toBe(1)
    expect(cartRows({ not: 'a list' }, [])).toEqual([])
  })

  // A day without a time part gives empty text; only the row with a time after the day shows a
  // date.
  it.each([
    ['2027-06-23 10:00:00', '2027-06-23'],
    ['2027-06-23', ''],
    ['', ''],
    [null, ''],
  ])('shows the end date of %j as %j', (endDate, shown) => {
    expect(endDateText(endDate)).toBe(shown)
  })
})

describe('cart total', () => {
  it('charges the discount per copy when there is one, else the unit price', () => {
    // The first row adds 2 × 290 = 580 fen. The second has no discount and adds 3 × 690 = 2070
    // fen, which makes 2650 fen once both are ticked.
    const list = rows({ discountPrice: 290, quantity: 2 }, { id: 2, specificType: 2, quantity: 3 })
    list[0]!.selected = true
    expect(totalText(cartTotal(list))).toBe('￥5.80')
    list[1]!.selected = true
    expect(totalText(cartTotal(list))).toBe('￥26.50')
  })

  it('counts a promotion in whole fen, as the payment charges it', () => {
    // 290.4 fen a copy is charged 290: three copies make 870 fen, never 871.2.
    const list = rows({ discountPrice: 290.4, quantity: 3 })
    list[0]!.selected = true
    expect(cartTotal(list)).toBe(8.7)
    expect(totalText(cartTotal(list))).toBe('￥8.70')
  })

  it('counts nothing that is not ticked and has no float residue', () => {
    const list = rows({ specificTypeList: [{ specificType: 1, price: 10 }] }, { id: 2, specificTypeList: [{ specificType: 1, price: 20 }] })
    expect(cartTotal(list)).toBe(0)
    list.forEach((r) => (r.selected = true))
    // Adding 0.1 and 0.2 yuan as floats gives 0.30000000000000004, so this exact comparison fails
    // if the total is a bare sum of yuan.
    expect(cartTotal(list)).toBe(0.3)
    expect(totalText(0)).toBe('￥0.00')
  })
})

describe('cart controls', () => {
  it.each([
    [1, 'fixed'],
    [2, 'fixed'],
    [3, 'stepper'],
    [0, 'none'],
    [4, 'none'],
  ] as const)('user type %i gets a %s quantity', (type, control) => {
    expect(quantityControl(type)).toBe(control)
  })

  // A minus at 1 keeps the quantity and sends nothing. From 0 the result is raised to 1, again
  // without sending.
  it.each([
    [1, 1, 2, true],
    [5, 1, 6, true],
    [2, -1, 1, true],
    [1, -1, 1, false],
    [0, -1, 1, false],
  ] as const)('quantity %i stepped by %i gives %i, sent: %s', (from, by, to, send) => {
    expect(quantityStep(from, by)).toEqual({ quantity: to, send })
  })

  // The position must change by more than 50: falling from 100 to 50 does nothing, while 49 opens
  // a closed row. Closing takes the opposite direction, so 49 to 100 closes and 50 to 100 does
  // not.
  it.each([
    [false, 100, 50, 'none'],
    [false, 100, 49, 'open'],
    [false, 50, 100, 'none'],
    [true, 50, 100, 'none'],
    [true, 49, 100, 'close'],
    [true, 100, 30, 'none'],
  ] as const)('open %s, swipe from %i to %i: %s', (open, start, end, outcome) => {
    expect(swipeOutcome(open, start, end)).toBe(outcome)
  })

  // An absent or unreadable record gives type 1 here, whereas detailUserType gives 0 for a
  // signed-in user in that case.
  it.each([
    ['{"type":3,"name":"机构"}', { userType: 3, userName: '机构' }],
    ['{"type":"2"}', { userType: 2, userName: '' }],
    ['', { userType: 1, userName: '' }],
    [null, { userType: 1, userName: '' }],
    ['not json', { userType: 1, userName: '' }],
  ])('the user of %j', (text, user) => {
    expect(cartUser(text)).toEqual(user)
  })
})

describe('cart order lines', () => {
  it('makes one line per ticked entry in list order, carrying the entry id and the discount', () => {
    const list = rows({ id: 1, bookId: '15' }, { id: 2, bookId: '22', specificType: 2, quantity: 4, discountPrice: 500 }, { id: 3 })
    // The second row is ticked before the first, so the expected order shows that lines follow the
    // list and not the ticking. The third row stays unticked and yields no line.
    list[1]!.selected = true
    list[0]!.selected = true
    // Each line has its price in yuan beside a discountPrice still in fen: 6.9 next to 500.
    expect(cartOrderLines(list)).toEqual([
      { coverPath: '/c/15.svg', nameEng: 'Calculus', name: '微积分', specificType: 1, price: 3.9, quantity: 1, bookId: '15', shopCartId: 1, discountPrice: 0 },
      { coverPath: '/c/15.svg', nameEng: 'Calculus', name: '微积分', specificType: 2, price: 6.9, quantity: 4, bookId: '22', shopCartId: 2, discountPrice: 500 },
    ])
  })
})
