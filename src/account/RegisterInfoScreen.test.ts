/*
 * Mounts the registration form with its service module mocked and drives it as a user would,
 * checking the request bodies sent and the messages shown. mountForm builds a fresh screen on an
 * in-memory router and returns helpers bound to that one mount. Before each test the service mocks
 * go back to successful answers, and a test then overrides the one reply it is about. Two
 * counters, for image challenges and for encryptions, number the mocked results so that assertions
 * can tell a reused value from a new one. Both are set back to zero between tests.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createVuetify } from 'vuetify'
import { VAutocomplete } from 'vuetify/components'
import MessageBar from '@/app/MessageBar.vue'
import { createTranslation } from '@/locale/i18n'
import type { ServiceResponse } from '@/service/client'
import {
  addOrganInfo,
  checkEmail,
  getRegionOption,
  openOrganInfo,
  register,
  registerImageCode,
  registerSmsCode,
  type RegisterBody,
} from '@/service/login'
import RegisterInfoScreen from './RegisterInfoScreen.vue'
import AccountOrgDialog from './AccountOrgDialog.vue'
import LegalPageDialog from '@/support/LegalPageDialog.vue'
import { legalPageUrl, type LegalPage } from '@/support/legal-pages'

// Vitest hoists this call above the imports, so the functions imported from the service module are
// already these mocks. They return undefined until beforeEach gives them an answer.
vi.mock('@/service/login', () => ({
  addOrganInfo: vi.fn(),
  checkEmail: vi.fn(),
  getRegionOption: vi.fn(),
  openOrganInfo: vi.fn(),
  register: vi.fn(),
  registerImageCode: vi.fn(),
  registerSmsCode: vi.fn(),
}))
/**
 * Counts encryptPass calls and puts the number into the result: the first call with Demo@2026a
 * gives enc1(Demo@2026a), the second enc2(Demo@2026a). The hoisted mock factory reads the counter
 * only when encryptPass runs, by which time it is initialised.
 */
let encryptions = 0
vi.mock('./encrypt-pass', () => ({
  encryptPass: (password: string) => `enc${++encryptions}(${password})`,
  encryptionFailureMessage: () => undefined,
}))

const ok = <T>(data: T, msg = ''): ServiceResponse<T> => ({ code: 200, msg, data })
const refused = (msg: string, code = 500): ServiceResponse<null> => ({ code, msg, data: null })
const organisations = [
  { id: 1, name: '北辰大学' },
  { id: 2, name: '东海外国语大学' },
]
/**
 * Number of image codes handed out in the current test. It ends up in both the picture and the
 * request id, so the first challenge is req-1 and the second req-2.
 */
let challenges = 0
let mounted: VueWrapper | undefined

/**
 * The model argument becomes the route query that selects the role; without an argument the form
 * opens for role 1.
 */
