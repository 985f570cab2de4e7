/*
 * Drives the password-reset screen through its DOM, with the service calls and the encryption
 * mocked and an in-memory router holding two stub routes. beforeEach zeroes the counters and
 * installs answers that succeed; a test then overrides the one it cares about. mountReset opens
 * the screen and returns helpers that type, click and read the text passed to MessageBar. Order
 * matters: a number has to be committed before there is a picture, and both the number and the
 * picture answer are needed before an SMS code can be requested.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createVuetify } from 'vuetify'
import MessageBar from '@/app/MessageBar.vue'
import { createTranslation } from '@/locale/i18n'
import type { ServiceResponse } from '@/service/client'
import { getForgetPwdImageCode, getForgetPwdSmsCode, resetPwdByTelphone } from '@/service/login'
import ForgetPassScreen from './ForgetPassScreen.vue'

// Vitest hoists vi.mock above the imports, so the screen and this test receive the same vi.fn()
// objects. They answer undefined until beforeEach gives them an implementation.
vi.mock('@/service/login', () => ({ getForgetPwdImageCode: vi.fn(), getForgetPwdSmsCode: vi.fn(), resetPwdByTelphone: vi.fn() }))
/**
 * Puts the number of the encryption into its result, so enc1(...) in an expectation means the
 * first one since beforeEach. The hoisted factory below reads the counter only when encryptPass
 * runs, by which time it is initialised.
 */
let encryptions = 0
vi.mock('./encrypt-pass', () => ({
  encryptPass: (password: string) => `enc${++encryptions}(${password})`,
  encryptionFailureMessage: () => undefined,
}))

const ok = <T>(data: T, msg = ''): ServiceResponse<T> => ({ code: 200, msg, data })
/**
 * Shaped like a service refusal. Tests use it both as a resolved value and as a rejection, since
 * msg has to be shown in either case.
 */
const refused = (msg: string, code = 500): ServiceResponse<null> => ({ code, msg, data: null })
/**
 * Number of the latest picture: the nth fetch answers with an image ending in n and reqId req-n,
 * so a test can tell which fetch the screen is using.
 */
let challenges = 0
let mounted: VueWrapper | undefined

async function mountReset() {
  const stub = { template: '<div />' }
  const router = createRouter({ history: createMemoryHistory(), routes: ['/login', '/forgetPass'].map((path) => ({ path, component: stub })) })
  await router.push('/forgetPass')
  const wrapper = mount(ForgetPassScreen, { global: { plugins: [createVuetify(), createTranslation('cn'), router], stubs: { MessageBar: true } } })
  mounted = wrapper
  await flushPromises()
  const message = () => wrapper.findComponent(MessageBar).props('msg') as string
  const input = (field: string) => wrapper.find(`[data-field="${field}"] input`)
  const fill = async (field: string, value: string) => input(field).setValue(value)
  const picture = () => wrapper.find('[data-action="refresh-image-code"] img')
  // Typing alone is not enough: leaving the field commits the number, and the flush lets a picture
  // request that follows finish.
  const commitNumber = async (number: string) => {
    await fill('telphone', number)
    await input('telphone').trigger('blur')
    await flushPromises()
  }
  const click = async (action: string) => {
    await wrapper.find(`[data-action="${action}"]`).trigger('click')
    await flushPromises()
  }
  // Fills a form that passes the checks. The number goes first because it brings picture 1 with
  // req-1, and the SMS button is clicked once the answer is in, since the request carries both.
  const fillAll = async () => {
    await commitNumber('13912345678')
    await fill('imageCode', '12')
    await click('get-sms-code')
    await fill('smsCode', '654321')
    await fill('password', 'Reset#2026b')
    await fill('passwordTwo', 'Reset#2026b')
  }
  const submit = async () => {
    await wrapper.find('[data-action="reset"]').trigger('submit')
    await flushPromises()
  }
  return { wrapper, router, message, input, fill, picture, commitNumber, click, fillAll, submit }
}

beforeEach(() => {
  challenges = 0
  encryptions = 0
  // mockReset also drops queued one-time answers and recorded calls, so call counts start from
  // zero in each test.
  vi.mocked(getForgetPwdImageCode).mockReset().mockImplementation(async () => {
    challenges += 1
    return ok({ img: `data:image/svg+xml;base64,${challenges}`, reqId: `req-${challenges}` })
  })
  vi.mocked(getForgetPwdSmsCode).mockReset().mockResolvedValue(ok(null, '验证码已发送'))
  vi.mocked(resetPwdByTelphone).mockReset().mockResolvedValue(ok(null))
})

afterEach(() => {
  mounted?.unmount()
  mounted = undefined
  vi.useRealTimers()
})

describe('image code', () => {
  it('fetches nothing on opening and no picture for a 10-digit number', async () => {
    const { picture, commitNumber } = await mountReset()
    expect(getForgetPwdImageCode).not.toHaveBeenCalled()
    await commitNumber('1391234567')
    expect(getForgetPwdImageCode).not.toHaveBeenCalled()
    expect(picture().exists()).toBe(false)
  })

  it('shows a picture for a committed 11-digit number; a tap refreshes it without the number', async () => {
    const { picture, commitNumber, click, input } = await mountReset()
    await commitNumber('13912345678')
    expect(getForgetPwdImageCode).toHaveBeenLastCalledWith({ telphone: '13912345678' })
    expect(picture().attributes('src')).toBe('data:image/svg+xml;base64,1')
    // Enter commits the unchanged number again: picture 1 came from the blur, picture 2 comes from
    // Enter, and the tap below brings picture 3.
    await input('telphone').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(getForgetPwdImageCode).toHaveBeenCalledTimes(2)
    await click('refresh-image-code')
    expect(getForgetPwdImageCode).toHaveBeenLastCalledWith()
    expect(picture().attributes('src')).toBe('data:image/svg+xml;base64,3')
  })

  it('keeps the picture when a refresh fails or is refused', async () => {
    const { picture, commitNumber, click } = await mountReset()
    await commitNumber('13912345678')
    // The first tap meets the rejection and the second the refusal; neither may replace picture 1.
    vi.mocked(getForgetPwdImageCode).mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(refused('busy') as never)
    await click('refresh-image-code')
    await click('refresh-image-code')
    expect(picture().attributes('src')).toBe('data:image/svg+xml;base64,1')
  })
})

