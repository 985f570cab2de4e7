/*
 * Drives the flash card screens in a phone-sized browser and checks what they show against what
 * the service returns. The browser, the signed-in context and the token are set up once and
 * shared, while each test opens a page of its own and closes it at the end. Expected titles,
 * orders and counts are mostly read from the service before the interface is touched, so they
 * follow the student's current data. Changes made on screen are then confirmed both on the page
 * and by asking the service again. The tests work on the same student's cards, so each one puts
 * back or deletes what it changed before it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { baseUrl, launch, open, phone, shot } from './harness.ts'
import { account, signIn } from './session.ts'

// The student's demo cards (server/areas/cards): categories 数学公式 (12 cards, one mastered),
// 英语词汇 (3, one mastered), 重点概念 (2, one mastered) and the empty 待整理. The journey masters
// the first card of 英语词汇 and puts it back, and adds, renames and deletes categories of its own
// (one with two cards whose text looks like markup), so the cards and categories end as they began.
const VOCABULARY = '英语词汇'
const OWN_CATEGORY = '旅程分类'
const MARKUP_CATEGORY = '旅程公式'

interface Category {
  id: number
  name: string
  updateTime: string
}
interface Card {
  id: number
  title: string
  /**
   * 1 is still to learn, 2 is mastered; the card lists are requested by these same values.
   */
  status: number
  /**
   * The book's title, which the source line prints between 《 and 》.
   */
  name: string
  /**
   * A value strictly between 0 and 1 is a place in an EPUB as a fraction; other numbers are shown
   * as a PDF page.
   */
  pdfPageNum: number | null
}

let browser: Browser
let context: BrowserContext
/**
 * Filled in by beforeAll; service() sends it with every request, so no helper that calls the
 * service works before sign-in.
 */
let token: string

/**
 * Sends a GET when no body is given and a JSON POST otherwise. The reply's own code is asserted
 * here, so callers receive only the data and a refusal fails the test at the call.
 */
async function service<T>(path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${baseUrl}/ebkService${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { AppAuthorization: token, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  })
  const reply = (await res.json()) as { code: number; data: T }
  expect(reply.code).toBe(200)
  return reply.data
}

const categories = () => service<Category[]>('/m/v1/userInfo/knowledgeCardTypeManage')
/**
 * Without a category id the field is undefined and JSON.stringify drops it, so the request names
 * no category. Only the first page of ten is asked for, so comparisons of whole lists hold only
 * while a list fits in it.
 */
const cardsOf = async (status: 1 | 2, knowledgeCardTypeId?: number) =>
  (await service<{ list: Card[] }>('/m/v1/userInfo/knowledgeCard', { knowledgeCardTypeId, page: 0, size: 10, sort: '', status })).list

/**
 * Asks the service anew on each call, so a category added a moment ago is found; a missing one
 * fails with its name instead of as undefined later.
 */
async function categoryNamed(name: string): Promise<Category> {
  const found = (await categories()).find((c) => c.name === name)
  if (!found) throw new Error(`the student has no category ${name}`)
  return found
}

/** The line under a mastered card: the page of a PDF card, the percentage of an EPUB card (filed as a fraction). */
function masteredSource(card: Card): string {
  // For 0.29 the product is 28.999999999999996, which floor alone would turn into 28; rounding to
  // 12 digits first gives 29. Exactly 1 falls to the other branch and reads as page 1, not 100%.
  const at = Number(card.pdfPageNum)
  return at > 0 && at < 1 ? ` 来源：《${card.name}》${Math.floor(Number((at * 100).toPrecision(12)))}%` : ` 来源：《${card.name}》${card.pdfPageNum}页 `
}

/**
 * Limited to the active slide, because reading text through a locator that matches several
 * elements throws.
 */
const shownTitle = (page: Page) => page.locator('.v-window-item--active .flash-card-title')
const source = (page: Page) => page.locator('[data-part="source"]')
/**
 * hasText matches part of a label, so a name passed here must not be contained in another tab's
 * name.
 */
