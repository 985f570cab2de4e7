// @vitest-environment jsdom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { createVuetify } from 'vuetify'
import { createTranslation } from '@/locale/i18n'
import type { KnowledgeCard } from '@/service/reading'
import { $, answers, calls, category, click, failure, message, reply, resetCardService } from './card-testing'
import FlashCardScreen from './FlashCardScreen.vue'

// Vitest lifts this call above the imports, so the factory can't use the statically imported
// helper and loads it itself. Both imports resolve to the same module instance, so the answers a
// test queues and the calls it reads belong to the service the screen talks to.
vi.mock('@/service/reading', async () => (await import('./card-testing')).cardService)

/**
 * Derives each visible text from the id, so an assertion on a title or source line tells which
 * card is shown. The minute uses id % 10 to stay two digits wide: id 12 gives 10:02:00. The
 * overrides are spread last and win over the defaults.
 */
function card(id: number, fields: Partial<KnowledgeCard> = {}): KnowledgeCard {
  return { id, title: `卡片${id}`, content: `<p>内容<b>${id}</b></p>`, createTime: `2026-02-01 10:0${id % 10}:00`, status: 1, name: `书${id}`, pdfPageNum: id, ...fields }
}
/**
 * Builds the data part of a card answer with consecutive ids: cards(2, 20) holds cards 20 and 21.
 */
const cards = (count: number, from = 1) => ({ list: Array.from({ length: count }, (_, i) => card(from + i)) })

/**
 * Kept outside mountScreen so that a test can read the current route after a click.
 */
let router: Router
let wrapper: VueWrapper | undefined

/**
 * Queue the answers before calling this, because the screen asks for its categories while it
 * mounts. The flush at the end lets the category answer, and the card request that follows it,
 * settle before the first assertion.
 */
async function mountScreen(): Promise<VueWrapper> {
  router = createRouter({
    history: createMemoryHistory(),
    routes: ['/', '/flashCard', '/haved'].map((path) => ({ path, component: { template: '<div />' } })),
  })
  // The route is settled before the mount, so the screen starts on its own path rather than in the
  // middle of a navigation.
  await router.push('/flashCard')
  wrapper = mount(FlashCardScreen, {
    attachTo: document.body,
    global: { plugins: [createVuetify(), createTranslation('cn'), router, createPinia()] },
  })
  await flushPromises()
  return wrapper
}

/** The card in the window (the active window item). */
const shownCard = () => $('.v-window-item--active .flash-card')
/**
 * Gives undefined when no card is shown, so a comparison with a title also fails on an empty
 * window.
 */
const shownTitle = () => shownCard()?.querySelector('.flash-card-title')?.textContent
const sourceText = () => $('[data-part="source"]')?.textContent
/**
 * Request bodies in the order they were sent; the first belongs to the load at opening, later ones
 * to a tab change or a reload.
 */
const cardCalls = () => calls.filter(([n]) => n === 'knowledgeCard').map(([, body]) => body)
const tabs = () => [...document.querySelectorAll('.type-tabs .v-tab')].map((t) => (t.textContent ?? '').trim())

beforeEach(() => {
  resetCardService()
})

// Unmounting comes before emptying the body, so Vue removes its own nodes first. The emptying then
// clears what overlays may have left beside the mounted element, which the next test's
// document-wide queries would otherwise find.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

