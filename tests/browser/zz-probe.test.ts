/*
 * Opens a shelf book in the reader with its file swapped for a fixture, turns a page forward and
 * back, then taps the middle and records where the contents tool sits over time. Its output is the
 * logged samples and a screenshot.
 */
import { it } from 'vitest'
import { launch, open } from './harness'
import { bookShown, call, fullReading, readerPage, replaceBookFile, signIn, tapAt, visibleText } from './epub-helpers'
import { navInSubfolder } from '../fixtures/epub/books'

it('probe', async () => {
  const browser = await launch()
  const user = await signIn('13800000001')
  const shelf = await call<{ id: number; bookId: string }[]>(user, '/m/v1/userInfo/myBookcase')
  // Takes the first odd book id other than 3 and 11: 5 would pass, 4 would not.
  const entry = shelf.data.find((e) => !['3', '11'].includes(String(e.bookId)) && Number(e.bookId) % 2 === 1)!
  const book = { bookId: Number(entry.bookId), shelfId: entry.id }
  await replaceBookFile(book.bookId, (await navInSubfolder()).bytes)
  const { page } = await readerPage(browser, user)
  await open(page, fullReading(book, 0))
  await bookShown(page)
  const first = await visibleText(page)
  await tapAt(page, 0.9)
  // Waits until the text has changed, so the backward tap starts from the turned page.
  while ((await visibleText(page)) === first) await page.waitForTimeout(50)
  await tapAt(page, 0.1)
  while ((await visibleText(page)) !== first) await page.waitForTimeout(50)
  await tapAt(page, 0.5)
  for (let i = 0; i < 10; i++) {
    const b = await page.locator('.epub-tool-contents').boundingBox()
    console.log('tools', JSON.stringify(b), await page.evaluate(() => document.querySelector('.reader-tool-sheet')?.className))
    await page.waitForTimeout(200)
  }
  await page.screenshot({ path: '/tmp/epubwt-scratch/probe.png' })
  await browser.close()
}, 60000)
