// Actions that move cards or create a record, sent again under the same Idempotency-Key: the
// first reply is kept with the key, in the action's own transaction, and a repeat is answered
// with it without acting again. The key is the signed-in account's, whatever its session.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import { IDEMPOTENCY_KEY_HEADER, IDEMPOTENT_REPLAYED_HEADER } from '@ptt/contract'
import type { Db } from './db.js'
import { Code, Refusal, type Envelope } from './envelope.js'
import { randomId } from './passwords.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route acts at most once per key. */
    idempotent?: boolean
  }
  interface FastifyRequest {
    idempotency: Claim | null
  }
}

interface Claim { accountId: number; key: string; claim: string; settled: boolean }

export const KEY_KEPT_MS = 24 * 3600_000
// A first request still being carried out holds its key this long. Past it the key is taken to
// be of a request that died with its instance, and a repeat carries the action out instead: the
// first, should it still be alive, then neither acts nor keeps its reply.
export const KEY_LEASE_MS = 30_000

const KEY = /^[\x21-\x7e]{1,255}$/
const HEADER = IDEMPOTENCY_KEY_HEADER.toLowerCase()
const CREDENTIALS = new Set(['access_token', 'openid'])

// Refusals that say nothing of the action itself: a repeat may well be carried out.
const TRANSIENT = new Set<number>([Code.BUSY, Code.SIGN_IN_HELD, Code.KEY_IN_FLIGHT, Code.KEY_REUSED])

function keyOf(req: FastifyRequest): string | undefined {
  const key = req.headers[HEADER]
  return typeof key === 'string' && KEY.test(key) ? key : undefined
}

// Objects with their members in one order, so that the same content gives the same text.
function canonical(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(canonical)
  if (v === null || typeof v !== 'object') return v
  return Object.fromEntries(Object.keys(v).sort().map((k) => [k, canonical((v as Record<string, unknown>)[k])]))
}

const withoutCredentials = (bag: unknown) => bag !== null && typeof bag === 'object' && !Array.isArray(bag)
  ? Object.fromEntries(Object.entries(bag).filter(([k]) => !CREDENTIALS.has(k)))
  : bag ?? null

/** The digest of what a request asks, as read by its schema, wherever its parameters travel. */
function contentDigest(req: FastifyRequest): string {
  const content = { route: `${req.method} ${req.routeOptions.url}`, query: withoutCredentials(req.query), body: withoutCredentials(req.body) }
  return createHash('sha256').update(JSON.stringify(canonical(content))).digest('hex')
}

interface KeyRow { digest: string; claim: string; lease_until: number | null; reply: string | null }
type Outcome = { act: Claim } | { replay: string } | { refuse: number }

async function claim(db: Db, accountId: number, key: string, digest: string, now = Date.now()): Promise<Outcome> {
  await db.run('DELETE FROM idempotency_keys WHERE created_at <= ?', [now - KEY_KEPT_MS])
  const mine = randomId()
  const act = { act: { accountId, key, claim: mine, settled: false } }
  const inserted = await db.run(
    `INSERT INTO idempotency_keys (account_id, idem_key, digest, claim, lease_until, reply, created_at)
     VALUES (?, ?, ?, ?, ?, NULL, ?) ON CONFLICT (account_id, idem_key) DO NOTHING`,
    [accountId, key, digest, mine, now + KEY_LEASE_MS, now])
  if (inserted === 1) return act
  const row = await db.get<KeyRow>(
    'SELECT digest, claim, lease_until, reply FROM idempotency_keys WHERE account_id = ? AND idem_key = ?', [accountId, key])
  // Gone since the insert: another request is at it.
  if (!row) return { refuse: Code.KEY_IN_FLIGHT }
  if (row.digest !== digest) return { refuse: Code.KEY_REUSED }
  if (row.reply !== null) return { replay: row.reply }
  if ((row.lease_until ?? 0) > now) return { refuse: Code.KEY_IN_FLIGHT }
  const taken = await db.run(
    `UPDATE idempotency_keys SET claim = ?, lease_until = ?
      WHERE account_id = ? AND idem_key = ? AND claim = ? AND reply IS NULL`,
    [mine, now + KEY_LEASE_MS, accountId, key, row.claim])
  return taken === 1 ? act : { refuse: Code.KEY_IN_FLIGHT }
}

