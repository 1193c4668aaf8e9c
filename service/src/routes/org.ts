/*
 * Lets agents create and manage units, and lets a unit's own administrator see it and edit its
 * contact data. Two lookups decide who may act: info and contact go through orgFor, while name,
 * password and switches go through agentsOrg. Each gives the unit's row, whose id the later
 * statements use. The administrator's sign-in name and password belong to a separate account,
 * found through adminOf.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Code, Refusal, ok } from '../envelope.js'
import { actOnce } from '../idempotency.js'
import { passwordSet } from '../auth.js'
import { agentsOrg, orgFor, requireAgent } from '../domain/access.js'
import { insertOrg } from '../domain/agents.js'
import { hashPassword } from '../passwords.js'
import { orgInfo } from '../domain/views.js'
import { routesOf } from '../route.js'

/**
 * Keeps three cases apart: true is 1, false is 0, and a switch that was not sent is null, which
 * /setting reads as no change.
 */
const bit = (v: boolean | undefined) => (v === undefined ? null : v ? 1 : 0)

const org: FastifyPluginAsync = async (app) => {
  const db = app.db
  const route = routesOf(app, '/v1/org')
  // user_type 1 marks a unit administrator's account, tied to its unit by org_id.
  const adminOf = (orgId: number) =>
    db.get<{ id: number; loginname: string }>('SELECT id, loginname FROM accounts WHERE user_type = 1 AND org_id = ?', [orgId])


  route('/add', { idempotent: true }, async (req) => {
    const me = requireAgent(req)
    const b = req.body
    // Hashed before actOnce and charged to the calling agent, as the administrator's account does
    // not exist yet.
    const pwdHash = await hashPassword(b.password, app.settings.scrypt, `account:${me.accountId}`)
    // A switch that was not sent counts as off for a new unit.
    return actOnce(req, async (db) => ok({
      id: (await insertOrg(db, {
        name: b.name, loginname: b.loginname, contact: b.contact, agentId: me.agentId, pwdHash,
        allowLocated: b.allow_located === true,
        allowRecorded: b.allow_recorded === true,
        allowBroadcasted: b.allow_broadcasted === true,
      })).orgId,
    }))
  })

  // The owning agent or the unit's own administrator.
  route('/info', async (req) => {
    const row = await orgFor(db, req.account, req.query.id)
    return ok({ ...orgInfo(row), account: { loginname: (await adminOf(row.id))?.loginname ?? '' } })
  })

  route('/contact', async (req) => {
    const b = req.body
    const row = await orgFor(db, req.account, b.id)
    // With no field at all, the update below would write the old values back and report success,
    // so the request is refused.
    if (b.contact === undefined && b.mobile === undefined && b.email === undefined && b.address === undefined) {
      throw new Refusal(Code.BAD_INPUT, '缺少要修改的联系信息')
    }
    // Fields not sent keep the row's value: with mobile alone, the other three are written back as
    // they were. An empty string is a value and replaces the old one.
    const next = {
      contact: b.contact ?? row.contact,
      mobile: b.mobile ?? row.mobile,
      email: b.email ?? row.email,
      address: b.address ?? row.address,
    }
    await db.run('UPDATE orgs SET contact = @contact, mobile = @mobile, email = @email, address = @address WHERE id = @id',
      { ...next, id: row.id })
    return ok()
  })

  route('/name', async (req) => {
    const row = await agentsOrg(db, req, req.body.id)
    await db.run('UPDATE orgs SET corg_name = ? WHERE id = ?', [req.body.name, row.id])
    return ok()
  })

  route('/password', async (req) => {
    const row = await agentsOrg(db, req, req.body.id)
    // The work is charged to the caller, while the hash goes to the administrator's account.
    const hash = await hashPassword(req.body.newpwd, app.settings.scrypt, `account:${req.account.accountId}`)
    const admin = await adminOf(row.id)
    if (!admin) throw new Refusal(Code.NOT_FOUND)
    await passwordSet(db, admin.id, hash)
    return ok()
  })

  route('/setting', async (req) => {
    const b = req.body
    const row = await agentsOrg(db, req, b.id)
    // COALESCE keeps the stored value where the parameter is null. With allow_located false and
    // the others not sent, the parameters are 0, null and null, and that one switch changes.
    await db.run(
      `UPDATE orgs SET allow_located = COALESCE(?, allow_located), allow_broadcasted = COALESCE(?, allow_broadcasted),
              allow_recorded = COALESCE(?, allow_recorded) WHERE id = ?`,
      [bit(b.allow_located), bit(b.allow_broadcasted), bit(b.allow_recorded), row.id])
    return ok()
  })
}
export default org
