/*
 * Takes one account through its whole life in a browser: bound from a WeChat identity, completed
 * with a profile, then deleted. The tests share a single browser context, so cookies and
 * localStorage carry over from one to the next, and they work only in the order written. Beside
 * the page, plain `fetch` calls ask the service directly, once for the SMS code it recorded and
 * twice for whether the WeChat identity can sign in.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { baseUrl, launch, open, phone, shot } from './harness.ts'
import { answerOf, tokenCookie } from './session.ts'

let browser: Browser
let context: BrowserContext
/**
 * The deletion test replaces this page. Helpers read the variable when called, so they follow the
 * replacement.
 */
let page: Page

beforeAll(async () => {
  browser = await launch()
  context = await phone(browser, 'zh-CN')
  page = await context.newPage()
})

afterAll(async () => {
  await context?.close()
  await browser?.close()
})

/** A mobile number and a WeChat identity that belong to no demo account: this journey's own account. */
const stamp = String(Date.now()).slice(-8)
/**
 * Three fixed digits plus eight from the clock make eleven: a clock of 1700000012345 gives
 * 17600012345. The digits repeat only after 100,000,000 ms, about 27.8 hours.
 */
const telphone = `176${stamp}`
const openId = `oJOURNEY${stamp}`
const email = `bind${stamp}@journey.quillo.test`

const hashOf = () => new URL(page.url()).hash

async function message(): Promise<string> {
  const bar = page.locator('.message-bar .v-snackbar__content')
  await bar.waitFor()
  return (await bar.innerText()).trim()
}

async function expectMessage(text: string): Promise<void> {
  // Polls because an earlier message may still fill the bar; a single read could return that old
  // text.
  await expect.poll(() => message()).toBe(text)
}

/** The newest SMS code the stand-in "sent" to a number for one purpose. */
async function smsCodeFor(number: string, purpose: string): Promise<string> {
  // Kept outside the callback because `expect.poll` checks a value but does not hand it back.
  let found: string | undefined
  await expect
    .poll(async () => {
      const res = await fetch(`${baseUrl}/dev/outbox.json`)
      const entries = (await res.json()) as { kind: string; to: string; text: string }[]
      // `find` takes the first match, so the result is the newest code only while the outbox lists
      // the latest entry first.
      const entry = entries.find((e) => e.kind === 'sms' && e.to === number && e.text.includes(purpose))
      // A text with 验证码：482913 yields 482913. With no matching entry or no six digits the result
      // is undefined, which keeps the poll going.
      found = entry && /验证码：(\d{6})/.exec(entry.text)?.[1]
      return found
    })
    .toBeTruthy()
  return found ?? ''
}

