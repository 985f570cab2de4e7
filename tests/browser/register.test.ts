/*
 * Takes one new account through registration, first sign-in, password reset and sign-in with the
 * new password. Number, email and passwords are set once at module level and shared by both tests,
 * so the reset depends on the registration having succeeded earlier in the same run. Each stage
 * runs through inContext() in a context of its own, so a sign-in never leans on the session of the
 * stage before. Picture codes are answered from the image's source, SMS codes from the service's
 * outbox.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { baseUrl, launch, open, phone, shot } from './harness.ts'
import { answerOf, signInThroughUi, type Account } from './session.ts'

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})

afterAll(async () => {
  await browser?.close()
})

/**
 * Hands the journey a new page and closes the context in finally, so a failed expectation does not
 * leave it open for the next stage. The journey's result is passed through.
 */
async function inContext<T>(journey: (page: Page, context: BrowserContext) => Promise<T>): Promise<T> {
  const context = await phone(browser, 'zh-CN')
  try {
    return await journey(await context.newPage(), context)
  } finally {
    await context.close()
  }
}

const hashOf = (page: Page) => new URL(page.url()).hash

/** A mobile number no demo account and no earlier run of this journey uses. */
const stamp = String(Date.now()).slice(-8)
/**
 * The prefix and the last eight digits of the clock make eleven digits: a clock of 1767225600123
 * gives 25600123 and the number 17725600123.
 */
const telphone = `177${stamp}`
const email = `reg${stamp}@journey.quillo.test`
const firstPassword = 'Reg@2026first'
/**
 * Has to differ from the first password, or the last sign-in would pass even if the reset had
 * changed nothing.
 */
const secondPassword = 'Reset#2026b'

/** The newest SMS code the stand-in "sent" to a number for one purpose (its text names the purpose). */
async function smsCodeFor(number: string, purpose: string): Promise<string> {
  // Kept outside the callback because expect.poll() does not hand back the value it settled on.
  let found: string | undefined
  await expect
    .poll(async () => {
      const res = await fetch(`${baseUrl}/dev/outbox.json`)
      const entries = (await res.json()) as { kind: string; to: string; text: string }[]
      // find() returns the first entry that fits, so getting the newest relies on the outbox
      // listing newest first. The purpose keeps the registration and reset codes for the same
      // number apart.
      const entry = entries.find((e) => e.kind === 'sms' && e.to === number && e.text.includes(purpose))
      // Takes the six digits after the label: '验证码：123456' gives '123456'. With no entry or no
      // match the result is undefined and polling goes on.
      found = entry && /验证码：(\d{6})/.exec(entry.text)?.[1]
      return found
    })
    .toBeTruthy()
  // The fallback only satisfies the type; had no code been found, the poll would have thrown
  // already.
  return found ?? ''
}

async function message(page: Page): Promise<string> {
  const bar = page.locator('.message-bar .v-snackbar__content')
  await bar.waitFor()
  return (await bar.innerText()).trim()
}

async function expectMessage(page: Page, text: string): Promise<void> {
  // Polls because the bar may still show the previous message, such as the one about the SMS code
  // when the consent warning is due.
  await expect.poll(() => message(page)).toBe(text)
}

/**
 * The scope is a selector prefix that picks the dialog on the registration form and the whole
 * screen on the reset form.
 */
async function pictureAnswer(page: Page, scope: string): Promise<string> {
  const picture = page.locator(`${scope} [data-action="refresh-image-code"] img`)
  await picture.waitFor()
  return answerOf((await picture.getAttribute('src')) ?? '')
}

