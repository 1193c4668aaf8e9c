// Talk groups of a unit and their members.
import type { FastifyPluginAsync } from 'fastify'
import { groupFor, orgFor, terminalsOfUnit } from '../domain/access.js'
import { nowSeconds, prepared } from '../db.js'
import { Code, ok, okRows, Refusal, sendJson } from '../envelope.js'
import { actOnce } from '../idempotency.js'
import { distinct, GROUP_SELECT } from '../domain/records.js'
import type { CountedGroupRow } from '../domain/rows.js'
import { GROUP_MEMBER_JSON, MEMBER_CANDIDATE_JSON, TALK_GROUP_JSON, toTalkGroup } from '../domain/views.js'
import { body, flag, id, list, querystring, rule } from '../schema.js'

// Talk priority: 1 normal, 3 talks first; a new member without one talks normally.
type Priority = 1 | 3
// As sent: a number in JSON, or its text.
type PriorityIn = Priority | '1' | '3'
const priority = { enum: [1, 3, '1', '3'], msg: '优先级不正确' }

// Members to add may name a priority, members to set must, members to remove need not.
function members(priorities: 'optional' | 'required' | 'ignored', opts: { empty?: string } = {}) {
  const item = {
    type: 'object', msg: '成员不正确',
    required: priorities === 'required' ? ['id', 'priorities'] : ['id'],
    properties: priorities === 'ignored' ? { id: id('用户') } : { id: id('用户'), priorities: priority },
  }
  return list('成员', item, { max: 10_000, ...opts })
}
const NO_USER = '未选择任何用户！'

// Each member at most once; a later entry for the same user wins.
function membersOf(list: { id: number; priorities?: PriorityIn }[]): { id: number; priority: Priority }[] {
  const read = list.map((m) => ({ id: m.id, priority: Number(m.priorities ?? 1) as Priority }))
  return [...new Map(read.map((m) => [m.id, m])).values()]
}

const groupQuery = querystring({ id: id('群组') }, ['id'])
type IdQuery = { Querystring: { id: number } }
type MembersBody = { Body: { id: number; members: { id: number; priorities?: PriorityIn }[] } }

