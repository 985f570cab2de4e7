/*
 * Pins the rules behind the book detail screen, its purchase sheet and its sample application
 * form. Amounts enter in fen and leave as two-decimal text, as a plain total after the interval
 * percentage, or as yuan in an order line that is then serialised for the route. The user type
 * read from the stored record decides both the bottom bar and the read type. Cases share only
 * fixtures that they leave unchanged, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import type { BookDetail, PriceOption } from '@/service/books'
import {
  bookLink,
  bottomBarFor,
  chapterItems,
  detailUserType,
  minusOne,
  moneyText,
  orderLine,
  orderTotalText,
  overTrialReader,
  placeOrderQuery,
  plusOne,
  priceLine,
  priceTypeKey,
  publishDateText,
  quantityOf,
  sampleApplication,
  sampleFormErrors,
  selectedOption,
  trialReadType,
} from './book-detail'

/**
 * Builds a complete record so that a case names only the fields it depends on; the spread comes
 * last, so those fields win over the defaults.
 */
function book(fields: Partial<BookDetail> = {}): BookDetail {
  return {
    bookId: '7',
    name: '线性代数',
    nameEng: 'Linear Algebra',
    author: '王明',
    coverPath: '/covers/7.svg',
    priceVos: [],
    paperPrice: 500,
    eisbn: '',
    pisbn: '',
    series: '',
    classEduName: '',
    publishCompany: '',
    publishYear: '',
    applyAge: '',
    applyCourse: '',
    applySchool: '',
    summary: '',
    authorSummary: '',
    review: '',
    recommendInstructions: '',
    channelInfoId: 3,
    ...fields,
  }
}

describe('price formats', () => {
  // Text converts like a number, while undefined turns into NaN and falls back to 0, so the screen
  // never shows "NaN".
  it.each([
    [390, '3.90'],
    [500, '5.00'],
    [1, '0.01'],
    [0, '0.00'],
    [123456, '1234.56'],
    ['390', '3.90'],
    [undefined, '0.00'],
  ])('the screen shows %s fen as ￥%s', (fen, text) => {
    expect(moneyText(fen)).toBe(text)
  })

  it('joins price and list price into one line', () => {
    expect(priceLine(390, 500)).toBe('￥3.90【码洋$5.00】')
  })

  // Without intervals the percentage is 100. The result goes through String, so trailing zeros
  // disappear: 390 × 3 = 1170 fen gives "11.7" and 500 × 2 gives "10". A quantity that is no
  // positive whole number gives empty text, not a total of 0.
  it.each([
    [390, 1, '3.9'],
    [390, 3, '11.7'],
    [500, 2, '10'],
    [199, 3, '5.97'],
    [10, 7, '0.7'],
    [390, '4', '15.6'],
    [390, '', ''],
    [390, '2.5', ''],
    [390, '0', ''],
    [390, 'abc', ''],
  ])('the sheet totals %s fen × %s as a plain number', (price, quantity, total) => {
    expect(orderTotalText(price, quantity)).toBe(total)
  })

  // Both ends of an interval are inclusive: 9 copies still pay 100 %, and the tenth moves the
  // whole order to 90 %.
  const tiers = [
    { intervalStart: 1, intervalEnd: 9, priceCoefficient: 100 },
    { intervalStart: 10, intervalEnd: 49, priceCoefficient: 90 },
  ]
  // The first two rows meet at the same total by arithmetic: 3800 × 10 × 90 % and 3800 × 9 × 100 %
  // are both 34200 fen.
  it.each([
    // Ten copies at ￥38 are ￥342 at checkout, so the sheet says ￥342 and not ￥380.
    [3800, 10, '342'],
    [3800, 9, '342'],
    [390, 2, '7.8'],
    // 333 fen × 10 × 90 % = 2997 fen.
    [333, 10, '29.97'],
  ])('the sheet charges the quantity interval: %s fen × %s', (price, quantity, total) => {
    expect(orderTotalText(price, quantity, tiers)).toBe(total)
  })
})

describe('purchase quantity', () => {
  // After trimming, only digits pass, so "1e3" is refused although Number would read it as 1000.
  // Numbers are tested through their text, which is why -2 fails on its sign; "0" passes the digit
  // test and is stopped by the check for more than zero.
  it.each([
    [1, 1],
    ['12', 12],
    [' 3 ', 3],
    ['0', undefined],
    [-2, undefined],
    ['2.5', undefined],
    ['1e3', undefined],
    ['', undefined],
    [null, undefined],
  ])('%j counts as %s copies', (value, count) => {
    expect(quantityOf(value)).toBe(count)
  })

  // An unreadable quantity counts as 1 for minus and as 0 for plus, so either button brings "x" to
  // 1.
  it('minus stops at one, plus has no ceiling', () => {
    expect(minusOne(1)).toBe(1)
    expect(minusOne(2)).toBe(1)
    expect(minusOne('5')).toBe(4)
    expect(minusOne('x')).toBe(1)
    expect(plusOne(999)).toBe(1000)
    expect(plusOne('x')).toBe(1)
  })
})

