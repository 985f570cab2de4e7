// @vitest-environment jsdom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createVuetify } from 'vuetify'
import { createTranslation } from '@/locale/i18n'
import { $, answers, calls, category, click, failure, message, reply, resetCardService, type Name } from './card-testing'
import FlashCardTypeManager from './FlashCardTypeManager.vue'

// The component gets the same scripted service that the tests fill and inspect; the helper is
// imported inside the factory because the mock is registered ahead of the static imports.
vi.mock('@/service/reading', async () => (await import('./card-testing')).cardService)


let wrapper: VueWrapper | undefined

/**
 * Mounts the manager already open through its prop and waits for the first list. No router is
 * installed, since closing is reported by an event and not by navigation.
 */
async function mountManager(): Promise<VueWrapper> {
  wrapper = mount(FlashCardTypeManager, {
    attachTo: document.body,
    props: { showDalog: true },
    global: { plugins: [createVuetify(), createTranslation('cn'), createPinia()] },
  })
  await flushPromises()
  return wrapper
}

/**
 * Setting the value alone doesn't reach the component; the input event is what its model binding
 * listens to. The selector names the field wrapper, and the cast hides a null, so a wrong selector
 * throws on the next line.
 */
async function type(selector: string, text: string): Promise<void> {
  const input = $(`${selector} input`) as HTMLInputElement
  input.value = text
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}
/**
 * Keeps the name and date cells of each row and drops the third, which holds the action buttons.
 */
const rows = () => [...document.querySelectorAll('.type-table tbody tr')].map((r) => [...r.querySelectorAll('td')].slice(0, 2).map((td) => td.textContent))
const callsOf = (name: Name) => calls.filter(([n]) => n === name).map(([, body]) => body)
/**
 * The load at mounting already counts as one, so 1 means no reload happened and 2 means exactly
 * one did.
 */
const fetches = () => callsOf('knowledgeCardTypeManage').length

