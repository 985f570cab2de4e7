/*
 * Drives the security centre as one mounted screen: the account list, releasing and connecting
 * social accounts, changing the phone number and changing the password. Service calls, social
 * authorisation and encryption are mocked, while the router, the store and the dialogs are real.
 * personalInfo feeds the list, and writing a new stored record makes the screen fetch it again, so
 * tests swap its answer before the step that causes the refetch. Changing the number is a chain of
 * current number, its code, new number and its code, where a refusal keeps the next dialog from
 * opening.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createVuetify } from 'vuetify'
import { VOtpInput } from 'vuetify/components'
import ContentDialog from '@/app/ContentDialog.vue'
import MessageBar from '@/app/MessageBar.vue'
import { createTranslation } from '@/locale/i18n'
import type { ServiceResponse } from '@/service/client'
import { getRegionOption } from '@/service/login'
import {
  checkUpdOldTelphoneSmsCode,
  getRestPwdSmsCode,
  getUpdNewTelphoneSmsCode,
  getUpdOldTelphoneSmsCode,
  personalInfo,
  restPwd,
  unbindAccount,
  updTelphone,
  type ProfileRecord,
} from '@/service/user'
import { useUserStore } from '@/state/user'
import SecurityCentreChangePhone from './SecurityCentreChangePhone.vue'
import SecurityCentreCodeDialog from './SecurityCentreCodeDialog.vue'
import SecurityCentreModifyPass from './SecurityCentreModifyPass.vue'
import SecurityCentreNewPhone from './SecurityCentreNewPhone.vue'
import SecurityCentreScreen from './SecurityCentreScreen.vue'
import { authorise } from './social-auth'

vi.mock('@/service/login', () => ({ getRegionOption: vi.fn() }))
vi.mock('@/service/user', () => ({
  personalInfo: vi.fn(),
  unbindAccount: vi.fn(),
  getUpdOldTelphoneSmsCode: vi.fn(),
  checkUpdOldTelphoneSmsCode: vi.fn(),
  getUpdNewTelphoneSmsCode: vi.fn(),
  updTelphone: vi.fn(),
  getRestPwdSmsCode: vi.fn(),
  restPwd: vi.fn(),
}))
vi.mock('./social-auth', () => ({ authorise: vi.fn() }))
// The fake encryption wraps its input, so New@2026b becomes enc(New@2026b) and a request that
// carried the plain password would be noticed.
vi.mock('./encrypt-pass', () => ({ encryptPass: (password: string) => `enc(${password})`, encryptionFailureMessage: () => undefined }))

const ok = <T>(data: T, msg = ''): ServiceResponse<T> => ({ code: 200, msg, data })
const refused = (msg: string, code = 500) => ({ code, msg, data: null }) as unknown as ServiceResponse<never>

/**
 * One social account is bound and the other is not, so this single record produces both kinds of
 * chip.
 */
const account: ProfileRecord = { name: '王建国', type: 2, telphone: '13800000002', qq: 'QQOPENID', weixin: '' }
let mounted: VueWrapper | undefined

