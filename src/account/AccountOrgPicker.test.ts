/*
 * Mounts the organisation picker with real Vuetify and Chinese texts, and checks what it shows and
 * which events it passes up. mountPicker gives each test a fresh picker with organisation 1
 * chosen; the tests then vary its props or attributes and look at the Vuetify field inside.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { mdiLockOutline } from '@mdi/js'
import { VAutocomplete } from 'vuetify/components/VAutocomplete'
import { VSelect } from 'vuetify/components/VSelect'
import { createVuetify } from 'vuetify'
import { createTranslation } from '@/locale/i18n'
import type { Id } from '@/service/wire'
import AccountOrgPicker from './AccountOrgPicker.vue'

const organisations = [
  { id: 1, name: '北辰大学' },
  { id: 2, name: '东海外国语大学' },
]

/**
 * props are spread last and can replace the defaults. attrs stay separate, because they stand for
 * attributes the picker does not declare itself.
 */
function mountPicker(props: Record<string, unknown>, attrs: Record<string, unknown> = {}) {
  return mount(AccountOrgPicker, {
    props: { modelValue: 1 as Id, organisations, label: '所在机构', ...props },
    attrs,
    global: { plugins: [createVuetify(), createTranslation('cn')] },
  })
}

describe('organisation picker', () => {
  it.each([
    [true, VAutocomplete],
    [false, VSelect],
  ])('searchable %s: the chosen organisation shows by name, and a choice goes to the screen', async (searchable, picker) => {
    const wrapper = mountPicker({ searchable })
    const field = wrapper.findComponent(picker)
    expect(field.attributes('data-field')).toBe('organInfoId')
    expect(wrapper.text()).toContain('北辰大学')
    // Emitting from the inner field stands in for a user's choice. The expected [[2]] means one
    // event with the single argument 2: the id, not the whole organisation.
    field.vm.$emit('update:modelValue', 2)
    expect(wrapper.emitted('update:modelValue')).toEqual([[2]])
  })

  it('a required picker says "必填" once emptied; another says nothing', async () => {
    const required = mountPicker({ required: true })
    const optional = mountPicker({})
    for (const wrapper of [required, optional]) {
      // Both start with a chosen organisation, so this is a change to empty. Validation finishes
      // asynchronously, hence the flush before the messages are read.
      await wrapper.setProps({ modelValue: '' })
      await flushPromises()
    }
    expect(required.find('.v-messages').text()).toBe('必填')
    expect(optional.find('.v-messages').text()).toBe('')
  })

  it('offers the report of a missing institution only where it may be reported', async () => {
    const reportable = mountPicker({ reportable: true })
    await reportable.find('[data-action="report-institution"]').trigger('click')
    expect(reportable.emitted('report')).toHaveLength(1)
    expect(reportable.find('[data-action="report-institution"]').text()).toBe('没有您的机构？点击反馈')
    // Without the reportable prop the link is not rendered at all, rather than shown disabled.
    expect(mountPicker({}).find('[data-action="report-institution"]').exists()).toBe(false)
  })

  // searchable is not given here, so the field inside is a VSelect. readonly and the icon must
  // arrive as its props, and the class on its element.
  it('hands other attributes to the picker, so a screen can lock it', () => {
    const wrapper = mountPicker({}, { readonly: true, class: 'locked', appendInnerIcon: mdiLockOutline })
    const field = wrapper.findComponent(VSelect)
    expect(field.props('readonly')).toBe(true)
    expect(field.classes()).toContain('locked')
    expect(field.props('appendInnerIcon')).toBe(mdiLockOutline)
  })
})
