/**
 * The app's fixed configuration. Hosts, keys and app ids are deployment settings read from
 * Vite environment variables (see .env.example); the defaults point at the stand-in service on the
 * same origin as the app.
 */
const env = import.meta.env

function setting(value: string | undefined, fallback: string): string {
  return value && value.trim() !== '' ? value.trim() : fallback
}

/** Service host and base path of every service call, e.g. https://books.example.com/ebkService. */
const serviceBase = setting(env.VITE_SERVICE_BASE, '/ebkService').replace(/\/+$/, '')

export const config = {
  BaseURL: serviceBase,
  EpubBaseURL: `${serviceBase}/m/v1/onlineRead/bookFile`,
  ImgUrl: setting(env.VITE_FILE_BASE, '/file').replace(/\/+$/, ''),
  TokenKey: 'qlo-MAIN',
  tokenCookieExpires: 30,
  timeOut: 120000,
} as const

export type Config = typeof config

/** Deployment settings that are not part of the fixed record. */
export const settings = {
  /** Base64 of the DER SubjectPublicKeyInfo of the service's RSA key. */
  rsaPublicKey: setting(env.VITE_RSA_PUBLIC_KEY, ''),
  wechatAppId: setting(env.VITE_WECHAT_APP_ID, ''),
  /** Kept out of the repository; only a build that signs in with WeChat needs it. */
  wechatSecret: setting(env.VITE_WECHAT_SECRET, ''),
  qqAppId: setting(env.VITE_QQ_APP_ID, ''),
  wechatApiHost: setting(env.VITE_WECHAT_API_HOST, 'https://api.weixin.qq.com').replace(/\/+$/, ''),
  qqApiHost: setting(env.VITE_QQ_API_HOST, 'https://graph.qq.com').replace(/\/+$/, ''),
  /** Public web address of the product, used for share links. */
  webAddress: setting(env.VITE_WEB_ADDRESS, ''),
  /**
   * Download address of educators' teaching documents (the book service defines none; the
   * stand-in offers `/ebkService/m/v1/book/teacherFile`). Left empty, the book detail lists none.
   */
  teacherFileUrl: setting(env.VITE_TEACHER_FILE_URL, ''),
} as const