async function mountForm(model = '1') {
  const stub = { template: '<div />' }
  const router = createRouter({ history: createMemoryHistory(), routes: ['/login', '/register', '/registerInfo'].map((path) => ({ path, component: stub })) })
  // Awaited before mounting, so the screen finds the model query on the current route from its
  // first render.
  await router.push({ path: '/registerInfo', query: { model } })
  const wrapper = mount(RegisterInfoScreen, {
    attachTo: document.body,
    global: { plugins: [createVuetify(), createTranslation('cn'), router], stubs: { MessageBar: true } },
  })
  mounted = wrapper
  // Lets the mocked organisation and region lists arrive before a test touches the form.
  await flushPromises()
  // MessageBar is stubbed, so the text is read from the prop it receives. The prop holds the
  // latest message, which lets a test show that nothing replaced an earlier one.
  const message = () => wrapper.findComponent(MessageBar).props('msg') as string
  const input = (field: string) => wrapper.find(`[data-field="${field}"] input`)
  const fill = async (field: string, value: string) => input(field).setValue(value)
  // Searches the whole document because Vuetify teleports dialog content out of the wrapper's own
  // element. The result is null while the dialog is not rendered.
  const dialogInput = () => document.querySelector<HTMLInputElement>('[data-dialog="image-code"] [data-field="imageCode"] input')
  const click = async (action: string) => {
    // Looks in the screen first and then in the document, so one helper serves both form buttons
    // and teleported dialog buttons. An action found in neither place is skipped silently, so a
    // test has to assert on the effect of the click.
    const inScreen = wrapper.find(`[data-action="${action}"]`)
    if (inScreen.exists()) await inScreen.trigger('click')
    else document.querySelector<HTMLElement>(`[data-action="${action}"]`)?.click()
    await flushPromises()
  }
  const chooseOrganisation = async (id: number) => {
    // The form has two autocompletes, told apart by data-field. Emitting the model update stands
    // for picking an entry and avoids opening the menu.
    const picker = wrapper.findAllComponents(VAutocomplete).find((c) => c.attributes('data-field') === 'organInfoId')
    picker?.vm.$emit('update:modelValue', id)
    await flushPromises()
  }
  /** Asks for an SMS code, answering the image code with `answer`. */
  const requestSms = async (answer = '12') => {
    await click('get-sms-code')
    const field = dialogInput()
    // The dialog does not open when the phone number is refused; then there is no field to fill.
    if (field) {
      field.value = answer
      // Assigning value on a raw DOM element does not notify Vue; the input event is what carries
      // the answer into the component.
      field.dispatchEvent(new Event('input'))
    }
    await flushPromises()
    await click('image-code-confirm')
  }
  /** Everything filled in the way a user would before submitting. */
  const fillAll = async (password = 'Demo@2026a') => {
    await fill('name', '周明')
    await fill('email', 'zm@example.com')
    await fill('telphone', '13912345678')
    // Needs the phone number from the line above, since the form refuses to fetch an image code
    // for an incomplete number. It uses up the first challenge, which is why later assertions
    // expect answer 12 with req-1.
    await requestSms()
    await fill('smsCode', '654321')
    await fill('password', password)
    await fill('passwordTwo', password)
    await chooseOrganisation(2)
    await fill('faculty', '数学系')
    await wrapper.find('[data-field="consent"]').trigger('click')
  }
  const submit = async () => {
    await wrapper.find('[data-action="register"]').trigger('submit')
    await flushPromises()
  }
  return { wrapper, router, message, fill, input, click, dialogInput, requestSms, fillAll, submit, chooseOrganisation }
}

beforeEach(() => {
  challenges = 0
  encryptions = 0
  // mockReset also drops one-time answers a previous test left queued, so no reply leaks into the
  // next test.
  vi.mocked(registerImageCode).mockReset().mockImplementation(async () => {
    challenges += 1
    return ok({ img: `data:image/svg+xml;base64,${challenges}`, reqId: `req-${challenges}` })
  })
  vi.mocked(openOrganInfo).mockReset().mockResolvedValue(ok(organisations))
  vi.mocked(getRegionOption).mockReset().mockResolvedValue(ok([{ regionCode: '0086', regionName: '中国大陆 +86' }]))
  vi.mocked(registerSmsCode).mockReset().mockResolvedValue(ok(null, '发送成功'))
  vi.mocked(register).mockReset().mockResolvedValue(ok(null))
  vi.mocked(checkEmail).mockReset().mockResolvedValue(ok(null))
  vi.mocked(addOrganInfo).mockReset().mockResolvedValue(ok(null))
})

