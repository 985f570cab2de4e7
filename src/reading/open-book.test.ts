/*
 * Checks the path from a book's rule to an open reader: which reader or refusal a rule leads to,
 * what the opening query carries and how it is read back, and how the rule request copes with bad
 * answers. Progress percentages and the read-aloud address are covered as well. The service module
 * is replaced by a stub that records its queries in ruleCalls and answers through ruleAnswer,
 * which a request test has to set before it calls requestReadingRule.
 */
import type { LocationQuery } from 'vue-router'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { BookshelfEntry, ReadingRule } from '@/service/reading'
import {
  cannotReadMessage,
  noFileMessage,
  openFromRule,
  openingMessage,
  openingQuery,
  progressPercent,
  readAloudUrl,
  readerRouteFor,
  readerRuleOutcome,
  readOpeningQuery,
  requestReadingRule,
  shelfOpening,
  trialOpening,
  type OpeningGate,
} from './open-book'

// A plain stub: a vi.fn() that returns a rejected promise reports it as a failure of the test.
const ruleCalls: unknown[] = []
let ruleAnswer: () => Promise<unknown> = async () => undefined
// Vitest lifts this call above the imports, so the factory can run before the two variables above
// are initialised. They may therefore be touched only inside readRule, which runs later; that late
// reading also lets a test swap ruleAnswer.
vi.mock('@/service/reading', () => ({
  readRule: (query: unknown) => {
    ruleCalls.push(query)
    return ruleAnswer()
  },
}))

/**
 * The defaults pass both gates and name an EPUB, so a case states only what differs. Values are
 * typed unknown to let in text, null and empty values, and an explicit undefined replaces the
 * default instead of keeping it.
 */
function rule(fields: Partial<Record<keyof ReadingRule, unknown>>): Partial<ReadingRule> {
  return { onlineRead: 0, teachReadFlag: 0, fileType: 1, ...fields } as Partial<ReadingRule>
}

describe('opening a book from its rule', () => {
  // The shelf gate goes by onlineRead and the detail gate by teachReadFlag, with 0 meaning
  // allowed. The empty and null cases matter because Number('') and Number(null) are both 0: a
  // bare conversion would let the book through or take it for a PDF. A rule that fails its gate is
  // reported before a missing sign-in.
  it.each<[string, OpeningGate, Partial<ReadingRule> | null, boolean, ReturnType<typeof openFromRule>]>([
    ['shelf, EPUB', 'shelf', rule({ fileType: 1 }), true, { path: '/epubsReader' }],
    ['shelf, PDF', 'shelf', rule({ fileType: 0 }), true, { path: '/pdfReader' }],
    ['shelf, fileType as text', 'shelf', rule({ fileType: '0' }), true, { path: '/pdfReader' }],
    ['shelf, not readable online', 'shelf', rule({ onlineRead: 1 }), true, { refusal: 'cannotRead' }],
    ['shelf, onlineRead missing', 'shelf', rule({ onlineRead: undefined }), true, { refusal: 'cannotRead' }],
    ['shelf, onlineRead empty text', 'shelf', rule({ onlineRead: '' }), true, { refusal: 'cannotRead' }],
    ['shelf, onlineRead null', 'shelf', rule({ onlineRead: null }), true, { refusal: 'cannotRead' }],
    ['shelf ignores teachReadFlag', 'shelf', rule({ teachReadFlag: 1 }), true, { path: '/epubsReader' }],
    ['shelf, signed out', 'shelf', rule({}), false, { refusal: 'signIn' }],
    ['shelf, refused before the sign-in check', 'shelf', rule({ onlineRead: 1 }), false, { refusal: 'cannotRead' }],
    ['shelf, fileType 2', 'shelf', rule({ fileType: 2 }), true, { refusal: 'noFile' }],
    ['shelf, fileType missing', 'shelf', rule({ fileType: undefined }), true, { refusal: 'noFile' }],
    ['shelf, fileType null (not a PDF)', 'shelf', rule({ fileType: null }), true, { refusal: 'noFile' }],
    ['shelf, fileType empty text (not a PDF)', 'shelf', rule({ fileType: '' }), true, { refusal: 'noFile' }],
    ['shelf, no rule at all', 'shelf', null, true, { refusal: 'cannotRead' }],
    ['detail, trial allowed', 'detail', rule({ onlineRead: 1, fileType: 0 }), true, { path: '/pdfReader' }],
    ['detail, trial refused', 'detail', rule({ teachReadFlag: 1 }), true, { refusal: 'cannotTrial' }],
    ['detail, teachReadFlag empty text', 'detail', rule({ teachReadFlag: '' }), true, { refusal: 'cannotTrial' }],
    ['detail, signed out', 'detail', rule({}), false, { refusal: 'signIn' }],
    ['detail, no file', 'detail', rule({ fileType: 7 }), true, { refusal: 'noFile' }],
  ])('%s', (_, gate, given, signedIn, expected) => {
    expect(openFromRule(given, gate, signedIn)).toEqual(expected)
  })

  it('gives each refusal its message, fixed Chinese texts as they stand', () => {
    // The brackets show that a text went through the translator, which sets it apart from the
    // fixed Chinese ones.
    const t = (key: string) => `<${key}>`
    expect(openingMessage('cannotRead', t)).toBe('本书不能阅读！')
    expect(cannotReadMessage).toBe('本书不能阅读！')
    expect(openingMessage('noFile', t)).toBe('图书文件未找到！')
    expect(noFileMessage).toBe('图书文件未找到！')
    expect(openingMessage('signIn', t)).toBe('<bookInfo.loginToTrial>')
    expect(openingMessage('cannotTrial', t)).toBe('<bookInfo.cannotTrailReading>')
  })

  it('picks no reader for an unknown file type', () => {
    expect(readerRouteFor({ fileType: 2 })).toBeUndefined()
    expect(readerRouteFor(undefined)).toBeUndefined()
  })
})

