/*
 * Runs the toolkit watcher on hand-built overlay, tree and slider markup in the test page's body.
 * Each test starts a watcher, changes the document and flushes, because the watcher reacts through
 * a mutation observer after the running code has ended. The shared `stop` lets the cleanup
 * disconnect whichever watcher the test started.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { watchToolkit } from './toolkit-a11y'

/**
 * Mutation observer callbacks run as microtasks, so a zero timer resolves only after the watcher
 * has reviewed the changes made so far.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
let stop: (() => void) | undefined

afterEach(() => {
  stop?.()
  document.body.innerHTML = ''
})

function start(text = '展开或收起') {
  const watcher = watchToolkit({ toggleSection: () => text })
  stop = watcher.stop
  return watcher
}

/**
 * Open is expressed by the class alone: for a `v-overlay` element the watcher reads
 * `v-overlay--active` and does not look at layout.
 */
function dialog(html: string, open = true): HTMLElement {
  const el = document.createElement('div')
  el.className = `v-overlay${open ? ' v-overlay--active' : ''}`
  el.setAttribute('role', 'dialog')
  el.innerHTML = html
  document.body.append(el)
  return el
}

describe('names of dialogs and sheets', () => {
  it('takes the first heading, follows a re-rendered heading, and keeps a name of the screen\'s own', async () => {
    start()
    // The empty card title matches the heading selector first but has no text, so the h2 gives the
    // name.
    const titled = dialog('<div class="v-card-title"></div><h2>订单详情</h2>')
    const own = dialog('<h2>x</h2>')
    own.setAttribute('aria-label', '自己的名字')
    await flush()
    const heading = titled.querySelector('h2') as HTMLElement
    expect(titled.getAttribute('aria-labelledby')).toBe(heading.id)
    expect(own.getAttribute('aria-label')).toBe('自己的名字')
    expect(own.hasAttribute('aria-labelledby')).toBe(false)

    // The h3 has no id and the old id leaves with the h2, so the watcher must notice the dangling
    // reference and give out a new id.
    heading.replaceWith(Object.assign(document.createElement('h3'), { textContent: '章节' }))
    await flush()
    expect(document.getElementById(titled.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('章节')
  })

  it('without a heading takes its first line of text, once the text is there', async () => {
    start()
    const sheet = dialog('<div aria-hidden="true">装饰</div><div class="body"></div>')
    await flush()
    expect(sheet.hasAttribute('aria-label')).toBe(false)
    ;(sheet.querySelector('.body') as HTMLElement).innerHTML = '<p>确定从书架移除?</p><button>确定</button>'
    await flush()
    expect(sheet.getAttribute('aria-label')).toBe('确定从书架移除?')
  })
})

describe('focus around dialogs', () => {
  it('goes back to the control that opened a dialog when the dialog closes', async () => {
    start()
    const opener = document.createElement('button')
    document.body.append(opener)
    opener.focus()
    const sheet = dialog('<h2>目录</h2><button class="inside">第一章</button>')
    // This flush lets the watcher record the opener while it still has focus; once focus is inside
    // the dialog, no opener would be stored.
    await flush()
    ;(sheet.querySelector('.inside') as HTMLElement).focus()
    sheet.classList.remove('v-overlay--active')
    sheet.remove()
    await flush()
    expect(document.activeElement).toBe(opener)
  })
})

describe('toolkit controls', () => {
  it('names the tree\'s expand buttons in the app\'s language and the range slider\'s handles', async () => {
    let text = '展开或收起'
    const watcher = watchToolkit({ toggleSection: () => text })
    stop = watcher.stop
    document.body.innerHTML =
      '<div class="v-treeview"><div class="v-list-item-action"><button class="v-btn"></button></div></div>' +
      '<div data-thumb-label="出版年份"><div role="slider"></div><div role="slider"></div></div>'
    await flush()
    expect(document.querySelector('.v-treeview button')?.getAttribute('aria-label')).toBe('展开或收起')
    expect([...document.querySelectorAll('[role="slider"]')].map((s) => s.getAttribute('aria-label'))).toEqual(['出版年份', '出版年份'])
    // A new text changes nothing in the document, so the observer stays quiet; `refresh` renames
    // at once and needs no flush.
    text = 'Show or hide its sections'
    watcher.refresh()
    expect(document.querySelector('.v-treeview button')?.getAttribute('aria-label')).toBe('Show or hide its sections')
  })
})

