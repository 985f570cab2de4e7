/*
 * Runs the generated hint script in a separate VM context against a faked location, document and
 * session storage, then compares the links it appended with the file lists passed in. Each table
 * row supplies the hash, cookie string and remembered tab that decide which screens are hinted.
 */
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { hintScript, type FirstScreen } from './first-screen'

const files: Record<FirstScreen, string[]> = {
  home: ['assets/HomeTab.js', 'assets/VImg.js', 'assets/HomeTab.css'],
  shelf: ['assets/BookshelfTab.js', 'assets/VImg.js'],
  bookList: ['assets/BookListScreen.js', 'assets/VList.css'],
  bookDetail: ['assets/BookDetail.js', 'assets/VList.css'],
}

/** The links the script adds on a page at `hash`, with these cookies and this session's tab. */
function hints(hash: string, cookie: string, tab: string | null = null) {
  const links: { rel: string; as?: string; href: string; crossOrigin?: string }[] = []
  const document = {
    cookie,
    baseURI: 'https://app.example/index.html',
    // A plain object is enough, as the script only assigns properties; `as` stays undefined unless
    // the script sets it, which the script check below relies on.
    createElement: () => ({}) as (typeof links)[number],
    head: { appendChild: (link: (typeof links)[number]) => links.push(link) },
  }
  // A new context has only the language's own globals, so `URL` must be handed in or building an
  // href would throw. The fake `getItem` ignores its key.
  runInNewContext(hintScript(files, 'qlo-MAIN'), { location: { hash }, document, sessionStorage: { getItem: () => tab }, URL })
  return links
}

describe('first screen hints', () => {
  // The empty-cookie row turns on length: `qlo-MAIN=` has 9 characters and the script wants more
  // than 9, so it counts as signed out.
  it.each([
    ['Home for a signed-out start', '', '', null, files.home],
    ['Home for a signed-out start at #/', '#/', 'other=1', 'home', files.home],
    ['the shelf for a signed-in start', '#/', 'a=1; qlo-MAIN=token', 'home', files.shelf],
    ['the book list', '#/bookList?kind=2', '', null, files.bookList],
    ['the book list with the book detail over it, each file once', '#/bookList?bookId=1', 'qlo-MAIN=t', null, ['assets/BookListScreen.js', 'assets/VList.css', 'assets/BookDetail.js']],
    ['nothing for a tab this session left on another screen', '#/', '', 'textbook', []],
    ['nothing for an empty sign-in cookie', '#/', 'qlo-MAIN=', 'my', []],
    ['nothing for other screens', '#/login', '', null, []],
  ])('hints %s', (_name, hash, cookie, tab, expected) => {
    const links = hints(hash, cookie, tab)
    expect(links.map((l) => l.href)).toEqual(expected.map((f) => `https://app.example/${f}`))
    for (const link of links) {
      // Fetched as the entry's loader fetches them, so the loader finds them in the cache.
      expect(link.crossOrigin).toBe('')
      expect([link.rel, link.as]).toEqual(link.href.endsWith('.css') ? ['preload', 'style'] : ['modulepreload', undefined])
    }
  })
})
