/*
 * Drives the app in a real browser to check the tab bar, the sign-in screen, the redirects around
 * it, signing out and the remembered cookie. One browser serves the whole file, while each journey
 * gets a context of its own, so cookies and localStorage do not carry over between journeys.
 * Journeys about the screen type into it; those that only need a signed-in state call signIn
 * before the app is first loaded. The remembered sign-in tests handle two contexts by hand,
 * because they close one and start the next from what it stored.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { baseUrl, launch, open, phone, shot, type Locale } from './harness.ts'
import { account, shownImageCodeAnswer, signIn, signInThroughUi, tokenCookie, type Role } from './session.ts'

/**
 * Set in beforeAll, so it can be used inside hooks and tests but not in a describe body, which
 * runs earlier while the tests are being collected.
 */
let browser: Browser

beforeAll(async () => {
  browser = await launch()
})

afterAll(async () => {
  // The browser is still undefined if launching failed; the optional call keeps the teardown from
  // adding a second error to that one.
  await browser?.close()
})

/** Runs a journey in a fresh phone context that is closed afterwards. */
async function inContext<T>(locale: Locale, journey: (page: Page, context: BrowserContext) => Promise<T>): Promise<T> {
  const context = await phone(browser, locale)
  try {
    // The await matters: returning the bare promise would run the finally block, and close the
    // context, while the journey is still going on.
    return await journey(await context.newPage(), context)
  } finally {
    await context.close()
  }
}

async function tabLabels(page: Page): Promise<string[]> {
  // allInnerTexts does not wait and gives an empty list when nothing matches, so the first tab has
  // to be there before the labels are read.
  await page.locator('[role="tab"]').first().waitFor()
  return page.locator('[role="tab"]').allInnerTexts()
}

async function selectedTab(page: Page): Promise<string | null> {
  // Playwright refuses to read an attribute when a locator matches several elements, so this also
  // fails if two tabs are marked as selected.
  return page.locator('[role="tab"][aria-selected="true"]').getAttribute('data-tab')
}

async function openMine(page: Page): Promise<void> {
  await page.locator('[role="tab"][data-tab="my"]').click()
  // The click only starts the switch; callers read the screen's contents right afterwards and need
  // it to be there.
  await page.locator('[data-screen="my"]').waitFor()
}

/**
 * Gives the entries in document order, so comparing with toEqual checks their order as well as
 * their presence. It does not wait, and a card that is absent gives the same empty list as a card
 * without entries.
 */
async function entries(page: Page, card: string): Promise<(string | null)[]> {
  const items = page.locator(`[data-card="${card}"] [data-entry]`)
  return Promise.all((await items.all()).map((item) => item.getAttribute('data-entry')))
}

/**
 * Reads the address as it is at this moment, so a navigation has to be awaited before calling it.
 */
const hashOf = (page: Page) => new URL(page.url()).hash

describe('app frame', () => {
  it('opens on the Home tab of five tabs in Chinese for a zh-CN phone', async () => {
    await inContext('zh-CN', async (page) => {
      await open(page, '/')
      expect(await tabLabels(page)).toEqual(['首页', '教材', '购物车', '书架', '我的'])
      expect(await selectedTab(page)).toBe('home')
      await shot(page, 'frame-home-zh')
    })
  })

  it('follows the phone language: en-US shows "Home"', async () => {
    await inContext('en-US', async (page) => {
      await open(page, '/')
      // Polled because the English labels can replace the first ones a moment after the tabs
      // appear.
      await expect.poll(() => tabLabels(page)).toEqual(['Home', 'Textbooks', 'Cart', 'Bookshelf', 'Mine'])
      expect(await selectedTab(page)).toBe('home')
      await shot(page, 'frame-home-en')
    })
  })
})

/**
 * The entries that end the "common" card for each role, in the order shown; student and educator
 * have home.devices in front of them.
 */
const always = ['home.securityCenter', 'home.leaveMessage', 'home.delAccount', 'home.legalDocument']

/**
 * One row per role, each run as its own test. A typeList of null means the "type" card must be
 * absent, while an empty buttons list only means that no entries are found there.
 */
