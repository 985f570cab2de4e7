import { flushPromises, mount } from '@vue/test-utils'
import Cookies from 'js-cookie'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createVuetify } from 'vuetify'
import MessageBar from '@/app/MessageBar.vue'
import { createTranslation } from '@/locale/i18n'
import { userAgent } from '@/platform/device'
import { nativeGet } from '@/platform/http'
import type { ServiceResponse } from '@/service/client'
import { bindAccount, getBindSmsCode, getImageCode, getRegionOption, type UserRecord } from '@/service/login'
import { personalInfo, type ProfileRecord } from '@/service/user'
import { getToken } from '@/state/token'
import { useUserStore } from '@/state/user'
import ThirdPartyInfoScreen from './ThirdPartyInfoScreen.vue'

vi.mock('@/service/login', () => ({ bindAccount: vi.fn(), getBindSmsCode: vi.fn(), getImageCode: vi.fn(), getRegionOption: vi.fn() }))
vi.mock('@/service/user', () => ({ personalInfo: vi.fn() }))
vi.mock('@/platform/device', () => ({ userAgent: vi.fn() }))
vi.mock('@/platform/http', () => ({ nativeGet: vi.fn() }))

const ok = <T>(data: T, msg = ''): ServiceResponse<T> => ({ code: 200, msg, data })
const refused = (msg: string, code = 500) => ({ code, msg, data: null }) as ServiceResponse<never>
const profile = { name: '林晓雨', type: 1, telphone: '13800000001', weixin: 'oX' } as ProfileRecord
let challenges = 0

/** Lets answers and the navigation they start finish. */
async function settle(): Promise<void> {
  await flushPromises()
  if (!vi.isFakeTimers()) await new Promise((resolve) => setTimeout(resolve, 20))
  await flushPromises()
}

async function mountBinding(query: Record<string, string>, from = '/login') {
  const stub = { template: '<div />' }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/', '/login', '/perfect', '/safeCenter', '/thirdPatyInfo'].map((path) => ({ path, component: stub })),
  })
  await router.push(from)
  await router.push({ path: '/thirdPatyInfo', query })
  const wrapper = mount(ThirdPartyInfoScreen, { global: { plugins: [createVuetify(), createTranslation('cn'), router], stubs: { MessageBar: true } } })
  await flushPromises()
  const message = () => wrapper.findComponent(MessageBar).props('msg') as string
  const fill = async (field: string, value: string) => wrapper.find(`[data-field="${field}"] input`).setValue(value)
  const click = async (action: string) => {
    await wrapper.find(`[data-action="${action}"]`).trigger(action === 'bind' ? 'submit' : 'click')
    await settle()
  }
  return { wrapper, router, message, fill, click }
}

const fromSignIn = { model: '2', code: 'oWX123_WECHAT_OPEN', accessToken: 'AT', inPage: 'login' }

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  Cookies.remove('qlo-MAIN')
  challenges = 0
  vi.mocked(getImageCode).mockReset().mockImplementation(async () => {
    challenges += 1
    return ok({ img: `data:image/png;base64,${challenges}`, reqId: `req-${challenges}` })
  })
  vi.mocked(getRegionOption).mockReset().mockResolvedValue(ok([{ regionCode: '0086', regionName: '中国大陆' }]))
  vi.mocked(getBindSmsCode).mockReset()
  vi.mocked(bindAccount).mockReset()
  vi.mocked(personalInfo).mockReset().mockResolvedValue(ok(profile))
  vi.mocked(nativeGet).mockReset().mockResolvedValue({ status: 500, data: '' })
  vi.mocked(userAgent).mockReturnValue('Mozilla/5.0 (Linux; Android 14; Pixel 8)')
})

afterEach(() => {
  vi.useRealTimers()
})

