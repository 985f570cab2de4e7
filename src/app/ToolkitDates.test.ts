import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import { useLocale } from 'vuetify'
import { VDatePicker } from 'vuetify/components/VDatePicker'
import ToolkitDates from './ToolkitDates.vue'
import { createToolkit } from './vuetify'

afterEach(() => {
  document.body.innerHTML = ''
})

/** A date picker on 2026-03-05 inside the wrapper, in the toolkit's `language`. */
function picker(language: 'zhHans' | 'en') {
  const Switch = defineComponent({
    setup(_, { slots }) {
      useLocale().current.value = language
      return () => slots.default?.()
    },
  })
  return mount(() => h(Switch, () => h(ToolkitDates, () => h(VDatePicker, { modelValue: new Date(2026, 2, 5) }))), {
    global: { plugins: [createToolkit()] },
  })
}

describe('the toolkit without its date adapter', () => {
  it.each([
    ['zhHans', '3月5日周四', '一二三四五六日'],
    ['en', 'Thu, Mar 5', 'SMTWTFS'],
  ] as const)('a date picker inside the wrapper draws its day and weekdays in the toolkit language %s', (language, day, weekdays) => {
    const w = picker(language)
    expect(w.find('.v-date-picker-month').exists()).toBe(true)
    expect(w.text()).toContain(day)
    expect(w.text()).toContain(weekdays)
    expect(w.find('.v-date-picker-month__day--selected').text()).toBe('5')
    w.unmount()
  })
})
