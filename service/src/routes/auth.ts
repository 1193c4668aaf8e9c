// Sign-in by account and password, and by a WeChat launch ticket once the WeChat identity is bound.
import type { FastifyPluginAsync } from 'fastify'
import { Code, Refusal, ok } from '../envelope.js'
import { issueToken } from '../auth.js'
import { hashPassword, randomId, sameSecret, verifyPassword, weakerThan } from '../passwords.js'
import type { AccountRow } from '../domain/rows.js'
import { readTicket, spendTicket, type Ticket } from '../domain/wechat.js'
import { routesOf, type RequestOf } from '../route.js'
import { attemptSucceeded, beginAttempt, checked, rememberDevice } from '../signin-guard.js'

// A WeChat identity bound to another account is refused, never moved: 40110 when that account
// is an agent's, 40111 when it is a unit administrator's.
function boundElsewhere(holder: AccountRow): Refusal {
  return new Refusal(holder.user_type === 0 ? Code.WX_BOUND_AGENT : Code.WX_BOUND_ORG)
}

type SignIn = RequestOf<'/v1/auth/access_token'>

const auth: FastifyPluginAsync = async (app) => {
  const db = app.db
  const route = routesOf(app, '/v1/auth')
  const settings = app.settings
  const byLogin = (userType: number, loginname: string) => db.get<AccountRow>(
    'SELECT id, user_type, pwd_hash, openid, wx_openid FROM accounts WHERE user_type = ? AND loginname = ?', [userType, loginname])
  const byWx = (openid: string) => db.get<AccountRow>(
    'SELECT id, user_type, pwd_hash, openid, wx_openid FROM accounts WHERE wx_openid = ?', [openid])

  // An unknown account is checked against this hash, so that it takes as long as a known one.
  const dummyHash = hashPassword(randomId(), settings.scrypt)

  // Held while its account, address or device is held; each check waits in its account's queue,
  // or its address's for a name that is no account.
  async function passwordAccount(req: SignIn, q: SignIn['query']): Promise<AccountRow> {
    const account = await byLogin(q.user_type, q.username!)
    const attempt = await beginAttempt(db, req, settings, account?.id ?? null)
    const owner = account ? `account:${account.id}` : `address:${req.ip}`
    const password = q.password ?? ''
    const matches = await checked(db, attempt, verifyPassword(password, account?.pwd_hash ?? await dummyHash, owner))
    if (!account) throw new Refusal(Code.BAD_LOGIN)
    if (!matches) throw new Refusal(Code.BAD_PASSWORD)
    await attemptSucceeded(db, attempt)
    // A hash of an older cost is replaced, unless the password changed meanwhile.
    if (weakerThan(account.pwd_hash, settings.scrypt)) {
      await db.run('UPDATE accounts SET pwd_hash = ? WHERE id = ? AND pwd_hash = ?',
        [await hashPassword(password, settings.scrypt, owner), account.id, account.pwd_hash])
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

  route('/access_token', async (req, reply) => {
    const q = req.query
    // Both compared in full so that a wrong id takes as long as a wrong secret.
    if (!(sameSecret(q.appId, settings.appId) && sameSecret(q.appSecret, settings.appSecret))) {
      throw new Refusal(Code.DENIED, '客户端认证失败')
    }
    // A bare, forged, expired or spent ticket is no WeChat identity at all.
    const ticket = q.wx_openid ? await readTicket(db, settings.wxTicketKey, q.wx_openid) : undefined
    if (q.wx_openid && !ticket) throw new Refusal(Code.WX_UNBOUND)

    let account: AccountRow
    if (q.username) {
      account = await passwordAccount(req, q)
      const holder = ticket && await byWx(ticket.openid)
      if (holder && holder.id !== account.id) throw boundElsewhere(holder)
    } else if (ticket) {
      // No password is guessed here: a launch that finds no binding is no failure.
      const holder = await byWx(ticket.openid)
      // Not spent: the password sign-in that binds it comes next, with the same ticket.
      if (!holder) throw new Refusal(Code.WX_UNBOUND)
      if (holder.user_type !== q.user_type) throw boundElsewhere(holder)
      account = holder
    } else {
      throw new Refusal(Code.BAD_LOGIN)
    }
    const issued = await session(account, ticket)
    rememberDevice(reply, settings, account.id)
    return ok(issued)
  })
}
export default auth
