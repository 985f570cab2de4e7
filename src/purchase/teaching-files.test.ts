/*
 * Checks which teaching documents are kept for listing and how a download address is joined from a
 * base, a book id and a file name.
 */
import { describe, expect, it } from 'vitest'
import { teachingFileUrl, teachingFiles } from './teaching-files'

describe('teaching documents', () => {
  it('lists the documents that have a name', () => {
    expect(teachingFiles([{ fileName: '大纲.pdf' }, { fileName: ' ' }, {}, null, { fileName: 3 }])).toEqual([{ fileName: '大纲.pdf' }])
    expect(teachingFiles(null)).toEqual([])
  })

  it.each([
    ['', undefined],
    ['/ebkService/m/v1/book/teacherFile', '/ebkService/m/v1/book/teacherFile?bookId=2&fileName=%E5%A4%A7+%E7%BA%B2%26.pdf'],
    ['https://files.example.com/get?k=1', 'https://files.example.com/get?k=1&bookId=2&fileName=%E5%A4%A7+%E7%BA%B2%26.pdf'],
  ])('makes the address from the setting %j', (base, url) => {
    // The space becomes + and & becomes %26, so the name cannot split the query.
    expect(teachingFileUrl(base, '2', '大 纲&.pdf')).toBe(url)
  })
})