const group: FastifyPluginAsync = async (app) => {
  const db = app.db

  const loadGroup = (id: number) =>
    prepared<[number], CountedGroupRow>(db, `${GROUP_SELECT} WHERE g.id = ?`).get(id)!
  const groupList = okRows<[number]>(db, TALK_GROUP_JSON, 'g.id', `FROM (${GROUP_SELECT} WHERE g.org_id = ?) g`)

  app.get<{ Querystring: { org_id: number } }>('/list', {
    schema: querystring({ org_id: id('单位') }, ['org_id']),
  }, async (req, reply) => {
    const orgId = req.query.org_id
    orgFor(db, req.account, orgId)
    // Hundreds of groups: SQLite writes the JSON, no object per group.
    return sendJson(reply, groupList([orgId]))
  })

  app.get<IdQuery>('/detail', { schema: groupQuery }, async (req) => {
    const { group: g } = groupFor(db, req.account, req.query.id)
    return ok(toTalkGroup(loadGroup(g.id)))
  })

  app.post<{ Body: { name: string; org_id: number; members: MembersBody['Body']['members'] } }>('/add', {
    schema: body({ name: rule('groupName'), org_id: id('单位'), members: members('optional') }, ['name', 'org_id']),
    config: { idempotent: true },
  }, async (req) => {
    const { name, org_id: orgId } = req.body
    const members = membersOf(req.body.members)
    return actOnce(req, () => {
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
      return ok(toTalkGroup(loadGroup(groupId)))
    })
  })

  app.post<{ Body: { id: number } }>('/delete', { schema: body({ id: id('群组') }, ['id']) }, async (req) => {
    const id = req.body.id
    db.transaction(() => {
      groupFor(db, req.account, id)
      prepared(db, 'DELETE FROM groups WHERE id = ?').run(id)
    })()
    return ok()
  })

  app.post<{ Body: { id: number; name: string } }>('/name', {
    schema: body({ id: id('群组'), name: rule('groupName') }, ['id', 'name']),
  }, async (req) => {
    const { id, name } = req.body
    groupFor(db, req.account, id)
    prepared(db, 'UPDATE groups SET name = ? WHERE id = ?').run(name, id)
    return ok()
  })

  app.post<{ Body: { id: number; allow_recorded: boolean } }>('/setting', {
    schema: body({ id: id('群组'), allow_recorded: flag('群组录音') }, ['id', 'allow_recorded']),
  }, async (req) => {
    const { id, allow_recorded: allowRecorded } = req.body
    const { org } = groupFor(db, req.account, id)
    if (allowRecorded && org.allow_recorded !== 1) throw new Refusal(Code.DENIED, '该单位未开通群组录音')
    prepared(db, 'UPDATE groups SET allow_recorded = ? WHERE id = ?').run(allowRecorded ? 1 : 0, id)
    return ok()
  })

  // Member lists run to the whole unit: SQLite writes their JSON too.
  const memberList = okRows<[number]>(db, GROUP_MEMBER_JSON, 'm.joined_at, t.id',
    'FROM group_members m JOIN terminals t ON t.id = m.terminal_id WHERE m.group_id = ?')
  const candidateList = okRows<[number, number]>(db, MEMBER_CANDIDATE_JSON, 't.id',
    'FROM terminals t WHERE t.org_id = ? AND NOT EXISTS (SELECT 1 FROM group_members m WHERE m.group_id = ? AND m.terminal_id = t.id)')

  app.get<IdQuery>('/members', { schema: groupQuery }, async (req, reply) => {
    const { group: g } = groupFor(db, req.account, req.query.id)
    return sendJson(reply, memberList([g.id]))
  })

  app.get<{ Querystring: { org_id: number; id: number } }>('/unmembers', {
    schema: querystring({ org_id: id('单位'), id: id('群组') }, ['org_id', 'id']),
  }, async (req, reply) => {
    const orgId = req.query.org_id
    const { group: g } = groupFor(db, req.account, req.query.id)
    orgFor(db, req.account, orgId)
    if (g.org_id !== orgId) throw new Refusal(Code.BAD_INPUT, '该群组不属于此单位')
    return sendJson(reply, candidateList([orgId, g.id]))
  })

  app.post<MembersBody>('/members/add', {
    schema: body({ id: id('群组'), members: members('optional', { empty: NO_USER }) }, ['id']),
  }, async (req) => {
    const id = req.body.id
    const members = membersOf(req.body.members)
    db.transaction(() => {
      const { group: g } = groupFor(db, req.account, id)
      terminalsOfUnit(db, req.account, members.map((m) => m.id), g.org_id)
      // A user who is a member already is refused, with the whole request: nothing is added.
      const isMember = prepared<[number, number], { n: number }>(db, 'SELECT 1 AS n FROM group_members WHERE group_id = ? AND terminal_id = ?')
      if (members.some((m) => isMember.get(g.id, m.id))) throw new Refusal(Code.BAD_INPUT, '用户已是群组成员')
      const now = nowSeconds()
      const add = prepared(db, 'INSERT INTO group_members (group_id, terminal_id, priority, joined_at) VALUES (?, ?, ?, ?)')
      // A user without a default group takes its first group as the default.
      const setDefault = prepared(db, 'UPDATE terminals SET default_group_id = ? WHERE id = ? AND default_group_id IS NULL')
      for (const m of members) {
        add.run(g.id, m.id, m.priority, now)
        setDefault.run(g.id, m.id)
      }
    })()
    return ok()
  })

  app.post<MembersBody>('/members/remove', {
    schema: body({ id: id('群组'), members: members('ignored', { empty: NO_USER }) }, ['id']),
  }, async (req) => {
    const id = req.body.id
    const ids = distinct(req.body.members.map((m) => m.id))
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

  app.post<MembersBody>('/members/priorities', {
    schema: body({ id: id('群组'), members: members('required', { empty: NO_USER }) }, ['id']),
  }, async (req) => {
    const id = req.body.id
    const members = membersOf(req.body.members)
    db.transaction(() => {
      const { group: g } = groupFor(db, req.account, id)
      const set = prepared(db, 'UPDATE group_members SET priority = ? WHERE group_id = ? AND terminal_id = ?')
      for (const m of members) {
        if (set.run(m.priority, g.id, m.id).changes === 0) {
          terminalsOfUnit(db, req.account, [m.id], g.org_id)
          throw new Refusal(Code.BAD_INPUT, '该用户不是此群组的成员')
        }
      }
    })()
    return ok()
  })
}
export default group
