// Demo terminal users, groups, reminders and notices for the seeded units of demoagent.
import { nowSeconds, prepared, type Db } from '../db.js'
import { DAY_S } from '../domain/expiry.js'
import { refreshReminders } from '../domain/reminders.js'
import { createTerminals } from '../domain/terminals.js'

interface OrgSeed { id: number; allow_recorded: number }

// Days until expiry of each demo user: positive is still running, negative has lapsed.
// They cover all three states and, for the reminders, both a past and a current round.
const unitA = [
  { prefix: '巡逻', days: [420, 3, -5, 260, 15, -45, 540, 8, -12] },
  { prefix: '安保', days: [610, 25, -90, 330, 6, -20] },
  { prefix: '维修', days: [180, 12, -3, 700, 28] },
]
const unitB = [
  { prefix: '司机', days: [365, 4, -8, 210, 22, -60, 480] },
  { prefix: '调度', days: [90, 10, -2] },
]

/**
 * Creates the groups, then the users of one unit chunk by chunk, and overwrites what
 * createTerminals set with varied demo values. `groups` needs at least two names: with one, the
 * remainder by zero below is NaN and picks an undefined group id.
 */
function seedUnit(db: Db, org: OrgSeed, plan: typeof unitA, iccidHead: string, groups: string[], now: number): void {
  // Recording is on for the first group alone, and there only when the unit itself allows it.
  // Creation dates step forward 40 days a group: 300, 260, 220 days ago and so on.
  const groupIds = groups.map((name, i) => Number(prepared(db,
    'INSERT INTO groups (org_id, name, allow_recorded, created_at) VALUES (?, ?, ?, ?)')
    .run(org.id, name, org.allow_recorded === 1 && i === 0 ? 1 : 0, now - (300 - i * 40) * DAY_S).lastInsertRowid))
  // Runs on across the chunks, so no two users of a unit share an ICCID. It starts from 0 again
  // for the next unit, which is why the units need different heads.
  let serial = 0
  plan.forEach((chunk, c) => {
    // The head is padded with the serial to 19 digits: a head of 12 leaves seven, so the first
    // user ends in 0000001.
    const iccids = chunk.days.map(() => `${iccidHead}${String(++serial).padStart(19 - iccidHead.length, '0')}`)
    // Every user joins the first group; each chunk also joins one more group.
    const joined = [groupIds[0], groupIds[1 + (c % (groupIds.length - 1))]]
    // The expiry passed here is provisional; the update below replaces it with the one from the
    // plan, matched to the ids by position.
    const ids = createTerminals(db, { orgId: org.id, prefix: chunk.prefix, iccids, groupIds: joined, now, expireAt: now })
    ids.forEach((id, i) => {
      // Zero-based number of the user within the unit. `serial` already stands at the end of the
      // chunk: after the second chunk of unitA it is 15, and its six users get 9 to 14.
      const n = serial - ids.length + i
      // Remainders by 2, 3, 4 and 5 mix the settings without randomness, so a rerun gives the same
      // ones. User 0 gets no GPS, network type 2, allow_unbinded 1 and a mobile. With the 30 users
      // of both plans, creation runs from 400 to 139 days ago, still in the past.
      prepared(db, `UPDATE terminals SET expire_at = ?, created_at = ?, allow_gps = ?, network_type = ?, allow_unbinded = ?, mobile = ?
                     WHERE id = ?`).run(
        now + chunk.days[i] * DAY_S + 3600 * (i + 1),
        now - (400 - n * 9) * DAY_S,
        n % 2,
        n % 4 === 0 ? 2 : 1,
        n % 5 === 0 ? 1 : 0,
        n % 3 === 0 ? `1380013${String(8000 + n).padStart(4, '0')}` : '',
        id)
      // Both priorities in the first group: every third user talks first.
      if (n % 3 === 1) prepared(db, 'UPDATE group_members SET priority = 3 WHERE group_id = ? AND terminal_id = ?').run(groupIds[0], id)
    })
  })
}

function accountOf(db: Db, userType: 0 | 1, loginname: string): { id: number; agent_id: number | null; org_id: number | null } | undefined {
  return prepared<[number, string], { id: number; agent_id: number | null; org_id: number | null }>(db,
    'SELECT id, agent_id, org_id FROM accounts WHERE user_type = ? AND loginname = ?').get(userType, loginname)
}

/**
 * Writes purchase notices (type 5) and sale notices (type 6). The check per account and type keeps
 * a second call from adding duplicates.
 */
