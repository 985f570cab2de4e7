/*
 * Crosses a table of screens and actions with a table of broken replies, giving one browser test
 * per pair. Each test takes a fresh phone context, signs in if the scenario names a role, and
 * routes one service call to the broken answer before the screen opens, so calls made on load are
 * caught too. It then fills the fields, acts, waits until the call was answered and judges the
 * screen. The two tables meet in the `success` rule: a reply that counts as a success for that
 * call skips the checks meant for failures.
 */
import type { Browser, BrowserContext, Page, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launch, open, phone } from './harness.ts'
import { account, signIn, tokenCookie, type Role } from './session.ts'

/**
 * Every account and support screen against replies of the wrong shape: the screen stays, says
 * something where the user acted, keeps what was typed, never reports a success that did not
 * happen, and raises no uncaught error.
 */

interface Shape {
  /**
   * Fills `$name` in the test title, so it should read well after "survives".
   */
  name: string
  /**
   * Settles the intercepted request itself, by fulfilling or aborting it. A route left unsettled
   * would keep the page waiting.
   */
  answer: (route: Route) => Promise<void>
  /** The reply says success by its code (200, a number), whatever its data. */
  okCode?: boolean
  /** The reply carries a data value. */
  hasData?: boolean
}

/**
 * The HTTP status stays 200, so whatever is wrong with these replies can only be found by reading
 * the body.
 */
const json = (body: unknown) => (route: Route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) })

/**
 * The flags follow the reply's exact types. `code: '200'` is text and not the number 200, so that
 * shape has no `okCode`, yet it carries a data value and has `hasData`. A new shape needs its
 * flags set the same way, or a genuine success would be held to the failure checks.
 */
