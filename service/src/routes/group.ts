// Talk groups of a unit and their members.
import type { FastifyPluginAsync } from 'fastify'
import { groupFor, orgFor, terminalsOfUnit } from '../domain/access.js'
import { nowSeconds, prepared } from '../db.js'
import { Code, ok, Refusal } from '../envelope.js'
import { groupReg } from '../rules.js'
import { bad, boolValue, fields, idValue, listValue } from '../domain/input.js'
import { distinct, GROUP_SELECT } from '../domain/records.js'
import type { CountedGroupRow, MemberRow } from '../domain/rows.js'
import { groupMember, memberCandidate, toTalkGroup } from '../domain/views.js'

type Priority = 1 | 3
const NAME_MSG = '群组不允许空，由2~15位数字，中文，英文！'

function priorityValue(v: unknown): Priority {
  if (v === 1 || v === '1') return 1
  if (v === 3 || v === '3') return 3
  throw bad('优先级不正确')
}

function groupName(v: unknown): string {
  if (typeof v !== 'string' || !groupReg.test(v)) throw bad(NAME_MSG)
  return v
}

interface MemberIn { id: number; priority: Priority }

// Each member at most once; a later entry for the same user wins.
function membersValue(v: unknown, needPriority: boolean): MemberIn[] {
  const list = listValue(v, '成员', 10_000, (o) => ({
    id: idValue(o.id, '用户'),
    priority: o.priorities === undefined && !needPriority ? 1 : priorityValue(o.priorities),
  }))
  return [...new Map(list.map((m) => [m.id, m])).values()]
}

