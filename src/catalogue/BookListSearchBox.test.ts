/*
 * Mounts the search box with the app's toolkit and checks what it emits, where the caret goes and
 * which state classes it carries. The text lives in the modelValue prop, and the mount helper
 * plays the parent: it writes each update back as the new prop, so typing and clearing make the
 * full round trip before the markup is read.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { createToolkit } from '@/app/vuetify'
import { createTranslation } from '@/locale/i18n'
import BookListSearchBox from './BookListSearchBox.vue'

/**
 * The handler reads w only when an update fires, so the test must have assigned the returned
 * wrapper to w by then.
 */
function mountBox(modelValue: string | null = null) {
  return mount(BookListSearchBox, {
    props: { modelValue, 'onUpdate:modelValue': (text: string | null) => w.setProps({ modelValue: text }) },
    attachTo: document.body,
    global: { plugins: [createToolkit(), createTranslation('cn')] },
  })
}
let w: ReturnType<typeof mountBox>

afterEach(() => {
  w?.unmount()
  document.body.innerHTML = ''
})

describe('book search box', () => {
  it('reports each change of the text and shows the clear button only while there is text', async () => {
    w = mountBox()
    // The clear button stays in the document and is hidden by its style, so its presence alone
    // would not tell the two states apart.
    const clearable = () => w.find<HTMLElement>('.v-field__clearable').element
    expect(w.find('input').attributes('placeholder')).toBe('请在此输入')
    expect(clearable().style.display).toBe('none')
    await w.find('input').setValue('传')
    await w.find('input').setValue('传热')
    expect(w.emitted('update:modelValue')).toEqual([['传'], ['传热']])
    expect(w.find('.v-field').classes()).toEqual(expect.arrayContaining(['v-field--dirty', 'v-field--active']))
    expect(clearable().style.display).toBe('')
  })

  it.each([
    ['a tap', (icon: HTMLElement) => icon.dispatchEvent(new MouseEvent('click', { bubbles: true }))],
    ['Enter', (icon: HTMLElement) => icon.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))],
    ['space', (icon: HTMLElement) => icon.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }))],
  ])('clears to an empty text on %s, named as the toolkit names it, and leaves the caret in the box', async (_how, press) => {
    w = mountBox('光学')
    const icon = w.find<HTMLElement>('.v-field__clearable [role="button"]')
    // The space at the end is part of the expected label.
    expect(icon.attributes('aria-label')).toBe('清除 ')
    press(icon.element)
    await flushPromises()
    // The prop may start as null, but clearing reports an empty string, so a parent has to treat
    // both as no text.
    expect(w.emitted('update:modelValue')).toEqual([['']])
    expect(document.activeElement).toBe(w.find('input').element)
    expect(w.find('.v-field').classes()).toContain('v-field--focused')
    expect(w.find('.v-field').classes()).not.toContain('v-field--dirty')
  })

  it('other keys on the clear button do nothing', async () => {
    w = mountBox('光学')
    w.find<HTMLElement>('.v-field__clearable [role="button"]').element.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }))
    await flushPromises()
    // emitted gives undefined, not an empty array, for an event that never fired.
    expect(w.emitted('update:modelValue')).toBeUndefined()
  })

  it('a press on the field around the text focuses the text, and leaving the box drops the focus look', async () => {
    w = mountBox()
    const field = w.find('.v-field')
    // Kept in a variable so that defaultPrevented can be read afterwards. Preventing the default
    // of mousedown stops the browser from moving the focus away from the input.
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true })
    w.find('.v-field__prepend-inner').element.dispatchEvent(press)
    await flushPromises()
    expect(press.defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(w.find('input').element)
    expect(field.classes()).toContain('v-field--focused')
    expect(w.classes()).toContain('v-input--focused')
    await w.find('input').trigger('blur')
    expect(field.classes()).not.toContain('v-field--focused')
  })
})
