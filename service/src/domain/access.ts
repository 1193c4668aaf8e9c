// Access checks: each loads a record only when the signed-in account may see it. A record that
// does not exist is 40401; one that exists but is not the caller's is 40301, never shown.
import type { FastifyRequest } from 'fastify'
import type { Account } from '../auth.js'
import type { Db } from '../db.js'
import { inList, listValue } from '../dialect.js'
import { Code, Refusal } from '../envelope.js'
import { PATH_LEVEL } from './agents.js'
import type { AgentRow, GroupRow, NoticeRow, OrgRow, TerminalRow } from './rows.js'

export function requireAgent(req: FastifyRequest): Account & { agentId: number; agentPath: string } {
  const a = req.account
  if (!a || a.userType !== 0 || a.agentId === null || a.agentPath === null) throw new Refusal(Code.DENIED)
  return a as Account & { agentId: number; agentPath: string }
}

export function requireAdmin(req: FastifyRequest): Account & { orgId: number } {
  const a = req.account
  if (!a || a.userType !== 1 || a.orgId === null) throw new Refusal(Code.DENIED)
  return a as Account & { orgId: number }
}

// First-level agents' details are kept by the platform: they may look but not change them.
export function editableAgent(req: FastifyRequest): Account & { agentId: number; agentPath: string } {
  const a = requireAgent(req)
  if (a.agentPath.length <= PATH_LEVEL) throw new Refusal(Code.DENIED, '一级代理商信息不允许修改')
  return a
}

/** The caller, when it may change its own record: a unit administrator, or an agent below the first level. */
export function ownRecordEditor(req: FastifyRequest): Account {
  return req.account.userType === 0 ? editableAgent(req) : requireAdmin(req)
}

const orgById = (db: Db, orgId: number) => db.get<OrgRow>('SELECT * FROM orgs WHERE id = ?', [orgId])

// An agent's own units, a unit administrator's own unit.
const mine = (account: Account, org: OrgRow) => account.userType === 0
  ? account.agentId !== null && org.agent_id === account.agentId
  : account.orgId === org.id

// The unit when the caller may see it.
export async function orgFor(db: Db, account: Account, orgId: number): Promise<OrgRow> {
  const org = await orgById(db, orgId)
  if (!org) throw new Refusal(Code.NOT_FOUND)
  if (!mine(account, org)) throw new Refusal(Code.DENIED)
  return org
}

/** Whether the caller may see the unit, without refusing. */
export async function isOwnUnit(db: Db, account: Account, orgId: number): Promise<boolean> {
  const org = await orgById(db, orgId)
  return org !== undefined && mine(account, org)
}

// Units are made, renamed, switched and given passwords by their agent only.
export function agentsOrg(db: Db, req: FastifyRequest, orgId: number): Promise<OrgRow> {
  return orgFor(db, requireAgent(req), orgId)
}

// A direct sub-agent of the signed-in agent.
export async function subAgentFor(db: Db, account: Account, agentId: number): Promise<AgentRow> {
  const agent = await db.get<AgentRow>('SELECT * FROM agents WHERE id = ?', [agentId])
  if (!agent) throw new Refusal(Code.NOT_FOUND)
  if (account.userType !== 0 || account.agentId === null || agent.parent_id !== account.agentId) {
    throw new Refusal(Code.DENIED)
  }
  return agent
}

export async function terminalFor(db: Db, account: Account, id: number): Promise<{ terminal: TerminalRow; org: OrgRow }> {
  const terminal = await db.get<TerminalRow>('SELECT * FROM terminals WHERE id = ?', [id])
  if (!terminal) throw new Refusal(Code.NOT_FOUND)
  return { terminal, org: await orgFor(db, account, terminal.org_id) }
}

export async function groupFor(db: Db, account: Account, id: number): Promise<{ group: GroupRow; org: OrgRow }> {
  const group = await db.get<GroupRow>('SELECT * FROM groups WHERE id = ?', [id])
  if (!group) throw new Refusal(Code.NOT_FOUND)
  return { group, org: await orgFor(db, account, group.org_id) }
}

// Rows of a table by id, in one query however many.
async function byIds<R extends { id: number }>(db: Db, table: 'groups' | 'terminals', ids: number[]): Promise<Map<number, R>> {
  if (ids.length === 0) return new Map()
  const rows = await db.all<R>(`SELECT * FROM ${table} WHERE ${inList(db, 'id')}`, [listValue(db, ids)])
  return new Map(rows.map((r) => [r.id, r]))
}

// A record that belongs to another unit of the same caller is a wrong request, not a secret.
async function sameUnit(db: Db, account: Account, recordOrg: number, orgId: number, msg: string): Promise<void> {
  if (recordOrg === orgId) return
  await orgFor(db, account, recordOrg)
  throw new Refusal(Code.BAD_INPUT, msg)
}

/** Groups by id, each of the unit `orgId`. */
export async function groupsOfUnit(db: Db, account: Account, ids: number[], orgId: number): Promise<GroupRow[]> {
  const found = await byIds<GroupRow>(db, 'groups', ids)
  const groups: GroupRow[] = []
  for (const id of ids) {
    const group = found.get(id)
    if (!group) throw new Refusal(Code.NOT_FOUND, `群组${id}不存在`)
    await sameUnit(db, account, group.org_id, orgId, `群组${group.name}不属于该单位`)
    groups.push(group)
  }
  return groups
}

/** Terminal users by id, each of the unit `orgId`. */
export async function terminalsOfUnit(db: Db, account: Account, ids: number[], orgId: number): Promise<TerminalRow[]> {
  const found = await byIds<TerminalRow>(db, 'terminals', ids)
  const terminals: TerminalRow[] = []
  for (const id of ids) {
    const terminal = found.get(id)
    if (!terminal) throw new Refusal(Code.NOT_FOUND, `用户${id}不存在`)
    await sameUnit(db, account, terminal.org_id, orgId, `用户${terminal.nickname || terminal.iccid}不属于该单位`)
    terminals.push(terminal)
  }
  return terminals
}

/** A notice of the signed-in account. */
export async function ownNotice(db: Db, account: Account, id: number): Promise<NoticeRow> {
  const n = await db.get<NoticeRow>('SELECT * FROM notices WHERE id = ?', [id])
  if (!n) throw new Refusal(Code.NOT_FOUND)
  if (n.account_id !== account.accountId) throw new Refusal(Code.DENIED)
  return n
}
