import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createVuetify } from 'vuetify'
import ContnetDialog from './ContnetDialog.vue'

function bar(props: Record<string, string>) {
  return mount(ContnetDialog, { props, global: { plugins: [createVuetify()] } })
}

describe('title bar', () => {
  it('reports the back press and never navigates itself', async () => {
    const wrapper = bar({ title: '我的订单' })
    expect(wrapper.text()).toContain('我的订单')
    await wrapper.find('.title-back').trigger('click')
    expect(wrapper.emitted('closeDialog')).toHaveLength(1)
  })

  it('keeps the title centred with an empty disabled button by default', () => {
    const right = bar({ title: 't' }).find('.title-right')
    expect(right.exists()).toBe(true)
    expect(right.attributes('disabled')).toBeDefined()
  })

  it('a "btn" with an empty title still reports rightClick', async () => {
    const wrapper = bar({ rightBtnType: 'btn', rightBtnTitle: '' })
    await wrapper.find('.title-right').trigger('click')
    expect(wrapper.emitted('rightClick')).toHaveLength(1)
  })

  it('any other type leaves the right side empty', () => {
    // The type decides here: a title alone does not bring up a button.
    expect(bar({ rightBtnType: 'text', rightBtnTitle: 'x' }).find('.title-right').exists()).toBe(false)
  })
})
