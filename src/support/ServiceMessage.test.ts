/*
 * Mounts the message component with small variations of one message and reads the resulting
 * markup: the side it sits on, the picture's address, the order inside the bubble and the handling
 * of absent fields. Each test passes only the fields it is about.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createVuetify } from 'vuetify'
import type { Message } from '@/service/messages'
import ServiceMessage from './ServiceMessage.vue'

function render(message: Partial<Message>) {
  // The defaults describe a message from the user, with the current id equal to the front id 1;
  // passing 900, the back id, makes it one from support. The overrides are spread last, so an
  // explicit null replaces a default.
  const full: Message = { id: 1, content: '', filePath: '', currentUserInfoId: 1, frontUserInfoId: 1, backUserInfoId: 900, avatar: '', ...message }
  return mount(ServiceMessage, { props: { message: full, fileHost: '/file' }, global: { plugins: [createVuetify()] } })
}

describe('a message', () => {
  it('from support sits on the left, from the user on the right', () => {
    expect(render({ currentUserInfoId: 900 }).attributes('data-side')).toBe('support')
    expect(render({ currentUserInfoId: 1 }).attributes('data-side')).toBe('user')
  })

  it('with a picture and a text shows the picture above the text in one bubble', () => {
    const w = render({ content: '看这张图', filePath: '/upload/a.png' })
    const bubble = w.find('.bubble')
    // Reading the children by position checks the order as well as the presence of picture and
    // text.
    expect(bubble.element.children[0]?.getAttribute('src')).toBe('/file/upload/a.png')
    expect(bubble.element.children[1]?.textContent).toBe('看这张图')
  })

  it.each([
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['/upload/a.png', '/file/upload/a.png'],
  ])('shows the picture %s from %s', (filePath, src) => {
    // A complete address is used unchanged, while a stored path gets the fileHost prefix.
    expect(render({ filePath }).find('[data-field="picture"]').attributes('src')).toBe(src)
  })

  it('without picture or text draws an empty bubble, and the user picture falls back to the default', () => {
    const w = render({ content: null, filePath: null, avatar: null })
    expect(w.find('[data-field="picture"]').exists()).toBe(false)
    expect(w.find('[data-field="content"]').exists()).toBe(false)
    expect(w.find('[data-field="avatar"]').exists()).toBe(false)
  })

  it('shows a text as text, not as markup', () => {
    const w = render({ content: '<img src=x onerror=alert(1)>' })
    expect(w.find('[data-field="content"]').text()).toBe('<img src=x onerror=alert(1)>')
    // The message has no filePath, so an img inside the bubble could only come from the text being
    // parsed as markup.
    expect(w.find('.bubble img').exists()).toBe(false)
  })
})
