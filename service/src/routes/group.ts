// Talk groups of a unit and their members.
import type { FastifyPluginAsync } from 'fastify'
import { groupFor, orgFor, terminalsOfUnit } from '../domain/access.js'
import { nowSeconds, type Db } from '../db.js'
import { Code, ok, okRows, Refusal, sendJson } from '../envelope.js'
import { actOnce } from '../idempotency.js'
import { forUpdate, inList, listRows, listValue } from '../dialect.js'
import { settleDefaultGroup } from '../domain/defaultGroup.js'
import { distinct, GROUP_SELECT } from '../domain/records.js'
import type { CountedGroupRow } from '../domain/rows.js'
import { GROUP_MEMBER_JSON, MEMBER_CANDIDATE_JSON, TALK_GROUP_JSON, toTalkGroup } from '../domain/views.js'
import { routesOf } from '../route.js'

// Talk priority: 1 normal, 3 talks first; a new member without one talks normally.
type Priority = 1 | 3
// As sent: a number in JSON, or its text.
type PriorityIn = Priority | '1' | '3'

// Each member at most once; a later entry for the same user wins.
function membersOf(list: { id: number; priorities?: PriorityIn }[]): { id: number; priority: Priority }[] {
  // A missing priority becomes 1 and the text '3' becomes the number 3, which the strict
  // comparison in addMembers needs.
  const read = list.map((m) => ({ id: m.id, priority: Number(m.priorities ?? 1) as Priority }))
  // A Map keeps the place of a key's first entry and the value of its last: users 5, 7 and 5 again
  // with priority 3 give 5 with 3, then 7 with 1.
  return [...new Map(read.map((m) => [m.id, m])).values()]
}

// New members in one statement each, however many.
async function addMembers(db: Db, groupId: number, members: { id: number; priority: Priority }[], now: number): Promise<void> {
  // Both callers pass the handle of their own action, so the rows, the priorities and the default
  // groups are written through it together. An empty list, as for a group created without members,
  // skips all three.
  if (members.length === 0) return
  const ids = listValue(db, members.map((m) => m.id))
  const three = listValue(db, members.filter((m) => m.priority === 3).map((m) => m.id))
  // Everyone goes in with priority 1, and the next statement raises those of priority 3. For 5
  // with 3 and 7 with 1, both rows are inserted at 1, then 5 is set to 3. All rows of one call
  // share joined_at, so the member list orders them by terminal id.
  await db.run(`INSERT INTO group_members (group_id, terminal_id, priority, joined_at)
                SELECT CAST(? AS BIGINT), j.value, 1, CAST(? AS BIGINT) FROM ${listRows(db, 'BIGINT')} WHERE true`, [groupId, now, ids])
  await db.run(`UPDATE group_members SET priority = 3 WHERE group_id = ? AND ${inList(db, 'terminal_id')}`, [groupId, three])
  // Runs after the rows are in and is given every member added, not just those with priority 3.
  await settleDefaultGroup(db, { joined: [groupId], terminals: members.map((m) => m.id) })
}