describe('getting an SMS code', () => {
  it('asks for the number, then the answer, before sending', async () => {
    const { click, message, commitNumber } = await mountReset()
    await click('get-sms-code')
    expect(message()).toBe('请输入手机号')
    await commitNumber('13912345678')
    await click('get-sms-code')
    expect(message()).toBe('请输入图片验证码')
    expect(getForgetPwdSmsCode).not.toHaveBeenCalled()
  })

  it('sends the challenge with region 0086 and starts the count-down on a code 200, showing its msg', async () => {
    const { wrapper, click, message, commitNumber, fill } = await mountReset()
    await commitNumber('13912345678')
    await fill('imageCode', '12')
    await click('get-sms-code')
    expect(getForgetPwdSmsCode).toHaveBeenCalledWith({ imageCode: '12', reqId: 'req-1', telphone: '13912345678', regionCode: '0086' })
    expect(message()).toBe('验证码已发送')
    expect(wrapper.find('[data-action="get-sms-code"]').text()).toBe('重新获取60秒')
  })

  // The label tells whether the count-down started: just the code 200 row ends on 60 seconds, the
  // others leave the button ready for another try. An empty msg is replaced by a text of the
  // screen's own.
  it.each<[string, () => void, string, string]>([
    ['a success without msg', () => vi.mocked(getForgetPwdSmsCode).mockResolvedValue(ok(null)), '获取验证码成功！', '重新获取60秒'],
    ['a refusal', () => vi.mocked(getForgetPwdSmsCode).mockResolvedValue(refused('该手机号未注册', 404)), '该手机号未注册', '获取验证码'],
    ['a refusal without msg', () => vi.mocked(getForgetPwdSmsCode).mockResolvedValue(refused('')), '获取验证码失败', '获取验证码'],
    ['a failed call', () => vi.mocked(getForgetPwdSmsCode).mockRejectedValue(new Error('Network Error')), '获取验证码失败', '获取验证码'],
  ])('%s', async (_what, answer, shown, label) => {
    answer()
    const { wrapper, click, message, commitNumber, fill } = await mountReset()
    await commitNumber('13912345678')
    await fill('imageCode', '12')
    await click('get-sms-code')
    expect(message()).toBe(shown)
    expect(wrapper.find('[data-action="get-sms-code"]').text()).toBe(label)
  })
})

describe('resetting', () => {
  // Each row empties one field of a complete form, so the message can't come from another gap. An
  // empty repeat is reported as a mismatch and has no message of its own.
  it.each([
    ['imageCode', '请输入图片验证码'],
    ['password', '请输入密码'],
    ['smsCode', '请输入手机验证码'],
    ['passwordTwo', '两次输入的密码不一致'],
  ])('stops at an empty %s with %s', async (field, shown) => {
    const { fillAll, fill, submit, message } = await mountReset()
    await fillAll()
    await fill(field, '')
    await submit()
    expect(message()).toBe(shown)
    expect(resetPwdByTelphone).not.toHaveBeenCalled()
  })

  it('keeps every field after a refusal, fetching no new picture', async () => {
    vi.mocked(resetPwdByTelphone).mockResolvedValueOnce(refused('短信验证码错误', 400)).mockRejectedValueOnce(refused('服务繁忙'))
    const { fillAll, submit, message, input, router } = await mountReset()
    await fillAll()
    await submit()
    expect(message()).toBe('短信验证码错误')
    for (const [field, value] of [['telphone', '13912345678'], ['imageCode', '12'], ['smsCode', '654321'], ['password', 'Reset#2026b']]) {
      expect((input(field ?? '').element as HTMLInputElement).value).toBe(value)
    }
    await submit()
    expect(message()).toBe('服务繁忙')
    expect(getForgetPwdImageCode).toHaveBeenCalledTimes(1)
    expect(router.currentRoute.value.path).toBe('/forgetPass')
  })

  it('sends the encrypted new password and opens sign-in 1.5 seconds after the message', async () => {
    // Faked before mounting so that the delay set by the screen runs on the test's clock. Only
    // setTimeout is replaced; other timer functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const { fillAll, submit, message, router } = await mountReset()
    await fillAll()
    await submit()
    expect(resetPwdByTelphone).toHaveBeenCalledWith({
      telphone: '13912345678',
      regionCode: '0086',
      imageCode: '12',
      reqId: 'req-1',
      smsCode: '654321',
      password: 'enc1(Reset#2026b)',
    })
    expect(message()).toBe('密码重设成功')
    // 1499 ms is just short of the delay, so the route must not have moved; 20 more make 1519 ms,
    // past 1500.
    await vi.advanceTimersByTimeAsync(1499)
    expect(router.currentRoute.value.path).toBe('/forgetPass')
    await vi.advanceTimersByTimeAsync(20)
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/login')
  })

  it('goes back to sign-in by the back arrow', async () => {
    const { wrapper, router } = await mountReset()
    await wrapper.find('.title-back').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/login')
  })
})
