import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import forge from 'node-forge'
import { ApiError, Codes } from './envelope.ts'
import { ensureKeyPair, keyDir } from './keys.ts'

const privateKeys = new Map<string, forge.pki.rsa.PrivateKey>()

function privateKey(): forge.pki.rsa.PrivateKey {
  const dir = keyDir()
  let key = privateKeys.get(dir)
  if (!key) {
    key = forge.pki.privateKeyFromPem(ensureKeyPair(dir).privateKey) as forge.pki.rsa.PrivateKey
    privateKeys.set(dir, key)
  }
  return key
}

/**
 * Decrypts a password the app encrypted with the service's public key (RSAES-PKCS1-v1_5, Base64).
 * node-forge does the work because Node 20's own crypto no longer allows this padding for decryption.
 */
export function decryptPassword(base64: string): string {
  const text = base64.trim()
  if (!text || text.length > 1024 || !/^[A-Za-z0-9+/]+={0,2}$/.test(text)) {
    throw new ApiError(Codes.badRequest, '密码格式错误，请重新输入')
  }
  try {
    const bytes = forge.util.decode64(text)
    const plain = privateKey().decrypt(bytes, 'RSAES-PKCS1-V1_5')
    return forge.util.decodeUtf8(plain)
  } catch {
    throw new ApiError(Codes.badRequest, '密码解密失败，请刷新后重试')
  }
}

/**
 * The password rule of the app's fields: 8 to 24 characters of ASCII letters, digits and special
 * characters (anything else but the underscore), with at least one of each kind and both cases.
 * Returns the message to show, or null when the password is acceptable.
 */
export function passwordProblem(password: string): string | null {
  const chars = [...password]
  if (chars.length < 8 || chars.length > 24 || password.includes('_')) return '请输入8~24位大小写字母+数字+特殊字符组合'
  const special = chars.some((c) => !/[A-Za-z0-9_]/.test(c))
  if (!/[A-Z]/.test(password) || !/[a-z]/.test(password) || !/[0-9]/.test(password) || !special) {
    return '请输入8~24位大小写字母+数字+特殊字符组合'
  }
  return null
}

// scrypt cost: N=2^14, r=8, p=1 (about 16 MB, a few tens of milliseconds).
const N = 16384
const R = 8
const P = 1
const KEY_LEN = 32

/** scrypt on the thread pool: the service's one thread serves other requests meanwhile. */
function scryptAsync(password: string, salt: Buffer, keyLen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLen, options, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

function encodeHash(salt: Buffer, hash: Buffer): string {
  return ['scrypt', N, R, P, salt.toString('base64'), hash.toString('base64')].join('$')
}

/**
 * Salted scrypt hash, stored as "scrypt$N$r$p$salt$hash" (salt and hash in Base64). Synchronous, for
 * seeding; requests use `hashPasswordAsync`.
 */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  return encodeHash(salt, scryptSync(password.normalize('NFC'), salt, KEY_LEN, { N, r: R, p: P }))
}

export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16)
  return encodeHash(salt, await scryptAsync(password.normalize('NFC'), salt, KEY_LEN, { N, r: R, p: P }))
}

function parseStored(stored: string) {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [n, r, p] = parts.slice(1, 4).map(Number) as [number, number, number]
  const salt = Buffer.from(parts[4] ?? '', 'base64')
  const expected = Buffer.from(parts[5] ?? '', 'base64')
  // A stored hash never asks for more work than the service itself would spend.
  if (!n || !r || !p || expected.length === 0 || n > N * 4 || r > 16 || p > 4) return null
  return { salt, expected, options: { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 } }
}

export function verifyPassword(password: string, stored: string): boolean {
  const parsed = parseStored(stored)
  if (!parsed) return false
  const actual = scryptSync(password.normalize('NFC'), parsed.salt, parsed.expected.length, parsed.options)
  return timingSafeEqual(actual, parsed.expected)
}

export async function verifyPasswordAsync(password: string, stored: string): Promise<boolean> {
  const parsed = parseStored(stored)
  if (!parsed) return false
  const actual = await scryptAsync(password.normalize('NFC'), parsed.salt, parsed.expected.length, parsed.options)
  return timingSafeEqual(actual, parsed.expected)
}