const tab = (page: Page, name: string) => page.locator('.type-tabs .v-tab', { hasText: name })

async function lastMessage(page: Page): Promise<string> {
  // Takes the newest bar, since an earlier one may still be on the page.
  const bar = page.locator('.message-bar .v-snackbar__content').last()
  await bar.waitFor()
  return (await bar.textContent()) ?? ''
}

/** A screenshot once the card window has finished sliding. */
async function still(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(600)
  await shot(page, name)
}

/**
 * The page belongs to the signed-in context, and the first tab's appearance tells that the
 * categories have loaded.
 */
async function flashCardPage(): Promise<Page> {
  const page = await context.newPage()
  await open(page, '/flashCard')
  await page.locator('[data-screen="flashCard"] .type-tabs .v-tab').first().waitFor()
  return page
}

beforeAll(async () => {
  browser = await launch()
  context = await phone(browser, 'zh-CN')
  ;({ token } = await signIn(context, account('student')))
})

// The optional calls keep a failed setup from being followed by a second error here.
afterAll(async () => {
  await context?.close()
  await browser?.close()
})

describe('flash cards', () => {
  it('studies a category, masters a card and puts it back from the mastered cards', async () => {
    const before = await categories()
    const vocabulary = await categoryNamed(VOCABULARY)
    // At least two cards must be left to learn: the first is mastered and the second is expected
    // to take its place.
    const toLearn = await cardsOf(1, vocabulary.id)
    const first = toLearn[0]!
    const masteredBefore = await cardsOf(2)

    const page = await flashCardPage()
    expect(await page.locator('.type-tabs .v-tab').allTextContents()).toEqual(before.map((c) => c.name))
    const firstType = await categoryNamed(before[0]!.name)
    const firstCards = await cardsOf(1, firstType.id)
    await expect.poll(() => shownTitle(page).textContent()).toBe(firstCards[0]!.title)
    // This screen puts two spaces before 页, the mastered screen none before and one after, hence
    // the separate masteredSource().
    await expect.poll(() => source(page).textContent()).toBe(` 来源：《${firstCards[0]!.name}》${firstCards[0]!.pdfPageNum}  页`)
    await page.locator('[data-action="next"]').click()
    await expect.poll(() => shownTitle(page).textContent()).toBe(firstCards[1]!.title)
    await still(page, 'flash-cards')

    await tab(page, VOCABULARY).click()
    await expect.poll(() => shownTitle(page).textContent()).toBe(first.title)
    // count() does not wait; the title polled just above shows that the new category's first card
    // is already in place.
    expect(await page.locator('[data-action="previous"]').count()).toBe(0)
    await page.locator('.v-window-item--active [data-action="toggle-mastered"]').click()
    await expect.poll(() => lastMessage(page)).toContain('操作成功！')
    await expect.poll(() => shownTitle(page).textContent()).toBe(toLearn[1]!.title)
    expect((await cardsOf(2)).map((c) => c.id)).toContain(first.id)

    await page.locator('.title-right').click()
    await page.waitForURL(`${baseUrl}/#/haved`)
    await page.locator('.v-window-item--active .flash-card').waitFor()
    const mastered = await cardsOf(2)
    expect(mastered).toHaveLength(masteredBefore.length + 1)
    // Step to the card mastered above; it reads "未掌握" and its source line has no word position.
    const position = mastered.findIndex((c) => c.id === first.id)
    // The screen is expected in the service's order, so index 2 means two clicks. If the card is
    // missing, the index is -1, nothing is clicked and the title check decides.
    for (let i = 0; i < position; i++) await page.locator('[data-action="next"]').click()
    await expect.poll(() => shownTitle(page).textContent()).toBe(first.title)
    expect(await source(page).textContent()).toBe(masteredSource(first))
    expect(await page.locator('.v-window-item--active [data-action="toggle-mastered"]').textContent()).toContain('未掌握')
    await still(page, 'flash-cards-mastered')
    await page.locator('.v-window-item--active [data-action="toggle-mastered"]').click()
    await expect.poll(() => lastMessage(page)).toContain('操作成功！')
    // Both directions give the same message, so the list itself has to prove the card went back.
    // Sorting both sides makes the order irrelevant.
    await expect.poll(async () => (await cardsOf(2)).map((c) => c.id).sort()).toEqual(masteredBefore.map((c) => c.id).sort())

    // Back on the flash cards, made anew: the first category again, and the card is to learn once more.
    await page.locator('.title-back').click()
    await page.waitForURL(`${baseUrl}/#/flashCard`)
    await expect.poll(() => shownTitle(page).textContent()).toBe(firstCards[0]!.title)
    await tab(page, VOCABULARY).click()
    await expect.poll(() => shownTitle(page).textContent()).toBe(first.title)
    await page.close()
  })

  it('adds, renames and deletes a category in the manager', async () => {
    const before = (await categories()).map((c) => c.name)
    const page = await flashCardPage()
    await page.locator('[data-action="manage-types"]').click()
    const manager = page.locator('[data-screen="type-manager"]')
    await manager.waitFor()
    expect(await manager.locator('.title-text').textContent()).toBe('分类管理')
    await expect.poll(() => manager.locator('.type-table tbody tr').count()).toBe(before.length)

    await manager.locator('[data-field="newTypeName"] input').fill(OWN_CATEGORY)
    await manager.locator('[data-action="add-type"]').click()
    await expect.poll(() => lastMessage(page)).toContain('新增成功！')
    // The row is found by id because the name changes in the next step.
    const added = await categoryNamed(OWN_CATEGORY)
    const row = manager.locator(`tr[data-type-id="${added.id}"]`)
    await row.waitFor()
    expect(await manager.locator('[data-field="newTypeName"] input').inputValue()).toBe('')

    await row.locator('[data-action="edit-type"]').click()
    const rename = page.locator('[data-part="rename-dialog"]')
    await rename.locator('[data-field="editTypeName"] input').fill(`${OWN_CATEGORY}二`)
    await rename.locator('[data-action="confirm-edit"]').click()
    await expect.poll(() => lastMessage(page)).toContain('更新成功！')
    await expect.poll(async () => (await categories()).find((c) => c.id === added.id)?.name).toBe(`${OWN_CATEGORY}二`)
    await expect.poll(() => row.locator('td').first().textContent()).toBe(`${OWN_CATEGORY}二`)
    await still(page, 'flash-cards-manager')

    await row.locator('[data-action="delete-type"]').click()
    await page.locator('[data-part="delete-type-dialog"] [data-action="confirm-delete"]').click()
    await expect.poll(() => lastMessage(page)).toContain('删除成功！')
    // Compares names in order, so the remaining categories must also have kept their places.
    await expect.poll(async () => (await categories()).map((c) => c.name)).toEqual(before)
    await expect.poll(() => row.count()).toBe(0)

    // Closing the manager fetches the tabs again.
    await manager.locator('.title-back').click()
    await expect.poll(() => page.locator('.type-tabs .v-tab').allTextContents()).toEqual(before)
    await page.close()
  })

  it('shows a selected passage as the text it is and an EPUB card\'s place as a percentage, and deletes a category with its cards only after asking', async () => {
    // Holds a line break, bare comparison signs and real tags; the image would raise an alert if
    // it were ever inserted as markup.
    const passage = '若 a<b 且 b<c，则 a<c\n<img src=x onerror=alert(1)> & <b>粗</b>'
    await service('/m/v1/userInfo/addKnowledgeCardType', { name: MARKUP_CATEGORY, sortNum: 1 })
    const own = await categoryNamed(MARKUP_CATEGORY)
    // one card filed by the EPUB reader (a fraction of the book), one by the PDF reader (a page)
    const positions: Record<string, number> = { 不等式传递: 0.2974683544303797, 不等式传递二: 3 }
    // For each title, the line on the flash card screen comes first, then the one on the mastered
    // screen.
    const expectedSource: Record<string, [string, string]> = {
      不等式传递: [' 来源：《西方哲学史》29%', ' 来源：《西方哲学史》29%'],
      不等式传递二: [' 来源：《西方哲学史》3  页', ' 来源：《西方哲学史》3页 '],
    }
    for (const [title, pdfPageNum] of Object.entries(positions))
      await service('/m/v1/onlineRead/addKnowledgeCard', { bookId: 1, content: passage, knowledgeCardTypeId: own.id, pdfPageNum, sortNum: 0, title })
    // Whichever card is listed first gets mastered and the other stays to learn. Expected lines
    // are looked up by title, so either order works.
    const [learn] = await cardsOf(1, own.id)
    await service('/m/v1/userInfo/editKnowledgeCardStatus', { id: learn!.id, status: 2 })
    const [toLearn] = await cardsOf(1, own.id)

    const page = await flashCardPage()
    let dialogs = 0
    // A page with an open dialog stalls until it is answered, so each is dismissed and counted;
    // the count must still be 0 after both screens have shown the passage.
    page.on('dialog', (d) => {
      dialogs++
      void d.dismiss()
    })
    await tab(page, MARKUP_CATEGORY).click()
    await expect.poll(() => shownTitle(page).textContent()).toBe(toLearn!.title)
    const body = page.locator('.v-window-item--active .flash-card-content')
    expect(await body.textContent()).toBe(passage)
    expect(await source(page).textContent()).toBe(expectedSource[toLearn!.title]![0])
    // Equal text alone could hide an element without text, such as an image; zero children rules
    // that out.
    expect(await body.evaluate((el) => el.children.length)).toBe(0)
    await still(page, 'flash-cards-text')

    await page.locator('.title-right').click()
    await page.waitForURL(`${baseUrl}/#/haved`)
    await page.locator('.v-window-item--active .flash-card').waitFor()
    const mastered = await cardsOf(2)
    const position = mastered.findIndex((c) => c.id === learn!.id)
    for (let i = 0; i < position; i++) await page.locator('[data-action="next"]').click()
    await expect.poll(() => shownTitle(page).textContent()).toBe(learn!.title)
    expect(await page.locator('.v-window-item--active .flash-card-content').textContent()).toBe(passage)
    expect(await source(page).textContent()).toBe(expectedSource[learn!.title]![1])
    expect(dialogs).toBe(0)

    await page.locator('.title-back').click()
    await page.waitForURL(`${baseUrl}/#/flashCard`)
    await page.locator('[data-action="manage-types"]').click()
    const manager = page.locator('[data-screen="type-manager"]')
    const row = manager.locator(`tr[data-type-id="${own.id}"]`)
    await row.locator('[data-action="delete-type"]').click()
    const ask = page.locator('[data-part="delete-type-dialog"]')
    // Two, though one card is mastered and one is not: the warning counts both states.
    await expect.poll(() => ask.locator('.delete-type-cards').textContent()).toBe('将一同删除的闪卡：2')
    expect(await ask.locator('.delete-type-name').textContent()).toBe(MARKUP_CATEGORY)
    expect(await ask.locator('.delete-type-question').textContent()).toBe('确定删除此分类吗？删除后不能恢复。')
    await shot(page, 'flash-cards-delete-type')
    await ask.locator('[data-action="cancel-delete"]').click()
    // The dialog must be gone before the row's delete button is pressed again.
    await ask.waitFor({ state: 'hidden' })
    expect((await categories()).map((c) => c.id)).toContain(own.id)
    // One rather than two, because the category's other card is mastered and not in this list.
    expect(await cardsOf(1, own.id)).toHaveLength(1)

    await row.locator('[data-action="delete-type"]').click()
    await ask.locator('[data-action="confirm-delete"]').click()
    await expect.poll(() => lastMessage(page)).toContain('删除成功！')
    await expect.poll(async () => (await categories()).map((c) => c.id)).not.toContain(own.id)
    await expect.poll(() => row.count()).toBe(0)
    await page.close()
  })
})
