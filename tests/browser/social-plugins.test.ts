/*
 * Checks signing in with QQ and WeChat, binding such an account to a phone number, and the
 * messages shown when a plugin fails or is missing. The plugins and the platforms' profile replies
 * are faked in the browser context, while sign-in and binding go through the running service.
 * Fakes must be installed before the app loads, because it looks for them on window. The WeChat
 * journey ends by releasing the binding it made, so the educator can be bound again.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_QQ_OPENID } from '../../server/areas/login/seed.ts'
import { baseUrl, launch, open, phone, shot, type Locale } from './harness.ts'
import { account, answerOf, signIn, tokenCookie } from './session.ts'

/**
 * QQ and WeChat as a phone build has them: the Cordova bridge and the two plugins on window, in
 * the shape cordova-plugin-qqsdk and cordova-plugin-wechat give them. The fakes answer as the
 * real plugins do (callbacks, client type argument, `userid`/`access_token`, `code`), and record
 * every call so the journey can check what the app asked for.
 */
interface FakePlugins {
  /**
   * The id that ssoLogin hands back; when it is left out, the login fails instead.
   */
  qqUserid?: string
  /**
   * Only an explicit false means that the client is missing; leaving it out counts as installed.
   */
  qqInstalled?: boolean
  wechatCode?: string
  /**
   * Takes precedence over wechatCode and reaches the app's failure callback word for word.
   */
  wechatFailure?: string
}

async function installPlugins(context: BrowserContext, fake: FakePlugins): Promise<void> {
  // Runs in each page of the context, at every load, before the page's own scripts. The function
  // is sent to the browser as text and cannot see variables out here, so the settings are passed
  // in as its argument.
  await context.addInitScript((f: FakePlugins) => {
    type Cb = (value?: unknown) => void
    const w = window as unknown as Record<string, unknown> & { pluginCalls: unknown[][] }
    // Starts empty at each full load; moving between hash addresses keeps the list.
    w.pluginCalls = []
    w.cordova = { platformId: 'android', version: '12.0.0' }
    w.QQSDK = {
      ClientType: { QQ: 0, TIM: 1 },
      checkClientInstalled(ok: Cb, fail: Cb, args: unknown) {
        w.pluginCalls.push(['QQSDK.checkClientInstalled', args])
        // The timer delivers the answer after the call has returned, as a bridge to native code
        // does, so the app cannot depend on an immediate callback.
        setTimeout(() => (f.qqInstalled === false ? fail('QQ client is not installed') : ok()), 0)
      },
      ssoLogin(ok: Cb, fail: Cb, args: unknown) {
        w.pluginCalls.push(['QQSDK.ssoLogin', args])
        // The expiry lies 90 days ahead, in milliseconds: 90 × 86,400,000 = 7,776,000,000.
        setTimeout(() => (f.qqUserid ? ok({ userid: f.qqUserid, access_token: 'QQ-ACCESS', expires_time: Date.now() + 7_776_000_000 }) : fail('登录失败')), 0)
      },
    }
    w.Wechat = {
      // Has no failing branch: a phone without WeChat is played by installing no plugins at all.
      isInstalled(ok: Cb) {
        w.pluginCalls.push(['Wechat.isInstalled'])
        setTimeout(() => ok(true), 0)
      },
      auth(scope: string, state: string, ok: Cb, fail: Cb) {
        w.pluginCalls.push(['Wechat.auth', scope, state])
        // The state comes back unchanged, so the app can match the answer to its request.
        setTimeout(() => (f.wechatFailure ? fail(f.wechatFailure) : ok({ code: f.wechatCode, state, country: 'CN', lang: 'zh_CN' })), 0)
      },
    }
  }, fake)
  // The social profile calls go to the open platforms; here they answer for the fake accounts.
  const json = (body: unknown) => ({ status: 200, contentType: 'application/json', headers: { 'Access-Control-Allow-Origin': '*' }, body: JSON.stringify(body) })
  // Routes set on the context also serve pages opened later, such as the second page of the WeChat
  // journey. The nickname given here is what the binding screen is expected to show.
  await context.route('https://graph.qq.com/**', (route) => route.fulfill(json({ ret: 0, nickname: 'QQ旅人', figureurl_qq_1: `${baseUrl}/favicon.ico` })))
  await context.route('https://api.weixin.qq.com/sns/auth**', (route) => route.fulfill(json({ errcode: 0, errmsg: 'ok' })))
  await context.route('https://api.weixin.qq.com/sns/userinfo**', (route) => route.fulfill(json({ nickname: '微信旅人', headimgurl: `${baseUrl}/favicon.ico` })))
}

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})

afterAll(async () => {
  await browser?.close()
})

async function inContext(locale: Locale, fake: FakePlugins | null, journey: (page: Page, context: BrowserContext) => Promise<void>): Promise<void> {
  const context = await phone(browser, locale)
  // With null, window stays as it is in an ordinary browser, without the bridge or either plugin.
  if (fake) await installPlugins(context, fake)
  try {
    await journey(await context.newPage(), context)
  } finally {
    await context.close()
  }
}

