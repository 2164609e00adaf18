import crypto from 'node:crypto'
import { createWorkQueue } from './work-queue.ts'

const N = 16384
const r = 8
const p = 1
const keyLength = 32

// Two derivations at a time leave the other threads of Node's pool (4 by default) to file serving.
export const hashing = createWorkQueue(2, 128)

function scrypt(password: string, salt: Buffer): Promise<Buffer> {
  return hashing.run(() => new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, keyLength, { N, r, p }, (err, key) => (err ? reject(err) : resolve(key)))
  }))
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  const key = await scrypt(password, salt)
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`
}

const dummyHash = `scrypt$${N}$${r}$${p}$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(keyLength).toString('base64')}`

/** Compares in constant time; an absent hash still costs one derivation so unknown phones answer as slowly. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const [scheme, , , , saltText, keyText] = (stored ?? dummyHash).split('$')
  if (scheme !== 'scrypt' || !saltText || !keyText) return false
  const expected = Buffer.from(keyText, 'base64')
  const actual = await scrypt(password, Buffer.from(saltText, 'base64'))
  return stored !== null && expected.length === actual.length && crypto.timingSafeEqual(expected, actual)
}
