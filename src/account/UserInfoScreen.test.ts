/*
 * Mounts the profile screen and checks which record fills it, which fields a user type gets, how
 * an SMS code is requested and what saving sends. The service modules are mocked with successful
 * answers by default, and a test overrides the one it is about. Data reaches the screen twice,
 * first from the user record in localStorage and then from personalInfo, so many tests give the
 * two different values to see which one counts. A successful save fetches the profile again and
 * puts it in the store.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createVuetify } from 'vuetify'
import MessageBar from '@/app/MessageBar.vue'
import { createTranslation } from '@/locale/i18n'
import type { ServiceResponse } from '@/service/client'
import { openOrganInfo } from '@/service/login'
import {
  editChannelUser,
  editOrganUser,
  editPersonalUser,
  editTeachersUser,
  getUserSmsCode,
  personalInfo,
  type ProfileRecord,
} from '@/service/user'
import { useUserStore } from '@/state/user'
import UserInfoScreen from './UserInfoScreen.vue'

vi.mock('@/service/login', () => ({ openOrganInfo: vi.fn() }))
// One edit call per kind of user; mocking them separately lets a test see which one the screen
// picked.
vi.mock('@/service/user', () => ({
  personalInfo: vi.fn(),
  getUserSmsCode: vi.fn(),
  editPersonalUser: vi.fn(),
  editTeachersUser: vi.fn(),
  editOrganUser: vi.fn(),
  editChannelUser: vi.fn(),
}))

const ok = <T>(data: T, msg = ''): ServiceResponse<T> => ({ code: 200, msg, data })
const refused = (msg: string, code = 500) => ({ code, msg, data: null }) as unknown as ServiceResponse<never>

/**
 * Id 2 is the educator's organInfoId, so a save is expected to carry the second name.
 */
const organs = [
  { id: 1, name: '北辰大学' },
  { id: 2, name: '东海外国语大学' },
]
const educator: ProfileRecord = {
  name: '王建国',
  type: 2,
  telphone: '13800000002',
  email: 'educator@demo.quillo.test',
  organInfoId: 2,
  faculty: '外国语学院',
  appendixAddress: '/uploads/demo/teacher-card.png',
}
/**
 * Kept outside the tests so that afterEach can unmount the screen even when an assertion fails
 * halfway.
 */
let mounted: VueWrapper | undefined

/**
 * Pass null to start without a stored user. The record is written before the Pinia store is
 * created and the screen mounted, so it is there whenever either of them reads it.
 */
async function mountProfile(stored: object | null = educator) {
  localStorage.clear()
  if (stored) localStorage.setItem('user', JSON.stringify(stored))
  setActivePinia(createPinia())
  const stub = { template: '<div />' }
  // The catch-all route accepts any path, so no navigation ends without a match.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: stub }] })
  await router.push('/userInfo')
  const wrapper = mount(UserInfoScreen, { global: { plugins: [createVuetify(), createTranslation('cn'), router], stubs: { MessageBar: true } } })
  mounted = wrapper
  await flushPromises()
  const message = () => wrapper.findComponent(MessageBar).props('msg') as string
  const input = (field: string) => wrapper.find(`[data-field="${field}"] input`)
  const click = async (action: string) => {
    await wrapper.find(`[data-action="${action}"]`).trigger('click')
    await flushPromises()
  }
  const submit = async () => {
    await wrapper.find('form').trigger('submit')
    await flushPromises()
  }
  return { wrapper, message, input, click, submit }
}

beforeEach(() => {
  // mockReset also drops call records and leftover answers, so the counts in a test cover that
  // test alone.
  vi.mocked(openOrganInfo).mockReset().mockResolvedValue(ok(organs))
  vi.mocked(personalInfo).mockReset().mockResolvedValue(ok(educator))
  vi.mocked(getUserSmsCode).mockReset().mockResolvedValue(ok(null))
  for (const edit of [editPersonalUser, editTeachersUser, editOrganUser, editChannelUser]) vi.mocked(edit).mockReset().mockResolvedValue(ok(null))
})

