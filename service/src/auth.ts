import type { FastifyInstance, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import { ENDPOINTS, type ApiPath, type Endpoint } from '@ptt/contract'
import type { Db } from './db.js'
import { Code, Refusal } from './envelope.js'
import { randomId } from './passwords.js'
import type { Settings } from './settings.js'
import type { TokenRow } from './domain/rows.js'
import { forUpdate, insertOrder } from './dialect.js'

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

export async function accountFor(db: Db, token: string | undefined, openid: string | undefined): Promise<Account> {
  if (!token || !openid) throw new Refusal(Code.SESSION_EXPIRED)
  const row = await db.get<TokenRow>(
    `SELECT t.account_id, t.expires_at, a.user_type, a.openid, a.agent_id, a.org_id, g.path
       FROM tokens t JOIN accounts a ON a.id = t.account_id LEFT JOIN agents g ON g.id = a.agent_id
      WHERE t.access_token = ?`, [tokenKey(token)])
  if (!row || row.openid !== openid) throw new Refusal(Code.SESSION_EXPIRED)
  if (row.expires_at <= Date.now()) {
    await db.run('DELETE FROM tokens WHERE access_token = ?', [tokenKey(token)])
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
    const where = ENDPOINTS[url as ApiPath]?.credentials ?? 'query'
    if (where === 'none') return
    const { token, openid } = credentialsOf(req, where)
    req.account = await accountFor(app.db, token, openid)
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
export async function issueToken(db: Db, accountId: number, openid: string,
  limits: Pick<Settings, 'tokenTtlMs' | 'maxSessions'>): Promise<IssuedToken> {
  const access = randomId(32)
  const refresh = randomId(32)
  const now = Date.now()
  await db.tx(async (db) => {
    // The account's row is the lock that keeps two sign-ins at once within the cap.
    await db.get(`SELECT id FROM accounts WHERE id = ?${forUpdate(db)}`, [accountId])
    await db.run('DELETE FROM tokens WHERE account_id = ? AND expires_at <= ?', [accountId, now])
    await db.run('INSERT INTO tokens (access_token, refresh_token, account_id, expires_at) VALUES (?, ?, ?, ?)',
      [tokenKey(access), tokenKey(refresh), accountId, now + limits.tokenTtlMs])
    const seq = insertOrder(db)
    await db.run(`DELETE FROM tokens WHERE account_id = @account AND ${seq} NOT IN
                    (SELECT ${seq} FROM tokens WHERE account_id = @account ORDER BY ${seq} DESC LIMIT @keep)`,
    { account: accountId, keep: limits.maxSessions })
  })
  return { access_token: access, refresh_token: refresh, openid }
}

// Ends the sessions of an account whose password was set, keeping the caller's own one.
export async function revokeTokens(db: Db, accountId: number, keepToken?: string): Promise<void> {
  await db.run('DELETE FROM tokens WHERE account_id = ? AND access_token IS DISTINCT FROM ?',
    [accountId, keepToken === undefined ? null : tokenKey(keepToken)])
}

/**
 * Sets the account's password hash, when given only over the hash it `replaces`: its sessions
 * end but `keepToken`'s, and so does its WeChat binding, which a lost phone would otherwise keep;
 * the next password sign-in inside WeChat binds anew. False when the hash had changed meanwhile.
 */
export function passwordSet(db: Db, accountId: number, pwdHash: string, opts: { replaces?: string; keepToken?: string } = {}): Promise<boolean> {
  return db.tx(async (db) => {
    const set = opts.replaces === undefined
      ? await db.run('UPDATE accounts SET pwd_hash = ?, wx_openid = NULL WHERE id = ?', [pwdHash, accountId])
      : await db.run('UPDATE accounts SET pwd_hash = ?, wx_openid = NULL WHERE id = ? AND pwd_hash = ?', [pwdHash, accountId, opts.replaces])
    if (set !== 1) return false
    await revokeTokens(db, accountId, opts.keepToken)
    return true
  })
}