describe('registration and password reset', () => {
  it('registers a new student with a fresh mobile number, who then signs in', async () => {
    await inContext(async (page) => {
      await open(page, '/login')
      await page.locator('[data-action="register"]').click()
      await page.locator('[data-screen="register"]').waitFor()
      expect(await page.locator('.register-heading').innerText()).toBe('注册')
      expect(await page.locator('[data-role] .role-box-title').allInnerTexts()).toEqual(['个人用户注册', '教师注册', '机构注册'])
      await shot(page, 'register-roles')
      // No role has been clicked, so the move to model=1 also shows that the personal registration
      // is the preset choice.
      await page.locator('[data-action="next"]').click()
      await page.waitForURL((url) => url.hash === '#/registerInfo?model=1')
      expect(await page.locator('.register-info-heading').innerText()).toBe('个人用户注册')

      await page.locator('[data-field="name"] input').fill('注册旅程')
      await page.locator('[data-field="email"] input').fill(email)
      await page.locator('[data-field="telphone"] input').fill(telphone)

      // The SMS code is sent once the image code in the dialog is answered.
      await page.locator('[data-action="get-sms-code"]').click()
      const dialog = '[data-dialog="image-code"]'
      await page.locator(`${dialog} [data-field="imageCode"] input`).fill(await pictureAnswer(page, dialog))
      await page.locator(`${dialog} [data-action="image-code-confirm"]`).click()
      await expectMessage(page, '获取验证码成功！')
      // The button turns into a countdown; a text such as 重新获取59秒 fits the pattern.
      await expect.poll(() => page.locator('[data-action="get-sms-code"]').innerText()).toMatch(/^重新获取\d+秒$/)
      await page.locator('[data-field="smsCode"] input').fill(await smsCodeFor(telphone, '注册账号'))

      await page.locator('[data-field="password"] input').fill(firstPassword)
      await page.locator('[data-field="passwordTwo"] input').fill(firstPassword)
      await page.locator('[data-field="organInfoId"] input').click()
      // Typing part of the name brings up the list, and the organisation is then taken from the
      // open overlay; the text alone is not relied on.
      await page.locator('[data-field="organInfoId"] input').fill('北辰')
      await page.locator('.v-overlay--active .v-list-item', { hasText: '北辰大学' }).click()
      await page.locator('[data-field="faculty"] input').fill('数学学院')

      // Without the consent tick nothing is sent.
      await page.locator('[data-action="register"]').click()
      await expectMessage(page, '请阅读并同意协议')
      await page.locator('[data-field="consent"]').click()
      // The privacy policy opens in its page dialog and closes again.
      await page.locator('[data-action="privacy-policy"]').click()
      const privacy = page.locator('.v-overlay--active[data-page="privateInfo"]')
      await privacy.locator('iframe').waitFor()
      const frame = await privacy.locator('iframe').contentFrame()
      // The iframe exists before its document has filled, hence the poll; more than 100 characters
      // rules out an empty page.
      await expect.poll(async () => (await frame.locator('body').innerText()).length).toBeGreaterThan(100)
      await privacy.locator('.legal-close').click()
      // The dialog has to be gone before the next click, since an overlay still closing could
      // cover the register button.
      await privacy.waitFor({ state: 'detached' })
      await shot(page, 'register-form')
      await page.locator('[data-action="register"]').click()
      await expectMessage(page, '注册成功！')
      await page.waitForURL((url) => url.hash === '#/login')
    })

    await inContext(async (page) => {
      // The cast lets an object with just these two fields stand for a full Account.
      const newcomer = { telphone, password: firstPassword } as Account
      await signInThroughUi(page, newcomer)
      expect(hashOf(page).startsWith('#/')).toBe(true)
      // A missing entry becomes an empty object, so the test then fails on the expected fields.
      const user = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}') as { type?: number; name?: string })
      expect(user).toMatchObject({ type: 1, name: '注册旅程' })
    })
  })

  it('resets the password of the account registered above; the new one signs in', async () => {
    await inContext(async (page) => {
      await open(page, '/login')
      await page.locator('[data-action="forgot"]').click()
      await page.locator('[data-screen="forgetPass"]').waitFor()
      expect(await page.locator('.forget-pass-heading').innerText()).toBe('忘记密码')

      // The picture appears once the whole number has been typed and the field is left.
      await page.locator('[data-field="telphone"] input').fill(telphone.slice(0, 10))
      // Clicking the next field takes the focus off the number. With ten of the eleven digits
      // typed, leaving the field must not bring up a picture.
      await page.locator('[data-field="imageCode"] input').click()
      expect(await page.locator('[data-action="refresh-image-code"] img').count()).toBe(0)
      // fill() replaces the ten digits with the whole number rather than adding to them.
      await page.locator('[data-field="telphone"] input').fill(telphone)
      await page.locator('[data-field="imageCode"] input').click()
      await page.locator('[data-field="imageCode"] input').fill(await pictureAnswer(page, '[data-screen="forgetPass"]'))

      await page.locator('[data-action="get-sms-code"]').click()
      await expectMessage(page, '获取验证码成功！')
      // The registration message went to the same number, so the purpose text is what selects the
      // reset code here.
      await page.locator('[data-field="smsCode"] input').fill(await smsCodeFor(telphone, '重置密码'))
      await page.locator('[data-field="password"] input').fill(secondPassword)
      await page.locator('[data-field="passwordTwo"] input').fill(secondPassword)
      await shot(page, 'forget-pass-form')
      await page.locator('[data-action="reset"]').click()
      await expectMessage(page, '密码重设成功')
      await page.waitForURL((url) => url.hash === '#/login')
    })

    await inContext(async (page) => {
      await signInThroughUi(page, { telphone, password: secondPassword } as Account)
      const user = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}') as { name?: string })
      // The name was given at registration, so it shows that the new password opens that same
      // account.
      expect(user.name).toBe('注册旅程')
    })
  })
})
