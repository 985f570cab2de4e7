/**
 * The one check for every address that arrives in a service reply before the app navigates to it
 * or opens it: payment pages, banner links, links inside rich text and file addresses. Only
 * http and https pass; a payment page must also be on one of the allowed payment hosts. A refused
 * address is never opened, and whoever listens (the app frame's message bar) tells the user.
 */

/** Why an address is opened: the payment page is held to its own list of hosts. */
export type AddressUse = 'pay' | 'link' | 'file'

export type AddressCheck = { ok: true; url: string } | { ok: false; reason: 'empty' | 'scheme' | 'host' }

const env = import.meta.env

function hostsOf(list: string | undefined): string[] {
  return (list ?? '')
    .split(/[\s,]+/)
    .map((host) => host.trim().toLowerCase())
    .filter(Boolean)
}

/**
 * Hosts a payment page may be on (`VITE_PAY_HOSTS`, separated by commas or spaces). The service's
 * own host and the app's host are always allowed: the stand-in serves its payment page there.
 */
export function payHosts(): string[] {
  const own = new Set<string>(hostsOf(env.VITE_PAY_HOSTS))
  if (typeof window !== 'undefined') own.add(window.location.host.toLowerCase())
  const service = env.VITE_SERVICE_BASE
  if (service) {
    try {
      own.add(new URL(service, window.location.href).host.toLowerCase())
    } catch {
      // A relative or broken base adds no host.
    }
  }
  return [...own].filter(Boolean)
}

/**
 * Checks an address from a reply. Relative addresses are read against the app's page; control
 * characters and spaces around the scheme do not hide it (the URL parser strips them the same way
 * the web view does), so "JaVaScRiPt:", " javascript:" and "java\tscript:" all count as javascript.
 */
export function checkAddress(value: unknown, use: AddressUse, allowedPayHosts: readonly string[] = payHosts()): AddressCheck {
  if (typeof value !== 'string' || value.trim() === '') return { ok: false, reason: 'empty' }
  let url: URL
  try {
    url = new URL(value, typeof window === 'undefined' ? 'http://localhost/' : window.location.href)
  } catch {
    return { ok: false, reason: 'scheme' }
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { ok: false, reason: 'scheme' }
  if (use === 'pay' && !allowedPayHosts.includes(url.host.toLowerCase())) return { ok: false, reason: 'host' }
  return { ok: true, url: url.href }
}

type RefusalListener = (use: AddressUse, check: AddressCheck) => void

const listeners = new Set<RefusalListener>()

/** Tells `listener` about every refused address; returns the function that stops it. */
export function onAddressRefused(listener: RefusalListener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** Reports a refused address to the listeners. An empty address is nothing to open and is not reported. */
export function reportRefused(use: AddressUse, check: AddressCheck): void {
  if (check.ok || check.reason === 'empty') return
  for (const listener of listeners) listener(use, check)
}

/** Checks an address and reports a refusal; the checked address, or undefined when refused. */
export function allowedAddress(value: unknown, use: AddressUse): string | undefined {
  const check = checkAddress(value, use)
  if (check.ok) return check.url
  reportRefused(use, check)
  return undefined
}
