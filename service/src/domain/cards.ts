// Point cards: sales between agents and cards issued by the platform, with their notices.
import { prepared, nowSeconds, type Db } from '../db.js'
import { Code, Refusal } from '../envelope.js'
import { agentAccountId } from './agents.js'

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

function addNotice(db: Db, accountId: number, type: number, context: object, at: number): void {
  prepared(db, 'INSERT INTO notices (account_id, type, context, isread, create_at) VALUES (?, ?, ?, 0, ?)')
    .run(accountId, type, JSON.stringify(context), at)
}

/**
 * A null seller marks cards issued by the platform. Both names are stored as text, so the record
 * keeps them as they were at the sale.
 */
function addSale(db: Db, sellerId: number | null, buyerId: number, count: number, at: number,
  fromName: string, toName: string): void {
  prepared(db,
    `INSERT INTO sales (seller_agent_id, buyer_agent_id, sale_count, sale_at, sale_at_month, from_name, to_name)
     VALUES (?, ?, ?, ?, ?, ?, ?)`).run(sellerId, buyerId, count, at, monthOf(at), fromName, toName)
}

function nameOf(db: Db, agentId: number): string {
  const row = prepared<[number], { name: string }>(db, 'SELECT name FROM agents WHERE id = ?').get(agentId)
  if (!row) throw new Refusal(Code.NOT_FOUND)
  return row.name
}

// Moves count cards from seller to buyer, with the sale record and both notices; all or nothing.
export function sellCards(db: Db, sellerId: number, buyerId: number, count: number, at = nowSeconds()): void {
  db.transaction(() => {
    // Checking and deducting in one statement leaves no gap between them. With 10 cards and a
    // count of 12 no row matches, and an unknown seller is refused with the same code.
    const taken = prepared(db, 'UPDATE agents SET blance = blance - ? WHERE id = ? AND blance >= ?')
      .run(count, sellerId, count)
    if (taken.changes !== 1) throw new Refusal(Code.BALANCE_LOW)
    // An unknown buyer changes no row and raises no error here; nameOf below then refuses, which
    // rolls the deduction back.
    prepared(db, 'UPDATE agents SET blance = blance + ? WHERE id = ?').run(count, buyerId)
    const seller = nameOf(db, sellerId)
    const buyer = nameOf(db, buyerId)
    addSale(db, sellerId, buyerId, count, at, seller, buyer)
    addNotice(db, agentAccountId(db, sellerId), NOTICE_SALE,
      { saledAt: at, consumer: { name: buyer }, saledCount: count }, at)
    addNotice(db, agentAccountId(db, buyerId), NOTICE_PURCHASE,
      { purchasedAt: at, providerName: seller, purchasedCount: count }, at)
  })()
}

// Cards that come from the platform itself rather than from an upper agent.
export function issueCards(db: Db, buyerId: number, count: number, fromName: string, at = nowSeconds()): void {
  db.transaction(() => {
    // No balance is reduced in return. As in sellCards, a missing buyer is only noticed by nameOf,
    // and the transaction then leaves nothing behind.
    prepared(db, 'UPDATE agents SET blance = blance + ? WHERE id = ?').run(count, buyerId)
    addSale(db, null, buyerId, count, at, fromName, nameOf(db, buyerId))
    addNotice(db, agentAccountId(db, buyerId), NOTICE_PURCHASE,
      { purchasedAt: at, providerName: fromName, purchasedCount: count }, at)
  })()
}