describe('opening', () => {
  it('shows the WeChat nickname and avatar, asking WeChat with the open id without its ending', async () => {
    vi.mocked(nativeGet).mockImplementation(async (url) =>
      url.endsWith('/sns/auth') ? { status: 200, data: '{"errcode":0}' } : { status: 200, data: '{"nickname":"微微","headimgurl":"https://wx/h.png"}' },
    )
    const { wrapper } = await mountBinding(fromSignIn)
    expect(vi.mocked(nativeGet).mock.calls.map((call) => call[1])).toEqual([
      { access_token: 'AT', openid: 'oWX123' },
      { access_token: 'AT', openid: 'oWX123' },
    ])
    expect(wrapper.find('[data-part="nickname"]').text()).toBe('微微')
    expect(wrapper.find('[data-part="avatar"]').attributes('src')).toBe('https://wx/h.png')
    expect(wrapper.find('[data-part="caption"]').text()).toBe('微信呢称头像')
    expect(wrapper.find('[data-action="refresh-image-code"] img').attributes('src')).toBe('data:image/png;base64,1')
  })

  it('keeps the default avatar and shows nothing when the profile cannot be had', async () => {
    vi.mocked(nativeGet).mockRejectedValue(new Error('offline'))
    const { wrapper, message } = await mountBinding({ model: '1', code: 'QQ9_QQ', accessToken: 'AT', inPage: 'login' })
    expect(wrapper.find('[data-part="nickname"]').text()).toBe('')
    expect(wrapper.find('[data-part="avatar"]').attributes('src')).toMatch(/^data:image\/svg\+xml/)
    expect(wrapper.find('[data-part="caption"]').text()).toBe('QQ呢称头像')
    expect(message()).toBeFalsy()
  })

  it('Close opens the sign-in screen, also from the security centre', async () => {
    const { router, click } = await mountBinding({ ...fromSignIn, inPage: 'safe' }, '/safeCenter')
    await click('close')
    expect(router.currentRoute.value.path).toBe('/login')
  })
})

