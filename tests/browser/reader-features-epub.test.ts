/*
 * Drives the EPUB reader through a Playwright browser and checks search, copying, notes, cards,
 * export, typography and the reading position as a signed-in student would see them. One browser
 * serves all the tests, while each test takes its own context from `reader` and closes it in
 * `finally`. A test opens a route, waits in `bookShown`, and only then touches the book, because
 * the text helpers need a rendered frame. Those helpers find the iframe under the screen's left
 * edge and run code inside it, converting between screen and frame coordinates. The reader updates
 * asynchronously, so most expectations poll instead of reading once.
 */
import { readFileSync } from 'node:fs'
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { baseUrl, launch, open, phone, shot, fillField } from './harness'
import { account, signIn } from './session'

// The student's demo EPUB without a trial limit (book 11, shelf entry 9): Chinese and English prose
// whose copy limit is the stand-in's 300 characters.
const BOOK = { bookId: 11, shelfId: 9, name: '运动生理学' }

let browser: Browser

/**
 * Signs in on the context before the page exists, so the page starts out in the signed-in context.
 * The clipboard permission is needed because the copy test reads the clipboard back through
 * `navigator.clipboard`. The caller owns the context and must close it.
 */
async function reader(): Promise<{ context: BrowserContext; page: Page; token: string }> {
  const context = await phone(browser, 'zh-CN')
  const { token } = await signIn(context, account('student'))
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl })
  return { context, page: await context.newPage(), token }
}

/**
 * Posts straight to the service from the test process, without the page, using the token from
 * sign-in. The HTTP status and the returned `code` are left to the caller to look at.
 */
async function call<T = unknown>(token: string, path: string, body: unknown): Promise<{ code: number; data: T }> {
  const res = await fetch(`${baseUrl}/ebkService${path}`, {
    method: 'POST',
    headers: { AppAuthorization: token, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; data: T }
}

const route = (progress = 0) =>
  `/epubsReader?${new URLSearchParams({ bookId: String(BOOK.bookId), readType: '0', enterType: '1', progress: String(progress), bookShelfId: String(BOOK.shelfId), bookName: BOOK.name, bookEnName: 'Exercise Physiology' })}`

/**
 * Waits in two steps: first for a book iframe in the DOM, then for the loading dialog to be
 * inactive. The second check alone could pass before the reader has put up its dialog at all.
 */
async function bookShown(page: Page): Promise<void> {
  await page.waitForSelector('#bookArea iframe', { state: 'attached', timeout: 60_000 })
  await page.waitForFunction(() => !document.querySelector('.reader-loading-dialog.v-overlay--active'), null, { timeout: 60_000 })
}

/** The page frame on screen: the one whose box covers the page area's left edge. */
async function visibleFrame(page: Page): Promise<Frame> {
  // Boxes are in the main page's coordinates, and one frame can be many screens wide. A frame at x
  // = -780 with width 1170 ends at 390 and is chosen; one at -390 with width 390 ends at 0 and is
  // passed over, as is one starting at 390. The one-pixel margin absorbs fractional positions.
  for (const handle of await page.$$('#bookArea iframe')) {
    const box = await handle.boundingBox()
    if (box && box.x <= 1 && box.x + box.width > 1) {
      const frame = await handle.contentFrame()
      if (frame) return frame
    }
  }
  throw new Error('no page frame on screen')
}

/** The left edge of the visible page inside the frame's own coordinates. */
async function pageLeft(page: Page, frame: Frame): Promise<number> {
  const box = await (await frame.frameElement()).boundingBox()
  // A frame shifted to x = -780 shows its own coordinates from 780 on, hence the changed sign. A
  // frame without a box counts as unshifted.
  return box ? -box.x : 0
}

/** Selects text on the visible page, as a finger would: `length` characters, across paragraphs when needed. */
async function selectOnPage(page: Page, length: number): Promise<string> {
  const frame = await visibleFrame(page)
  const left = await pageLeft(page, frame)
  // The callback runs inside the iframe and can't see variables of the test process, so the
  // length, the page's left edge and the page width in CSS pixels are passed as an argument.
  return frame.evaluate(
    ({ n, left, width }) => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
      const nodes: Text[] = []
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const t = node as Text
        // Skips whitespace and very short pieces of text. Skipped nodes aren't counted towards
        // `n`, yet they still fall inside the range when they lie between two kept nodes, so the
        // selection can come out longer than asked.
        if (t.data.trim().length < 8) continue
        const r = document.createRange()
        r.selectNodeContents(t)
        // Only the first line box decides where a node belongs, so a paragraph continued from the
        // page before isn't a starting point. With `left` at 780, boxes starting from 780 up to
        // but not including 1170 count as this page.
        const rect = r.getClientRects()[0]
        if (rect && rect.left >= left && rect.left < left + width) nodes.push(t)
      }
      const first = nodes[0]!
      // Starts at the first visible character. The search can't return -1, since each kept node
      // has at least 8 characters after trimming.
      const start = first.data.search(/\S/)
      const range = document.createRange()
      range.setStart(first, start)
      let remaining = n
      // Walks the nodes until `n` characters are used up. For n = 30 and a first node of 20
      // characters with 2 leading spaces, 18 are taken and 12 remain, so the range ends at offset
      // 12 of the next node if that is long enough.
      for (const t of nodes) {
        const from = t === first ? start : 0
        if (t.data.length - from >= remaining) {
          range.setEnd(t, from + remaining)
          break
        }
        remaining -= t.data.length - from
        // Moves the end along even when more is needed, so a page with too little text gives a
        // shorter selection, not a collapsed one.
        range.setEnd(t, t.data.length)
      }
      const selection = document.getSelection()!
      selection.removeAllRanges()
      selection.addRange(range)
      // The browser's own text of the selection, which may hold line breaks between paragraphs.
      // The tests compare it with the clipboard, the notes list and the exported file.
      return selection.toString()
    },
    { n: length, left, width: 390 },
  )
}

