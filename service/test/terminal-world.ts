// Shared fixture of the terminal-side tests: the demo data with a session for each demo account,
// and terminal users and groups made straight in the database.
import type { FastifyInstance } from 'fastify'
import { issueToken } from '../src/auth.js'
import type { Db } from '../src/db.js'
import { DAY_S } from '../src/domain/expiry.js'
import type { Settings } from '../src/settings.js'
import { testApp, type Creds } from './helpers.js'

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

async function session(db: Db, userType: 0 | 1, loginname: string): Promise<{ creds: Creds; agentId: number | null; orgId: number | null }> {
  const a = await db.get<{ id: number; openid: string; agent_id: number | null; org_id: number | null }>(
    'SELECT id, openid, agent_id, org_id FROM accounts WHERE user_type = ? AND loginname = ?', [userType, loginname])
  if (!a) throw new Error(`no demo account ${loginname}`)
  const t = await issueToken(db, a.id, a.openid, { tokenTtlMs: 30 * 86_400_000, maxSessions: 10 })
  return { creds: { access_token: t.access_token, openid: t.openid }, agentId: a.agent_id, orgId: a.org_id }
}

export async function world(settings: Partial<Settings> = {}): Promise<World> {
  const app = await testApp({ settings })
  const db = app.db
  const agent = await session(db, 0, 'demoagent')
  const sub = await session(db, 0, 'demosub')
  const unit = await session(db, 1, 'demounit')
  const unit2 = await session(db, 1, 'demounit2')
  const subUnit = await session(db, 1, 'demosubunit')
  return {
    app, db,
    agent: agent.creds, sub: sub.creds, unit: unit.creds, unit2: unit2.creds, subUnit: subUnit.creds,
    agentId: agent.agentId!, subAgentId: sub.agentId!,
    org1: unit.orgId!, org2: unit2.orgId!, subOrg: subUnit.orgId!,
  }
}

let serial = 0
/** A terminal user inserted directly, expiring `days` from now (negative: already lapsed). */
export async function addTerminal(db: Db, orgId: number, days: number, extra: { nickname?: string; iccid?: string } = {}): Promise<{ id: number; iccid: string }> {
  const iccid = extra.iccid ?? `7770${String(++serial).padStart(15, '0')}`
  const now = Math.floor(Date.now() / 1000)
  const { id } = (await db.get<{ id: number }>('INSERT INTO terminals (org_id, iccid, nickname, expire_at, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
    [orgId, iccid, extra.nickname ?? `测试${serial}`, now + Math.round(days * DAY_S), now - DAY_S]))!
  return { id, iccid }
}

export async function addGroup(db: Db, orgId: number, name = '测试群组'): Promise<number> {
  return (await db.get<{ id: number }>('INSERT INTO groups (org_id, name, created_at) VALUES (?, ?, ?) RETURNING id',
    [orgId, name, Math.floor(Date.now() / 1000)]))!.id
}

export async function blance(db: Db, agentId: number): Promise<number> {
  return (await db.get<{ blance: number }>('SELECT blance FROM agents WHERE id = ?', [agentId]))!.blance
}
