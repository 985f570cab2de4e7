/*
 * Drives the profile completion screen through its form, its submission and the dialog that
 * reports a missing institution, with the service calls and the user agent mocked. The router, the
 * Pinia store and the token state are real, so a test can see whether a submission moved on to
 * '/', replaced the token and filled the store, or left all three alone. Each test starts with the
 * token of an incomplete account and with default answers for the list and the profile; other
 * answers must be set before the step that uses them.
 */
import { flushPromises, mount } from '@vue/test-utils'
import Cookies from 'js-cookie'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createVuetify } from 'vuetify'
import MessageBar from '@/app/MessageBar.vue'
import { createTranslation } from '@/locale/i18n'
import { userAgent } from '@/platform/device'
import type { ServiceResponse } from '@/service/client'
import { addOrganInfo, openOrganInfo, type UserRecord } from '@/service/login'
import { perfectUserInfo, personalInfo, type ProfileRecord } from '@/service/user'
import { getToken, setToken } from '@/state/token'
import { useUserStore } from '@/state/user'
import AccountOrgDialog from './AccountOrgDialog.vue'
import ProfileCompletionScreen from './ProfileCompletionScreen.vue'

vi.mock('@/service/login', () => ({ addOrganInfo: vi.fn(), openOrganInfo: vi.fn() }))
vi.mock('@/service/user', () => ({ perfectUserInfo: vi.fn(), personalInfo: vi.fn() }))
vi.mock('@/platform/device', () => ({ userAgent: vi.fn() }))

const ok = <T>(data: T, msg = ''): ServiceResponse<T> => ({ code: 200, msg, data })
const refused = (msg: string, code = 500) => ({ code, msg, data: null }) as ServiceResponse<never>
const organisations = [
  { id: 1, name: '北辰大学' },
  { id: 2, name: '东海外国语大学' },
]
/**
 * Its token differs from the one stored before each test, which makes the replacement visible.
 */
const completed: UserRecord = { token: 'completed-tok', type: 2, name: '王老师', userId: 7 }
const profile = { name: '王老师', type: 2, telphone: '13900000009' } as ProfileRecord

/**
 * Flushes promises, waits 20 ms of real time for work that runs on timers, then flushes what that
 * work started. The wait would hang under fake timers unless something advanced them, so these
 * tests keep the real clock.
 */
async function settle(): Promise<void> {
  await flushPromises()
  await new Promise((resolve) => setTimeout(resolve, 20))
  await flushPromises()
}

async function mountPerfect() {
  const stub = { template: '<div />' }
  const router = createRouter({ history: createMemoryHistory(), routes: ['/', '/perfect'].map((path) => ({ path, component: stub })) })
  await router.push({ path: '/perfect', query: { model: '2' } })
  // The screen is attached to the body because a test looks up the dialog's heading there.
  // MessageBar is a stub, and its msg prop can still be read.
  const wrapper = mount(ProfileCompletionScreen, { attachTo: document.body, global: { plugins: [createVuetify(), createTranslation('cn'), router], stubs: { MessageBar: true } } })
  await flushPromises()
  const message = () => wrapper.findComponent(MessageBar).props('msg') as string
  const fill = async (field: string, value: string) => wrapper.find(`[data-field="${field}"] input`).setValue(value)
  const click = async (selector: string) => {
    // When the selector matches nothing, trigger throws, so a missing element fails the test at
    // this point.
    await wrapper.find(selector).trigger('click')
    await settle()
  }
  const submit = async () => {
    await wrapper.find('[data-action="submit"]').trigger('submit')
    await settle()
  }
  return { wrapper, router, message, fill, click, submit }
}

