// Point cards: sales between agents and cards issued by the platform, with their notices.
import { nowSeconds, type Db } from '../db.js'
import { forUpdate } from '../dialect.js'
import { Code, Refusal } from '../envelope.js'

export const NOTICE_PURCHASE = 5
export const NOTICE_SALE = 6

/**
 * Uses the process's local time zone, so the same instant can fall in different months: 1704067200
 * is 2024-01 in UTC but 2023-12 anywhere west of it.
 */
export function monthOf(epochSeconds: number): string {
  const d = new Date(epochSeconds * 1000)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`
}

async function addNotice(db: Db, accountId: number, type: number, context: object, at: number): Promise<void> {
  await db.run('INSERT INTO notices (account_id, type, context, isread, create_at) VALUES (?, ?, ?, 0, ?)',
    [accountId, type, JSON.stringify(context), at])
}

async function addSale(db: Db, sellerId: number | null, buyerId: number, count: number, at: number,
  fromName: string, toName: string): Promise<void> {
  await db.run(
    `INSERT INTO sales (seller_agent_id, buyer_agent_id, sale_count, sale_at, sale_at_month, from_name, to_name)
     VALUES (?, ?, ?, ?, ?, ?, ?)`, [sellerId, buyerId, count, at, monthOf(at), fromName, toName])
}

/**
 * The agents' rows, locked until the transaction ends, in id order so that two transactions that
 * lock the same two never wait on each other.
 */
export async function lockAgents(db: Db, ids: number[]): Promise<Map<number, LockedAgent>> {
  const rows = await db.all<LockedAgent>(
    `SELECT g.id, g.name, g.blance, a.id AS account_id FROM agents g JOIN accounts a ON a.agent_id = g.id AND a.user_type = 0
      WHERE g.id IN (${ids.map(() => '?').join(', ')}) ORDER BY g.id${forUpdate(db, 'g')}`, ids)
  return new Map(rows.map((r) => [r.id, r]))
}

interface LockedAgent { id: number; name: string; blance: number; account_id: number }

/**
 * Takes `count` cards from the agent's balance, whose row the caller has locked in its
 * transaction; refuses when the balance is short. The balance left.
 */
export async function spendCards(db: Db, agentId: number, count: number, short: (blance: number) => Refusal): Promise<number> {
  const row = await db.get<{ blance: number }>(
    'UPDATE agents SET blance = blance - ? WHERE id = ? AND blance >= ? RETURNING blance', [count, agentId, count])
  if (row) return row.blance
  const left = await db.get<{ blance: number }>('SELECT blance FROM agents WHERE id = ?', [agentId])
  throw short(left?.blance ?? 0)
}

// Moves count cards from seller to buyer, with the sale record and both notices; all or nothing.
export async function sellCards(db: Db, sellerId: number, buyerId: number, count: number, at = nowSeconds()): Promise<number> {
  return db.tx(async (db) => {
    const agents = await lockAgents(db, [sellerId, buyerId])
    const seller = agents.get(sellerId)
    const buyer = agents.get(buyerId)
    if (!seller || !buyer) throw new Refusal(Code.NOT_FOUND)
    const left = await spendCards(db, sellerId, count, () => new Refusal(Code.BALANCE_LOW))
    await db.run('UPDATE agents SET blance = blance + ? WHERE id = ?', [count, buyerId])
    await addSale(db, sellerId, buyerId, count, at, seller.name, buyer.name)
    // Both notices in one statement: the seller's rows stay locked for as few round trips as may be.
    await db.run('INSERT INTO notices (account_id, type, context, isread, create_at) VALUES (?, ?, ?, 0, ?), (?, ?, ?, 0, ?)', [
      seller.account_id, NOTICE_SALE, JSON.stringify({ saledAt: at, consumer: { name: buyer.name }, saledCount: count }), at,
      buyer.account_id, NOTICE_PURCHASE, JSON.stringify({ purchasedAt: at, providerName: seller.name, purchasedCount: count }), at])
    return left
  })
}

// Cards that come from the platform itself rather than from an upper agent.
export async function issueCards(db: Db, buyerId: number, count: number, fromName: string, at = nowSeconds()): Promise<void> {
  await db.tx(async (db) => {
    const buyer = (await lockAgents(db, [buyerId])).get(buyerId)
    if (!buyer) throw new Refusal(Code.NOT_FOUND)
    await db.run('UPDATE agents SET blance = blance + ? WHERE id = ?', [count, buyerId])
    await addSale(db, null, buyerId, count, at, fromName, buyer.name)
    await addNotice(db, buyer.account_id, NOTICE_PURCHASE, { purchasedAt: at, providerName: fromName, purchasedCount: count }, at)
  })
}
