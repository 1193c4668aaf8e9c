// Sign-in by account and password, and by a WeChat launch ticket once the WeChat identity is bound.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { Code, Refusal, ok } from '../envelope.js'
import { issueToken } from '../auth.js'
import { hashPassword, randomId, sameSecret, verifyPassword, weakerThan } from '../passwords.js'
import type { AccountRow } from '../domain/rows.js'
import { readTicket, spendTicket, type Ticket } from '../domain/wechat.js'
import { querystring, text, whole } from '../schema.js'

const signInSchema = querystring({
  appId: text('客户端标识', 64),
  appSecret: text('客户端密钥', 64),
  user_type: whole('登录身份', 0, 1),
  wx_openid: text('微信身份', 512),
  username: text('登录账户', 64),
  password: text('密码', 64),
}, ['appId', 'appSecret', 'user_type'])

interface SignInQuery {
  appId: string
  appSecret: string
  user_type: 0 | 1
  wx_openid?: string
  username?: string
  password?: string
}

// A WeChat identity bound to another account is refused, never moved: 40110 when that account
// is an agent's, 40111 when it is a unit administrator's.
function boundElsewhere(holder: AccountRow): Refusal {
  return new Refusal(holder.user_type === 0 ? Code.WX_BOUND_AGENT : Code.WX_BOUND_ORG)
}

// The name the counter store keeps a limiter's counts under, apart from the others'.
const counted = (nameSpace: string): object => ({ nameSpace })

const auth: FastifyPluginAsync = async (app) => {
  const db = app.db
  const settings = app.settings
  const byLogin = (userType: number, loginname: string) => db.get<AccountRow>(
    'SELECT id, user_type, pwd_hash, openid, wx_openid FROM accounts WHERE user_type = ? AND loginname = ?', [userType, loginname])
  const byWx = (openid: string) => db.get<AccountRow>(
    'SELECT id, user_type, pwd_hash, openid, wx_openid FROM accounts WHERE wx_openid = ?', [openid])

  // An unknown account is checked against this hash, so that it takes as long as a known one.
  const dummyHash = hashPassword(randomId(), settings.scrypt)

  // Failed sign-ins per address and per account; past the allowance each further attempt waits
  // twice as long as the one before. A sign-in that succeeds gives its attempt back.
  const window = { timeWindow: settings.signInWindowMs, exponentialBackoff: true }
  const perAddress = app.createRateLimit({ ...window, max: settings.signInFailuresPerAddress, ...counted('sign-in address') })
  const perAccount = app.createRateLimit({
    ...window,
    max: settings.signInFailures,
    ...counted('sign-in account'),
    keyGenerator: (req: FastifyRequest) => {
      const q = req.query as SignInQuery
      return `${q.user_type}\u0000${(q.username ?? '').toLowerCase()}`
    },
  })

  async function passwordAccount(q: SignInQuery): Promise<AccountRow> {
    const account = await byLogin(q.user_type, q.username!)
    const password = q.password ?? ''
    const matches = await verifyPassword(password, account?.pwd_hash ?? await dummyHash)
    if (!account) throw new Refusal(Code.BAD_LOGIN)
    if (!matches) throw new Refusal(Code.BAD_PASSWORD)
    // A hash of an older cost is replaced, unless the password changed meanwhile.
    if (weakerThan(account.pwd_hash, settings.scrypt)) {
      await db.run('UPDATE accounts SET pwd_hash = ? WHERE id = ? AND pwd_hash = ?',
        [await hashPassword(password, settings.scrypt), account.id, account.pwd_hash])
    }
    return account
  }

  // The account and, for a ticket, its binding and spending, all or nothing with the session.
  function session(account: AccountRow, ticket: Ticket | undefined) {
    return db.tx(async (db) => {
      if (ticket) {
        if (!await spendTicket(db, ticket)) throw new Refusal(Code.WX_UNBOUND)
        if (account.wx_openid !== ticket.openid) await db.run('UPDATE accounts SET wx_openid = ? WHERE id = ?', [ticket.openid, account.id])
      }
      return issueToken(db, account.id, account.openid, settings)
    })
  }

  app.get<{ Querystring: SignInQuery }>('/access_token', { schema: signInSchema }, async (req) => {
    const q = req.query
    const limits = await Promise.all([perAddress(req), q.username ? perAccount(req) : undefined])
    const waits = limits.flatMap((l) => (l && !l.isAllowed && l.isExceeded ? [l.ttlInSeconds] : []))
    if (waits.length) throw new Refusal(Code.SIGN_IN_HELD, `登录失败次数过多，请${Math.ceil(Math.max(...waits) / 60)}分钟后再试`)
    // Both compared in full so that a wrong id takes as long as a wrong secret.
    if (!(sameSecret(q.appId, settings.appId) && sameSecret(q.appSecret, settings.appSecret))) {
      throw new Refusal(Code.DENIED, '客户端认证失败')
    }
    // A bare, forged, expired or spent ticket is no WeChat identity at all.
    const ticket = q.wx_openid ? await readTicket(db, settings.wxTicketKey, q.wx_openid) : undefined
    if (q.wx_openid && !ticket) throw new Refusal(Code.WX_UNBOUND)

    let account: AccountRow
    if (q.username) {
      account = await passwordAccount(q)
      const holder = ticket && await byWx(ticket.openid)
      if (holder && holder.id !== account.id) throw boundElsewhere(holder)
    } else if (ticket) {
      const holder = await byWx(ticket.openid)
      // Not spent: the password sign-in that binds it comes next, with the same ticket.
      if (!holder) throw new Refusal(Code.WX_UNBOUND)
      if (holder.user_type !== q.user_type) throw boundElsewhere(holder)
      account = holder
    } else {
      throw new Refusal(Code.BAD_LOGIN)
    }
    const issued = await session(account, ticket)
    await Promise.all([perAddress(req, { refund: true }), q.username ? perAccount(req, { refund: true }) : undefined])
    return ok(issued)
  })
}
export default auth
