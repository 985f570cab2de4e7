/*
 * Visits the app's screens in a real browser and checks what they have in common: accessibility
 * findings, document language, labels, zoom, the title and message bars, and the layout in wide
 * windows. Tables of screens give an address or tab together with a selector that shows the data
 * has arrived, and one helper opens any of them. Most journeys run in a fresh phone context that
 * is closed afterwards; the wide-window test creates its own contexts to set the size. Signed-in
 * and signed-out screens are visited in separate contexts.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkA11y, launch, open, phone, shot, type Locale } from './harness.ts'
import { account, signIn } from './session.ts'

/** Screen-reader, keyboard and frame behaviour that every screen shares, in both languages. */

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})

afterAll(async () => {
  // If the launch failed there is nothing to close, and the optional call keeps that first error
  // the only one.
  await browser?.close()
})

/**
 * Signs in before the page exists, so its first load already has the session. The context is
 * closed whether the journey returns or throws, and no storage or cookies pass on to the next one.
 * The default account is a student; a journey that needs another leaves `signedIn` off and signs
 * in itself.
 */
async function inContext<T>(locale: Locale, journey: (page: Page, context: BrowserContext) => Promise<T>, signedIn = false): Promise<T> {
  const context = await phone(browser, locale)
  try {
    if (signedIn) await signIn(context, account('student'))
    return await journey(await context.newPage(), context)
  } finally {
    await context.close()
  }
}

/**
 * An entry has either a `route` or a `tab`. With only a tab the app is opened at "/" first,
 * because tabs have no address of their own here.
 */
interface Screen {
  name: string
  /** Address to open, or a tab of the tab host to choose after opening "/". */
  route?: string
  tab?: string
  /** What shows once the screen has its data. */
  ready: string
  /**
   * Left out means signed out; the filters turn the missing value into false before comparing.
   */
  signedIn?: boolean
}

/**
 * The cart and the "my" tab appear twice, since they show different content with and without a
 * session. Their signed-in selectors ask for an element that comes with the data, not just for the
 * screen.
 */
const screens: Screen[] = [
  { name: 'home', route: '/', ready: '[data-screen="home"] .home-banner' },
  { name: 'textbook', tab: 'textbook', ready: '[data-screen="textbook"] [data-subclass-id]' },
  { name: 'cart-signed-out', tab: 'ShoppingCart', ready: '[data-screen="ShoppingCart"]' },
  { name: 'mine-signed-out', tab: 'my', ready: '[data-screen="my"]' },
  { name: 'login', route: '/login', ready: '[data-action="refresh-image-code"] img' },
  { name: 'register', route: '/register', ready: '[data-screen="register"]' },
  { name: 'forget-pass', route: '/forgetPass', ready: '[data-screen="forgetPass"] input' },
  { name: 'book-list', route: '/bookList?classId=&title=', ready: '[data-book-id]' },
  { name: 'news-list', route: '/newsList', ready: '[data-article]' },
  { name: 'shelf', tab: 'shelf', ready: '[data-screen="shelf"] [data-entry]', signedIn: true },
  { name: 'cart', tab: 'ShoppingCart', ready: '[data-screen="ShoppingCart"] [data-role="cart-bar"]', signedIn: true },
  { name: 'mine', tab: 'my', ready: '[data-screen="my"] [data-entry]', signedIn: true },
  { name: 'orders', route: '/order', ready: '[data-screen="order"]', signedIn: true },
  { name: 'user-info', route: '/userInfo', ready: '[data-screen="userInfo"] input', signedIn: true },
  { name: 'safe-center', route: '/safeCenter', ready: '[data-screen="safeCenter"]', signedIn: true },
  { name: 'support', route: '/service', ready: '[data-field="conversation"]', signedIn: true },
  { name: 'redeem-code', route: '/codeEx', ready: '[data-field="code"]', signedIn: true },
]

async function showScreen(page: Page, screen: Screen): Promise<void> {
  await open(page, screen.route ?? '/')
  if (screen.tab) await page.locator(`[role="tab"][data-tab="${screen.tab}"]`).click()
  // `first()` is needed because selectors such as `[data-book-id]` match many elements, and a wait
  // on several matches at once is an error in Playwright.
  await page.locator(screen.ready).first().waitFor()
}