/**
 * The last eight digits of the clock in milliseconds: 1712345678901 gives 45678901. Put after
 * "175" they make an eleven-digit phone number, and they also set apart the ids and the email of
 * this run. The digits repeat after 100,000,000 ms, about 27.8 hours.
 */
const stamp = String(Date.now()).slice(-8)
/**
 * Accepts the root address with or without a query; "#/login" matches neither form.
 */
const isTabHost = (url: URL) => url.hash === '#/' || url.hash.startsWith('#/?')

/**
 * Several bars can be on the page at once; the last one in document order is read, once it is
 * visible.
 */
async function message(page: Page): Promise<string> {
  const bar = page.locator('.message-bar .v-snackbar__content').last()
  await bar.waitFor()
  return (await bar.innerText()).trim()
}

/**
 * Polls the development outbox until a text message to this number that mentions the purpose turns
 * up, then takes the six digits from it. The purpose keeps a code sent to the same number for
 * something else from being picked.
 */
async function smsCodeFor(number: string, purpose: string): Promise<string> {
  let found: string | undefined
  await expect
    .poll(async () => {
      const entries = (await (await fetch(`${baseUrl}/dev/outbox.json`)).json()) as { kind: string; to: string; text: string }[]
      const entry = entries.find((e) => e.kind === 'sms' && e.to === number && e.text.includes(purpose))
      // Stored outside the callback because the poll itself hands back no value. A message without
      // six digits leaves this undefined, and polling goes on.
      found = entry && /验证码：(\d{6})/.exec(entry.text)?.[1]
      return found
    })
    .toBeTruthy()
  // The poll has passed only with a non-empty code; the fallback is there for the type.
  return found ?? ''
}

/** Fills the binding screen for a number and presses "Connect". */
async function bindNumber(page: Page, telphone: string): Promise<void> {
  await page.locator('[data-screen="thirdPatyInfo"]').waitFor()
  await page.locator('[data-field="telphone"] input').fill(telphone)
  const picture = page.locator('[data-action="refresh-image-code"] img')
  await picture.waitFor()
  await page.locator('[data-field="imageCode"] input').fill(await answerOf((await picture.getAttribute('src')) ?? ''))
  // The message has to be requested before smsCodeFor starts looking for it; the number and the
  // image answer are already filled in by then.
  await page.locator('[data-action="get-sms-code"]').click()
  await page.locator('[data-field="smsCode"] input').fill(await smsCodeFor(telphone, '绑定账号'))
  await page.locator('[data-action="bind"]').click()
}

/**
 * A missing record reads as an empty object, so a failed expectation shows a plain difference
 * instead of a parse error.
 */
async function storedUser(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('user') || '{}') as Record<string, unknown>)
}

async function pluginCalls(page: Page): Promise<unknown[][]> {
  return page.evaluate(() => (window as unknown as { pluginCalls: unknown[][] }).pluginCalls)
}