const group: FastifyPluginAsync = async (app) => {
  // The callbacks of db.tx and actOnce name their parameter db as well, which hides this one. A
  // statement in there must use the inner handle, or it would run outside the action.
  const db = app.db
  const route = routesOf(app, '/v1/group')

  // The assertion holds because callers pass an id that was just checked or just inserted. The
  // handle is a parameter so that /add can read its own new row.
  const loadGroup = async (db: Db, id: number) =>
    (await db.get<CountedGroupRow>(`${GROUP_SELECT} WHERE g.id = ?`, [id]))!
  // The select is wrapped and named g again, so the JSON columns and the sort can refer to its
  // computed counts like plain columns.
  const groupList = okRows<[number]>(db, TALK_GROUP_JSON, 'g.id', `FROM (${GROUP_SELECT} WHERE g.org_id = ?) g`)

  route('/list', async (req, reply) => {
    const orgId = req.query.org_id
    await orgFor(db, req.account, orgId)
    // Hundreds of groups: the database writes the JSON, no object per group.
    return sendJson(reply, await groupList([orgId]))
  })

  route('/detail', async (req) => {
    const { group: g } = await groupFor(db, req.account, req.query.id)
    // Loaded a second time because the reply needs the counts of GROUP_SELECT; groupFor serves for
    // the access check and the id.
    return ok(toTalkGroup(await loadGroup(db, g.id)))
  })

  route('/add', { idempotent: true }, async (req) => {
    const { name, org_id: orgId } = req.body
    const members = membersOf(req.body.members)
    return actOnce(req, async (db) => {
      // The unit's row is locked so that two creations at once cannot both pass the limit.
      await db.get(`SELECT id FROM orgs WHERE id = ?${forUpdate(db)}`, [orgId])
      // Access is checked after the lock is taken, and the count comes after both, so it sees the
      // groups of a creation that held the lock before.
      await orgFor(db, req.account, orgId)
      const count = (await db.get<{ n: number }>('SELECT count(*) AS n FROM groups WHERE org_id = ?', [orgId]))!.n
      // The limit is the highest number allowed: with a limit of 50, the 50th group is made and
      // the 51st refused.
      if (count >= app.settings.groupLimit) throw new Refusal(Code.GROUP_LIMIT)
      // Members are checked against the unit before the group's row exists.
      await terminalsOfUnit(db, req.account, members.map((m) => m.id), orgId)
      const now = nowSeconds()
      const groupId = (await db.get<{ id: number }>(
        'INSERT INTO groups (org_id, name, allow_recorded, created_at) VALUES (?, ?, 0, ?) RETURNING id', [orgId, name, now]))!.id
      await addMembers(db, groupId, members, now)
      // Read back after the members are in, so the counts in the reply include them.
      return ok(toTalkGroup(await loadGroup(db, groupId)))
    })
  })

  route('/delete', async (req) => {
    const id = req.body.id
    await db.tx(async (db) => {
      await groupFor(db, req.account, id)
      await db.run('DELETE FROM groups WHERE id = ?', [id])
    })
    return ok()
  })

  route('/name', async (req) => {
    const { id, name } = req.body
    await groupFor(db, req.account, id)
    await db.run('UPDATE groups SET name = ? WHERE id = ?', [name, id])
    return ok()
  })

  route('/setting', async (req) => {
    const { id, allow_recorded: allowRecorded } = req.body
    const { org } = await groupFor(db, req.account, id)
    // The unit's permission is needed to switch recording on; switching it off works without it.
    if (allowRecorded && org.allow_recorded !== 1) throw new Refusal(Code.DENIED, '该单位未开通群组录音')
    await db.run('UPDATE groups SET allow_recorded = ? WHERE id = ?', [allowRecorded ? 1 : 0, id])
    return ok()
  })

  // Member lists run to the whole unit: the database writes their JSON too.
  const memberList = okRows<[number]>(db, GROUP_MEMBER_JSON, 'm.joined_at, t.id',
    'FROM group_members m JOIN terminals t ON t.id = m.terminal_id WHERE m.group_id = ?')
  // The terminals of the unit that are not yet in the group, which are those that /members/add can
  // take.
  const candidateList = okRows<[number, number]>(db, MEMBER_CANDIDATE_JSON, 't.id',
    'FROM terminals t WHERE t.org_id = ? AND NOT EXISTS (SELECT 1 FROM group_members m WHERE m.group_id = ? AND m.terminal_id = t.id)')

  route('/members', async (req, reply) => {
    const { group: g } = await groupFor(db, req.account, req.query.id)
    return sendJson(reply, await memberList([g.id]))
  })

  route('/unmembers', async (req, reply) => {
    const orgId = req.query.org_id
    const { group: g } = await groupFor(db, req.account, req.query.id)
    await orgFor(db, req.account, orgId)
    // Passing both checks is not enough: an agent may own units 7 and 8, and a group of 7 asked
    // for with org_id 8 would list the wrong unit's users.
    if (g.org_id !== orgId) throw new Refusal(Code.BAD_INPUT, '该群组不属于此单位')
    return sendJson(reply, await candidateList([orgId, g.id]))
  })

  route('/members/add', async (req) => {
    const id = req.body.id
    const members = membersOf(req.body.members)
    await db.tx(async (db) => {
      const { group: g } = await groupFor(db, req.account, id)
      // Checked against the group's own unit, as the request names none.
      await terminalsOfUnit(db, req.account, members.map((m) => m.id), g.org_id)
      // A user who is a member already is refused, with the whole request: nothing is added.
      const already = await db.get(`SELECT 1 AS n FROM group_members WHERE group_id = ? AND ${inList(db, 'terminal_id')}`,
        [g.id, listValue(db, members.map((m) => m.id))])
      if (already) throw new Refusal(Code.BAD_INPUT, '用户已是群组成员')
      await addMembers(db, g.id, members, nowSeconds())
    })
    return ok()
  })

  route('/members/remove', async (req) => {
    const id = req.body.id
    const ids = distinct(req.body.members.map((m) => m.id))
    await db.tx(async (db) => {
      const { group: g } = await groupFor(db, req.account, id)
      await terminalsOfUnit(db, req.account, ids, g.org_id)
      const list = listValue(db, ids)
      // A user of the unit who is not in the group matches no row and is passed over without a
      // refusal, unlike in /members/priorities.
      await db.run(`DELETE FROM group_members WHERE group_id = ? AND ${inList(db, 'terminal_id')}`, [g.id, list])
      // Comes after the delete, with the group given as left, where addMembers gives it as joined.
      await settleDefaultGroup(db, { left: [g.id], terminals: ids })
    })
    return ok()
  })

  route('/members/priorities', async (req) => {
    const id = req.body.id
    const members = membersOf(req.body.members)
    await db.tx(async (db) => {
      const { group: g } = await groupFor(db, req.account, id)
      for (const m of members) {
        // The number of rows changed doubles as the membership test, so no lookup is needed for
        // users who are members.
        const set = await db.run('UPDATE group_members SET priority = ? WHERE group_id = ? AND terminal_id = ?', [m.priority, g.id, m.id])
        if (set === 0) {
          // Called for its refusal: a user it does not accept for this unit gets that answer, and
          // one it does accept gets the message below. Either throw rolls back the priorities
          // already set in this loop, so the request applies whole or not at all.
          await terminalsOfUnit(db, req.account, [m.id], g.org_id)
          throw new Refusal(Code.BAD_INPUT, '该用户不是此群组的成员')
        }
      }
    })
    return ok()
  })
}
export default group
