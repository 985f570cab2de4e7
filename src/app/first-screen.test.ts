import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { firstListBody, firstPictures, firstScreenOf, startFirstScreen, takeArrivedHome, takeFirstDetail, takeFirstList, takeFirstReply } from './first-screen'
import { startBookDetail, takeBookDetail } from '@/purchase/detail-request'

vi.mock('@/service/books', () => ({ detailPage: vi.fn(() => Promise.resolve({ code: 200, msg: 'again', data: {} })) }))

/** What the service answers the early calls; each case sets it. */
let answer: () => Promise<Response>
const sent: { url: string; init?: RequestInit }[] = []

beforeEach(() => {
  sent.length = 0
  answer = () => Promise.resolve(Response.json({ code: 200, msg: 'early', data: {} }))
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init?: RequestInit) => {
      sent.push({ url, init })
      return answer()
    }),
  )
})
afterEach(() => {
  // Whatever a case left untaken is taken, so the next starts clean.
  const again = () => Promise.resolve({ code: 200, msg: 'again', data: {} })
  void takeFirstReply('home', again)
  void takeFirstReply('shelf', again)
  void takeFirstList({}, again)
  void takeFirstDetail('', again)
  vi.unstubAllGlobals()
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
    ['detail', { bookId: 3, coverPath: '/covers/3.svg' }, ['/covers/3.svg']],
    ['detail', { bookId: 3, coverPath: null }, []],
    ['detail', 'rubbish', []],
  ] as const)('%s: %j', (screen, data, expected) => {
    expect(firstPictures(screen, data).map((address) => address.replace(/^.*?(\/[a-z]+\/[^/]+)$/, '$1'))).toEqual(expected)
  })
})

describe('replies asked for at start', () => {
  const again = vi.fn(() => Promise.resolve({ code: 200, msg: 'again', data: {} }))
  beforeEach(() => again.mockClear())

  it('sends the home call with the service headers and hands it to the tab once', async () => {
    startFirstScreen('/', {}, false, null)
    expect(sent.map((s) => [s.url, s.init?.method])).toEqual([['/ebkService/m/v1/home/getHomePage', 'GET']])
    expect(sent[0]!.init?.headers).toMatchObject({ deviceType: '0', Range: 'bytes=' })
    await expect(takeFirstReply('home', again)).resolves.toMatchObject({ msg: 'early' })
    await expect(takeFirstReply('home', again)).resolves.toMatchObject({ msg: 'again' })
    expect(again).toHaveBeenCalledTimes(1)
  })

  it('hands a tab reply that is already in at once, and only once', async () => {
    let reply!: (res: Response) => void
    answer = () => new Promise((resolve) => (reply = resolve))
    startFirstScreen('/', {}, false, null)
    // On its way: nothing to draw with yet, and the tab's later take still gets it.
    expect(takeArrivedHome()).toBeUndefined()
    reply(Response.json({ code: 200, msg: 'early', data: {} }))
    await vi.waitFor(() => expect(takeArrivedHome()).toMatchObject({ msg: 'early' }))
    expect(takeArrivedHome()).toBeUndefined()
    await expect(takeFirstReply('home', again)).resolves.toMatchObject({ msg: 'again' })
  })

  it('keeps nothing to draw with once the tab has taken its reply, or when it needs asking again', async () => {
    startFirstScreen('/', {}, false, null)
    await expect(takeFirstReply('home', again)).resolves.toMatchObject({ msg: 'early' })
    expect(takeArrivedHome()).toBeUndefined()
    answer = () => Promise.resolve(Response.json({ code: 4102, msg: '' }))
    startFirstScreen('/', {}, false, null)
    await new Promise((resolve) => setTimeout(resolve))
    expect(takeArrivedHome()).toBeUndefined()
    await expect(takeFirstReply('home', again)).resolves.toMatchObject({ msg: 'again' })
  })

  // Anything but a plain answer goes through the service client again, which handles it as always.
  it.each([
    ['an error status', () => Promise.resolve(new Response('{}', { status: 500 }))],
    ['a sign-in that ran out', () => Promise.resolve(Response.json({ code: 4102, msg: '' }))],
    ['a page that is not JSON', () => Promise.resolve(new Response('<html>', { status: 200 }))],
    ['a body without a code', () => Promise.resolve(Response.json({ data: [] }))],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('asks again after %s', async (_what, reply) => {
    answer = reply
    startFirstScreen('/', {}, true, null)
    expect(sent[0]!.url).toBe('/ebkService/m/v1/userInfo/myBookcase')
    await expect(takeFirstReply('shelf', again)).resolves.toMatchObject({ msg: 'again' })
    expect(again).toHaveBeenCalledTimes(1)
  })

  it('uses the early list reply only for the very search the list makes', async () => {
    startFirstScreen('/bookList', { classId: '5' }, false, null)
    expect(sent).toHaveLength(1)
    expect(JSON.parse(String(sent[0]!.init?.body))).toEqual(firstListBody('5'))
    // Another category: a search of its own, and the early one is gone.
    await expect(takeFirstList(firstListBody('6'), again)).resolves.toMatchObject({ msg: 'again' })
    await expect(takeFirstList(firstListBody('5'), again)).resolves.toMatchObject({ msg: 'again' })
    startFirstScreen('/bookList', { classId: '5' }, false, null)
    await expect(takeFirstList(firstListBody('5'), again)).resolves.toMatchObject({ msg: 'early' })
  })

  it('asks for a linked book’s detail once, and the detail the list opens takes it', async () => {
    startFirstScreen('/bookList', { bookId: '12' }, false, null)
    expect(sent.map((s) => s.url)).toContain('/ebkService/m/v1/book/detailPage?bookId=12')
    startBookDetail('12')
    await expect(takeBookDetail('12')).resolves.toMatchObject({ msg: 'early' })
    expect(sent).toHaveLength(2)
  })
})
