// Demo terminal users, groups, reminders and notices for the seeded units of demoagent.
import { nowSeconds, type Db } from '../db.js'
import { DAY_S } from '../domain/expiry.js'
import { refreshReminders } from '../domain/reminders.js'
import { createTerminals } from '../domain/terminals.js'

/**
 * A unit's row as read from orgs; allow_recorded is a number, and only 1 counts as allowed.
 */
interface OrgSeed { id: number; allow_recorded: number }

// Days until expiry of each demo user: positive is still running, negative has lapsed.
// They cover all three states and, for the reminders, both a past and a current round.
const unitA = [
  { prefix: '巡逻', days: [420, 3, -5, 260, 15, -45, 540, 8, -12] },
  { prefix: '安保', days: [610, 25, -90, 330, 6, -20] },
  { prefix: '维修', days: [180, 12, -3, 700, 28] },
]
/**
 * With a single unit these chunks follow those of unitA in it: unitA takes serials 1 to 20, these
 * then take 21 to 30.
 */
const unitB = [
  { prefix: '司机', days: [365, 4, -8, 210, 22, -60, 480] },
  { prefix: '调度', days: [90, 10, -2] },
]

/**
 * Creates the groups before the users, whose memberships need the group ids. `groups` needs at
 * least two names: the second group of a chunk is picked with a remainder by groups.length - 1,
 * which is NaN for a single one.
 */
async function seedUnit(db: Db, org: OrgSeed, plan: typeof unitA, iccidHead: string, groups: string[], now: number): Promise<void> {
  const groupIds: number[] = []
  for (const [i, name] of groups.entries()) {
    // Only the first group may be recorded, and only where the unit itself allows it. Groups are
    // dated 40 days apart: 300 days ago, then 260, 220 and so on.
    groupIds.push((await db.get<{ id: number }>('INSERT INTO groups (org_id, name, allow_recorded, created_at) VALUES (?, ?, ?, ?) RETURNING id',
      [org.id, name, org.allow_recorded === 1 && i === 0 ? 1 : 0, now - (300 - i * 40) * DAY_S]))!.id)
  }
  // Runs on across the chunks, so no ICCID repeats within the unit. With a head of 12 digits the
  // number is padded to 7, giving 19 in all: serial 1 ends in 0000001.
  let serial = 0
  // With four groups, chunks 0, 1 and 2 take groups 1, 2 and 3 beside group 0, and chunk 3 starts
  // again at group 1.
  for (const [c, chunk] of plan.entries()) {
    const iccids = chunk.days.map(() => `${iccidHead}${String(++serial).padStart(19 - iccidHead.length, '0')}`)
    // Every user joins the first group; each chunk also joins one more group.
    const joined = [groupIds[0], groupIds[1 + (c % (groupIds.length - 1))]]
    // The common expiry is a placeholder; the update below gives each user its own.
    const ids = await createTerminals(db, { orgId: org.id, prefix: chunk.prefix, iccids, groupIds: joined, now, expireAt: now })
    for (const [i, id] of ids.entries()) {
      // Position in the whole unit, from 0. After a first chunk of 9 and a second of 6, serial is
      // 15, so the second chunk gets 9 to 14. The remainders below spread the settings by it.
      const n = serial - ids.length + i
      await db.run(`UPDATE terminals SET expire_at = ?, created_at = ?, allow_gps = ?, network_type = ?, allow_unbinded = ?, mobile = ?
                     WHERE id = ?`, [
        now + chunk.days[i] * DAY_S + 3600 * (i + 1),
        now - (400 - n * 9) * DAY_S,
        n % 2,
        n % 4 === 0 ? 2 : 1,
        n % 5 === 0 ? 1 : 0,
        n % 3 === 0 ? `1380013${String(8000 + n).padStart(4, '0')}` : '',
        id])
      // Both priorities in the first group: every third user talks first.
      if (n % 3 === 1) await db.run('UPDATE group_members SET priority = 3 WHERE group_id = ? AND terminal_id = ?', [groupIds[0], id])
    }
  }
}

function accountOf(db: Db, userType: 0 | 1, loginname: string) {
  return db.get<{ id: number; agent_id: number | null; org_id: number | null }>(
    'SELECT id, agent_id, org_id FROM accounts WHERE user_type = ? AND loginname = ?', [userType, loginname])
}

/**
 * Each of the three blocks checks for its own type of notice first, so an account that already has
 * some gets no more of that type.
 */
