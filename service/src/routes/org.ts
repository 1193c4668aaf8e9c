import type { FastifyPluginAsync } from 'fastify'
import { prepared } from '../db.js'
import { Code, Refusal, ok } from '../envelope.js'
import { revokeTokens } from '../auth.js'
import { orgFor, requireAgent } from '../domain/access.js'
import { insertOrg } from '../domain/agents.js'
import { fieldRules } from '../rules.js'
import { hashPassword } from '../passwords.js'
import { orgInfo } from '../domain/views.js'
import { credentialProps, flagProp, idProp, text } from '../schemas.js'

const addSchema = {
  body: {
    type: 'object',
    required: ['name', 'loginname', 'password', 'contact'],
    properties: {
      ...credentialProps,
      name: text(40), loginname: text(40), password: text(64), contact: text(40),
      allow_located: flagProp, allow_broadcasted: flagProp, allow_recorded: flagProp,
    },
  },
} as const
interface AddBody {
  name: string; loginname: string; password: string; contact: string
  allow_located?: boolean; allow_broadcasted?: boolean; allow_recorded?: boolean
}

const contactSchema = {
  body: {
    type: 'object',
    required: ['id'],
    properties: { id: idProp, contact: text(40), mobile: text(20), email: text(100), address: text(100) },
  },
} as const
interface ContactBody { id: number; contact?: string; mobile?: string; email?: string; address?: string }

const settingSchema = {
  body: {
    type: 'object',
    required: ['id'],
    properties: { id: idProp, allow_located: flagProp, allow_broadcasted: flagProp, allow_recorded: flagProp },
  },
} as const
interface SettingBody { id: number; allow_located?: boolean; allow_broadcasted?: boolean; allow_recorded?: boolean }

const flag = (v: boolean | undefined) => (v === undefined ? null : v ? 1 : 0)

const org: FastifyPluginAsync = async (app) => {
  const db = app.db
  const adminOf = (orgId: number) =>
    prepared<[number], { id: number; loginname: string }>(db,
      'SELECT id, loginname FROM accounts WHERE user_type = 1 AND org_id = ?').get(orgId)

  // Units are made, renamed, switched and given passwords by their agent only.
  const agentsOrg = (req: Parameters<typeof requireAgent>[0], id: number) => orgFor(db, requireAgent(req), id)

  app.post<{ Body: AddBody }>('/add', { schema: addSchema }, async (req) => {
    const me = requireAgent(req)
    const b = req.body
    const fields = {
      name: fieldRules.orgName(b.name),
      loginname: fieldRules.loginname(b.loginname),
      password: fieldRules.password(b.password),
      contact: fieldRules.contact(b.contact),
    }
    const pwdHash = await hashPassword(fields.password)
    const { orgId } = db.transaction(() => insertOrg(db, {
      ...fields, agentId: me.agentId, pwdHash,
      allowLocated: b.allow_located === true,
      allowRecorded: b.allow_recorded === true,
      allowBroadcasted: b.allow_broadcasted === true,
    }))()
    return ok({ id: orgId })
  })

  // The owning agent or the unit's own administrator.
  app.get<{ Querystring: { id: number } }>('/info', {
    schema: { querystring: { type: 'object', required: ['id'], properties: { id: idProp } } },
  }, async (req) => {
    const row = orgFor(db, req.account, req.query.id)
    return ok({ ...orgInfo(row), account: { loginname: adminOf(row.id)?.loginname ?? '' } })
  })

  app.post<{ Body: ContactBody }>('/contact', { schema: contactSchema }, async (req) => {
    const b = req.body
    const row = orgFor(db, req.account, b.id)
    if (b.contact === undefined && b.mobile === undefined && b.email === undefined && b.address === undefined) {
      throw new Refusal(Code.BAD_INPUT, '缺少要修改的联系信息')
    }
    const next = {
      contact: b.contact === undefined ? row.contact : fieldRules.contact(b.contact),
      mobile: b.mobile === undefined ? row.mobile : fieldRules.mobile(b.mobile),
      email: b.email === undefined ? row.email : fieldRules.email(b.email),
      address: b.address === undefined ? row.address : fieldRules.address(b.address),
    }
    prepared(db, 'UPDATE orgs SET contact = @contact, mobile = @mobile, email = @email, address = @address WHERE id = @id')
      .run({ ...next, id: row.id })
    return ok()
  })

  app.post<{ Body: { id: number; name: string } }>('/name', {
    schema: { body: { type: 'object', required: ['id', 'name'], properties: { id: idProp, name: text(40) } } },
  }, async (req) => {
    const row = agentsOrg(req, req.body.id)
    prepared(db, 'UPDATE orgs SET corg_name = ? WHERE id = ?').run(fieldRules.orgName(req.body.name), row.id)
    return ok()
  })

  app.post<{ Body: { id: number; newpwd: string } }>('/password', {
    schema: { body: { type: 'object', required: ['id', 'newpwd'], properties: { id: idProp, newpwd: text(64) } } },
  }, async (req) => {
    const row = agentsOrg(req, req.body.id)
    const hash = await hashPassword(fieldRules.password(req.body.newpwd))
    const admin = adminOf(row.id)
    if (!admin) throw new Refusal(Code.NOT_FOUND)
    db.transaction(() => {
      prepared(db, 'UPDATE accounts SET pwd_hash = ? WHERE id = ?').run(hash, admin.id)
      revokeTokens(db, admin.id)
    })()
    return ok()
  })

  app.post<{ Body: SettingBody }>('/setting', { schema: settingSchema }, async (req) => {
    const b = req.body
    const row = agentsOrg(req, b.id)
    prepared(db,
      `UPDATE orgs SET allow_located = COALESCE(?, allow_located), allow_broadcasted = COALESCE(?, allow_broadcasted),
              allow_recorded = COALESCE(?, allow_recorded) WHERE id = ?`)
      .run(flag(b.allow_located), flag(b.allow_broadcasted), flag(b.allow_recorded), row.id)
    return ok()
  })
}
export default org
