/*
 * Follows a password through its stages: encryptPassword makes the ciphertext that decryptPassword
 * must recover, hashPassword and verifyPassword cover storage, and passwordProblem returns null
 * for an acceptable password. The groups share no state.
 */
import { describe, expect, it } from 'vitest'
import { encryptPassword } from '../testing/accounts.ts'
import { ApiError } from './envelope.ts'
import { decryptPassword, hashPassword, passwordProblem, verifyPassword } from './password.ts'

describe('password decryption', () => {
  it.each(['Demo@2026a', 'Äpfel#2026x', '密码Ab1!密码'])('recovers %s from the RSA PKCS#1 v1.5 ciphertext', (password) => {
    const first = encryptPassword(password)
    // This padding contains random bytes, so encrypting the same password twice gives different
    // ciphertexts.
    expect(first).not.toBe(encryptPassword(password))
    expect(decryptPassword(first)).toBe(password)
  })

  it.each([
    ['not Base64', '***'],
    ['empty', ''],
    ['Base64 of the wrong bytes', Buffer.from('hello world').toString('base64')],
    ['far too long', 'A'.repeat(5000)],
  ])('refuses a ciphertext that is %s with a clear message', (_label, value) => {
    expect(() => decryptPassword(value)).toThrow(ApiError)
  })
})

describe('password hashing', () => {
  it('stores a salted scrypt hash that verifies only the right password', () => {
    const stored = hashPassword('Demo@2026a')
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$/)
    expect(stored).not.toContain('Demo@2026a')
    // A fresh salt changes the result each time, so stored values must be compared through
    // verifyPassword, not as strings.
    expect(hashPassword('Demo@2026a')).not.toBe(stored)
    expect(verifyPassword('Demo@2026a', stored)).toBe(true)
    expect(verifyPassword('Demo@2026b', stored)).toBe(false)
  })

  it.each(['', 'plain', 'scrypt$x$y$z$salt$hash', 'bcrypt$1$2$3$4$5'])('treats a malformed stored value %j as no match', (stored) => {
    expect(verifyPassword('Demo@2026a', stored)).toBe(false)
  })
})

describe('password rule', () => {
  // A space counts as the special character in 'Ab1 defgh', while 'Abc_efg1!' is refused despite
  // its '!'. The last row is 4 + 21 = 25 characters, which is too long.
  it.each([
    ['Demo@2026a', true],
    ['Ab1 defgh', true],
    ['Ab1!', false],
    ['abcdefg1!', false],
    ['ABCDEFG1!', false],
    ['Abcdefgh!', false],
    ['Abcdefg12', false],
    ['Abc_efg1!', false],
    [`Ab1!${'x'.repeat(21)}`, false],
  ])('%j acceptable: %s', (password, fine) => {
    expect(passwordProblem(password) === null).toBe(fine)
  })
})
