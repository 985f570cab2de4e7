/*
 * Runs each listed screen against each kind of bad reply, with most of the bad replies made from
 * the service's real answer by a function that reshapes its `data`. One browser and one context
 * per kind of visitor are shared by all the tests, while each test opens and closes its own page.
 * A test installs the route first, then lets `reach` drive the page until the call is made, waits
 * for the answer to be handed over, and inspects the screen's root, the visible text, the screen's
 * own `check` and the collected errors.
 */
import type { Browser, BrowserContext, Page, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launch, open, phone } from './harness.ts'
import { account, signIn } from './session.ts'

/**
 * Every screen of the catalogue and of purchasing, fed replies of the wrong shape: the real reply
 * bent out of shape, an error page, a body that is no JSON or is cut off, or no answer at all. The
 * screen must stay usable: a message or an empty state, no uncaught error, no blank screen, no
 * success that did not happen, and what the user typed still there.
 */

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})

afterAll(async () => {
  await browser?.close()
})

/**
 * A recursive type for parsed JSON, so the functions below can walk a reply without knowing its
 * fields.
 */
type Json = null | boolean | number | string | Json[] | { [key: string]: Json }

/**
 * Replaces the outermost arrays and does not look inside them; other values keep their place. With
 * `() => null`, `{ list: [1, [2]], total: 1 }` becomes `{ list: null, total: 1 }`. If the value is
 * itself an array, the whole of it is replaced.
 */
function mapArrays(value: Json, to: () => Json): Json {
  if (Array.isArray(value)) return to()
  // The truthiness test comes first because `typeof null` is `'object'`, and
  // `Object.entries(null)` throws.
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, mapArrays(v, to)]))
  return value
}

/**
 * Turns numbers at any depth into text that cannot be parsed back, so `{ price: 3990, name: 'x' }`
 * becomes `{ price: 'abc', name: 'x' }`. Digits that arrive as strings are left as they are.
 */
function numbersAsText(value: Json): Json {
  if (typeof value === 'number') return 'abc'
  if (Array.isArray(value)) return value.map(numbersAsText)
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, numbersAsText(v)]))
  return value
}

/** Every record keeps only its first field. */
function fieldsMissing(value: Json): Json {
  // Lists keep their length, so the screen still draws as many rows, but from records that lack
  // nearly everything.
  if (Array.isArray(value)) return value.map(fieldsMissing)
  // The cut is made before going deeper, at each level: `{ a: { b: 1, c: 2 }, d: 3 }` becomes `{
  // a: { b: 1 } }`. An empty record stays empty.
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).slice(0, 1).map(([k, v]) => [k, fieldsMissing(v)]))
  return value
}

/**
 * A named way to spoil a reply; `answer` must settle the route, since the test waits for it to
 * finish.
 */
interface Bad {
  name: string
  answer: (route: Route) => Promise<void>
}

/** Answers with the service's real reply, its `data` bent by `bend`. */
function bent(name: string, bend: (data: Json) => Json): Bad {
  // Only `data` is bent. `code` and `msg` pass through untouched, so the app meets a reply that
  // looks normal until it reads the contents.
  return {
    name,
    answer: async (route) => {
      // The request really goes on to the service, so anything it changes there does happen, even
      // though the page sees a spoiled reply.
      const response = await route.fetch()
      const body = (await response.json()) as { code: Json; msg: Json; data: Json }
      // Passing `response` keeps the real status and headers, and `json` replaces the body.
      await route.fulfill({ response, json: { ...body, data: bend(body.data) } })
    },
  }
}

/**
 * The five bent replies are valid JSON and test how the screens read data; the others fail
 * earlier, at the status, the parsing or the connection.
 */
