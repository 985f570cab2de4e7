/*
 * Drives the app in a real browser and checks going back, form messages, locked profile fields,
 * refusal of unwanted addresses and markup, and that a double tap sends one request. The browser
 * is launched once and shared, while `inContext` gives each journey a context of its own and
 * closes it afterwards. Service replies are steered by routes: some journeys answer with a made-up
 * reply, others keep a request pending through `hold` to look at the screen meanwhile. Such a
 * route has to be in place before the tap that causes the request, or the request goes past it.
 */
import type { Browser, BrowserContext, Page, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { baseUrl, launch, open, phone, shot, type Locale } from './harness.ts'
import { account, signIn, type Role } from './session.ts'

/**
 * Assigned in `beforeAll`, so it may be used inside tests and hooks but not while the `describe`
 * bodies are being collected.
 */
let browser: Browser

beforeAll(async () => {
  browser = await launch()
})

afterAll(async () => {
  // If the launch failed, `browser` is still undefined despite its type; the optional call keeps
  // that from adding a second error that hides the first.
  await browser?.close()
})

/**
 * Runs one journey in a fresh context, signed in when `as` is given. The locale falls back to
 * zh-CN because the journeys compare Chinese texts.
 */
async function inContext(journey: (page: Page, context: BrowserContext) => Promise<void>, opts: { as?: Role; locale?: Locale } = {}): Promise<void> {
  const context = await phone(browser, opts.locale ?? 'zh-CN')
  try {
    // Signing in works on the context, before its first page exists, so the app finds the sign-in
    // when it first loads.
    if (opts.as) await signIn(context, account(opts.as))
    await journey(await context.newPage(), context)
  } finally {
    // Runs after a failed journey too; closing the context also drops its pages, routes and
    // requests that are still held.
    await context.close()
  }
}

/**
 * The app's route lives in the fragment, so an address ending in "/#/order" gives "#/order"; a
 * query of the route stays part of the result.
 */
const hashOf = (page: Page) => new URL(page.url()).hash

async function message(page: Page): Promise<string> {
  // Several bars can be active at once while one replaces another; the last in the document is
  // read. Waiting for it makes a missing message fail by timeout instead of returning an empty
  // text.
  const bar = page.locator('.v-snackbar--active .v-snackbar__content').last()
  await bar.waitFor()
  return (await bar.innerText()).trim()
}

/**
 * Holds every request to a service path until `release`, counting them: a journey can then see
 * whether a second tap sent a second request while the first was still on its way.
 */
async function hold(page: Page, path: string) {
  // `held` has the requests still unanswered, `total` the number that ever arrived. Releasing
  // empties the first and leaves the second alone, so counts run on over several rounds.
  const held: Route[] = []
  let total = 0
  await page.route(`**/ebkService${path}`, (route) => {
    // The route is neither fulfilled nor continued at this point, which leaves the request pending
    // in the page and keeps it from reaching the service.
    held.push(route)
    total += 1
  })
  // `arrived` accepts more than `n`, so a duplicate does not make it wait in vain; the exact
  // number is for the journey to compare through `count` afterwards.
  return {
    /** Waits until `n` requests have arrived in all. */
    arrived: (n = 1) => expect.poll(() => total, { timeout: 60_000 }).toBeGreaterThanOrEqual(n),
    count: () => total,
    async release(body: object) {
      // `splice(0)` takes the routes out as it hands them over, because a route may be answered
      // only once. A later release thus answers just the requests that came in since.
      for (const route of held.splice(0)) await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) })
    },
  }
}

