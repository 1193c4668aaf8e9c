import type { FastifyPluginAsync } from 'fastify'
import { createHash, timingSafeEqual } from 'node:crypto'
import { prepared } from '../db.js'
import { Code, Refusal, ok } from '../envelope.js'
import { issueToken } from '../auth.js'
import { verifyPassword } from '../passwords.js'
import type { AccountRow } from '../domain/rows.js'
import { querystring, text, whole } from '../schema.js'

const signInSchema = querystring({
  appId: text('客户端标识', 64),
  appSecret: text('客户端密钥', 64),
  user_type: whole('登录身份', 0, 1),
  wx_openid: text('微信身份', 128),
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

function sameText(a: string, b: string): boolean {
  const h = (s: string) => createHash('sha256').update(s).digest()
  return timingSafeEqual(h(a), h(b))
}

// A WeChat identity bound on the other platform: 40110 when it is the agent one, 40111 for a unit.
function boundElsewhere(userType: 0 | 1): Refusal {
  return new Refusal(userType === 0 ? Code.WX_BOUND_AGENT : Code.WX_BOUND_ORG)
}

const auth: FastifyPluginAsync = async (app) => {
  const db = app.db
  const byLogin = prepared<[number, string], AccountRow>(db,
    'SELECT id, user_type, pwd_hash, openid, wx_openid FROM accounts WHERE user_type = ? AND loginname = ?')
  const byWx = prepared<[string], AccountRow>(db,
    'SELECT id, user_type, pwd_hash, openid, wx_openid FROM accounts WHERE wx_openid = ?')
  const unbind = prepared(db, 'UPDATE accounts SET wx_openid = NULL WHERE wx_openid = ?')
  const bind = prepared(db, 'UPDATE accounts SET wx_openid = ? WHERE id = ?')

  app.get<{ Querystring: SignInQuery }>('/access_token',
    { schema: signInSchema },
    async (req) => {
      const q = req.query
      const { appId, appSecret } = app.settings
      // Both compared in full so that a wrong id takes as long as a wrong secret.
      if (!(sameText(q.appId, appId) && sameText(q.appSecret, appSecret))) {
        throw new Refusal(Code.DENIED, '客户端认证失败')
      }
      const wx = q.wx_openid || undefined
      let account: AccountRow | undefined
      if (q.username) {
        account = byLogin.get(q.user_type, q.username)
        if (!account) throw new Refusal(Code.BAD_LOGIN)
        if (!(await verifyPassword(q.password ?? '', account.pwd_hash))) throw new Refusal(Code.BAD_PASSWORD)
        if (wx && account.wx_openid !== wx) {
          const holder = byWx.get(wx)
          if (holder && holder.user_type !== q.user_type) throw boundElsewhere(holder.user_type)
          const id = account.id
          // A WeChat identity belongs to one account: the password sign-in moves it here.
          db.transaction(() => { unbind.run(wx); bind.run(wx, id) })()
        }
      } else if (wx) {
        account = byWx.get(wx)
        if (!account) throw new Refusal(Code.WX_UNBOUND)
        if (account.user_type !== q.user_type) throw boundElsewhere(account.user_type)
      } else {
        throw new Refusal(Code.BAD_LOGIN)
      }
      return ok(issueToken(db, account.id, account.openid, app.settings.tokenTtlMs))
    })
}
export default auth