async function seedAgentNotices(db: Db, now: number): Promise<void> {
  const agent = await accountOf(db, 0, 'demoagent')
  const sub = await accountOf(db, 0, 'demosub')
  if (!agent) return
  const has = async (accountId: number, type: number) =>
    (await db.get('SELECT 1 AS has FROM notices WHERE account_id = ? AND type = ? LIMIT 1', [accountId, type])) !== undefined
  const nameOf = async (agentId: number | null) =>
    (await db.get<{ name: string }>('SELECT name FROM agents WHERE id = ?', [agentId ?? 0]))?.name ?? ''
  // The values must come in the order of the columns: account, type, context, read flag, time.
  const add = (...values: unknown[]) =>
    db.run('INSERT INTO notices (account_id, type, context, isread, create_at) VALUES (?, ?, ?, ?, ?)', values)
  const at = (days: number, hour: number) => now - days * DAY_S - hour * 3600
  if (!await has(agent.id, 5)) {
    // The purchase of 40 days ago is stored as read, yesterday's as unread.
    for (const [days, count] of [[40, 500], [1, 200]]) {
      const t = at(days, 2)
      await add(agent.id, 5, JSON.stringify({ purchasedAt: t, providerName: '平台运营中心', purchasedCount: count }), days > 1 ? 1 : 0, t)
    }
  }
  if (sub && !await has(agent.id, 6)) {
    for (const [days, count] of [[20, 50], [0, 30]]) {
      const t = at(days, 1)
      await add(agent.id, 6, JSON.stringify({ saledAt: t, consumer: { name: await nameOf(sub.agent_id) }, saledCount: count }), days > 0 ? 1 : 0, t)
    }
  }
  if (sub && !await has(sub.id, 5)) {
    // The same hour and count as the agent's latest sale above: one transfer of 30, seen from the
    // buyer's side.
    const t = at(0, 1)
    await add(sub.id, 5, JSON.stringify({ purchasedAt: t, providerName: await nameOf(agent.agent_id), purchasedCount: 30 }), 0, t)
  }
}

/** Seeds the terminal side of the demo; does nothing when its units already have users. */
export async function seedTerminals(db: Db, now = nowSeconds()): Promise<void> {
  await db.tx(async (db) => {
    const agent = await accountOf(db, 0, 'demoagent')
    const admin = await accountOf(db, 1, 'demounit')
    const orgs = await db.all<OrgSeed>('SELECT id, allow_recorded FROM orgs WHERE agent_id = ? ORDER BY id', [agent?.agent_id ?? 0])
    if (orgs.length === 0) return
    // Prefers the unit that demounit administers, since the broadcast below is sent in that
    // account's name; otherwise the lowest id.
    const first = orgs.find((o) => o.id === admin?.org_id) ?? orgs[0]
    const second = orgs.find((o) => o.id !== first.id)
    const taken = async (orgId: number) => (await db.get('SELECT 1 AS taken FROM terminals WHERE org_id = ? LIMIT 1', [orgId])) !== undefined
    if (await taken(first.id) || (second && await taken(second.id))) return

    await seedUnit(db, first, second ? unitA : [...unitA, ...unitB], '898601180000', ['巡逻一组', '巡逻二组', '指挥中心', '安保组'], now)
    // Serials start again at 1 here, so the different head is what keeps the ICCIDs of the two
    // units apart.
    if (second) await seedUnit(db, second, unitB, '898602180000', ['车队', '调度组', '应急组'], now)

    // A round of reminders three weeks ago, already read, then today's.
    for (const org of [first, second]) {
      if (!org) continue
      // Highest notice id so far, 0 in an empty table; the update below marks only notices added
      // after it.
      const before = (await db.get<{ m: number }>('SELECT coalesce(max(id), 0) AS m FROM notices'))!.m
      // Seen from 21 days ago, a user who lapsed 5 days ago still had about 16 days to run.
      await refreshReminders(db, org.id, now - 21 * DAY_S)
      await db.run('UPDATE notices SET isread = 1 WHERE id > ? AND type IN (1, 2, 3)', [before])
      // Must follow the update, or today's reminders would be marked read as well.
      await refreshReminders(db, org.id, now)
    }

    // The lowest id is the group seedUnit created first, the one its users all join, unless the
    // unit had groups before.
    const group = await db.get<{ id: number }>('SELECT id FROM groups WHERE org_id = ? ORDER BY id LIMIT 1', [first.id])
    if (admin && group) {
      const id = (await db.get<{ id: number }>('INSERT INTO broadcasts (org_id, account_id, context, created_at) VALUES (?, ?, ?, ?) RETURNING id',
        [first.id, admin.id, '今晚八点全员集合', now - 2 * DAY_S]))!.id
      await db.run('INSERT INTO broadcast_receivers (broadcast_id, receiver_type, receiver_id, position) VALUES (?, 1, ?, 0)', [id, group.id])
    }
    await seedAgentNotices(db, now)
  })
}