/** Two taps in one frame, or two taps 30 ms apart, on an element, done by the page itself. */
function tapTwice(page: Page, selector: string, gapMs: 0 | 30): Promise<void> {
  // The taps are made by script inside the page, since two clicks sent from the test would each
  // wait for the element to be ready and lie an unknown time apart. With a gap of 0 both clicks
  // run in the same task, before Vue can render a busy or disabled button, so only a guard set
  // synchronously stops the second. With 30 ms a render can happen in between.
  return page.evaluate(
    ([sel, gap]) =>
      new Promise<void>((resolve) => {
        const target = document.querySelector<HTMLElement>(sel)
        // Thrown within the promise's executor, this rejects the promise, so the test fails naming
        // the selector.
        if (!target) throw new Error(`no ${sel}`)
        target.click()
        if (gap === 0) {
          target.click()
          resolve()
        } else {
          setTimeout(() => {
            target.click()
            resolve()
          }, gap)
        }
      }),
    [selector, gapMs] as const,
  )
}

describe('back from a screen opened directly', () => {
  // Each route is the first one opened in its context, so there is no earlier screen of the app to
  // return to and back has to choose the tab host itself.
  it.each(['/legal', '/service', '/userInfo', '/safeCenter', '/deviceInfo', '/delAccount'])('%s goes back to the tab host, not out of the app', async (route) => {
    await inContext(
      async (page) => {
        await open(page, route)
        await page.locator('.title-back').first().click()
        // Takes the tab host with or without a query, "#/" or "#/?…", but not another screen such
        // as "#/legal".
        await page.waitForURL((url) => url.hash === '#/' || url.hash.startsWith('#/?'))
        await page.locator('[role="tab"]').first().waitFor()
        expect(page.url().startsWith(baseUrl)).toBe(true)
      },
      { as: 'student' },
    )
  })

  it('still goes one step back when there is an earlier screen of the app', async () => {
    await inContext(
      async (page) => {
        await open(page, '/')
        await page.locator('[role="tab"][data-tab="my"]').click()
        await page.locator('[data-entry="home.legalDocument"]').click()
        await page.waitForURL((url) => url.hash === '#/legal')
        await page.locator('.title-back').first().click()
        await page.waitForURL((url) => url.hash === '#/' || url.hash.startsWith('#/?'))
        // The hash is the same for every tab, so the selected tab is what shows that the journey
        // came back to where it left.
        expect(await page.locator('[role="tab"][aria-selected="true"]').getAttribute('data-tab')).toBe('my')
      },
      { as: 'student' },
    )
  })
})

describe('sign-in and registration forms', () => {
  it('shows the sign-in field messages while the fields are empty, before any touch', async () => {
    await inContext(async (page) => {
      await open(page, '/login')
      const messageOf = (field: string) => page.locator(`[data-field="${field}"] .v-messages`).innerText()
      // Polling for the first message waits for the form to render; the other two can then be read
      // at once.
      await expect.poll(() => messageOf('account')).toBe('手机号不能为空')
      expect(await messageOf('password')).toBe('密码不能为空')
      expect(await messageOf('imageCode')).toBe('验证码不能为空')
      await page.locator('[data-field="account"] input').fill('13800000001')
      await expect.poll(() => messageOf('account')).toBe('')
    })
  })

  // Only models 1 and 2 have a heading of their own; 3, 4 and 0 share the institution's.
  it.each([
    ['1', '个人用户注册'],
    ['2', '教师注册'],
    ['3', '机构注册'],
    ['4', '机构注册'],
    ['0', '机构注册'],
  ])('registration with model %s is headed "%s"', async (model, heading) => {
    await inContext(async (page) => {
      await open(page, `/registerInfo?model=${model}`)
      await expect.poll(() => page.locator('.register-info-heading').innerText()).toBe(heading)
    })
  })

  it('shows the region with its code in full in the registration form', async () => {
    await inContext(async (page) => {
      await open(page, '/registerInfo?model=1')
      const region = page.locator('[data-field="regionCode"]')
      const shown = region.locator('.v-autocomplete__selection-text')
      await expect.poll(() => shown.innerText()).toBe('中国大陆 +86')
      // Two conditions must hold: the text is not cut off within its own box, and it does not run
      // under the icon at the field's end. Both allow one pixel for rounding: a text 100 wide in a
      // box of 99 passes, one of 101 does not. Without an icon area only the first condition
      // counts.
      const fits = await shown.evaluate((el) => {
        const text = el.getBoundingClientRect()
        const field = el.closest('.v-field')?.querySelector('.v-field__append-inner')?.getBoundingClientRect()
        return el.scrollWidth <= el.clientWidth + 1 && (!field || text.right <= field.left + 1)
      })
      // The picture is taken before the assertion, so it exists for a failing layout as well.
      await shot(page, 'register-region')
      expect(fits).toBe(true)
    })
  })
})

