/*
 * Drives the book list with real keydown events and checks where the focus lands. Three focusable
 * books and a text input are mounted in the live document, because only attached elements can take
 * the focus. A test sends a key to one of them, then reads the active element and the event's
 * defaultPrevented to see whether the list took the key or left it to the browser.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import BookListItems from './BookListItems.vue'

// The test page lays nothing out; every element counts as shown, as on a phone.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList)
})
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

function mountList() {
  // A negative tabindex lets script focus a book while keeping it out of the Tab order.
  const books = ['a', 'b', 'c'].map((id) => h('div', { class: 'item', tabindex: -2, 'data-id': id }))
  return mount(BookListItems, {
    attachTo: document.body,
    slots: { default: () => [...books, h('input', { class: 'field' })] },
  })
}

/**
 * A book answers with its data-id; the input has none and answers with its class name, 'field'.
 */
const focusedId = () => (document.activeElement as HTMLElement | null)?.dataset.id ?? (document.activeElement as HTMLElement | null)?.className

/**
 * Without cancelable, preventDefault would have no effect and defaultPrevented would stay false;
 * bubbles lets a listener on the list hear a key pressed on a child.
 */
function press(target: Element, key: string): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
  target.dispatchEvent(event)
  return event
}

describe('found books list', () => {
  it('is a list with a tab stop that hands the focus on to its first book', () => {
    const w = mountList()
    expect(w.attributes('role')).toBe('list')
    expect(w.attributes('tabindex')).toBe('0')
    ;(w.element as HTMLElement).focus()
    expect(focusedId()).toBe('a')
  })

  // The stops form a ring of a, b, c and field, so ArrowUp from a wraps round to the input.
  it.each([
    ['ArrowDown', 'a', 'b'],
    ['ArrowDown', 'c', 'field'],
    ['ArrowUp', 'b', 'a'],
    ['ArrowUp', 'a', 'field'],
    ['End', 'a', 'field'],
    ['Home', 'c', 'a'],
  ])('%s from %s goes to %s', (key, from, to) => {
    const w = mountList()
    const start = w.find<HTMLElement>(`[data-id="${from}"]`).element
    start.focus()
    expect(press(start, key).defaultPrevented).toBe(true)
    expect(focusedId()).toBe(to)
  })

  it('leaves Home and End to a text field, and other keys alone', () => {
    const w = mountList()
    const field = w.find<HTMLElement>('.field').element
    field.focus()
    expect(press(field, 'Home').defaultPrevented).toBe(false)
    expect(press(field, 'End').defaultPrevented).toBe(false)
    expect(focusedId()).toBe('field')
    const first = w.find<HTMLElement>('[data-id="a"]').element
    first.focus()
    expect(press(first, 'Enter').defaultPrevented).toBe(false)
    expect(focusedId()).toBe('a')
  })
})
