// WeChat launch tickets. An openid is an identifier, not a secret, so the sign-in never takes
// one bare: the WeChat side of the service vouches for it with a short-lived ticket signed here,
// which the client forwards unchanged in `wx_openid`. A ticket is spent by the sign-in or the
// binding that it allowed.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db.js'
import type { Settings } from '../settings.js'

export interface Ticket { openid: string; expiresAt: number; nonce: string }

/** What WeChat's openids are made of. */
export const OPENID_PATTERN = '^[A-Za-z0-9_-]{1,64}$'
const OPENID = new RegExp(OPENID_PATTERN)

const sign = (key: string, body: string) => createHmac('sha256', key).update(body).digest('base64url')

/** A ticket for `openid`: its payload and signature, both in URL-safe base64. */
export function mintTicket(settings: Pick<Settings, 'wxTicketKey' | 'wxTicketTtlMs'>, openid: string, now = Date.now()): string {
  const payload = { o: openid, e: now + settings.wxTicketTtlMs, n: randomBytes(16).toString('hex') }
  const body = Buffer.from(JSON.stringify(payload)).toString('base64url')
  return `${body}.${sign(settings.wxTicketKey, body)}`
}

/** The ticket when it was signed here, is still running and has not been spent. */
export async function readTicket(db: Db, key: string, text: string, now = Date.now()): Promise<Ticket | undefined> {
  const [body, mac, ...rest] = text.split('.')
  if (!body || !mac || rest.length) return undefined
  const want = Buffer.from(sign(key, body))
  const got = Buffer.from(mac)
  if (want.length !== got.length || !timingSafeEqual(want, got)) return undefined
  let payload: { o?: unknown; e?: unknown; n?: unknown }
  try {
    payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'))
  } catch {
    return undefined
  }
  const { o, e, n } = payload ?? {}
  if (typeof o !== 'string' || !OPENID.test(o) || typeof e !== 'number' || typeof n !== 'string') return undefined
  if (e <= now || await spent(db, n)) return undefined
  return { openid: o, expiresAt: e, nonce: n }
}

async function spent(db: Db, nonce: string): Promise<boolean> {
  return (await db.get('SELECT 1 AS spent FROM wx_spent_tickets WHERE nonce = ?', [nonce])) !== undefined
}

/** Spends a ticket; false when another sign-in spent it first. Runs in the sign-in's transaction. */
export async function spendTicket(db: Db, ticket: Ticket, now = Date.now()): Promise<boolean> {
  await db.run('DELETE FROM wx_spent_tickets WHERE expires_at <= ?', [now])
  return (await db.run('INSERT INTO wx_spent_tickets (nonce, expires_at) VALUES (?, ?) ON CONFLICT DO NOTHING',
    [ticket.nonce, ticket.expiresAt])) === 1
}

/**
 * The openid of the WeChat user who signed in with `code`, from WeChat's exchange; none when the
 * service has no official account set up, or the exchange fails.
 */
export async function openidOfCode(settings: Pick<Settings, 'wxAppId' | 'wxAppSecret' | 'wxTokenUrl'>, code: string): Promise<string | undefined> {
  if (!settings.wxAppId || !settings.wxAppSecret) return undefined
  const url = new URL(settings.wxTokenUrl)
  url.search = new URLSearchParams({
    appid: settings.wxAppId, secret: settings.wxAppSecret, code, grant_type: 'authorization_code',
  }).toString()
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(5000) })
    if (!res.ok) return undefined
    const reply = (await res.json()) as { openid?: unknown } | null
    return typeof reply?.openid === 'string' && OPENID.test(reply.openid) ? reply.openid : undefined
  } catch {
    return undefined
  }
}
