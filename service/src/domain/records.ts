// Lookups shared by several route families.
import type { Db } from '../db.js'
import type { TerminalRow } from './rows.js'

export function terminalByIccid(db: Db, iccid: string, lock = ''): Promise<TerminalRow | undefined> {
  return db.get<TerminalRow>(`SELECT * FROM terminals WHERE iccid = ?${lock}`, [iccid])
}

/** Distinct values in their first order. */
export function distinct<T>(list: T[]): T[] {
  return [...new Set(list)]
}

/** Groups with their member counts (`CountedGroupRow`), to be followed by a WHERE clause on `g`. */
export const GROUP_SELECT = `SELECT g.id, g.org_id, g.name, g.allow_recorded, g.created_at,
  (SELECT count(*) FROM group_members m WHERE m.group_id = g.id) AS members_count FROM groups g`
