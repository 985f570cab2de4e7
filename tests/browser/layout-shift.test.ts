import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launch, open, phone } from './harness.ts'
import { account, signIn } from './session.ts'

// What a screen draws before its data arrives must not move when the data comes. Each journey
// holds the screen's data call until the empty screen has been painted, then lets it through, so
// that the two states are both on screen whatever the speed of the machine.

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})

afterAll(async () => {
  await browser?.close()
})

/** Sums the page's layout shifts (those not caused by input), as the browser reports them. */
async function watchShifts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __shift: number; __moved: string[] }
    w.__shift = 0
    w.__moved = []
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as { value: number; hadRecentInput: boolean; sources: { node?: Node }[] }[]) {
        if (entry.hadRecentInput) continue
        w.__shift += entry.value
        for (const s of entry.sources) w.__moved.push(s.node instanceof Element ? `${s.node.localName}.${s.node.className}` : '?')
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
}

/** Holds every request whose address contains `path` until `release` is called. */
async function holdCall(context: BrowserContext, path: string): Promise<() => void> {
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  await context.route((url) => url.pathname.includes(path), async (route) => {
    await gate
    await route.continue()
  })
  return release
}

/** Two frames after the given element shows: the state before the data is painted. */
async function painted(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().waitFor()
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
}

async function shiftOf(page: Page): Promise<{ shift: number; moved: string[] }> {
  // The shifts of the last frames are reported after them.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
  return page.evaluate(() => {
    const w = window as unknown as { __shift: number; __moved: string[] }
    return { shift: w.__shift, moved: w.__moved }
  })
}

describe('no layout shift when the data arrives', () => {
  it('the store home keeps its banner, grid and recommendations in place', async () => {
    const context = await phone(browser, 'zh-CN')
    try {
      await watchShifts(context)
      const release = await holdCall(context, '/home/getHomePage')
      const page = await context.newPage()
      await open(page, '/')
      await painted(page, '.home-bar')
      // The home content spans the screen from the start, not only as wide as what it holds.
      expect((await page.locator('.home-scroll').boundingBox())?.width).toBe(390)
      release()
      await page.locator('.news-item').first().waitFor()
      await page.locator('.category-cell').first().waitFor()
      const { shift, moved } = await shiftOf(page)
      expect(shift, `moved: ${moved.join(', ')}`).toBeLessThanOrEqual(0.02)
      expect((await page.locator('.home-scroll').boundingBox())?.width).toBe(390)
    } finally {
      await context.close()
    }
  })

  it('the book detail keeps the room of its price options until the book arrives', async () => {
    const context = await phone(browser, 'zh-CN')
    try {
      await signIn(context, account('student'))
      await watchShifts(context)
      const release = await holdCall(context, '/book/detailPage')
      const page = await context.newPage()
      await open(page, '/bookList?bookId=1')
      await painted(page, '.book-detail .summary')
      release()
      await page.locator('.price-option').first().waitFor()
      const { shift, moved } = await shiftOf(page)
      expect(shift, `moved: ${moved.join(', ')}`).toBeLessThanOrEqual(0.02)
    } finally {
      await context.close()
    }
  })
})
