/*
 * Checks the sign-in guard at two levels and then the go helper on top of it. The table calls
 * decide with plain values, while the router tests install the guard on a router with memory
 * history, where a redirect passes through the guard a second time. Each test builds its own
 * router, because whether a navigation is the first one depends on what that router has done
 * before.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { decide, installGuard } from './guard'
import { go } from './navigation'

describe('navigation guard decisions', () => {
  // The sign-in test comes first in decide, so a signed-out first visit to "/" is let through
  // without the shelf. Public paths match as whole strings: "/bookList" passes, but "/bookList/"
  // goes to "/login", as does a path that no route knows.
  it.each([
    // signed in, path, first navigation, redirect, opens the shelf
    [true, '/login', true, '/', false],
    [true, '/login', false, '/', false],
    [true, '/placeOrder', true, '/', true],
    [true, '/placeOrder', false, undefined, false],
    [true, '/', true, undefined, true],
    [true, '/', false, undefined, false],
    [true, '/order', true, undefined, false],
    [true, '/epubsReader', false, undefined, false],
    [false, '/bookList', true, undefined, false],
    [false, '/newsList', false, undefined, false],
    [false, '/perfect', false, undefined, false],
    [false, '/', true, undefined, false],
    [false, '/order', false, '/login', false],
    [false, '/service', true, '/login', false],
    [false, '/epubsReader', false, '/login', false],
    [false, '/bookList/', false, '/login', false],
    [false, '/no-such-screen', false, '/login', false],
  ])('signed in %s, %s, first %s → redirect %s, shelf %s', (signedIn, path, first, redirect, shelf) => {
    const decision = decide(signedIn, path, first)
    expect(decision.redirect).toBe(redirect)
    // openShelf is absent rather than false in most decisions, so it is turned into a boolean
    // before comparing.
    expect(!!decision.openShelf).toBe(shelf)
  })
})

describe('guard on a router', () => {
  const screen = { template: '<div />' }
  function setup(signedIn: boolean) {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: ['/', '/login', '/placeOrder', '/order', '/bookList'].map((path) => ({ path, component: screen })),
    })
    // Records each value the guard stores, in order, so a test can tell "stored once" from "stored
    // again" and from "not stored".
    const pages: string[] = []
    installGuard(router, { isSignedIn: () => signedIn, setCurrentPage: (v) => pages.push(v) })
    return { router, pages }
  }

  it('a first navigation to "/login" when signed in redirects to "/" and opens the shelf', async () => {
    const { router, pages } = setup(true)
    // The pass for "/login" only redirects. The pass for "/" still comes from START_LOCATION, so
    // it counts as first and stores the shelf, which gives exactly one entry.
    await router.push('/login')
    expect(router.currentRoute.value.path).toBe('/')
    expect(pages).toEqual(['shelf'])
  })

  it('a later return to "/" keeps the chosen tab', async () => {
    const { router, pages } = setup(true)
    await router.push('/order')
    // The origin is now "/order", not START_LOCATION, so decide returns an empty decision and no
    // page is stored.
    await router.push('/')
    expect(router.currentRoute.value.path).toBe('/')
    expect(pages).toEqual([])
  })

  it('reopening at "/placeOrder" lands on the tab host; reaching it later shows it', async () => {
    const { router, pages } = setup(true)
    await router.push('/placeOrder')
    expect(router.currentRoute.value.path).toBe('/')
    // the redirect to "/" passes the guard again and stores the shelf once more
    expect(pages.length).toBeGreaterThan(0)
    expect(new Set(pages)).toEqual(new Set(['shelf']))
    // The same path gives another result here because the router already has a current route, so
    // firstNavigation is false.
    await router.push('/placeOrder')
    expect(router.currentRoute.value.path).toBe('/placeOrder')
  })

  it('sends a signed-out user to "/login" without failing the caller, also for a duplicate', async () => {
    const { router } = setup(false)
    await router.push('/order')
    expect(router.currentRoute.value.path).toBe('/login')
    const again = await router.push('/login')
    expect(again).toBeTruthy() // a duplicate navigation completes with its failure as the result
    await router.push('/bookList')
    expect(router.currentRoute.value.path).toBe('/bookList')
  })
})

describe('go', () => {
  it('completes quietly for a redirected, duplicate or refused navigation', async () => {
    const screen = { template: '<div />' }
    const router = createRouter({ history: createMemoryHistory(), routes: ['/', '/login', '/order'].map((path) => ({ path, component: screen })) })
    installGuard(router, { isSignedIn: () => false, setCurrentPage: () => {} })
    // A redirect that is followed to its end leaves no failure, so the result is undefined
    // although the user is not at "/order".
    await expect(go(router, '/order', { id: '1' })).resolves.toBeUndefined()
    expect(router.currentRoute.value.path).toBe('/login')
    await expect(go(router, '/login')).resolves.toBeTruthy()
    // Guards run in the order they were added. "/" is public, so the sign-in guard lets it through
    // and this one refuses it, which the router reports as a failure object.
    router.beforeEach((to) => (to.path === '/' ? false : true))
    await expect(go(router, '/')).resolves.toBeTruthy()
    router.beforeEach(() => {
      throw new Error('broken screen')
    })
    await expect(go(router, '/')).resolves.toBeInstanceOf(Error)
    expect(router.currentRoute.value.path).toBe('/login')
  })
})
