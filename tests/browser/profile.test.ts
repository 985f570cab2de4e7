/*
 * Changes account data through the browser, an educator's department and a publisher's phone
 * number and password, and then puts it back. The tests sign in on contexts of one shared browser,
 * act through the page and read the SMS codes from the service's development outbox. Their finally
 * blocks undo the change with direct HTTP calls, so the undoing doesn't depend on where the page
 * stopped. The two publisher tests use the same account, so the first must restore the number
 * before the second asks for codes on it.
 */
import { constants, publicEncrypt } from 'node:crypto'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ensureKeyPair } from '../../server/core/keys.ts'
import { baseUrl, launch, open, phone, shot } from './harness.ts'
import { account, answerOf, signIn } from './session.ts'

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})

afterAll(async () => {
  // The optional call matters when launch failed: browser is then still unset, and the launch
  // error should be the one reported.
  await browser?.close()
})

/**
 * The envelope around the service's answers. Its code comes from the JSON body, not from the HTTP
 * status, and 200 counts as success here.
 */
interface Reply<T = unknown> {
  code: number
  msg: string
  data: T
}

/**
 * The presence of a body picks the method: without one this is a GET with no content type, with
 * one a JSON POST. A refusal by the service is returned like a success, so callers must look at
 * code; codeWhenAllowed relies on that to retry.
 */
