// @vitest-environment jsdom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { createVuetify } from 'vuetify'
import { createTranslation } from '@/locale/i18n'
import type { KnowledgeCard } from '@/service/reading'
import { $, answers, calls, click, failure, message, reply, resetCardService } from './card-testing'
import MasteredCardsScreen from './MasteredCardsScreen.vue'

// Loads the helper inside the factory, because the imports above are not ready when it runs. Both
// get the same module, so answers queued by a test reach the service the screen calls.
vi.mock('@/service/reading', async () => (await import('./card-testing')).cardService)

/**
 * Cards are mastered by default, status 2. The remainder keeps the minutes at two digits: card 11
 * gets 10:01.
 */
function card(id: number, fields: Partial<KnowledgeCard> = {}): KnowledgeCard {
  return { id, title: `卡片${id}`, content: `<p>内容<b>${id}</b></p>`, createTime: `2026-02-01 10:0${id % 10}:00`, status: 2, name: `书${id}`, pdfPageNum: id, ...fields }
}
/**
 * cards(1, 7) is a list holding only card 7, and cards(11) holds cards 1 to 11.
 */
const cards = (count: number, from = 1) => ({ list: Array.from({ length: count }, (_, i) => card(from + i)) })

let router: Router
let wrapper: VueWrapper | undefined

/**
 * Visits '/flashCard' before '/haved', so that the back button has a page to return to. The
 * answers have to be queued before, as the cards are fetched on mounting.
 */
async function mountScreen(): Promise<VueWrapper> {
  router = createRouter({
    history: createMemoryHistory(),
    routes: ['/', '/flashCard', '/haved'].map((path) => ({ path, component: { template: '<div />' } })),
  })
  await router.push('/flashCard')
  await router.push('/haved')
  wrapper = mount(MasteredCardsScreen, {
    attachTo: document.body,
    global: { plugins: [createVuetify(), createTranslation('cn'), router, createPinia()] },
  })
  await flushPromises()
  return wrapper
}

/**
 * Limited to the active slide, since the window may hold other slides in the document as well.
 */
const shownCard = () => $('.v-window-item--active .flash-card')
const shownTitle = () => shownCard()?.querySelector('.flash-card-title')?.textContent
const sourceText = () => $('[data-part="source"]')?.textContent
const cardCalls = () => calls.filter(([n]) => n === 'knowledgeCard').map(([, body]) => body)

beforeEach(() => {
  // Runs before a test queues its answers; later it would wipe them.
  resetCardService()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

describe('mastered cards', () => {
  it('asks for the mastered cards of every category and shows the first with its source line', async () => {
    answers.knowledgeCard.push(reply(200, { list: [card(1, { pdfPageNum: 0.35, epubWhichWord: 4 }), card(2)] }))
    await mountScreen()
    expect($('.title-text')?.textContent).toBe('已掌握')
    // An exact match, so the request may not name a category. It asks for the first page, counted
    // from 0, with ten cards.
    expect(cardCalls()).toEqual([{ page: 0, size: 10, sort: '', status: 2 }])
    expect(shownTitle()).toBe('卡片1')
    expect(shownCard()?.textContent).toContain('未掌握')
    // a card made in the EPUB reader carries a fraction of the book: shown as its percentage
    expect(sourceText()).toBe(' 来源：《书1》35%')
    await click('[data-action="next"]')
    // The second card has page number 2, a whole page, so it is shown as a page and not as 200%.
    // The text is compared untrimmed, including its outer spaces.
    expect(sourceText()).toBe(' 来源：《书2》2页 ')
    expect($('[data-action="next"]')).toBeNull()
  })

  it('shows the first ten of eleven', async () => {
    // The reply holds one card more than the ten asked for. Nine steps from card 1 lead to card
    // 10, where the button for the next card is gone.
    answers.knowledgeCard.push(reply(200, cards(11)))
    await mountScreen()
    for (let i = 0; i < 9; i++) await click('[data-action="next"]')
    expect(shownTitle()).toBe('卡片10')
    expect($('[data-action="next"]')).toBeNull()
  })

  // A fetch that fails looks the same as having no mastered cards. Only changing a card reports
  // its errors.
  it.each([
    ['no mastered card', reply(200, { list: [] })],
    ['a refused fetch', reply(500, null, '出错')],
    ['a failed fetch', failure(new Error('down'))],
    ['an answer without data', reply(200)],
  ])('with %s shows an empty window, no source line and no message', async (_name, answer) => {
    answers.knowledgeCard.push(answer)
    await mountScreen()
    expect(shownCard()).toBeNull()
    expect($('[data-part="source"]')).toBeNull()
    expect(message()).toBeUndefined()
  })

  it('goes back one step', async () => {
    answers.knowledgeCard.push(reply(200, { list: [] }))
    await mountScreen()
    await click('.title-back')
    // Going back through the history finishes asynchronously, so the path is polled.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/flashCard'))
  })
})

describe('putting a card back', () => {
  it('puts back the only card, which empties the window and hides the source line', async () => {
    // The second answer is for the fetch that follows the change of status.
    answers.knowledgeCard.push(reply(200, cards(1, 7)), reply(200, { list: [] }))
    await mountScreen()
    await click('.v-window-item--active [data-action="toggle-mastered"]')
    // Status 1 puts card 7 back among those not mastered.
    expect(calls.find(([n]) => n === 'editKnowledgeCardStatus')?.[1]).toEqual({ id: 7, status: 1 })
    expect(message()).toBe('操作成功！')
    expect(shownCard()).toBeNull()
    expect($('[data-part="source"]')).toBeNull()
  })

  it('shows the first card again after putting back the second', async () => {
    answers.knowledgeCard.push(reply(200, cards(3)), reply(200, { list: [card(1), card(3)] }))
    await mountScreen()
    await click('[data-action="next"]')
    await click('.v-window-item--active [data-action="toggle-mastered"]')
    // The fetch returns cards 1 and 3, and the window starts over at the first instead of staying
    // in second place, which would show card 3.
    expect(shownTitle()).toBe('卡片1')
    expect($('[data-action="previous"]')).toBeNull()
  })

  it.each([
    ['a refusal', reply(404, null, '闪卡不存在'), '闪卡不存在'],
    ['a failure with a message', failure({ code: 500, msg: '服务繁忙' }), '服务繁忙'],
    ['a failure without one', failure(new Error('Network Error')), undefined],
  ])('after %s keeps the card and shows the reason', async (_name, answer, text) => {
    answers.knowledgeCard.push(reply(200, cards(2)))
    answers.editKnowledgeCardStatus.push(answer)
    await mountScreen()
    await click('.v-window-item--active [data-action="toggle-mastered"]')
    expect(message()).toBe(text)
    // Only the fetch from mounting: after an unsuccessful change the list is not loaded again, and
    // the card stays where it was.
    expect(cardCalls()).toHaveLength(1)
    expect(shownTitle()).toBe('卡片1')
  })
})