describe('profile fields that cannot be changed', () => {
  it('shows the number and a given e-mail as locked, with "不可修改"', async () => {
    await inContext(
      async (page) => {
        await open(page, '/userInfo')
        for (const field of ['telphone', 'email']) {
          const box = page.locator(`[data-field="${field}"]`)
          await expect.poll(() => box.locator('.v-messages').innerText()).toBe('不可修改')
          // A boolean attribute is present with an empty text as its value, so the check is for
          // null and not for a truthy value.
          expect(await box.locator('input').getAttribute('readonly')).not.toBeNull()
          expect(await box.locator('.v-field__append-inner .v-icon').count()).toBe(1)
        }
        // The name can be changed and looks it.
        expect(await page.locator('[data-field="name"] .v-messages').innerText()).toBe('')
        await shot(page, 'user-info-readonly')
      },
      { as: 'student' },
    )
  })

  // `EditChannelUserBody` has no `organInfoId`, unlike the bodies for the other user types, so a
  // choice made in this field would be lost on saving.
  it('lets a publisher see but not change the institution, which their save would not carry', async () => {
    await inContext(
      async (page) => {
        await open(page, '/userInfo')
        const organ = page.locator('[data-field="organInfoId"]')
        await expect.poll(() => organ.locator('.v-messages').innerText()).toBe('不可修改')
        await organ.click()
        expect(await page.locator('.v-overlay--active .v-list-item').count()).toBe(0)
      },
      { as: 'publisher' },
    )
  })

  it('lets a student change the institution', async () => {
    await inContext(
      async (page) => {
        await open(page, '/userInfo')
        const organ = page.locator('[data-field="organInfoId"]')
        // A displayed selection means that the field has its value; clicking earlier could open a
        // list that is not filled yet.
        await organ.locator('.v-select__selection-text').waitFor()
        await organ.click()
        await page.locator('.v-overlay--active .v-list-item').first().waitFor()
        expect(await organ.locator('.v-messages').innerText()).toBe('')
      },
      { as: 'student' },
    )
  })
})

