import { JSEncrypt } from 'jsencrypt'
import { settings } from '@/service/config'

/** Why a password could not be encrypted; `message` is what the screen shows. */
export class PasswordEncryptionError extends Error {
  constructor(
    readonly reason: 'noKey' | 'badKey' | 'tooLong',
    message: string,
  ) {
    super(message)
    this.name = 'PasswordEncryptionError'
  }
}

const messages = {
  noKey: '未配置加密公钥，暂时无法登录，请联系客服',
  badKey: '加密公钥无效，暂时无法登录，请联系客服',
  tooLong: '密码过长，无法加密，请缩短后重试',
} as const

/** PKCS#1 v1.5 padding takes 11 bytes of every block. */
const paddingBytes = 11

/** The parts of jsencrypt's key used here; its own padding encodes text as CESU-8, not UTF-8. */
interface RawKey {
  n: { bitLength(): number; constructor: unknown }
  encrypt(text: string, pad: (text: string, blockBytes: number) => unknown): string | null
}

type NumberFromHex = new (hex: string, radix: number) => unknown

interface PreparedKey {
  key: RawKey
  /** The longest plaintext the key can take, in bytes. */
  maxBytes: number
}

const prepared = new Map<string, PreparedKey>()

function prepare(publicKey: string): PreparedKey {
  const known = prepared.get(publicKey)
  if (known) return known
  const encrypter = new JSEncrypt()
  let key: Partial<RawKey> | undefined
  let modulusBits = 0
  try {
    encrypter.setPublicKey(publicKey)
    // The modulus is not part of jsencrypt's typed surface, but its size decides the longest password.
    key = encrypter.getKey() as unknown as Partial<RawKey>
    modulusBits = key.n?.bitLength() ?? 0
  } catch {
    modulusBits = 0
  }
  if (!key?.n || typeof key.encrypt !== 'function' || modulusBits < 512) {
    throw new PasswordEncryptionError('badKey', messages.badKey)
  }
  const ready = { key: key as RawKey, maxBytes: Math.floor((modulusBits + 7) / 8) - paddingBytes }
  prepared.set(publicKey, ready)
  return ready
}

/** PKCS#1 v1.5 type 2 block: 00 02, random non-zero filler, 00, the message bytes. */
function paddedBlock(message: Uint8Array, blockBytes: number): Uint8Array {
  const block = new Uint8Array(blockBytes)
  block[1] = 2
  const messageStart = blockBytes - message.length
  const filler = block.subarray(2, messageStart - 1)
  crypto.getRandomValues(filler)
  const spare = new Uint8Array(1)
  for (let i = 0; i < filler.length; i++) {
    while (filler[i] === 0) filler[i] = crypto.getRandomValues(spare)[0] ?? 0
  }
  block.set(message, messageStart)
  return block
}

const toHex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')

function hexToBase64(hex: string): string {
  let binary = ''
  for (let i = 0; i + 1 < hex.length; i += 2) binary += String.fromCharCode(parseInt(hex.slice(i, i + 2), 16))
  return btoa(binary)
}

/**
 * Encrypts a password for the service: RSAES-PKCS1-v1_5 over its UTF-8 bytes with the service's
 * public key (Base64 of the DER SubjectPublicKeyInfo), as Base64. Every call gives a different text.
 * Throws a PasswordEncryptionError whose message can be shown as it is.
 */
export function encryptPass(password: string, publicKey: string = settings.rsaPublicKey): string {
  if (!publicKey.trim()) throw new PasswordEncryptionError('noKey', messages.noKey)
  const { key, maxBytes } = prepare(publicKey.trim())
  // jsencrypt's own padding counts UTF-16 units, silently cuts longer byte strings and writes
  // characters beyond U+FFFF as two 3-byte halves, so the block is built here from the real UTF-8
  // bytes and jsencrypt only does the RSA step.
  const bytes = new TextEncoder().encode(password)
  if (bytes.length > maxBytes) throw new PasswordEncryptionError('tooLong', messages.tooLong)
  const NumberFromHex = key.n.constructor as NumberFromHex
  const hex = key.encrypt('', (_text, blockBytes) => new NumberFromHex(toHex(paddedBlock(bytes, blockBytes)), 16))
  if (!hex) throw new PasswordEncryptionError('tooLong', messages.tooLong)
  return hexToBase64(hex)
}

/** The message to show for a failed encryption; other failures have none of their own. */
export function encryptionFailureMessage(error: unknown): string | undefined {
  return error instanceof PasswordEncryptionError ? error.message : undefined
}
