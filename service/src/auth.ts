import type { FastifyInstance, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import { ENDPOINTS, type Endpoint } from '@ptt/contract'
import { prepared, type Db } from './db.js'
import { Code, Refusal } from './envelope.js'
import { randomId } from './passwords.js'
import type { Settings } from './settings.js'
import type { TokenRow } from './domain/rows.js'

type Credentials = Endpoint['credentials']

export interface Account {
  accountId: number
  userType: 0 | 1
  openid: string
  agentId: number | null
  agentPath: string | null
  orgId: number | null
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    settings: Settings
  }
  interface FastifyRequest {
    account: Account
  }
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined
}

function credentialsOf(req: FastifyRequest, where: Credentials): { token?: string; openid?: string } {
  // "body" credentials of a GET still travel in the query.
  const source = where === 'body' && req.method !== 'GET' ? req.body : req.query
  const bag = source && typeof source === 'object' ? (source as Record<string, unknown>) : {}
  return { token: text(bag.access_token), openid: text(bag.openid) }
}

// Tokens are kept only as their SHA-256: a copy of the database opens no session.
export function tokenKey(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function accountFor(db: Db, token: string | undefined, openid: string | undefined): Account {
  if (!token || !openid) throw new Refusal(Code.SESSION_EXPIRED)
  const row = prepared<[string], TokenRow>(db,
    `SELECT t.account_id, t.expires_at, a.user_type, a.openid, a.agent_id, a.org_id, g.path
       FROM tokens t JOIN accounts a ON a.id = t.account_id LEFT JOIN agents g ON g.id = a.agent_id
      WHERE t.access_token = ?`).get(tokenKey(token))
  if (!row || row.openid !== openid) throw new Refusal(Code.SESSION_EXPIRED)
  if (row.expires_at <= Date.now()) {
    prepared(db, 'DELETE FROM tokens WHERE access_token = ?').run(tokenKey(token))
    throw new Refusal(Code.SESSION_EXPIRED)
  }
  return {
    accountId: row.account_id,
    userType: row.user_type,
    openid: row.openid,
    agentId: row.agent_id,
    agentPath: row.path,
    orgId: row.org_id,
  }
}

// Runs for every route after its body is parsed. Where the credentials travel is the client's
// endpoint table; an API path outside it takes them in the query.
export function registerAuth(app: FastifyInstance): void {
  app.decorateRequest('account', null as unknown as Account)
  app.addHook('preValidation', async (req) => {
    // Only the API carries credentials; the static client and unknown paths do not.
    const url = req.routeOptions.url
    if (req.is404 || !url?.startsWith('/v1/')) return
    const where = ENDPOINTS[url]?.credentials ?? 'query'
    if (where === 'none') return
    const { token, openid } = credentialsOf(req, where)
    req.account = accountFor(app.db, token, openid)
  })
}

export interface IssuedToken {
  access_token: string
  refresh_token: string
  openid: string
}

/**
 * A new session of the account. It holds at most `maxSessions` live ones: the oldest beyond
 * them end. Runs in the caller's transaction when there is one.
 */
export function issueToken(db: Db, accountId: number, openid: string,
  limits: Pick<Settings, 'tokenTtlMs' | 'maxSessions'>): IssuedToken {
  const access = randomId(32)
  const refresh = randomId(32)
  const now = Date.now()
  db.transaction(() => {
    prepared(db, 'DELETE FROM tokens WHERE account_id = ? AND expires_at <= ?').run(accountId, now)
    prepared(db, 'INSERT INTO tokens (access_token, refresh_token, account_id, expires_at) VALUES (?, ?, ?, ?)')
      .run(tokenKey(access), tokenKey(refresh), accountId, now + limits.tokenTtlMs)
    prepared(db, `DELETE FROM tokens WHERE account_id = @account AND rowid NOT IN
                    (SELECT rowid FROM tokens WHERE account_id = @account ORDER BY rowid DESC LIMIT @keep)`)
      .run({ account: accountId, keep: limits.maxSessions })
  })()
  return { access_token: access, refresh_token: refresh, openid }
}

// Ends the sessions of an account whose password was set, keeping the caller's own one.
export function revokeTokens(db: Db, accountId: number, keepToken?: string): void {
  prepared(db, 'DELETE FROM tokens WHERE account_id = ? AND access_token IS NOT ?').run(accountId, keepToken === undefined ? null : tokenKey(keepToken))
}

/**
 * Sets the account's password hash, when given only over the hash it `replaces`: its sessions
 * end but `keepToken`'s, and so does its WeChat binding, which a lost phone would otherwise keep;
 * the next password sign-in inside WeChat binds anew. False when the hash had changed meanwhile.
 */
export function passwordSet(db: Db, accountId: number, pwdHash: string, opts: { replaces?: string; keepToken?: string } = {}): boolean {
  return db.transaction(() => {
    const set = opts.replaces === undefined
      ? prepared(db, 'UPDATE accounts SET pwd_hash = ?, wx_openid = NULL WHERE id = ?').run(pwdHash, accountId)
      : prepared(db, 'UPDATE accounts SET pwd_hash = ?, wx_openid = NULL WHERE id = ? AND pwd_hash = ?').run(pwdHash, accountId, opts.replaces)
    if (set.changes !== 1) return false
    revokeTokens(db, accountId, opts.keepToken)
    return true
  })()
}
