// Holds on password checks that fall on the guesser, not on the owner. Failures are counted per
// account and address, and with higher allowances per account over all addresses and per address
// over all accounts (names that are no account too). A device that has signed in to an account
// carries a signed cookie that passes every hold on that account: its own failures count on it
// alone, and hold it alone.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from './db.js'
import { Code, Refusal } from './envelope.js'
import { count, forget, heldFor, refund, type Limit } from './limits.js'
import type { Settings } from './settings.js'

type GuardSettings = Pick<Settings, 'signInFailures' | 'signInFailuresPerAccount' | 'signInFailuresPerAddress' | 'signInWindowMs' | 'deviceKey' | 'https'>

const DEVICE_DAYS = 180
const cookieName = (accountId: number) => `ptt_device_${accountId}`

const sign = (key: string, text: string) => createHmac('sha256', key).update(text).digest('base64url')

function cookies(req: FastifyRequest): Map<string, string> {
  const found = new Map<string, string>()
  for (const part of String(req.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=')
    if (at > 0) found.set(part.slice(0, at).trim(), part.slice(at + 1).trim())
  }
  return found
}

/** The device's own identifier when it carries a cookie of `accountId` signed here and still running. */
export function knownDevice(req: FastifyRequest, key: string, accountId: number, now = Date.now()): string | undefined {
  const [nonce, expires, mac, ...rest] = (cookies(req).get(cookieName(accountId)) ?? '').split('.')
  if (!nonce || !expires || !mac || rest.length || !(Number(expires) * 1000 > now)) return undefined
  const want = Buffer.from(sign(key, `${accountId}.${nonce}.${expires}`))
  const got = Buffer.from(mac)
  return want.length === got.length && timingSafeEqual(want, got) ? nonce : undefined
}

/** Marks the device as one that signed in to the account, from now on for another half year. */
export function rememberDevice(reply: FastifyReply, s: GuardSettings, accountId: number, now = Date.now()): void {
  const nonce = randomBytes(16).toString('base64url')
  const expires = String(Math.floor(now / 1000) + DEVICE_DAYS * 86_400)
  const value = `${nonce}.${expires}.${sign(s.deviceKey, `${accountId}.${nonce}.${expires}`)}`
  reply.header('set-cookie', `${cookieName(accountId)}=${value}; Path=/v1; Max-Age=${DEVICE_DAYS * 86_400}; HttpOnly; SameSite=Lax${s.https ? '; Secure' : ''}`)
}

interface Counted { key: string; limit: Limit; succeeded: 'forget' | 'refund' }
export interface Attempt { counted: Counted[] }

/**
 * A password check about to be made for `accountId` (none: a name that is no account). Refused
 * with 42901 while a hold is on; otherwise counted as failed until it is known to have succeeded,
 * so that checks sent all at once are held as soon as the allowance is reached.
 */
export async function beginAttempt(db: Db, req: FastifyRequest, s: GuardSettings, accountId: number | null, what = '登录失败'): Promise<Attempt> {
  const now = Date.now()
  const limit = (max: number): Limit => ({ max, windowMs: s.signInWindowMs, backoff: true })
  const address = `address:${req.ip}`
  const device = accountId === null ? undefined : knownDevice(req, s.deviceKey, accountId, now)
  let counted: Counted[]
  if (device !== undefined) {
    counted = [{ key: `device:${device}`, limit: limit(s.signInFailures), succeeded: 'forget' }]
  } else if (accountId !== null) {
    counted = [
      { key: `account:${accountId}:${req.ip}`, limit: limit(s.signInFailures), succeeded: 'forget' },
      { key: `account:${accountId}`, limit: limit(s.signInFailuresPerAccount), succeeded: 'forget' },
      { key: address, limit: limit(s.signInFailuresPerAddress), succeeded: 'refund' },
    ]
  } else {
    counted = [{ key: address, limit: limit(s.signInFailuresPerAddress), succeeded: 'refund' }]
  }
  const wait = await heldFor(db, counted.map((c) => c.key), now)
  if (wait > 0) throw new Refusal(Code.SIGN_IN_HELD, `${what}次数过多，请${Math.ceil(wait / 60_000)}分钟后再试`)
  for (const c of counted) await count(db, c.key, c.limit, now)
  return { counted }
}

/** The check succeeded: the failures on its account start again from none, the address gets its attempt back. */
export async function attemptSucceeded(db: Db, attempt: Attempt): Promise<void> {
  await forget(db, attempt.counted.filter((c) => c.succeeded === 'forget').map((c) => c.key))
  for (const c of attempt.counted) if (c.succeeded === 'refund') await refund(db, c.key)
}

/** The check was never made (the service was too busy): the attempt counts for nothing. */
export async function attemptAbandoned(db: Db, attempt: Attempt): Promise<void> {
  for (const c of attempt.counted) await refund(db, c.key)
}

/** The password check of an attempt: whether it matched; a check that could not be made counts for nothing. */
export async function checked(db: Db, attempt: Attempt, check: Promise<boolean>): Promise<boolean> {
  try {
    return await check
  } catch (err) {
    await attemptAbandoned(db, attempt)
    throw err
  }
}
