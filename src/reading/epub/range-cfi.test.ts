/*
 * Compares whole range strings literally, so a moved comma, a dropped id or a misplaced terminal
 * in the output of makeRangeCfi fails a case.
 */
import { describe, expect, it } from 'vitest'
import { makeRangeCfi } from './range-cfi'

describe('makeRangeCfi', () => {
  // Each row holds a start, an end and the range expected from them. Offsets 3 and 90 in one text
  // node keep the step /1 in both local parts, because the start's last step becomes common only
  // for equal points. The last row has equal points, so /1 moves into the common path and both
  // locals shrink to :7.
  it.each([
    ['sibling text nodes of one paragraph', 'epubcfi(/6/4[ch1]!/4/2/1:0)', 'epubcfi(/6/4[ch1]!/4/2/3:12)', 'epubcfi(/6/4[ch1]!/4/2,/1:0,/3:12)'],
    ['sibling paragraphs', 'epubcfi(/6/4!/4/2/1:5)', 'epubcfi(/6/4!/4/8/1:40)', 'epubcfi(/6/4!/4,/2/1:5,/8/1:40)'],
    ['one text node, two offsets', 'epubcfi(/6/4!/4/10/1:3)', 'epubcfi(/6/4!/4/10/1:90)', 'epubcfi(/6/4!/4/10,/1:3,/1:90)'],
    ['end deeper than start', 'epubcfi(/6/2!/4/2:0)', 'epubcfi(/6/2!/4/6/4/1:7)', 'epubcfi(/6/2!/4,/2:0,/6/4/1:7)'],
    ['start deeper than end', 'epubcfi(/6/2!/4/2/2/1:1)', 'epubcfi(/6/2!/4/2/3:0)', 'epubcfi(/6/2!/4/2,/2/1:1,/3:0)'],
    ['nothing in common below the root', 'epubcfi(/6/2!/2/1:0)', 'epubcfi(/6/2!/4/1:9)', 'epubcfi(/6/2!/,/2/1:0,/4/1:9)'],
    ['the same point', 'epubcfi(/6/4!/4/2/1:7)', 'epubcfi(/6/4!/4/2/1:7)', 'epubcfi(/6/4!/4/2/1,:7,:7)'],
  ])('%s', (_case, start, end, expected) => {
    expect(makeRangeCfi(start, end)).toBe(expected)
  })

  it('keeps element ids in the steps and takes the base from the start', () => {
    expect(makeRangeCfi('epubcfi(/6/8[s003]!/4[body]/2[p1]/1:0)', 'epubcfi(/6/8[s003]!/4[body]/6[p3]/1:4)')).toBe(
      'epubcfi(/6/8[s003]!/4[body],/2[p1]/1:0,/6[p3]/1:4)',
    )
  })
})