async function socialSignInCode(): Promise<number> {
  const res = await fetch(`${baseUrl}/ebkService/o/v1/oauth/appLogin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ authorizationCode: openId, source: 'wechat_open' }),
  })
  // This is the `code` field of the JSON body, not the HTTP status.
  return ((await res.json()) as { code: number }).code
}

describe('a WeChat account bound to a new number, completed and deleted', () => {
  it('binds an unknown number, which leads to profile completion', async () => {
    // The address carries the identity with a `_WECHAT_OPEN` suffix, whereas `socialSignInCode`
    // sends it bare and names the source in a separate field.
    await open(page, `/thirdPatyInfo?model=2&code=${openId}_WECHAT_OPEN&accessToken=journey&inPage=login`)
    await page.locator('[data-screen="thirdPatyInfo"]').waitFor()
    expect(await page.locator('.bind-heading').innerText()).toBe('绑定账号')
    expect(await page.locator('[data-part="caption"]').innerText()).toBe('微信呢称头像')

    await page.locator('[data-action="get-sms-code"]').click()
    await expectMessage('请输入手机号')
    await page.locator('[data-field="telphone"] input').fill(telphone)
    const picture = page.locator('[data-action="refresh-image-code"] img')
    await picture.waitFor()
    await page.locator('[data-field="imageCode"] input').fill(await answerOf((await picture.getAttribute('src')) ?? ''))
    await page.locator('[data-action="get-sms-code"]').click()
    await expectMessage('获取验证码成功！')
    await expect.poll(() => page.locator('[data-action="get-sms-code"]').innerText()).toMatch(/^重新获取\d+秒$/)
    await page.locator('[data-field="smsCode"] input').fill(await smsCodeFor(telphone, '绑定账号'))
    await shot(page, 'third-paty-info')
    await page.locator('[data-action="bind"]').click()
    // Binding already signs the account in: the token cookie is expected here, before any profile
    // exists.
    await page.waitForURL((url) => url.hash === '#/perfect?model=2')
    expect((await tokenCookie(context))?.value).toBeTruthy()
  })

  it('completes the profile as an educator and lands on the tab host', async () => {
    await page.locator('[data-screen="perfect"]').waitFor()
    expect(await page.locator('.perfect-heading').innerText()).toBe('完善信息')
    // Role 3 is picked only to see the form change with it. The later switch to role 2 is what
    // must be saved, hence `type: 2` below.
    await page.locator('[data-role="3"]').click()
    expect(await page.locator('[data-field="name"] label').first().innerText()).toBe('联系人姓名')
    expect(await page.locator('[data-action="report-institution"]').count()).toBe(0)
    await page.locator('[data-role="2"]').click()
    await page.locator('[data-field="name"] input').fill('绑定旅程')
    await page.locator('[data-field="email"] input').fill(email)
    await page.locator('[data-field="organInfoId"]').click()
    await page.locator('.v-overlay--active .v-list-item', { hasText: '北辰大学' }).click()
    await page.locator('[data-field="faculty"] input').fill('外语学院')

    // Everything but the consent is filled in by now, so the refusal can be pinned on the consent
    // alone.
    await page.locator('[data-action="submit"]').click()
    await expectMessage('请阅读并同意协议')
    await page.locator('[data-field="consent"]').click()
    await shot(page, 'perfect-form')
    await page.locator('[data-action="submit"]').click()
    await page.waitForURL((url) => url.hash === '#/' || url.hash.startsWith('#/?'))
    const user = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}') as { type?: number; name?: string })
    expect(user).toMatchObject({ type: 2, name: '绑定旅程' })
    await expect
      .poll(() => page.evaluate(() => (JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { telphone?: string }).telphone))
      .toBe(telphone)
    expect(await socialSignInCode()).toBe(200)
  })

  it('deletes the account after the notices and the lock, and starts again signed out', async () => {
    // A fresh start of the app, signed in as the account completed above.
    await page.close()
    page = await context.newPage()
    await open(page, '/delAccount')
    await page.locator('[data-screen="delAccount"]').waitFor()
    expect(await page.locator('.del-notice-title').innerText()).toBe('注销账号')
    await page.locator('[data-action="next"]').click()
    expect(await page.locator('.del-notice-title').innerText()).toBe('重要提醒')
    const confirm = page.locator('[data-action="confirm"]')
    // Read once, without polling, so it has to follow the click on `next` before the countdown
    // moves on.
    expect(await confirm.innerText()).toBe('10s')
    expect(await confirm.isDisabled()).toBe(true)
    await shot(page, 'del-account-locked')
    await expect.poll(() => confirm.isEnabled(), { timeout: 60_000 }).toBe(true)
    expect(await confirm.innerText()).toBe('确定')
    // The end of the countdown unlocks the button but does not replace the checkbox: this first
    // press must be refused.
    await confirm.click()
    await expectMessage('您还未点击“同意注销账号”！')
    await page.locator('[data-field="confirmed"] input').check()
    await confirm.click()
    await page.waitForURL((url) => url.hash === '#/login')
    await page.locator('[data-screen="login"]').waitFor()
    expect(await tokenCookie(context)).toBeUndefined()
    // The keys are emptied, not removed: each holds a JSON empty string, two quote characters,
    // where a removed key would read as null.
    expect(await page.evaluate(() => [localStorage.getItem('user'), localStorage.getItem('userInfo')])).toEqual(['""', '""'])
    // The WeChat identity is free again.
    expect(await socialSignInCode()).toBe(4126)
    expect(hashOf()).toBe('#/login')
  }, 30_000)
})