/**
 * Sends a click to the body of the visible frame without aiming at any text. The tests use it to
 * toggle the tool bar, so a caller must know whether the bar is open before tapping.
 */
async function tapPage(page: Page): Promise<void> {
  await (await visibleFrame(page)).evaluate(() => document.body.click())
}

const message = (page: Page) => page.locator('.reader-message .reader-message-text')
const counter = (page: Page) => page.locator('.reader-search-count')

beforeAll(async () => {
  browser = await launch()
})

afterAll(async () => {
  await browser?.close()
})

describe('EPUB reader study features', () => {
  it('searches an English word regardless of case and a Chinese phrase, stepping through the hits', async () => {
    const { context, page } = await reader()
    try {
      await open(page, route(0))
      await bookShown(page)
      await page.locator('.reader-search').click()
      const field = page.locator('.reader-search-field input')
      await fillField(field, 'HISTORICALLY')
      // The counter reads "current/total", and the search is ready once the first hit is current.
      // From "1/7" the next line takes 7.
      await expect.poll(() => counter(page).textContent(), { timeout: 60_000 }).toMatch(/^1\/\d+$/)
      const total = Number((await counter(page).textContent())!.split('/')[1])
      // More than one hit is needed for the steps below: with a single hit, "next" could not reach
      // 2, and wrapping round could not be told from staying put.
      expect(total).toBeGreaterThan(1)
      // The current hit is marked on the page shown.
      const current = page.locator('#bookArea g.epub-search-current')
      await expect.poll(() => current.count()).toBeGreaterThan(0)
      // A mark without a box yields -1, which fails the comparison and lets the poll try again.
      await expect.poll(async () => (await current.first().boundingBox())?.x ?? -1).toBeGreaterThanOrEqual(0)
      expect((await current.first().boundingBox())!.x).toBeLessThan(390)
      await page.locator('.reader-search-previous').click()
      // Going back from the first hit stays there and doesn't wrap round to the last.
      expect(await counter(page).textContent()).toBe(`1/${total}`)
      await page.locator('.reader-search-next').click()
      await expect.poll(() => counter(page).textContent()).toBe(`2/${total}`)
      await shot(page, 'reader-features-epub-search')

      await fillField(field, '能量守恒')
      // The counter stood at 2 after the previous search, so this pattern can't match the old
      // result; it passes only once the new search shows its first hit.
      await expect.poll(() => counter(page).textContent(), { timeout: 60_000 }).toMatch(/^1\/\d+$/)
      const zhTotal = Number((await counter(page).textContent())!.split('/')[1])
      await expect.poll(async () => (await visibleFrame(page)).evaluate(() => document.body.textContent?.includes('能量守恒'))).toBe(true)
      if (zhTotal > 1) {
        await page.locator('.reader-search-next').click()
        await expect.poll(() => counter(page).textContent()).toBe(`2/${zhTotal}`)
      }
      await fillField(field, '没有这个词组的书')
      // Without hits the counter leaves the DOM altogether instead of showing a zero.
      await expect.poll(() => counter(page).count()).toBe(0)
      await page.locator('.reader-search-cancel').click()
      await expect.poll(() => current.count()).toBe(0)
    } finally {
      await context.close()
    }
  })

  it('counts hits beyond the trial but does not open them, and tells how far the trial goes', async () => {
    const { context, page } = await reader()
    try {
      // Book 1 may be tried up to 20 %; its last chapter lies far beyond.
      await open(page, `/epubsReader?${new URLSearchParams({ bookId: '1', readType: '1', enterType: '2', bookName: '西方哲学史', bookEnName: 'Title' })}`)
      await bookShown(page)
      // The first 40 characters of the frame's text serve as a fingerprint of the section on show.
      // The same slice is taken after the search to prove that the reader didn't move to the hit.
      const firstPage = (await (await visibleFrame(page)).evaluate(() => document.body.innerText)).slice(0, 40)
      await tapPage(page)
      await expect.poll(() => page.locator('.reader-position-trial').textContent()).toBe('试读至20%')
      // Undoes the tap above, which was only needed to read the trial label.
      await tapPage(page)
      await page.locator('.reader-search').click()
      await fillField(page.locator('.reader-search-field input'), '现代哲学')
      await expect.poll(() => counter(page).textContent(), { timeout: 60_000 }).toMatch(/^1\/\d+$/)
      await expect.poll(() => message(page).textContent()).toBe('仅允许试读前20%，更多内容请点击 立即购买')
      expect((await (await visibleFrame(page)).evaluate(() => document.body.innerText)).slice(0, 40)).toBe(firstPage)
    } finally {
      await context.close()
    }
  })

  it('copies a selection within the copy limit and refuses a longer one', async () => {
    const { context, page } = await reader()
    try {
      await open(page, route(0.1))
      await bookShown(page)
      const short = await selectOnPage(page, 12)
      await expect.poll(() => page.locator('.reader-selection-menu').isVisible()).toBe(true)
      await page.locator('.reader-selection-copy').click()
      await expect.poll(() => message(page).textContent()).toBe('复制成功！')
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(short)

      const long = await selectOnPage(page, 320)
      // Guards the test itself: `selectOnPage` returns less than 320 characters when the page has
      // too little text, and a refusal would then prove nothing. `Array.from` counts code points,
      // not UTF-16 units.
      expect(Array.from(long).length).toBeGreaterThan(300)
      await expect.poll(() => page.locator('.reader-selection-menu').isVisible()).toBe(true)
      await page.locator('.reader-selection-copy').click()
      await expect.poll(() => message(page).textContent()).toBe('超出可复制字数')
      // The clipboard must still hold the first passage, so a refused copy may not overwrite or
      // clear it.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(short)
    } finally {
      await context.close()
    }
  })

  it('highlights the passage of a note, keeps it on reopening, opens the note on a tap and drops it with the note', async () => {
    // The timestamp makes the text unique, so the row found by it further down is the note made in
    // this run.
    const noteText = `重点段落 ${Date.now()}`
    let passage = ''
    // The passages stay on the device: the book is opened again in the same browser.
    const { context, page: first } = await reader()
    {
      const page = first
      try {
        await open(page, route(0.2))
        await bookShown(page)
        passage = await selectOnPage(page, 10)
        await expect.poll(() => page.locator('.reader-selection-menu').isVisible()).toBe(true)
        await page.locator('.reader-selection-notes').click()
        // Vuetify's auto-growing textarea carries a second, hidden one for measuring. Without the
        // exclusion the locator would match both.
        await fillField(page.locator('.reader-note-input textarea:not(.v-textarea__sizer)'), noteText)
        await page.locator('.reader-note-confirm').click()
        await expect.poll(() => message(page).textContent()).toBe('添加笔记成功！')
        await expect.poll(() => page.locator('#bookArea g.epub-passage-highlight').count()).toBeGreaterThan(0)
      } finally {
        // Closes the page but keeps the context, whose storage the second half of the test depends
        // on.
        await page.close()
      }
    }
    const page = await context.newPage()
    try {
      // Uses the same progress as before, so that the section holding the passage is rendered
      // again and its highlight can appear.
      await open(page, route(0.2))
      await bookShown(page)
      const mark = page.locator('#bookArea g.epub-passage-highlight')
      await expect.poll(() => mark.count(), { timeout: 60_000 }).toBeGreaterThan(0)
      await shot(page, 'reader-features-epub-highlight')
      // The notes list shows the passage under the note.
      await tapPage(page)
      await page.locator('.epub-tool-contents').click()
      await page.locator('.reader-contents-switch').getByText('笔记').click()
      const row = page.locator('.reader-note-row', { hasText: noteText })
      await expect.poll(() => row.locator('.reader-note-passage').textContent()).toBe(passage)
      await page.keyboard.press('Escape')
      await expect.poll(() => page.locator('.reader-contents-sheet').isVisible()).toBe(false)

      // A tap on the passage opens its note, and does not toggle the tool bar.
      const toolBar = await page.locator('.epub-tool-contents').isVisible()
      const frame = await visibleFrame(page)
      await frame.evaluate((text) => {
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          // Looks for the first four characters only, because a passage may run over several text
          // nodes and would then not be found whole.
          const at = (node as Text).data.indexOf(text.slice(0, 4))
          if (at === -1) continue
          const range = document.createRange()
          range.setStart(node, at)
          // Two characters are enough to get a point inside the passage: a box from 800 with width
          // 32 gives x = 816. The dispatched event needs these coordinates explicitly, as it would
          // otherwise report 0, 0.
          range.setEnd(node, at + 2)
          const rect = range.getClientRects()[0]!
          const x = rect.left + rect.width / 2
          const y = rect.top + rect.height / 2
          ;(document.elementFromPoint(x, y) ?? document.body).dispatchEvent(new MouseEvent('click', { clientX: x, clientY: y, bubbles: true }))
          return
        }
      }, passage)
      const dialog = page.locator('.reader-passage-dialog.v-overlay--active')
      await expect.poll(() => dialog.textContent()).toContain(noteText)
      expect(await dialog.textContent()).toContain(passage)
      expect(await page.locator('.epub-tool-contents').isVisible()).toBe(toolBar)
      await page.locator('.reader-passage-delete').click()
      await expect.poll(() => message(page).textContent()).toBe('删除笔记成功！')
      // Zero is a fair expectation because this fresh context made just one highlight.
      await expect.poll(() => mark.count()).toBe(0)
    } finally {
      await context.close()
    }
  })

  it('exports the notes and cards of the book as a Markdown file', async () => {
    const noteText = `导出测试 ${Date.now()}`
    const cardTitle = `导出闪卡 ${Date.now()}`
    const { context, page, token } = await reader()
    const category = `导出分类 ${Date.now()}`
    // The card form below picks its category by name from a list, so the category is created
    // through the service before the reader opens.
    await call(token, '/m/v1/userInfo/addKnowledgeCardType', { name: category, sortNum: 1 })
    try {
      await open(page, route(0.3))
      await bookShown(page)
      const passage = await selectOnPage(page, 8)
      await expect.poll(() => page.locator('.reader-selection-menu').isVisible()).toBe(true)
      await page.locator('.reader-selection-notes').click()
      await fillField(page.locator('.reader-note-input textarea:not(.v-textarea__sizer)'), noteText)
      await page.locator('.reader-note-confirm').click()
      await expect.poll(() => message(page).textContent()).toBe('添加笔记成功！')

      // A card from another passage: highlighted too, and a tap on it shows the card.
      const cardPassage = await selectOnPage(page, 30)
      await expect.poll(() => page.locator('.reader-selection-menu').isVisible()).toBe(true)
      await page.locator('.reader-selection-card').click()
      await fillField(page.locator('.reader-card-title input'), cardTitle)
      await page.locator('.reader-card-category').click()
      await page.locator('.v-overlay--active .v-list-item', { hasText: category }).click()
      await page.locator('.reader-card-save').click()
      await expect.poll(() => message(page).textContent()).toBe('添加闪卡成功！')
      await expect.poll(() => page.locator('#bookArea g.epub-passage-highlight').count()).toBeGreaterThan(1)

      await tapPage(page)
      await page.locator('.epub-tool-contents').click()
      await page.locator('.reader-contents-switch').getByText('笔记').click()
      // Starts listening before the click, since a download event fired earlier than that would be
      // missed. The promise is awaited only after the success message.
      const download = page.waitForEvent('download')
      await page.locator('.reader-notes-export-button').click()
      await expect.poll(() => message(page).textContent(), { timeout: 60_000 }).toBe('笔记已导出')
      const file = await download
      expect(file.suggestedFilename()).toBe(`${BOOK.name}-笔记.md`)
      const text = readFileSync((await file.path())!, 'utf8')
      expect(text.startsWith(`# ${BOOK.name}\n`)).toBe(true)
      expect(text).toContain(`> ${passage}`)
      expect(text).toContain(noteText)
      expect(text).toContain(`### 闪卡：${cardTitle} · `)
      // Compares the first line only, because a 30-character selection can cross paragraphs and
      // contain line breaks.
      expect(text).toContain(`> ${cardPassage.split('\n')[0]}`)
      // The note sits under the chapter it was made in.
      expect(text).toMatch(new RegExp(`\\n## [^\\n]+\\n\\n### 笔记 · \\d{4}-\\d{2}-\\d{2}\\n\\n> ${passage}`))
      await expect.poll(() => message(page).textContent()).toBe('笔记已导出')
    } finally {
      await context.close()
    }
  })

  it('changes the line spacing, stays on the same text and remembers the choice', async () => {
    const { context, page } = await reader()
    /** The first paragraph that starts on the visible page, and whether it is still there. */
    const firstVisible = async () => {
      const frame = await visibleFrame(page)
      const left = await pageLeft(page, frame)
      return frame.evaluate(
        ({ left }) => {
          for (const p of Array.from(document.querySelectorAll('p'))) {
            const rect = p.getClientRects()[0]
            // Returns an empty string when no paragraph begins on this page. The test rejects that
            // at once, because every paragraph starts with an empty string and `onPage` would then
            // prove nothing.
            if (rect && rect.left >= left - 1 && rect.left < left + 390) return (p.textContent ?? '').slice(0, 30)
          }
          return ''
        },
        { left },
      )
    }
    const onPage = async (text: string) => {
      const frame = await visibleFrame(page)
      const left = await pageLeft(page, frame)
      return frame.evaluate(
        ({ text, left }) =>
          Array.from(document.querySelectorAll('p')).some((p) => {
            if (!(p.textContent ?? '').startsWith(text)) return false
            // Looser than `firstVisible`: any line box overlapping the page counts, since after a
            // reflow the paragraph may begin on the page before. With `left` at 780, a box from
            // 420 to 780 fails and one from 800 to 1130 passes.
            return Array.from(p.getClientRects()).some((r) => r.right > left && r.left < left + 390)
          }),
        { text, left },
      )
    }
    const lineHeight = async () => (await visibleFrame(page)).evaluate(() => getComputedStyle(document.querySelector('p')!).lineHeight)
    try {
      await open(page, route(0.4))
      await bookShown(page)
      const before = await firstVisible()
      expect(before).not.toBe('')
      const height = await lineHeight()
      await tapPage(page)
      await page.locator('.epub-tool-font').click()
      await page.locator('.epub-line-spacing-3').click()
      // Waits for the new spacing to reach the frame before the position is checked; otherwise the
      // old layout could satisfy the check.
      await expect.poll(lineHeight, { timeout: 60_000 }).not.toBe(height)
      await expect.poll(() => onPage(before), { timeout: 60_000 }).toBe(true)
      await page.locator('.epub-margin-2').click()
      await expect.poll(async () => (await visibleFrame(page)).evaluate(() => getComputedStyle(document.body).paddingLeft), { timeout: 60_000 }).toBe('36px')
      await expect.poll(() => onPage(before), { timeout: 60_000 }).toBe(true)
      await page.locator('.epub-typeface-serif').click()
      await expect.poll(async () => (await visibleFrame(page)).evaluate(() => getComputedStyle(document.querySelector('p')!).fontFamily)).toContain('Serif')
      await expect.poll(() => onPage(before), { timeout: 60_000 }).toBe(true)
      await shot(page, 'reader-features-epub-typography')
      // Taken after spacing, margin and typeface have all changed, as the value that the other
      // section and the reloaded page must show.
      const loose = await lineHeight()
      await page.keyboard.press('Escape')
      await expect.poll(() => page.locator('.epub-font-sheet').isVisible()).toBe(false)

      // The engine's theme carries the choice into every section.
      const firstText = await (await visibleFrame(page)).evaluate(() => document.body.innerText.slice(0, 40))
      // Closing the sheet may leave the tool bar open; a tap would then close it.
      if (!(await page.locator('.epub-tool-contents').isVisible())) await tapPage(page)
      await page.locator('.epub-tool-contents').click()
      await page.locator('.reader-contents-root > li > .reader-contents-entry').last().click()
      // The text has to change before the line height is compared, or the section just left could
      // pass the check in place of the new one.
      await expect.poll(async () => (await visibleFrame(page)).evaluate(() => document.body.innerText.slice(0, 40))).not.toBe(firstText)
      await expect.poll(lineHeight).toBe(loose)

      await page.reload()
      await bookShown(page)
      // After a reload the spacing can only come from a stored choice, as nothing is clicked
      // again.
      await expect.poll(lineHeight, { timeout: 60_000 }).toBe(loose)
    } finally {
      await context.close()
    }
  })

  it('shows the chapter and the percentage, which change as the pages turn', async () => {
    const { context, page } = await reader()
    try {
      await open(page, route(0))
      // Collects the progress of each save request as a fraction of the book. The listener is in
      // place before the wait for the book, and the last entry tells the loop below how far
      // reading has come.
      const saves: number[] = []
      page.on('request', (r) => {
        if (r.url().includes('/addProgress')) saves.push(Number((JSON.parse(r.postData() ?? '{}') as { progress: number }).progress))
      })
      await bookShown(page)
      await expect.poll(() => saves.length).toBeGreaterThan(0)
      await tapPage(page)
      const position = page.locator('.reader-position-text')
      await expect.poll(() => position.textContent()).toMatch(/ · 0%$/)
      const first = (await position.textContent())!
      // Pages turn with the tool bar closed; every page change saves the progress once.
      await tapPage(page)
      await expect.poll(() => position.count()).toBe(0)
      // Turns pages until the saved progress reaches a whole percent: 0.004 gives 0 and goes on,
      // 0.012 gives 1 and stops. The cap of 60 rounds keeps it from running forever.
      for (let i = 0; i < 60 && Math.floor((saves.at(-1) ?? 0) * 100) === 0; i++) {
        const before = saves.length
        // The engine passes over the first scroll after showing the book's very first page.
        await page.evaluate(async (turns) => {
          const strip = document.querySelector('#bookArea .epub-container') as HTMLElement
          // `turns` is 2 in the first round and 1 afterwards, to make up for the scroll that is
          // passed over.
          for (let t = 0; t < turns; t++) {
            // The listener is attached before scrolling so that the event can't slip by, and
            // waiting for it keeps two turns from merging into one.
            const scrolled = new Promise((resolve) => strip.addEventListener('scroll', resolve, { once: true }))
            strip.scrollBy({ left: strip.clientWidth })
            await scrolled
          }
        }, i === 0 ? 2 : 1)
        // Waits for this turn's save, so that the loop condition judges the new position and not
        // the previous one.
        await expect.poll(() => saves.length, { timeout: 60_000 }).toBeGreaterThan(before)
      }
      await tapPage(page)
      await expect.poll(() => position.textContent()).not.toBe(first)
      // The leading [1-9] rules out 0%, so the percentage itself must have moved and not just the
      // chapter name.
      expect(await position.textContent()).toMatch(/ · [1-9]\d*%$/)
      await tapPage(page)
      await expect.poll(() => position.count()).toBe(0)
    } finally {
      await context.close()
    }
  })
})
