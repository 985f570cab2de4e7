import { appendFileSync, mkdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'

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

/**
 * Types `text` into a field of a sheet that is still opening. On a busy machine the text that the
 * browser inserts while a page frame of the reader still holds the keyboard can go nowhere, although
 * the field already takes focus; so the field is filled again until it holds the text.
 */
export async function fillField(field: Locator, text: string): Promise<void> {
  for (;;) {
    await field.fill(text)
    if ((await field.inputValue()) === text) return
  }
}

const shotDir = join(process.cwd(), 'screenshots')

/**
 * Saves a screenshot of what the journey shows, for a person to look at (git-ignored folder), and
 * checks the screen with axe: every screen a journey photographs is also checked for accessibility.
 */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(shotDir, { recursive: true })
  await page.screenshot({ path: join(shotDir, `${name}.png`) })
  await checkA11y(page, name)
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/**
 * The one accepted exception: the tab bar keeps its fixed colours, the selected blue #2b4aa0 and
 * the grey #969494 of the other tabs, although the grey on white falls short of 4.5:1. Only the
 * rule `color-contrast` on elements inside the tab bar `nav.home-tabs` with one of these two text
 * colours is let through; anything else in the tab bar still fails.
 */
export const acceptedException = { rule: 'color-contrast', inside: 'nav.home-tabs', colours: ['#2b4aa0', '#969494'] } as const

/** Impacts that fail a journey; moderate and minor ones are only written to the record. */
const failing = new Set(['critical', 'serious'])

export interface A11yFinding {
  rule: string
  impact: string
  help: string
  nodes: { target: string; html: string; summary: string }[]
}

/** Waits until no finite animation or transition runs, so axe sees the screen as it stays. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
}

/** Runs axe on what the page shows now and returns the violations, the accepted exception taken out. */
export async function axeFindings(page: Page): Promise<A11yFinding[]> {
  await settled(page)
  // Evaluated through the debugging protocol, so the app's Content-Security-Policy stays as it is.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  return page.evaluate(async (exception) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe
    const result = await axe.run(document, { resultTypes: ['violations'] })
    const exempt = (rule: string, node: (typeof result.violations)[number]['nodes'][number]) => {
      if (rule !== exception.rule) return false
      const selector = node.target[0]
      const element = typeof selector === 'string' ? document.querySelector(selector) : null
      const fg = String((node.any[0]?.data as { fgColor?: string } | undefined)?.fgColor ?? '').toLowerCase()
      return !!element?.closest(exception.inside) && (exception.colours as readonly string[]).includes(fg)
    }
    return result.violations
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? 'minor',
        help: v.help,
        nodes: v.nodes
          .filter((n) => !exempt(v.id, n))
          .map((n) => ({ target: n.target.map(String).join(' >>> '), html: n.html.slice(0, 160), summary: (n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 300) })),
      }))
      .filter((v) => v.nodes.length > 0)
  }, acceptedException)
}

/** Readable failure text: one line per rule and element, under the screen's name. */
export function describeFindings(screen: string, findings: A11yFinding[]): string {
  const lines = findings.flatMap((f) => [
    `  ${f.rule} (${f.impact}): ${f.help}`,
    ...f.nodes.map((n) => `    at ${n.target}\n      ${n.html}\n      ${n.summary}`),
  ])
  return `axe found ${findings.length} critical/serious rule(s) on screen "${screen}":\n${lines.join('\n')}`
}

/**
 * Fails the journey on critical or serious axe violations of the screen shown now. With
 * QLO_AXE=report it only records: every screen's findings of all impacts go, one JSON line per
 * screen, to screenshots/axe.jsonl.
 */
export async function checkA11y(page: Page, screen: string): Promise<void> {
  const findings = await axeFindings(page)
  const lang = await page.evaluate(() => document.documentElement.lang)
  mkdirSync(shotDir, { recursive: true })
  appendFileSync(join(shotDir, 'axe.jsonl'), `${JSON.stringify({ screen, lang, findings })}\n`)
  if (process.env.QLO_AXE === 'report') return
  const serious = findings.filter((f) => failing.has(f.impact))
  if (serious.length > 0) throw new Error(describeFindings(`${screen}, lang ${lang || '?'}`, serious))
}
