import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

// Stored as scrypt$N$r$p$salt$hash (salt and hash in base64).
const N = 16384
const R = 8
const P = 1
const KEY_LEN = 32

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key))
  })
}

function encode(salt: Buffer, key: Buffer): string {
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return encode(salt, await scryptAsync(password, salt, N, R, P))
}

export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return encode(salt, scryptSync(password, salt, KEY_LEN, { N, r: R, p: P }))
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (!n || !r || !p || expected.length !== KEY_LEN) return false
  const key = await scryptAsync(password, salt, n, r, p)
  return timingSafeEqual(key, expected)
}

export function randomId(bytes = 16): string {
  return randomBytes(bytes).toString('hex')
}
