import Cookies from 'js-cookie'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { getToken, isSignedIn, setToken } from './token'
import { parseRecord, useUserStore } from './user'

describe('central store, user module', () => {
  beforeEach(() => {
    localStorage.clear()
    sessionStorage.clear()
    Cookies.remove('qlo-MAIN')
    setActivePinia(createPinia())
  })

  it('starts from what storage holds', () => {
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
    expect(localStorage.getItem('user')).toBe('""')
    expect(localStorage.getItem('userInfo')).toBe('""')
    expect(getToken()).toBeUndefined()
    expect(parseRecord<{ type: number }>(store.user).type).toBeUndefined()
  })
})