describe('addresses and markup from the service', () => {
  // Four spellings of one scheme: URL parsing ignores the scheme's case and strips leading spaces,
  // so comparing the raw start of the text would miss the second and third. In the last, "//"
  // starts a script comment that the decoded line break %0a ends, so the call after it would run.
  const forms = ['javascript:alert(document.domain)', 'JaVaScRiPt:alert(document.domain)', ' javascript:alert(document.domain)', 'javascript://%0aalert(document.domain)']

  // Goes to the order screen by search, book and buy button, as a user does, and returns once the
  // amount is shown.
  async function toPlaceOrder(page: Page): Promise<void> {
    await open(page, '/bookList')
    await page.locator('.book-list-search-box input').fill('运筹学')
    await page.locator('[data-book-id]', { hasText: 'Operations Research' }).first().click()
    await page.locator('[data-screen="bookDetail"] [data-action="buy"]').click()
    await page.waitForURL((url) => url.hash.startsWith('#/placeOrder'))
    await page.locator('[data-screen="placeOrder"] [data-role="amount"]').waitFor()
  }

  it('refuses a payment address in any javascript: form, says so and runs nothing', async () => {
    await inContext(
      async (page) => {
        const dialogs: string[] = []
        // A script that ran would show itself by an alert, which is recorded here. It must also be
        // dismissed, as an open dialog blocks the page.
        page.on('dialog', (dialog) => {
          dialogs.push(dialog.message())
          void dialog.dismiss()
        })
        // The route's handler reads this variable when a request arrives, so one route serves
        // every address of the loop, provided it is set before the checkout tap.
        let payUrl = ''
        // No order is made: the reply is the service's shape with the address under test.
        await page.route('**/ebkService/m/v1/orderInfo/createOrder', (route) =>
          route.fulfill({
            status: 200,
            contentType: 'application/json',
            body: JSON.stringify({ code: 200, msg: '', data: { payUrl, paymentMode: 2, paymentWay: 2, paymentNo: 'P-TEST', orderInfoId: '1' } }),
          }),
        )
        // The fifth address has an acceptable scheme but a host outside the permitted ones, so it
        // is refused by a different rule.
        for (const form of [...forms, 'https://pay.evil.example/gateway?no=1']) {
          payUrl = form
          // Once an order is made the screen takes no second submission, so each form starts afresh.
          await toPlaceOrder(page)
          await page.locator('[data-screen="placeOrder"] [data-action="checkout"]').click()
          // For example, " javascript:…" expects the text about an address that cannot be opened,
          // and the https one the text about a payment page out of range.
          const expected = form.startsWith('https:') ? '支付页面地址不在允许的范围内，已拦截' : '该地址无法安全打开，已拦截'
          await expect.poll(() => page.locator('[data-bar="address-refused"], .v-snackbar--active').filter({ hasText: expected }).count()).toBeGreaterThan(0)
          expect(hashOf(page).startsWith('#/placeOrder')).toBe(true)
          // Let the bar go before the next form, so each message is its own.
          await page.locator('.v-snackbar--active', { hasText: expected }).getByRole('button', { name: 'Close' }).click()
          await page.locator('.v-snackbar--active', { hasText: expected }).waitFor({ state: 'detached' })
        }
        expect(dialogs).toEqual([])
      },
      { as: 'student' },
    )
  })

  it('refuses the same addresses when an unpaid order is paid again from the orders', async () => {
    await inContext(
      async (page) => {
        const dialogs: string[] = []
        page.on('dialog', (dialog) => {
          dialogs.push(dialog.message())
          void dialog.dismiss()
        })
        let payUrl = ''
        await page.route('**/ebkService/m/v1/orderInfo/goPaymentOrderAgain', (route) =>
          route.fulfill({
            status: 200,
            contentType: 'application/json',
            body: JSON.stringify({ code: 200, msg: '', data: { payUrl, paymentMode: 2, paymentWay: 2, paymentNo: 'P-AGAIN', orderInfoId: '1' } }),
          }),
        )
        await open(page, '/order')
        // Unlike the checkout journey, this one opens its screen once: after a refusal the same
        // unpaid order can be paid again, so the loop goes on from there.
        for (const form of forms) {
          payUrl = form
          await page.locator('[data-action="pay"]').first().click()
          await page.locator('[data-dialog="pay-again"] [data-action="confirm-pay"]').click()
          const bar = page.locator('.v-snackbar--active', { hasText: '该地址无法安全打开，已拦截' })
          await bar.waitFor()
          expect(hashOf(page).startsWith('#/order')).toBe(true)
          await bar.getByRole('button', { name: 'Close' }).click()
          await bar.waitFor({ state: 'detached' })
        }
        expect(dialogs).toEqual([])
      },
      { as: 'student' },
    )
  })

  it('shows service markup without its classes, keeps formulas and opens outside links in the phone’s browser', async () => {
    await inContext(
      async (page, context) => {
        const summary =
          '<div class="position-fixed top-0 left-0 w-100 h-100 bg-white" id="app" style="position:fixed;inset:0;z-index:9999;text-align:center">请重新登录</div>' +
          '<p style="color: #c00">公式 <math><msup><mi>x</mi><mn>2</mn></msup></math></p>' +
          '<a href="https://www.example.org/more" data-test="outside">了解更多</a> <a href="JaVaScRiPt:alert(1)" data-test="script">点我</a>'
        await page.route('**/ebkService/m/v1/book/detailPage**', async (route) => {
          const response = await route.fetch()
          const reply = (await response.json()) as { data: Record<string, unknown> }
          // Only the summary is replaced in the service's own reply, so the rest of the screen
          // still gets a complete book.
          reply.data.summary = summary
          await route.fulfill({ response, body: JSON.stringify(reply) })
        })
        // Set on the context because the link opens a new page, which routes of the first page
        // would not cover.
        await context.route('https://www.example.org/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>outside</title>' }))
        await open(page, '/bookList')
        await page.locator('.book-list-search-box input').fill('运筹学')
        await page.locator('[data-book-id]', { hasText: 'Operations Research' }).first().click()
        const detail = page.locator('[data-screen="bookDetail"]')
        const cover = detail.locator('.rich-text div', { hasText: '请重新登录' })
        await cover.waitFor()
        // With its classes and id kept, the block could pick up the app's own styles and lie over
        // the whole screen.
        expect(await cover.getAttribute('class')).toBeNull()
        expect(await cover.getAttribute('id')).toBeNull()
        // "static" is the initial value, so the inline position was dropped, while the harmless
        // alignment checked next came through the same style attribute.
        expect(await cover.evaluate((el) => getComputedStyle(el).position)).toBe('static')
        expect(await cover.evaluate((el) => getComputedStyle(el).textAlign)).toBe('center')
        expect(await detail.locator('.rich-text math msup').count()).toBe(1)
        // The colour #c00 is short for #cc0000, and hexadecimal cc is 204.
        expect(await detail.locator('.rich-text p').first().evaluate((el) => getComputedStyle(el).color)).toBe('rgb(204, 0, 0)')

        const before = page.url()
        // The wait starts before the click and is awaited after it; started later, it could miss a
        // page that had already opened.
        const popup = context.waitForEvent('page')
        await detail.locator('[data-test="outside"]').click()
        expect((await popup).url()).toBe('https://www.example.org/more')
        expect(page.url()).toBe(before)
        // The link stays as text, but without an address there is nothing for a tap to run.
        expect(await detail.locator('[data-test="script"]').getAttribute('href')).toBeNull()
      },
      { as: 'student' },
    )
  })
})

