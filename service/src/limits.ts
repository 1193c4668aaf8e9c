// Attempts counted per key in the database, so that every instance counts the same ones and none
// is dropped while it still holds someone back. A key reaching its allowance is held: with a
// growing wait (failed sign-ins), or until its window ends (a number of requests per hour).
import type { Db } from './db.js'

export interface Limit {
  max: number
  windowMs: number
  /**
   * Each further attempt past the allowance waits twice as long as the one before, and the count
   * is remembered for a window after the last attempt or the end of its wait. Without it the
   * count is of one fixed window from the first attempt.
   */
  backoff?: boolean
}

export const FIRST_WAIT_MS = 60_000
export const LONGEST_WAIT_MS = 15 * 60_000

/** The wait after the attempt that brought the count to `attempts`. */
export function waitAfter(attempts: number, max: number): number {
  return attempts < max ? 0 : Math.min(FIRST_WAIT_MS * 2 ** Math.min(attempts - max, 20), LONGEST_WAIT_MS)
}

/** How long, in milliseconds, the longest held of `keys` is held still; 0 when none is. */
export async function heldFor(db: Db, keys: string[], now = Date.now()): Promise<number> {
  let longest = 0
  for (const key of keys) {
    const row = await db.get<{ held_until: number }>('SELECT held_until FROM attempt_counters WHERE counter_key = ? AND expires_at > ?', [key, now])
    longest = Math.max(longest, (row?.held_until ?? 0) - now)
  }
  return longest
}

/** Counts one attempt of `key`; the one that reaches the allowance starts the hold. */
export async function count(db: Db, key: string, limit: Limit, now = Date.now()): Promise<void> {
  await db.tx(async (db) => {
    await db.run('DELETE FROM attempt_counters WHERE expires_at <= ?', [now])
    // The upsert locks the counter's row: attempts at once through several instances each count.
    const row = (await db.get<{ attempts: number; held_until: number; expires_at: number }>(
      `INSERT INTO attempt_counters (counter_key, attempts, held_until, expires_at) VALUES (?, 1, 0, ?)
       ON CONFLICT (counter_key) DO UPDATE SET attempts = attempt_counters.attempts + 1
       RETURNING attempts, held_until, expires_at`, [key, now + limit.windowMs]))!
    if (row.attempts < limit.max && !limit.backoff) return
    const held = limit.backoff ? now + waitAfter(row.attempts, limit.max) : row.attempts >= limit.max ? row.expires_at : 0
    const heldUntil = Math.max(row.held_until, held)
    const expiresAt = limit.backoff ? Math.max(now, heldUntil) + limit.windowMs : row.expires_at
    await db.run('UPDATE attempt_counters SET held_until = ?, expires_at = ? WHERE counter_key = ?', [heldUntil, expiresAt, key])
  })
}

/**
 * Gives back an attempt counted before it was carried out, which then succeeded: it counts for
 * nothing, and the wait its count started is lifted. It was let through, so the key was not held
 * before it.
 */
export async function refund(db: Db, key: string): Promise<void> {
  await db.tx(async (db) => {
    await db.run('DELETE FROM attempt_counters WHERE counter_key = ? AND attempts <= 1', [key])
    await db.run('UPDATE attempt_counters SET attempts = attempts - 1, held_until = 0 WHERE counter_key = ?', [key])
  })
}

export async function forget(db: Db, keys: string[]): Promise<void> {
  for (const key of keys) await db.run('DELETE FROM attempt_counters WHERE counter_key = ?', [key])
}