const shapes: Shape[] = [
  { name: 'data null', okCode: true, answer: json({ code: 200, msg: '', data: null }) },
  { name: 'an object where a list or record belongs', okCode: true, hasData: true, answer: json({ code: 200, msg: '', data: { unexpected: true } }) },
  { name: 'a list of junk', okCode: true, hasData: true, answer: json({ code: 200, msg: '', data: [null, 'x', 7] }) },
  { name: 'a string where a number belongs', hasData: true, answer: json({ code: '200', msg: '', data: { token: 'T', type: '1', userStatus: '1' } }) },
  { name: 'a missing code', answer: json({ msg: '' }) },
  { name: 'a 500 with an HTML body', answer: (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body><h1>500 Internal Server Error</h1></body></html>' }) },
  { name: 'a body that is not JSON', answer: (route) => route.fulfill({ status: 200, contentType: 'application/json', body: 'Service temporarily unavailable' }) },
  { name: 'a cut-off body', answer: (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":200,"msg":"","data":{"token":"T","ty' }) },
  { name: 'no answer at all', answer: (route) => route.abort('connectionfailed') },
]

/**
 * One row of the table. The optional members decide which waits and checks run, so a row with none
 * of them only has to open, stay visible with some text, and raise no error.
 */
interface Scenario {
  name: string
  /**
   * Left out for screens reached signed out; the context then gets no sign-in.
   */
  as?: Role
  /**
   * Hash route as passed to `open`, without the leading `#`.
   */
  route: string
  /**
   * Value of the `data-screen` attribute on the element that must remain visible.
   */
  screen: string
  /** The call whose reply is broken. */
  path: string
  /** Fills the form and acts; left out for calls made when the screen opens. */
  act?: (page: Page) => Promise<void>
  /** Fields the user typed, which must keep their text. */
  typed?: [selector: string, value: string][]
  /** Whether the user must be told something (a call the user started that the Part does not leave silent). */
  tells?: boolean
  /** Signs of a success that did not happen. */
  falseSuccess?: (page: Page, context: BrowserContext) => Promise<boolean>
  /**
   * What makes a reply a success for this call: its code alone (calls whose data the app does not
   * read), a data value (the support message), or a record with a token, which no shape here has.
   */
  success?: 'code' | 'data' | 'record'
}

/**
 * Builds a check that turns true once the hash no longer starts with the given prefix, that is,
 * when the app has moved on. At `#/perfect?model=2`, `stays('#/perfect')` gives false, which is
 * the result wanted after a failure.
 */
const stays = (hash: string) => async (page: Page) => !new URL(page.url()).hash.startsWith(hash)

/**
 * Rows without `act` break a call the screen makes while opening. Rows with `act` list in `typed`
 * what is filled first, so the same pairs serve as input and as the expected text afterwards.
 */
const scenarios: Scenario[] = [
  { name: 'sign-in: image code', route: '/login', screen: 'login', path: '/o/v1/login/getImageCode' },
  {
    name: 'sign-in: signing in',
    route: '/login',
    screen: 'login',
    path: '/o/v1/login/login',
    typed: [
      ['[data-field="account"] input', '13800000001'],
      ['[data-field="password"] input', 'Wrong@2026x'],
      ['[data-field="imageCode"] input', '12'],
    ],
    // The fields are already filled from `typed` when this runs, so the click is all that is left
    // to do.
    act: (page) => page.locator('[data-action="sign-in"]').click(),
    tells: true,
    // Either sign is enough: leaving the login screen, or a token cookie in the context. The
    // cookie matters because a token could be stored while the screen still stands.
    falseSuccess: async (page, context) => (await stays('#/login')(page)) || !!(await tokenCookie(context)),
  },
  { name: 'registration: organisations', route: '/registerInfo?model=1', screen: 'registerInfo', path: '/o/v1/login/openOrganInfo' },
  { name: 'registration: regions', route: '/registerInfo?model=1', screen: 'registerInfo', path: '/o/v1/region/getRegionOption' },
  {
    name: 'registration: registering',
    route: '/registerInfo?model=1',
    screen: 'registerInfo',
    path: '/o/v1/register/register',
    typed: [
      ['[data-field="name"] input', '坏回复'],
      ['[data-field="telphone"] input', '17700000009'],
      ['[data-field="smsCode"] input', '123456'],
      ['[data-field="password"] input', 'Reg@2026first'],
      ['[data-field="passwordTwo"] input', 'Reg@2026first'],
    ],
    // The text-message code is asked for through a dialog with its own image code, and the main
    // form is only used after that dialog has gone. The other calls on this path keep their
    // ordinary replies, so the final click is what meets the broken one.
    act: async (page) => {
      await page.locator('[data-action="get-sms-code"]').click()
      await page.locator('[data-dialog="image-code"] [data-field="imageCode"] input').fill('1')
      await page.locator('[data-dialog="image-code"] [data-action="image-code-confirm"]').click()
      // Waiting for the dialog to hide shows that the image code step has finished before the form
      // beneath it is used.
      await page.locator('[data-dialog="image-code"]').waitFor({ state: 'hidden' })
      await page.locator('[data-field="consent"]').click()
      await page.locator('[data-action="register"]').click()
    },
    tells: true,
    // The success text is the sign here, as no navigation or cookie is checked for registration.
    falseSuccess: async (page) => (await page.getByText('注册成功！').count()) > 0,
    success: 'code',
  },
  {
    name: 'password reset: resetting',
    route: '/forgetPass',
    screen: 'forgetPass',
    path: '/o/v1/forgetPwd/resetPwdByTelphone',
    typed: [
      ['[data-field="telphone"] input', '13800000001'],
      ['[data-field="imageCode"] input', '12'],
      ['[data-field="smsCode"] input', '123456'],
      ['[data-field="password"] input', 'New@2026pass'],
      ['[data-field="passwordTwo"] input', 'New@2026pass'],
    ],
    act: (page) => page.locator('[data-action="reset"]').click(),
    tells: true,
    falseSuccess: async (page) => (await page.getByText('密码重设成功').count()) > 0,
    success: 'code',
  },
  {
    name: 'binding: connecting',
    route: '/thirdPatyInfo?model=1&code=QQBAD_QQ&accessToken=t&inPage=login',
    screen: 'thirdPatyInfo',
    path: '/o/v1/login/bindAccount',
    typed: [
      ['[data-field="telphone"] input', '17700000008'],
      ['[data-field="imageCode"] input', '12'],
      ['[data-field="smsCode"] input', '123456'],
    ],
    act: (page) => page.locator('[data-action="bind"]').click(),
    tells: true,
    // As with signing in, a binding that worked would move the page on or leave a token cookie.
    falseSuccess: async (page, context) => (await stays('#/thirdPatyInfo')(page)) || !!(await tokenCookie(context)),
  },
  {
    name: 'profile completion: submitting',
    as: 'profile not complete',
    route: '/perfect?model=2',
    screen: 'perfect',
    path: '/m/v1/userInfo/perfectUserInfo',
    typed: [
      ['[data-field="name"] input', '坏回复'],
      ['[data-field="email"] input', 'bad@reply.quillo.test'],
    ],
    // Consent is ticked before submitting, so that the form can get as far as making the call.
    act: async (page) => {
      await page.locator('[data-field="consent"]').click()
      await page.locator('[data-action="submit"]').click()
    },
    tells: true,
    falseSuccess: stays('#/perfect'),
  },
  { name: 'profile: loading', as: 'student', route: '/userInfo', screen: 'userInfo', path: '/m/v1/userInfo/personalInfo' },
  {
    name: 'profile: saving',
    as: 'student',
    route: '/userInfo',
    screen: 'userInfo',
    path: '/m/v1/userInfo/editPersonalUser',
    typed: [
      ['[data-field="name"] input', '林晓雨改'],
      ['[data-field="smsCode"] input', '123456'],
    ],
    act: (page) => page.locator('[data-action="submit"]').click(),
    tells: true,
    falseSuccess: async (page) => (await page.getByText('更新成功！').count()) > 0,
    success: 'code',
  },
  { name: 'security centre: loading', as: 'student', route: '/safeCenter', screen: 'safeCenter', path: '/m/v1/userInfo/personalInfo' },
  {
    name: 'security centre: releasing QQ',
    as: 'student',
    route: '/safeCenter',
    screen: 'safeCenter',
    path: '/m/v1/userInfo/unbindAccount',
    // This row has no `tells`, so a failed release may pass without a message; it must only not
    // claim to have worked.
    act: (page) => page.locator('[data-social="qq"] [data-action="release"]').click(),
    falseSuccess: async (page) => (await page.getByText('解绑成功!').count()) > 0,
    success: 'code',
  },
  { name: 'devices: loading', as: 'student', route: '/deviceInfo', screen: 'deviceInfo', path: '/m/v1/userInfo/equipmentManage' },
  { name: 'support: loading the conversation', as: 'student', route: '/service', screen: 'service', path: '/m/v1/message/frontHistory' },
  {
    name: 'support: sending a message',
    as: 'student',
    route: '/service',
    screen: 'service',
    path: '/m/v1/message/sendFrontMessage',
    typed: [['[data-field="inputMsg"]', '坏回复也要留住这句话']],
    // Enter sends the message. With `success: 'data'`, a reply of code 200 and null data is still
    // a failure, so the typed sentence must then remain in the box.
    act: (page) => page.locator('[data-field="inputMsg"]').press('Enter'),
    success: 'data',
  },
]

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})

afterAll(async () => {
  // The optional call covers a launch that failed and left `browser` unset, so that the launch
  // error is the one reported.
  await browser?.close()
})

/** Texts of the message bars now showing. */
async function shownMessages(page: Page): Promise<string[]> {
  // Bars without text come back as empty strings, which the caller filters out: an empty bar tells
  // the user nothing.
  return (await page.locator('.v-snackbar--active .v-snackbar__content').allInnerTexts()).map((t) => t.trim())
}

// Both tables are expanded when the tests are collected, so they must not depend on anything set
// in `beforeAll`.
describe.each(scenarios)('$name', (scenario) => {
  it.each(shapes)('survives $name', async (shape) => {
    // A context per test keeps cookies and storage apart; a token left by one pair would spoil the
    // cookie check of the next.
    const context = await phone(browser, 'zh-CN')
    try {
      // Signing in acts on the context and comes before the page exists, so the first load already
      // finds the session.
      if (scenario.as) await signIn(context, account(scenario.as))
      const page = await context.newPage()
      const problems: string[] = []
      // Both listeners are attached before the page opens, or errors raised during loading would
      // be lost.
      page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`))
      page.on('console', (m) => {
        // The browser logs failed loads by itself for the 500 and the aborted request. Those lines
        // are expected here and left out; other console errors count.
        if (m.type() === 'error' && !/Failed to load resource|net::ERR_/.test(m.text())) problems.push(`console: ${m.text()}`)
      })
      let answered = 0
      // The trailing `**` lets the pattern match with or without a query string.
      await page.route(`**/ebkService${scenario.path}**`, async (route) => {
        answered += 1
        await shape.answer(route)
      })
      await open(page, scenario.route)
      const screen = page.locator(`[data-screen="${scenario.screen}"]`)
      await screen.waitFor()
      if (scenario.act) {
        for (const [selector, value] of scenario.typed ?? []) await page.locator(selector).fill(value)
        await scenario.act(page)
      }
      // Without this wait, a screen that had not yet made its call would pass all the checks
      // below.
      await expect.poll(() => answered, { timeout: 60_000 }).toBeGreaterThan(0)
      // Success replies must bring a message as well, since this comes before the success rule.
      // Rows without `tells` wait for one animation frame instead, giving the page a chance to
      // render.
      if (scenario.tells) await expect.poll(async () => (await shownMessages(page)).filter(Boolean).length, { timeout: 60_000 }).toBeGreaterThan(0)
      else await expect.poll(() => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(true))))).toBe(true)

      // Checked ahead of the early return, so no reply may raise an error, whether it counts as a
      // success or not.
      expect(problems).toEqual([])
      // A reply that does say success (by the call's own rule) is a success: the rest is for failures.
      const succeeded = (scenario.success === 'code' && shape.okCode) || (scenario.success === 'data' && shape.hasData)
      if (succeeded) return
      // From here on the reply was a failure. For example, null data with code 200 stops above for
      // registering, but comes through to here for sending a support message.
      expect(await screen.isVisible()).toBe(true)
      expect((await screen.innerText()).trim().length).toBeGreaterThan(0)
      // The selector is passed as the assertion message, so a failure names the field that lost
      // its text.
      for (const [selector, value] of scenario.typed ?? []) expect(await page.locator(selector).inputValue(), selector).toBe(value)
      if (scenario.falseSuccess) expect(await scenario.falseSuccess(page, context)).toBe(false)
    } finally {
      await context.close()
    }
  })
})
