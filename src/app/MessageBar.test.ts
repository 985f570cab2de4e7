/*
 * Mounts the real message bar on the state from useMessage and moves a fake clock to check when it
 * closes. Each message gets the whole messageTimeout, also when it replaces one still showing or
 * repeats its text. mountBar hands the tests the same refs the bar is bound to, so a change made
 * on either side is seen on both.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createVuetify } from 'vuetify'
import MessageBar from './MessageBar.vue'
import { messageTimeout, useMessage } from './use-message'

beforeEach(() => {
  // Vuetify's overlays read visualViewport, which the test window lacks.
  vi.stubGlobal('visualViewport', { width: 390, height: 844, offsetLeft: 0, offsetTop: 0, scale: 1, addEventListener() {}, removeEventListener() {} })
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

function mountBar() {
  const state = useMessage()
  const wrapper = mount(
    { components: { MessageBar }, setup: () => state, template: '<MessageBar v-model="snackbar" :msg="msg" />' },
    { global: { plugins: [createVuetify()] }, attachTo: document.body },
  )
  return { ...state, wrapper }
}

describe('message bar timing', () => {
  it.each([
    ['a different text', '第二条'],
    ['the same text again', '第一条'],
  ])('gives %s its own full time', async (_case, second) => {
    const { show, snackbar, msg, wrapper } = mountBar()
    show('第一条')
    await nextTick()
    await vi.advanceTimersByTimeAsync(2000)
    show(second)
    // The clock now stands at 2000 + messageTimeout - 100 since the first message, so a timer
    // still counting from that one would have closed the bar already.
    await vi.advanceTimersByTimeAsync(messageTimeout - 100)
    expect(snackbar.value).toBe(true)
    expect(msg.value).toBe(second)
    await vi.advanceTimersByTimeAsync(200)
    expect(snackbar.value).toBe(false)
    wrapper.unmount()
  })

  it('closes after its time when left alone, and a closed bar restarts with the next message', async () => {
    const { show, snackbar, wrapper } = mountBar()
    show('一')
    await vi.advanceTimersByTimeAsync(messageTimeout)
    expect(snackbar.value).toBe(false)
    show('二')
    await vi.advanceTimersByTimeAsync(messageTimeout - 1)
    expect(snackbar.value).toBe(true)
    wrapper.unmount()
  })
})
