import { flushPromises, mount } from '@vue/test-utils'
import Cookies from 'js-cookie'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createVuetify } from 'vuetify'
import MessageBar from '@/app/MessageBar.vue'
import { createTranslation } from '@/locale/i18n'
import type { ServiceResponse } from '@/service/client'
import { logOffUser } from '@/service/user'
import { getToken, setToken } from '@/state/token'
import { useUserStore } from '@/state/user'
import { reloadAtSignIn } from './del-account'
import DelAccountScreen from './DelAccountScreen.vue'

vi.mock('@/service/user', () => ({ logOffUser: vi.fn() }))
vi.mock('./del-account', async (original) => ({ ...(await original<typeof import('./del-account')>()), reloadAtSignIn: vi.fn() }))

const ok = <T>(data: T, msg = ''): ServiceResponse<T> => ({ code: 200, msg, data })

async function mountScreen() {
  const stub = { template: '<div />' }
  const router = createRouter({ history: createMemoryHistory(), routes: ['/', '/delAccount', '/login'].map((path) => ({ path, component: stub })) })
  await router.push('/delAccount')
  const wrapper = mount(DelAccountScreen, { global: { plugins: [createVuetify(), createTranslation('cn'), router], stubs: { MessageBar: true } } })
  await flushPromises()
  const message = () => wrapper.findComponent(MessageBar).props('msg') as string
  const snackbar = () => wrapper.findComponent(MessageBar).props('modelValue') as boolean
  const button = () => wrapper.find('[data-action="confirm"]')
  /** Presses the confirm button as the user would; a disabled button does nothing. */
  const press = async () => {
    await button().trigger('click')
    await flushPromises()
  }
  const tick = async (seconds: number) => {
    await vi.advanceTimersByTimeAsync(seconds * 1000)
  }
  return { wrapper, message, snackbar, button, press, tick }
}

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  localStorage.clear()
  setToken('tok', true)
  const store = useUserStore()
  store.SET_USER({ token: 'tok', type: 1, name: '删除测试', userId: 9 })
  store.SET_USER_INFO({ name: '删除测试', type: 1 })
  vi.mocked(logOffUser).mockReset()
  vi.mocked(reloadAtSignIn).mockReset()
})

afterEach(() => {
  vi.useRealTimers()
  Cookies.remove('qlo-MAIN')
})

describe('notices', () => {
  it('page 1 shows its notices; 下一步 shows page 2 with the box unticked', async () => {
    const { wrapper } = await mountScreen()
    expect(wrapper.find('.del-notice-title').text()).toBe('注销账号')
    expect(wrapper.findAll('.del-notice-line').map((line) => line.element.textContent)).toEqual([
      '\u2022\u00a0在常用手机上提交注销申请',
      '\u00a0\u00a0\u00a0\u00a0需在经常使用QuilloAPP的手机上提交注销账号的申请。',
      '\u2022\u00a0账号处于安全状态',
      '账号未发生过被盗，被封等风险，且在最近三个月内没有进行修改密码，换绑手机等敏感信息变更的操作。',
    ])
    await wrapper.find('[data-action="next"]').trigger('click')
    expect(wrapper.find('.del-notice-title').text()).toBe('重要提醒')
    expect(wrapper.findAll('.del-notice-line')).toHaveLength(4)
    expect(wrapper.find('[data-field="confirmed"]').text()).toBe('您已阅读并同意注销账号')
    expect((wrapper.find('[data-field="confirmed"] input').element as HTMLInputElement).checked).toBe(false)
  })
})

describe('the ten-second lock', () => {
  it.each([true, false])('the button cannot be pressed during the first eleven seconds (box ticked: %s)', async (ticked) => {
    vi.mocked(logOffUser).mockResolvedValue(ok(null))
    const { wrapper, button, press, tick } = await mountScreen()
    await wrapper.find('[data-action="next"]').trigger('click')
    if (ticked) await wrapper.find('[data-field="confirmed"] input').setValue(true)
    expect(button().text()).toBe('10s')
    await tick(9)
    expect(button().text()).toBe('1s')
    await tick(1)
    expect(button().text()).toBe('确定')
    expect(button().attributes('disabled')).toBeDefined()
    await press()
    expect(logOffUser).not.toHaveBeenCalled()
    await tick(1)
    expect(button().attributes('disabled')).toBeUndefined()
  })
})

describe('confirming', () => {
  async function unlocked() {
    const screen = await mountScreen()
    await screen.wrapper.find('[data-action="next"]').trigger('click')
    await screen.tick(11)
    return screen
  }

  it('with the box unticked sends nothing', async () => {
    const { press, message } = await unlocked()
    await press()
    expect(message()).toBe('您还未点击“同意注销账号”！')
    expect(logOffUser).not.toHaveBeenCalled()
  })

  it('deletes, signs out and starts again at the sign-in screen', async () => {
    vi.mocked(logOffUser).mockResolvedValue(ok(null, '账号已注销'))
    const { wrapper, press } = await unlocked()
    await wrapper.find('[data-field="confirmed"] input').setValue(true)
    await press()
    expect(logOffUser).toHaveBeenCalledOnce()
    expect(getToken()).toBeUndefined()
    expect(useUserStore().user).toBe('""')
    expect(useUserStore().userInfo).toBe('""')
    expect(reloadAtSignIn).toHaveBeenCalledOnce()
  })

  it.each([
    ['refused', () => Promise.resolve({ code: 4001, msg: '账号存在未完成的订单', data: null }), '账号存在未完成的订单'],
    ['refused without data', () => Promise.resolve({ code: 500, msg: '注销失败' }), '注销失败'],
    ['failed', () => Promise.reject(new Error('offline')), '请求失败，请稍后重试'],
  ])('%s: stays signed in on page 2, and may press again', async (_name, answer, shown) => {
    vi.mocked(logOffUser).mockImplementation(answer as never)
    const { wrapper, press, message, snackbar } = await unlocked()
    await wrapper.find('[data-field="confirmed"] input').setValue(true)
    await press()
    expect(snackbar()).toBe(true)
    expect(message()).toBe(shown)
    expect(getToken()).toBe('tok')
    expect(reloadAtSignIn).not.toHaveBeenCalled()
    expect(wrapper.find('.del-notice-title').text()).toBe('重要提醒')
    await press()
    expect(logOffUser).toHaveBeenCalledTimes(2)
  })
})