describe('QQ and WeChat through the phone plugins', () => {
  it('a bound QQ account signs in with one tap and lands on the tab host', async () => {
    await inContext('zh-CN', { qqUserid: DEMO_QQ_OPENID }, async (page, context) => {
      await open(page, '/login')
      await page.locator('[data-action="qq"]').click()
      await page.waitForURL(isTabHost)
      expect((await tokenCookie(context))?.value).toBeTruthy()
      expect(await storedUser(page)).toMatchObject({ name: account('student').name, source: 'qq' })
      // Compares the whole list: the installation check comes first, the login second, and no
      // other call is allowed. Client 0 is ClientType.QQ in the fake.
      expect(await pluginCalls(page)).toEqual([
        ['QQSDK.checkClientInstalled', { client: 0 }],
        ['QQSDK.ssoLogin', { client: 0 }],
      ])
      await page.locator('[role="tab"][data-tab="my"]').click()
      await expect.poll(() => page.locator('[data-screen="my"]').innerText()).toContain(account('student').name)
    })
  })

  it('a new QQ account is bound to a new number, completed and signed in', async () => {
    const telphone = `175${stamp}`
    await inContext('zh-CN', { qqUserid: `QQJOURNEY${stamp}` }, async (page, context) => {
      await open(page, '/login')
      await page.locator('[data-action="qq"]').click()
      await page.waitForURL((url) => url.hash.startsWith('#/thirdPatyInfo?'))
      // The query stands behind the "#", where URL does not parse it, so the hash is split at "?"
      // and the second part is read.
      const query = new URLSearchParams(new URL(page.url()).hash.split('?')[1])
      expect(Object.fromEntries(query)).toEqual({ model: '1', code: `QQJOURNEY${stamp}`, accessToken: 'QQ-ACCESS', inPage: 'login' })
      await expect.poll(() => page.locator('[data-screen="thirdPatyInfo"]').innerText()).toContain('QQ旅人')
      await shot(page, 'social-qq-binding')
      await bindNumber(page, telphone)
      await page.waitForURL((url) => url.hash === '#/perfect?model=1')
      await page.locator('[data-field="name"] input').fill('QQ旅程')
      await page.locator('[data-field="email"] input').fill(`qq${stamp}@journey.quillo.test`)
      await page.locator('[data-field="organInfoId"]').click()
      // The open list is looked up on the whole page, in the active overlay, because it is not
      // rendered inside the field.
      await page.locator('.v-overlay--active .v-list-item', { hasText: '北辰大学' }).click()
      await page.locator('[data-field="consent"]').click()
      await page.locator('[data-action="submit"]').click()
      await page.waitForURL(isTabHost)
      expect((await tokenCookie(context))?.value).toBeTruthy()
      expect(await storedUser(page)).toMatchObject({ type: 1, name: 'QQ旅程' })
    })
  })

  it('"Connect" in the security centre binds WeChat, and that WeChat account then signs in', async () => {
    const educator = account('educator')
    const wechatCode = `WXJOURNEY${stamp}`
    await inContext('zh-CN', { wechatCode }, async (page, context) => {
      await signIn(context, educator)
      await open(page, '/safeCenter')
      const row = page.locator('[data-social="weixin"]')
      await row.locator('[data-action="connect"]').click()
      await page.waitForURL((url) => url.hash.startsWith('#/thirdPatyInfo?'))
      const query = Object.fromEntries(new URLSearchParams(new URL(page.url()).hash.split('?')[1]))
      // The code went to the stand-in's exchange, which gave an openid: no secret in the app.
      expect(query).toMatchObject({ model: '2', inPage: 'safe', code: expect.stringMatching(/^wxdemo/), accessToken: expect.stringMatching(/^demo-/) })
      await expect.poll(() => page.locator('[data-screen="thirdPatyInfo"]').innerText()).toContain('微信旅人')
      // Uses the educator's own number, so the WeChat account is attached to the user who is
      // signed in and not to a new one.
      await bindNumber(page, educator.telphone)
      await page.waitForURL((url) => url.hash === '#/safeCenter')
      await row.locator('[data-action="release"]').waitFor()
      const calls = await pluginCalls(page)
      // Checks only the first two calls, so later ones are allowed. The list lives on this page's
      // window and has to be read before the page is closed.
      expect(calls[0]).toEqual(['Wechat.isInstalled'])
      expect(calls[1]).toEqual(['Wechat.auth', 'snsapi_userinfo', expect.stringMatching(/^_\d{13}$/)])
      await page.close()

      // Signed out, in a fresh start of the app, the same WeChat account signs in to the educator.
      await context.clearCookies()
      const again = await context.newPage()
      await open(again, '/login')
      // Clearing the cookies leaves localStorage in place. A signed-in user would be redirected
      // away from this screen, so its presence confirms that the session has ended.
      await again.locator('[data-screen="login"]').waitFor()
      await again.locator('[data-action="wechat"]').click()
      await again.waitForURL(isTabHost)
      expect(await storedUser(again)).toMatchObject({ name: educator.name, source: 'wechat_open' })

      // Leave the demo educator as it was.
      await open(again, '/safeCenter')
      // A new locator is needed, since the earlier row belongs to the page that was closed.
      const rowAgain = again.locator('[data-social="weixin"]')
      await rowAgain.locator('[data-action="release"]').click()
      // The button returns once the binding is released; closing the context earlier could cut
      // that request off.
      await rowAgain.locator('[data-action="connect"]').waitFor()
    })
  })

  it.each([
    ['zh-CN', '用户点击取消并返回', '已取消微信授权'],
    ['en-US', '用户点击取消并返回', 'WeChat authorization was cancelled'],
    ['zh-CN', '发送请求失败', '授权失败'],
  ] as const)('on a %s screen a WeChat failure "%s" reads "%s"', async (locale, failure, shown) => {
    // The plugin's text is Chinese in each row. A cancellation is reported in the language of the
    // screen, and the other failure gets a general message.
    await inContext(locale, { wechatFailure: failure }, async (page) => {
      await open(page, '/login')
      await page.locator('[data-action="wechat"]').click()
      await expect.poll(() => message(page)).toBe(shown)
      expect(new URL(page.url()).hash).toBe('#/login')
    })
  })

  it('a phone without the QQ client says so and signs nothing in', async () => {
    await inContext('en-US', { qqInstalled: false }, async (page, context) => {
      await open(page, '/login')
      await page.locator('[data-action="qq"]').click()
      // This is not the text the fake passes to its failure callback, so the wording comes from
      // the app.
      await expect.poll(() => message(page)).toBe('未安装QQ软件，请安装后重试！')
      expect(await tokenCookie(context)).toBeUndefined()
    })
  })

  it('without the plugins (a browser), WeChat says it is missing in the screen’s language', async () => {
    await inContext('zh-CN', null, async (page) => {
      await open(page, '/login')
      await page.locator('[data-action="wechat"]').click()
      await expect.poll(() => message(page)).toBe('未安装微信，请安装后重试！')
    })
  })
})
