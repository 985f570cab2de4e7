// @vitest-environment jsdom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { createVuetify } from 'vuetify'
import { createTranslation } from '@/locale/i18n'
import type { Article, ArticleSummary } from '@/service/home'
import type { ServiceResponse } from '@/service/client'
import NewsDetail from './NewsDetail.vue'
import NewsListScreen from './NewsListScreen.vue'

/**
 * Vitest moves vi.mock above the imports, so its factory cannot use an ordinary constant of this
 * module; vi.hoisted creates the mocks early enough. The tests later reprogram these same three
 * functions.
 */
const service = vi.hoisted(() => ({ getHomePage: vi.fn(), getJournalismDetail: vi.fn(), moreJournalismDetail: vi.fn() }))
vi.mock('@/service/home', () => service)

/**
 * Title and digest carry markup on purpose: if they were shown as escaped text, the list test
 * would find no b element inside the title.
 */
const summary = (id: number): ArticleSummary => ({ journalismId: id, title: `<b>标题${id}</b>`, digest: `<p>摘要${id}</p>` })
/**
 * The id fills a single digit of the date, so it gives a two-digit day only for ids 1 to 9: id 3
 * becomes 2026-01-03. Heading, image and script are there to show which parts of the content
 * survive rendering.
 */
const article = (id: number): Article => ({ title: `文章${id}`, releaseTime: `2026-01-0${id} 08:00`, content: `<h2>小标题${id}</h2><p>段落</p><img src="/file/p${id}.png"><script>window.ran = true</script>` })

/**
 * Gives a test control over when, and in which order, replies arrive. The promise executor runs
 * synchronously, so both functions are assigned before the return, which is what the definite
 * assignment marks rely on.
 */
function deferred() {
  let resolve!: (reply: ServiceResponse<Article | null>) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<ServiceResponse<Article | null>>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

let wrapper: VueWrapper | undefined
let router: Router

/**
 * Reads router when called, so it must run after beforeEach has assigned one. Each call builds a
 * new Pinia, which keeps store state from passing between mounts.
 */
function plugins() {
  return [createVuetify(), createTranslation('cn'), router, createPinia()]
}

beforeEach(async () => {
  // Resetting also discards one-time replies a previous test queued but did not use. The default
  // list holds ids 1 to 10, since the index starts at 0.
  service.moreJournalismDetail.mockReset().mockResolvedValue({ code: 200, msg: '', data: { list: Array.from({ length: 10 }, (_, i) => summary(i + 1)) } })
  // The reply is built from the requested id, so the title on screen tells which request was
  // applied.
  service.getJournalismDetail.mockReset().mockImplementation(({ journalismId }: { journalismId: number }) => Promise.resolve({ code: 200, msg: '', data: article(journalismId) }))
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { template: '<div />' } }, { path: '/newsList', component: NewsListScreen }] })
  // Visiting the root first leaves an entry below the list in the history; without it, going back
  // would have nowhere to land.
  await router.push('/')
  await router.push('/newsList')
})

