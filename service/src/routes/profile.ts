/*
 * Serves the signed-in account's view of itself: its agent or unit record, edits of single contact
 * fields, an agent's region and the password change. A handler takes the account from the request,
 * directly or through an access helper that narrows who may act, and works on the row that account
 * points to, so no id is read from the body to choose it. The single-field edits share one helper
 * that picks the statement by account type. The password change depends on its order: open an
 * attempt, check the old password, then hash and store the new one.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Code, Refusal, ok } from '../envelope.js'
import { passwordSet, type Account } from '../auth.js'
import { attemptSucceeded, beginAttempt, checked } from '../signin-guard.js'
import { editableAgent, ownRecordEditor, requireAdmin, requireAgent } from '../domain/access.js'
import type { AgentRow, OrgRow } from '../domain/rows.js'
import { hashPassword, verifyPassword } from '../passwords.js'
import { agentInfo, orgInfo } from '../domain/views.js'
import { routesOf } from '../route.js'

const profile: FastifyPluginAsync = async (app) => {
  const db = app.db
  const route = routesOf(app, '/v1/profile')
  // The login name is kept in accounts, not with the agent or unit, so it takes its own query; a
  // missing row gives the empty text.
  const loginOf = async (accountId: number) =>
    (await db.get<{ loginname: string }>('SELECT loginname FROM accounts WHERE id = ?', [accountId]))?.loginname ?? ''
  const agentById = (id: number) => db.get<AgentRow>('SELECT * FROM agents WHERE id = ?', [id])
  const orgById = (id: number) => db.get<OrgRow>('SELECT * FROM orgs WHERE id = ?', [id])

  // One field of the caller's own record: the agent for an agent, the unit for a unit administrator.
  const ownUpdates = {
    contact: ['UPDATE agents SET contact = ? WHERE id = ?', 'UPDATE orgs SET contact = ? WHERE id = ?'],
    mobile: ['UPDATE agents SET mobile = ? WHERE id = ?', 'UPDATE orgs SET mobile = ? WHERE id = ?'],
    address: ['UPDATE agents SET address = ? WHERE id = ?', 'UPDATE orgs SET address = ? WHERE id = ?'],
    email: [null, 'UPDATE orgs SET email = ? WHERE id = ?'],
  } as const
  // The account type is the index into the pair of statements: 0 takes the agents one, 1 the orgs
  // one. A null entry means that type has no such field, so an agent setting email gets DENIED.
  // Column names come from the fixed table above; only the value and the id are bound.
  async function setOwn(account: Account, field: keyof typeof ownUpdates, value: string) {
    const sql = ownUpdates[field][account.userType]
    if (!sql) throw new Refusal(Code.DENIED)
    // The id has to belong to the table chosen above: agentId goes with agents, orgId with orgs.
    await db.run(sql, [value, account.userType === 0 ? account.agentId : account.orgId])
  }

  route('/agent', async (req) => {
    const a = requireAgent(req)
    const row = await agentById(a.agentId)
    if (!row) throw new Refusal(Code.NOT_FOUND)
    return ok({ loginname: await loginOf(a.accountId), agentinfo: agentInfo(row) })
  })

  // An agent has no unit of its own: orginfo is null for it.
  route('/org', async (req) => {
    const a = req.account
    const row = a.userType === 1 && a.orgId !== null ? await orgById(a.orgId) : undefined
    return ok({ loginname: await loginOf(a.accountId), orginfo: row ? orgInfo(row) : null })
  })

  route('/contact', async (req) => {
    await setOwn(ownRecordEditor(req), 'contact', req.body.contact)
    return ok()
  })

  route('/mobile', async (req) => {
    await setOwn(ownRecordEditor(req), 'mobile', req.body.mobile)
    return ok()
  })

  route('/address', async (req) => {
    await setOwn(ownRecordEditor(req), 'address', req.body.address)
    return ok()
  })

  route('/email', async (req) => {
    await setOwn(requireAdmin(req), 'email', req.body.email)
    return ok()
  })

  route('/area', async (req) => {
    const a = editableAgent(req)
    const b = req.body
    // The four levels are written together, so a change of city also replaces the district. The
    // country falls back with || and not ??, so a blank text gives '86' just as an absent one
    // does.
    await db.run('UPDATE agents SET country_id = ?, province_id = ?, city_id = ?, district_id = ? WHERE id = ?', [
      b.countryid || '86', b.provinceid, b.cityid, b.districtid, a.agentId])
    return ok()
  })

  route('/password', async (req) => {
    const a = req.account
    const owner = `account:${a.accountId}`
    const stored = await db.get<{ pwd_hash: string }>('SELECT pwd_hash FROM accounts WHERE id = ?', [a.accountId])
    // A missing account row reads to the caller exactly like a wrong old password.
    if (!stored) throw new Refusal(Code.BAD_PASSWORD, '旧密码错误')
    // A session guessing its own account's password is held as a sign-in is.
    const attempt = await beginAttempt(db, req, app.settings, a.accountId, '旧密码错误')
    if (!(await checked(db, attempt, verifyPassword(req.body.oldpwd, stored.pwd_hash, owner)))) throw new Refusal(Code.BAD_PASSWORD, '旧密码错误')
    await attemptSucceeded(db, attempt)
    // Reached only after the old password has passed, so a wrong one never costs the hashing of a
    // new one. The same owner text goes to the check and to this hash.
    const hash = await hashPassword(req.body.newpwd, app.settings.scrypt, owner)
    const token = (req.query as Record<string, unknown>).access_token as string
    // Only over the hash the old password was checked against: of two changes sent with the same
    // old password, the second finds it gone. The session that changed the password goes on.
    if (!await passwordSet(db, a.accountId, hash, { replaces: stored.pwd_hash, keepToken: token })) throw new Refusal(Code.BAD_PASSWORD, '旧密码错误')
    return ok()
  })
}
export default profile
