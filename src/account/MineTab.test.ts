/*
 * Checks what the Mine tab shows and where it leads for different account types, signed in and
 * signed out, using the real token and user store over localStorage. signedInAs plants a token and
 * a stored record, a new Pinia is activated so that the store starts from that record, and
 * mountMine then mounts the tab at / and returns a helper that lists the entries of a card.
 */
import { flushPromises, mount } from '@vue/test-utils'
import Cookies from 'js-cookie'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createVuetify } from 'vuetify'
import { createTranslation } from '@/locale/i18n'
import { getToken, setToken } from '@/state/token'
import { useUserStore } from '@/state/user'
import MineTab from './MineTab.vue'

async function mountMine() {
  const stub = { template: '<div />' }
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: stub }] })
  await router.push('/')
  const wrapper = mount(MineTab, { global: { plugins: [createVuetify(), createTranslation('cn'), router] } })
  await flushPromises()
  // Reads the entries in page order. A card that isn't there also gives an empty list, which is
  // why the type 1 row checks for the missing card itself.
  const entries = (card: string) => wrapper.findAll(`[data-card="${card}"] [data-entry]`).map((e) => e.attributes('data-entry'))
  return { wrapper, router, entries }
}

/**
 * null leaves just the token; a string is stored as it stands, so broken text can be planted; an
 * object is stored as JSON.
 */
function signedInAs(record: object | string | null) {
  setToken('tok', false)
  if (record === null) return
  if (typeof record === 'string') localStorage.setItem('userInfo', record)
  else localStorage.setItem('userInfo', JSON.stringify(record))
}

const always = ['home.securityCenter', 'home.leaveMessage', 'home.delAccount', 'home.legalDocument']

describe('Mine tab', () => {
  beforeEach(() => {
    localStorage.clear()
    Cookies.remove('qlo-MAIN')
    setActivePinia(createPinia())
  })

  // The columns are type, chip, then the buttons, type and common cards. undefined means the type
  // card must be absent. home.devices appears for types 1 and 2 alone.
  it.each([
    [1, '个人用户', ['home.flashCard', 'home.redeemCode', 'home.myOrders'], undefined, ['home.devices', ...always]],
    [2, '教师', [], ['home.facultySampling', 'home.redeemCode', 'home.myOrders'], ['home.devices', ...always]],
    [3, '机构', [], ['home.myOrders'], always],
    [4, '出版社', [], ['home.manageTestbooks'], always],
    [0, '', [], [], always],
  ])('type %s: chip "%s" and its menu', async (type, chip, buttons, typeList, common) => {
    signedInAs({ name: '测试', type, organInfoName: '北辰大学', faculty: '计算机学院' })
    // Activated after the record is stored, so the store is created with that record already in
    // localStorage.
    setActivePinia(createPinia())
    const { wrapper, entries } = await mountMine()
    expect(wrapper.find('[data-field="userType"]').text()).toBe(chip)
    expect(wrapper.find('[data-field="organ"]').text()).toBe('北辰大学 - 计算机学院')
    expect(entries('buttons')).toEqual(buttons)
    if (typeList === undefined) expect(wrapper.find('[data-card="type"]').exists()).toBe(false)
    else expect(entries('type')).toEqual(typeList)
    expect(entries('common')).toEqual(common)
  })

  // Three unusable records, each treated as an empty profile: having a token is enough for the
  // profile card to be shown.
  it.each([
    ['no record', null],
    ['the empty text LogOut leaves', '""'],
    ['text that is not JSON', '{broken'],
  ])('signed in with %s shows empty fields and the entries for everyone', async (_name, stored) => {
    signedInAs(stored)
    setActivePinia(createPinia())
    const { wrapper, entries } = await mountMine()
    expect(wrapper.find('[data-card="profile"]').exists()).toBe(true)
    expect(wrapper.find('[data-field="name"]').text()).toBe('')
    expect(entries('type')).toEqual([])
    expect(entries('common')).toEqual(always)
  })

  it('opens each entry at its address', async () => {
    signedInAs({ type: 4 })
    setActivePinia(createPinia())
    const { wrapper, router } = await mountMine()
    await wrapper.find('[data-entry="home.manageTestbooks"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/bookList?classId=')
    await wrapper.find('[data-card="profile"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/userInfo')
  })

  it('without a token clears the leftover records and offers sign-in', async () => {
    localStorage.setItem('user', JSON.stringify({ type: 2 }))
    localStorage.setItem('userInfo', JSON.stringify({ type: 2, name: '王建国' }))
    const { wrapper, router } = await mountMine()
    // The records are overwritten with the JSON text of an empty string, not removed; signing out
    // leaves the same value.
    expect(localStorage.getItem('user')).toBe('""')
    expect(localStorage.getItem('userInfo')).toBe('""')
    expect(wrapper.text()).toContain('未登录')
    expect(wrapper.text()).toContain('点击登录')
    expect(wrapper.findAll('[data-card="common"] [data-entry]').map((e) => e.text())).toEqual(['联系客服'])
    // The one common entry left when signed out keeps the user on /; the signed-out card is what
    // leads to /login.
    await wrapper.find('[data-entry="home.leaveMessage"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/')
    await wrapper.find('[data-card="signed-out"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/login')
  })

  it('signs out in place: the signed-out card replaces the profile at once', async () => {
    signedInAs({ type: 1, name: '林晓雨' })
    setActivePinia(createPinia())
    const { wrapper, router } = await mountMine()
    await wrapper.find('[data-action="log-out"]').trigger('click')
    await flushPromises()
    expect(getToken()).toBeUndefined()
    expect(useUserStore().userInfo).toBe('""')
    expect(wrapper.find('[data-card="signed-out"]').exists()).toBe(true)
    expect(wrapper.find('[data-card="profile"]').exists()).toBe(false)
    // Signing out doesn't navigate, so the cards have to change places on the page already open.
    expect(router.currentRoute.value.path).toBe('/')
  })

  it('reads the profile again when the route changes', async () => {
    signedInAs({ type: 1, name: '旧名' })
    setActivePinia(createPinia())
    const { wrapper, router } = await mountMine()
    // The store changes first; the push then alters just the query, which is enough for the new
    // name to be shown.
    useUserStore().SET_USER_INFO({ type: 1, name: '新名' })
    await router.push('/?again=1')
    await flushPromises()
    expect(wrapper.find('[data-field="name"]').text()).toBe('新名')
  })
})
