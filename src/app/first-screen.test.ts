import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const calls: { path: string; body?: unknown }[] = []
vi.mock('@/service/home', () => ({ getHomePage: vi.fn(() => reply('/m/v1/home/getHomePage', { bannerList: [{ coverPath: 'banners/1.svg', link: '' }] })) }))
vi.mock('@/service/bookcase', () => ({ myBookcase: vi.fn(() => reply('/m/v1/userInfo/myBookcase', [{ coverPath: '/covers/2.svg' }, { coverPath: '' }])) }))
vi.mock('@/service/books', () => ({
  retrieve: vi.fn((body: unknown) => reply('/m/v1/book/retrieve', { bookInfo: [{ bookId: 7, coverPath: 'covers/7.svg' }] }, body)),
  detailPage: vi.fn((query: { bookId: string }) => reply(`/m/v1/book/detailPage?${query.bookId}`, {})),
}))

function reply(path: string, data: unknown, body?: unknown) {
  calls.push({ path, body })
  return Promise.resolve({ code: 200, msg: '', data })
}

const { firstScreenOf, firstPictures, firstListBody, startFirstScreen, takeFirstList, takeFirstReply } = await import('./first-screen')
const { takeBookDetail } = await import('@/purchase/detail-request')
const { getHomePage } = await import('@/service/home')

beforeEach(() => {
  calls.length = 0
})
afterEach(() => {
  // Whatever a case left untaken is taken, so the next starts clean.
  void takeFirstReply('home', getHomePage)
  void takeFirstList({})
})

describe('the screen the app opens on', () => {
  it.each([
    ['/', false, null, { kind: 'home' }],
    ['/', false, 'home', { kind: 'home' }],
    ['/', false, 'textbook', undefined],
    // Signed in, a (re)start opens the shelf, whatever tab was remembered; /login goes there too.
    ['/', true, 'my', { kind: 'shelf' }],
    ['/login', true, null, { kind: 'shelf' }],
    ['/placeOrder', true, null, { kind: 'shelf' }],
    // Signed out, a private screen sends to sign-in, which has nothing to ask for.
    ['/order', false, null, undefined],
    ['/login', false, null, undefined],
    ['/bookList', false, null, { kind: 'list', classId: undefined, bookId: undefined }],
  ])('%s (signed in: %s, remembered tab %s)', (path, signedIn, currentPage, expected) => {
    expect(firstScreenOf(path, {}, signedIn, currentPage)).toEqual(expected)
  })

  it('reads the category and the linked book of the list address', () => {
    expect(firstScreenOf('/bookList', { classId: '86034', bookId: ['12', '13'] }, true, null)).toEqual({ kind: 'list', classId: '86034', bookId: '12' })
    expect(firstScreenOf('/bookList', { bookId: '' }, true, null)).toEqual({ kind: 'list', classId: undefined, bookId: undefined })
  })
})

describe('pictures of the first screenful', () => {
  it.each([
    ['home', { bannerList: [{ coverPath: 'banners/1.svg' }, { coverPath: 'banners/2.svg' }] }, ['/banners/1.svg']],
    ['home', { bannerList: 'rubbish' }, []],
    ['shelf', [{ coverPath: 'c/1.svg' }, null, { coverPath: '' }, { coverPath: 'c/2.svg' }], ['/c/1.svg', '/c/2.svg']],
    ['shelf', { not: 'a list' }, []],
    ['list', { bookInfo: Array.from({ length: 9 }, (_, k) => ({ bookId: k + 1, coverPath: `c/${k + 1}.svg` })) }, ['/c/1.svg', '/c/2.svg', '/c/3.svg', '/c/4.svg', '/c/5.svg', '/c/6.svg']],
    ['list', null, []],
  ] as const)('%s: %j', (screen, data, expected) => {
    expect(firstPictures(screen, data).map((address) => address.replace(/^.*?(\/[a-z]+\/[^/]+)$/, '$1'))).toEqual(expected)
  })
})

describe('replies asked for at start', () => {
  it('hands the home reply to the tab once; the next load asks anew', async () => {
    startFirstScreen('/', {}, false, null)
    expect(calls.map((c) => c.path)).toEqual(['/m/v1/home/getHomePage'])
    const early = takeFirstReply('home', getHomePage)
    await expect(early).resolves.toMatchObject({ code: 200 })
    expect(calls).toHaveLength(1)
    void takeFirstReply('home', getHomePage)
    expect(calls).toHaveLength(2)
  })

  it('uses the early list reply only for the very search the list makes', async () => {
    startFirstScreen('/bookList', { classId: '5' }, false, null)
    expect(calls).toEqual([{ path: '/m/v1/book/retrieve', body: firstListBody('5') }])
    // Another category (the list was opened on something else): a search of its own.
    void takeFirstList(firstListBody('6'))
    expect(calls).toHaveLength(2)
    startFirstScreen('/bookList', { classId: '5' }, false, null)
    void takeFirstList(firstListBody('5'))
    expect(calls).toHaveLength(3)
  })

  it('asks for a linked book’s detail once, and the detail takes that request', async () => {
    startFirstScreen('/bookList', { bookId: '12' }, false, null)
    const { startBookDetail } = await import('@/purchase/detail-request')
    // The list opens the linked book as it starts: the request already on its way is kept.
    startBookDetail('12')
    expect(calls.filter((c) => c.path.startsWith('/m/v1/book/detailPage'))).toHaveLength(1)
    void takeBookDetail('12')
    expect(calls.filter((c) => c.path.startsWith('/m/v1/book/detailPage'))).toHaveLength(1)
  })
})
