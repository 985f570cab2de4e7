/*
 * Mounts the two password inputs with real Vuetify and Chinese messages, then checks the eye
 * icons, the rule messages and the attributes used by screen readers and autofill. Every test
 * mounts its own copy, so a field shown in clear in one test cannot affect the next.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createVuetify } from 'vuetify'
import { createTranslation } from '@/locale/i18n'
import AccountPasswordFields from './AccountPasswordFields.vue'

function mountFields() {
  return mount(AccountPasswordFields, {
    props: { password: '', confirm: '', passwordPlaceholder: '请输入新密码', confirmPlaceholder: '请再次输入新密码', passwordField: 'newPass' },
    global: { plugins: [createVuetify(), createTranslation('cn')] },
  })
}

describe('new password and its confirmation', () => {
  it('each eye shows its own field in clear', async () => {
    const wrapper = mountFields()
    const type = (field: string) => wrapper.find(`[data-field="${field}"] input`).attributes('type')
    await wrapper.find('[data-field="passwordTwo"] .v-field__append-inner .v-icon').trigger('click')
    // The second eye alone has been pressed so far; one flag shared by both fields would give
    // 'text' twice.
    expect([type('newPass'), type('passwordTwo')]).toEqual(['password', 'text'])
    await wrapper.find('[data-field="newPass"] .v-field__append-inner .v-icon').trigger('click')
    await wrapper.find('[data-field="passwordTwo"] .v-field__append-inner .v-icon').trigger('click')
    // A second press masks passwordTwo again, while newPass is now in clear.
    expect([type('newPass'), type('passwordTwo')]).toEqual(['text', 'password'])
  })

  it('both fields show the password rules and are read out by their placeholders', async () => {
    const wrapper = mountFields()
    for (const field of ['newPass', 'passwordTwo']) {
      // Abcdefg1 has eight characters with both cases and a digit, so the special character is the
      // one part of the rule it misses.
      await wrapper.find(`[data-field="${field}"] input`).setValue('Abcdefg1')
      await flushPromises()
    }
    expect(wrapper.findAll('.v-messages').map((messages) => messages.text())).toEqual([
      '请输入8~24位大小写字母+数字+特殊字符组合',
      '请输入8~24位大小写字母+数字+特殊字符组合',
    ])
    expect(wrapper.findAll('input').map((input) => [input.attributes('aria-label'), input.attributes('autocomplete')])).toEqual([
      ['请输入新密码', 'new-password'],
      ['请再次输入新密码', 'new-password'],
    ])
  })
})
