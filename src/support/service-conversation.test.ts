/*
 * Checks the pure functions behind the support conversation: merging newest-first pages into an
 * oldest-first list, working out the next page, and reading authors, pictures and replies. A small
 * page generator imitates the service, so the merge tests can walk a whole conversation without a
 * screen or a network.
 */
import { describe, expect, it } from 'vitest'
import type { Message } from '@/service/messages'
import { authorOf, hasOlderPage, mergePage, messagesOf, pageAfter, pictureAddress } from './service-conversation'

const STAFF = 900
function m(id: number, fromStaff = false): Message {
  return { id, content: `m${id}`, filePath: '', currentUserInfoId: fromStaff ? STAFF : 1, frontUserInfoId: 1, backUserInfoId: STAFF }
}
/** Page `n` of a conversation of `total` messages with ids 1..total, newest first as the service sends it. */
function page(n: number, total: number): Message[] {
  const out: Message[] = []
  // For 45 messages page 0 runs from 45 down to 26, and page 2 starts at 5 and stops at 1, because
  // the lower bound is held at 0. A page past the end is empty.
  for (let id = total - n * 20; id > Math.max(0, total - (n + 1) * 20); id--) out.push(m(id))
  return out
}
const ids = (list: Message[]) => list.map((x) => x.id)

describe('merging pages into the conversation', () => {
  it('walks a conversation of 45 messages oldest-first as pulls load pages 1 and 2', () => {
    let shown = mergePage([], page(0, 45), false)
    expect(ids(shown)).toEqual(Array.from({ length: 20 }, (_, i) => 26 + i))
    expect(pageAfter(shown.length)).toBe(1)
    shown = mergePage(shown, page(1, 45), true)
    // 40 messages shown make two full pages of 20, so the next one to ask for is 2, as pages count
    // from 0.
    expect(pageAfter(shown.length)).toBe(2)
    shown = mergePage(shown, page(2, 45), true)
    expect(ids(shown)).toEqual(Array.from({ length: 45 }, (_, i) => i + 1))
    expect(hasOlderPage(2, 3)).toBe(false)
  })

  it('adds only the new message at the bottom when page 0 is reloaded after a send', () => {
    const shown = mergePage(mergePage([], page(0, 45), false), page(1, 45), true)
    // Page 0 of 46 messages holds 46 to 27. Ids 27 to 45 are already shown and dropped as
    // duplicates, which leaves 40 + 1 messages.
    const after = mergePage(shown, page(0, 46), false)
    expect(after).toHaveLength(41)
    expect(after.at(-1)?.id).toBe(46)
    expect(ids(after).slice(0, 40)).toEqual(ids(shown))
  })

  it('keeps the first copy of an id, also when ids come as numbers and as text', () => {
    const shown = [m(1), m(2)]
    // The text id "2" and the number 2 must count as the same message. The incoming page is
    // reversed to this copy and then m3, so the copy comes after the original and loses.
    const again = { ...m(2), id: '2', content: 'later copy' }
    const merged = mergePage(shown, [m(3), again], false)
    expect(merged.map((x) => x.content)).toEqual(['m1', 'm2', 'm3'])
  })

  it('does not change the lists it is given', () => {
    const shown = [m(1)]
    const incoming = [m(3), m(2)]
    // The result is ignored on purpose: the point is that the page is reversed as a copy, not in
    // place.
    mergePage(shown, incoming, false)
    expect(ids(incoming)).toEqual([3, 2])
    expect(ids(shown)).toEqual([1])
  })
})

describe('paging', () => {
  // With 0 pages the comparison is 0 < -1, so an empty conversation has nothing older.
  it.each([
    [0, 0, false],
    [0, 1, false],
    [0, 3, true],
    [1, 3, true],
    [2, 3, false],
  ])('page %s of %s pages has older: %s', (current, total, expected) => {
    expect(hasOlderPage(current, total)).toBe(expected)
  })

  // A count below a full page rounds down: 19 messages ask for page 0 again, and merging drops the
  // repeats.
  it.each([
    [0, 0],
    [19, 0],
    [20, 1],
    [41, 2],
  ])('%s messages shown ask for page %s', (count, expected) => {
    expect(pageAfter(count)).toBe(expected)
  })
})

describe('messages', () => {
  it.each([
    ['support', { currentUserInfoId: 900, backUserInfoId: 900 }],
    ['support', { currentUserInfoId: '900', backUserInfoId: 900 }],
    ['user', { currentUserInfoId: 1, backUserInfoId: 900 }],
  ] as const)('is drawn as %s for %o', (side, who) => {
    expect(authorOf(who)).toBe(side)
  })

  // A path without "http" gets the host in front. One that contains it anywhere is checked as a
  // full address, so the script addresses that merely mention "http" end up empty.
  it.each([
    ['/upload/a.png', '/file/upload/a.png'],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['http://cdn.example.com/a.png', 'http://cdn.example.com/a.png'],
    ['javascript:alert("http")', ''],
    [' JaVaScRiPt://http%0aalert(1)', ''],
  ])('shows the picture %s from %s', (path, address) => {
    expect(pictureAddress(path, '/file')).toBe(address)
  })

  // Undefined, not an empty array, so that a caller can tell a malformed reply from a page with no
  // messages.
  it.each([null, undefined, 'text', {}])('a list of %o gives nothing', (list) => {
    expect(messagesOf(list)).toBeUndefined()
  })

  it('drops entries that are not messages', () => {
    expect(ids(messagesOf([m(1), null, 'x', { content: 'no id' }, m(2)]) ?? [])).toEqual([1, 2])
  })
})
