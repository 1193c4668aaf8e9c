// Terminal users of a unit: list, detail, edits, function settings, groups, batch
// creation and SIM card change.
import type { FastifyPluginAsync } from 'fastify'
import { groupsOfUnit, isOwnUnit, orgFor, requireAgent, terminalFor } from '../domain/access.js'
import { nowSeconds } from '../db.js'
import { forUpdate, inList, listValue } from '../dialect.js'
import { lockAgents, spendCards } from '../domain/cards.js'
import { Code, ok, Refusal } from '../envelope.js'
import { actOnce } from '../idempotency.js'
import { addYears } from '../domain/expiry.js'
import { planBatch } from '../domain/iccid.js'
import { settleDefaultGroup } from '../domain/defaultGroup.js'
import { distinct, GROUP_SELECT, terminalByIccid } from '../domain/records.js'
import type { CountedGroupRow, TerminalRow } from '../domain/rows.js'
import { acceptsGzip, createTerminals, groupCount, terminalListReply } from '../domain/terminals.js'
import { terminalSettings, toTalkGroup, toTerminalUser, userGroup } from '../domain/views.js'
import { routesOf } from '../route.js'

// A batch is one transaction; beyond this many users it would hold the database too long.
export const MAX_BATCH = 10_000

const terminal: FastifyPluginAsync = async (app) => {
  const db = app.db
  const route = routesOf(app, '/v1/terminal')

  // group_count is not a column of the terminal row; it is counted by a separate query and merged
  // in before the view is built.
  const terminalUser = async (t: TerminalRow) => toTerminalUser({ ...t, group_count: await groupCount(db, t.id) }, nowSeconds())

  route('/list', async (req, reply) => {
    const orgId = req.query.org_id
    const name = (req.query.name ?? '').trim()
    const status = req.query.status ?? 0
    // Called only for its check. It has to come before the list is read, because the list query is
    // given the unit's id and nothing about the caller.
    await orgFor(db, req.account, orgId)
    // A unit's list is large; it is kept compressed for clients that accept it.
    const gzip = acceptsGzip(req.headers['accept-encoding'])
    const list = await terminalListReply(db, orgId, name, status, nowSeconds(), gzip)
    // Vary is sent with the plain form as well as the compressed one, so a cache keeps the two
    // apart and does not hand gzip bytes to a client that did not accept them.
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding')
    if (gzip) reply.header('content-encoding', 'gzip')
    // The list comes back as a finished body, so it is sent as it stands and not wrapped in ok().
    return reply.send(list)
  })

  route('/detail', async (req) => {
    const { terminal: t } = await terminalFor(db, req.account, req.query.id)
    return ok(await terminalUser(t))
  })

  route('/nickname', async (req) => {
    const { id, nickname } = req.body
    // The UPDATE below filters by id alone, so this call is what ties the terminal to the caller;
    // it must be awaited first.
    await terminalFor(db, req.account, id)
    await db.run('UPDATE terminals SET nickname = ? WHERE id = ?', [nickname, id])
    return ok()
  })

  // No mobile, or a blank one, clears it.
  route('/mobile', async (req) => {
    const { id, mobile = '' } = req.body
    await terminalFor(db, req.account, id)
    await db.run('UPDATE terminals SET mobile = ? WHERE id = ?', [mobile, id])
    return ok()
  })

  route('/setting/info', async (req) => {
    const { terminal: t } = await terminalFor(db, req.account, req.query.id)
    return ok(terminalSettings(t))
  })

  route('/setting', async (req) => {
    const { id, allow_gps: allowGps, allow_unbinded: allowUnbinded, network_type: networkType } = req.body
    const { terminal: t } = await terminalFor(db, req.account, id)
    // The network mode and the SIM unlock are the agent's; the unlock only with terminal-SIM interlock.
    const unlockChanged = allowUnbinded !== (t.allow_unbinded === 1)
    // A unit administrator submits all the settings but may change only GPS: sending back the
    // stored unlock and network mode passes, a different value of either is refused. With 0
    // stored, an unlock of true counts as a change and false does not.
    if (req.account.userType !== 0 && (unlockChanged || networkType !== t.network_type)) throw new Refusal(Code.DENIED)
    if (req.account.userType === 0 && unlockChanged) {
      // Read only when the unlock changes, so an agent without the interlock can still set GPS and
      // the network mode. A missing agent row is refused too, since undefined is not 1.
      const agent = await db.get<{ allow_grabbed: number }>('SELECT allow_grabbed FROM agents WHERE id = ?', [req.account.agentId ?? 0])
      if (agent?.allow_grabbed !== 1) throw new Refusal(Code.DENIED, '未开通机卡互锁，不能修改机卡解锁')
    }
    await db.run('UPDATE terminals SET allow_gps = ?, allow_unbinded = ?, network_type = ? WHERE id = ?',
      [allowGps ? 1 : 0, allowUnbinded ? 1 : 0, networkType, id])
    return ok()
  })

  route('/group/list', async (req) => {
    const { terminal: t } = await terminalFor(db, req.account, req.query.id)
    // The join relies on GROUP_SELECT naming the groups table g. Groups joined in one request
    // share the same joined_at, so the id settles their order.
    const rows = await db.all<CountedGroupRow>(
      `${GROUP_SELECT} JOIN group_members j ON j.group_id = g.id WHERE j.terminal_id = ? ORDER BY j.joined_at, g.id`, [t.id])
    return ok(rows.map((g) => userGroup(g, t.default_group_id)))
  })

  route('/ungroups', async (req) => {
    const orgId = req.query.org_id
    const { terminal: t } = await terminalFor(db, req.account, req.query.id)
    await orgFor(db, req.account, orgId)
    // Both checks above can pass for an agent with several units while the terminal sits in
    // another of them, so the two are also compared with each other.
    if (t.org_id !== orgId) throw new Refusal(Code.BAD_INPUT, '该用户不属于此单位')
    const rows = await db.all<CountedGroupRow>(
      `${GROUP_SELECT} WHERE g.org_id = ? AND NOT EXISTS
         (SELECT 1 FROM group_members j WHERE j.group_id = g.id AND j.terminal_id = ?) ORDER BY g.id`, [orgId, t.id])
    return ok(rows.map(toTalkGroup))
  })

  // A group repeated in the request is handled once; join, remove and batch creation all take
  // their ids through here.
  const groupIds = (list: { id: number }[]) => distinct(list.map((g) => g.id))

  route('/groups/join', async (req) => {
    const id = req.body.id
    const ids = groupIds(req.body.groups)
    // The inner db is the transaction and hides the outer one on purpose of scope: a query on the
    // outer handle would run outside it and could remain after a rollback.
    await db.tx(async (db) => {
      const { terminal: t } = await terminalFor(db, req.account, id)
      await groupsOfUnit(db, req.account, ids, t.org_id)
      const now = nowSeconds()
      for (const g of ids) {
        // A terminal already in the group keeps its old priority and joined_at, so sending the
        // same join twice changes nothing.
        await db.run('INSERT INTO group_members (group_id, terminal_id, priority, joined_at) VALUES (?, ?, 1, ?) ON CONFLICT DO NOTHING', [g, t.id, now])
      }
      // Runs after the inserts, on the same transaction, so the memberships and the default group
      // are stored together or not at all.
      await settleDefaultGroup(db, { joined: ids, terminals: [t.id] })
    })
    return ok()
  })

  route('/groups/remove', async (req) => {
    const id = req.body.id
    const ids = groupIds(req.body.groups)
    await db.tx(async (db) => {
      const { terminal: t } = await terminalFor(db, req.account, id)
      await groupsOfUnit(db, req.account, ids, t.org_id)
      // Groups the terminal is not in simply match no row. The bound values follow the order of
      // the placeholders: the terminal first, then the list.
      await db.run(`DELETE FROM group_members WHERE terminal_id = ? AND ${inList(db, 'group_id')}`, [t.id, listValue(db, ids)])
      await settleDefaultGroup(db, { left: ids, terminals: [t.id] })
    })
    return ok()
  })

  route('/groups/default', async (req) => {
    const { id, group_id: groupId } = req.body
    const { terminal: t } = await terminalFor(db, req.account, id)
    await groupsOfUnit(db, req.account, [groupId], t.org_id)
    // A false result means the chosen group is not one of the terminal's, and becomes an input
    // error.
    if (!(await settleDefaultGroup(db, { chosen: groupId, terminal: t.id }))) throw new Refusal(Code.BAD_INPUT, '该用户不在此群组中')
    return ok()
  })

  route('/batch', { idempotent: true }, async (req) => {
    const account = requireAgent(req)
    const { orgId, prefix, iccids: singles } = req.body
    const ids = groupIds(req.body.groups)
    // An absent bound and a blank one both become null, so the next check only has to compare
    // nullness: a start without an end is refused, while neither is fine when single numbers are
    // sent.
    const begin = req.body.beginIccid || null
    const end = req.body.endIccid || null
    if ((begin === null) !== (end === null)) throw new Refusal(Code.BAD_INPUT, 'ICCID号段的起始号码和结尾号码须同时填写')
    // Planning comes before the transaction, so a repeated number, a reversed range or an
    // oversized batch is refused before the agent is locked.
    const plan = planBatch(begin, end, singles, MAX_BATCH)
    if (!plan.ok) {
      if (plan.reason === 'repeat') throw new Refusal(Code.BAD_INPUT, `ICCID号码${plan.iccid}在本次创建中重复`)
      if (plan.reason === 'order') throw new Refusal(Code.BAD_INPUT, 'ICCID结尾号码不能小于起始号码')
      if (plan.reason === 'size') throw new Refusal(Code.BAD_INPUT, `每次最多创建${plan.max}个用户`)
      throw new Refusal(Code.BAD_INPUT, '请输入ICCID号码')
    }
    const count = plan.iccids.length

    return actOnce(req, async (db) => {
      await lockAgents(db, [account.agentId])
      await orgFor(db, account, orgId)
      await groupsOfUnit(db, account, ids, orgId)
      // One inclusive range query covers the whole run of numbers, with no need to bind up to
      // MAX_BATCH of them. rangeTo is taken as set whenever rangeFrom is.
      const inRange = plan.rangeFrom !== null
        ? await db.all<TerminalRow>('SELECT * FROM terminals WHERE iccid BETWEEN ? AND ? ORDER BY iccid', [plan.rangeFrom, plan.rangeTo!])
        : []
      const singlesUsed = singles.length
        ? await db.all<TerminalRow>(`SELECT * FROM terminals WHERE ${inList(db, 'iccid', 'TEXT')}`, [listValue(db, singles)])
        : []
      // The IN query returns rows in no set order. The map puts them back in the order the caller
      // typed them, after the range's rows in ICCID order, so the number named in the refusal is
      // predictable.
      const bySingle = new Map(singlesUsed.map((t) => [t.iccid, t]))
      const used = [...inRange, ...singles.flatMap((s) => bySingle.get(s) ?? [])]
      if (used.length) {
        // An ICCID is named only when it is the caller's own; another agent's is not told.
        let own: TerminalRow | undefined
        // Once an own terminal is found, the short circuit stops further ownership lookups.
        for (const t of used) if (!own && await isOwnUnit(db, account, t.org_id)) own = t
        throw new Refusal(Code.ICCID_IN_USE, own ? `ICCID号码${own.iccid}已经被使用` : '部分ICCID号码已经被其他用户使用')
      }

      // Cards are spent after the conflict check, one for each terminal. A batch of 30 against a
      // balance of 20 is refused with both numbers in the text.
      const blance = await spendCards(db, account.agentId, count,
        (left) => new Refusal(Code.BALANCE_LOW, `点卡余额不足：需要${count}张，余额${left}张`))
      const now = nowSeconds()
      // Every terminal of the batch gets the same creation time and one year of service, matching
      // the one card paid for it.
      await createTerminals(db, { orgId, prefix, iccids: plan.iccids, groupIds: ids, now, expireAt: addYears(now, 1) })
      return ok({ count, blance })
    })
  })

  // Only the ICCID on the terminal's row changes. Its id stays, so group memberships, settings and
  // the expiry carry over to the new card.
  route('/changecard', { idempotent: true }, async (req) => {
    const { oldiccid: oldIccid, newiccid: newIccid } = req.body
    return actOnce(req, async (db) => {
      // The row is read for update, so two card changes of one terminal follow one another; the
      // second then looks for an old ICCID that is gone.
      const old = await terminalByIccid(db, oldIccid, forUpdate(db))
      if (!old) throw new Refusal(Code.OLD_ICCID_UNKNOWN)
      await orgFor(db, req.account, old.org_id)
      // This also refuses a new number equal to the old one, since the lookup then finds the
      // terminal itself.
      if (await terminalByIccid(db, newIccid)) throw new Refusal(Code.ICCID_IN_USE)
      await db.run('UPDATE terminals SET iccid = ? WHERE id = ?', [newIccid, old.id])
      return ok()
    })
  })
}
export default terminal
