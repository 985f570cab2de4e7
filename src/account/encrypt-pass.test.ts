/*
 * Encrypts passwords with `encryptPass` and decrypts them with node-forge, a second RSA
 * implementation, so padding and text encoding are checked from outside. One key pair, made in a
 * temporary directory when the module loads, serves the whole run. `decrypt` covers the successes
 * and `reasonOf` turns refusals into their reason.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import forge from 'node-forge'
import { afterAll, describe, expect, it } from 'vitest'
import { ensureKeyPair } from '../../server/core/keys'
import { encryptPass, PasswordEncryptionError } from './encrypt-pass'

const keyDir = mkdtempSync(join(tmpdir(), 'qlo-encrypt-test-'))
const pair = ensureKeyPair(keyDir)
const privateKey = forge.pki.privateKeyFromPem(pair.privateKey) as forge.pki.rsa.PrivateKey

afterAll(() => rmSync(keyDir, { recursive: true, force: true }))

function decrypt(base64: string): string {
  const bytes = forge.util.decode64(base64)
  // A full-length block is what a strict decrypter demands.
  expect(bytes.length).toBe(128)
  // forge returns the plaintext as a string of raw bytes; without `decodeUtf8` the Chinese and
  // emoji passwords would not compare equal.
  return forge.util.decodeUtf8(privateKey.decrypt(bytes, 'RSAES-PKCS1-V1_5'))
}

function reasonOf(run: () => unknown): string | undefined {
  try {
    run()
  } catch (error) {
    // Errors of another class become "other", so an unexpected crash cannot pass for a refusal.
    return error instanceof PasswordEncryptionError ? error.reason : 'other'
  }
  return undefined
}

describe('encryptPass', () => {
  // The limit is 128 - 11 = 117 bytes. Three rows meet it exactly: 117 × 1, 39 × 3 and 29 × 4 + 1.
  it.each([
    ['ASCII with specials', 'Demo@2026a'],
    ['Chinese', '密码测试Ab1!'],
    ['117 bytes, the most a 1024-bit key takes', 'x'.repeat(117)],
    ['39 three-byte characters', '码'.repeat(39)],
    // Four UTF-8 bytes each, not two 3-byte halves.
    ['characters beyond U+FFFF', 'Pass😀word𠀋'],
    ['29 four-byte characters and one byte', '😀'.repeat(29) + 'x'],
  ])('decrypts back to the password: %s', (_name, password) => {
    expect(decrypt(encryptPass(password, pair.publicKeyBase64))).toBe(password)
  })

  // Repetition matters because the filler is random: a zero byte left in it would end the padding
  // early and change the decrypted text on some runs only.
  it('gives a different text every time, each a full block that decrypts', () => {
    const texts = new Set<string>()
    for (let i = 0; i < 40; i++) {
      const text = encryptPass('Demo@2026a', pair.publicKeyBase64)
      expect(decrypt(text)).toBe('Demo@2026a')
      texts.add(text)
    }
    expect(texts.size).toBe(40)
  })

  it.each([
    ['118 ASCII bytes', 'x'.repeat(118), pair.publicKeyBase64, 'tooLong'],
    // 40 characters pass a count in UTF-16 units but are 120 bytes of UTF-8.
    ['40 three-byte characters', '码'.repeat(40), pair.publicKeyBase64, 'tooLong'],
    ['30 four-byte characters', '😀'.repeat(30), pair.publicKeyBase64, 'tooLong'],
    ['no key set', 'Demo@2026a', '', 'noKey'],
    ['a key that is no key', 'Demo@2026a', 'bm90IGEga2V5', 'badKey'],
  ])('refuses with a message of its own: %s', (_name, password, key, reason) => {
    expect(reasonOf(() => encryptPass(password, key))).toBe(reason)
  })

  it('has a readable message for each refusal', () => {
    expect(() => encryptPass('x'.repeat(200), pair.publicKeyBase64)).toThrow('密码过长，无法加密，请缩短后重试')
    expect(() => encryptPass('Demo@2026a', '')).toThrow('未配置加密公钥，暂时无法登录，请联系客服')
  })
})
