/*
 * Exercises password and QQ sign-in on the login screen, from the tap or submit to the request
 * sent, the token and records kept, and the route opened. The services, the user agent and the
 * encryption are mocked, while the token cookie, the user store and the router are real, so
 * results are read from them directly. mountLogin opens the screen at /login with its first
 * picture loaded; the answers a test needs are arranged before the submit or tap that uses them
 * up.
 */
import { flushPromises, mount } from '@vue/test-utils'
import Cookies from 'js-cookie'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { createVuetify } from 'vuetify'
import MessageBar from '@/app/MessageBar.vue'
import { createTranslation } from '@/locale/i18n'
import { userAgent } from '@/platform/device'
import { browserQq, browserWechat, useSocialSdks } from '@/platform/social'
import type { ServiceResponse } from '@/service/client'
import { appLogin, getImageCode, login, type SocialLoginReply, type UserRecord } from '@/service/login'
import { personalInfo, type ProfileRecord } from '@/service/user'
import { getToken } from '@/state/token'
import { useUserStore } from '@/state/user'
import LoginScreen from './LoginScreen.vue'

vi.mock('@/service/login', () => ({ getImageCode: vi.fn(), login: vi.fn(), appLogin: vi.fn() }))
vi.mock('@/service/user', () => ({ personalInfo: vi.fn() }))
vi.mock('@/platform/device', () => ({ userAgent: vi.fn() }))
vi.mock('./encrypt-pass', () => ({
  encryptPass: (password: string) => `enc(${password})`,
  encryptionFailureMessage: () => undefined,
}))

const ok = <T>(data: T, msg = ''): ServiceResponse<T> => ({ code: 200, msg, data })
const student: UserRecord = { token: 'tok-1', type: 1, name: '林晓雨', userId: 1 }
const profile = { name: '林晓雨', type: 1, telphone: '13800000001' } as ProfileRecord
let challenges = 0

function makeRouter(): Router {
  const stub = { template: '<div />' }
  return createRouter({
    history: createMemoryHistory(),
    routes: ['/', '/login', '/perfect', '/thirdPatyInfo', '/register', '/forgetPass'].map((path) => ({ path, component: stub })),
  })
}

async function mountLogin() {
  const router = makeRouter()
  await router.push('/login')
  const wrapper = mount(LoginScreen, { global: { plugins: [createVuetify(), createTranslation('cn'), router], stubs: { MessageBar: true } } })
  await flushPromises()
  const message = () => wrapper.findComponent(MessageBar).props('msg')
  const fill = async (field: string, value: string) => wrapper.find(`[data-field="${field}"] input`).setValue(value)
  const signIn = async () => {
    await wrapper.find('[data-action="sign-in"]').trigger('submit')
    await flushPromises()
  }
  return { wrapper, router, message, fill, signIn }
}

beforeEach(() => {
  // A sign-in leaves traces in the store, localStorage and the cookie. All three are cleared, as
  // other tests expect no token and a null user.
  setActivePinia(createPinia())
  localStorage.clear()
  Cookies.remove('qlo-MAIN')
  challenges = 0
  // Picture n carries reqId req-n. The screen fetches one on mounting, so a test starts with
  // picture 1.
  vi.mocked(getImageCode).mockReset().mockImplementation(async () => {
    challenges += 1
    return ok({ img: `data:image/svg+xml;base64,${challenges}`, reqId: `req-${challenges}` })
  })
  vi.mocked(login).mockReset()
  vi.mocked(appLogin).mockReset()
  vi.mocked(personalInfo).mockReset().mockResolvedValue(ok(profile))
  // This user agent contains both Linux and Android; the sign-in tests expect Linux to win.
  vi.mocked(userAgent).mockReturnValue('Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36')
})

// useSocialSdks sets the SDKs outside the component, so the browser ones go back in after a test
// that used a fake QQ. restoreAllMocks removes the spy on Cookies.set.
afterEach(() => {
  useSocialSdks({ qq: browserQq, wechat: browserWechat })
  vi.restoreAllMocks()
})