// Only while the claim is still the request's own.
async function keep(db: Db, c: Claim, reply: string): Promise<boolean> {
  return (await db.run(
    `UPDATE idempotency_keys SET reply = ?, lease_until = NULL
      WHERE account_id = ? AND idem_key = ? AND claim = ? AND reply IS NULL`,
    [reply, c.accountId, c.key, c.claim])) === 1
}

// Whether the claim is still the request's own; takes the row's lock where the database has row locks.
async function holds(db: Db, c: Claim): Promise<boolean> {
  return (await db.run(
    `UPDATE idempotency_keys SET lease_until = lease_until
      WHERE account_id = ? AND idem_key = ? AND claim = ? AND reply IS NULL`,
    [c.accountId, c.key, c.claim])) === 1
}

async function release(db: Db, c: Claim): Promise<void> {
  await db.run('DELETE FROM idempotency_keys WHERE account_id = ? AND idem_key = ? AND claim = ? AND reply IS NULL',
    [c.accountId, c.key, c.claim])
}

function codeOf(payload: unknown): number | undefined {
  const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : undefined
  if (text === undefined) return undefined
  try {
    const code = (JSON.parse(text) as { code?: unknown }).code
    return typeof code === 'number' ? code : undefined
  } catch {
    return undefined
  }
}

/**
 * The action of an idempotent route, in one transaction with the keeping of its reply under the
 * request's key (when it carries one): a crash leaves both or neither.
 */
export function actOnce<E extends Envelope>(req: FastifyRequest, action: (db: Db) => Promise<E>): Promise<E> {
  const c = req.idempotency
  return req.server.db.tx(async (db) => {
    // A repeat took the key over meanwhile: that one acts, this one does not.
    if (c && !await holds(db, c)) throw new Refusal(Code.KEY_IN_FLIGHT)
    const envelope = await action(db)
    if (c) {
      if (!await keep(db, c, JSON.stringify(envelope))) throw new Refusal(Code.KEY_IN_FLIGHT)
      c.settled = true
    }
    return envelope
  })
}

export function registerIdempotency(app: FastifyInstance): void {
  app.decorateRequest('idempotency', null)

  // Echoed on every reply of a route that keeps keys: how a client learns that this service does.
  app.addHook('onRequest', async (req, reply) => {
    if (!req.routeOptions.config?.idempotent) return
    const key = keyOf(req)
    if (key !== undefined) reply.header(IDEMPOTENCY_KEY_HEADER, key)
  })

  // After the credentials and the schema: the account is known and the content is read.
  app.addHook('preHandler', async (req, reply) => {
    if (!req.routeOptions.config?.idempotent || req.headers[HEADER] === undefined) return
    const key = keyOf(req)
    if (key === undefined) throw new Refusal(Code.BAD_INPUT, '操作标识不正确')
    const outcome = await claim(app.db, req.account.accountId, key, contentDigest(req))
    if ('refuse' in outcome) throw new Refusal(outcome.refuse)
    if ('replay' in outcome) {
      return reply.header(IDEMPOTENT_REPLAYED_HEADER, 'true').type('application/json; charset=utf-8').send(outcome.replay)
    }
    req.idempotency = outcome.act
  })

  // A refusal is kept as the key's reply too, unless it is one that a repeat may get past.
  app.addHook('onSend', async (req, _reply, payload) => {
    const c = req.idempotency
    if (!c || c.settled) return payload
    c.settled = true
    const code = codeOf(payload)
    if (code === undefined || TRANSIENT.has(code)) await release(app.db, c)
    else await keep(app.db, c, typeof payload === 'string' ? payload : String(payload))
    return payload
  })
}
