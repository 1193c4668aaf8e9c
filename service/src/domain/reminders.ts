// Reminders for unit administrators, made from the expiry of the unit's terminal users:
// type 1 about to expire (within 30 days), type 2 expired, type 3 needing renewal
// (either of the two). A terminal is reminded of once per type and expiry date, so a
// reminder is made only when it has something new to tell.
import type { Db } from '../db.js'
import { forUpdate } from '../dialect.js'
import { SOON_S } from './expiry.js'

export const REMINDER_TYPES = [1, 2, 3] as const
export type ReminderType = (typeof REMINDER_TYPES)[number]

const countKey: Record<ReminderType, string> = { 1: 'beExpiredCount', 2: 'expiredCount', 3: 'paymentCount' }

function window(type: ReminderType, now: number): { lo: number; hi: number } {
  if (type === 1) return { lo: now, hi: now + SOON_S }
  if (type === 2) return { lo: Number.MIN_SAFE_INTEGER, hi: now }
  return { lo: Number.MIN_SAFE_INTEGER, hi: now + SOON_S }
}

const IN_WINDOW = 't.org_id = @org AND t.expire_at > @lo AND t.expire_at <= @hi'

// A unit's reminders stay up to date until its terminals change (their list revision moves, see
// the terminal list) or until the first instant at which one of them enters a reminder's window:
// until then a refresh would find nothing new, and each read of the notices would scan the unit.
const upToDate = new WeakMap<Db, Map<number, { rev: number; at: number; until: number }>>()

async function revisionOf(db: Db, orgId: number): Promise<number> {
  return (await db.get<{ rev: number }>('SELECT rev FROM terminal_list_revs WHERE org_id = ?', [orgId]))?.rev ?? 0
}

/** The first instant after `now` at which a terminal of the unit enters a window: 30 days before its expiry, or at it. */
async function nextEntry(db: Db, orgId: number, now: number): Promise<number> {
  const after = async (t: number) =>
    (await db.get<{ at: number | null }>('SELECT min(expire_at) AS at FROM terminals WHERE org_id = ? AND expire_at > ?', [orgId, t]))?.at
  const soon = await after(now + SOON_S)
  const expiry = await after(now)
  return Math.min(soon == null ? Infinity : soon - SOON_S, expiry == null ? Infinity : expiry)
}

/** Makes the reminders that are due for one unit; returns how many notices were written. */
export async function refreshReminders(db: Db, orgId: number, now: number): Promise<number> {
  let known = upToDate.get(db)
  if (!known) upToDate.set(db, (known = new Map()))
  const rev = await revisionOf(db, orgId)
  const last = known.get(orgId)
  if (last && last.rev === rev && now >= last.at && now < last.until) return 0
  const written = await makeReminders(db, orgId, now)
  known.set(orgId, { rev, at: now, until: await nextEntry(db, orgId, now) })
  return written
}

function makeReminders(db: Db, orgId: number, now: number): Promise<number> {
  return db.tx(async (db) => {
    // One instance at a time makes a unit's reminders; the next finds them marked.
    await db.get(`SELECT id FROM orgs WHERE id = ?${forUpdate(db)}`, [orgId])
    const admins = await db.all<{ id: number }>('SELECT id FROM accounts WHERE user_type = 1 AND org_id = ? ORDER BY id', [orgId])
    let written = 0
    for (const type of REMINDER_TYPES) {
      const p = { org: orgId, type, ...window(type, now) }
      const news = (await db.get<{ n: number }>(
        `SELECT count(*) AS n FROM terminals t WHERE ${IN_WINDOW}
            AND NOT EXISTS (SELECT 1 FROM reminder_marks m
                             WHERE m.terminal_id = t.id AND m.type = @type AND m.expire_at = t.expire_at)`, p))!.n
      if (news === 0) continue
      const total = (await db.get<{ n: number }>(`SELECT count(*) AS n FROM terminals t WHERE ${IN_WINDOW}`, p))!.n
      for (const admin of admins) {
        const noticeId = (await db.get<{ id: number }>(
          'INSERT INTO notices (account_id, type, context, isread, create_at) VALUES (?, ?, ?, 0, ?) RETURNING id',
          [admin.id, type, JSON.stringify({ [countKey[type]]: total }), now]))!.id
        await db.run(`INSERT INTO notice_terminals (notice_id, terminal_id)
                      SELECT CAST(@notice AS BIGINT), t.id FROM terminals t WHERE ${IN_WINDOW}`, { ...p, notice: noticeId })
        written++
      }
      await db.run(`INSERT INTO reminder_marks (terminal_id, type, expire_at)
                    SELECT t.id, CAST(@type AS INTEGER), t.expire_at FROM terminals t WHERE ${IN_WINDOW}
                    ON CONFLICT DO NOTHING`, p)
    }
    return written
  })
}