describe('every screen for screen readers', () => {
  it.each(['zh-CN', 'en-US'] as const)('has no critical or serious axe finding, and speaks %s', async (locale) => {
    // Two rounds, each with one context that all its screens share, so signing in happens once per
    // language and not once per screen.
    for (const signedIn of [false, true]) {
      await inContext(
        locale,
        async (page) => {
          for (const screen of screens.filter((s) => !!s.signedIn === signedIn)) {
            await showScreen(page, screen)
            // The app's language code is not the browser's locale in both cases: "zh-CN" stays as
            // it is, while "en-US" becomes "en".
            expect(await page.evaluate(() => document.documentElement.lang)).toBe(locale === 'zh-CN' ? 'zh-CN' : 'en')
            await checkA11y(page, `${screen.name} (${locale})`)
          }
        },
        signedIn,
      )
    }
  })

  it('names the title bar\'s back button and the tab bar in the screen\'s language', async () => {
    for (const [locale, back, tabs] of [
      ['zh-CN', '返回', '主导航'],
      ['en-US', 'Back', 'Main tabs'],
    ] as const) {
      await inContext(locale, async (page) => {
        await open(page, '/')
        // Polled, because the label may only get its language after the page has opened.
        await expect.poll(() => page.locator('nav.home-tabs').getAttribute('aria-label')).toBe(tabs)
        await open(page, '/newsList')
        await expect.poll(() => page.locator('.title-back').getAttribute('aria-label')).toBe(back)
      })
    }
  })

  it('lets the page zoom', async () => {
    await inContext('zh-CN', async (page) => {
      await open(page, '/')
      // The word boundary makes the pattern catch a maximum scale of 1 or 1.0 but not 10, which
      // leaves room to zoom.
      expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1\b/)
    })
  })
})

describe('title bar', () => {
  it('keeps the title in the middle of the bar', async () => {
    await inContext('zh-CN', async (page) => {
      await open(page, '/newsList')
      const title = page.locator('.title-text')
      // The title has to be filled in first; measuring an empty element would say nothing about
      // where its text sits.
      await expect.poll(() => title.textContent()).not.toBe('')
      const bar = await page.locator('.title-bar').boundingBox()
      const text = await title.evaluate((el) => {
        // The middle of the text itself, not of its box.
        const range = document.createRange()
        // A range around the contents measures the glyphs. The element's own box can span the bar
        // and be centred even when the text in it is not.
        range.selectNodeContents(el)
        const box = range.getBoundingClientRect()
        return { left: box.left, width: box.width }
      })
      expect(bar).not.toBeNull()
      if (!bar) return
      // Compares the two centres: text starting at 155 with a width of 80 has its centre at 195,
      // the middle of a bar 390 wide. One pixel is left for rounding.
      expect(Math.abs(text.left + text.width / 2 - (bar.x + bar.width / 2))).toBeLessThanOrEqual(1)
    })
  })
})

