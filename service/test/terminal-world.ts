// Shared fixture of the terminal-side tests: the demo data with a session for each
// demo account, and small helpers to call the service as the client does.
import type { FastifyInstance } from 'fastify'
import { issueToken } from '../src/auth.js'
import type { Db } from '../src/db.js'
import { DAY_S } from '../src/domain/expiry.js'
import type { Settings } from '../src/settings.js'
import { testApp, withCreds, form, type Creds } from './helpers.js'

export interface World {
  app: FastifyInstance
  db: Db
  agent: Creds     // demoagent, first level, owns org1 and org2, terminal-SIM interlock on
  sub: Creds       // demosub, another agent, owns subOrg
  unit: Creds      // demounit, admin of org1
  unit2: Creds     // demounit2, admin of org2
  subUnit: Creds   // demosubunit, admin of subOrg
  agentId: number
  subAgentId: number
  org1: number
  org2: number
  subOrg: number
}

function session(db: Db, userType: 0 | 1, loginname: string): { creds: Creds; agentId: number | null; orgId: number | null } {
  const a = db.prepare<[number, string], { id: number; openid: string; agent_id: number | null; org_id: number | null }>(
    'SELECT id, openid, agent_id, org_id FROM accounts WHERE user_type = ? AND loginname = ?').get(userType, loginname)
  if (!a) throw new Error(`no demo account ${loginname}`)
  const t = issueToken(db, a.id, a.openid, 30 * 86_400_000)
  return { creds: { access_token: t.access_token, openid: t.openid }, agentId: a.agent_id, orgId: a.org_id }
}

export function world(settings: Partial<Settings> = {}): World {
  const app = testApp({ settings })
  const db = app.db
  const agent = session(db, 0, 'demoagent')
  const sub = session(db, 0, 'demosub')
  const unit = session(db, 1, 'demounit')
  const unit2 = session(db, 1, 'demounit2')
  const subUnit = session(db, 1, 'demosubunit')
  return {
    app, db,
    agent: agent.creds, sub: sub.creds, unit: unit.creds, unit2: unit2.creds, subUnit: subUnit.creds,
    agentId: agent.agentId!, subAgentId: sub.agentId!,
    org1: unit.orgId!, org2: unit2.orgId!, subOrg: subUnit.orgId!,
  }
}

type Params = Record<string, string | number>

export async function get(app: FastifyInstance, path: string, creds: Creds, params: Params = {}) {
  const res = await app.inject({ method: 'GET', url: withCreds(path, creds, params) })
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} from ${path}`)
  return res.json()
}

// Form bodies go as FU unless told; "body" credentials travel among the fields.
export async function postForm(app: FastifyInstance, path: string, creds: Creds, fields: Record<string, string | number | boolean>,
  opts: { credsInBody?: boolean; type?: string } = {}) {
  const res = await app.inject({
    method: 'POST',
    url: opts.credsInBody ? path : withCreds(path, creds),
    headers: { 'content-type': opts.type ?? 'application/x-www-form-urlencoded;charset=UTF-8' },
    payload: form(opts.credsInBody ? { ...fields, access_token: creds.access_token, openid: creds.openid } : fields),
  })
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} from ${path}`)
  return res.json()
}

export async function postJson(app: FastifyInstance, path: string, creds: Creds, body: unknown, type = 'application/json') {
  const res = await app.inject({
    method: 'POST', url: withCreds(path, creds), headers: { 'content-type': type }, payload: JSON.stringify(body),
  })
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} from ${path}`)
  return res.json()
}

let serial = 0
/** A terminal user inserted directly, expiring `days` from now (negative: already lapsed). */
export function addTerminal(db: Db, orgId: number, days: number, extra: { nickname?: string; iccid?: string } = {}): { id: number; iccid: string } {
  const iccid = extra.iccid ?? `7770${String(++serial).padStart(15, '0')}`
  const now = Math.floor(Date.now() / 1000)
  const id = Number(db.prepare('INSERT INTO terminals (org_id, iccid, nickname, expire_at, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(orgId, iccid, extra.nickname ?? `测试${serial}`, now + Math.round(days * DAY_S), now - DAY_S).lastInsertRowid)
  return { id, iccid }
}

export function addGroup(db: Db, orgId: number, name = '测试群组'): number {
  return Number(db.prepare('INSERT INTO groups (org_id, name, created_at) VALUES (?, ?, ?)')
    .run(orgId, name, Math.floor(Date.now() / 1000)).lastInsertRowid)
}

export function blance(db: Db, agentId: number): number {
  return db.prepare<[number], { blance: number }>('SELECT blance FROM agents WHERE id = ?').get(agentId)!.blance
}

/** Every row of every table, to show that a refused call changed nothing. */
export function snapshot(db: Db): Record<string, unknown[]> {
  const tables = db.prepare<[], { name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'tokens' ORDER BY name").all()
  return Object.fromEntries(tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}"`).all()]))
}