describe('the rule a reader fetches on opening', () => {
  const refused = '本书不能试读!'
  // The last case carries a rule that would allow reading, yet its code of 500 must still refuse,
  // with the answer's own msg in place of the caller's text.
  it.each<[string, { code: number; msg: string; data?: ReadingRule | null }, ReturnType<typeof readerRuleOutcome>]>([
    ['allowed', { code: 200, msg: '', data: rule({}) as ReadingRule }, { open: true, rule: rule({}) as ReadingRule }],
    ['teaching flag as text', { code: 200, msg: '', data: rule({ teachReadFlag: '0' }) as ReadingRule }, { open: true, rule: rule({ teachReadFlag: '0' }) as ReadingRule }],
    ['refused, the rule kept for its limits', { code: 200, msg: '', data: rule({ teachReadFlag: 1 }) as ReadingRule }, { open: false, rule: rule({ teachReadFlag: 1 }) as ReadingRule, message: refused }],
    ['no rule in the answer', { code: 200, msg: '', data: null }, { open: false, rule: undefined, message: refused }],
    ["another code shows the answer's msg", { code: 500, msg: '服务繁忙', data: rule({}) as ReadingRule }, { open: false, message: '服务繁忙' }],
  ])('%s', (_, answer, expected) => {
    expect(readerRuleOutcome(answer, refused)).toEqual(expected)
  })
})

describe('reader opening query', () => {
  // The id and progress are numbers while bookId is text, so the cases below show which values get
  // converted; the tags in the name must travel unchanged.
  const entry: BookshelfEntry = {
    id: 17,
    bookId: '4',
    name: '<b>高等数学</b>',
    nameEng: 'Advanced Mathematics',
    coverPath: '/file/covers/4.png',
    publishCompany: '青禾',
    publishYear: 2021,
    progress: 0.35,
  }

  it('opens from the shelf in full reading, restoring and saving the entry', () => {
    expect(openingQuery(shelfOpening(entry))).toEqual({
      bookId: '4',
      readType: 0,
      enterType: 1,
      progress: '0.35',
      bookName: '<b>高等数学</b>',
      bookEnName: 'Advanced Mathematics',
      bookShelfId: '17',
    })
  })

  it.each([null, undefined, ''])('leaves an empty progress (%s) out, so the reader starts at the beginning', (progress) => {
    // This looks for the key itself; toEqual would overlook a key that holds undefined.
    expect(openingQuery(shelfOpening({ ...entry, progress }))).not.toHaveProperty('progress')
  })

  // Only user type 4, as number or text, gets readType 0; an unknown type falls to trial reading.
  it.each([
    [4, 0],
    ['4', 0],
    [1, 1],
    [2, 1],
    [undefined, 1],
  ])('trial entry for user type %s reads with readType %s, without progress or shelf entry', (userType, readType) => {
    const query = openingQuery(trialOpening({ bookId: 9, name: '书', nameEng: 'Book' }, userType))
    expect(query).toEqual({ bookId: '9', readType, enterType: 2, bookName: '书', bookEnName: 'Book' })
  })

  it('reads back what the shelf sent, once the router has turned it into text', () => {
    const sent = openingQuery(shelfOpening(entry))
    // Stands in for the router, which hands query values over as text.
    const asText = Object.fromEntries(Object.entries(sent).map(([k, v]) => [k, String(v)]))
    // Progress and shelf id stay text after the round trip (17 comes back as "17"), while readType
    // and enterType are numbers again.
    expect(readOpeningQuery(asText)).toEqual({ ...shelfOpening(entry), progress: '0.35', bookShelfId: '17' })
  })

  it('reads readType as a whole number and enterType by value', () => {
    expect(readOpeningQuery({ readType: '1', enterType: '2' })).toMatchObject({ readType: 1, enterType: 2 })
    expect(readOpeningQuery({ readType: '0', enterType: '1' })).toMatchObject({ readType: 0, enterType: 1 })
    expect(readOpeningQuery({})).toMatchObject({ bookId: '', progress: undefined, bookShelfId: undefined })
  })

  // Empty and blank text would convert to 0 and so open the whole book; they must count as trial,
  // as must whatever else is not plainly zero.
  it.each<[string, LocationQuery['readType'] | undefined, 0 | 1]>([
    ['missing', undefined, 1],
    ['empty', '', 1],
    ['blank', ' ', 1],
    ['garbled', 'abc', 1],
    ['null', null, 1],
    ['2', '2', 1],
    ['"0"', '0', 0],
    ['"0.0"', '0.0', 0],
    ['repeated, first wins', ['0', '1'], 0],
  ])('readType %s reads as %s (trial unless plainly 0)', (_case, readType, expected) => {
    const query: LocationQuery = readType === undefined ? {} : { readType }
    expect(readOpeningQuery(query).readType).toBe(expected)
  })
})

