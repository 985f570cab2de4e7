import { generateKeyPairSync } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))

/** Folder of the service's key pair; kept apart from the database so a fresh database keeps the key the app was built with. */
export function keyDir(): string {
  return resolve(process.env.QLO_KEY_DIR ?? join(here, '..', 'data', 'keys'))
}

export interface KeyPair {
  /** PEM of the SubjectPublicKeyInfo. */
  publicKey: string
  /** The same key as the app's setting wants it: Base64 of the DER SubjectPublicKeyInfo, without line breaks. */
  publicKeyBase64: string
  /** PEM (PKCS#8). Never leaves the service. */
  privateKey: string
}

/** Reads the service's RSA key pair, generating it on first use. */
export function ensureKeyPair(dir = keyDir()): KeyPair {
  const pub = join(dir, 'public.pem')
  const priv = join(dir, 'private.pem')
  if (!existsSync(pub) || !existsSync(priv)) {
    mkdirSync(dir, { recursive: true })
    const pair = generateKeyPairSync('rsa', {
      modulusLength: 1024,
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    })
    writeFileSync(priv, pair.privateKey, { mode: 0o600 })
    writeFileSync(pub, pair.publicKey)
  }
  const publicKey = readFileSync(pub, 'utf8')
  const publicKeyBase64 = publicKey.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '')
  return { publicKey, publicKeyBase64, privateKey: readFileSync(priv, 'utf8') }
}
