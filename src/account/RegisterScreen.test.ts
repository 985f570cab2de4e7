/*
 * Checks the role choice that precedes the registration form: which role is marked, and which
 * route the screen moves to. mountRoles starts each test on an in-memory router with English
 * texts, and the assertions read the chosen role from the page and the outcome from the router.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createVuetify } from 'vuetify'
import { createTranslation } from '@/locale/i18n'
import RegisterScreen from './RegisterScreen.vue'

async function mountRoles() {
  const stub = { template: '<div />' }
  const router = createRouter({ history: createMemoryHistory(), routes: ['/login', '/register', '/registerInfo'].map((path) => ({ path, component: stub })) })
  await router.push('/register')
  const wrapper = mount(RegisterScreen, { global: { plugins: [createVuetify(), createTranslation('en'), router] } })
  // Reads the choice from aria-pressed and returns a list, so a test notices both no chosen role
  // and more than one.
  const chosen = () => wrapper.findAll('[data-role]').filter((box) => box.attributes('aria-pressed') === 'true').map((box) => box.attributes('data-role'))
  const next = async () => {
    await wrapper.find('[data-action="next"]').trigger('click')
    await flushPromises()
  }
  return { wrapper, router, chosen, next }
}

describe('role choice', () => {
  it('shows the three roles and goes on with the student role untouched', async () => {
    const { wrapper, router, chosen, next } = await mountRoles()
    expect(wrapper.find('.register-heading').text()).toBe('Create new account')
    expect(wrapper.findAll('.role-box-title').map((title) => title.text())).toEqual(['Student/Individual', 'Educator', 'Institution'])
    // Role 1 is chosen before any click, so Next works at once and passes model=1 on.
    expect(chosen()).toEqual(['1'])
    await next()
    expect(router.currentRoute.value.fullPath).toBe('/registerInfo?model=1')
  })

  it('keeps exactly one role chosen, also when the chosen box is tapped again', async () => {
    const { wrapper, router, chosen, next } = await mountRoles()
    await wrapper.find('[data-role="3"]').trigger('click')
    // The second tap on the same box must not switch it off; a plain toggle would leave the list
    // empty here.
    await wrapper.find('[data-role="3"]').trigger('click')
    expect(chosen()).toEqual(['3'])
    await wrapper.find('[data-role="2"]').trigger('click')
    expect(chosen()).toEqual(['2'])
    await next()
    // Query values are strings, hence '2' and not the number.
    expect(router.currentRoute.value.query).toEqual({ model: '2' })
  })

  it('goes back to sign-in', async () => {
    const { wrapper, router } = await mountRoles()
    await wrapper.find('.title-back').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/login')
  })
})