afterEach(() => {
  // Only the screen mounted last is remembered; a test that mounts two has to unmount the first
  // itself.
  mounted?.unmount()
  mounted = undefined
  vi.useRealTimers()
})

describe('fields', () => {
  it('shows the fetched record over the stored one', async () => {
    vi.mocked(personalInfo).mockResolvedValue(ok({ ...educator, name: '王老师' }))
    // The names differ on purpose: seeing 王老师 proves that the fetched record replaced the stored
    // one.
    const { input } = await mountProfile({ ...educator, name: '旧名字' })
    expect((input('name').element as HTMLInputElement).value).toBe('王老师')
    expect(input('telphone').attributes('readonly')).toBeDefined()
  })

  it('keeps the stored values when the fetch fails or answers without data', async () => {
    vi.mocked(personalInfo).mockRejectedValue(new Error('offline'))
    const first = await mountProfile({ ...educator, name: '旧名字' })
    expect((first.input('name').element as HTMLInputElement).value).toBe('旧名字')
    first.wrapper.unmount()
    // A 200 with null data must not blank the fields, just as a rejected call must not.
    vi.mocked(personalInfo).mockResolvedValue({ code: 200, msg: '', data: null } as unknown as ServiceResponse<ProfileRecord>)
    const second = await mountProfile({ ...educator, name: '旧名字' })
    expect((second.input('name').element as HTMLInputElement).value).toBe('旧名字')
  })

  it.each([
    [{ email: 'a@b.test' }, true],
    [{ email: '' }, false],
    [{}, false],
  ])('stored record %o: e-mail read-only %s', async (fields, readOnly) => {
    // The fetched record has an e-mail in all three cases, so it is the stored one that decides
    // whether the field is locked. JSON.stringify drops the undefined e-mail, so the last case has
    // no such key at all, while the second stores an empty string.
    const { input } = await mountProfile({ ...educator, email: undefined, ...fields })
    expect(input('email').attributes('readonly') !== undefined).toBe(readOnly)
  })

  it.each([
    [3, ['faculty', 'address'], ['channelName']],
    [4, ['channelName'], ['faculty', 'address']],
    [1, ['faculty'], ['address', 'channelName']],
  ])('type %i shows %o and hides %o', async (type, shown, hidden) => {
    // Only the fetched record gets the tested type; the stored one remains type 2. The visible
    // fields therefore follow the fetched type.
    vi.mocked(personalInfo).mockResolvedValue(ok({ ...educator, type }))
    const { wrapper } = await mountProfile()
    for (const field of shown) expect(wrapper.find(`[data-field="${field}"]`).exists()).toBe(true)
    for (const field of hidden) expect(wrapper.find(`[data-field="${field}"]`).exists()).toBe(false)
  })
})

describe('getting a code', () => {
  it('locks the button and says so on success', async () => {
    const { click, message, wrapper } = await mountProfile()
    await click('get-sms-code')
    expect(message()).toBe('获取验证码成功！')
    expect(wrapper.find('[data-action="get-sms-code"]').attributes('disabled')).toBeDefined()
  })

  // A bare code 200 counts as success even without msg or data. A refusal shows its own message,
  // and an empty one gives way to the fallback text.
  it.each([
    [refused('发送太频繁'), '发送太频繁'],
    [refused(''), '获取验证码失败'],
    [{ code: 200 } as unknown as ServiceResponse<never>, '获取验证码成功！'],
  ])('answer %o shows %s', async (answer, text) => {
    vi.mocked(getUserSmsCode).mockResolvedValue(answer)
    const { click, message } = await mountProfile()
    await click('get-sms-code')
    expect(message()).toBe(text)
  })

  it('a failed call without a message shows the fallback and leaves the button free', async () => {
    // The Error's own text 'Network Error' is not shown. Compare the failed save below, where the
    // rejected object has a msg and that is displayed.
    vi.mocked(getUserSmsCode).mockRejectedValue(new Error('Network Error'))
    const { click, message, wrapper } = await mountProfile()
    await click('get-sms-code')
    expect(message()).toBe('获取验证码失败')
    // The lock belongs to a code that was sent; after a failed call the user can try again at
    // once.
    expect(wrapper.find('[data-action="get-sms-code"]').attributes('disabled')).toBeUndefined()
  })
})