beforeEach(() => {
  // Removes what earlier attached mounts left in the body, so a query there finds the dialog of
  // the current test.
  document.body.innerHTML = ''
  setActivePinia(createPinia())
  localStorage.clear()
  Cookies.remove('qlo-MAIN')
  // Sign-in or binding has stored the token of the incomplete account.
  setToken('incomplete-tok', true)
  // The default answer has to follow the reset, which would otherwise wipe it together with the
  // recorded calls.
  vi.mocked(openOrganInfo).mockReset().mockResolvedValue(ok(organisations))
  vi.mocked(addOrganInfo).mockReset()
  vi.mocked(perfectUserInfo).mockReset()
  vi.mocked(personalInfo).mockReset().mockResolvedValue(ok(profile))
  vi.mocked(userAgent).mockReturnValue('Mozilla/5.0 (Linux; Android 14; Pixel 8)')
})

describe('the form', () => {
  it('shows one chosen role; an institution names its contact and cannot report a missing one', async () => {
    const { wrapper, click } = await mountPerfect()
    const chosen = () => wrapper.findAll('[data-role][aria-checked="true"]').map((b) => b.text())
    expect(chosen()).toEqual(['个人用户'])
    expect(wrapper.find('[data-field="name"] label').text()).toBe('姓名')
    expect(wrapper.find('[data-action="report-institution"]').exists()).toBe(true)
    await click('[data-role="3"]')
    // The second press on the same role must leave it chosen; a plain toggle would leave no role
    // at all.
    await click('[data-role="3"]')
    expect(chosen()).toEqual(['机构'])
    expect(wrapper.find('[data-field="name"] label').text()).toBe('联系人姓名')
    expect(wrapper.find('[data-field="name"] input').attributes('placeholder')).toBe('请输入联系人姓名')
    expect(wrapper.find('[data-action="report-institution"]').exists()).toBe(false)
  })
})

describe('submitting', () => {
  it('sends nothing without the consent tick', async () => {
    const { submit, message } = await mountPerfect()
    await submit()
    // The name is empty at this point too, yet the message is about consent.
    expect(message()).toBe('请阅读并同意协议')
    expect(perfectUserInfo).not.toHaveBeenCalled()
  })

  it('sends the role as text, the looked-up organisation, an empty address and the device source; then signs in', async () => {
    vi.mocked(perfectUserInfo).mockResolvedValue(ok(completed, '提交成功'))
    const { wrapper, router, fill, click, submit } = await mountPerfect()
    await click('[data-role="2"]')
    await fill('name', '王老师')
    await fill('email', 'wang@x.cn')
    await fill('faculty', '外语学院')
    // The select reports just the id. The request must also carry the matching name, so 2 has to
    // be looked up in the loaded list and give 东海外国语大学.
    wrapper.findComponent({ name: 'VSelect' }).vm.$emit('update:modelValue', 2)
    await click('[data-field="consent"]')
    await submit()
    // The role goes out as the text '2', while organInfoId stays the number 2.
    expect(perfectUserInfo).toHaveBeenCalledWith({
      address: '',
      email: 'wang@x.cn',
      faculty: '外语学院',
      name: '王老师',
      organInfoId: 2,
      organInfoName: '东海外国语大学',
      source: 5,
      type: '2',
    })
    expect(router.currentRoute.value.path).toBe('/')
    expect(getToken()).toBe('completed-tok')
    // The store keeps JSON text, hence the parsing. user comes from the answer to the submission
    // and userInfo from the separate personalInfo call.
    expect(JSON.parse(useUserStore().user ?? '')).toEqual(completed)
    expect(JSON.parse(useUserStore().userInfo ?? '')).toEqual(profile)
  })

  // The last case has the success code but null data. It must end like a failure, because there is
  // no new token to store.
  it.each([
    ['refused', () => Promise.resolve(refused('邮箱格式不正确', 400)), '邮箱格式不正确'],
    ['failed', () => Promise.reject({ code: 502, msg: '服务暂不可用', data: null }), '服务暂不可用'],
    ['answered 200 without a token', () => Promise.resolve(ok(null, '提交成功')), '登录信息不完整，请重试'],
  ])('%s: shows why and keeps the form and the old token', async (_name, answer, shown) => {
    // Each answer is a function, so the rejected promise is created when the screen calls and not
    // while the table is built, where nothing would handle it.
    vi.mocked(perfectUserInfo).mockImplementation(answer as never)
    const { wrapper, router, fill, click, submit, message } = await mountPerfect()
    await fill('name', '王老师')
    await click('[data-field="consent"]')
    await submit()
    expect(message()).toBe(shown)
    expect(router.currentRoute.value.path).toBe('/perfect')
    expect(getToken()).toBe('incomplete-tok')
    expect(useUserStore().user).toBeNull()
    expect((wrapper.find('[data-field="name"] input').element as HTMLInputElement).value).toBe('王老师')
  })

  it('a list that fails to load leaves the picker empty; the organisation name is then left out', async () => {
    // Set before mounting, since the list is loaded as the screen starts.
    vi.mocked(openOrganInfo).mockRejectedValue(new Error('offline'))
    vi.mocked(perfectUserInfo).mockResolvedValue(refused('请选择所在机构'))
    const { click, submit, message } = await mountPerfect()
    await click('[data-field="consent"]')
    await submit()
    // The key itself must be missing; a key present with the value undefined would fail this check
    // too.
    expect(vi.mocked(perfectUserInfo).mock.calls[0]?.[0]).not.toHaveProperty('organInfoName')
    expect(message()).toBe('请选择所在机构')
  })
})

