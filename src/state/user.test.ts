/*
 * Exercises the Pinia user store together with the token cookie helpers, using localStorage,
 * sessionStorage and cookies directly rather than fakes. The store reads storage once, when it is
 * first created in a Pinia instance, so each store test begins with cleared storage and a new
 * Pinia.
 */
import Cookies from 'js-cookie'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getToken, isSignedIn, removeToken, setToken } from './token'
import { parseRecord, useUserStore } from './user'

describe('central store, user module', () => {
  beforeEach(() => {
    localStorage.clear()
    sessionStorage.clear()
    // The cookie name is written out here and has to match config.TokenKey, under which the token
    // helpers read and write.
    Cookies.remove('qlo-MAIN')
    setActivePinia(createPinia())
  })

  it('starts from what storage holds', () => {
    // Has to come before useUserStore(), because later direct writes to storage do not reach the
    // store's refs.
    localStorage.setItem('user', '{"type":2}')
    sessionStorage.setItem('currentPage', 'my')
    const store = useUserStore()
    expect(store.user).toBe('{"type":2}')
    expect(store.userInfo).toBeNull()
    expect(store.currentPage).toBe('my')
  })

  it('mirrors every mutation into storage', () => {
    const store = useUserStore()
    store.SET_USER({ type: 1, name: 'Li' })
    store.SET_USER_INFO({ telphone: '138' })
    store.SET_CURRENT_PAGE('shelf')
    expect(localStorage.getItem('user')).toBe('{"type":1,"name":"Li"}')
    expect(localStorage.getItem('userInfo')).toBe('{"telphone":"138"}')
    expect(sessionStorage.getItem('currentPage')).toBe('shelf')
    expect(store.user).toBe('{"type":1,"name":"Li"}')
  })

  it('LogOut leaves empty records and no token', async () => {
    const store = useUserStore()
    setToken('abc', true)
    store.SET_USER({ type: 3 })
    expect(isSignedIn()).toBe(true)
    await store.LogOut()
    // LogOut overwrites the records instead of deleting the keys: an empty text passes through
    // JSON.stringify and becomes two quote characters. parseRecord turns that back into an empty
    // object, which is why type is undefined below.
    expect(localStorage.getItem('user')).toBe('""')
    expect(localStorage.getItem('userInfo')).toBe('""')
    expect(getToken()).toBeUndefined()
    expect(parseRecord<{ type: number }>(store.user).type).toBeUndefined()
  })
})

describe('sign-in token cookie', () => {
  beforeEach(() => Cookies.remove('qlo-MAIN'))
  afterEach(() => vi.restoreAllMocks())

  it.each([
    [true, 'http://localhost:3000/', 30, false],
    [false, 'http://localhost:3000/', undefined, false],
    [true, 'https://localhost/', 30, true],
    [false, 'https://localhost/', undefined, true],
  ])('remember %s on %s: expires %s days, Secure %s', (remember, url, expires, secure) => {
    // The Secure flag follows window.location.protocol, so the page address is switched through
    // happyDOM's own handle, which the DOM types do not declare.
    const happy = (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM
    happy.setURL(url)
    const set = vi.spyOn(Cookies, 'set')
    setToken('tok', remember)
    expect(set).toHaveBeenCalledWith('qlo-MAIN', 'tok', expect.objectContaining({ expires, secure }))
    // Returns to plain http, since the next test's setToken derives its Secure flag from the
    // current address.
    happy.setURL('http://localhost:3000/')
  })

  it('an empty cookie counts as signed out', () => {
    Cookies.set('qlo-MAIN', '')
    expect(isSignedIn()).toBe(false)
    setToken('tok', false)
    expect(getToken()).toBe('tok')
    removeToken()
    expect(isSignedIn()).toBe(false)
  })
})