async function mountSafe() {
  // Clearing comes before the new Pinia, so a store that reads storage when it is created finds
  // nothing from an earlier test.
  localStorage.clear()
  setActivePinia(createPinia())
  const stub = { template: '<div />' }
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: stub }] })
  await router.push('/safeCenter')
  const wrapper = mount(SecurityCentreScreen, {
    attachTo: document.body,
    global: { plugins: [createVuetify(), createTranslation('cn'), router], stubs: { MessageBar: true } },
  })
  // Kept outside the function so that afterEach can unmount the screen even when a test stops
  // halfway.
  mounted = wrapper
  await flushPromises()
  const message = () => wrapper.findComponent(MessageBar).props('msg') as string
  const click = async (action: string) => {
    await wrapper.find(`[data-action="${action}"]`).trigger('click')
    await flushPromises()
  }
  // Looks the dialogs up anew on each call, because a code dialog is not rendered until it has
  // been opened.
  const codeDialogs = () => wrapper.findAllComponents(SecurityCentreCodeDialog)
  // Emits the whole code from the OTP input in one step instead of typing it digit by digit.
  const typeCode = async (dialog: VueWrapper, code: string) => {
    dialog.findComponent(VOtpInput).vm.$emit('update:modelValue', code)
    await flushPromises()
  }
  /** Through the current number's check, to the new-number dialog. */
  const toNewPhone = async () => {
    await click('open-change-phone')
    await wrapper.findComponent(SecurityCentreChangePhone).find('[data-action="change-phone"]').trigger('click')
    await flushPromises()
    await typeCode(codeDialogs()[0]!, '111111')
    // Nothing here requires the dialog to exist. After a refused code the result is an empty
    // wrapper, and the caller tests exists() on it.
    return wrapper.findComponent(SecurityCentreNewPhone)
  }
  return { wrapper, router, message, click, codeDialogs, typeCode, toNewPhone }
}

// Every service call succeeds by default, so a test states just the answers that matter to it.
// authorise has no default, and a test that connects an account must supply one.
beforeEach(() => {
  vi.mocked(personalInfo).mockReset().mockResolvedValue(ok(account))
  vi.mocked(unbindAccount).mockReset().mockResolvedValue(ok(null))
  vi.mocked(getUpdOldTelphoneSmsCode).mockReset().mockResolvedValue(ok(null))
  vi.mocked(checkUpdOldTelphoneSmsCode).mockReset().mockResolvedValue(ok(null))
  vi.mocked(getUpdNewTelphoneSmsCode).mockReset().mockResolvedValue(ok(null))
  vi.mocked(updTelphone).mockReset().mockResolvedValue(ok(null))
  vi.mocked(getRestPwdSmsCode).mockReset().mockResolvedValue(ok(null))
  vi.mocked(restPwd).mockReset().mockResolvedValue(ok(null))
  vi.mocked(getRegionOption).mockReset().mockResolvedValue(ok([{ regionCode: '0086', regionName: '中国大陆 +86' }]))
  vi.mocked(authorise).mockReset()
})

afterEach(() => {
  // Unmounting comes before the real timers return, so an interval started under fake timers is
  // cleared by the matching fake function.
  mounted?.unmount()
  mounted = undefined
  vi.useRealTimers()
})

describe('account list', () => {
  it('shows the number and one chip per social account by its binding', async () => {
    const { wrapper } = await mountSafe()
    expect(wrapper.find('[data-field="telphone"]').text()).toBe('13800000002')
    const chips = (row: string) => wrapper.findAll(`[data-social="${row}"] [data-action]`).map((c) => [c.attributes('data-action'), c.text()])
    expect(chips('qq')).toEqual([['release', '解绑']])
    expect(chips('weixin')).toEqual([['connect', '绑定']])
  })

  it('shows the answer of the latest fetch even when an earlier one answers last', async () => {
    // Holds the first fetch open: answerFirst becomes its resolve function and is called after the
    // second fetch has answered.
    let answerFirst: (value: ServiceResponse<ProfileRecord>) => void = () => {}
    vi.mocked(personalInfo).mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)))
    const { wrapper } = await mountSafe()
    vi.mocked(personalInfo).mockResolvedValue(ok({ ...account, telphone: '13900000009' }))
    // This write to the stored record sets off the second fetch.
    useUserStore().SET_USER_INFO({ telphone: '13900000009' })
    await flushPromises()
    // The answers now arrive in reverse order. If the late one won, 13800000002 would replace
    // 13900000009 in the list.
    answerFirst(ok(account))
    await flushPromises()
    expect(wrapper.find('[data-field="telphone"]').text()).toBe('13900000009')
  })

  it('an empty stored record fetches nothing', async () => {
    await mountSafe()
    // Forgets the fetch made while mounting. Unlike a reset, mockClear keeps the default answer.
    vi.mocked(personalInfo).mockClear()
    useUserStore().SET_USER_INFO('')
    await flushPromises()
    expect(personalInfo).not.toHaveBeenCalled()
  })
})

