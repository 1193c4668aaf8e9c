// Loading terminal users and groups with the caller's access right: a record that does
// not exist is 40401, one of a unit that is not the caller's is 40301, never shown.
import type { Account } from '../auth.js'
import { orgFor, type OrgRow } from '../access.js'
import { prepared, type Db } from '../db.js'
import { Code, Refusal } from '../envelope.js'
import { bad } from './input.js'

export interface TerminalRow {
  id: number
  org_id: number
  iccid: string
  nickname: string
  mobile: string
  expire_at: number
  created_at: number
  allow_gps: number
  network_type: number
  allow_unbinded: number
  default_group_id: number | null
}

export interface GroupRow {
  id: number
  org_id: number
  name: string
  allow_recorded: number
  created_at: number
}

export function terminalFor(db: Db, account: Account, id: number): { terminal: TerminalRow; org: OrgRow } {
  const terminal = prepared<[number], TerminalRow>(db, 'SELECT * FROM terminals WHERE id = ?').get(id)
  if (!terminal) throw new Refusal(Code.NOT_FOUND)
  return { terminal, org: orgFor(db, account, terminal.org_id) }
}

export function terminalByIccid(db: Db, iccid: string): TerminalRow | undefined {
  return prepared<[string], TerminalRow>(db, 'SELECT * FROM terminals WHERE iccid = ?').get(iccid)
}

export function groupFor(db: Db, account: Account, id: number): { group: GroupRow; org: OrgRow } {
  const group = prepared<[number], GroupRow>(db, 'SELECT * FROM groups WHERE id = ?').get(id)
  if (!group) throw new Refusal(Code.NOT_FOUND)
  return { group, org: orgFor(db, account, group.org_id) }
}

// A record that belongs to another unit of the same caller is a wrong request, not a secret.
function sameUnit(db: Db, account: Account, recordOrg: number, orgId: number, msg: string): void {
  if (recordOrg === orgId) return
  orgFor(db, account, recordOrg)
  throw bad(msg)
}

/** Groups by id, each of the unit `orgId`. */
export function groupsOfUnit(db: Db, account: Account, ids: number[], orgId: number): GroupRow[] {
  return ids.map((id) => {
    const group = prepared<[number], GroupRow>(db, 'SELECT * FROM groups WHERE id = ?').get(id)
    if (!group) throw new Refusal(Code.NOT_FOUND, `群组${id}不存在`)
    sameUnit(db, account, group.org_id, orgId, `群组${group.name}不属于该单位`)
    return group
  })
}

/** Terminal users by id, each of the unit `orgId`. */
export function terminalsOfUnit(db: Db, account: Account, ids: number[], orgId: number): TerminalRow[] {
  return ids.map((id) => {
    const terminal = prepared<[number], TerminalRow>(db, 'SELECT * FROM terminals WHERE id = ?').get(id)
    if (!terminal) throw new Refusal(Code.NOT_FOUND, `用户${id}不存在`)
    sameUnit(db, account, terminal.org_id, orgId, `用户${terminal.nickname || terminal.iccid}不属于该单位`)
    return terminal
  })
}

/** Distinct values in their first order. */
export function distinct<T>(list: T[]): T[] {
  return [...new Set(list)]
}

export interface TalkGroup {
  id: number
  org_id: number
  name: string
  members_count: number
  cg_createtime: number
  allow_recorded: boolean
}

export const GROUP_SELECT = `SELECT g.id, g.org_id, g.name, g.allow_recorded, g.created_at,
  (SELECT count(*) FROM group_members m WHERE m.group_id = g.id) AS members_count FROM groups g`

export function toTalkGroup(g: GroupRow & { members_count: number }): TalkGroup {
  return {
    id: g.id,
    org_id: g.org_id,
    name: g.name,
    members_count: g.members_count,
    cg_createtime: g.created_at,
    allow_recorded: g.allow_recorded === 1,
  }
}
