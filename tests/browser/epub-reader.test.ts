/*
 * Drives the EPUB reader in a real browser against the running service and checks what the page
 * shows as well as what is sent and stored. One browser and one signed-in user are made first and
 * shared; each test takes its own context from `reader()` and closes it in `finally`. The book's
 * text lives in iframes inside `#bookArea`, so a journey opens a route, waits with `bookShown`,
 * and then acts on the frame `visibleFrame` picks at that moment. Saved progress, bookmarks, notes
 * and card categories sit at the service and outlive a context, so the tests compare against
 * earlier counts, use unique names and undo their changes.
 */
import type { Browser, Frame, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launch, open, shot, fillField } from './harness'
import { bookShown, call as callAs, fullReading, message, readerPage, readerRoute, signIn, type SignedIn } from './epub-helpers'

// Books of the student's demo shelf this file works on. Book 11 (shelf entry 9) is an EPUB without a
// trial limit; its progress, bookmarks, notes and the card category made here are put back afterwards.
const BOOK = { bookId: 11, shelfId: 9, name: '运动生理学' }
/** An EPUB whose pages carry scripts, event attributes and javascript: links (shelf entry 2). */
const SCRIPTED = { bookId: 3, shelfId: 2 }
/** An EPUB whose trial stops at 20 %. */
const TRIAL = { bookId: 1, limit: 20 }

let browser: Browser
let user: SignedIn & Record<string, unknown>

/**
 * Looks `user` up when called, so it works only once `beforeAll` has signed in. The reply's `code`
 * is not checked on the way: a refused request shows up only in what the test asserts later.
 */
const call = <T = unknown>(path: string, body?: unknown) => callAs<T>(user, path, body)

const reader = () => readerPage(browser, user)

/** The frame of the page on screen: the one whose box overlaps the page area's left edge. */
async function visibleFrame(page: Page): Promise<Frame> {
  // A frame can be wider than the screen, so its own left edge says little. For example, a frame
  // at x = -780 and 2340 wide covers x = 1 and is chosen, while the next one, at x = 1560, is not.
  // A frame that ends at x = 1 or before counts as already scrolled out.
  const handles = await page.$$('#bookArea iframe')
  for (const handle of handles) {
    const box = await handle.boundingBox()
    if (box && box.x <= 1 && box.x + box.width > 1) {
      const frame = await handle.contentFrame()
      if (frame) return frame
    }
  }
  // If no box covers the edge, the first frame stands in, which may not be the one on screen. With
  // no iframe at all, `handles[0]` is undefined and the error below is thrown.
  const frame = await handles[0]?.contentFrame()
  if (!frame) throw new Error('no page frame')
  return frame
}

/** A tap on the page: the engine listens for clicks in the page frame's document. */
async function tapPage(page: Page): Promise<void> {
  // A sheet that is still closing takes the tap on its shade; a page being replaced loses it.
  await page.waitForFunction(() => !document.querySelector('.v-overlay__scrim'))
  await page.waitForSelector('#bookArea[aria-busy="false"]', { timeout: 60_000 })
  // Picked only after both waits: a frame taken earlier could be replaced before the click reaches
  // it.
  const frame = await visibleFrame(page)
  // Raised inside the frame because events in an iframe's document do not bubble into the app page
  // around it.
  await frame.evaluate(() => document.body.click())
}

/** Turns one page forward, as a swipe of the snapping strip ends. */
async function nextPage(page: Page): Promise<void> {
  // Scrolls by exactly one strip width, so a strip 390 px wide at 780 goes to 1170. It returns
  // without waiting for the turn to finish, so the caller must poll for its effect. At the end of
  // the strip nothing moves.
  await page.evaluate(() => {
    const strip = document.querySelector('#bookArea .epub-container') as HTMLElement
    strip.scrollBy({ left: strip.clientWidth })
  })
}