describe('QQ and WeChat', () => {
  it('a release says so and fetches the account again', async () => {
    const { wrapper, message } = await mountSafe()
    // Swapped after mounting and before the release: the first fetch has shown QQ as bound, and
    // the next one reports it gone.
    vi.mocked(personalInfo).mockResolvedValue(ok({ ...account, qq: '' }))
    await wrapper.find('[data-social="qq"] [data-action="release"]').trigger('click')
    await flushPromises()
    // QQ goes out as type 1; connecting WeChat uses 2 in the test further down.
    expect(unbindAccount).toHaveBeenCalledWith({ type: 1 })
    expect(message()).toBe('解绑成功!')
    expect(wrapper.find('[data-social="qq"] [data-action="connect"]').exists()).toBe(true)
  })

  it.each([
    ['refused', () => Promise.resolve(refused('尚未绑定QQ账号'))],
    ['failed', () => Promise.reject(new Error('offline'))],
  ])('a %s release shows nothing', async (_case, answer) => {
    vi.mocked(unbindAccount).mockImplementation(answer)
    const { wrapper, message } = await mountSafe()
    await wrapper.find('[data-social="qq"] [data-action="release"]').trigger('click')
    await flushPromises()
    expect(message()).toBe('')
  })

  it('a connect hands the identity to the binding screen', async () => {
    vi.mocked(authorise).mockResolvedValue({ ok: true, socialId: 'wx-open-id', accessToken: 'wx-token' })
    const { wrapper, router } = await mountSafe()
    await wrapper.find('[data-social="weixin"] [data-action="connect"]').trigger('click')
    await flushPromises()
    expect(authorise).toHaveBeenCalledWith(2, expect.any(Function))
    // The navigation may finish later than the flushed promises, so the path is polled until it
    // changes.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/thirdPatyInfo'))
    // Query values are text, so the number 2 given to authorise appears here as '2'.
    expect(router.currentRoute.value.query).toEqual({ model: '2', code: 'wx-open-id', accessToken: 'wx-token', inPage: 'safe' })
  })

  it('a refused authorisation shows its message and stays', async () => {
    vi.mocked(authorise).mockResolvedValue({ ok: false, message: '授权失败，请重试' })
    const { wrapper, router, message } = await mountSafe()
    await wrapper.find('[data-social="weixin"] [data-action="connect"]').trigger('click')
    await flushPromises()
    expect(message()).toBe('授权失败，请重试')
    expect(router.currentRoute.value.path).toBe('/safeCenter')
  })
})

