import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

/** Address of the running stand-in service that also serves the built app. */
export const baseUrl = process.env.QLO_BASE_URL ?? 'http://127.0.0.1:8080'

export type Locale = 'zh-CN' | 'en-US'

export async function launch(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set; run the browser tests through npm run test:browser')
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/**
 * A phone-sized page with touch, in the given language. The first-run privacy notice of the Home
 * tab counts as answered unless `privacyAnswered` is false, so that it covers no other journey.
 */
export async function phone(browser: Browser, locale: Locale = 'zh-CN', opts: { privacyAnswered?: boolean } = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale,
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
  })
  // Waits end when the thing waited for arrives; the bound only stops a run that would hang, and
  // is generous so that a busy machine makes a journey slower, never red.
  context.setDefaultTimeout(60_000)
  if (opts.privacyAnswered !== false) {
    await context.addInitScript(() => {
      try {
        if (localStorage.getItem('isFirst') === null) localStorage.setItem('isFirst', 'true')
      } catch {
        // Pages without storage (about:blank) need nothing.
      }
    })
  }
  return context
}

/** Opens an address of the app (the part after "#"). */
export async function open(page: Page, route = '/'): Promise<void> {
  await page.goto(`${baseUrl}/#${route}`)
}

const shotDir = join(process.cwd(), 'screenshots')

/** Saves a screenshot of what the journey shows, for a person to look at (git-ignored folder). */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(shotDir, { recursive: true })
  await page.screenshot({ path: join(shotDir, `${name}.png`) })
}