describe('saving', () => {
  it('with every field but the code, says so and sends nothing', async () => {
    // The other fields are filled from the record, so the missing code is the only thing left to
    // complain about.
    const { submit, message } = await mountProfile()
    await submit()
    expect(message()).toBe('请输入验证码！')
    expect(editTeachersUser).not.toHaveBeenCalled()
  })

  it('an educator saves through the educator call, then keeps the fetched Profile record', async () => {
    const { submit, message, input } = await mountProfile()
    await input('name').setValue('王建华')
    await input('smsCode').setValue('123456')
    // Changed after opening, so only the fetch that follows the save returns the new name. Finding
    // it in the store shows that the profile was really fetched again.
    vi.mocked(personalInfo).mockResolvedValue(ok({ ...educator, name: '王建华' }))
    await submit()
    // organInfoName was not typed in: it is looked up in the fetched list by organInfoId, here 2
    // for 东海外国语大学.
    expect(editTeachersUser).toHaveBeenCalledWith({
      name: '王建华',
      faculty: '外国语学院',
      organInfoId: 2,
      organInfoName: '东海外国语大学',
      telphone: '13800000002',
      email: 'educator@demo.quillo.test',
      appendixAddress: '/uploads/demo/teacher-card.png',
      smsCode: '123456',
    })
    expect(message()).toBe('更新成功！')
    expect(JSON.parse(useUserStore().userInfo ?? '{}')).toMatchObject({ name: '王建华' })
    // Saving does not empty the code field.
    expect((input('smsCode').element as HTMLInputElement).value).toBe('123456')
  })

  it('a publisher without a department can save', async () => {
    // The record has no faculty, and type 4 does not show that field, so its absence must not
    // block the save. The type also selects editChannelUser, whose expected body has no phone
    // number.
    const publisher = { name: '陈编辑', type: 4, telphone: '13800000004', email: 'p@demo.test', channelName: '青禾教育出版社' }
    vi.mocked(personalInfo).mockResolvedValue(ok(publisher))
    const { submit, input } = await mountProfile(publisher)
    await input('smsCode').setValue('654321')
    await submit()
    expect(editChannelUser).toHaveBeenCalledWith({ name: '陈编辑', channelName: '青禾教育出版社', email: 'p@demo.test', smsCode: '654321' })
  })

  it.each([
    ['refused', () => Promise.resolve(refused('验证码错误')), '验证码错误'],
    ['refused with another code', () => Promise.resolve(refused('无权修改', 403)), '无权修改'],
    ['failed', () => Promise.reject({ code: 500, msg: '服务器繁忙' }), '服务器繁忙'],
  ])('a %s save shows the message and fetches nothing', async (_case, answer, text) => {
    // The rows cover two refusals with different codes and a rejected call; in all of them the msg
    // reaches the user unchanged.
    vi.mocked(editTeachersUser).mockImplementation(answer)
    const { submit, message, input } = await mountProfile()
    await input('smsCode').setValue('000000')
    // Opening the screen has already fetched the profile once. mockClear forgets that call but
    // keeps the answer, so the check below concerns only what happens after the save.
    vi.mocked(personalInfo).mockClear()
    await submit()
    expect(message()).toBe(text)
    expect(personalInfo).not.toHaveBeenCalled()
    expect(useUserStore().userInfo).toBeNull()
  })

  it('leaves the organisation name out when the list could not be fetched', async () => {
    // Without the list, id 2 cannot be turned into a name. The save still goes out, and the key
    // must be absent, not merely undefined.
    vi.mocked(openOrganInfo).mockRejectedValue(new Error('offline'))
    const { submit, input } = await mountProfile()
    await input('smsCode').setValue('123456')
    await submit()
    expect(vi.mocked(editTeachersUser).mock.calls[0]?.[0]).not.toHaveProperty('organInfoName')
  })
})