afterEach(() => {
  // Unmounting comes before the body is emptied, so Vue removes its own nodes while they are still
  // in the document. Whatever remains would otherwise be found by the document-wide queries of the
  // next test.
  mounted?.unmount()
  mounted = undefined
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('registration form', () => {
  it.each([
    ['1', '个人用户注册', true],
    ['2', '教师注册', true],
    ['3', '机构注册', false],
  ])('role %s is headed %s; reporting a missing institution: %s', async (model, heading, mayReport) => {
    const { wrapper } = await mountForm(model)
    expect(wrapper.find('.register-info-heading').text()).toBe(heading)
    expect(wrapper.find('[data-action="report-institution"]').exists()).toBe(mayReport)
  })

  it('leaves the pickers empty and says nothing when their lists fail', async () => {
    // Set before mounting because the lists are requested while the screen loads. One list fails
    // by rejection and the other by a non-200 code, so both kinds of failure are covered.
    vi.mocked(openOrganInfo).mockRejectedValue(new Error('offline'))
    vi.mocked(getRegionOption).mockResolvedValue(refused('维护中'))
    const { wrapper } = await mountForm()
    const items = wrapper.findAllComponents(VAutocomplete).map((c) => (c.props('items') as unknown[]).length)
    expect(items).toEqual([0, 0])
    expect(wrapper.findComponent(MessageBar).props('modelValue')).toBe(false)
  })
})

describe('legal pages', () => {
  it.each([
    ['service-agreement', 'service'],
    ['privacy-policy', 'privateInfo'],
  ])('%s opens the %s page with Close, and Close shuts it', async (action, page) => {
    const { wrapper, click } = await mountForm()
    await click(action)
    // Both legal dialogs are in the component tree, so the right one is picked by its page prop.
    // The wrapper is kept, and its modelValue is read again after closing.
    const dialog = wrapper.findAllComponents(LegalPageDialog).find((d) => d.props('page') === page)
    expect(dialog?.props('modelValue')).toBe(true)
    const frame = document.querySelector<HTMLIFrameElement>(`[data-page="${page}"] iframe`)
    expect(frame?.getAttribute('src')).toBe(legalPageUrl(page as LegalPage))
    const close = document.querySelector<HTMLElement>(`[data-page="${page}"] .legal-close`)
    expect(close?.textContent?.trim()).toBe('关闭')
    close?.click()
    await flushPromises()
    expect(dialog?.props('modelValue')).toBe(false)
  })
})

describe('getting an SMS code', () => {
  it('refuses a number of 10 characters before fetching any image code', async () => {
    const { fill, click, message } = await mountForm()
    await fill('telphone', '1391234567')
    await click('get-sms-code')
    expect(message()).toBe('请输入正确的手机号！')
    expect(registerImageCode).not.toHaveBeenCalled()
  })

  it('clears the earlier answer and shows a new challenge on every tap', async () => {
    const { fill, click, requestSms, dialogInput } = await mountForm()
    await fill('telphone', '13912345678')
    // The refusal keeps the count-down from starting, so the button stays usable for the second
    // tap. The default success would disable it.
    vi.mocked(registerSmsCode).mockResolvedValue(refused('图片验证码错误'))
    await requestSms('9')
    await click('get-sms-code')
    expect(dialogInput()?.value).toBe('')
    expect(registerImageCode).toHaveBeenCalledTimes(2)
    // The trailing 2 is the challenge counter, which proves that the second picture is on show and
    // not the first one again.
    expect(document.querySelector<HTMLImageElement>('[data-dialog="image-code"] img')?.getAttribute('src')).toBe('data:image/svg+xml;base64,2')
  })

  it('sends answer, challenge, number and region; only a code 200 starts the count-down', async () => {
    const { wrapper, fill, requestSms, message } = await mountForm()
    await fill('telphone', '13912345678')
    await requestSms('12')
    // The region code comes from the mocked region list; the test itself never picks one.
    expect(registerSmsCode).toHaveBeenCalledWith({ imageCode: '12', reqId: 'req-1', telphone: '13912345678', regionCode: '0086' })
    expect(message()).toBe('获取验证码成功！')
    const button = wrapper.find('[data-action="get-sms-code"]')
    expect(button.text()).toBe('重新获取60秒')
    expect(button.attributes('disabled')).toBeDefined()
  })

  it('does nothing on Confirm with an empty answer', async () => {
    const { fill, click } = await mountForm()
    await fill('telphone', '13912345678')
    await click('get-sms-code')
    await click('image-code-confirm')
    expect(registerSmsCode).not.toHaveBeenCalled()
    expect(document.querySelector('[data-dialog="image-code"]')).not.toBeNull()
  })

  // The table holds functions rather than ready answers because beforeEach resets the mocks before
  // every case; each function is run inside the test. A reply or rejection carrying a non-empty
  // msg is shown as it is. An empty msg, a missing body or a plain Error, which has message but no
  // msg, leads to the fixed text.
  it.each<[string, () => void, string]>([
    ['a refusal with its reason', () => vi.mocked(registerSmsCode).mockResolvedValue(refused('该手机号已注册', 409)), '该手机号已注册'],
    ['a refusal without a reason', () => vi.mocked(registerSmsCode).mockResolvedValue(refused('')), '获取验证码失败'],
    ['a reply without a body', () => vi.mocked(registerSmsCode).mockResolvedValue(undefined as never), '获取验证码失败'],
    ['a failed call with a reason', () => vi.mocked(registerSmsCode).mockRejectedValue(refused('请求过于频繁', 429)), '请求过于频繁'],
    ['a failed call without one', () => vi.mocked(registerSmsCode).mockRejectedValue(new Error('Network Error')), '获取验证码失败'],
  ])('reports %s and keeps the button free', async (_what, answer, shown) => {
    answer()
    const { wrapper, fill, requestSms, message } = await mountForm()
    await fill('telphone', '13912345678')
    await requestSms()
    expect(message()).toBe(shown)
    expect(wrapper.find('[data-action="get-sms-code"]').text()).toBe('获取验证码')
  })
})

describe('e-mail check', () => {
  it('shows a refusal when the field is left, also for an empty field, and stays quiet on a failed call', async () => {
    vi.mocked(checkEmail).mockResolvedValue(refused('该邮箱已被注册', 409))
    const { input, message } = await mountForm()
    await input('email').trigger('blur')
    await flushPromises()
    expect(checkEmail).toHaveBeenCalledWith({ email: '' })
    expect(message()).toBe('该邮箱已被注册')
    // This rejection does carry a msg, yet the earlier refusal must stay on show: a failed check
    // call is ignored, unlike a refused one.
    vi.mocked(checkEmail).mockRejectedValue(refused('busy'))
    await input('email').setValue('zm@example.com')
    await input('email').trigger('blur')
    await flushPromises()
    expect(message()).toBe('该邮箱已被注册')
  })
})

describe('submitting', () => {
  // Each step repairs just the problem last reported, so the next message reveals the next check.
  // The order is phone number, image code answer, password, SMS code, matching passwords, consent.
  it('checks in order and reports only the first problem', async () => {
    const { fill, submit, message, requestSms } = await mountForm()
    await submit()
    expect(message()).toBe('请输入手机号码')
    await fill('telphone', '13912345678')
    await submit()
    expect(message()).toBe('请输入验证码')
    // Fills in the image code answer as a side effect, which moves the next complaint on to the
    // password.
    await requestSms()
    await submit()
    expect(message()).toBe('请输入密码')
    await fill('password', 'Demo@2026a')
    await submit()
    expect(message()).toBe('请输入手机验证码')
    await fill('smsCode', '654321')
    await fill('passwordTwo', 'Other@2026a')
    // The tick is missing too, yet the mismatch is what the user hears of.
    await submit()
    expect(message()).toBe('两次输入的密码不一致')
    await fill('passwordTwo', 'Demo@2026a')
    await submit()
    expect(message()).toBe('请阅读并同意协议')
    expect(register).not.toHaveBeenCalled()
  })

  it('sends the form with the organisation name, the role and the encrypted password, then opens sign-in a second later', async () => {
    // Only setTimeout is faked, and before mounting, so the delayed move to sign-in is under the
    // test's control while other timing functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const { fillAll, submit, message, router } = await mountForm('2')
    await fillAll()
    await submit()
    // The organisation name is looked up from the chosen id: 2 gives 东海外国语大学. The type is the
    // numeric form of the model query, and the second password is not part of the body.
    const body: RegisterBody = {
      name: '周明',
      email: 'zm@example.com',
      regionCode: '0086',
      telphone: '13912345678',
      smsCode: '654321',
      password: 'enc1(Demo@2026a)',
      organInfoId: 2,
      organInfoName: '东海外国语大学',
      faculty: '数学系',
      imageCode: '12',
      reqId: 'req-1',
      source: 2,
      type: 2,
    }
    expect(register).toHaveBeenCalledWith(body)
    expect(message()).toBe('注册成功！')
    // At 999 ms the form is still on screen; the further 20 ms pass the 1000 ms mark.
    await vi.advanceTimersByTimeAsync(999)
    expect(router.currentRoute.value.path).toBe('/registerInfo')
    // The navigation itself takes a few more turns of the loop.
    await vi.advanceTimersByTimeAsync(20)
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/login')
  })

  it('keeps every field after a refusal and encrypts the typed password afresh the second time', async () => {
    // The first submit is answered with a refusal and the second with a rejection; both show their
    // msg and leave the form in place.
    vi.mocked(register).mockResolvedValueOnce(refused('短信验证码错误', 400)).mockRejectedValueOnce(refused('服务繁忙'))
    const { fillAll, submit, message, input, router } = await mountForm()
    await fillAll()
    await submit()
    expect(message()).toBe('短信验证码错误')
    expect((input('password').element as HTMLInputElement).value).toBe('Demo@2026a')
    expect((input('smsCode').element as HTMLInputElement).value).toBe('654321')
    await submit()
    expect(message()).toBe('服务繁忙')
    const sent = vi.mocked(register).mock.calls.map(([body]) => [body.password, body.imageCode, body.reqId])
    // The changing enc number shows that the typed password is encrypted again, not the earlier
    // result. Image answer and request id are the same both times, since no new challenge is
    // fetched.
    expect(sent).toEqual([
      ['enc1(Demo@2026a)', '12', 'req-1'],
      ['enc2(Demo@2026a)', '12', 'req-1'],
    ])
    expect(registerImageCode).toHaveBeenCalledTimes(1)
    expect(router.currentRoute.value.path).toBe('/registerInfo')
  })

  it('shows the content rule under a weak password, yet sends it', async () => {
    const { wrapper, fillAll, submit } = await mountForm()
    // Eight characters with upper case, lower case and a digit, but no special character: long
    // enough, yet short of the content rule. The rule is only a hint and does not block sending.
    await fillAll('Abcdefg1')
    await flushPromises()
    expect(wrapper.find('[data-field="password"]').text()).toContain('请输入8~24位大小写字母+数字+特殊字符组合')
    await submit()
    expect(register).toHaveBeenCalledTimes(1)
  })
})

describe('reporting a missing institution', () => {
  async function openReport() {
    const screen = await mountForm()
    await screen.click('report-institution')
    // Limited to the organisation dialog, and searched in the document because the dialog is
    // teleported.
    const field = (name: string) => document.querySelector<HTMLInputElement>(`[data-dialog="organisation"] [data-field="${name}"] input`)
    const type = async (name: string, value: string) => {
      const element = field(name)
      if (element) {
        element.value = value
        element.dispatchEvent(new Event('input'))
      }
      await flushPromises()
    }
    return { ...screen, type, open: () => screen.wrapper.findComponent(AccountOrgDialog).props('open') as boolean }
  }

  it('asks for name and address before sending, the category starting at 1', async () => {
    const { click, type, message } = await openReport()
    await click('org-submit')
    expect(message()).toBe('请输入机构名称')
    await type('orgName', '东湖学院')
    await click('org-submit')
    expect(message()).toBe('请输入地址！')
    expect(addOrganInfo).not.toHaveBeenCalled()
  })

  it('closes after a success and fetches the list again; the fields keep their values', async () => {
    const { click, type, message, open, wrapper } = await openReport()
    await type('orgName', '东湖学院')
    await type('orgAddress', '武汉市东湖路1号')
    // Replaced after mounting, so only the fetch that follows a successful report can return three
    // entries.
    vi.mocked(openOrganInfo).mockResolvedValue(ok([...organisations, { id: 3, name: '东湖学院' }]))
    await click('org-submit')
    // Category 1 is sent although the test never chooses one, so it is the dialog's starting
    // value.
    expect(addOrganInfo).toHaveBeenCalledWith({ name: '东湖学院', category: 1, address: '武汉市东湖路1号' })
    expect(message()).toBe('提交成功！')
    await flushPromises()
    expect(open()).toBe(false)
    const picker = wrapper.findAllComponents(VAutocomplete).find((c) => c.attributes('data-field') === 'organInfoId')
    expect(picker?.props('items')).toHaveLength(3)
    await click('report-institution')
    expect(document.querySelector<HTMLInputElement>('[data-dialog="organisation"] [data-field="orgName"] input')?.value).toBe('东湖学院')
  })

  // A refusal shows the service's own reason, while a plain Error has none to offer and gives the
  // general text.
  it.each<[string, () => void, string]>([
    ['a refusal', () => vi.mocked(addOrganInfo).mockResolvedValue(refused('该机构已存在，请在列表中选择', 409)), '该机构已存在，请在列表中选择'],
    ['a failed call', () => vi.mocked(addOrganInfo).mockRejectedValue(new Error('timeout')), '请求失败，请稍后重试'],
  ])('reports %s and stays open', async (_what, answer, shown) => {
    answer()
    const { click, type, message, open } = await openReport()
    await type('orgName', '东湖学院')
    await type('orgAddress', '武汉')
    await click('org-submit')
    expect(message()).toBe(shown)
    expect(open()).toBe(true)
  })
})
