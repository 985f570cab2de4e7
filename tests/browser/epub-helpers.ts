// What the EPUB journeys share: signing the student in over the real service, opening the reader,
// and reading what a person sees on the page.
import { constants, publicEncrypt } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core'
import { baseUrl, phone, type Locale } from './harness'

export interface SignedIn {
  token: string
  userId: number | string
}

export const api = `${baseUrl}/ebkService`

export async function signIn(telphone: string): Promise<SignedIn & Record<string, unknown>> {
  const challenge = (await (await fetch(`${api}/o/v1/login/getImageCode`)).json()) as { data: { reqId: string } }
  const { reqId } = challenge.data
  const answer = (await (await fetch(`${baseUrl}/dev/captcha.json?reqId=${encodeURIComponent(reqId)}`)).json()) as { data: { answer: string } }
  const keyDir = process.env.QLO_KEY_DIR ?? join(process.cwd(), 'server', 'data', 'keys')
  const password = publicEncrypt(
    { key: readFileSync(join(keyDir, 'public.pem'), 'utf8'), padding: constants.RSA_PKCS1_PADDING },
    Buffer.from(process.env.QLO_DEMO_PASSWORD ?? 'Demo@2026a'),
  ).toString('base64')
  const res = await fetch(`${api}/o/v1/login/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: telphone, password, imageCode: answer.data.answer, reqId }),
  })
  const body = (await res.json()) as { code: number; msg: string; data: SignedIn & Record<string, unknown> }
  if (body.code !== 200) throw new Error(`sign-in failed: ${body.msg}`)
  return body.data
}

/** A service call as the signed-in user: GET without a body, POST with one. */
export async function call<T = unknown>(user: SignedIn, path: string, body?: unknown): Promise<{ code: number; msg?: string; data: T }> {
  const res = await fetch(`${api}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { AppAuthorization: user.token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg?: string; data: T }
}

/**
 * A shelf EPUB the student may read in full, other than books 3 and 11 (those belong to the other
 * EPUB journeys), to serve a fixture file as. The shelf's order changes as journeys pin books.
 */
export async function readableShelfEpub(user: SignedIn): Promise<{ bookId: number; shelfId: number | string }> {
  const shelf = await call<{ id: number | string; bookId: string; expired?: unknown }[]>(user, '/m/v1/userInfo/myBookcase')
  for (const entry of shelf.data) {
    const bookId = Number(entry.bookId)
    if (bookId === 3 || bookId === 11 || entry.expired) continue
    const rule = await call<{ fileType: number; onlineRead: number }>(user, `/m/v1/onlineRead/readRule?bookId=${bookId}`)
    if (rule.code === 200 && rule.data.fileType === 1 && rule.data.onlineRead === 0) return { bookId, shelfId: entry.id }
  }
  throw new Error('the student has no other EPUB to read on the shelf')
}

/** Serves these bytes as the book's file until `restoreBookFile` (test runs of the stand-in only). */
export async function replaceBookFile(bookId: number, bytes: Buffer): Promise<void> {
  const res = await fetch(`${baseUrl}/dev/bookFile/${bookId}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ data: bytes.toString('base64') }),
  })
  if (!res.ok) throw new Error(`could not replace the file of book ${bookId}: ${res.status}`)
}

export async function restoreBookFile(bookId: number): Promise<void> {
  await fetch(`${baseUrl}/dev/bookFile/${bookId}`, { method: 'DELETE' })
}

/** A phone page signed in as `user`. */
export async function readerPage(browser: Browser, user: SignedIn, locale: Locale = 'zh-CN', viewport?: { width: number; height: number }): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phone(browser, locale)
  await context.addCookies([{ name: 'qlo-MAIN', value: user.token, url: baseUrl }])
  await context.addInitScript((record) => localStorage.setItem('user', JSON.stringify(record)), user)
  const page = await context.newPage()
  if (viewport) await page.setViewportSize(viewport)
  return { context, page }
}

export function readerRoute(query: Record<string, string | number>): string {
  return `/epubsReader?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()}`
}

export const fullReading = (book: { bookId: number; shelfId: number | string }, progress: number | string = 0) =>
  readerRoute({ bookId: book.bookId, readType: 0, enterType: 1, progress, bookShelfId: book.shelfId, bookName: '书名', bookEnName: 'Title' })

/** Waits until the location list exists and the first page shows (the loading dialog has gone). */
export async function bookShown(page: Page): Promise<void> {
  await page.waitForSelector('#bookArea iframe', { state: 'attached', timeout: 60_000 })
  await page.waitForFunction(() => !document.querySelector('.reader-loading-dialog.v-overlay--active'), null, { timeout: 60_000 })
}

/**
 * The text a person sees in the page area: every character of every page frame whose box lies
 * inside the page area, in document order. Works for any writing direction.
 */
export async function visibleText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const area = document.querySelector('#bookArea')!.getBoundingClientRect()
    let seen = ''
    for (const frame of Array.from(document.querySelectorAll<HTMLIFrameElement>('#bookArea iframe'))) {
      const doc = frame.contentDocument
      if (!doc?.body) continue
      const box = frame.getBoundingClientRect()
      const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT)
      const range = doc.createRange()
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        const text = node.data
        for (let i = 0; i < text.length; i++) {
          range.setStart(node, i)
          range.setEnd(node, i + 1)
          const r = range.getBoundingClientRect()
          if (r.width === 0 && r.height === 0) continue
          const x = box.left + r.left + r.width / 2
          const y = box.top + r.top + r.height / 2
          if (x >= area.left && x < area.right && y >= area.top && y < area.bottom) seen += text[i]
        }
      }
    }
    return seen.replace(/\s+/g, ' ').trim()
  })
}

/** The frame whose box covers the middle of the page area. */
export async function frameInView(page: Page): Promise<Frame> {
  const handles = await page.$$('#bookArea iframe')
  const area = await page.locator('#bookArea').boundingBox()
  const middle = area ? area.x + area.width / 2 : 195
  for (const handle of handles) {
    const box = await handle.boundingBox()
    if (box && box.x <= middle && box.x + box.width > middle) {
      const frame = await handle.contentFrame()
      if (frame) return frame
    }
  }
  const frame = await handles[0]?.contentFrame()
  if (!frame) throw new Error('no page frame')
  return frame
}

/** Waits until no display is filling the page (a tap meanwhile may land on a page being replaced). */
export async function pageSettled(page: Page): Promise<void> {
  await page.waitForSelector('#bookArea[aria-busy="false"]', { timeout: 60_000 })
}

/** A finger tap at a share of the page area's width (0.5 is the middle), at half its height. */
export async function tapAt(page: Page, share: number): Promise<void> {
  const area = await page.locator('#bookArea').boundingBox()
  if (!area) throw new Error('no page area')
  await page.touchscreen.tap(area.x + area.width * share, area.y + area.height / 2)
}

/**
 * A tap at a side of the page that turns it: resolves once the reader has saved the new page and
 * nothing is changing the page any more.
 */
export async function tapTurn(page: Page, share: number): Promise<void> {
  const saved = page.waitForRequest((r) => r.url().includes('/m/v1/userInfo/addProgress'))
  await tapAt(page, share)
  await saved
  await pageSettled(page)
}

/**
 * A finger swipe across the page through the browser's touch input: `distance` px to the left
 * (negative: to the right), in `steps` moves.
 */
export async function swipe(page: Page, distance: number, steps = 4): Promise<void> {
  const area = await page.locator('#bookArea').boundingBox()
  if (!area) throw new Error('no page area')
  const y = area.y + area.height / 2
  const from = area.x + area.width / 2 + distance / 2
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] })
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from - (distance * i) / steps, y }] })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
}

export const message = (page: Page) => page.locator('.reader-message .reader-message-text')

/** The progress values the reader sends, as they go out. */
export function progressSaves(page: Page): number[] {
  const saves: number[] = []
  page.on('request', (r) => {
    if (r.url().includes('/m/v1/userInfo/addProgress')) saves.push(Number((JSON.parse(r.postData() ?? '{}') as { progress: number }).progress))
  })
  return saves
}