describe('studying cards', () => {
  it('opens on the first category and shows its first card with its source line', async () => {
    answers.knowledgeCardTypeManage.push(reply(200, [category(1, '数学'), category(2, '英语')]))
    answers.knowledgeCard.push(reply(200, cards(3)))
    await mountScreen()
    expect($('.title-bar')?.textContent).toContain('学习闪卡')
    expect(tabs()).toEqual(['数学', '英语'])
    // The id comes from the first category in the answer. Status 1 selects the cards still to
    // learn, and one page of ten is requested.
    expect(cardCalls()[0]).toEqual({ knowledgeCardTypeId: 1, page: 0, size: 10, sort: '', status: 1 })
    expect(shownTitle()).toBe('卡片1')
    // the body is the text the reader selected, shown as text even where it looks like markup
    expect(shownCard()?.querySelector('.flash-card-content')?.textContent).toBe('<p>内容<b>1</b></p>')
    expect(shownCard()?.querySelector('.flash-card-body b')).toBeNull()
    expect(shownCard()?.textContent).toContain('已掌握')
    // The comparison is exact, including the leading space and the two spaces before 页.
    expect(sourceText()).toBe(' 来源：《书1》1  页')
    expect($('[data-action="previous"]')).toBeNull()
  })

  it('steps through the cards with arrows shown only where there is a card', async () => {
    answers.knowledgeCardTypeManage.push(reply(200, [category(1)]))
    // The second card has page 0 and a word position, which switches its source line from the page
    // form to the word form ending in 词.
    answers.knowledgeCard.push(reply(200, { list: [card(1), card(2, { pdfPageNum: 0, epubWhichWord: 7 })] }))
    await mountScreen()
    await click('[data-action="next"]')
    expect(shownTitle()).toBe('卡片2')
    expect(sourceText()).toBe(' 来源：《书2》0 7 词')
    expect($('[data-action="next"]')).toBeNull()
    await click('[data-action="previous"]')
    expect(shownTitle()).toBe('卡片1')
  })

  it('shows only the first ten of twelve cards', async () => {
    answers.knowledgeCardTypeManage.push(reply(200, [category(1)]))
    answers.knowledgeCard.push(reply(200, cards(12)))
    await mountScreen()
    // Nine steps lead from card 1 to card 10. Cards 11 and 12 are in the answer, yet the next
    // arrow is gone at the tenth.
    for (let i = 0; i < 9; i++) await click('[data-action="next"]')
    expect(shownTitle()).toBe('卡片10')
    expect($('[data-action="next"]')).toBeNull()
  })

  it('with no categories shows no tabs, no card and no source line', async () => {
    answers.knowledgeCardTypeManage.push(reply(200, []))
    await mountScreen()
    expect(tabs()).toEqual([])
    expect(shownCard()).toBeNull()
    expect($('[data-part="source"]')).toBeNull()
    // Without a category there is no id to ask with, so no card request goes out at all.
    expect(cardCalls()).toEqual([])
  })

  // Each row holds a function, so its answers are queued inside the test, after beforeEach has
  // reset the service, and not while the table is being built. The card rows need a valid category
  // first, otherwise the screen would never reach the card request.
  it.each([
    ['a failed category fetch', () => answers.knowledgeCardTypeManage.push(failure({ msg: '' }))],
    ['a category answer without data', () => answers.knowledgeCardTypeManage.push(reply(200))],
    ['a refused card fetch', () => (answers.knowledgeCardTypeManage.push(reply(200, [category(1)])), answers.knowledgeCard.push(reply(500, null, '出错')))],
    ['a failed card fetch', () => (answers.knowledgeCardTypeManage.push(reply(200, [category(1)])), answers.knowledgeCard.push(failure(new Error('down'))))],
    ['a card answer without a list', () => (answers.knowledgeCardTypeManage.push(reply(200, [category(1)])), answers.knowledgeCard.push(reply(200, {})))],
  ])('after %s stays empty and says nothing', async (_name, arrange) => {
    arrange()
    await mountScreen()
    expect(shownCard()).toBeNull()
    expect(message()).toBeUndefined()
  })
})

describe('marking a card mastered', () => {
  it('reloads the category and shows its new first card after the third was mastered', async () => {
    answers.knowledgeCardTypeManage.push(reply(200, [category(1)]))
    // The first answer serves the opening, the second the reload after the edit. Card 3 is absent
    // from the second, as it would be once its status no longer matches.
    answers.knowledgeCard.push(reply(200, cards(4)), reply(200, { list: [card(1), card(2), card(4)] }))
    await mountScreen()
    await click('[data-action="next"]')
    await click('[data-action="next"]')
    expect(shownTitle()).toBe('卡片3')
    await click('.v-window-item--active [data-action="toggle-mastered"]')
    // Status 2 is the mastered state, the counterpart of the 1 used when fetching cards to learn.
    expect(calls.find(([n]) => n === 'editKnowledgeCardStatus')?.[1]).toEqual({ id: 3, status: 2 })
    expect(message()).toBe('操作成功！')
    expect(cardCalls()).toHaveLength(2)
    // The window stood on the third position before the reload; it returns to the first instead of
    // showing card 4, which now holds that position.
    expect(shownTitle()).toBe('卡片1')
    expect(sourceText()).toBe(' 来源：《书1》1  页')
  })

  // The third column is the expected message. A plain Error has no msg field, so nothing is shown
  // for it.
  it.each([
    ['a refusal', reply(500, null, '卡片不存在'), '卡片不存在'],
    ['a failure with a message', failure({ code: 500, msg: '请求超时' }), '请求超时'],
    ['a failure without one', failure(new Error('Network Error')), undefined],
  ])('after %s keeps the card and shows the reason', async (_name, answer, text) => {
    answers.knowledgeCardTypeManage.push(reply(200, [category(1)]))
    answers.knowledgeCard.push(reply(200, cards(2)))
    answers.editKnowledgeCardStatus.push(answer)
    await mountScreen()
    await click('.v-window-item--active [data-action="toggle-mastered"]')
    expect(message()).toBe(text)
    // The one request is the load at opening: a failed edit must not trigger a reload.
    expect(cardCalls()).toHaveLength(1)
    expect(shownTitle()).toBe('卡片1')
  })
})