describe('changing the number', () => {
  // A refusal shows a fixed text in place of the service's 发送太频繁, and a failed call shows nothing.
  // The code request for the password differs: it shows the service's own message.
  it.each([
    ['refused', () => Promise.resolve(refused('发送太频繁')), '获取验证码失败！'],
    ['failed', () => Promise.reject(new Error('offline')), ''],
  ])('a %s code request for the current number opens nothing', async (_case, answer, text) => {
    vi.mocked(getUpdOldTelphoneSmsCode).mockImplementation(answer)
    const { wrapper, click, message, codeDialogs } = await mountSafe()
    await click('open-change-phone')
    await wrapper.findComponent(SecurityCentreChangePhone).find('[data-action="change-phone"]').trigger('click')
    await flushPromises()
    expect(message()).toBe(text)
    expect(codeDialogs()).toHaveLength(0)
  })

  it('masks the current number, sends nothing for five digits and checks the sixth at once', async () => {
    let answer: (value: ServiceResponse<null>) => void = () => {}
    // Keeps the check pending, so the state between the sixth digit and the answer can be
    // examined.
    vi.mocked(checkUpdOldTelphoneSmsCode).mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    const { wrapper, click, codeDialogs, typeCode, message } = await mountSafe()
    await click('open-change-phone')
    expect(wrapper.findComponent(SecurityCentreChangePhone).find('[data-field="currentTelphone"]').text()).toBe('13800000002')
    await wrapper.findComponent(SecurityCentreChangePhone).find('[data-action="change-phone"]').trigger('click')
    await flushPromises()
    const dialog = codeDialogs()[0]!
    // The mask keeps three characters at each end around five stars, so 13800000002 becomes
    // 138*****002.
    expect(dialog.find('[data-field="sentTo"]').text()).toBe('已发送至 138*****002')
    await typeCode(dialog, '12345')
    expect(checkUpdOldTelphoneSmsCode).not.toHaveBeenCalled()
    await typeCode(dialog, '123456')
    expect(checkUpdOldTelphoneSmsCode).toHaveBeenCalledWith({ smsCode: '123456' })
    // Closed before the answer; the new-number dialog waits for it.
    expect(wrapper.findComponent(SecurityCentreNewPhone).exists()).toBe(false)
    answer(ok(null))
    await flushPromises()
    expect(message()).toBe('手机号验证成功！')
    expect(wrapper.findComponent(SecurityCentreNewPhone).exists()).toBe(true)
    // The regions are needed for the new number, and opening its dialog must have cost one fetch,
    // not several.
    expect(getRegionOption).toHaveBeenCalledTimes(1)
  })

  it('a wrong code for the current number shows the answer', async () => {
    vi.mocked(checkUpdOldTelphoneSmsCode).mockResolvedValue(refused('验证码错误'))
    const { wrapper, message, toNewPhone } = await mountSafe()
    await toNewPhone()
    expect(message()).toBe('验证码错误')
    expect(wrapper.findComponent(SecurityCentreNewPhone).exists()).toBe(false)
  })

  it('a number that is not 11 characters long gives an empty mask', async () => {
    // 852123456 has nine characters, so no mask is made and the sentence stops after its fixed
    // words; text() trims any space left at the end.
    vi.mocked(personalInfo).mockResolvedValue(ok({ ...account, telphone: '852123456' }))
    const { wrapper, click, codeDialogs } = await mountSafe()
    await click('open-change-phone')
    await wrapper.findComponent(SecurityCentreChangePhone).find('[data-action="change-phone"]').trigger('click')
    await flushPromises()
    expect(codeDialogs()[0]!.find('[data-field="sentTo"]').text()).toBe('已发送至')
  })

  it('the retry chip appears at 0 and a resend starts the count-down again', async () => {
    // Fakes the interval and timeout functions alone, leaving Date and the rest real. It precedes
    // mounting because a timer started earlier would stay on the real clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
    const { wrapper, click, codeDialogs, message } = await mountSafe()
    await click('open-change-phone')
    await wrapper.findComponent(SecurityCentreChangePhone).find('[data-action="change-phone"]').trigger('click')
    await flushPromises()
    const chip = () => codeDialogs()[0]!.find('[data-action="resend"]')
    expect(chip().text()).toBe('重新获取60秒')
    expect(chip().classes()).toContain('v-chip--disabled')
    // Sixty seconds take the count from 60 to 0, where the text loses its number and the chip can
    // be pressed.
    vi.advanceTimersByTime(60_000)
    await flushPromises()
    expect(chip().text()).toBe('重新获取')
    await chip().trigger('click')
    await flushPromises()
    // The first of the two calls is the one that opened the dialog.
    expect(getUpdOldTelphoneSmsCode).toHaveBeenCalledTimes(2)
    expect(message()).toBe('获取验证码成功！')
    expect(chip().text()).toBe('重新获取60秒')
  })

  it('checks the new number, keeps the dialog after a refusal and changes the number', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
    const { wrapper, message, toNewPhone, codeDialogs, typeCode } = await mountSafe()
    const newPhone = await toNewPhone()
    const field = newPhone.find('[data-field="newPhone"] input')
    // Ten digits, one short of a full number, so the screen's own check stops it before any
    // request.
    await field.setValue('1390000000')
    await newPhone.find('[data-action="new-phone-code"]').trigger('click')
    await flushPromises()
    expect(message()).toBe('请输入正确的手机号')
    expect(getUpdNewTelphoneSmsCode).not.toHaveBeenCalled()

    await field.setValue('13900000009')
    // Applies to one request. The next press of the same button falls back to the successful
    // default.
    vi.mocked(getUpdNewTelphoneSmsCode).mockResolvedValueOnce(refused('该手机号已注册'))
    await newPhone.find('[data-action="new-phone-code"]').trigger('click')
    await flushPromises()
    expect(message()).toBe('该手机号已注册')
    // Dialogs are counted in render order, closed ones included: 2 is the new number's, 3 the one
    // for its code, and 4, used further down, the password's. Adding or moving a dialog in the
    // screen shifts these numbers.
    const dialogOpen = (index: number) => wrapper.findAllComponents({ name: 'VDialog' })[index]!.props('modelValue')
    expect([dialogOpen(2), dialogOpen(3)]).toEqual([true, false])

    await newPhone.find('[data-action="new-phone-code"]').trigger('click')
    await flushPromises()
    expect(getUpdNewTelphoneSmsCode).toHaveBeenLastCalledWith({ telphone: '13900000009', regionCode: '0086' })
    expect(message()).toBe('获取验证码成功！')
    // Takes the last code dialog, because the one for the current number may still be rendered
    // before it.
    const dialog = codeDialogs().at(-1)!
    expect(dialog.find('[data-field="sentTo"]').text()).toBe('已发送至 139*****009')

    vi.mocked(updTelphone).mockResolvedValueOnce(refused('验证码错误'))
    await typeCode(dialog, '222222')
    expect(message()).toBe('验证码错误')
    // The dialog survives the refusal, so another code can be entered without requesting a new
    // one.
    expect(codeDialogs().at(-1)!.exists()).toBe(true)

    const changed = { ...account, telphone: '13900000009' }
    // Has to be in place before the accepted code, since the refetch that follows the change reads
    // this answer.
    vi.mocked(personalInfo).mockResolvedValue(ok(changed))
    await typeCode(codeDialogs().at(-1)!, '333333')
    expect(updTelphone).toHaveBeenLastCalledWith({ regionCode: '0086', smsCode: '333333', telphone: '13900000009' })
    expect(message()).toBe('手机号修改成功！')
    expect(JSON.parse(useUserStore().userInfo ?? '{}')).toMatchObject({ telphone: '13900000009' })
    expect(wrapper.find('[data-field="telphone"]').text()).toBe('13900000009')
    const dialogs = wrapper.findAllComponents({ name: 'VDialog' })
    const newCodeDialog = dialogs[3]!
    // Success does not close the dialog at once. It is still open while the message shows, and has
    // closed once 1000 ms of fake time have passed.
    expect(newCodeDialog.props('modelValue')).toBe(true)
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(newCodeDialog.props('modelValue')).toBe(false)
  })
})