describe('order line', () => {
  // An end of -1 leaves the interval open, so 90 % applies from one copy upwards. The line only
  // carries this list along: its unit price stays undiscounted, 390 fen becoming 3.9 yuan and not
  // 3.51.
  const intervals = [{ intervalStart: 1, intervalEnd: -1, priceCoefficient: 90 }]
  it.each([
    ['a student copy at half a year', { specificType: 1, price: 390 }, 1, 3.9],
    ['three institution copies for a year', { specificType: 2, price: 1250 }, 3, 12.5],
    ['long-term at a round price', { specificType: 9, price: 10000 }, 50, 100],
  ])('%s', (_case, option: PriceOption, quantity, price) => {
    const line = orderLine(book({ intervalCoefficientVos: intervals }), option, quantity)
    expect(line).toEqual({
      coverPath: '/covers/7.svg',
      nameEng: 'Linear Algebra',
      name: '线性代数',
      bookId: '7',
      specificType: option.specificType,
      price,
      quantity,
      intervalCoefficientVos: intervals,
    })
  })

  it('carries an empty coefficient list when the book has none, and travels as JSON text', () => {
    const line = orderLine(book({ intervalCoefficientVos: null }), { specificType: 1, price: 390 }, 1)
    expect(line.intervalCoefficientVos).toEqual([])
    const query = placeOrderQuery([line])
    // The round trip holds because a line consists of strings, numbers and plain lists; a Date,
    // for instance, would come back as text.
    expect(JSON.parse(query.bookList)).toEqual([line])
  })
})

describe('sample form rules', () => {
  const filled = { courseName: '数学', useTime: '2027-03-01', courseCycle: '16', classesNumber: '40' }

  it('passes a complete form', () => {
    expect(sampleFormErrors(filled, '上课人数不能为空')).toEqual({})
  })

  it.each([
    ['courseName', '课程名不能为空'],
    ['useTime', '开课时间不能为空'],
    ['courseCycle', '课程周期不能为空'],
    ['classesNumber', '上课人数不能为空'],
  ] as const)('an empty %s shows "%s"', (field, text) => {
    expect(sampleFormErrors({ ...filled, [field]: '' }, '上课人数不能为空')).toEqual({ [field]: text })
    // Blanks count as empty because the rule trims before it compares.
    expect(sampleFormErrors({ ...filled, [field]: '   ' }, '上课人数不能为空')).toEqual({ [field]: text })
  })

  it('takes the class size text from the message table of the display language', () => {
    expect(sampleFormErrors({ ...filled, classesNumber: '' }, 'Please enter your class size')).toEqual({
      classesNumber: 'Please enter your class size',
    })
  })

  it('reports every empty field at once', () => {
    expect(Object.keys(sampleFormErrors({ courseName: '', useTime: '', courseCycle: '', classesNumber: '' }, '上课人数不能为空'))).toHaveLength(4)
  })

  // Course name, cycle and class size are trimmed, but only the class size becomes a number: "40"
  // travels as 40 while the cycle stays "16".
  it('builds the application with the screen book, the book channel and the proof path', () => {
    expect(sampleApplication({ ...filled, courseName: ' 数学 ' }, '7', 3, 'uploads/a.png')).toEqual({
      appendixAddress: 'uploads/a.png',
      bookId: '7',
      channelInfoId: 3,
      classesNumber: 40,
      courseCycle: '16',
      courseName: '数学',
      useTime: '2027-03-01',
    })
  })
})