afterEach(() => {
  // A test that fails before mounting leaves no wrapper, hence the optional call.
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

describe('news list', () => {
  async function mountList() {
    wrapper = mount(NewsListScreen, { attachTo: document.body, global: { plugins: plugins() } })
    await flushPromises()
    return wrapper
  }

  it('asks for the first ten articles by release time and lists them as rich text', async () => {
    const w = await mountList()
    expect(service.moreJournalismDetail.mock.calls).toEqual([[{ page: 0, size: 10, sort: 'releaseTime' }]])
    expect(w.find('.title-text').text()).toBe('教材推荐')
    const items = w.findAll('.news-item')
    expect(items).toHaveLength(10)
    expect(items[0]!.find('.news-item-title b').text()).toBe('标题1')
    expect(items[0]!.find('.news-item-digest').text()).toBe('摘要1')
  })

  // The answers are functions because the table is built before beforeEach runs; replies set
  // directly here would be reset again. The refused reply still carries one article, so an empty
  // list shows that the code counts and not just the data.
  it.each([
    ['a refused reply', () => service.moreJournalismDetail.mockResolvedValue({ code: 500, msg: '出错', data: { list: [summary(1)] } })],
    ['a reply without data', () => service.moreJournalismDetail.mockResolvedValue({ code: 200, msg: '', data: null })],
    ['a failed call', () => service.moreJournalismDetail.mockRejectedValue(new Error('offline'))],
  ])('stays empty after %s', async (_name, answer) => {
    answer()
    const w = await mountList()
    expect(w.findAll('.news-item')).toHaveLength(0)
  })

  it('opens the tapped article in the detail and goes back from its title bar', async () => {
    const w = await mountList()
    // Index 2 is the third row, which holds id 3.
    await w.findAll('.news-item')[2]!.trigger('click')
    await flushPromises()
    expect(service.getJournalismDetail).toHaveBeenCalledWith({ journalismId: 3 })
    expect(document.body.querySelector('.news-detail .news-title')?.textContent).toBe('文章3')
    // The child combinators select the list screen's own title bar, as the detail has a back
    // button of the same class.
    await w.find('.news-list-screen > .title-bar .title-back').trigger('click')
    // Going back through the router finishes asynchronously, so the path is polled.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'))
  })
})

describe('news detail', () => {
  function mountDetail(content: ArticleSummary | null) {
    wrapper = mount(NewsDetail, { attachTo: document.body, props: { content }, global: { plugins: plugins() } })
    return wrapper
  }

  it('shows the article formatted under a blank title, without its scripts', async () => {
    const w = mountDetail(summary(1))
    await flushPromises()
    expect(w.find('.title-text').text()).toBe('')
    expect(w.find('.news-title').text()).toBe('文章1')
    expect(w.find('.news-time').text()).toBe('2026-01-01 08:00')
    expect(w.find('.news-content h2').text()).toBe('小标题1')
    // Finding the heading and the image first gives the script check meaning: content that was not
    // rendered at all would also have no script.
    expect(w.find('.news-content img').exists()).toBe(true)
    expect(w.find('.news-content script').exists()).toBe(false)
    await w.find('.title-back').trigger('click')
    expect(w.emitted('closeNewsDetail')).toHaveLength(1)
  })

  it('loads again whenever it is given another article, A after B included', async () => {
    const w = mountDetail(summary(1))
    await flushPromises()
    await w.setProps({ content: summary(2) })
    await flushPromises()
    expect(w.find('.news-title').text()).toBe('文章2')
    await w.setProps({ content: summary(1) })
    await flushPromises()
    // The third call shows that returning to article 1 sends a fresh request instead of reusing
    // the first reply.
    expect(service.getJournalismDetail.mock.calls.map((c) => c[0])).toEqual([{ journalismId: 1 }, { journalismId: 2 }, { journalismId: 1 }])
    expect(w.find('.news-title').text()).toBe('文章1')
  })

  it('asks nothing without an article', async () => {
    mountDetail(null)
    await flushPromises()
    expect(service.getJournalismDetail).not.toHaveBeenCalled()
  })

  it('keeps the previous article while the next loads, and never lets an older reply replace a newer one', async () => {
    const first = deferred()
    const second = deferred()
    service.getJournalismDetail.mockResolvedValueOnce({ code: 200, msg: '', data: article(1) })
    const w = mountDetail(summary(1))
    await flushPromises()
    // One-time replies are used in the order they are queued: article 2 gets the first promise and
    // article 3 the second. The initial load has already consumed the reply queued before
    // mounting.
    service.getJournalismDetail.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    await w.setProps({ content: summary(2) })
    await w.setProps({ content: summary(3) })
    expect(w.find('.news-title').text()).toBe('文章1')
    // The newer request is answered first. When the reply for article 2 then arrives late, the
    // title must stay at article 3.
    second.resolve({ code: 200, msg: '', data: article(3) })
    await flushPromises()
    first.resolve({ code: 200, msg: '', data: article(2) })
    await flushPromises()
    expect(w.find('.news-title').text()).toBe('文章3')
  })

  it.each([
    ['a refused reply', { code: 4001, msg: '文章不存在', data: null }],
    ['a reply without data', { code: 200, msg: '', data: null }],
  ])('leaves the previous article after %s', async (_name, reply) => {
    const w = mountDetail(summary(1))
    await flushPromises()
    // Queued only after the first load has settled; set any earlier, it would answer the mount and
    // there would be no previous article to keep.
    service.getJournalismDetail.mockResolvedValueOnce(reply)
    await w.setProps({ content: summary(2) })
    await flushPromises()
    expect(w.find('.news-title').text()).toBe('文章1')
  })

  it('leaves the previous article after a failed call', async () => {
    const w = mountDetail(summary(1))
    await flushPromises()
    service.getJournalismDetail.mockRejectedValueOnce(new Error('offline'))
    await w.setProps({ content: summary(2) })
    await flushPromises()
    expect(w.find('.news-title').text()).toBe('文章1')
  })
})