async function call<T = unknown>(token: string, path: string, body?: object): Promise<Reply<T>> {
  const res = await fetch(`${baseUrl}/ebkService${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { AppAuthorization: token, ...(body ? { 'Content-Type': 'application/json' } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
  })
  return (await res.json()) as Reply<T>
}

/**
 * Turns a refusal into an exception that names the path, so a failed restoring step stops the
 * sequence instead of passing unnoticed.
 */
async function mustCall<T = unknown>(token: string, path: string, body?: object): Promise<Reply<T>> {
  const reply = await call<T>(token, path, body)
  if (reply.code !== 200) throw new Error(`${path}: ${reply.code} ${reply.msg}`)
  return reply
}

/**
 * Encrypts with the public half of the key pair ensureKeyPair supplies, and sends the result as
 * base64. PKCS#1 v1.5 padding is random, so the same password gives a different text on every
 * call.
 */
const encrypted = (password: string) =>
  publicEncrypt({ key: ensureKeyPair().publicKey, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(password, 'utf8')).toString('base64')

/** The newest code the stand-in "sent" to a number for a purpose (named in its text) since a moment. */
async function smsCodeFor(number: string, purpose: string, since: number): Promise<string> {
  let found: string | undefined
  // The message may reach the outbox after the request has answered, so the outbox is read again
  // until a code turns up.
  await expect
    .poll(async () => {
      const entries = (await (await fetch(`${baseUrl}/dev/outbox.json`)).json()) as { kind: string; to: string; text: string; createdAt: number }[]
      // Takes the first match in the order the outbox lists them. The purpose text keeps apart
      // codes sent to one number for different actions, and since shuts out codes from earlier
      // steps.
      const entry = entries.find((e) => e.kind === 'sms' && e.to === number && e.text.includes(purpose) && e.createdAt >= since)
      found = entry && /验证码：(\d{6})/.exec(entry.text)?.[1]
      return found
    })
    .toBeTruthy()
  // Past the poll found is set; the fallback only satisfies the type.
  return found ?? ''
}

/** Asks for a code until the service's resend interval for the number and purpose has passed. */
async function codeWhenAllowed(token: string, path: string, number: string, purpose: string, body?: object): Promise<string> {
  // Taken once, before the first request. A code granted on a later try is newer still, so it
  // passes the filter in smsCodeFor.
  const since = Date.now()
  const deadline = since + 75_000
  for (;;) {
    const reply = await call(token, path, body)
    if (reply.code === 200) return smsCodeFor(number, purpose, since)
    // Checked only after a refusal, so at least one request is made. Any code other than 200 is
    // retried, so a lasting error surfaces only after about 75 seconds, with the last reply's
    // message.
    if (Date.now() > deadline) throw new Error(`${path}: ${reply.code} ${reply.msg}`)
    await new Promise((resolve) => setTimeout(resolve, 3000))
  }
}

const messageBar = (page: Page, text: string) => page.locator('.message-bar', { hasText: text }).waitFor()

async function typeCode(page: Page, dialog: string, code: string): Promise<void> {
  // The dialog before may still be sliding away: the newest one is the last.
  const boxes = page.locator(`[data-dialog="${dialog}"]`).last().locator('[data-field="smsCode"] input')
  await boxes.first().waitFor()
  // Only the first box is clicked. The keys go to whatever has the focus, so the page itself must
  // carry it from box to box.
  await boxes.first().click()
  await page.keyboard.type(code, { delay: 30 })
}

describe('user profile', () => {
  it('an educator corrects the department with an SMS code', { timeout: 300_000 }, async () => {
    const context = await phone(browser, 'zh-CN')
    const educator = account('educator')
    let token = ''
    // The profile as it was at sign-in, kept for the restoring call in finally.
    let before: Record<string, unknown> | undefined
    try {
      const session = await signIn(context, educator)
      token = session.token
      before = session.userInfo
      const page = await context.newPage()
      await open(page, '/userInfo')
      await expect(page.locator('.title-text').textContent()).resolves.toBe('个人信息')
      const field = (name: string) => page.locator(`[data-field="${name}"] input`).first()
      await expect.poll(() => field('name').inputValue()).toBe(educator.name)
      await expect(field('email').getAttribute('readonly')).resolves.not.toBeNull()

      // Submitting with the code field still empty must bring up the prompt for a code.
      await page.locator('[data-action="submit"]').click()
      await messageBar(page, '请输入验证码！')

      const faculty = '外国语学院（旅程）'
      await field('faculty').fill(faculty)
      // Noted before the click: a moment taken afterwards could be later than the message's
      // createdAt, and the code would never be found.
      const since = Date.now()
      await page.locator('[data-action="get-sms-code"]').click()
      await messageBar(page, '获取验证码成功！')
      await field('smsCode').fill(await smsCodeFor(educator.telphone, '修改个人信息', since))
      await page.locator('[data-action="submit"]').click()
      await messageBar(page, '更新成功！')
      // The page must also refresh its stored copy of the user; the server's copy is checked
      // separately below.
      await expect
        .poll(() => page.evaluate(() => (JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { faculty?: string }).faculty))
        .toBe(faculty)
      await shot(page, 'user-info')
      const saved = await mustCall<Record<string, unknown>>(token, '/m/v1/userInfo/personalInfo')
      expect(saved.data.faculty).toBe(faculty)
    } finally {
      // Runs whenever sign-in succeeded, even if nothing was saved yet; it then writes the old
      // values again. The test has usually just asked for a code for this purpose, so the resend
      // interval may have to pass first, which the long test timeout allows for.
      if (token && before) {
        const smsCode = await codeWhenAllowed(token, '/m/v1/userInfo/getUserSmsCode', educator.telphone, '修改个人信息')
        await mustCall(token, '/m/v1/userInfo/editTeachersUser', {
          name: before.name,
          faculty: before.faculty,
          organInfoId: before.organInfoId,
          telphone: before.telphone,
          email: before.email,
          appendixAddress: before.appendixAddress,
          smsCode,
        })
      }
      await context.close()
    }
  })
})

describe('security centre', () => {
  const publisher = account('publisher')
  // Eleven digits that differ from run to run: at 1700000012345 the last eight are 00012345,
  // giving 16600012345.
  const newNumber = `166${String(Date.now()).slice(-8)}`

  it('a publisher changes the bound number, and it is changed back', async () => {
    const context = await phone(browser, 'zh-CN')
    let token = ''
    let changed = false
    try {
      token = (await signIn(context, publisher)).token
      const page = await context.newPage()
      await open(page, '/safeCenter')
      await expect(page.locator('.title-text').first().textContent()).resolves.toBe('安全中心')
      await expect.poll(() => page.locator('[data-field="telphone"]').textContent()).toBe(publisher.telphone)
      await expect(page.locator('[data-social="qq"] [data-action]').textContent()).resolves.toBe('绑定')

      await page.locator('[data-action="open-change-phone"]').click()
      // Each of the two codes gets its own starting moment, because they go to different numbers
      // at different steps.
      const oldSince = Date.now()
      await page.locator('[data-action="change-phone"]').click()
      await expect(page.locator('[data-dialog="verificationCode"] [data-field="sentTo"]').textContent()).resolves.toBe('已发送至 138*****004')
      await shot(page, 'safe-center-code')
      await typeCode(page, 'verificationCode', await smsCodeFor(publisher.telphone, '验证原手机号', oldSince))
      await messageBar(page, '手机号验证成功！')

      await page.locator('[data-dialog="newPhone"] [data-field="newPhone"] input').fill(newNumber)
      const newSince = Date.now()
      await page.locator('[data-action="new-phone-code"]').click()
      await messageBar(page, '获取验证码成功！')
      await typeCode(page, 'verificationCode', await smsCodeFor(newNumber, '绑定新手机号', newSince))
      await messageBar(page, '手机号修改成功！')
      // Set only once the page confirms the change, since finally must ask for the first code on
      // the number bound at that time.
      changed = true
      // The same dialog name serves both codes, so wait until none is left before reading the
      // dialog beneath.
      await page.locator('[data-dialog="verificationCode"]').waitFor({ state: 'detached' })
      await expect.poll(() => page.locator('[data-dialog="changePhone"] [data-field="currentTelphone"]').textContent()).toBe(newNumber)
      await page.locator('[data-dialog="changePhone"] .title-back').click()
      await expect.poll(() => page.locator('[data-field="telphone"]').textContent()).toBe(newNumber)
      await shot(page, 'safe-center')
    } finally {
      // The order follows the page's own: prove the number now bound, newNumber, with a code sent
      // to it, then request a code for the original number and bind that. The region and number in
      // back go into both of the last calls.
      if (token && changed) {
        const oldCode = await codeWhenAllowed(token, '/m/v1/userInfo/getUpdOldTelphoneSmsCode', newNumber, '验证原手机号')
        await mustCall(token, '/m/v1/userInfo/checkUpdOldTelphoneSmsCode', { smsCode: oldCode })
        const back = { regionCode: '0086', telphone: publisher.telphone }
        const newCode = await codeWhenAllowed(token, '/m/v1/userInfo/getUpdNewTelphoneSmsCode', publisher.telphone, '绑定新手机号', back)
        await mustCall(token, '/m/v1/userInfo/updTelphone', { ...back, smsCode: newCode })
      }
      await context.close()
    }
  })

  it('a publisher changes the password, and it is set back', { timeout: 300_000 }, async () => {
    const context = await phone(browser, 'zh-CN')
    const newPassword = 'Pub#2026changed'
    let changed = false
    try {
      await signIn(context, publisher)
      const page = await context.newPage()
      await open(page, '/safeCenter')
      await page.locator('[data-action="open-modify-pass"]').click()
      const dialog = page.locator('[data-dialog="modifyPass"]')
      // With the fields still empty, confirming must ask for the new password.
      await dialog.locator('.title-right').click()
      await messageBar(page, '请输入新密码')

      await dialog.locator('[data-field="newPass"] input').fill(newPassword)
      await dialog.locator('[data-field="passwordTwo"] input').fill(newPassword)
      const since = Date.now()
      await dialog.locator('[data-action="password-code"]').click()
      await messageBar(page, '获取验证码成功！')
      await dialog.locator('[data-field="smsCode"] input').fill(await smsCodeFor(publisher.telphone, '修改密码', since))
      await shot(page, 'safe-center-password')
      await dialog.locator('.title-right').click()
      await messageBar(page, '密码修改成功！')
      changed = true
      await dialog.waitFor({ state: 'detached' })

      // This device stays signed in, and the new password signs in elsewhere.
      await expect.poll(() => page.locator('[data-field="telphone"]').textContent()).toBe(publisher.telphone)
      // A fresh context shares no cookies or storage with the first, so this sign-in can't lean on
      // the existing session.
      const elsewhere = await browser.newContext()
      try {
        await signIn(elsewhere, { ...publisher, password: newPassword })
      } finally {
        await elsewhere.close()
      }
    } finally {
      // Skipped unless the change was confirmed; until then the old password is taken to be still
      // valid.
      if (changed) await resetPassword(publisher.telphone, publisher.password)
      await context.close()
    }
  })
})

/** Sets a password back through the forgotten-password calls, which need no sign-in. */
async function resetPassword(telphone: string, password: string): Promise<void> {
  const since = Date.now()
  // The picture's answer must go back with the reqId issued beside it. Only then is the SMS
  // requested, and its code authorises the reset.
  const challenge = await mustCall<{ img: string; reqId: string }>('', `/o/v1/forgetPwd/getForgetPwdImageCode?telphone=${telphone}`)
  await mustCall('', '/o/v1/forgetPwd/getForgetPwdSmsCode', {
    telphone,
    regionCode: '0086',
    imageCode: await answerOf(challenge.data.img),
    reqId: challenge.data.reqId,
  })
  const smsCode = await smsCodeFor(telphone, '重置密码', since)
  await mustCall('', '/o/v1/forgetPwd/resetPwdByTelphone', { telphone, regionCode: '0086', smsCode, password: encrypted(password) })
}