describe('message bar', () => {
  it('never holds up going back, and closes on the way', async () => {
    await inContext(
      'zh-CN',
      async (page) => {
        // Home is opened first so that the history holds an entry to go back to from the code
        // screen.
        await open(page, '/')
        await page.locator('.home-tabs').waitFor()
        await open(page, '/codeEx')
        await page.locator('[data-action="redeem"]').click()
        const bar = page.locator('.message-bar .v-snackbar__content', { hasText: '请输入兑换码！' })
        await bar.waitFor()
        await page.locator('.title-back').click()
        // The app's routes live in the hash, so the arrival at home shows there and not in the
        // path.
        await page.waitForURL((url) => url.hash === '#/')
        await bar.waitFor({ state: 'hidden' })
        // The phone's own back step (the page history) goes through too.
        await open(page, '/codeEx')
        await page.locator('[data-action="redeem"]').click()
        await bar.waitFor()
        // The bar must be showing when the step back is made; that is why the message is raised
        // again and awaited first.
        await page.goBack()
        await page.waitForURL((url) => url.hash === '#/')
        await bar.waitFor({ state: 'hidden' })
      },
      true,
    )
  })

  it('stays above the cart\'s checkout bar and the tab bar, with a readable "Close"', async () => {
    await inContext('zh-CN', async (page) => {
      await open(page, '/')
      await page.locator('[role="tab"][data-tab="ShoppingCart"]').click()
      const cartBar = page.locator('[data-role="cart-bar"]')
      // The journey is signed out, and checking out in that state is what raises the message to be
      // measured.
      await cartBar.locator('[data-action="checkout"]').click()
      const message = page.locator('.message-bar .v-snackbar__wrapper')
      await message.waitFor()
      await checkA11y(page, 'cart-message')
      const [messageBox, barBox] = await Promise.all([message.boundingBox(), cartBar.boundingBox()])
      expect(messageBox && barBox).toBeTruthy()
      if (!messageBox || !barBox) return
      // Vertical positions grow downwards, so the lower edge of the message must not pass the
      // upper edge of the cart bar. The cart bar sits above the tabs, so clearing it clears both.
      expect(messageBox.y + messageBox.height).toBeLessThanOrEqual(barBox.y)
      await shot(page, 'message-bar-above-cart-bar')
      // Works out the contrast between the button's text and the bar behind it: relative luminance
      // of both colours, the lighter over the darker, each raised by 0.05. White on black gives
      // 1.05 / 0.05 = 21, equal colours give 1.
      const ratio = await page.locator('.message-bar-close').evaluate((button) => {
        // Computed colours come as text such as "rgb(255, 255, 255)". The first three numbers are
        // the channels, and an alpha value after them is dropped.
        const rgb = (value: string) => (value.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number)
        const lum = (value: string) => {
          // Channels are scaled to 0..1 and converted to linear light before they are weighted;
          // the defaults only satisfy the type checker for a shorter list.
          const [r = 0, g = 0, b = 0] = rgb(value).map((c) => {
            const s = c / 255
            return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
          })
          return 0.2126 * r + 0.7152 * g + 0.0722 * b
        }
        // The background is taken from the bar's wrapper, since that is the surface on which the
        // button's text is drawn.
        const wrapper = button.closest('.v-snackbar__wrapper') as HTMLElement
        const fg = lum(getComputedStyle(button).color)
        const bg = lum(getComputedStyle(wrapper).backgroundColor)
        return (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05)
      })
      // 4.5 to 1 is the usual minimum for text of normal size.
      expect(ratio).toBeGreaterThanOrEqual(4.5)
    })
  })
})

describe('the toolkit in the app\'s language', () => {
  it('shows the sample form\'s calendar in Chinese on a Chinese phone', async () => {
    await inContext('zh-CN', async (page, context) => {
      // `inContext` was called without its sign-in flag, because that would sign in the student;
      // this journey needs the educator. It happens before the first address is opened.
      await signIn(context, account('educator'))
      // Only the check before the form is answered here, so that the form opens whatever earlier
      // journeys applied for: the calendar in it is what this journey looks at.
      await page.route('**/m/v1/userInfo/checkApplySample**', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: 'success', data: { bookLimitNum: 0, passNum: 1 } }) }),
      )
      await open(page, '/bookList')
      await page.locator('.book-list-search-box input').fill('动物营养学')
      // The search uses the Chinese title and the filter the English one, so the item has to carry
      // both names.
      const item = page.locator('[data-book-id]', { hasText: 'Animal Nutrition' }).first()
      await item.click()
      const detail = page.locator('[data-screen="bookDetail"]', { hasText: 'Animal Nutrition' })
      await detail.locator('[data-action="apply-sample"]').click()
      const form = page.locator('[data-dialog="sample-form"]')
      await form.locator('[data-field="useTime"] input').click()
      const picker = page.locator('[data-dialog="date-picker"]')
      await picker.waitFor()
      await expect.poll(() => picker.locator('.v-date-picker').innerText()).toContain('选择日期')
      // No poll is needed here: once the Chinese heading is there, the calendar has its language,
      // and the English one must not remain beside it.
      expect(await picker.locator('.v-date-picker').innerText()).not.toContain('Select date')
      await shot(page, 'sample-form-calendar-zh')
    })
  })
})

