// The demo data grown to the sizes the benchmarks measure: the demo unit with 10 000 terminal users
// in 500 groups, the demo agent with 2 000 sub-agents and 1 000 notices; on either engine.
import type { Db } from '../service/src/db.js'
import { DAY_S } from '../service/src/domain/expiry.js'
import { NOTICE_PURCHASE, NOTICE_SALE } from '../service/src/domain/cards.js'
import { createTerminals } from '../service/src/domain/terminals.js'
import { seedDemo } from '../service/src/seed/index.js'
import type { ScryptCost } from '../service/src/settings.js'

/**
 * Totals to reach, not rows to add: seedAtScale subtracts what the demo already put in, so the
 * counts hold whatever the demo's own size, as long as that is not larger.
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
 * The cast is unchecked: the caller vouches that the query finds a row and that its columns match
 * T.
 */
const one = async <T>(db: Db, sql: string, ...params: unknown[]) => (await db.get(sql, params)) as T

/** The demo data at the sizes above; totals include the demo's own rows. */
export async function seedAtScale(db: Db, cost?: ScryptCost): Promise<Scaled> {
  await seedDemo(db, cost)
  const now = Math.floor(Date.now() / 1000)
  const { org_id: orgId } = await one<{ org_id: number }>(db, "SELECT org_id FROM accounts WHERE user_type = 1 AND loginname = 'demounit'")
  // Two ids with different uses: id is the account, which owns the notices, and agent_id is the
  // agents row, which owns the sub-agents and the cards.
  const agent = await one<{ id: number; agent_id: number }>(db, "SELECT id, agent_id FROM accounts WHERE user_type = 0 AND loginname = 'demoagent'")

  // The inner db hides the outer one on purpose: each statement below must go through the
  // transaction's own handle.
  await db.tx(async (db) => {
    const count = async (sql: string, ...params: unknown[]) => (await one<{ n: number }>(db, sql, ...params)).n
    // Starts at the rows already there: with 3 demo groups, i runs from 3 to 499 and the first new
    // name ends in 004.
    for (let i = await count('SELECT count(*) AS n FROM groups WHERE org_id = ?', orgId); i < SIZES.groups; i++) {
      await db.run('INSERT INTO groups (org_id, name, allow_recorded, created_at) VALUES (?, ?, ?, ?)',
        [orgId, `车队${String(i + 1).padStart(3, '0')}`, i % 4 === 0 ? 1 : 0, now - (i % 300) * DAY_S])
    }
    // Read after the inserts, so the demo's own groups get members too; the order by id keeps the
    // chunk-to-group mapping repeatable.
    const groups = (await db.all<{ id: number }>('SELECT id FROM groups WHERE org_id = ? ORDER BY id', [orgId])).map((g) => g.id)
    // Users in chunks of 100, each chunk in two groups; expiries spread two years back and forward.
    const missing = SIZES.users - await count('SELECT count(*) AS n FROM terminals WHERE org_id = ?', orgId)
    for (let chunk = 0; chunk * 100 < missing; chunk++) {
      // Six digits of prefix and 13 of counter make 19: chunk 2, i = 5 ends in 205. The last chunk
      // may be shorter than 100.
      const iccids = Array.from({ length: Math.min(100, missing - chunk * 100) }, (_, i) =>
        `898607${String(chunk * 100 + i).padStart(13, '0')}`)
      // Chunk 3 goes to groups 3 and 22. With 500 groups the two indexes cannot meet, since they
      // differ by 6 * chunk + 1, which is odd.
      await createTerminals(db, {
        orgId, prefix: `外勤${chunk % 10}`, iccids, groupIds: [groups[chunk % groups.length]!, groups[(chunk * 7 + 1) % groups.length]!],
        now, expireAt: now,
      })
    }
    // Runs after the inserts because it needs the ids. The offset goes from -365 to 364 days: id 1
    // gives 7919 % 730 = 619, so 254 days ahead. The prefix test limits it to ICCIDs of the form
    // made above.
    await db.run("UPDATE terminals SET expire_at = ? + ((id * 7919) % 730 - 365) * ? WHERE org_id = ? AND iccid LIKE '898607%'", [now, DAY_S, orgId])

    const parent = await one<{ path: string }>(db, 'SELECT path FROM agents WHERE id = ?', agent.agent_id)
    for (let i = await count('SELECT count(*) AS n FROM agents WHERE parent_id = ?', agent.agent_id); i < SIZES.subAgents; i++) {
      // The path adds four base-36 characters to the parent's: i = 0 gives K000, i = 35 gives
      // K00Z, i = 1999 gives K1JJ. The width stays four, so no sibling made here has a path that
      // begins another's.
      await db.run('INSERT INTO agents (parent_id, path, name, contact, province_id, city_id, district_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        [agent.agent_id, parent.path + (20 * 36 ** 3 + i).toString(36).toUpperCase(), `分销${String(i + 1).padStart(4, '0')}`, `联系人${i + 1}`,
          '330000', '330100', '330106', now - i * 3600])
    }

    for (let i = await count('SELECT count(*) AS n FROM notices WHERE account_id = ?', agent.id); i < SIZES.notices; i++) {
      const at = now - i * 5400
      const sale = i % 2 === 0
      // Even i is a sale, odd i a purchase, each with its own context shape. Rows below index 20
      // are unread, so existing demo notices reduce how many unread ones are added.
      await db.run('INSERT INTO notices (account_id, type, context, isread, create_at) VALUES (?, ?, ?, ?, ?)', [agent.id, sale ? NOTICE_SALE : NOTICE_PURCHASE, JSON.stringify(sale
        ? { saledAt: at, consumer: { name: `分销${String(i % SIZES.subAgents + 1).padStart(4, '0')}` }, saledCount: 1 + (i % 50) }
        : { purchasedAt: at, providerName: '平台', purchasedCount: 100 + i }), i < 20 ? 0 : 1, at])
    }
    // Enough cards for any batch and run of sales the benchmarks make.
    await db.run('UPDATE agents SET blance = blance + 1000000 WHERE id = ?', [agent.agent_id])
  })

  // Ties go to the lowest group id, so the same data gives the same group on either engine.
  const biggest = await one<{ id: number; n: number }>(db,
    'SELECT group_id AS id, count(*) AS n FROM group_members m JOIN groups g ON g.id = m.group_id WHERE g.org_id = ? GROUP BY group_id ORDER BY n DESC, group_id LIMIT 1', orgId)
  return { orgId, agentId: agent.agent_id, groupId: biggest.id, groupMembers: biggest.n }
}