function seedAgentNotices(db: Db, now: number): void {
  const agent = accountOf(db, 0, 'demoagent')
  const sub = accountOf(db, 0, 'demosub')
  if (!agent) return
  const has = (accountId: number, type: number) =>
    prepared<[number, number]>(db, 'SELECT 1 FROM notices WHERE account_id = ? AND type = ? LIMIT 1').get(accountId, type) !== undefined
  const nameOf = (agentId: number | null) =>
    prepared<[number], { name: string }>(db, 'SELECT name FROM agents WHERE id = ?').get(agentId ?? 0)?.name ?? ''
  const add = prepared(db, 'INSERT INTO notices (account_id, type, context, isread, create_at) VALUES (?, ?, ?, ?, ?)')
  const at = (days: number, hour: number) => now - days * DAY_S - hour * 3600
  if (!has(agent.id, 5)) {
    for (const [days, count] of [[40, 500], [1, 200]]) {
      const t = at(days, 2)
      add.run(agent.id, 5, JSON.stringify({ purchasedAt: t, providerName: '平台运营中心', purchasedCount: count }), days > 1 ? 1 : 0, t)
    }
  }
  if (sub && !has(agent.id, 6)) {
    // The sale from 20 days ago is marked read, the one from today unread.
    for (const [days, count] of [[20, 50], [0, 30]]) {
      const t = at(days, 1)
      add.run(agent.id, 6, JSON.stringify({ saledAt: t, consumer: { name: nameOf(sub.agent_id) }, saledCount: count }), days > 0 ? 1 : 0, t)
    }
  }
  if (sub && !has(sub.id, 5)) {
    // Same moment and count as the latest sale above, so buyer and seller show the same deal.
    const t = at(0, 1)
    add.run(sub.id, 5, JSON.stringify({ purchasedAt: t, providerName: nameOf(agent.agent_id), purchasedCount: 30 }), 0, t)
  }
}

/** Seeds the terminal side of the demo; does nothing when its units already have users. */
export function seedTerminals(db: Db, now = nowSeconds()): void {
  // One transaction, run at once by the trailing call: a failure halfway leaves no partly seeded
  // unit that a later run would skip as already done.
  db.transaction(() => {
    const agent = accountOf(db, 0, 'demoagent')
    const admin = accountOf(db, 1, 'demounit')
    const orgs = prepared<[number], OrgSeed>(db, 'SELECT id, allow_recorded FROM orgs WHERE agent_id = ? ORDER BY id')
      .all(agent?.agent_id ?? 0)
    if (orgs.length === 0) return
    // Prefers the unit demounit administers, so that login sees the larger plan; otherwise the
    // lowest id is taken.
    const first = orgs.find((o) => o.id === admin?.org_id) ?? orgs[0]
    const second = orgs.find((o) => o.id !== first.id)
    const taken = prepared<[number]>(db, 'SELECT 1 FROM terminals WHERE org_id = ? LIMIT 1')
    if (taken.get(first.id) || (second && taken.get(second.id))) return

    // A lone unit gets both plans, 30 users; two units get 20 and 10.
    seedUnit(db, first, second ? unitA : [...unitA, ...unitB], '898601180000', ['巡逻一组', '巡逻二组', '指挥中心', '安保组'], now)
    if (second) seedUnit(db, second, unitB, '898602180000', ['车队', '调度组', '应急组'], now)

    // A round of reminders three weeks ago, already read, then today's.
    for (const org of [first, second]) {
      if (!org) continue
      // Marks where this round's notices begin, 0 in an empty table. Without it, the second unit's
      // pass would also mark the first unit's reminders of today as read.
      const before = prepared<[], { m: number }>(db, 'SELECT coalesce(max(id), 0) AS m FROM notices').get()!.m
      refreshReminders(db, org.id, now - 21 * DAY_S)
      prepared(db, 'UPDATE notices SET isread = 1 WHERE id > ? AND type IN (1, 2, 3)').run(before)
      refreshReminders(db, org.id, now)
    }

    const group = prepared<[number], { id: number }>(db, 'SELECT id FROM groups WHERE org_id = ? ORDER BY id LIMIT 1').get(first.id)
    if (admin && group) {
      const id = Number(prepared(db, 'INSERT INTO broadcasts (org_id, account_id, context, created_at) VALUES (?, ?, ?, ?)')
        .run(first.id, admin.id, '今晚八点全员集合', now - 2 * DAY_S).lastInsertRowid)
      prepared(db, 'INSERT INTO broadcast_receivers (broadcast_id, receiver_type, receiver_id, position) VALUES (?, 1, ?, 0)').run(id, group.id)
    }
    seedAgentNotices(db, now)
  })()
}
