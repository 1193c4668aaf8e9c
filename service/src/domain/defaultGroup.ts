// A terminal user's default group: the first group it joins while it has none, none once it
// leaves that group, and otherwise one of its own groups that it is given.
import type { Db } from '../db.js'
import { inList, listValue } from '../dialect.js'

export type MembershipChange =
  /** The users joined these groups, in this order; the members' rows are written already. */
  | { joined: readonly number[]; terminals: readonly number[] }
  /** The users left these groups. */
  | { left: readonly number[]; terminals: readonly number[] }
  /** This group is made the user's default. */
  | { chosen: number; terminal: number }

/**
 * Brings the default group of the users in line with a change of their groups. Runs inside the
 * caller's transaction. False only when a chosen group is not one of the user's.
 */
export async function settleDefaultGroup(db: Db, change: MembershipChange): Promise<boolean> {
  if ('chosen' in change) {
    const set = await db.run(
      `UPDATE terminals SET default_group_id = ? WHERE id = ?
         AND EXISTS (SELECT 1 FROM group_members m WHERE m.group_id = ? AND m.terminal_id = ?)`,
      [change.chosen, change.terminal, change.chosen, change.terminal])
    return set > 0
  }
  if (change.terminals.length === 0) return true
  const terminals = listValue(db, change.terminals)
  if ('joined' in change) {
    const first = change.joined[0]
    if (first !== undefined) {
      await db.run(`UPDATE terminals SET default_group_id = ? WHERE default_group_id IS NULL AND ${inList(db, 'id')}`, [first, terminals])
    }
    return true
  }
  if (change.left.length > 0) {
    await db.run(`UPDATE terminals SET default_group_id = NULL WHERE ${inList(db, 'id')} AND ${inList(db, 'default_group_id')}`,
      [terminals, listValue(db, change.left)])
  }
  return true
}