describe('password sign-in', () => {
  // Fields are filled one at a time to show the order of the checks: number, password, picture
  // answer. The first gap stops the submit with its own message.
  it('asks for the mobile number, the password and the answer in turn, sending nothing', async () => {
    const { fill, signIn, message } = await mountLogin()
    await signIn()
    expect(message()).toBe('请输入手机号')
    await fill('account', '13800000001')
    await signIn()
    expect(message()).toBe('请输入密码')
    await fill('password', 'Demo@2026a')
    await signIn()
    expect(message()).toBe('请输入验证码')
    expect(login).not.toHaveBeenCalled()
  })

  it('shows the field messages under emptied fields without blocking anything', async () => {
    const { wrapper, fill } = await mountLogin()
    for (const field of ['account', 'password', 'imageCode']) {
      await fill(field, 'x')
      await fill(field, '')
    }
    await flushPromises()
    const messages = (field: string) => wrapper.find(`[data-field="${field}"]`).text()
    expect(messages('account')).toContain('手机号不能为空')
    expect(messages('password')).toContain('密码不能为空')
    expect(messages('imageCode')).toContain('验证码不能为空')
  })

  it('sends the encrypted password with the device of the last matching word, keeps the records and opens "/"', async () => {
    vi.mocked(login).mockResolvedValue(ok(student))
    const cookie = vi.spyOn(Cookies, 'set')
    const { fill, signIn, router, wrapper } = await mountLogin()
    await fill('account', '13800000001')
    await fill('password', 'Demo@2026a')
    await fill('imageCode', '7')
    await signIn()
    // equipmentName joins the account and the device with a U+2019 apostrophe, so 13800000001 on
    // Linux gives 13800000001’Linux. reqId is that of the picture loaded on mounting.
    expect(login).toHaveBeenCalledWith({
      account: '13800000001',
      password: 'enc(Demo@2026a)',
      imageCode: '7',
      reqId: 'req-1',
      regionCode: '0086',
      equipmentType: 'Linux',
      equipmentName: '13800000001\u2019Linux',
    })
    expect(getToken()).toBe('tok-1')
    // Unticked: a cookie for the run only.
    expect(cookie.mock.calls.at(-1)?.[2]).toEqual(expect.objectContaining({ expires: undefined }))
    const store = useUserStore()
    // The store holds both records as JSON text; user comes from the sign-in reply, userInfo from
    // personalInfo.
    expect(JSON.parse(store.user ?? '')).toEqual(student)
    expect(JSON.parse(store.userInfo ?? '')).toEqual(profile)
    expect(router.currentRoute.value.path).toBe('/')
    expect(localStorage.getItem('user')).not.toContain('Demo@2026a')
    expect(wrapper.exists()).toBe(true)
  })

  it('sends a user whose profile was never completed to profile completion, keeping only the token', async () => {
    // A reply with type 0 and no name counts as an unfinished profile: the token is stored, but no
    // user record is kept and no profile is requested.
    vi.mocked(login).mockResolvedValue(ok({ ...student, type: 0, name: '' }))
    const { fill, signIn, router } = await mountLogin()
    await fill('account', '13800000005')
    await fill('password', 'Demo@2026a')
    await fill('imageCode', '7')
    await signIn()
    expect(getToken()).toBe('tok-1')
    expect(useUserStore().user).toBeNull()
    expect(personalInfo).not.toHaveBeenCalled()
    expect(router.currentRoute.value.path).toBe('/perfect')
  })

  it('keeps the token for 30 days when "Remember password" is ticked', async () => {
    vi.mocked(login).mockResolvedValue(ok(student))
    const cookie = vi.spyOn(Cookies, 'set')
    const { fill, signIn, wrapper } = await mountLogin()
    await fill('account', '13800000001')
    await fill('password', 'Demo@2026a')
    await fill('imageCode', '7')
    await wrapper.find('[data-field="remember"] input').setValue(true)
    await signIn()
    // js-cookie reads a numeric expires as days. The third argument of the last Cookies.set call
    // is its options object.
    expect(cookie.mock.calls.at(-1)?.[2]).toEqual(expect.objectContaining({ expires: 30 }))
  })

  // Four kinds of failure with one outcome. A msg from the service is shown as it is, whereas the
  // text of a plain Error gives way to a general message. Code 200 without a token is a failure
  // too, so its 登录成功 must not appear.
  it.each([
    ['a refusal', () => vi.mocked(login).mockResolvedValue({ code: 500, msg: '手机号或密码错误', data: null as never }), '手机号或密码错误'],
    ['a failed call with a service reply', () => vi.mocked(login).mockRejectedValue({ code: 500, msg: '服务繁忙', data: null }), '服务繁忙'],
    ['a network failure', () => vi.mocked(login).mockRejectedValue(new Error('Network Error')), '请求失败，请稍后重试'],
    ['a success without a token', () => vi.mocked(login).mockResolvedValue(ok({} as UserRecord, '登录成功')), '登录信息不完整，请重试'],
  ])('after %s shows the message and a new picture, keeping the typed answer', async (_name, arrange, text) => {
    arrange()
    const { fill, signIn, message, wrapper, router } = await mountLogin()
    await fill('account', '13800000001')
    await fill('password', 'wrong')
    await fill('imageCode', '7')
    await signIn()
    expect(message()).toBe(text)
    // Picture 1 came with mounting, so 2 proves a fetch after the failure.
    expect(wrapper.find('[data-action="refresh-image-code"] img').attributes('src')).toBe('data:image/svg+xml;base64,2')
    expect((wrapper.find('[data-field="imageCode"] input').element as HTMLInputElement).value).toBe('7')
    expect(router.currentRoute.value.path).toBe('/login')
    expect(getToken()).toBeUndefined()
  })

  it('stays, signed in, when the profile cannot be fetched', async () => {
    vi.mocked(login).mockResolvedValue(ok(student))
    // A failed profile request doesn't undo the sign-in: the token stays, the route doesn't move
    // and no message appears.
    vi.mocked(personalInfo).mockRejectedValue(new Error('timeout'))
    const { fill, signIn, router, message } = await mountLogin()
    await fill('account', '13800000001')
    await fill('password', 'Demo@2026a')
    await fill('imageCode', '7')
    await signIn()
    expect(getToken()).toBe('tok-1')
    expect(router.currentRoute.value.path).toBe('/login')
    expect(message()).toBe('')
  })

  it('sends the answer with the reqId of the picture tapped last', async () => {
    vi.mocked(login).mockResolvedValue({ code: 500, msg: 'x', data: null as never })
    const { fill, signIn, wrapper } = await mountLogin()
    // Mounting loaded req-1 and this tap loads req-2. The request must carry the newer one, as the
    // typed answer belongs to the picture on view.
    await wrapper.find('[data-action="refresh-image-code"]').trigger('click')
    await flushPromises()
    await fill('account', '13800000001')
    await fill('password', 'p')
    await fill('imageCode', '3')
    await signIn()
    expect(vi.mocked(login).mock.calls[0]?.[0].reqId).toBe('req-2')
  })
})

