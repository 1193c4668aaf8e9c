// Terminal users of a unit: list, detail, edits, function settings, groups, batch
// creation and SIM card change.
import type { FastifyPluginAsync } from 'fastify'
import { groupsOfUnit, orgFor, requireAgent, terminalFor } from '../domain/access.js'
import { nowSeconds, prepared } from '../db.js'
import { Code, ok, Refusal } from '../envelope.js'
import { phoneReg } from '../rules.js'
import { addYears } from '../domain/expiry.js'
import { isIccid, planBatch } from '../domain/iccid.js'
import { bad, boolValue, fields, iccidValue, idValue, intValue, listValue, textValue } from '../domain/input.js'
import { distinct, GROUP_SELECT, terminalByIccid } from '../domain/records.js'
import type { CountedGroupRow, TerminalRow } from '../domain/rows.js'
import { createTerminals, groupCount, terminalListReply, type ListStatus } from '../domain/terminals.js'
import { terminalSettings, toTalkGroup, toTerminalUser } from '../domain/views.js'

// A batch is one transaction; beyond this many users it would hold the database too long.
export const MAX_BATCH = 10_000
const NICKNAME_MAX = 20

const terminal: FastifyPluginAsync = async (app) => {
  const db = app.db

  const terminalUser = (t: TerminalRow) => toTerminalUser({ ...t, group_count: groupCount(db, t.id) }, nowSeconds())

  app.get('/list', async (req, reply) => {
    const q = fields(req.query)
    const orgId = idValue(q.org_id, '单位')
    const name = q.name === undefined ? '' : textValue(q.name, '筛选条件', 40).trim()
    const status = (q.status === undefined || q.status === '' ? 0 : intValue(q.status, '用户状态', 0, 2)) as ListStatus
    orgFor(db, req.account, orgId)
    // A unit's list is large; it is kept compressed for clients that accept it.
    const gzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding')
    if (gzip) reply.header('content-encoding', 'gzip')
    return reply.send(terminalListReply(db, orgId, name, status, nowSeconds(), gzip))
  })

  app.get('/detail', async (req) => {
    const { terminal: t } = terminalFor(db, req.account, idValue(fields(req.query).id, '用户'))
    return ok(terminalUser(t))
  })

  app.post('/nickname', async (req) => {
    const b = fields(req.body)
    const id = idValue(b.id, '用户')
    const nickname = textValue(b.nickname, '用户昵称', NICKNAME_MAX)
    if (nickname.trim() === '') throw bad('用户昵称不能为空')
    terminalFor(db, req.account, id)
    prepared(db, 'UPDATE terminals SET nickname = ? WHERE id = ?').run(nickname, id)
    return ok()
  })

  app.post('/mobile', async (req) => {
    const b = fields(req.body)
    const id = idValue(b.id, '用户')
    const mobile = b.mobile ?? ''
    if (typeof mobile !== 'string' || (mobile !== '' && !phoneReg.test(mobile))) throw bad('手机号码格式不正确')
    terminalFor(db, req.account, id)
    prepared(db, 'UPDATE terminals SET mobile = ? WHERE id = ?').run(mobile, id)
    return ok()
  })

  app.get('/setting/info', async (req) => {
    const { terminal: t } = terminalFor(db, req.account, idValue(fields(req.query).id, '用户'))
    return ok(terminalSettings(t))
  })

  app.post('/setting', async (req) => {
    const b = fields(req.body)
    const id = idValue(b.id, '用户')
    const allowGps = boolValue(b.allow_gps, '位置上报')
    const allowUnbinded = boolValue(b.allow_unbinded, '机卡解锁')
    const networkType = intValue(b.network_type, '网络类型', 1, 2)
    const { terminal: t } = terminalFor(db, req.account, id)
    // The network mode and the SIM unlock are the agent's; the unlock only with terminal-SIM interlock.
    const unlockChanged = allowUnbinded !== (t.allow_unbinded === 1)
    if (req.account.userType !== 0 && (unlockChanged || networkType !== t.network_type)) throw new Refusal(Code.DENIED)
    if (req.account.userType === 0 && unlockChanged) {
      const agent = prepared<[number], { allow_grabbed: number }>(db, 'SELECT allow_grabbed FROM agents WHERE id = ?')
        .get(req.account.agentId ?? 0)
      if (agent?.allow_grabbed !== 1) throw new Refusal(Code.DENIED, '未开通机卡互锁，不能修改机卡解锁')
    }
    prepared(db, 'UPDATE terminals SET allow_gps = ?, allow_unbinded = ?, network_type = ? WHERE id = ?')
      .run(allowGps ? 1 : 0, allowUnbinded ? 1 : 0, networkType, id)
    return ok()
  })

  app.get('/group/list', async (req) => {
    const { terminal: t } = terminalFor(db, req.account, idValue(fields(req.query).id, '用户'))
    const rows = prepared<[number], CountedGroupRow>(db,
      `${GROUP_SELECT} JOIN group_members j ON j.group_id = g.id WHERE j.terminal_id = ? ORDER BY j.joined_at, g.id`).all(t.id)
    return ok(rows.map((g) => ({ ...toTalkGroup(g), is_default: g.id === t.default_group_id })))
  })

  app.get('/ungroups', async (req) => {
    const q = fields(req.query)
    const orgId = idValue(q.org_id, '单位')
    const { terminal: t } = terminalFor(db, req.account, idValue(q.id, '用户'))
    orgFor(db, req.account, orgId)
    if (t.org_id !== orgId) throw bad('该用户不属于此单位')
    const rows = prepared<[number, number], CountedGroupRow>(db,
      `${GROUP_SELECT} WHERE g.org_id = ? AND NOT EXISTS
         (SELECT 1 FROM group_members j WHERE j.group_id = g.id AND j.terminal_id = ?) ORDER BY g.id`).all(orgId, t.id)
    return ok(rows.map(toTalkGroup))
  })

  const groupIds = (v: unknown) => distinct(listValue(v, '群组', 1000, (o) => idValue(o.id, '群组')))

  app.post('/groups/join', async (req) => {
    const b = fields(req.body)
    const id = idValue(b.id, '用户')
    const ids = groupIds(b.groups)
    if (ids.length === 0) throw bad('未选择任何群组')
    db.transaction(() => {
      const { terminal: t } = terminalFor(db, req.account, id)
      groupsOfUnit(db, req.account, ids, t.org_id)
      const now = nowSeconds()
      const join = prepared(db, 'INSERT OR IGNORE INTO group_members (group_id, terminal_id, priority, joined_at) VALUES (?, ?, 1, ?)')
      for (const g of ids) join.run(g, t.id, now)
      if (t.default_group_id === null) prepared(db, 'UPDATE terminals SET default_group_id = ? WHERE id = ?').run(ids[0], t.id)
    })()
    return ok()
  })

  app.post('/groups/remove', async (req) => {
    const b = fields(req.body)
    const id = idValue(b.id, '用户')
    const ids = groupIds(b.groups)
    if (ids.length === 0) throw bad('未选择任何群组')
    db.transaction(() => {
      const { terminal: t } = terminalFor(db, req.account, id)
      groupsOfUnit(db, req.account, ids, t.org_id)
      const leave = prepared(db, 'DELETE FROM group_members WHERE group_id = ? AND terminal_id = ?')
      for (const g of ids) leave.run(g, t.id)
      if (t.default_group_id !== null && ids.includes(t.default_group_id)) {
        prepared(db, 'UPDATE terminals SET default_group_id = NULL WHERE id = ?').run(t.id)
      }
    })()
    return ok()
  })

  app.post('/groups/default', async (req) => {
    const b = fields(req.body)
    const id = idValue(b.id, '用户')
    const groupId = idValue(b.group_id, '群组')
    const { terminal: t } = terminalFor(db, req.account, id)
    groupsOfUnit(db, req.account, [groupId], t.org_id)
    const member = prepared<[number, number]>(db, 'SELECT 1 FROM group_members WHERE group_id = ? AND terminal_id = ?').get(groupId, t.id)
    if (!member) throw bad('该用户不在此群组中')
    prepared(db, 'UPDATE terminals SET default_group_id = ? WHERE id = ?').run(groupId, t.id)
    return ok()
  })

  app.post('/batch', async (req) => {
    const account = requireAgent(req)
    const b = fields(req.body)
    const orgId = idValue(b.orgId, '单位')
    const prefix = textValue(b.prefix, '用户前缀昵称', 10)
    if (prefix.trim() === '') throw bad('用户前缀昵称不能为空')
    if ([...prefix].length < 2) throw bad('用户前缀昵称为2~10位')
    const ids = groupIds(b.groups)
    const begin = b.beginIccid === undefined || b.beginIccid === '' ? null : iccidValue(b.beginIccid, '起始ICCID')
    const end = b.endIccid === undefined || b.endIccid === '' ? null : iccidValue(b.endIccid, '结尾ICCID')
    if ((begin === null) !== (end === null)) throw bad('ICCID号段的起始号码和结尾号码须同时填写')
    if (b.iccids !== undefined && !Array.isArray(b.iccids)) throw bad('ICCID列表不正确')
    const singles = ((b.iccids ?? []) as unknown[]).map((v) => {
      if (!isIccid(v)) throw bad(`ICCID号码${typeof v === 'string' ? v : ''}不正确，须为19位数字`)
      return v
    })
    const plan = planBatch(begin, end, singles, MAX_BATCH)
    if (!plan.ok) {
      if (plan.reason === 'repeat') throw bad(`ICCID号码${plan.iccid}在本次创建中重复`)
      if (plan.reason === 'order') throw bad('ICCID结尾号码不能小于起始号码')
      if (plan.reason === 'size') throw bad(`每次最多创建${plan.max}个用户`)
      throw bad('请输入ICCID号码')
    }
    const count = plan.iccids.length

    const result = db.transaction(() => {
      orgFor(db, account, orgId)
      groupsOfUnit(db, account, ids, orgId)
      const used = plan.rangeFrom !== null
        ? prepared<[string, string], { iccid: string }>(db,
            'SELECT iccid FROM terminals WHERE iccid BETWEEN ? AND ? ORDER BY iccid LIMIT 1').get(plan.rangeFrom, plan.rangeTo!)
        : undefined
      const usedIccid = used?.iccid ?? singles.find((s) => terminalByIccid(db, s) !== undefined)
      if (usedIccid !== undefined) throw new Refusal(Code.ICCID_IN_USE, `ICCID号码${usedIccid}已经被使用`)

      const charged = prepared(db, 'UPDATE agents SET blance = blance - ? WHERE id = ? AND blance >= ?').run(count, account.agentId, count)
      if (charged.changes === 0) {
        const blance = prepared<[number], { blance: number }>(db, 'SELECT blance FROM agents WHERE id = ?').get(account.agentId)?.blance ?? 0
        throw new Refusal(Code.BALANCE_LOW, `点卡余额不足：需要${count}张，余额${blance}张`)
      }
      const now = nowSeconds()
      createTerminals(db, { orgId, prefix, iccids: plan.iccids, groupIds: ids, now, expireAt: addYears(now, 1) })
      return prepared<[number], { blance: number }>(db, 'SELECT blance FROM agents WHERE id = ?').get(account.agentId)!.blance
    })()
    return ok({ count, blance: result })
  })

  app.post('/changecard', async (req) => {
    const b = fields(req.body)
    const oldIccid = iccidValue(b.oldiccid, '旧ICCID')
    const newIccid = iccidValue(b.newiccid, '新ICCID')
    db.transaction(() => {
      const old = terminalByIccid(db, oldIccid)
      if (!old) throw new Refusal(Code.OLD_ICCID_UNKNOWN)
      orgFor(db, req.account, old.org_id)
      if (terminalByIccid(db, newIccid)) throw new Refusal(Code.ICCID_IN_USE)
      prepared(db, 'UPDATE terminals SET iccid = ? WHERE id = ?').run(newIccid, old.id)
    })()
    return ok()
  })
}
export default terminal