describe('reporting a missing institution', () => {
  // Returns the dialog beside the screen's helpers. The tests emit the dialog's events directly,
  // so they cover how the screen answers them and not the dialog's own inputs.
  async function openReport() {
    const screen = await mountPerfect()
    await screen.click('[data-action="report-institution"]')
    const dialog = screen.wrapper.findComponent(AccountOrgDialog)
    return { ...screen, dialog }
  }

  it('checks the fields, then sends the report and reloads the list', async () => {
    vi.mocked(addOrganInfo).mockResolvedValue(ok(null))
    const { dialog, message } = await openReport()
    expect(document.body.querySelector('[data-dialog="organisation"] h2')?.textContent).toBe('提交机构')
    // Nothing is filled in yet. The checks stop at the first missing field, so the name is asked
    // for now and the address after the next submit.
    dialog.vm.$emit('submit')
    await settle()
    expect(message()).toBe('请输入机构名称')
    dialog.vm.$emit('update:name', '西岭学院')
    dialog.vm.$emit('submit')
    await settle()
    expect(message()).toBe('请输入地址！')
    dialog.vm.$emit('update:address', '西岭路 1 号')
    dialog.vm.$emit('submit')
    await settle()
    expect(addOrganInfo).toHaveBeenCalledWith({ name: '西岭学院', category: 1, address: '西岭路 1 号' })
    expect(message()).toBe('提交成功！')
    expect(dialog.props('open')).toBe(false)
    // One load at the start and one after the accepted report.
    expect(openOrganInfo).toHaveBeenCalledTimes(2)
  })

  it('a refused report shows its reason; a failed one shows nothing and stays open', async () => {
    const { dialog, message } = await openReport()
    dialog.vm.$emit('update:name', '西岭学院')
    dialog.vm.$emit('update:address', '西岭路 1 号')
    vi.mocked(addOrganInfo).mockResolvedValue(refused('该机构已存在'))
    dialog.vm.$emit('submit')
    await settle()
    expect(message()).toBe('该机构已存在')
    vi.mocked(addOrganInfo).mockRejectedValue(new Error('offline'))
    // The address is not given again: it has to survive the refusal, or this submit would stop at
    // the address check and change the message.
    dialog.vm.$emit('update:name', '西岭学院二')
    dialog.vm.$emit('submit')
    await settle()
    // The text is the one left by the refusal, which shows that the failed call neither replaced
    // nor cleared it.
    expect(message()).toBe('该机构已存在')
    expect(dialog.props('open')).toBe(true)
  })
})
