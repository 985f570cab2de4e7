/*
 * Checks which addresses from replies may be opened, and that the functions that open them obey
 * the answer. The first group calls `checkAddress` and `allowedAddress` directly; the second goes
 * through the browser helpers, with the Capacitor plugins mocked. Listeners live in a set shared
 * by the whole module, so each test that adds one stops it again.
 */
import { describe, expect, it, vi } from 'vitest'
import { allowedAddress, checkAddress, onAddressRefused } from './addresses'
import { openInApp, openInSystemBrowser } from './browser'

// Vitest moves these mocks above the imports, so the browser helpers receive the fakes.
vi.mock('@capacitor/browser', () => ({ Browser: { open: vi.fn(async () => undefined) } }))
vi.mock('@capacitor/app', () => ({ App: { addListener: vi.fn() } }))

/**
 * The URL parser reads all four as `javascript:`: it lower-cases the scheme, strips the leading
 * blank, and the slashes in the last one do not make it a web address.
 */
const scripts = ['javascript:alert(document.domain)', 'JaVaScRiPt:alert(document.domain)', ' javascript:alert(document.domain)', 'javascript://%0aalert(document.domain)']
const payHosts = ['pay.example.com']

describe('addresses from replies', () => {
  // Four addresses times three uses give twelve cases. For `pay` the reason is still `scheme`,
  // because that test comes before the one for the host.
  it.each(scripts.flatMap((url) => (['pay', 'link', 'file'] as const).map((use) => [url, use] as const)))('refuses %j for %s', (url, use) => {
    expect(checkAddress(url, use, payHosts)).toEqual({ ok: false, reason: 'scheme' })
  })

  it.each([
    ['java\tscript:alert(1)', 'link'],
    ['\u0000javascript:alert(1)', 'link'],
    ['data:text/html;base64,PHNjcmlwdD4=', 'link'],
    ['vbscript:msgbox(1)', 'link'],
    ['file:///etc/passwd', 'file'],
    ['intent://scan/#Intent;scheme=zxing;end', 'link'],
  ] as const)('refuses %j', (url, use) => {
    expect(checkAddress(url, use, payHosts).ok).toBe(false)
  })

  it.each([
    ['https://pay.example.com/gateway?no=1', 'pay'],
    ['https://www.example.org/a', 'link'],
    ['http://files.example.org/a.png', 'file'],
  ] as const)('lets %j through for %s', (url, use) => {
    expect(checkAddress(url, use, payHosts)).toEqual({ ok: true, url })
  })

  it('holds the payment page to the allowed hosts', () => {
    // The host is compared as a whole, so an allowed name at the start of a longer host does not
    // count.
    expect(checkAddress('https://pay.example.com.evil.test/x', 'pay', payHosts)).toEqual({ ok: false, reason: 'host' })
    expect(checkAddress('https://evil.test/x', 'pay', payHosts)).toEqual({ ok: false, reason: 'host' })
    expect(checkAddress('https://evil.test/x', 'link', payHosts).ok).toBe(true)
  })

  it('allows a payment page on the app’s own host (the stand-in’s)', () => {
    // No host list is passed, so the default one applies, which includes the page's own host; the
    // relative address resolves to that host.
    expect(checkAddress('/dev/pay/P1?channel=alipay', 'pay').ok).toBe(true)
    expect(checkAddress(`${window.location.origin}/dev/pay/P1`, 'pay').ok).toBe(true)
  })

  it.each([undefined, null, 42, '', '   '])('treats %j as nothing to open, without a message', (value) => {
    const refused = vi.fn()
    const stop = onAddressRefused(refused)
    expect(allowedAddress(value, 'link')).toBeUndefined()
    expect(refused).not.toHaveBeenCalled()
    stop()
  })
})

describe('opening', () => {
  it.each(scripts)('openInApp refuses %j, tells the listeners and leaves the page alone', (url) => {
    const refused = vi.fn()
    const stop = onAddressRefused(refused)
    const before = window.location.href
    expect(openInApp(url)).toBe(false)
    expect(window.location.href).toBe(before)
    expect(refused).toHaveBeenCalledWith('pay', { ok: false, reason: 'scheme' })
    stop()
  })

  it('openInSystemBrowser opens only a checked address', async () => {
    const { Browser } = await import('@capacitor/browser')
    expect(await openInSystemBrowser(scripts[0]!)).toBe(false)
    // This must come before the allowed address is opened, since the mock remembers its calls.
    expect(Browser.open).not.toHaveBeenCalled()
    expect(await openInSystemBrowser('https://www.example.org/')).toBe(true)
    expect(Browser.open).toHaveBeenCalledWith({ url: 'https://www.example.org/' })
  })
})
