/*
 * Checks that the devices screen turns the service's answer into rows of name and status, and
 * shows no rows when the answer is unusable. Each test queues one answer on the mocked call before
 * mounting, because the screen fetches as it starts. The rows are then read from the DOM once
 * pending promises have settled.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createVuetify } from 'vuetify'
import { createTranslation } from '@/locale/i18n'
import DeviceInfoScreen from './DeviceInfoScreen.vue'

/**
 * vi.mock is hoisted above ordinary declarations, so this function has to be hoisted too for the
 * factory to reach it.
 */
const equipmentManage = vi.hoisted(() => vi.fn())
vi.mock('@/service/user', () => ({ equipmentManage }))

async function mountScreen(lang: 'cn' | 'en' = 'cn') {
  const stub = { template: '<div />' }
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: stub }] })
  await router.push('/deviceInfo')
  const wrapper = mount(DeviceInfoScreen, { global: { plugins: [createVuetify(), createTranslation(lang), router] } })
  await flushPromises()
  const rows = () =>
    wrapper.findAll('[data-device]').map((r) => [r.find('[data-field="name"]').text(), r.find('[data-field="status"]').text()])
  return { wrapper, rows }
}

describe('devices screen', () => {
  // A reset drops the call count as well as the answers; the check for exactly one call depends on
  // that.
  beforeEach(() => equipmentManage.mockReset())

  it('lists the devices in the order received and marks the signed-in ones, 1 as number or text', async () => {
    equipmentManage.mockResolvedValueOnce({
      code: 200,
      msg: '',
      data: [
        { name: '13800000001\u2019Android', status: 1 },
        { name: '13800000001\u2019iOS', status: '1' },
        { name: '13800000001\u2019Windows', status: 0 },
      ],
    })
    const { wrapper, rows } = await mountScreen()
    expect(equipmentManage).toHaveBeenCalledTimes(1)
    expect(wrapper.text()).toContain('设备管理')
    expect(rows()).toEqual([
      ['13800000001\u2019Android', '当前设备'],
      ['13800000001\u2019iOS', '当前设备'],
      ['13800000001\u2019Windows', '未登录'],
    ])
  })

  it('speaks English', async () => {
    equipmentManage.mockResolvedValueOnce({ code: 200, msg: '', data: [{ name: 'a', status: 1 }, { name: 'b', status: 2 }] })
    const { wrapper, rows } = await mountScreen('en')
    expect(wrapper.text()).toContain('Devices')
    // Among the statuses tried in these tests, 1 alone counts as signed in; 0 and 2 do not.
    expect(rows().map((r) => r[1])).toEqual(['Active', 'Inactive'])
  })

  // The case with another code still carries a device, so its empty page proves that the code is
  // tested and not just the data.
  it.each([
    ['an empty list', () => equipmentManage.mockResolvedValueOnce({ code: 200, msg: '', data: [] })],
    ['another code', () => equipmentManage.mockResolvedValueOnce({ code: 500, msg: '服务繁忙', data: [{ name: 'a', status: 1 }] })],
    ['no data', () => equipmentManage.mockResolvedValueOnce({ code: 200, msg: '' })],
    ['a failed call', () => equipmentManage.mockRejectedValueOnce({ code: 500, msg: '服务繁忙' })],
  ])('%s shows the title bar over an empty page and no message', async (_name, answer) => {
    answer()
    const { wrapper, rows } = await mountScreen()
    expect(rows()).toEqual([])
    expect(wrapper.text()).toContain('设备管理')
    // Reads the whole body, since Vuetify renders overlays such as snackbars outside the wrapper's
    // own element.
    expect(document.body.textContent).not.toContain('服务繁忙')
  })
})