const roles: {
  role: Role
  tabs: string[]
  chip: string
  buttons: string[]
  typeList: string[] | null
  common: string[]
}[] = [
  {
    role: 'student',
    tabs: ['首页', '教材', '购物车', '书架', '我的'],
    chip: '个人用户',
    buttons: ['home.flashCard', 'home.redeemCode', 'home.myOrders'],
    typeList: null,
    common: ['home.devices', ...always],
  },
  {
    role: 'educator',
    tabs: ['首页', '教材', '购物车', '书架', '我的'],
    chip: '教师',
    buttons: [],
    typeList: ['home.facultySampling', 'home.redeemCode', 'home.myOrders'],
    common: ['home.devices', ...always],
  },
  { role: 'institution', tabs: ['首页', '教材', '购物车', '我的'], chip: '机构', buttons: [], typeList: ['home.myOrders'], common: always },
  { role: 'publisher', tabs: ['首页', '教材', '购物车', '书架', '我的'], chip: '出版社', buttons: [], typeList: ['home.manageTestbooks'], common: always },
]

describe('sign-in', () => {
  it.each(roles)('signs in as the $role and shows its tab bar and Mine menu', async ({ role, tabs, chip, buttons, typeList, common }) => {
    await inContext('zh-CN', async (page) => {
      const who = account(role)
      await open(page, '/login')
      // Makes the screenshot show the screen with its picture loaded. signInThroughUi opens the
      // sign-in screen again itself, so nothing typed here would be needed later.
      await page.locator('[data-action="refresh-image-code"] img').waitFor()
      if (role === 'student') await shot(page, 'signin-screen')
      await signInThroughUi(page, who)
      // Stricter than the wait inside signInThroughUi, which also accepts a query after "#/".
      expect(hashOf(page)).toBe('#/')
      expect(await tabLabels(page)).toEqual(tabs)
      await shot(page, `signin-${role}-tabs`)

      await openMine(page)
      // Waiting for the name shows that the profile has been filled in; the reads below are taken
      // once and rely on it.
      await expect.poll(() => page.locator('[data-field="name"]').innerText()).toBe(who.name)
      expect(await page.locator('[data-field="userType"]').innerText()).toBe(chip)
      expect(await entries(page, 'buttons')).toEqual(buttons)
      // count() answers at once, so a zero proves absence only because the name was awaited first.
      if (typeList === null) expect(await page.locator('[data-card="type"]').count()).toBe(0)
      else expect(await entries(page, 'type')).toEqual(typeList)
      expect(await entries(page, 'common')).toEqual(common)
      await shot(page, `mine-${role}`)
    })
  })

  it('shows the service message after a wrong password, with a new picture and the typed answer kept', async () => {
    await inContext('zh-CN', async (page) => {
      const who = account('educator')
      await open(page, '/login')
      const picture = page.locator('[data-action="refresh-image-code"] img')
      const answer = await shownImageCodeAnswer(page)
      // Kept as the baseline for the change of picture checked below. shownImageCodeAnswer has
      // already waited for the picture, so the source is present.
      const first = await picture.getAttribute('src')
      await page.locator('[data-field="account"] input').fill(who.telphone)
      await page.locator('[data-field="password"] input').fill('Wrong@2026x')
      await page.locator('[data-field="imageCode"] input').fill(answer)
      await page.locator('[data-action="sign-in"]').click()
      await expect.poll(() => page.locator('.message-bar').innerText()).toContain('手机号或密码错误')
      await expect.poll(() => picture.getAttribute('src')).not.toBe(first)
      // The field still holds the answer to the first picture, although another picture is now
      // shown.
      expect(await page.locator('[data-field="imageCode"] input').inputValue()).toBe(answer)
      expect(hashOf(page)).toBe('#/login')
      expect(await tokenCookie(page.context())).toBeUndefined()
      await shot(page, 'signin-wrong-password')
    })
  })

  it('sends an account whose profile was never completed to profile completion', async () => {
    await inContext('zh-CN', async (page) => {
      const who = account('profile not complete')
      // The steps are written out because signInThroughUi waits for the tab host, which this
      // account does not reach; the helper would time out.
      await open(page, '/login')
      await page.locator('[data-field="account"] input').fill(who.telphone)
      await page.locator('[data-field="password"] input').fill(who.password)
      await page.locator('[data-field="imageCode"] input').fill(await shownImageCodeAnswer(page))
      await page.locator('[data-action="sign-in"]').click()
      await page.waitForURL((url) => url.hash.startsWith('#/perfect'))
      // The token is already stored at this point, before the profile has been completed.
      expect(await tokenCookie(page.context())).toBeDefined()
      await shot(page, 'signin-profile-not-complete')
    })
  })
})

