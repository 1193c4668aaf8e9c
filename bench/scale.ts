// The demo data grown to the sizes the benchmarks measure: the demo unit with 10 000 terminal users
// in 500 groups, the demo agent with 2 000 sub-agents and 1 000 notices.
import type { Db } from '../service/src/db.js'
import { DAY_S } from '../service/src/domain/expiry.js'
import { NOTICE_PURCHASE, NOTICE_SALE } from '../service/src/domain/cards.js'
import { createTerminals } from '../service/src/domain/terminals.js'
import { seedDemo } from '../service/src/seed/index.js'
import type { ScryptCost } from '../service/src/settings.js'

/**
 * Target totals, not amounts to add: the loops below start from what the demo already has, and
 * insert nothing where it has enough.
 */
export const SIZES = { users: 10_000, subAgents: 2_000, groups: 500, notices: 1_000 }

export interface Scaled {
  orgId: number
  agentId: number
  /** A group of the demo unit and how many members it has. */
  groupId: number
  groupMembers: number
}

/**
 * T is a cast without a check, so the column names or aliases in the SQL must match its fields.
 */
const one = <T>(db: Db, sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as T

/** The demo data at the sizes above; totals include the demo's own rows. */
export function seedAtScale(db: Db, cost?: ScryptCost): Scaled {
  // Has to run first: the two lookups below need the demo accounts it creates.
  seedDemo(db, cost)
  const now = Math.floor(Date.now() / 1000)
  const { org_id: orgId } = one<{ org_id: number }>(db, "SELECT org_id FROM accounts WHERE user_type = 1 AND loginname = 'demounit'")
  const agent = one<{ id: number; agent_id: number }>(db, "SELECT id, agent_id FROM accounts WHERE user_type = 0 AND loginname = 'demoagent'")
  const count = (sql: string, ...params: unknown[]) => one<{ n: number }>(db, sql, ...params).n

  // Groups the inserts into one transaction, so a failure leaves none of them behind; the trailing
  // call runs it.
  db.transaction(() => {
    const addGroup = db.prepare('INSERT INTO groups (org_id, name, allow_recorded, created_at) VALUES (?, ?, ?, ?)')
    for (let i = count('SELECT count(*) AS n FROM groups WHERE org_id = ?', orgId); i < SIZES.groups; i++) {
      addGroup.run(orgId, `车队${String(i + 1).padStart(3, '0')}`, i % 4 === 0 ? 1 : 0, now - (i % 300) * DAY_S)
    }
    const groups = (db.prepare('SELECT id FROM groups WHERE org_id = ? ORDER BY id').all(orgId) as { id: number }[]).map((g) => g.id)
    // Users in chunks of 100, each chunk in two groups; expiries spread two years back and forward.
    const missing = SIZES.users - count('SELECT count(*) AS n FROM terminals WHERE org_id = ?', orgId)
    // With 3 users already there, 9997 are missing: 100 chunks, the last holding 97.
    for (let chunk = 0; chunk * 100 < missing; chunk++) {
      // Six digits of prefix and a 13-digit running number make 19 digits; item 5 of chunk 2 gets
      // number 205.
      const iccids = Array.from({ length: Math.min(100, missing - chunk * 100) }, (_, i) =>
        `898607${String(chunk * 100 + i).padStart(13, '0')}`)
      // Chunk 3 joins the groups at positions 3 and 22. With 500 groups the two positions never
      // coincide, because their difference, 6 * chunk + 1, is odd. The expiry given here is
      // provisional.
      createTerminals(db, {
        orgId, prefix: `外勤${chunk % 10}`, iccids, groupIds: [groups[chunk % groups.length]!, groups[(chunk * 7 + 1) % groups.length]!],
        now, expireAt: now,
      })
    }
    // The offset runs from -365 to 364 days: id 1 gives 7919 % 730 - 365 = 254 days ahead.
    db.prepare("UPDATE terminals SET expire_at = ? + ((id * 7919) % 730 - 365) * ? WHERE org_id = ? AND iccid LIKE '898607%'").run(now, DAY_S, orgId)

    const parent = one<{ path: string }>(db, 'SELECT path FROM agents WHERE id = ?', agent.agent_id)
    const addAgent = db.prepare('INSERT INTO agents (parent_id, path, name, contact, province_id, city_id, district_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    for (let i = count('SELECT count(*) AS n FROM agents WHERE parent_id = ?', agent.agent_id); i < SIZES.subAgents; i++) {
      // The path grows by four base-36 characters, K000 for i = 0 and K1JJ for i = 1999, so
      // siblings stay distinct and equally long.
      addAgent.run(agent.agent_id, parent.path + (20 * 36 ** 3 + i).toString(36).toUpperCase(), `分销${String(i + 1).padStart(4, '0')}`, `联系人${i + 1}`,
        '330000', '330100', '330106', now - i * 3600)
    }

    const addNotice = db.prepare('INSERT INTO notices (account_id, type, context, isread, create_at) VALUES (?, ?, ?, ?, ?)')
    // Notices lie 90 minutes apart going back, sales on even i and purchases on odd; those with i
    // below 20 are unread.
    for (let i = count('SELECT count(*) AS n FROM notices WHERE account_id = ?', agent.id); i < SIZES.notices; i++) {
      const at = now - i * 5400
      const sale = i % 2 === 0
      addNotice.run(agent.id, sale ? NOTICE_SALE : NOTICE_PURCHASE, JSON.stringify(sale
        ? { saledAt: at, consumer: { name: `分销${String(i % SIZES.subAgents + 1).padStart(4, '0')}` }, saledCount: 1 + (i % 50) }
        : { purchasedAt: at, providerName: '平台', purchasedCount: 100 + i }), i < 20 ? 0 : 1, at)
    }
    // Enough cards for any batch the benchmarks create.
    db.prepare('UPDATE agents SET blance = blance + 100000 WHERE id = ?').run(agent.agent_id)
  })()

  // Counted after the transaction, so it covers both the demo's memberships and the added ones.
  const biggest = one<{ id: number; n: number }>(db,
    'SELECT group_id AS id, count(*) AS n FROM group_members m JOIN groups g ON g.id = m.group_id WHERE g.org_id = ? GROUP BY group_id ORDER BY n DESC LIMIT 1', orgId)
  return { orgId, agentId: agent.agent_id, groupId: biggest.id, groupMembers: biggest.n }
}
