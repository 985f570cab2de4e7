import { constants, createHash, publicEncrypt } from 'node:crypto'
import type { BrowserContext, Page } from 'playwright-core'
import { ensureKeyPair } from '../../server/core/keys.ts'
import { demoAccounts, demoPassword, type DemoAccount } from '../../server/areas/login/seed.ts'
import { baseUrl, open } from './harness.ts'

/** Signing in for the journeys: through the sign-in screen, or quickly straight through the service. */

export type Role = 'student' | 'educator' | 'institution' | 'publisher' | 'profile not complete'

/** A demo account of the fresh database, with the password it was seeded with. */
export interface Account extends DemoAccount {
  password: string
}

export function account(role: Role): Account {
  const found = demoAccounts.find((a) => a.role === role)
  if (!found) throw new Error(`no demo account for ${role}`)
  return { ...found, password: demoPassword() }
}

const serviceUrl = `${baseUrl}/ebkService`

interface Reply<T> {
  code: number
  msg: string
  data: T
}

async function call<T>(path: string, init: RequestInit = {}): Promise<Reply<T>> {
  const res = await fetch(`${serviceUrl}${path}`, init)
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`)
  return (await res.json()) as Reply<T>
}

/**
 * The answer to an image-code picture. The picture is drawn in strokes, not text, so a journey asks
 * the test run's dev tools (QLO_DEV_TOOLS=1) for the answer of the challenge showing this picture.
 */
export async function answerOf(img: string): Promise<string> {
  if (!img.startsWith('data:image/svg+xml;base64,')) throw new Error(`unexpected image-code picture: ${img.slice(0, 40)}`)
  const picture = createHash('sha256').update(img).digest('hex')
  const reply = (await (await fetch(`${baseUrl}/dev/captcha.json?picture=${picture}`)).json()) as Reply<{ answer: string } | null>
  if (reply.code !== 200 || !reply.data) throw new Error(`no live image code shows this picture: ${reply.msg}`)
  return reply.data.answer
}

/** The answer to the image code the sign-in screen shows now. */
export async function shownImageCodeAnswer(page: Page): Promise<string> {
  const picture = page.locator('[data-action="refresh-image-code"] img')
  await picture.waitFor()
  return answerOf((await picture.getAttribute('src')) ?? '')
}

/** Signs in through the sign-in screen and waits for the tab host. */
export async function signInThroughUi(page: Page, who: Account, opts: { remember?: boolean } = {}): Promise<void> {
  await open(page, '/login')
  await page.locator('[data-field="account"] input').fill(who.telphone)
  await page.locator('[data-field="password"] input').fill(who.password)
  await page.locator('[data-field="imageCode"] input').fill(await shownImageCodeAnswer(page))
  if (opts.remember) await page.locator('[data-field="remember"] input').check()
  await page.locator('[data-action="sign-in"]').click()
  await page.waitForURL((url) => url.hash === '#/' || url.hash.startsWith('#/?'))
}

export interface Session {
  token: string
  user: Record<string, unknown>
  userInfo: Record<string, unknown>
}

/**
 * Signs in without the screen: gets a token from the service, then gives the context the
 * "qlo-MAIN" cookie and the "user" / "userInfo" records the app keeps after a sign-in. Pages
 * opened afterwards start signed in. `remember` chooses a 30-day cookie over one for the run.
 */
export async function signIn(context: BrowserContext, who: Account, opts: { remember?: boolean } = {}): Promise<Session> {
  const challenge = await call<{ img: string; reqId: string }>('/o/v1/login/getImageCode')
  const password = publicEncrypt(
    { key: ensureKeyPair().publicKey, padding: constants.RSA_PKCS1_PADDING },
    Buffer.from(who.password, 'utf8'),
  ).toString('base64')
  const signedIn = await call<Record<string, unknown> & { token?: string }>('/o/v1/login/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      account: who.telphone,
      password,
      imageCode: await answerOf(challenge.data.img),
      reqId: challenge.data.reqId,
      regionCode: '0086',
      equipmentType: 'Linux',
      equipmentName: `${who.telphone}\u2019Linux`,
    }),
  })
  const token = signedIn.data?.token
  if (signedIn.code !== 200 || !token) throw new Error(`sign-in of ${who.telphone} failed: ${signedIn.code} ${signedIn.msg}`)
  const profile = await call<Record<string, unknown>>('/m/v1/userInfo/personalInfo', { headers: { AppAuthorization: token } })
  if (profile.code !== 200) throw new Error(`profile of ${who.telphone}: ${profile.code} ${profile.msg}`)

  await context.addCookies([
    {
      name: 'qlo-MAIN',
      value: token,
      url: baseUrl,
      sameSite: 'Strict',
      ...(opts.remember ? { expires: Math.floor(Date.now() / 1000) + 30 * 24 * 3600 } : {}),
    },
  ])
  // The records go into the origin's storage from a blank page of the same origin, so the app
  // finds them when it starts.
  const page = await context.newPage()
  const blank = `${baseUrl}/__session-blank`
  await page.route(blank, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>session</title>' }))
  await page.goto(blank)
  await page.evaluate(
    ([user, userInfo]) => {
      localStorage.setItem('user', user)
      localStorage.setItem('userInfo', userInfo)
    },
    [JSON.stringify(signedIn.data), JSON.stringify(profile.data)] as const,
  )
  await page.close()
  return { token, user: signedIn.data, userInfo: profile.data }
}

/** The token cookie of a context, if any. */
export async function tokenCookie(context: BrowserContext) {
  return (await context.cookies(baseUrl)).find((c) => c.name === 'qlo-MAIN')
}
