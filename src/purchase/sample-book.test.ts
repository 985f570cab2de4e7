/*
 * Covers the plain rules behind the sample-book application list: the request body a tab produces,
 * how a raw review state becomes a badge, a detail text and a right to withdraw, which reply data
 * yields rows, and which reply counts when requests overlap. The tests call pure functions with
 * literal values and share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { applicationsFromData, auditText, badgeKey, latestRequest, listBody, mayWithdraw, shown } from './sample-book'

describe('list requests', () => {
  it('leaves the review state out on the first load and sends it empty for the "all" tab', () => {
    expect(listBody()).toEqual({ page: 0, size: 20, sort: '' })
    // toEqual treats a key holding undefined like a missing one, so only the `in` check proves
    // that the key itself is absent.
    expect('auditStatus' in listBody()).toBe(false)
    expect(listBody(-1)).toEqual({ auditStatus: '', page: 0, size: 20, sort: '' })
  })

  it.each([0, 1, 2] as const)('sends review state %i as it is', (code) => {
    expect(listBody(code)).toEqual({ auditStatus: code, page: 0, size: 20, sort: '' })
  })
})

describe('review states', () => {
  it.each([
    [0, 'my.pending', '待审核', true],
    [1, 'my.passed', '审核通过', false],
    [2, 'my.failed', '审核不通过', false],
    [3, null, '已取消', false],
    [-1, null, '已取消', false],
    ['0', 'my.pending', '待审核', true],
    [null, null, '已取消', false],
    [undefined, null, '已取消', false],
    ['', null, '已取消', false],
    ['pending', null, '已取消', false],
  ])('state %j: badge %s, details "%s", withdraw %s', (state, badge, text, withdraw) => {
    // '0' is read as the number 0, while null, '' and 'pending' become NaN, which matches no table
    // entry and never equals 0.
    expect(badgeKey(state)).toBe(badge)
    expect(auditText(state)).toBe(text)
    expect(mayWithdraw(state)).toBe(withdraw)
  })
})

describe('list replies', () => {
  it.each([
    ['no data', null],
    ['data without a list', {}],
    ['a list that is not an array', { list: 'none' }],
    ['data that is an array', [{ id: 1 }]],
  ])('keeps the shown list for %s', (_case, data) => {
    expect(applicationsFromData(data)).toBeNull()
  })

  it('drops entries that are not records and shows one page at most', () => {
    // Filtering comes before cutting: 28 entries lose 3 and the first 20 records remain. Cutting
    // first would leave 17.
    const list = [null, 7, 'x', ...Array.from({ length: 25 }, (_v, i) => ({ id: i }))]
    const rows = applicationsFromData({ list })
    expect(rows).toHaveLength(20)
    expect(rows?.[0]).toEqual({ id: 0 })
  })

  it('takes an empty list as an empty list', () => {
    expect(applicationsFromData({ list: [] })).toEqual([])
  })
})

describe('shown fields', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    [0, '0'],
    ['16周', '16周'],
  ])('%j shows as "%s"', (value, text) => {
    expect(shown(value)).toBe(text)
  })
})

describe('latest request', () => {
  it('lets only the reply to the newest request count', () => {
    const lists = latestRequest()
    const first = lists.next()
    const second = lists.next()
    // Tickets are 1 and 2; ticket 1 went stale when 2 was handed out.
    expect(lists.isLatest(first)).toBe(false)
    expect(lists.isLatest(second)).toBe(true)
  })
})
