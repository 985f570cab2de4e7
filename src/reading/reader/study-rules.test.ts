/*
 * Runs the rules for copying, highlighted passages, note export and PDF boxes on literal inputs
 * and compares whole results, without a mounted component or mocked service. The copy tables
 * belong together: the limit read in the first is what the verdict in the second is given. Sample
 * notes come from one small builder, while marks and export entries are written out in full.
 */
import { describe, expect, it } from 'vitest'
import { copyLimitOf, copyVerdict } from './copy-limit'
import { exportFileName, notesMarkdown, type ExportEntry } from './notes-export'
import { marksFrom, newNoteId, withoutDeletedNotes, type PassageMark } from './passage-marks'
import type { ReadNote } from '@/service/reading'

describe('copy limit', () => {
  // Zero and undefined must stay apart: in the verdict table below, a limit of 0 refuses "abc",
  // while undefined lets a text of any length through.
  it.each([
    [300, 300],
    ['120', 120],
    ['120.9', 120],
    [0, 0],
    [-5, 0],
    ['', undefined],
    ['abc', undefined],
    [null, undefined],
    [undefined, undefined],
  ] as const)('reads %j as %j', (value, limit) => {
    expect(copyLimitOf(value)).toBe(limit)
  })

  // Each emoji takes two UTF-16 units, so '😀😀' has a length of 4 and fits a limit of 2 only when
  // whole characters are counted.
  it.each([
    ['光合作用', 4, 'copy'],
    ['光合作用', 3, 'exceeded'],
    ['abc', 0, 'exceeded'],
    ['😀😀', 2, 'copy'],
    ['anything at all', undefined, 'copy'],
    ['', 10, 'nothing'],
  ] as const)('%j under a limit of %j: %s', (text, limit, verdict) => {
    expect(copyVerdict(text, limit)).toBe(verdict)
  })
})

const note = (id: number, content: string, progress: number): ReadNote => ({ id, bookId: '11', content, appendixAddress: '', progress, sortNum: 0 })

describe('passages of notes', () => {
  it('finds the note a save made: new, same text and place, the newest of twins', () => {
    const before = [1, 2]
    // Ids 1 and 2 existed before and 7 lies at another position, which leaves 5 and 9; the id
    // comes back as a string.
    const after = [note(1, '复习', 0.2), note(2, '复习', 0.2), note(7, '复习', 0.3), note(5, '复习', 0.2), note(9, '复习', 0.2)]
    expect(newNoteId(before, after, '复习', 0.2)).toBe('9')
    expect(newNoteId(before, after, '别的', 0.2)).toBeUndefined()
  })

  it('drops the passages of deleted notes and keeps cards', () => {
    // Marks hold note ids as strings, while the loaded notes carry numbers.
    const marks: PassageMark[] = [
      { kind: 'note', noteId: '1', text: 'a', place: { page: 2, boxes: [] }, position: 2, date: '2026-01-02' },
      { kind: 'note', noteId: '2', text: 'b', place: { page: 3, boxes: [] }, position: 3, date: '2026-01-02' },
      { kind: 'card', text: 'c', place: { cfi: 'epubcfi(/6/4!/4/2,/1:0,/1:3)' }, position: 0.1, date: '2026-01-02' },
    ]
    expect(withoutDeletedNotes(marks, [note(2, 'b', 3)]).map((m) => m.text)).toEqual(['b', 'c'])
  })

  it('keeps only sound records from storage', () => {
    const good = { kind: 'card', text: 't', place: { page: 1, boxes: [{ x: 0.1, y: 0.1, w: 0.2, h: 0.05 }] }, position: 1, date: '2026-01-02' }
    expect(
      marksFrom([good, { ...good, kind: 'note' }, { ...good, place: { cfi: 'javascript:x' } }, { ...good, place: { page: 0, boxes: [] } }, null, 'x']),
    ).toEqual([good])
    expect(marksFrom('not a list')).toEqual([])
  })
})

describe('notes export', () => {
  const labels = { note: '笔记', card: '闪卡' }
  // The card comes first here but lies furthest on, so the expected text also proves the sorting;
  // the two notes share one place and so one heading.
  const entries: ExportEntry[] = [
    { kind: 'card', position: 0.5, place: '第 2 章 心肺', date: '2026-03-01', passage: '心输出量', title: '定义', text: '<p>每分钟&amp;心脏</p>' },
    { kind: 'note', position: 0.1, place: '第 1 章 能量', date: '2026-02-01', passage: '第一行\n# 第二行', text: '- 要背' },
    { kind: 'note', position: 0.12, place: '第 1 章 能量', text: '无原文' },
  ]

  it('lays out the title, then each place in reading order with its entries', () => {
    // Tags and entities in titles and cards become plain text, and a leading "#" or "-" typed by
    // the user is escaped so that it cannot turn into a heading or list.
    expect(notesMarkdown('<b>运动生理学</b>', entries, labels)).toBe(
      [
        '# 运动生理学',
        '',
        '## 第 1 章 能量',
        '',
        '### 笔记 · 2026-02-01',
        '',
        '> 第一行',
        '> \\# 第二行',
        '',
        '\\- 要背',
        '',
        '### 笔记',
        '',
        '无原文',
        '',
        '## 第 2 章 心肺',
        '',
        '### 闪卡：定义 · 2026-03-01',
        '',
        '> 心输出量',
        '',
        '每分钟&心脏',
        '',
      ].join('\n'),
    )
  })

  it.each([
    ['运动生理学', '运动生理学-笔记.md'],
    ['<i>A/B: C?</i>', 'AB C-笔记.md'],
    ['', 'notes-笔记.md'],
  ])('names the file of %j %j', (title, name) => {
    expect(exportFileName(title)).toBe(name)
  })
})

describe('PDF passage boxes', () => {
  it('keeps one box where a range reports an element and its text twice', async () => {
    const { withoutCovered } = await import('@/reading/pdf/pdf-passages')
    const line = { x: 0.1, y: 0.1, w: 0.5, h: 0.02 }
    // Spans 0.1005 to 0.5995, inside the 0.1 to 0.6 of `line`.
    const inner = { x: 0.1005, y: 0.1, w: 0.499, h: 0.02 }
    const next = { x: 0.1, y: 0.13, w: 0.3, h: 0.02 }
    // The exact copy covers `line` as much as `line` covers it, yet one of the two has to survive.
    expect(withoutCovered([line, inner, next, { ...line }])).toEqual([line, next])
  })
})
