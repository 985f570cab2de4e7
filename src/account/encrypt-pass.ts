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

interface PreparedKey {
  encrypter: JSEncrypt
  /** The longest plaintext the key can take, in bytes. */
  maxBytes: number
}

const prepared = new Map<string, PreparedKey>()

function prepare(publicKey: string): PreparedKey {
  const known = prepared.get(publicKey)
  if (known) return known
  const encrypter = new JSEncrypt()
  let modulusBits = 0
  try {
    encrypter.setPublicKey(publicKey)
    // The modulus is not part of jsencrypt's typed surface, but its size decides the longest password.
    const modulus = (encrypter.getKey() as unknown as { n?: { bitLength(): number } }).n
    modulusBits = modulus?.bitLength() ?? 0
  } catch {
    modulusBits = 0
  }
  if (modulusBits < 512) throw new PasswordEncryptionError('badKey', messages.badKey)
  const key = { encrypter, maxBytes: Math.floor((modulusBits + 7) / 8) - paddingBytes }
  prepared.set(publicKey, key)
  return key
}

/**
 * Encrypts a password for the service: RSAES-PKCS1-v1_5 over its UTF-8 bytes with the service's
 * public key (Base64 of the DER SubjectPublicKeyInfo), as Base64. Every call gives a different text.
 * Throws a PasswordEncryptionError whose message can be shown as it is.
 */
export function encryptPass(password: string, publicKey: string = settings.rsaPublicKey): string {
  if (!publicKey.trim()) throw new PasswordEncryptionError('noKey', messages.noKey)
  const key = prepare(publicKey.trim())
  // jsencrypt checks the length in UTF-16 units and silently cuts longer byte strings, so the
  // real UTF-8 length is checked here first.
  if (new TextEncoder().encode(password).length > key.maxBytes) {
    throw new PasswordEncryptionError('tooLong', messages.tooLong)
  }
  const encrypted = key.encrypter.encrypt(password)
  if (encrypted === false) throw new PasswordEncryptionError('tooLong', messages.tooLong)
  return encrypted
}

/** The message to show for a failed encryption; other failures have none of their own. */
export function encryptionFailureMessage(error: unknown): string | undefined {
  return error instanceof PasswordEncryptionError ? error.message : undefined
}
