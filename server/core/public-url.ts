/** A setting with a value the service cannot use; start-up reports it in one line. */
export class SettingProblem extends Error {}

/**
 * The address the public reaches the service at (QLO_PUBLIC_URL, such as "https://books.example.com"),
 * used for the addresses the service hands out. Undefined when not set; start-up then falls back to
 * the configured host and port. The request's Host header is never used: a client can send any.
 */
export function publicUrlSetting(value = process.env.QLO_PUBLIC_URL): string | undefined {
  const text = (value ?? '').trim()
  if (!text) return undefined
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new SettingProblem(`QLO_PUBLIC_URL must be an address such as https://books.example.com, not "${text}"`)
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username || url.password) {
    throw new SettingProblem(`QLO_PUBLIC_URL must be a plain http or https address without query, not "${text}"`)
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`
}

/** A full address on the service's public site for a path that starts with "/". */
export function publicAddress(config: { publicUrl?: string }, path: string): string {
  return `${config.publicUrl ?? 'http://localhost'}${path}`
}