describe('one request at a time', () => {
  // `as const` keeps the numbers as the literal types 0 and 30 that `tapTwice` asks for.
  const gaps = [0, 30] as const

  it.each(gaps)('registration sends once for two taps %i ms apart, the button busy meanwhile', async (gap) => {
    await inContext(async (page) => {
      await open(page, '/registerInfo?model=1')
      await page.locator('[data-field="telphone"] input').fill('17700000001')
      await page.locator('[data-action="get-sms-code"]').click()
      await page.locator('[data-dialog="image-code"] [data-field="imageCode"] input').fill('1')
      await page.locator('[data-dialog="image-code"] [data-action="image-code-confirm"]').click()
      await page.locator('[data-field="smsCode"] input').fill('123456')
      await page.locator('[data-field="password"] input').fill('Reg@2026first')
      await page.locator('[data-field="passwordTwo"] input').fill('Reg@2026first')
      await page.locator('[data-field="consent"]').click()
      const register = await hold(page, '/o/v1/register/register')
      await tapTwice(page, '[data-action="register"]', gap)
      await register.arrived()
      expect(await page.locator('[data-action="register"]').getAttribute('aria-busy')).toBe('true')
      // The refusal is a code in the body of an HTTP 200 reply. It keeps the journey on the form,
      // where the released button and the kept number can be checked.
      await register.release({ code: 500, msg: '测试：注册被拒绝', data: null })
      await expect.poll(() => message(page)).toBe('测试：注册被拒绝')
      // Read after the reply has been shown, which gives a request from the second tap time to
      // arrive and be counted.
      expect(register.count()).toBe(1)
      expect(await page.locator('[data-action="register"]').getAttribute('aria-busy')).toBe('false')
      expect(await page.locator('[data-field="telphone"] input').inputValue()).toBe('17700000001')
    })
  })

  it.each(gaps)('binding sends once for two taps %i ms apart', async (gap) => {
    await inContext(async (page) => {
      await open(page, '/thirdPatyInfo?model=2&code=oONCE_WECHAT_OPEN&accessToken=t&inPage=login')
      await page.locator('[data-field="telphone"] input').fill('17700000002')
      await page.locator('[data-field="imageCode"] input').fill('1')
      const bind = await hold(page, '/o/v1/login/bindAccount')
      await tapTwice(page, '[data-action="bind"]', gap)
      await bind.arrived()
      expect(await page.locator('[data-action="bind"]').getAttribute('aria-busy')).toBe('true')
      await bind.release({ code: 500, msg: '测试：绑定被拒绝', data: null })
      await expect.poll(() => message(page)).toBe('测试：绑定被拒绝')
      expect(bind.count()).toBe(1)
    })
  })

  it.each(gaps)('a support message goes once for two Enters %i ms apart', async (gap) => {
    await inContext(
      async (page) => {
        await open(page, '/service')
        await page.locator('[data-message-id]').first().waitFor()
        const input = page.locator('[data-field="inputMsg"]')
        await input.fill('只发一次')
        const send = await hold(page, '/m/v1/message/sendFrontMessage')
        await page.evaluate(
          ([gapMs]) =>
            new Promise<void>((resolve) => {
              const field = document.querySelector<HTMLInputElement>('[data-field="inputMsg"]')!
              // The event has to bubble, as a real key press does, to reach a listener on an
              // element around the input.
              const enter = () => field.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }))
              enter()
              if (gapMs === 0) {
                enter()
                resolve()
              } else {
                setTimeout(() => {
                  enter()
                  resolve()
                }, gapMs)
              }
            }),
          [gap] as const,
        )
        await send.arrived()
        expect(await page.locator('.service-input-bar').getAttribute('aria-busy')).toBe('true')
        await send.release({ code: 500, msg: '', data: null })
        await expect.poll(() => page.locator('.service-input-bar').getAttribute('aria-busy')).toBe('false')
        expect(send.count()).toBe(1)
        // A refused message stays in the field, so the user can send it again without retyping.
        expect(await input.inputValue()).toBe('只发一次')
      },
      { as: 'student' },
    )
  })

  it('account deletion sends once for two taps in one frame and two taps 30 ms apart', async () => {
    await inContext(
      async (page) => {
        await open(page, '/delAccount')
        await page.locator('[data-action="next"]').click()
        await page.locator('[data-field="confirmed"] input').check()
        const confirm = page.locator('[data-action="confirm"]')
        await expect.poll(() => confirm.isEnabled(), { timeout: 60_000 }).toBe(true)
        // Held before the first tap, the deletion never reaches the service, so the account
        // outlives the test.
        const del = await hold(page, '/m/v1/userInfo/logOffUser')
        for (const [round, gap] of gaps.entries()) {
          await tapTwice(page, '[data-action="confirm"]', gap)
          // The count runs on over both rounds: one request after the first pair of taps, two
          // after the second. A duplicate in the first round would already give 2 where 1 is
          // expected.
          await del.arrived(round + 1)
          expect(await confirm.getAttribute('aria-busy')).toBe('true')
          await del.release({ code: 500, msg: '测试：注销被拒绝', data: null })
          // The next round may start only when the button is free again; earlier taps would be
          // dropped as part of this request.
          await expect.poll(() => confirm.getAttribute('aria-busy')).toBe('false')
          expect(del.count()).toBe(round + 1)
        }
        await expect.poll(() => message(page)).toBe('测试：注销被拒绝')
      },
      { as: 'student' },
    )
  }, 40_000)
})
