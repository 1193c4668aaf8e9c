import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import { SCRYPT_GUIDANCE, type ScryptCost } from './settings.js'

// Stored as scrypt$N$r$p$salt$hash (salt and hash in base64): each hash carries its own cost,
// so hashes of an older cost still verify.
const KEY_LEN = 32

// Node refuses scrypt beyond 32 MiB unless told: give it what this cost needs.
const memoryOf = ({ N, r, p }: ScryptCost) => 128 * r * (N + p + 2)

// A cost read from the database is bounded, so that a changed row cannot exhaust the memory.
const sound = ({ N, r, p }: ScryptCost) =>
  Number.isInteger(Math.log2(N)) && N >= 2 && N <= 2 ** 20 && r >= 1 && r <= 32 && p >= 1 && p <= 16

// Each hash holds its cost's memory while it runs (128·r·N bytes, 32 MiB at the guidance): a burst
// of sign-ins waits its turn instead of multiplying it. Hashes run side by side while their memory
// together stays within the budget; one larger than the budget runs when no other does. First
// come, first served.
const heldBy = ({ N, r }: ScryptCost) => 128 * r * N
let budget = heldBy(SCRYPT_GUIDANCE)
let held = 0
const waiting: { bytes: number; start: () => void }[] = []

/** The memory that password hashes running at once may hold together. */
export function limitHashMemory(bytes: number): void {
  budget = bytes
  startWaiting()
}

function startWaiting(): void {
  while (waiting.length && (held === 0 || held + waiting[0].bytes <= budget)) {
    const next = waiting.shift()!
    held += next.bytes
    next.start()
  }
}

async function scryptAsync(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  const bytes = heldBy(cost)
  await new Promise<void>((start) => {
    waiting.push({ bytes, start })
    startWaiting()
  })
  try {
    return await new Promise<Buffer>((resolve, reject) => {
      scrypt(password, salt, KEY_LEN, { ...cost, maxmem: memoryOf(cost) }, (err, key) => (err ? reject(err) : resolve(key)))
    })
  } finally {
    held -= bytes
    startWaiting()
  }
}

function encode({ N, r, p }: ScryptCost, salt: Buffer, key: Buffer): string {
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`
}

function decode(stored: string): { cost: ScryptCost; salt: Buffer; key: Buffer } | undefined {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const cost = { N, r, p }
  const key = Buffer.from(parts[5], 'base64')
  return sound(cost) && key.length === KEY_LEN ? { cost, salt: Buffer.from(parts[4], 'base64'), key } : undefined
}

export async function hashPassword(password: string, cost: ScryptCost = SCRYPT_GUIDANCE): Promise<string> {
  const salt = randomBytes(16)
  return encode(cost, salt, await scryptAsync(password, salt, cost))
}

export function hashPasswordSync(password: string, cost: ScryptCost = SCRYPT_GUIDANCE): string {
  const salt = randomBytes(16)
  return encode(cost, salt, scryptSync(password, salt, KEY_LEN, { ...cost, maxmem: memoryOf(cost) }))
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const hash = decode(stored)
  if (!hash) return false
  return timingSafeEqual(await scryptAsync(password, hash.salt, hash.cost), hash.key)
}

/**
 * Whether a stored hash is to be hashed anew at `cost`: when any of its parameters is lower. A hash
 * of the former 2^17 x 1 is rewritten as 2^15 x 3, as strong and a quarter of the memory.
 */
export function weakerThan(stored: string, cost: ScryptCost): boolean {
  const hash = decode(stored)
  return !hash || hash.cost.N < cost.N || hash.cost.r < cost.r || hash.cost.p < cost.p
}

/** Two secrets compared in constant time, whatever their lengths. */
export function sameSecret(a: string, b: string): boolean {
  const digest = (s: string) => createHash('sha256').update(s).digest()
  return timingSafeEqual(digest(a), digest(b))
}

export function randomId(bytes = 16): string {
  return randomBytes(bytes).toString('hex')
}