describe('wide windows', () => {
  // One window is taller than wide and one wider than tall, so the column limit is tested on both
  // sides of its 800 pixel cap.
  const sizes = [
    { width: 768, height: 1024 },
    { width: 1366, height: 768 },
  ]
  const wide: Screen[] = [
    { name: 'home', route: '/', ready: '[data-screen="home"] .home-banner' },
    { name: 'login', route: '/login', ready: '[data-action="refresh-image-code"] img' },
    { name: 'book-list', route: '/bookList?classId=&title=', ready: '[data-book-id]' },
    { name: 'shelf', tab: 'shelf', ready: '[data-screen="shelf"] [data-entry]', signedIn: true },
    { name: 'user-info', route: '/userInfo', ready: '[data-screen="userInfo"] input', signedIn: true },
    { name: 'orders', route: '/order', ready: '[data-screen="order"]', signedIn: true },
  ]

  /** Controls and blocks of text wider than a readable column, and the column's place. */
  async function stretched(page: Page) {
    // Runs inside the page. For a window 768 wide the limit is 728, the window less 40; for 1366
    // it is the cap of 800.
    return page.evaluate(() => {
      // Nothing may run from edge to edge: at most a column, with room at both sides.
      const limit = Math.min(800, window.innerWidth - 40)
      const blocks = Array.from(document.querySelectorAll<HTMLElement>('input, textarea, .v-field, .v-progress-linear, .v-list-item, .v-btn, .v-card, p, h1, h2, h3'))
      // Elements without client rectangles are not rendered, such as those in a hidden branch, and
      // are skipped. Each remaining offender is described by tag, classes and width, so a failure
      // names what to look for.
      const tooWide = blocks
        .filter((el) => el.getClientRects().length > 0 && el.getBoundingClientRect().width > limit)
        .map((el) => `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')} ${Math.round(el.getBoundingClientRect().width)}px`)
      const column = document.querySelector('.app-main > *')?.getBoundingClientRect()
      const offCentre = column ? Math.abs(column.left + column.width / 2 - window.innerWidth / 2) : -1
      // Repeated rows of one list give the same description, so duplicates are merged, and ten
      // entries keep the failure message readable.
      return { tooWide: [...new Set(tooWide)].slice(0, 10), offCentre }
    })
  }

  it.each(sizes)('keeps a readable centred column at $width×$height', async (size) => {
    for (const signedIn of [false, true]) {
      // Built directly instead of through the phone helper, because the window size is what this
      // test varies.
      const context = await browser.newContext({ viewport: size, locale: 'zh-CN' })
      // An init script runs before the app's own scripts in every document, so the app finds this
      // entry already stored when it starts.
      await context.addInitScript(() => localStorage.setItem('isFirst', 'true'))
      try {
        if (signedIn) await signIn(context, account('student'))
        const page = await context.newPage()
        for (const screen of wide.filter((s) => !!s.signedIn === signedIn)) {
          await showScreen(page, screen)
          await shot(page, `wide-${size.width}-${screen.name}`)
          const found = await stretched(page)
          // The screen's name is passed as the message, since one test walks through many screens
          // and the values alone would not tell which one failed.
          expect(found.tooWide, screen.name).toEqual([])
          expect(found.offCentre, screen.name).toBeLessThanOrEqual(1)
          if (screen.name === 'home') {
            // The Home tab's search bar and content fill the column, as on a phone.
            const widths = await page.evaluate(() =>
              ['.home-page', '.home-bar', '.home-scroll'].map((s) => Math.round(document.querySelector(s)?.getBoundingClientRect().width ?? 0)),
            )
            // A set of one means all three widths are equal. An element that is missing counts as
            // 0 and so differs from the others, and the message lists the three numbers.
            expect(new Set(widths).size, widths.join(' / ')).toBe(1)
          }
        }
      } finally {
        await context.close()
      }
    }
  })
})