const bads: Bad[] = [
  bent('data null', () => null),
  bent('lists null', (data) => mapArrays(data, () => null)),
  bent('lists as objects', (data) => mapArrays(data, () => ({}))),
  bent('text where numbers belong', numbersAsText),
  bent('fields missing', fieldsMissing),
  {
    name: 'a 500 with an HTML body',
    answer: (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<!doctype html><h1>500 Internal Server Error</h1>' }),
  },
  { name: 'a body that is not JSON', answer: (route) => route.fulfill({ status: 200, contentType: 'application/json', body: 'Service Unavailable' }) },
  {
    name: 'a cut-off body',
    // Half of a real reply, rounded down: 101 characters leave 50. A JSON object cut there has
    // lost its closing brace and cannot be parsed, while status and headers still look right.
    answer: async (route) => {
      const response = await route.fetch()
      const text = await response.text()
      await route.fulfill({ response, body: text.slice(0, Math.floor(text.length / 2)) })
    },
  },
  { name: 'no answer', answer: (route) => route.abort('failed') },
]

/**
 * Also the key under which the shared contexts are stored, so a new value needs its context
 * created in `beforeAll`.
 */
type Who = 'guest' | 'student' | 'educator'

/**
 * `endpoint` is a glob matched against the full URL. Those ending in `**` also accept a query
 * string; the others match only when the URL ends with the path.
 */
interface Screen {
  name: string
  who: Who
  /** The call whose replies go wrong (every call to it). */
  endpoint: string
  /** Opens the screen and does what makes it call. */
  reach: (page: Page) => Promise<void>
  /** The screen's root, which must stay on screen. */
  root: string
  /** What else must hold afterwards. */
  check?: (page: Page) => Promise<void>
}

/**
 * The shelf being there shows that the app has started and taken up the session, which
 * `toPlaceOrder` relies on before it changes the hash.
 */
async function signedInHome(page: Page): Promise<void> {
  await open(page, '/')
  await page.locator('[data-screen="shelf"]').waitFor()
}

/**
 * One line of an order as the order screen takes it from the hash. The id is text, and the price
 * is a decimal amount, not a count of hundredths.
 */
const orderLine = { coverPath: '', nameEng: 'Operations Research', name: '运筹学', bookId: '30', specificType: 1, price: 39.9, quantity: 1 }

/**
 * Changes the hash inside the running app, which moves to the order screen without loading the
 * page again. The function given to `evaluate` runs in the browser and cannot see `orderLine`, so
 * the line is passed in as JSON text; encoding keeps its quotes and Chinese characters intact in
 * the query.
 */
async function toPlaceOrder(page: Page): Promise<void> {
  await signedInHome(page)
  await page.evaluate((query) => {
    location.hash = `#/placeOrder?bookList=${encodeURIComponent(query)}`
  }, JSON.stringify([orderLine]))
  await page.locator('[data-screen="placeOrder"]').waitFor()
}

/**
 * Decoded so that checks can compare readable text, whatever the browser escaped.
 */
const hashOf = (page: Page) => decodeURIComponent(new URL(page.url()).hash)

/**
 * Each `reach` must end by causing a call to its `endpoint`, because the test waits for that
 * answer before it looks at anything. The steps leading there use other calls, which get their
 * normal replies.
 */
const screens: Screen[] = [
  { name: 'store home', who: 'guest', endpoint: '**/m/v1/home/getHomePage', root: '[data-screen="home"]', reach: (page) => open(page, '/') },
  {
    name: 'textbook classification',
    who: 'guest',
    endpoint: '**/o/v1/bookRetrieve/bookClassification**',
    root: '[data-screen="textbook"]',
    reach: async (page) => {
      await open(page, '/')
      await page.locator('[data-tab="textbook"]').click()
    },
  },
  {
    name: 'book list',
    who: 'guest',
    endpoint: '**/m/v1/book/retrieve',
    root: '.book-list-screen',
    // The typed word gives `check` something to compare after the bad reply.
    reach: async (page) => {
      await open(page, '/bookList')
      await page.locator('.book-list-search-box input').fill('电路')
    },
    check: async (page) => expect(await page.locator('.book-list-search-box input').inputValue()).toBe('电路'),
  },
  {
    name: 'search dialog',
    who: 'guest',
    endpoint: '**/m/v1/book/retrieve',
    root: '.search-panel',
    // Same search call as the book list, but through the panel opened from the home screen, which
    // has its own input and root.
    reach: async (page) => {
      await open(page, '/')
      await page.locator('.home-search').click()
      await page.locator('.search-panel .book-list-search-box input').fill('电路')
    },
    check: async (page) => expect(await page.locator('.search-panel .book-list-search-box input').inputValue()).toBe('电路'),
  },
  { name: 'news list', who: 'guest', endpoint: '**/m/v1/home/moreJournalismDetail', root: '.news-list-screen', reach: (page) => open(page, '/newsList') },
  {
    name: 'news detail',
    who: 'guest',
    endpoint: '**/m/v1/home/getJournalismDetail',
    root: '.news-detail',
    // The list comes from a different call and loads normally, so there is a real item to tap;
    // only the detail reply is bad.
    reach: async (page) => {
      await open(page, '/newsList')
      await page.locator('.news-list-screen .news-item').first().click()
    },
  },
  { name: 'book detail', who: 'guest', endpoint: '**/m/v1/book/detailPage**', root: '[data-screen="bookDetail"]', reach: (page) => open(page, '/bookList?bookId=1') },
  {
    name: 'cart',
    who: 'student',
    endpoint: '**/m/v1/shopCart/shopCartList**',
    root: '[data-screen="ShoppingCart"]',
    reach: async (page) => {
      await signedInHome(page)
      await page.locator('[data-tab="ShoppingCart"]').click()
    },
  },
  { name: 'order placement, stored invoices', who: 'student', endpoint: '**/m/v1/orderInfo/userInvoice**', root: '[data-screen="placeOrder"]', reach: toPlaceOrder },
  {
    name: 'order placement, order check',
    who: 'student',
    endpoint: '**/m/v1/orderInfo/checkCreateOrderList**',
    root: '[data-screen="placeOrder"]',
    // The order screen loads properly here. Checkout is what sends the order check, and `check`
    // then requires the page to stay on order placement.
    reach: async (page) => {
      await toPlaceOrder(page)
      await page.locator('[data-screen="placeOrder"] [data-action="checkout"]').click()
    },
    // No order is created on an answer nobody can read.
    check: async (page) => expect(hashOf(page)).toMatch(/^#\/placeOrder/),
  },
  {
    name: 'corporate transfer',
    who: 'student',
    endpoint: '**/m/v1/orderInfo/corporateAccount**',
    root: '[data-screen="corporateTransfer"]',
    reach: (page) => open(page, '/corporateTransfer'),
  },
  { name: 'my orders', who: 'student', endpoint: '**/m/v1/orderInfo/orderManage', root: '[data-screen="order"]', reach: (page) => open(page, '/order') },
  {
    name: 'order details',
    who: 'student',
    endpoint: '**/m/v1/orderInfo/getOrderInfo**',
    root: '[data-screen="orderDetail"]',
    // The order list is fetched from another endpoint and stays intact, so its first order can be
    // opened.
    reach: async (page) => {
      await open(page, '/order')
      await page.locator('[data-order]').first().click()
    },
  },
  { name: 'sample-book applications', who: 'educator', endpoint: '**/m/v1/userInfo/teacherApplySample', root: '[data-screen="sampleBook"]', reach: (page) => open(page, '/sampleBook') },
  {
    name: 'redeem code',
    who: 'student',
    endpoint: '**/m/v1/userInfo/bookExchange',
    root: '.code-ex',
    reach: async (page) => {
      await open(page, '/codeEx')
      await page.locator('[data-field="code"] input').fill('QL7K2M9P')
      await page.locator('[data-action="redeem"]').click()
    },
    // Three signs together: no success text, the code still in the field for another try, and no
    // move to another screen.
    check: async (page) => {
      expect(await page.getByText('兑换成功！').count()).toBe(0)
      expect(await page.locator('[data-field="code"] input').inputValue()).toBe('QL7K2M9P')
      expect(hashOf(page)).toBe('#/codeEx')
    },
  },
]

describe('screens fed bad replies', () => {
  // Shared so that each account signs in once and not for each pair. Cookies and storage therefore
  // carry over from one test to the next within a kind of visitor.
  const contexts = new Map<Who, BrowserContext>()

  // Runs after the outer `beforeAll`, so `browser` is already set.
  beforeAll(async () => {
    contexts.set('guest', await phone(browser, 'zh-CN'))
    const student = await phone(browser, 'zh-CN')
    await signIn(student, account('student'))
    contexts.set('student', student)
    const educator = await phone(browser, 'zh-CN')
    await signIn(educator, account('educator'))
    contexts.set('educator', educator)
  })

  afterAll(async () => {
    for (const context of contexts.values()) await context.close()
  })

  // This loop runs while tests are collected, before any context exists; contexts are therefore
  // looked up inside the test body.
  for (const screen of screens) {
    describe(screen.name, () => {
      // Wrapped as pairs so that `%s` prints the name; the object comes second for the test to
      // use.
      it.each(bads.map((bad) => [bad.name, bad] as const))('survives %s', async (_name, bad) => {
        const page = await contexts.get(screen.who)!.newPage()
        const errors: string[] = []
        page.on('pageerror', (error) => errors.push(error.message))
        page.on('console', (message) => {
          // The browser reports the failed loads themselves; those are the test's doing.
          if (message.type() === 'error' && !/Failed to load resource/.test(message.text())) errors.push(message.text())
        })
        // Takes the resolver out of the promise so the route handler can call it. The promise
        // function runs at once, so `answered` is set before any request arrives, and later calls
        // to it have no effect.
        let answered!: () => void
        const done = new Promise<void>((resolve) => (answered = resolve))
        await page.route(screen.endpoint, async (route) => {
          // Signals only after the reply has been delivered, so `done` means the page has been
          // given its bad answer.
          await bad.answer(route)
          answered()
        })
        try {
          // The route is already in place, which matters for screens that make their call while
          // opening.
          await screen.reach(page)
          await done
          // The reply has been handed over; what it does on screen is done by the next frames.
          await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
          await page.locator(screen.root).first().waitFor()
          expect(await page.locator(screen.root).first().isVisible()).toBe(true)
          // Reads the whole body, since a message may be drawn outside the screen's root.
          expect((await page.locator('body').innerText()).trim()).not.toBe('')
          await screen.check?.(page)
          // Last on purpose: errors raised while `check` was running are counted too.
          expect(errors).toEqual([])
        } finally {
          // Closes only the page and its routes; the context stays open for the next test.
          await page.close()
        }
      })
    })
  }
})
