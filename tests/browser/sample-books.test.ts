/*
 * Tests an educator's sample-book applications in two suites. The first creates one application
 * through the service, follows it across the tabs of the page, withdraws it there and compares the
 * page with the service. The second taps the withdraw and submit controls twice and expects a
 * single request. There hold() catches the request in the browser and aborts it, so nothing
 * reaches the service and the tests can share one signed-in context and the same seeded data.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { baseUrl, launch, open, phone, shot } from './harness.ts'
import { account, signIn } from './session.ts'

// The demo educator's applications, seeded in every review state. This journey withdraws only the
// application it makes itself, for a book no other journey applies for ("音乐欣赏").
const BOOK = { id: 39, name: '音乐欣赏' }
/**
 * Together with the review state, this name finds the test's own application in the service's
 * list.
 */
const COURSE = '音乐欣赏导论'

/**
 * In this journey auditStatus is 0 for an application just made and 3 once it has been withdrawn.
 */
interface Application {
  id: number
  name: string
  courseName: string
  status: number
  auditStatus: number
}

async function service<T>(token: string, path: string, body: unknown): Promise<{ code: number; msg: string; data: T }> {
  const res = await fetch(`${baseUrl}/ebkService${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', AppAuthorization: token },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string; data: T }
}

async function applications(token: string): Promise<Application[]> {
  // Asks for a single page of up to 100 entries; an application beyond that would not be found by
  // the callers.
  const reply = await service<{ list: Application[] }>(token, '/m/v1/userInfo/teacherApplySample', { page: 0, size: 100, sort: '' })
  return reply.data.list
}

/**
 * A locator is looked up anew at each use, so the rows follow tab changes and repainting.
 */
function rows(page: Page) {
  return page.locator('[data-row="application"]')
}

describe('sample-book applications', () => {
  let browser: Browser
  let context: BrowserContext
  let token: string

  beforeAll(async () => {
    browser = await launch()
  })

  afterAll(async () => {
    // The context is created inside the test, so it is undefined here if the test never got that
    // far.
    await context?.close()
    await browser?.close()
  })

  it('lets the demo educator follow applications by state and withdraw one still in review', async () => {
    context = await phone(browser, 'zh-CN')
    ;({ token } = await signIn(context, account('educator')))
    // The demo educator's proof was accepted before, so no picture is needed.
    const applied = await service(token, '/m/v1/userInfo/applySample', {
      appendixAddress: '',
      bookId: String(BOOK.id),
      channelInfoId: 1,
      classesNumber: 42,
      courseCycle: '12周',
      courseName: COURSE,
      useTime: '2027-03-01',
    })
    // The service's message is passed along so that a failure shows its reason beside the code.
    expect(applied.code, applied.msg).toBe(200)
    // The course name alone is not enough: applications withdrawn in earlier runs carry it too,
    // with auditStatus 3.
    const mine = (await applications(token)).find((a) => a.courseName === COURSE && a.auditStatus === 0)
    expect(mine?.name).toBe(BOOK.name)

    const page = await context.newPage()
    await open(page, '/sampleBook')
    await page.locator('[data-screen="sampleBook"]').waitFor()
    // Waits for the seeded list to arrive before the counts below, which are taken without
    // waiting.
    await expect.poll(() => rows(page).count()).toBeGreaterThanOrEqual(7)
    const myRow = rows(page).filter({ hasText: BOOK.name })
    await expect.poll(() => myRow.locator('[data-badge]').textContent()).toBe('待审批')
    // The seeded withdrawn application is listed without a badge.
    expect(await rows(page).count()).toBeGreaterThan(await rows(page).locator('[data-badge]').count())
    await shot(page, 'sample-books-all')

    // The passed tab lists only passed applications.
    await page.locator('[data-tab="1"]').click()
    // The set folds equal badges into one, so any number of passed rows fits, while an empty list
    // or one other state fails.
    await expect.poll(async () => new Set(await rows(page).locator('[data-badge]').allTextContents())).toEqual(new Set(['已通过']))
    // A row without a badge would escape the text check above; equal counts rule that out.
    expect(await rows(page).count()).toBe(await rows(page).locator('[data-badge]').count())

    // Back to the tab with mixed states, since an application in review is not listed among the
    // passed ones.
    await page.locator('[data-tab="-1"]').click()
    await myRow.waitFor()
    await myRow.click()
    const detail = page.locator('[data-dialog="sample-detail"]')
    await detail.waitFor()
    await expect.poll(() => detail.locator('[data-line="courseName"]').textContent()).toContain(`课程名称：${COURSE}`)
    expect((await detail.locator('[data-line="classesNumber"]').textContent())?.trim()).toBe('上课人数：42上课')
    // The same state reads 待审核 in the details but 待审批 on the row's badge, so the two texts must
    // not be merged.
    expect((await detail.locator('[data-line="auditStatus"]').textContent())?.trim()).toBe('状态：待审核')

    await detail.locator('[data-action="withdraw"]').click()
    await page.getByText('取消成功！').waitFor()
    await shot(page, 'sample-books-withdrawn')
    // The service has it withdrawn, and so do the details and the row at once.
    expect((await applications(token)).find((a) => a.id === mine?.id)?.auditStatus).toBe(3)
    await expect.poll(async () => (await detail.locator('[data-line="auditStatus"]').textContent())?.trim()).toBe('状态：已取消')
    expect(await detail.locator('[data-action="withdraw"]').count()).toBe(0)
    await detail.locator('.title-back').click()
    await detail.waitFor({ state: 'hidden' })
    // A withdrawn application stays in the list and loses only its badge.
    expect(await myRow.locator('[data-badge]').count()).toBe(0)

    await page.locator('[data-tab="0"]').click()
    await expect.poll(() => rows(page).filter({ hasText: BOOK.name }).count()).toBe(0)
    await expect.poll(async () => new Set(await rows(page).locator('[data-badge]').allTextContents())).toEqual(new Set(['待审批']))
    await page.close()
  })
})

/** Holds the first request to an address until released, then aborts it so no data changes; counts all. */
async function hold(page: Page, pattern: string) {
  let count = 0
  let release!: () => void
  // A promise runs its callback at once, so release and arrived are set before anything can call
  // them; the exclamation marks tell TypeScript so.
  const released = new Promise<void>((resolve) => (release = resolve))
  let arrived!: () => void
  const first = new Promise<void>((resolve) => (arrived = resolve))
  // Awaited so that the interception is in place before the caller taps.
  await page.route(pattern, async (route) => {
    // Counts before waiting, so a second request is noticed even while the first is held. Requests
    // after the release pass the wait immediately and are aborted as well.
    count++
    arrived()
    await released
    await route.abort('failed')
  })
  // count is handed out as a function because a plain number would stay at the 0 it has now.
  return { first, release, count: () => count }
}

/**
 * Source text to run inside the page, where the two clicks follow each other without Playwright's
 * own waiting for a control to become ready. The first form leaves no time for a repaint between
 * the clicks, the second usually does. JSON.stringify() quotes the selector, which contains double
 * quotes itself.
 */
const doubleTaps = {
  'in one frame': (selector: string) => `{ const b = document.querySelector(${JSON.stringify(selector)}); b.click(); b.click() }`,
  '30 ms apart': (selector: string) =>
    `new Promise((done) => { const b = document.querySelector(${JSON.stringify(selector)}); b.click(); setTimeout(() => { b.click(); done() }, 30) })`,
} as const

describe('sample applications, one request per tap', () => {
  let browser: Browser
  let educator: BrowserContext

  beforeAll(async () => {
    browser = await launch()
    educator = await phone(browser, 'zh-CN')
    await signIn(educator, account('educator'))
  })

  afterAll(async () => {
    await educator?.close()
    await browser?.close()
  })

  // reach() brings a page to the point where only the tap is left and returns the control's
  // selector; request is the address to hold.
  const controls = [
    {
      name: 'withdrawal',
      request: '**/m/v1/userInfo/teacherCancelApplySample',
      reach: async (page: Page) => {
        await open(page, '/sampleBook')
        // Needs an application in review. Since the held withdrawal is aborted, the same one is
        // still there for the next test.
        await rows(page).filter({ has: page.locator('[data-badge]', { hasText: '待审批' }) }).first().click()
        await page.locator('[data-dialog="sample-detail"] [data-action="withdraw"]').waitFor()
        return '[data-dialog="sample-detail"] [data-action="withdraw"]'
      },
    },
    {
      name: 'application',
      request: '**/m/v1/userInfo/applySample',
      reach: async (page: Page) => {
        // The educator's proof was accepted before: the band leads straight to the form.
        await open(page, '/bookList?bookId=9')
        await page.locator('[data-screen="bookDetail"] [data-action="apply-sample"]').click()
        const form = page.locator('[data-dialog="sample-form"]')
        await form.locator('[data-field="courseName"] input').fill('工程制图')
        await form.locator('[data-field="courseCycle"] input').fill('16')
        await form.locator('[data-field="classesNumber"] input').fill('40')
        await form.locator('[data-field="useTime"] input').click()
        const picker = page.locator('[data-dialog="date-picker"]')
        // The anchored pattern matches the text 15 exactly, whereas a plain string would match any
        // text containing it.
        await picker.locator('.v-date-picker-month__day button', { hasText: /^15$/ }).click()
        await picker.locator('[data-action="confirm-date"]').click()
        // The closing picker could otherwise lie over the submit button.
        await picker.waitFor({ state: 'hidden' })
        return '[data-dialog="sample-form"] [data-action="submit-sample"]'
      },
    },
  ]

  for (const control of controls) {
    // Two controls and two ways of tapping give four tests.
    for (const [how, taps] of Object.entries(doubleTaps)) {
      it(`${control.name}: two taps ${how} send one request and the control shows it is busy`, async () => {
        const page = await educator.newPage()
        try {
          const selector = await control.reach(page)
          // Set up after reach(), so that only requests caused by the taps are counted.
          const held = await hold(page, control.request)
          await page.evaluate(taps(selector))
          await held.first
          // The request is still held, so the busy state lasts long enough to be seen reliably.
          await page.locator(`${selector}.v-btn--loading`).waitFor()
          held.release()
          // The control must leave its busy state although the request failed. Counting only after
          // that also catches a second request sent meanwhile.
          await page.locator(`${selector}.v-btn--loading`).waitFor({ state: 'detached' })
          expect(held.count()).toBe(1)
        } finally {
          await page.close()
        }
      })
    }
  }
})