describe('screen rules', () => {
  // Code 6 has no entry of its own; it reaches longTerm through the same fallback as 0 and a
  // missing type.
  it.each([
    [1, 'halfYear'],
    [2, 'oneYear'],
    [3, 'twoYears'],
    [4, 'threeYears'],
    [5, 'fiveYears'],
    [6, 'longTerm'],
    [0, 'longTerm'],
    [undefined, 'longTerm'],
  ])('price type %s is named by %s', (type, key) => {
    expect(priceTypeKey(type)).toBe(key)
  })

  // The milliseconds row is built from local date parts (month index 2 is March) because the text
  // is formatted in local time; a fixed UTC instant could fall on a neighbouring day in some
  // zones. Texts that start with a day have their digits picked out directly, so no zone shift
  // applies.
  it.each([
    ['2021-03-05', '2021-03-05'],
    ['2021-3-5 10:00:00', '2021-03-05'],
    ['2021/03/05', '2021-03-05'],
    [new Date(2021, 2, 5, 12).getTime(), '2021-03-05'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['未知', ''],
  ])('publish date %j shows as %j', (value, text) => {
    expect(publishDateText(value)).toBe(text)
  })

  // The sign-in flag is tested before the record is parsed, so a signed-out reader gets 1 even
  // with a stored type 3.
  it.each([
    [false, JSON.stringify({ type: 3 }), 1],
    [true, JSON.stringify({ type: 3 }), 3],
    [true, JSON.stringify({ type: '4' }), 4],
    [true, JSON.stringify({ type: 0 }), 0],
    // A token without a User record: the sign-in screen keeps only the token of an incomplete profile.
    [true, '""', 0],
    [true, 'not json', 0],
    [true, null, 0],
    [false, null, 1],
  ])('signed in %s with %s is user type %s', (signedIn, text, type) => {
    expect(detailUserType(signedIn, text)).toBe(type)
  })

  // Bar and read type are decided separately: 0 and 7 get no bar yet still read with 1, and 4
  // alone reads with 0.
  it.each([
    [1, 'buyer', 1],
    [2, 'buyer', 1],
    [3, 'buyer', 1],
    [4, 'publisher', 0],
    [0, 'none', 1],
    [7, 'none', 1],
  ])('user type %s gets the %s bar and reads with readType %s', (type, bar, readType) => {
    expect(bottomBarFor(type)).toBe(bar)
    expect(trialReadType(type)).toBe(readType)
  })

  it.each([
    [2, true],
    ['2', true],
    [' 2', true],
    ['1', false],
    [1, false],
    ['', false],
    [undefined, false],
  ])('enterType %j is trial entry: %s', (value, over) => {
    expect(overTrialReader(value)).toBe(over)
  })

  // Type 2 stands first in the list, so a match on type 1 can be told apart from the fallback to
  // the first option.
  it('selects the chosen option, else the one of the duration type, else the first', () => {
    const options = [
      { specificType: 2, price: 800 },
      { specificType: 1, price: 390 },
    ]
    expect(selectedOption(options, options[1], 2)).toBe(options[1])
    expect(selectedOption(options, undefined, 1)).toBe(options[1])
    expect(selectedOption(options, undefined, 5)).toBe(options[0])
    // The current option is matched by identity, not by content. This equal copy is not in the
    // list, so the duration type 2 decides; an option object kept from an earlier load would be
    // passed over in the same way.
    expect(selectedOption(options, { specificType: 1, price: 390 }, 2)).toBe(options[0])
    expect(selectedOption([], undefined, 1)).toBeUndefined()
    expect(selectedOption(null, undefined, 1)).toBeUndefined()
  })

  // Ids use the position in the raw list, so the dropped "x" leaves a gap between "0" and "2". An
  // entry whose children are all dropped or absent gets no children list, not an empty one.
  it('gives each chapter a path id and drops entries that are not records', () => {
    expect(chapterItems([{ label: '第一章', children: [{ label: '1.1' }, null] }, 'x', { label: '第二章', children: null }])).toEqual([
      { id: '0', title: '第一章', children: [{ id: '0.0', title: '1.1' }] },
      { id: '2', title: '第二章' },
    ])
    expect(chapterItems(undefined)).toEqual([])
  })

  // Any query or hash is cut from the base first, then a slash is added unless the address ends in
  // one or in .html. A blank web address counts as unset, so the app's own address is used.
  it.each([
    ['https://books.example.com', 'http://localhost/index.html', 'https://books.example.com/#/bookList?bookId=a%20b'],
    ['https://books.example.com/app/', 'x', 'https://books.example.com/app/#/bookList?bookId=a%20b'],
    ['', 'http://127.0.0.1:5000/', 'http://127.0.0.1:5000/#/bookList?bookId=a%20b'],
    ['', 'https://localhost/index.html', 'https://localhost/index.html#/bookList?bookId=a%20b'],
    ['  ', 'https://localhost/#/old?x=1', 'https://localhost/#/bookList?bookId=a%20b'],
  ])('the share link from %j or %j is %s', (web, own, link) => {
    expect(bookLink('a b', web, own)).toBe(link)
  })
})