describe('changing the password', () => {
  async function openPass() {
    const screen = await mountSafe()
    await screen.click('open-modify-pass')
    const dialog = screen.wrapper.findComponent(SecurityCentreModifyPass)
    const fill = (field: string, value: string) => dialog.find(`[data-field="${field}"] input`).setValue(value)
    const save = async () => {
      // Saving hangs on ContentDialog's rightClick event, so emitting it does not depend on how
      // the button is drawn.
      dialog.findComponent(ContentDialog).vm.$emit('rightClick')
      await flushPromises()
    }
    return { ...screen, dialog, fill, save }
  }

  // The cases follow the order of the checks: password, code, then comparison. The second case
  // leaves passwordTwo unfilled as well, yet the message asks for the code, so a mismatch is
  // looked for last.
  it.each([
    [{}, '请输入新密码'],
    [{ newPass: 'New@2026b' }, '请输入手机验证码'],
    [{ newPass: 'New@2026b', passwordTwo: 'New@2026c', smsCode: '123456' }, '两次输入的密码不一致'],
  ])('%o shows "%s" and sends nothing', async (fields, text) => {
    const { fill, save, message } = await openPass()
    for (const [field, value] of Object.entries(fields)) await fill(field, value)
    await save()
    expect(message()).toBe(text)
    expect(restPwd).not.toHaveBeenCalled()
  })

  it('changes it encrypted, then closes and clears the passwords but not the code', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
    const { wrapper, fill, save, message, dialog } = await openPass()
    await dialog.find('[data-action="password-code"]').trigger('click')
    await flushPromises()
    expect(message()).toBe('获取验证码成功！')
    expect(dialog.find('[data-action="password-code"]').text()).toBe('重新获取60秒')
    await fill('newPass', 'New@2026b')
    await fill('passwordTwo', 'New@2026b')
    await fill('smsCode', '123456')
    await save()
    // The confirmation is not sent; it serves the comparison on the screen, and the request
    // carries the code and the encrypted password.
    expect(restPwd).toHaveBeenCalledWith({ smsCode: '123456', newPass: 'enc(New@2026b)' })
    expect(message()).toBe('密码修改成功！')
    // Fetched before the close, so the same instance can be examined after 1500 ms, by which time
    // it must have closed.
    const passDialog = wrapper.findAllComponents({ name: 'VDialog' })[4]!
    vi.advanceTimersByTime(1500)
    await flushPromises()
    expect(passDialog.props('modelValue')).toBe(false)
    // Opening the dialog again shows that the passwords were really emptied and not just hidden
    // with it, while smsCode still holds 123456.
    await wrapper.find('[data-action="open-modify-pass"]').trigger('click')
    await flushPromises()
    const reopened = wrapper.findComponent(SecurityCentreModifyPass)
    const value = (field: string) => (reopened.find(`[data-field="${field}"] input`).element as HTMLInputElement).value
    expect([value('newPass'), value('passwordTwo'), value('smsCode')]).toEqual(['', '', '123456'])
  })

  // The service's message comes first; the fixed text stands in when a refusal brings none or the
  // call rejects.
  it.each([
    ['refused with a message', () => Promise.resolve(refused('验证码错误')), '验证码错误'],
    ['refused without one', () => Promise.resolve(refused('')), '密码修改失败！'],
    ['failed', () => Promise.reject(new Error('offline')), '密码修改失败！'],
  ])('a %s change', async (_case, answer, text) => {
    vi.mocked(restPwd).mockImplementation(answer)
    const { fill, save, message } = await openPass()
    await fill('newPass', 'New@2026b')
    await fill('passwordTwo', 'New@2026b')
    await fill('smsCode', '123456')
    await save()
    expect(message()).toBe(text)
  })

  it.each([
    [refused('发送太频繁'), '发送太频繁'],
    [refused(''), '获取验证码失败'],
  ])('a refused code request shows its message and leaves the button free', async (answer, text) => {
    vi.mocked(getRestPwdSmsCode).mockResolvedValue(answer)
    const { dialog, message } = await openPass()
    await dialog.find('[data-action="password-code"]').trigger('click')
    await flushPromises()
    expect(message()).toBe(text)
    // A refusal must not start the count-down, or the button would be locked for 60 seconds after
    // a request that was turned down.
    expect(dialog.find('[data-action="password-code"]').attributes('disabled')).toBeUndefined()
  })
})