describe('progress percentage', () => {
  // In floating point 0.285 * 100 comes out just under 28.5, so rounding that product alone would
  // give 28 where 29 is expected. Values outside 0 to 1 are held to 0 and 100, and unreadable text
  // counts as 0.
  it.each<[unknown, number]>([
    [undefined, 0],
    [null, 0],
    ['', 0],
    [0, 0],
    ['0', 0],
    [0.456, 46],
    ['0.456', 46],
    [0.454, 45],
    [0.285, 29],
    [0.005, 1],
    [1, 100],
    [1.5, 100],
    [-0.2, 0],
    ['abc', 0],
  ])('%s gives %s%', (progress, percent) => {
    expect(progressPercent(progress as string)).toBe(percent)
  })
})

describe('read-aloud address', () => {
  it.each(['A & B', 'see #3', '1 + 1 = 2', '100% sure', '第5页 & 符号 #+%?=/'])('keeps %j intact in content', (text) => {
    const url = readAloudUrl(7, '12', text)
    const query = url.slice(url.indexOf('?') + 1)
    // A raw "#" would end the query early. A raw "+" needs this check of its own, since
    // URLSearchParams decodes it to a blank and the comparison below would still pass for texts
    // with blanks.
    expect(query).not.toMatch(/[#+ ]/)
    const params = new URLSearchParams(query)
    expect(params.get('content')).toBe(text)
    expect(params.get('userId')).toBe('7')
    expect(params.get('id')).toBe('12')
    expect(url.startsWith('/ebkService/b/v1/onlineRead/realTimePlay?')).toBe(true)
  })
})

describe('fetching the rule', () => {
  beforeEach(() => {
    // Empties the array in place, because the stub keeps pushing to this same one. ruleAnswer is
    // not reset and carries over from the test before.
    ruleCalls.length = 0
  })

  it('hands back the rule on 200', async () => {
    ruleAnswer = async () => ({ code: 200, msg: '', data: { onlineRead: 0, teachReadFlag: 0, fileType: 1 } })
    expect(await requestReadingRule(3)).toEqual({ ok: true, rule: { onlineRead: 0, teachReadFlag: 0, fileType: 1 } })
    // The numeric 3 has to reach the service as text.
    expect(ruleCalls).toEqual([{ bookId: '3' }])
  })

  // ok with a null rule means the service answered 200 but sent nothing usable. failed separates a
  // rejected request from an answer with another code. A msg in a rejected reply is kept, whereas
  // the message of a plain Error is dropped.
  it.each<[string, 'answers' | 'fails', unknown, unknown]>([
    ['no data', 'answers', { code: 200, msg: '' }, { ok: true, rule: null }],
    ['data that is not a record', 'answers', { code: 200, msg: '', data: 'x' }, { ok: true, rule: null }],
    ['another code', 'answers', { code: 500, msg: '服务繁忙' }, { ok: false, msg: '服务繁忙', failed: false }],
    ['another code without msg', 'answers', { code: 404 }, { ok: false, msg: '', failed: false }],
    ['an empty answer', 'answers', undefined, { ok: false, msg: '', failed: false }],
    ['a network failure', 'fails', new Error('Network Error'), { ok: false, msg: '', failed: true }],
    ['a rejection with a reply', 'fails', { code: 500, msg: '服务器错误' }, { ok: false, msg: '服务器错误', failed: true }],
  ])('copes with %s', async (_, how, value, expected) => {
    // The rejection is created only when the stub is called, so requestReadingRule is already
    // there to handle it.
    ruleAnswer = async () => {
      if (how === 'fails') throw value
      return value
    }
    expect(await requestReadingRule('3')).toEqual(expected)
  })
})
