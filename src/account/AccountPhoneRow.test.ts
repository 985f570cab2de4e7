/*
 * Checks the row that joins a region picker to a mobile number input: which picker is rendered,
 * what the row emits, the message under an emptied number and the attributes of the input. The
 * values belong to the parent, so the tests read the emitted updates and change props themselves.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { VAutocomplete } from 'vuetify/components/VAutocomplete'
import { VSelect } from 'vuetify/components/VSelect'
import { createVuetify } from 'vuetify'
import { createTranslation } from '@/locale/i18n'
import AccountPhoneRow from './AccountPhoneRow.vue'

const regions = [
  { regionCode: '0086', regionName: '中国大陆 +86' },
  { regionCode: '00852', regionName: '中国香港 +852' },
]

/**
 * The given props are spread last, so a test can override any default, such as telphone '1' in
 * place of the empty one.
 */
function mountRow(props: Record<string, unknown> = {}) {
  return mount(AccountPhoneRow, {
    props: { regionCode: '0086', telphone: '', regions, regionWidth: '38%', ...props },
    global: { plugins: [createVuetify(), createTranslation('cn')] },
  })
}

describe('region and mobile row', () => {
  it.each([
    [true, VAutocomplete],
    [false, VSelect],
  ])('searchable %s: the region shows by name at its width; a region and a number go to the screen', async (searchable, picker) => {
    const wrapper = mountRow({ searchable })
    const region = wrapper.findComponent(picker)
    expect(region.attributes('data-field')).toBe('regionCode')
    expect(region.attributes('style')).toContain('width: 38%')
    expect(wrapper.text()).toContain('中国大陆 +86')
    // Emitting from the picker itself avoids opening its menu. The code 00852 travels, while the
    // user sees the name.
    region.vm.$emit('update:modelValue', '00852')
    await wrapper.find('[data-field="telphone"] input').setValue('13800000000')
    expect(wrapper.emitted('update:regionCode')).toEqual([['00852']])
    expect(wrapper.emitted('update:telphone')).toEqual([['13800000000']])
  })

  it('a required row says "必填" under an emptied number; another says nothing', async () => {
    const messages = async (required: boolean) => {
      const wrapper = mountRow({ required, telphone: '1' })
      // The number goes from '1' to empty so that the input sees a change, and the flush lets the
      // asynchronous validation finish before the message is read.
      await wrapper.setProps({ telphone: '' })
      await flushPromises()
      return wrapper.find('[data-field="telphone"] .v-messages').text()
    }
    expect(await messages(true)).toBe('必填')
    expect(await messages(false)).toBe('')
  })

  it('names the number field as the screen asks, with its keyboard and autofill', () => {
    const input = (props: Record<string, unknown>, field: string) => mountRow(props).find(`[data-field="${field}"] input`)
    const bound = input({ autocomplete: 'tel' }, 'telphone')
    expect([bound.attributes('type'), bound.attributes('inputmode'), bound.attributes('autocomplete')]).toEqual(['tel', 'tel', 'tel'])
    // Without an autocomplete prop the attribute is absent altogether; inputmode changes while
    // type stays 'tel'.
    const fresh = input({ mobileField: 'newPhone', inputmode: 'numeric' }, 'newPhone')
    expect([fresh.attributes('type'), fresh.attributes('inputmode'), fresh.attributes('autocomplete')]).toEqual(['tel', 'numeric', undefined])
  })
})