describe('social sign-in', () => {
  // Builds the reply for a bound account, userStatus 1. Tests vary the type, and one spreads it
  // with userStatus 0 to get an unbound account that still has its inner record.
  const bound = (type: number, source: 'qq' | 'wechat_open' | null = 'qq'): SocialLoginReply => ({
    userStatus: 1,
    authorizationCode: 'QQ1_QQ',
    data: { token: 'tok-s', type, name: 'n', userId: 9, source },
  })

  // Installs a QQ client that reports itself present and answers with userid QQ1 and access_token
  // AT, the values that later turn up in the appLogin request and the binding query.
  function qqSignsIn() {
    useSocialSdks({
      qq: { checkClientInstalled: async () => true, ssoLogin: async () => ({ userid: 'QQ1', access_token: 'AT' }) },
      wechat: browserWechat,
    })
  }

  // The fake SDK is set before mounting, then the QQ button is tapped. A caller has to arrange the
  // appLogin answer beforehand, because it is used up within this call.
  async function tapQq() {
    qqSignsIn()
    const view = await mountLogin()
    await view.wrapper.find('[data-action="qq"]').trigger('click')
    await flushPromises()
    return view
  }

  it('sends the QQ identity with the device type', async () => {
    // The refusal merely ends the flow; the request is what is checked. With no account number
    // typed, equipmentName is the bare device type.
    vi.mocked(appLogin).mockResolvedValue({ code: 500, msg: '', data: null })
    await tapQq()
    expect(appLogin).toHaveBeenCalledWith({ authorizationCode: 'QQ1', source: 'qq', equipmentType: 'Linux', equipmentName: 'Linux' })
  })

  it('sends no device fields for an unknown device', async () => {
    vi.mocked(userAgent).mockReturnValue('Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4)')
    vi.mocked(appLogin).mockResolvedValue({ code: 500, msg: '', data: null })
    await tapQq()
    expect(appLogin).toHaveBeenCalledWith({ authorizationCode: 'QQ1', source: 'qq' })
  })

  it('keeps only the token of a profile never completed and opens profile completion', async () => {
    // Type 0 on a bound account leads to completion as in password sign-in, here with model=1 in
    // the query.
    vi.mocked(appLogin).mockResolvedValue(ok(bound(0)))
    const { router } = await tapQq()
    expect(getToken()).toBe('tok-s')
    expect(useUserStore().user).toBeNull()
    expect(router.currentRoute.value.fullPath).toBe('/perfect?model=1')
  })

  it('signs a bound user in like a password sign-in', async () => {
    vi.mocked(appLogin).mockResolvedValue(ok(bound(2)))
    const { router } = await tapQq()
    expect(getToken()).toBe('tok-s')
    expect(JSON.parse(useUserStore().user ?? '')).toEqual(expect.objectContaining({ type: 2, source: 'qq' }))
    expect(personalInfo).toHaveBeenCalled()
    expect(router.currentRoute.value.path).toBe('/')
  })

  // The code handed to binding depends on the reply. With data null it is empty, even though the
  // outer authorizationCode is QQ1_QQ; with an inner record from qq it is that authorizationCode;
  // for 4126 it is the userid QQ1 from the SDK. accessToken is AT in all three rows.
  it.each([
    ['an unbound answer whose inner record has no source', ok({ userStatus: 0, authorizationCode: 'QQ1_QQ', data: null }), ''],
    ['an unbound answer from QQ', ok({ ...bound(1), userStatus: 0 }), 'QQ1_QQ'],
    ['code 4126', { code: 4126, msg: '未绑定', data: { userStatus: 0, authorizationCode: 'QQ1_QQ' } }, 'QQ1'],
  ])('opens binding after %s', async (_name, reply, code) => {
    vi.mocked(appLogin).mockResolvedValue(reply as ServiceResponse<SocialLoginReply>)
    const { router } = await tapQq()
    expect(router.currentRoute.value.path).toBe('/thirdPatyInfo')
    expect(router.currentRoute.value.query).toEqual({ model: '1', code, accessToken: 'AT', inPage: 'login' })
    expect(getToken()).toBeUndefined()
  })

  // For 4127 an empty msg is replaced by a text about the locked account; where the service sends
  // a msg, that is shown.
  it.each([
    ['4127 with a message', () => vi.mocked(appLogin).mockResolvedValue({ code: 4127, msg: '该账号已被锁定，请联系客服', data: null }), '该账号已被锁定，请联系客服'],
    ['4127 without a message', () => vi.mocked(appLogin).mockResolvedValue({ code: 4127, msg: '', data: null }), '账号已被锁定，请稍后再试或联系客服'],
    ['another code', () => vi.mocked(appLogin).mockResolvedValue({ code: 500, msg: '授权信息无效', data: null }), '授权信息无效'],
    ['a failed call', () => vi.mocked(appLogin).mockRejectedValue({ code: 500, msg: '服务繁忙', data: null }), '服务繁忙'],
  ])('after %s shows the message and fetches a new picture', async (_name, arrange, text) => {
    arrange()
    const { message, router } = await tapQq()
    expect(message()).toBe(text)
    expect(getImageCode).toHaveBeenCalledTimes(2)
    expect(router.currentRoute.value.path).toBe('/login')
    expect(getToken()).toBeUndefined()
  })

  it('shows the authorisation failure and sends nothing', async () => {
    // Mounted without qqSignsIn, so the browser QQ SDK is in place and its failure ends the flow
    // before appLogin.
    const view = await mountLogin()
    await view.wrapper.find('[data-action="qq"]').trigger('click')
    await flushPromises()
    expect(view.message()).toBe('未安装QQ软件，请安装后重试！')
    expect(appLogin).not.toHaveBeenCalled()
  })
})