const group: FastifyPluginAsync = async (app) => {
  const db = app.db

  const loadGroup = (id: number) =>
    prepared<[number], CountedGroupRow>(db, `${GROUP_SELECT} WHERE g.id = ?`).get(id)!

  app.get('/list', async (req) => {
    const orgId = idValue(fields(req.query).org_id, '单位')
    orgFor(db, req.account, orgId)
    const rows = prepared<[number], CountedGroupRow>(db,
      `${GROUP_SELECT} WHERE g.org_id = ? ORDER BY g.id`).all(orgId)
    return ok(rows.map(toTalkGroup))
  })

  app.get('/detail', async (req) => {
    const { group: g } = groupFor(db, req.account, idValue(fields(req.query).id, '群组'))
    return ok(toTalkGroup(loadGroup(g.id)))
  })

  app.post('/add', async (req) => {
    const b = fields(req.body)
    const name = groupName(b.name)
    const orgId = idValue(b.org_id, '单位')
    const members = membersValue(b.members, false)
    const id = db.transaction(() => {
      orgFor(db, req.account, orgId)
      const count = prepared<[number], { n: number }>(db, 'SELECT count(*) AS n FROM groups WHERE org_id = ?').get(orgId)!.n
      if (count >= app.settings.groupLimit) throw new Refusal(Code.GROUP_LIMIT)
      terminalsOfUnit(db, req.account, members.map((m) => m.id), orgId)
      const now = nowSeconds()
      const groupId = Number(prepared(db, 'INSERT INTO groups (org_id, name, allow_recorded, created_at) VALUES (?, ?, 0, ?)')
        .run(orgId, name, now).lastInsertRowid)
      const add = prepared(db, 'INSERT INTO group_members (group_id, terminal_id, priority, joined_at) VALUES (?, ?, ?, ?)')
      const setDefault = prepared(db, 'UPDATE terminals SET default_group_id = ? WHERE id = ? AND default_group_id IS NULL')
      for (const m of members) {
        add.run(groupId, m.id, m.priority, now)
        setDefault.run(groupId, m.id)
      }
      return groupId
    })()
    return ok(toTalkGroup(loadGroup(id)))
  })

  app.post('/delete', async (req) => {
    const id = idValue(fields(req.body).id, '群组')
    db.transaction(() => {
      groupFor(db, req.account, id)
      prepared(db, 'DELETE FROM groups WHERE id = ?').run(id)
    })()
    return ok()
  })

  app.post('/name', async (req) => {
    const b = fields(req.body)
    const id = idValue(b.id, '群组')
    const name = groupName(b.name)
    groupFor(db, req.account, id)
    prepared(db, 'UPDATE groups SET name = ? WHERE id = ?').run(name, id)
    return ok()
  })

  app.post('/setting', async (req) => {
    const b = fields(req.body)
    const id = idValue(b.id, '群组')
    const allowRecorded = boolValue(b.allow_recorded, '群组录音')
    const { org } = groupFor(db, req.account, id)
    if (allowRecorded && org.allow_recorded !== 1) throw new Refusal(Code.DENIED, '该单位未开通群组录音')
    prepared(db, 'UPDATE groups SET allow_recorded = ? WHERE id = ?').run(allowRecorded ? 1 : 0, id)
    return ok()
  })

  app.get('/members', async (req) => {
    const { group: g } = groupFor(db, req.account, idValue(fields(req.query).id, '群组'))
    const rows = prepared<[number], MemberRow>(db,
      `SELECT t.id, t.nickname, t.iccid, m.priority FROM group_members m JOIN terminals t ON t.id = m.terminal_id
        WHERE m.group_id = ? ORDER BY m.joined_at, t.id`).all(g.id)
    return ok(rows.map(groupMember))
  })

  app.get('/unmembers', async (req) => {
    const q = fields(req.query)
    const orgId = idValue(q.org_id, '单位')
    const { group: g } = groupFor(db, req.account, idValue(q.id, '群组'))
    orgFor(db, req.account, orgId)
    if (g.org_id !== orgId) throw bad('该群组不属于此单位')
    const rows = prepared<[number, number], Omit<MemberRow, 'priority'>>(db,
      `SELECT t.id, t.nickname, t.iccid FROM terminals t WHERE t.org_id = ? AND NOT EXISTS
         (SELECT 1 FROM group_members m WHERE m.group_id = ? AND m.terminal_id = t.id) ORDER BY t.id`).all(orgId, g.id)
    return ok(rows.map(memberCandidate))
  })

  app.post('/members/add', async (req) => {
    const b = fields(req.body)
    const id = idValue(b.id, '群组')
    const members = membersValue(b.members, false)
    if (members.length === 0) throw bad('未选择任何用户！')
    db.transaction(() => {
      const { group: g } = groupFor(db, req.account, id)
      terminalsOfUnit(db, req.account, members.map((m) => m.id), g.org_id)
      const now = nowSeconds()
      const add = prepared(db, 'INSERT OR IGNORE INTO group_members (group_id, terminal_id, priority, joined_at) VALUES (?, ?, ?, ?)')
      // A user without a default group takes its first group as the default.
      const setDefault = prepared(db, 'UPDATE terminals SET default_group_id = ? WHERE id = ? AND default_group_id IS NULL')
      for (const m of members) {
        add.run(g.id, m.id, m.priority, now)
        setDefault.run(g.id, m.id)
      }
    })()
    return ok()
  })

  app.post('/members/remove', async (req) => {
    const b = fields(req.body)
    const id = idValue(b.id, '群组')
    const ids = distinct(listValue(b.members, '成员', 10_000, (o) => idValue(o.id, '用户')))
    if (ids.length === 0) throw bad('未选择任何用户！')
    db.transaction(() => {
      const { group: g } = groupFor(db, req.account, id)
      terminalsOfUnit(db, req.account, ids, g.org_id)
      const remove = prepared(db, 'DELETE FROM group_members WHERE group_id = ? AND terminal_id = ?')
      const clearDefault = prepared(db, 'UPDATE terminals SET default_group_id = NULL WHERE id = ? AND default_group_id = ?')
      for (const t of ids) {
        remove.run(g.id, t)
        clearDefault.run(t, g.id)
      }
    })()
    return ok()
  })

  app.post('/members/priorities', async (req) => {
    const b = fields(req.body)
    const id = idValue(b.id, '群组')
    const members = membersValue(b.members, true)
    if (members.length === 0) throw bad('未选择任何用户！')
    db.transaction(() => {
      const { group: g } = groupFor(db, req.account, id)
      const set = prepared(db, 'UPDATE group_members SET priority = ? WHERE group_id = ? AND terminal_id = ?')
      for (const m of members) {
        if (set.run(m.priority, g.id, m.id).changes === 0) {
          terminalsOfUnit(db, req.account, [m.id], g.org_id)
          throw bad('该用户不是此群组的成员')
        }
      }
    })()
    return ok()
  })
}
export default group