// Queues the list for the load at mounting. An answer a test pushes for the same call comes second
// and therefore serves the reload.
beforeEach(() => {
  resetCardService()
  answers.knowledgeCardTypeManage.push(reply(200, [category(1, '数学'), category(2, '英语')]))
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

describe('category table', () => {
  it('lists every category with its change date under the three headings', async () => {
    await mountManager()
    expect($('.type-manager .title-text')?.textContent).toBe('分类管理')
    expect([...document.querySelectorAll('.type-table th')].map((th) => th.textContent)).toEqual(['名称', '修改日期', '操作'])
    expect(rows()).toEqual([['数学', '2026-01-01 08:00:00'], ['英语', '2026-01-02 08:00:00']])
    expect($('.type-table tbody tr')?.textContent).toContain('编辑')
    expect($('.type-table tbody tr')?.textContent).toContain('删除')
    expect(($('[data-field="newTypeName"] input') as HTMLInputElement).placeholder).toBe('请输入分类名称')
  })

  it('tells the screen when its back button is pressed', async () => {
    // The wrapper is needed here because emitted events are recorded on it and can't be seen in
    // the document.
    const w = await mountManager()
    await click('.type-manager .title-back')
    expect(w.emitted('closeTypaManagementView')).toHaveLength(1)
  })
})

describe('adding', () => {
  it('sends the typed name, empties the field and fetches the list again', async () => {
    // This is the list for the reload after adding. The new row comes from this answer, not from
    // the typed text.
    answers.knowledgeCardTypeManage.push(reply(200, [category(1, '数学'), category(2, '英语'), category(3, '新词')]))
    await mountManager()
    await type('[data-field="newTypeName"]', '新词')
    await click('[data-action="add-type"]')
    // The sort number is 1 although the table already holds two categories; it doesn't follow the
    // row count.
    expect(callsOf('addKnowledgeCardType')).toEqual([{ name: '新词', sortNum: 1 }])
    expect(message()).toBe('新增成功！')
    expect(($('[data-field="newTypeName"] input') as HTMLInputElement).value).toBe('')
    expect(rows().map((r) => r[0])).toEqual(['数学', '英语', '新词'])
  })

  it('sends an empty name too and shows what the service answers', async () => {
    // Adding leaves the check of an empty name to the service, so the message shown is the
    // service's own text. Renaming, by contrast, checks before sending.
    answers.addKnowledgeCardType.push(reply(400, null, '请输入分类名'))
    await mountManager()
    await click('[data-action="add-type"]')
    expect(callsOf('addKnowledgeCardType')).toEqual([{ name: '', sortNum: 1 }])
    expect(message()).toBe('请输入分类名')
    // A refused add leaves the list as it was loaded at mounting.
    expect(fetches()).toBe(1)
  })
})

describe('renaming', () => {
  it('edits the name in the table; cancel sends nothing and keeps the typed name', async () => {
    await mountManager()
    await click('[data-type-id="2"] [data-action="edit-type"]')
    expect($('[data-part="rename-dialog"] .v-card-title')?.textContent).toBe('新增')
    expect(($('[data-field="editTypeName"] input') as HTMLInputElement).value).toBe('英语')
    await type('[data-field="editTypeName"]', '英语单词')
    // The dialog edits the row's own name, so the table changes while typing, before anything is
    // confirmed.
    expect(rows()[1]?.[0]).toBe('英语单词')
    await click('[data-action="cancel-edit"]')
    expect(callsOf('editKnowledgeCardType')).toEqual([])
    // Cancelling only closes the dialog. The typed name stays in the table, although the service
    // was never told of it.
    expect(rows()[1]?.[0]).toBe('英语单词')
  })

  it('refuses an empty name and keeps the dialog open', async () => {
    await mountManager()
    await click('[data-type-id="1"] [data-action="edit-type"]')
    await type('[data-field="editTypeName"]', '')
    await click('[data-action="confirm-edit"]')
    // This text comes from the component itself, as the next assertion shows that no request was
    // sent.
    expect(message()).toBe('请输入分类名')
    expect(callsOf('editKnowledgeCardType')).toEqual([])
    expect($('[data-part="rename-dialog"]')).not.toBeNull()
  })

  it('sends the whole record with the new name and fetches the list again', async () => {
    await mountManager()
    await click('[data-type-id="1"] [data-action="edit-type"]')
    await type('[data-field="editTypeName"]', '高数')
    await click('[data-action="confirm-edit"]')
    // The edit call carries the complete record as it was loaded, with only the name replaced,
    // rather than just an id and a name.
    expect(callsOf('editKnowledgeCardType')).toEqual([{ ...category(1), name: '高数' }])
    expect(message()).toBe('更新成功！')
    expect(fetches()).toBe(2)
  })

  // The expected message is the service's msg in both forms, refused answer or rejected request.
  // An error without msg yields no message.
  it.each([
    ['a refusal', reply(400, null, '分类名已存在'), '分类名已存在'],
    ['a failure with a message', failure({ code: 500, msg: '服务繁忙' }), '服务繁忙'],
    ['a failure without one', failure(new Error('Network Error')), undefined],
  ])('after %s shows the reason and fetches nothing', async (_name, answer, text) => {
    answers.editKnowledgeCardType.push(answer)
    await mountManager()
    await click('[data-type-id="1"] [data-action="edit-type"]')
    await type('[data-field="editTypeName"]', '英语')
    await click('[data-action="confirm-edit"]')
    expect(message()).toBe(text)
    expect(fetches()).toBe(1)
  })
})

describe('deleting', () => {
  // Reads the dialog's three parts as name, question and card count. A part that isn't there
  // becomes an empty string, so the array always has three entries.
  const question = () =>
    ['.delete-type-name', '.delete-type-question', '.delete-type-cards'].map((part) => ($(`[data-part="delete-type-dialog"] ${part}`)?.textContent ?? '').trim())

  it('asks first, saying how many cards go with the category, and deletes only on confirm', async () => {
    // the cards still to learn, then the mastered ones
    answers.knowledgeCard.push(reply(200, { list: [{ id: 1 }], total: 12 }), reply(200, { list: [{ id: 2 }], total: 1 }))
    // Serves the reload after the confirmed deletion. Cancelling must not use it up, which the row
    // count of two checks further down.
    answers.knowledgeCardTypeManage.push(reply(200, [category(1, '数学')]))
    await mountManager()
    await click('[data-type-id="2"] [data-action="delete-type"]')
    // The count takes two requests, one for each status, because a single request covers only one
    // of them.
    expect(callsOf('knowledgeCard')).toEqual([
      { knowledgeCardTypeId: 2, page: 0, size: 10, sort: '', status: 1 },
      { knowledgeCardTypeId: 2, page: 0, size: 10, sort: '', status: 2 },
    ])
    // The number is the sum of the totals, 12 + 1 = 13. The lists themselves hold one card each,
    // so counting their entries would give 2.
    expect(question()).toEqual(['英语', '确定删除此分类吗？删除后不能恢复。', '将一同删除的闪卡：13'])
    expect(callsOf('delKnowledgeCardType')).toEqual([])

    await click('[data-action="cancel-delete"]')
    expect(callsOf('delKnowledgeCardType')).toEqual([])
    expect(rows()).toHaveLength(2)

    // The dialog is opened afresh after the cancel, which proves that cancelling leaves the row
    // usable.
    await click('[data-type-id="2"] [data-action="delete-type"]')
    await click('[data-action="confirm-delete"]')
    expect(callsOf('delKnowledgeCardType')).toEqual([{ id: 2 }])
    expect(message()).toBe('删除成功！')
    expect(rows().map((r) => r[0])).toEqual(['数学'])
  })

  it.each([
    ['a count that fails', failure(new Error('Network Error'))],
    ['a count refused', reply(500, null, '服务繁忙')],
  ])('after %s still asks, without a number', async (_name, answer) => {
    // Only one answer is queued, so a single unsuccessful count is enough to drop the number. The
    // question still appears, with a wording that covers all cards, and deleting isn't blocked.
    answers.knowledgeCard.push(answer)
    await mountManager()
    await click('[data-type-id="1"] [data-action="delete-type"]')
    expect(question()).toEqual(['数学', '确定删除此分类吗？删除后不能恢复。', '其中的全部闪卡将一同删除'])
  })

  it('keeps the row when the service refuses', async () => {
    // This answer carries an empty list and no total, and it counts as 0 rather than as an unknown
    // number.
    answers.knowledgeCard.push(reply(200, { list: [] }))
    answers.delKnowledgeCardType.push(reply(404, null, '闪卡分类不存在'))
    await mountManager()
    await click('[data-type-id="2"] [data-action="delete-type"]')
    expect(question()[2]).toBe('将一同删除的闪卡：0')
    await click('[data-action="confirm-delete"]')
    expect(message()).toBe('闪卡分类不存在')
    // The row stays because the deletion was refused; it isn't removed ahead of the answer.
    expect(rows()).toHaveLength(2)
  })
})