/** Selects the first characters of the first paragraph of the visible page, as a finger would. */
async function selectText(page: Page, length: number): Promise<string> {
  const frame = await visibleFrame(page)
  return frame.evaluate((n) => {
    // Accepts only text nodes with more than `n` characters after trimming, so the range below
    // cannot run past the node's end. The walk starts at the top of the frame's document, not at
    // the part now on screen.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT, {
      acceptNode: (node) => ((node.textContent ?? '').trim().length > n ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_REJECT),
    })
    const text = walker.nextNode() as Text
    // Skips leading white space, which source indentation puts into text nodes. With `n` = 6, a
    // node of one line break, two spaces and "abcdefgh" gives `start` = 3, and the range 3 to 9
    // holds "abcdef".
    const start = (text.textContent ?? '').search(/\S/)
    const range = document.createRange()
    range.setStart(text, start)
    range.setEnd(text, start + n)
    const selection = document.getSelection()!
    // `addRange` is ignored while the selection already holds a range, so a second call on the
    // same document would otherwise keep the old text.
    selection.removeAllRanges()
    selection.addRange(range)
    return range.toString()
  }, length)
}

/**
 * A finger held on an element of the app page (not a page frame), through the browser's touch
 * input, until what the hold brings up is there: however slow the machine, it is lifted only then.
 */