describe('choosing a category', () => {
  it('loads the cards of another tab and ignores a tab with the same name', async () => {
    // Categories 1 and 2 differ in id but share a name, which is the case the first click
    // exercises.
    answers.knowledgeCardTypeManage.push(reply(200, [category(1, '数学'), category(2, '数学'), category(3, '英语')]))
    answers.knowledgeCard.push(reply(200, cards(1)), reply(200, cards(2, 20)))
    await mountScreen()
    const tabEls = document.querySelectorAll<HTMLElement>('.type-tabs .v-tab')
    tabEls[1]!.click()
    await flushPromises()
    // Clicking the namesake sends nothing and leaves the first tab selected, so its cards can't be
    // reached through that tab.
    expect(cardCalls()).toHaveLength(1)
    expect(tabEls[0]!.getAttribute('aria-selected')).toBe('true')
    tabEls[2]!.click()
    await flushPromises()
    expect(cardCalls()[1]).toMatchObject({ knowledgeCardTypeId: 3, status: 1 })
    expect(shownTitle()).toBe('卡片20')
    expect(tabEls[2]!.getAttribute('aria-selected')).toBe('true')
  })

  it('keeps the cards of the chosen tab when the answer for the tab left earlier comes late', async () => {
    // Receives the resolver of the first card answer, so the test decides when that answer
    // arrives. The empty function only gives the variable a callable value until then.
    let answerFirst: (value: unknown) => void = () => {}
    answers.knowledgeCardTypeManage.push(reply(200, [category(1), category(2)]))
    // The first entry is a function returning an open promise, which holds back the cards of
    // category 1. The second answers category 2 at once, so the replies arrive in the opposite
    // order to the requests.
    answers.knowledgeCard.push(
      () => new Promise((resolve) => (answerFirst = resolve)),
      reply(200, cards(1, 50)),
    )
    await mountScreen()
    document.querySelectorAll<HTMLElement>('.type-tabs .v-tab')[1]!.click()
    await flushPromises()
    expect(shownTitle()).toBe('卡片50')
    // This answer belongs to the tab that was left. If the screen applied it, the title would
    // change to 卡片1.
    answerFirst({ code: 200, msg: '', data: cards(3) })
    await flushPromises()
    expect(shownTitle()).toBe('卡片50')
  })
})

describe('title bar and category manager', () => {
  it('goes to the mastered cards', async () => {
    answers.knowledgeCardTypeManage.push(reply(200, []))
    await mountScreen()
    expect($('.title-right')?.textContent?.trim()).toBe('已掌握')
    await click('.title-right')
    // The navigation finishes asynchronously after the click, so the path is polled rather than
    // read once.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/haved'))
  })

  it('fetches the categories again when the manager closes, and makes the first current', async () => {
    // The category answers serve the opening and the return from the manager. The card answers
    // serve category 1, the chosen category 2 and then the new first category, in that order.
    answers.knowledgeCardTypeManage.push(reply(200, [category(1), category(2)]), reply(200, [category(3, '新分类'), category(2)]))
    answers.knowledgeCard.push(reply(200, cards(1)), reply(200, cards(1, 30)), reply(200, cards(1, 40)))
    await mountScreen()
    document.querySelectorAll<HTMLElement>('.type-tabs .v-tab')[1]!.click()
    await flushPromises()
    await click('[data-action="manage-types"]')
    expect($('[data-screen="type-manager"] .title-text')?.textContent).toBe('分类管理')
    await click('[data-screen="type-manager"] .title-back')
    expect(tabs()).toEqual(['新分类', '分类2'])
    // Category 2 was chosen and is still in the new list, but the selection moves to category 3
    // because that one now comes first.
    expect(cardCalls().at(-1)).toMatchObject({ knowledgeCardTypeId: 3 })
    expect(shownTitle()).toBe('卡片40')
  })
})