describe('SMS code', () => {
  it('asks for the number, then the image-code answer, sending nothing', async () => {
    const { fill, click, message } = await mountBinding(fromSignIn)
    await click('get-sms-code')
    expect(message()).toBe('请输入手机号')
    await fill('telphone', '13900000009')
    await click('get-sms-code')
    expect(message()).toBe('请输入图片验证码')
    expect(getBindSmsCode).not.toHaveBeenCalled()
  })

  it.each([
    ['sent', () => Promise.resolve(ok(null)), '获取验证码成功！'],
    ['refused with a message', () => Promise.resolve(refused('发送过于频繁')), '发送过于频繁'],
    ['refused without one', () => Promise.resolve(refused('')), '获取验证码失败'],
    ['failed', () => Promise.reject(new Error('offline')), '获取验证码失败'],
  ])('%s: the button is locked for 60 seconds whatever the answer', async (_name, answer, shown) => {
    vi.useFakeTimers()
    vi.mocked(getBindSmsCode).mockImplementation(answer as never)
    const { wrapper, fill, click, message } = await mountBinding(fromSignIn)
    await fill('telphone', '13900000009')
    await fill('imageCode', '12')
    await click('get-sms-code')
    expect(getBindSmsCode).toHaveBeenCalledWith({ imageCode: '12', reqId: 'req-1', telphone: '13900000009', regionCode: '0086' })
    expect(message()).toBe(shown)
    const button = () => wrapper.find('[data-action="get-sms-code"]')
    expect(button().text()).toBe('重新获取60秒')
    expect(button().attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(59_000)
    expect(button().text()).toBe('重新获取1秒')
    await vi.advanceTimersByTimeAsync(1_000)
    expect(button().text()).toBe('获取验证码')
    expect(button().attributes('disabled')).toBeUndefined()
  })
})

describe('binding', () => {
  async function ready(query = fromSignIn, from = '/login') {
    const screen = await mountBinding(query, from)
    await screen.fill('telphone', '13900000009')
    await screen.fill('imageCode', '12')
    await screen.fill('smsCode', '654321')
    return screen
  }

  it('sends the binding code unchanged, the device type and no region code', async () => {
    vi.mocked(bindAccount).mockResolvedValue(refused('短信验证码错误'))
    const { click } = await ready()
    await click('bind')
    expect(bindAccount).toHaveBeenCalledWith({
      authorizationCode: 'oWX123_WECHAT_OPEN',
      imageCode: '12',
      reqId: 'req-1',
      smsCode: '654321',
      telphone: '13900000009',
      type: 2,
      equipmentType: 'Linux',
      equipmentName: 'Linux',
    })
  })

  it('leaves the device fields out for an unknown device', async () => {
    vi.mocked(userAgent).mockReturnValue('SomeBrowser/1.0')
    vi.mocked(bindAccount).mockResolvedValue(refused('x'))
    const { click } = await ready()
    await click('bind')
    const body = vi.mocked(bindAccount).mock.calls[0]?.[0]
    expect(body).not.toHaveProperty('equipmentType')
    expect(body).not.toHaveProperty('equipmentName')
  })

  it('an account never completed goes to profile completion with only the token stored', async () => {
    vi.mocked(bindAccount).mockResolvedValue(ok({ token: 'new-tok', type: 0, name: '', userId: 9 } as UserRecord))
    const { router, click } = await ready()
    await click('bind')
    expect(router.currentRoute.value.fullPath).toBe('/perfect?model=2')
    expect(getToken()).toBe('new-tok')
    expect(useUserStore().user).toBeNull()
    expect(personalInfo).not.toHaveBeenCalled()
  })

  it('from sign-in: signs in and opens the tab host', async () => {
    const record = { token: 'tok-1', type: 1, name: '林晓雨', userId: 1, source: 'wechat_open' } as UserRecord
    vi.mocked(bindAccount).mockResolvedValue(ok(record))
    const { router, click } = await ready()
    await click('bind')
    expect(router.currentRoute.value.path).toBe('/')
    expect(getToken()).toBe('tok-1')
    expect(JSON.parse(useUserStore().user ?? '')).toEqual(record)
    expect(JSON.parse(useUserStore().userInfo ?? '')).toEqual(profile)
  })

  it('from the security centre: returns to it without waiting for the profile', async () => {
    let answerProfile: (res: ServiceResponse<ProfileRecord>) => void = () => undefined
    vi.mocked(personalInfo).mockReturnValue(new Promise((resolve) => (answerProfile = resolve)))
    vi.mocked(bindAccount).mockResolvedValue(ok({ token: 'tok-1', type: 1, name: '林晓雨', userId: 1 } as UserRecord))
    const { router, click } = await ready({ ...fromSignIn, inPage: 'safe' }, '/safeCenter')
    // The app's history remembers the screen before; the memory history of the test does not.
    Object.assign(router.options.history.state, { back: '/safeCenter' })
    await click('bind')
    expect(router.currentRoute.value.path).toBe('/safeCenter')
    expect(useUserStore().userInfo).toBeNull()
    answerProfile(ok(profile))
    await flushPromises()
    expect(JSON.parse(useUserStore().userInfo ?? '')).toEqual(profile)
  })

  it.each([
    ['refused', () => Promise.resolve(refused('短信验证码错误')), '短信验证码错误'],
    ['failed', () => Promise.reject({ code: 502, msg: '服务暂不可用', data: null }), '服务暂不可用'],
    ['answered 200 without a token', () => Promise.resolve(ok(null, '绑定成功')), '登录信息不完整，请重试'],
  ])('%s: shows why, keeps the fields and fetches a new image code', async (_name, answer, shown) => {
    vi.mocked(bindAccount).mockImplementation(answer as never)
    const { wrapper, router, click, message } = await ready()
    await click('bind')
    expect(message()).toBe(shown)
    expect(router.currentRoute.value.path).toBe('/thirdPatyInfo')
    expect(getToken()).toBeUndefined()
    expect(getImageCode).toHaveBeenCalledTimes(2)
    expect((wrapper.find('[data-field="telphone"] input').element as HTMLInputElement).value).toBe('13900000009')
    expect((wrapper.find('[data-field="imageCode"] input').element as HTMLInputElement).value).toBe('12')
  })

  it('checks the number and the image-code answer, not the SMS code', async () => {
    const { fill, click, message } = await mountBinding(fromSignIn)
    await click('bind')
    expect(message()).toBe('请输入手机号')
    await fill('telphone', '13900000009')
    await click('bind')
    expect(message()).toBe('请输入图片验证码')
    expect(bindAccount).not.toHaveBeenCalled()
    vi.mocked(bindAccount).mockResolvedValue(refused('请输入短信验证码'))
    await fill('imageCode', '3')
    await click('bind')
    expect(bindAccount).toHaveBeenCalledOnce()
  })
})