async function longPress(page: Page, selector: string, until: string): Promise<void> {
  // Measured only once it stands still: a sheet that is still sliding in would move it away.
  await page.locator(selector).hover({ trial: true })
  const box = await page.locator(selector).boundingBox()
  if (!box) throw new Error(`${selector} is not on screen`)
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  const cdp = await page.context().newCDPSession(page)
  // The finger stays down until the touchEnd below. That event lists the points still touching,
  // hence its empty array.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await page.locator(until).waitFor()
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

beforeAll(async () => {
  browser = await launch()
  user = await signIn('13800000001')
})

afterAll(async () => {
  // Sent from Node, not from a page, so it needs no open context.
  await call('/m/v1/userInfo/addProgress', { id: BOOK.shelfId, progress: 0 })
  await browser?.close()
})

describe('EPUB reader', () => {
  it('opens from the shelf at the saved progress and the shelf shows the new percentage after paging', async () => {
    // Set before the shelf is opened, since the shelf passes the saved progress on in the reader's
    // route, which is checked below.
    await call('/m/v1/userInfo/addProgress', { id: BOOK.shelfId, progress: 0.5 })
    const { context, page } = await reader()
    try {
      await open(page, '/')
      // Listens before the book is clicked, so the save the reader sends on opening is caught as
      // `saves[0]`.
      const saves: number[] = []
      page.on('request', (r) => {
        if (r.url().includes('/m/v1/userInfo/addProgress')) saves.push(Number((JSON.parse(r.postData() ?? '{}') as { progress: number }).progress))
      })
      await page.getByText(BOOK.name).first().click()
      await page.waitForURL(/epubsReader/)
      // The route sits in the URL's hash, where `searchParams` does not look. Dropping `#/` turns
      // `/#/epubsReader?progress=0.5` into `/epubsReader?progress=0.5`, whose query can be read.
      expect(new URL(page.url().replace('#/', '')).searchParams.get('progress')).toBe('0.5')
      await bookShown(page)
      await expect.poll(() => saves.length).toBe(1)
      // The page holding the middle of the book: it starts at or shortly before one half.
      expect(saves[0]).toBeGreaterThan(0.4)
      expect(saves[0]).toBeLessThanOrEqual(0.5)
      await shot(page, 'epub-reader-restored')

      // One page may be too little to change the rounded percentage. From 0.492 (49 %), a save of
      // 0.494 still rounds to 49 and the loop goes on, while 0.496 rounds to 50 and ends it. After
      // 40 turns it gives up, and the assertion below fails.
      for (let i = 0; i < 40 && Math.round((saves.at(-1) ?? 0) * 100) === Math.round(saves[0]! * 100); i++) {
        // Counted before the turn, so the poll waits for this turn's save and not for an earlier
        // one.
        const before = saves.length
        await nextPage(page)
        await expect.poll(() => saves.length, { timeout: 60_000 }).toBeGreaterThan(before)
      }
      const last = saves.at(-1)!
      expect(Math.round(last * 100)).not.toBe(Math.round(saves[0]! * 100))
      await page.locator('.reader-back').click()
      await page.waitForURL((url) => !url.hash.includes('epubsReader'))
      // Rounded the same way as in the loop, so a last save of 0.496 is looked for as "50%".
      await expect.poll(async () => page.getByText(`${Math.round(last * 100)}%`).count(), { timeout: 60_000 }).toBeGreaterThan(0)
    } finally {
      await context.close()
    }
  })

  it('adds a bookmark on the displayed page and removes it on the same page', async () => {
    const { context, page } = await reader()
    try {
      // The checks below are relative to this count, so bookmarks already in the book do no harm.
      const before = (await call<unknown[]>('/m/v1/onlineRead/getBookmark', { bookId: String(BOOK.bookId) })).data.length
      await open(page, fullReading(BOOK, 0.3))
      await bookShown(page)
      const button = page.locator('.reader-bookmark')
      // The same button adds and removes. If this page already had a bookmark, the first press
      // would delete it, so the unpressed state is awaited first.
      await expect.poll(() => button.getAttribute('aria-pressed')).toBe('false')
      await button.click()
      await expect.poll(() => message(page).textContent()).toBe('添加书签成功！')
      await expect.poll(() => button.getAttribute('aria-pressed')).toBe('true')
      expect((await call<unknown[]>('/m/v1/onlineRead/getBookmark', { bookId: String(BOOK.bookId) })).data).toHaveLength(before + 1)

      await button.click()
      await expect.poll(() => message(page).textContent()).toBe('删除书签成功！')
      await expect.poll(() => button.getAttribute('aria-pressed')).toBe('false')
      expect((await call<unknown[]>('/m/v1/onlineRead/getBookmark', { bookId: String(BOOK.bookId) })).data).toHaveLength(before)
    } finally {
      await context.close()
    }
  })

  it('writes a note, finds it in the list, and deletes it with a long press', async () => {
    const { context, page } = await reader()
    // The time stamp makes the text unique, so the row found and deleted below can only be this
    // run's note.
    const text = `复习这一页 ${Date.now()}`
    try {
      await open(page, fullReading(BOOK, 0.2))
      await bookShown(page)
      await tapPage(page)
      // Dispatched on the button itself, so nothing lying over it on screen can take the press.
      await page.locator('.epub-tool-note').dispatchEvent('click')
      // The editor takes the bottom of the screen; the tool bar makes way.
      await expect.poll(() => page.locator('.reader-tool-bar').isVisible()).toBe(false)
      // Vuetify's growing textarea keeps a second, hidden textarea to measure its height; without
      // the exclusion the locator would match both.
      await fillField(page.locator('.reader-note-input textarea:not(.v-textarea__sizer)'), text)
      await page.locator('.reader-note-confirm').click()
      await expect.poll(() => message(page).textContent()).toBe('添加笔记成功！')

      await tapPage(page)
      await page.locator('.epub-tool-contents').dispatchEvent('click')
      await page.locator('.reader-contents-switch').getByText('笔记').click()
      const row = page.locator('.reader-note-row', { hasText: text })
      await expect.poll(() => row.count()).toBe(1)
      await longPress(page, `.reader-note-row:has-text("${text}")`, '.reader-note-delete-confirm')
      await page.locator('.reader-note-delete-confirm').click()
      await expect.poll(() => message(page).textContent()).toBe('删除笔记成功！')
      await expect.poll(() => row.count()).toBe(0)
    } finally {
      await context.close()
    }
  })

  it('makes a flash card and a translation from text selected in the page', async () => {
    const category = `阅读器测试 ${Date.now()}`
    await call('/m/v1/userInfo/addKnowledgeCardType', { name: category, sortNum: 1 })
    const categories = await call<{ id: number; name: string }[]>('/m/v1/userInfo/knowledgeCardTypeManage')
    // The id is found by reading the list back and matching the unique name. It is needed for the
    // saved card's check and for deleting the category at the end.
    const mine = categories.data.find((c) => c.name === category)!
    const { context, page } = await reader()
    try {
      await open(page, fullReading(BOOK, 0.1))
      await bookShown(page)
      const selected = await selectText(page, 6)
      const menu = page.locator('.reader-selection-menu')
      await expect.poll(() => menu.isVisible()).toBe(true)
      await page.locator('.reader-selection-card').click()
      await expect.poll(() => page.locator('.reader-card-content textarea').inputValue()).toBe(selected)
      await fillField(page.locator('.reader-card-title input'), '阅读器里的卡片')
      await page.locator('.reader-card-category').click()
      // Limited to the active overlay, because Vuetify shows a select's options in an overlay
      // outside the field.
      await page.locator('.v-overlay--active .v-list-item', { hasText: category }).click()
      // Waiting starts before the press, or a quick request could be missed. The category call
      // above contains the same path text, but it went out from Node and is not among the page's
      // requests.
      const saved = page.waitForRequest((r) => r.url().includes('/addKnowledgeCard'))
      await page.locator('.reader-card-save').click()
      expect(JSON.parse((await saved).postData() ?? '{}')).toMatchObject({ knowledgeCardTypeId: mine.id, content: selected, title: '阅读器里的卡片' })
      await expect.poll(() => message(page).textContent()).toBe('添加闪卡成功！')

      await selectText(page, 8)
      await expect.poll(() => menu.isVisible()).toBe(true)
      await page.locator('.reader-selection-translate').click()
      await expect.poll(() => page.locator('.reader-translation-result').isVisible()).toBe(true)
      expect((await page.locator('.reader-translation-result').textContent())?.trim()).not.toBe('')
      await shot(page, 'epub-reader-translation')
    } finally {
      await context.close()
      // In `finally`, so the category goes even when an assertion above has failed.
      await call('/m/v1/userInfo/delKnowledgeCardType', { id: mine.id })
    }
  })

  it('reads the displayed page aloud from the speech stream, and a second press stops it', async () => {
    const { context, page } = await reader()
    try {
      // Entered from the app, so that back leads into the app again.
      await open(page, '/')
      await page.waitForLoadState('networkidle')
      await page.evaluate((route) => (location.hash = `#${route}`), fullReading(BOOK, 0.15))
      await bookShown(page)
      // White space is removed here and from the spoken content, since line breaks may differ
      // between the two. This is the text of the whole frame, so the comparison shows that the
      // speech starts somewhere within it.
      const pageText = (await (await visibleFrame(page)).evaluate(() => document.body.innerText)).replace(/\s+/g, '')
      await tapPage(page)
      const stream = page.waitForRequest((r) => r.url().includes('/b/v1/onlineRead/realTimePlay'))
      await page.locator('.epub-tool-read-aloud').dispatchEvent('click')
      const url = new URL((await stream).url())
      expect(url.searchParams.get('id')).toBe(String(BOOK.bookId))
      expect(url.searchParams.get('userId')).toBe(String(user.userId))
      const content = (url.searchParams.get('content') ?? '').replace(/\s+/g, '')
      expect(content.length).toBeGreaterThan(20)
      expect(pageText).toContain(content.slice(0, 20))
      const player = page.locator('audio.reader-read-aloud')
      await expect.poll(() => player.evaluate((a: HTMLAudioElement) => a.getAttribute('src'))).toContain('realTimePlay')
      await page.locator('.epub-tool-read-aloud').dispatchEvent('click')
      // The attribute is read rather than the `src` property: null shows that the stream was taken
      // off the player, not just paused.
      await expect.poll(() => player.evaluate((a: HTMLAudioElement) => [a.paused, a.getAttribute('src')])).toEqual([true, null])
      // Leaving the reader takes the player away.
      await page.locator('.reader-back').click()
      await page.waitForURL((url) => !url.hash.includes('epubsReader'))
      await expect.poll(() => player.count()).toBe(0)
    } finally {
      await context.close()
    }
  })

  it('keeps the chosen colour theme in a new section, and switches back and forth', async () => {
    const { context, page } = await reader()
    // Finds the frame anew on each call, so it can be polled across a change of section, when a
    // frame held from before may be gone.
    const colours = async () =>
      (await visibleFrame(page)).evaluate(() => {
        const style = getComputedStyle(document.body)
        return [style.backgroundColor, style.color]
      })
    try {
      await open(page, fullReading(BOOK, 0))
      await bookShown(page)
      expect(await colours()).toEqual(['rgb(255, 255, 255)', 'rgb(0, 0, 0)'])
      await tapPage(page)
      await page.locator('.epub-tool-color').dispatchEvent('click')
      await page.locator('.epub-swatch-3').click()
      await expect.poll(colours).toEqual(['rgb(37, 37, 37)', 'rgb(255, 255, 255)'])
      // Text the book colours with its own rules takes the theme's colour as well.
      const ownColour = () =>
        visibleFrame(page).then((frame) =>
          frame.evaluate(() => {
            // The first call plants a grey span and its rule in the document; later calls find the
            // span and only read its colour. The selector outranks a plain element or class rule,
            // so a theme that merely coloured the body would leave the span at rgb(119, 119, 119).
            let probe = document.querySelector<HTMLElement>('.probe-own-colour')
            if (!probe) {
              const rule = document.createElement('style')
              rule.textContent = 'p .probe-own-colour { color: #777 }'
              document.head.appendChild(rule)
              probe = document.createElement('span')
              probe.className = 'probe-own-colour'
              probe.textContent = '灰'
              ;(document.querySelector('p') ?? document.body).appendChild(probe)
            }
            return getComputedStyle(probe).color
          }),
        )
      await expect.poll(ownColour).toBe('rgb(255, 255, 255)')
      await page.locator('.epub-swatch-0').click()
      await expect.poll(ownColour).toBe('rgb(0, 0, 0)')
      await expect.poll(colours).toEqual(['rgb(184, 201, 185)', 'rgb(0, 0, 0)'])
      await page.locator('.epub-swatch-3').click()
      await expect.poll(colours).toEqual(['rgb(37, 37, 37)', 'rgb(255, 255, 255)'])
      await page.keyboard.press('Escape')

      const before = await (await visibleFrame(page)).evaluate(() => document.body.innerText.slice(0, 40))
      await tapPage(page)
      await page.locator('.epub-tool-contents').dispatchEvent('click')
      await page.locator('.reader-contents-root > li > .reader-contents-entry').last().click()
      // Awaited before the colours are read again: the old section is dark already and would pass
      // the check without the new one having been themed.
      await expect.poll(async () => (await visibleFrame(page)).evaluate(() => document.body.innerText.slice(0, 40))).not.toBe(before)
      await expect.poll(colours).toEqual(['rgb(37, 37, 37)', 'rgb(255, 255, 255)'])
      await shot(page, 'epub-reader-dark-theme')
    } finally {
      await context.close()
    }
  })

  it('stops a trial at its limit and returns to the first page', async () => {
    const { context, page } = await reader()
    // Filled from before the reader opens until after the return to the start, so the empty list
    // expected below covers the jump past the limit too.
    const saves: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/addProgress')) saves.push(r.url())
    })
    try {
      // Unlike `fullReading`, this route names neither a progress nor a shelf entry.
      await open(page, readerRoute({ bookId: TRIAL.bookId, readType: 1, enterType: 2, bookName: '书名', bookEnName: 'Title' }))
      await bookShown(page)
      await expect.poll(() => page.locator('.reader-buy').isVisible()).toBe(true)
      // Taken from the start of the frame's whole text, so it tells sections apart, not pages
      // within one section.
      const firstPage = (await (await visibleFrame(page)).evaluate(() => document.body.innerText)).slice(0, 40)

      await tapPage(page)
      await page.locator('.epub-tool-contents').dispatchEvent('click')
      // The last chapter lies far beyond the first fifth of the book.
      await page.locator('.reader-contents-root > li > .reader-contents-entry').last().click()
      await expect.poll(() => message(page).textContent()).toBe(`仅允许试读前${TRIAL.limit}%，更多内容请点击 立即购买`)
      await expect
        .poll(async () => (await (await visibleFrame(page)).evaluate(() => document.body.innerText)).slice(0, 40), { timeout: 60_000 })
        .toBe(firstPage)
      expect(saves).toEqual([])
      expect(await page.locator('.epub-tool-read-aloud').count()).toBe(0)
    } finally {
      await context.close()
    }
  })

  it('opens the offline dialog when the device goes offline, and closes it when it is back', async () => {
    const { context, page } = await reader()
    try {
      await open(page, fullReading(BOOK, 0.1))
      await bookShown(page)
      await context.setOffline(true)
      // Matches only while the overlay is active, so a count of 0 means closed, even if its
      // element is still in the document.
      const dialog = page.locator('.reader-offline-dialog.v-overlay--active')
      await expect.poll(() => dialog.textContent()).toContain('当前设备已离线，请您连网后重试！')
      expect(await dialog.textContent()).toContain('提醒！')
      await context.setOffline(false)
      await expect.poll(() => dialog.count()).toBe(0)
    } finally {
      await context.close()
    }
  })

  it('opens a book that carries scripts without running them, and still reacts to taps and selections', async () => {
    const { context, page } = await reader()
    const dialogs: string[] = []
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      // With a dialog listener in place, Playwright leaves the answer to it; an open dialog would
      // block the page and stall the test.
      void d.dismiss()
    })
    try {
      await open(page, fullReading(SCRIPTED, 0))
      await bookShown(page)
      const frame = await visibleFrame(page)
      // The book's links and handlers are pressed too.
      await frame.evaluate(() => {
        // The optional call is needed because the selector can also match SVG links, which have no
        // `click` method.
        for (const el of Array.from(document.querySelectorAll('a, [onclick], img, body'))) (el as HTMLElement).click?.()
        document.body.dispatchEvent(new Event('load'))
      })
      // A fixed pause, because the expected result is that nothing happens and there is no state
      // to poll for. It gives delayed handlers time to leave a trace.
      await page.waitForTimeout(500)
      // Gathers the traces from the app's window and from every page frame. Frames without a mark
      // are filtered out, so the expected result is empty lists and a script count of 0 summed
      // over all frames.
      const ran = await page.evaluate(() => {
        const w = window as unknown as { __bookScriptRan?: boolean; __bookScriptVectors?: string[] }
        const frames = Array.from(document.querySelectorAll('#bookArea iframe')).map((f) => (f as HTMLIFrameElement).contentDocument)
        return {
          parent: w.__bookScriptRan ?? false,
          vectors: w.__bookScriptVectors ?? [],
          frames: frames.map((d) => d?.body?.getAttribute('data-script-ran') ?? null).filter(Boolean),
          titles: frames.map((d) => d?.title).filter((t) => t === 'SCRIPT RAN'),
          scripts: frames.map((d) => d?.querySelectorAll('script').length ?? 0).reduce((a, b) => a + b, 0),
        }
      })
      expect(ran).toEqual({ parent: false, vectors: [], frames: [], titles: [], scripts: 0 })
      expect(dialogs).toEqual([])
      expect(page.url()).toContain('epubsReader')

      // Taking scripts out of the pages must not cost the reader its own listeners in them: a tap
      // still has to bring up the tool bar, and a selection its menu.
      await tapPage(page)
      await expect.poll(() => page.locator('.epub-tool-contents').isVisible()).toBe(true)
      await selectText(page, 4)
      await expect.poll(() => page.locator('.reader-selection-menu').isVisible()).toBe(true)
    } finally {
      await context.close()
    }
  })
})
