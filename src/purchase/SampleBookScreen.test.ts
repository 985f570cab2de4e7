/*
 * Mounts the sample-book screen with its two service calls mocked and checks the list, the details
 * dialog and the withdrawal of an application. The list reply becomes rows, a click on a row opens
 * the dialog, and withdrawing there changes dialog and row in place without another fetch. Rows
 * are read through the wrapper, but the dialog through the document, because Vuetify teleports it
 * out of the component tree. Before each test the default replies and the router are set up again,
 * and single-use replies are queued right before the fetch they are meant for.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { createVuetify } from 'vuetify'
import { VApp } from 'vuetify/components'
import { createTranslation } from '@/locale/i18n'
import type { ServiceResponse } from '@/service/client'
import type { SampleApplicationRecord } from '@/service/user'
import SampleBookDetail from './SampleBookDetail.vue'
import SampleBookScreen from './SampleBookScreen.vue'

/**
 * Created through vi.hoisted because the mock factory below is moved above the imports and needs
 * these functions by then.
 */
const service = vi.hoisted(() => ({ teacherApplySample: vi.fn(), teacherCancelApplySample: vi.fn() }))

vi.mock('@/service/user', () => ({
  teacherApplySample: service.teacherApplySample,
  teacherCancelApplySample: service.teacherCancelApplySample,
}))

/**
 * msg can be set because the screen shows the message of a successful withdrawal to the user.
 */
function ok<T>(data: T, msg = 'success'): ServiceResponse<T> {
  return { code: 200, msg, data }
}

/**
 * One state fills both status and auditStatus. The badge in the list follows status and the
 * details follow auditStatus, so a test that needs them to differ overrides one through extra.
 */
function application(id: number, state: number, extra: Partial<SampleApplicationRecord> = {}): SampleApplicationRecord {
  return {
    id,
    coverPath: `http://files.example/cover/${id}.jpg`,
    nameEng: `Book ${id}`,
    name: `图书${id}`,
    author: '王明',
    publishYear: '2024',
    applyTime: '2026-12-20 10:30:00',
    status: state,
    auditStatus: state,
    courseName: '英汉翻译',
    useTime: '2027-02-24',
    courseCycle: '16周',
    classesNumber: 38,
    ...extra,
  }
}

/**
 * The states used here: 0 is pending, 1 passed, 2 rejected and 3 withdrawn. The ids show up in the
 * titles, so "Book 5" identifies this record in a row.
 */
const pending = application(5, 0)
const passed = application(3, 1)
const cancelled = application(21, 3)

let router: Router

/**
 * Returns the wrapper after the first list reply has been rendered, so a reply for that first
 * fetch has to be queued before this call and one for a tab change after it.
 */
async function mountScreen(locale: 'cn' | 'en' = 'cn'): Promise<VueWrapper> {
  const Host = defineComponent({ setup: () => () => h(VApp, () => h(SampleBookScreen)) })
  const wrapper = mount(Host, { attachTo: document.body, global: { plugins: [createVuetify(), createTranslation(locale), router] } })
  await flushPromises()
  return wrapper
}

function rows(wrapper: VueWrapper) {
  return wrapper.findAll('[data-row="application"]')
}

/**
 * Tab codes equal the review states, with -1 for the tab that shows all applications.
 */
async function tab(wrapper: VueWrapper, code: number): Promise<void> {
  await wrapper.find(`[data-tab="${code}"]`).trigger('click')
  await flushPromises()
}

/**
 * An index without a row clicks nothing, and the missing dialog then raises the error, so a test
 * cannot go on without details.
 */
async function openRow(wrapper: VueWrapper, index: number): Promise<HTMLElement> {
  await rows(wrapper)[index]?.trigger('click')
  await flushPromises()
  const detail = document.querySelector<HTMLElement>('[data-dialog="sample-detail"]')
  if (!detail) throw new Error('the details did not open')
  return detail
}

/**
 * Looks the button up afresh on each call, since it disappears once the application is no longer
 * pending; null means that no withdrawal is offered.
 */
function withdrawButton(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[data-dialog="sample-detail"] [data-action="withdraw"]')
}

