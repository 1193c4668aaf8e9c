import type { FastifyPluginAsync } from 'fastify'
import { Code, Refusal, ok } from '../envelope.js'
import { actOnce } from '../idempotency.js'
import { passwordSet } from '../auth.js'
import { agentsOrg, orgFor, requireAgent } from '../domain/access.js'
import { insertOrg } from '../domain/agents.js'
import { hashPassword } from '../passwords.js'
import { orgInfo } from '../domain/views.js'
import { address, body, flag, id, querystring, rule } from '../schema.js'

const switches = { allow_located: flag('位置上报'), allow_broadcasted: flag('文字广播'), allow_recorded: flag('群组录音') }

const addSchema = body({
  name: rule('orgName'), loginname: rule('loginname'), password: rule('password'), contact: rule('contact'), ...switches,
}, ['name', 'loginname', 'password', 'contact'])
interface AddBody {
  name: string; loginname: string; password: string; contact: string
  allow_located?: boolean; allow_broadcasted?: boolean; allow_recorded?: boolean
}

// Each field sent is changed; a field left out keeps its value.
const contactSchema = body({
  id: id('单位'), contact: rule('contact'), mobile: rule('mobile'), email: rule('email'), address: address(),
}, ['id'])
interface ContactBody { id: number; contact?: string; mobile?: string; email?: string; address?: string }

const settingSchema = body({ id: id('单位'), ...switches }, ['id'])
interface SettingBody { id: number; allow_located?: boolean; allow_broadcasted?: boolean; allow_recorded?: boolean }

const idQuery = querystring({ id: id('单位') }, ['id'])

const bit = (v: boolean | undefined) => (v === undefined ? null : v ? 1 : 0)

const org: FastifyPluginAsync = async (app) => {
  const db = app.db
  const adminOf = (orgId: number) =>
    db.get<{ id: number; loginname: string }>('SELECT id, loginname FROM accounts WHERE user_type = 1 AND org_id = ?', [orgId])


  app.post<{ Body: AddBody }>('/add', { schema: addSchema, config: { idempotent: true } }, async (req) => {
    const me = requireAgent(req)
    const b = req.body
    const pwdHash = await hashPassword(b.password, app.settings.scrypt, `account:${me.accountId}`)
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
  app.get<{ Querystring: { id: number } }>('/info', { schema: idQuery }, async (req) => {
    const row = await orgFor(db, req.account, req.query.id)
    return ok({ ...orgInfo(row), account: { loginname: (await adminOf(row.id))?.loginname ?? '' } })
  })

  app.post<{ Body: ContactBody }>('/contact', { schema: contactSchema }, async (req) => {
    const b = req.body
    const row = await orgFor(db, req.account, b.id)
    if (b.contact === undefined && b.mobile === undefined && b.email === undefined && b.address === undefined) {
      throw new Refusal(Code.BAD_INPUT, '缺少要修改的联系信息')
    }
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

  app.post<{ Body: { id: number; name: string } }>('/name', {
    schema: body({ id: id('单位'), name: rule('orgName') }, ['id', 'name']),
  }, async (req) => {
    const row = await agentsOrg(db, req, req.body.id)
    await db.run('UPDATE orgs SET corg_name = ? WHERE id = ?', [req.body.name, row.id])
    return ok()
  })

  app.post<{ Body: { id: number; newpwd: string } }>('/password', {
    schema: body({ id: id('单位'), newpwd: rule('password') }, ['id', 'newpwd']),
  }, async (req) => {
    const row = await agentsOrg(db, req, req.body.id)
    const hash = await hashPassword(req.body.newpwd, app.settings.scrypt, `account:${req.account.accountId}`)
    const admin = await adminOf(row.id)
    if (!admin) throw new Refusal(Code.NOT_FOUND)
    await passwordSet(db, admin.id, hash)
    return ok()
  })

  app.post<{ Body: SettingBody }>('/setting', { schema: settingSchema }, async (req) => {
    const b = req.body
    const row = await agentsOrg(db, req, b.id)
    await db.run(
      `UPDATE orgs SET allow_located = COALESCE(?, allow_located), allow_broadcasted = COALESCE(?, allow_broadcasted),
              allow_recorded = COALESCE(?, allow_recorded) WHERE id = ?`,
      [bit(b.allow_located), bit(b.allow_broadcasted), bit(b.allow_recorded), row.id])
    return ok()
  })
}
export default org