describe('navigation guard', () => {
  it('sends a signed-out user from "/order" to "/login"', async () => {
    await inContext('zh-CN', async (page) => {
      await open(page, '/order')
      await page.waitForURL((url) => url.hash === '#/login')
      await page.locator('[data-screen="login"]').waitFor()
      await shot(page, 'guard-order-to-login')
    })
  })

  it('sends a signed-in user from "/login" to "/", on the bookshelf', async () => {
    await inContext('zh-CN', async (page, context) => {
      // The page already exists but has not loaded the app, so the first load finds the cookie and
      // the stored records.
      await signIn(context, account('student'))
      await open(page, '/login')
      await page.waitForURL((url) => url.hash === '#/')
      expect(await page.locator('[data-screen="login"]').count()).toBe(0)
      // Being redirected selects the bookshelf, unlike opening "/" directly, which selects Home.
      // The address can change before the tab does, hence the poll.
      await expect.poll(() => selectedTab(page)).toBe('shelf')
      await shot(page, 'guard-login-to-home')
    })
  })
})

describe('Mine tab', () => {
  it('signs out in place and offers sign-in, which opens the sign-in screen', async () => {
    await inContext('zh-CN', async (page, context) => {
      // Uses the cookie with an expiry date, so the check below shows that signing out removes a
      // lasting cookie too.
      await signIn(context, account('publisher'), { remember: true })
      await open(page, '/')
      await openMine(page)
      await page.locator('[data-card="profile"]').waitFor()
      await page.locator('[data-action="log-out"]').click()
      await page.locator('[data-card="signed-out"]').waitFor()
      expect(await page.locator('[data-card="profile"]').count()).toBe(0)
      expect(await tokenCookie(context)).toBeUndefined()
      // Signing out overwrites both records with an empty JSON string; a removed key would read as
      // null and fail here.
      expect(await page.evaluate(() => [localStorage.getItem('user'), localStorage.getItem('userInfo')])).toEqual(['""', '""'])
      await shot(page, 'mine-signed-out')
      await page.locator('[data-card="signed-out"]').click()
      await page.waitForURL((url) => url.hash === '#/login')
    })
  })

  it('opens a menu entry at its address', async () => {
    await inContext('zh-CN', async (page, context) => {
      await signIn(context, account('student'))
      await open(page, '/')
      await openMine(page)
      await page.locator('[data-entry="home.myOrders"]').click()
      await page.waitForURL((url) => url.hash === '#/order')
    })
  })
})

describe('remembered sign-in', () => {
  /** The harness's phone, for a context that starts from saved storage. */
  const phoneOptions = {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
  }

  /** Closes the browser context and opens a new one with what it kept; the run's cookies go. */
  async function reopen(context: BrowserContext): Promise<BrowserContext> {
    // Has to be read before the context closes. It holds the cookies and the localStorage of each
    // origin.
    const state = await context.storageState()
    await context.close()
    // Playwright reports -1 for a cookie without an expiry date and includes such cookies in the
    // saved state. Dropping them imitates the end of a browser run; localStorage is kept in both
    // cases, so only the cookie tells them apart.
    const kept = { ...state, cookies: state.cookies.filter((c) => c.expires !== -1) }
    return browser.newContext({ ...phoneOptions, storageState: kept })
  }

  it.each([
    [true, 'stays signed in'],
    [false, 'starts signed out'],
  ])('remember %s: after closing and reopening the app it %s', async (remember) => {
    const context = await phone(browser, 'zh-CN')
    let reopened: BrowserContext | undefined
    try {
      const page = await context.newPage()
      await signInThroughUi(page, account('student'), { remember })
      const cookie = await tokenCookie(context)
      expect(cookie?.value).toBeTruthy()
      if (remember) {
        // The expiry is in seconds and Date.now() in milliseconds. With 2,592,000 seconds granted
        // and 60 gone, this gives 2,591,940 / 86,400, or about 29.999 days. The bounds leave 2.4
        // hours below 30 days and 14.4 minutes above.
        const days = (cookie!.expires - Date.now() / 1000) / 86400
        expect(days).toBeGreaterThan(29.9)
        expect(days).toBeLessThanOrEqual(30.01)
      } else {
        expect(cookie?.expires).toBe(-1)
      }
      // A reload within the run keeps either kind.
      await page.reload()
      await openMine(page)
      await page.locator('[data-card="profile"]').waitFor()

      reopened = await reopen(context)
      const again = await reopened.newPage()
      await again.goto(`${baseUrl}/#/`)
      await openMine(again)
      if (remember) {
        await expect.poll(() => again.locator('[data-field="name"]').innerText()).toBe(account('student').name)
      } else {
        await again.locator('[data-card="signed-out"]').waitFor()
        await open(again, '/order')
        await again.waitForURL((url) => url.hash === '#/login')
      }
      await shot(again, `reopen-remember-${remember}`)
    } finally {
      await reopened?.close()
      // On the normal path reopen has closed this context already; the call is for a failure
      // before that. Swallowing its error keeps the test's own result visible.
      await context.close().catch(() => {})
    }
  })
})