describe('sample-book applications', () => {
  beforeEach(async () => {
    vi.clearAllMocks()
    // The order counts: tests open row 0 as the pending application, and row 2 is the one without
    // a badge.
    service.teacherApplySample.mockResolvedValue(ok({ list: [pending, passed, cancelled] }))
    service.teacherCancelApplySample.mockResolvedValue(ok(null, '取消成功！'))
    router = createRouter({
      history: createMemoryHistory(),
      routes: ['/', '/sampleBook'].map((path) => ({ path, component: { render: () => null } })),
    })
    // Two pushes give the memory history an entry to return to; without the first, the back button
    // would have no "/" to reach.
    await router.push('/')
    await router.push('/sampleBook')
  })

  // Mounted screens and their teleported dialogs stay in the body otherwise, and the document
  // lookups of the next test would find them first.
  afterEach(() => {
    document.body.innerHTML = ''
  })

  describe('the list', () => {
    it('opens with every application, unfiltered, each with its book, day and badge', async () => {
      const wrapper = await mountScreen()
      expect(service.teacherApplySample).toHaveBeenCalledTimes(1)
      // The first fetch carries no auditStatus, whereas returning to the "all" tab later sends it
      // as an empty string.
      expect(service.teacherApplySample).toHaveBeenCalledWith({ page: 0, size: 20, sort: '' })
      expect(wrapper.text()).toContain('样书申请')
      expect(wrapper.findAll('[data-tab]').map((t) => t.text())).toEqual(['全部申请', '待审批', '已通过', '已驳回'])
      const shown = rows(wrapper)
      expect(shown).toHaveLength(3)
      expect(shown[0]?.text()).toContain('Book 5')
      expect(shown[0]?.text()).toContain('图书5')
      expect(shown[0]?.text()).toContain('作者：王明')
      expect(shown[0]?.text()).toContain('2026-12-20 10:30:00')
      expect(shown[0]?.find('[data-badge]').text()).toBe('待审批')
      expect(shown[1]?.find('[data-badge]').text()).toBe('已通过')
      // A withdrawn application carries no badge.
      expect(shown[2]?.find('[data-badge]').exists()).toBe(false)
    })

    it('loads the cover from the address exactly as sent', async () => {
      const wrapper = await mountScreen()
      expect(rows(wrapper)[0]?.find('img').attributes('src')).toBe('http://files.example/cover/5.jpg')
    })

    it('fetches a tab by its review state and the "all" tab with an empty one', async () => {
      const wrapper = await mountScreen()
      // Queued after mounting, so it answers the tab's fetch. It is used up by that, and the later
      // return to the "all" tab gets the default three applications again.
      service.teacherApplySample.mockResolvedValueOnce(ok({ list: [passed] }))
      await tab(wrapper, 1)
      expect(service.teacherApplySample).toHaveBeenLastCalledWith({ auditStatus: 1, page: 0, size: 20, sort: '' })
      expect(rows(wrapper)).toHaveLength(1)
      await tab(wrapper, -1)
      expect(service.teacherApplySample).toHaveBeenLastCalledWith({ auditStatus: '', page: 0, size: 20, sort: '' })
      expect(rows(wrapper)).toHaveLength(3)
    })

    it('fetches nothing for the tab already shown', async () => {
      const wrapper = await mountScreen()
      // The screen opens on this tab, so the count stays at 1. The first click on tab 2 raises it
      // to 2 and the second click adds nothing.
      await tab(wrapper, -1)
      expect(service.teacherApplySample).toHaveBeenCalledTimes(1)
      await tab(wrapper, 2)
      await tab(wrapper, 2)
      expect(service.teacherApplySample).toHaveBeenCalledTimes(2)
    })

    it('shows an empty list as empty', async () => {
      service.teacherApplySample.mockResolvedValueOnce(ok({ list: [] }))
      const wrapper = await mountScreen()
      expect(rows(wrapper)).toHaveLength(0)
      expect(wrapper.find('[data-part="empty"]').exists()).toBe(true)
    })

    // The refusal brings an empty list on purpose: if the screen looked at the data without the
    // code, the three rows would vanish. "Silently" means that the message of the refusal is not
    // shown either.
    it.each([
      ['a refusal', () => Promise.resolve({ code: 500, msg: '服务繁忙', data: { list: [] } })],
      ['no data', () => Promise.resolve(ok(null))],
      ['data without a list', () => Promise.resolve(ok({ total: 0 }))],
      ['a failed call', () => Promise.reject(new Error('Network Error'))],
    ])('keeps the list as it was, silently, after %s', async (_case, reply) => {
      const wrapper = await mountScreen()
      service.teacherApplySample.mockImplementationOnce(reply)
      await tab(wrapper, 0)
      expect(rows(wrapper)).toHaveLength(3)
      expect(document.body.textContent).not.toContain('服务繁忙')
    })

    it('keeps the list of the newest tab when an older reply arrives late', async () => {
      const wrapper = await mountScreen()
      // Holds the resolver of the first tab's promise, so the test decides when that reply
      // arrives. The empty function is just a start value until the mock is called.
      let answerPassed: (reply: ServiceResponse<unknown>) => void = () => {}
      service.teacherApplySample.mockImplementationOnce(() => new Promise((resolve) => (answerPassed = resolve)))
      service.teacherApplySample.mockResolvedValueOnce(ok({ list: [pending] }))
      // The two single-use replies are consumed in order: tab 1 gets the promise left open, tab 0
      // gets its one row at once.
      await tab(wrapper, 1)
      await tab(wrapper, 0)
      // This late reply belongs to a tab already left. If it were applied, two rows would show
      // with "Book 3" first, instead of the single "Book 5".
      answerPassed(ok({ list: [passed, application(7, 1)] }))
      await flushPromises()
      expect(rows(wrapper)).toHaveLength(1)
      expect(rows(wrapper)[0]?.text()).toContain('Book 5')
    })

    it('shows the badges in English, the fixed texts as they stand', async () => {
      const wrapper = await mountScreen('en')
      expect(wrapper.text()).toContain('样书申请')
      // Just the three state tabs change with the locale; the page title and the first tab keep
      // their Chinese text.
      expect(wrapper.findAll('[data-tab]').map((t) => t.text())).toEqual(['全部申请', 'Pending', 'Passed', 'Failed'])
      expect(rows(wrapper)[0]?.text()).toContain('Author：王明')
    })

    it('goes back from the title bar', async () => {
      const wrapper = await mountScreen()
      await wrapper.find('.title-back').trigger('click')
      // The route changes asynchronously after the click, so the path is polled instead of read
      // once.
      await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'))
    })
  })

  describe('the details', () => {
    it('show the book, the course and the review state', async () => {
      const wrapper = await mountScreen()
      const detail = await openRow(wrapper, 0)
      const text = detail.textContent ?? ''
      expect(text).toContain('申请详情')
      expect(detail.querySelector('[data-section="book"]')?.textContent).toContain('商品')
      expect(detail.querySelector('[data-part="publishYear"]')?.textContent).toBe('2024')
      expect(detail.querySelector('[data-section="course"] h3')?.textContent).toBe('课程信息')
      // Returns undefined for a line that is missing, which then fails the comparison. Trimming
      // removes template whitespace around the text.
      const line = (key: string) => detail.querySelector(`[data-line="${key}"]`)?.textContent?.trim()
      expect(line('courseName')).toBe('课程名称：英汉翻译')
      expect(line('useTime')).toBe('开课时间：2027-02-24')
      expect(line('courseCycle')).toBe('课程周期：16周')
      expect(line('classesNumber')).toBe('上课人数：38上课')
      expect(detail.querySelector('[data-section="audit"] h3')?.textContent).toBe('审批信息')
      expect(line('applyTime')).toBe('申请日期：2026-12-20 10:30:00')
      // State 0 has two wordings: 待审批 on the badge and the tab, 待审核 in the details.
      expect(line('auditStatus')).toBe('状态：待审核')
    })

    // With the pending case above, this covers the four states. State 3 has a text in the details
    // although its row has no badge, and withdrawing is offered for state 0 alone.
    it.each([
      [1, '审核通过'],
      [2, '审核不通过'],
      [3, '已取消'],
    ])('show state %i as "%s" with no withdraw button', async (state, text) => {
      service.teacherApplySample.mockResolvedValueOnce(ok({ list: [application(9, state)] }))
      const wrapper = await mountScreen()
      const detail = await openRow(wrapper, 0)
      expect(detail.querySelector('[data-line="auditStatus"]')?.textContent?.trim()).toBe(`状态：${text}`)
      expect(withdrawButton()).toBeNull()
    })

    it('follow the review state of the details, not the badge', async () => {
      // status 1 and auditStatus 0 disagree: the badge reads as passed while the application can
      // still be withdrawn, so the button depends on auditStatus.
      service.teacherApplySample.mockResolvedValueOnce(ok({ list: [application(9, 1, { auditStatus: 0 })] }))
      const wrapper = await mountScreen()
      expect(rows(wrapper)[0]?.find('[data-badge]').text()).toBe('已通过')
      await openRow(wrapper, 0)
      expect(withdrawButton()).not.toBeNull()
    })

    it('close from their back button', async () => {
      const wrapper = await mountScreen()
      const detail = await openRow(wrapper, 0)
      detail.querySelector<HTMLElement>('.title-back')?.click()
      await flushPromises()
      // Reads the prop instead of the DOM, because Vuetify may keep the content of a closed dialog
      // in the document. The spelling showDalog has to match the prop that the component declares.
      expect(wrapper.findComponent(SampleBookDetail).props('showDalog')).toBe(false)
    })
  })

  describe('withdrawing', () => {
    it('withdraws a pending application and shows it withdrawn in the details and the row', async () => {
      const wrapper = await mountScreen()
      await openRow(wrapper, 0)
      // If the button were missing, the optional call would do nothing and the check of the
      // service call below would fail.
      withdrawButton()?.click()
      await flushPromises()
      expect(service.teacherCancelApplySample).toHaveBeenCalledWith({ id: 5 })
      expect(document.body.textContent).toContain('取消成功！')
      // Neither the details nor the list are fetched again.
      expect(service.teacherApplySample).toHaveBeenCalledTimes(1)
      // The dialog stays open after success and turns to the withdrawn state, which also takes the
      // button away.
      expect(wrapper.findComponent(SampleBookDetail).props('showDalog')).toBe(true)
      expect(document.querySelector('[data-line="auditStatus"]')?.textContent).toContain('已取消')
      expect(withdrawButton()).toBeFalsy()
      // The badge follows status, so its disappearance shows that the row's status changed along
      // with the auditStatus seen in the details.
      expect(rows(wrapper)[0]?.find('[data-badge]').exists()).toBe(false)
    })

    // The service can refuse in two ways: an answer with another code, or a rejection whose value
    // is itself a reply. In both cases the user sees its msg.
    it.each([
      ['a refusal', () => Promise.resolve({ code: 409, msg: '该申请已处理，无法取消', data: null }), '该申请已处理，无法取消'],
      ['a failed call with a reply', () => Promise.reject({ code: 500, msg: '服务器开小差了', data: null }), '服务器开小差了'],
    ])('shows the reason after %s', async (_case, reply, text) => {
      service.teacherCancelApplySample.mockImplementationOnce(reply)
      const wrapper = await mountScreen()
      await openRow(wrapper, 0)
      withdrawButton()?.click()
      await flushPromises()
      expect(document.body.textContent).toContain(text)
      expect(document.body.textContent).not.toContain('取消成功！')
    })

    // An Error has a message but no msg, so there is no reason meant for the user. Neither the
    // success text nor the raw technical message may appear.
    it('never claims success after a call that failed without a reason', async () => {
      service.teacherCancelApplySample.mockRejectedValueOnce(new Error('Network Error'))
      const wrapper = await mountScreen()
      await openRow(wrapper, 0)
      withdrawButton()?.click()
      await flushPromises()
      expect(document.body.textContent).not.toContain('取消成功！')
      expect(document.body.textContent).not.toContain('Network Error')
    })
  })
})
