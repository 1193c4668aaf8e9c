import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import { SCRYPT_GUIDANCE, type ScryptCost } from './settings.js'
import { Code, Refusal } from './envelope.js'

// Stored as scrypt$N$r$p$salt$hash (salt and hash in base64): each hash carries its own cost,
// so hashes of an older cost still verify.
const KEY_LEN = 32

// Node refuses scrypt beyond 32 MiB unless told: give it what this cost needs.
const memoryOf = ({ N, r, p }: ScryptCost) => 128 * r * (N + p + 2)

// A cost read from the database is bounded, so that a changed row cannot exhaust the memory.
const sound = ({ N, r, p }: ScryptCost) =>
  Number.isInteger(Math.log2(N)) && N >= 2 && N <= 2 ** 20 && r >= 1 && r <= 32 && p >= 1 && p <= 16

// Each hash holds its cost's memory while it runs (128·r·N bytes, 32 MiB at the guidance): a burst
// of checks waits its turn instead of multiplying it. Hashes run side by side while their memory
// together stays within the budget; one larger than the budget runs when no other does. Each
// owner (an account, or the address of a name that is none) has its own queue, and the queues
// take turns: one account's hundred checks do not hold up another's one.
const heldBy = ({ N, r }: ScryptCost) => 128 * r * N
let budget = heldBy(SCRYPT_GUIDANCE)
let held = 0
interface Job { bytes: number; start: () => void }
// In turn order: the queue served last goes to the back.
const queues = new Map<string, Job[]>()

// The client gives up on a call after 10 s; a check that would start later is refused at once.
let longestWait = 8000
// How long a hash of each memory size has lately taken, in milliseconds.
const took = new Map<number, number>()

/** The memory that password hashes running at once may hold together. */
export function limitHashMemory(bytes: number): void {
  budget = bytes
  startWaiting()
}

/** How long a check may expect to wait for its turn before it is refused instead. */
export function limitHashWait(ms: number): void {
  longestWait = ms
}

function startWaiting(): void {
  for (const [owner, jobs] of queues) {
    const next = jobs[0]
    if (held !== 0 && held + next.bytes > budget) return
    jobs.shift()
    queues.delete(owner)
    if (jobs.length) queues.set(owner, jobs)
    held += next.bytes
    next.start()
  }
}

// The hashes ahead of one more of `owner`'s: up to as many of each other queue as its own holds, plus one.
function expectedWait(owner: string, bytes: number): number {
  const mine = queues.get(owner)?.length ?? 0
  let ahead = 0
  for (const jobs of queues.values()) ahead += Math.min(jobs.length, mine + 1)
  return (ahead / Math.max(1, Math.floor(budget / bytes))) * (took.get(bytes) ?? 0)
}

async function scryptAsync(password: string, salt: Buffer, cost: ScryptCost, owner: string): Promise<Buffer> {
  const bytes = heldBy(cost)
  if (expectedWait(owner, bytes) > longestWait) throw new Refusal(Code.BUSY)
  await new Promise<void>((start) => {
    const jobs = queues.get(owner)
    if (jobs) jobs.push({ bytes, start })
    else queues.set(owner, [{ bytes, start }])
    startWaiting()
  })
  const began = performance.now()
  try {
    return await new Promise<Buffer>((resolve, reject) => {
      scrypt(password, salt, KEY_LEN, { ...cost, maxmem: memoryOf(cost) }, (err, key) => (err ? reject(err) : resolve(key)))
    })
  } finally {
    const ms = performance.now() - began
    const before = took.get(bytes)
    took.set(bytes, before === undefined ? ms : before * 0.8 + ms * 0.2)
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

/** `owner` names the queue the hash waits in: the account it is for, or the caller's. */
export async function hashPassword(password: string, cost: ScryptCost = SCRYPT_GUIDANCE, owner = ''): Promise<string> {
  const salt = randomBytes(16)
  return encode(cost, salt, await scryptAsync(password, salt, cost, owner))
}

export function hashPasswordSync(password: string, cost: ScryptCost = SCRYPT_GUIDANCE): string {
  const salt = randomBytes(16)
  return encode(cost, salt, scryptSync(password, salt, KEY_LEN, { ...cost, maxmem: memoryOf(cost) }))
}

export async function verifyPassword(password: string, stored: string, owner = ''): Promise<boolean> {
  const hash = decode(stored)
  if (!hash) return false
  return timingSafeEqual(await scryptAsync(password, hash.salt, hash.cost, owner), hash.key)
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
