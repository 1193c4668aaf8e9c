// Attempts counted per key in the database, so that every instance counts the same ones and none
// is dropped while it still holds someone back. A key reaching its allowance is held: with a
// growing wait (failed sign-ins), or until its window ends (a number of requests per hour).
import { prepared, type Db } from './db.js'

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
export function heldFor(db: Db, keys: string[], now = Date.now()): number {
  let longest = 0
  const st = prepared<[string, number], { held_until: number }>(db,
    'SELECT held_until FROM attempt_counters WHERE counter_key = ? AND expires_at > ?')
  for (const key of keys) longest = Math.max(longest, (st.get(key, now)?.held_until ?? 0) - now)
  return longest
}

/** Counts one attempt of `key`; the one that reaches the allowance starts the hold. */
export function count(db: Db, key: string, limit: Limit, now = Date.now()): void {
  db.transaction(() => {
    prepared(db, 'DELETE FROM attempt_counters WHERE expires_at <= ?').run(now)
    const row = prepared<[string, number], { attempts: number; held_until: number; expires_at: number }>(db,
      `INSERT INTO attempt_counters (counter_key, attempts, held_until, expires_at) VALUES (?, 1, 0, ?)
       ON CONFLICT (counter_key) DO UPDATE SET attempts = attempt_counters.attempts + 1
       RETURNING attempts, held_until, expires_at`).get(key, now + limit.windowMs)!
    if (row.attempts < limit.max && !limit.backoff) return
    const held = limit.backoff ? now + waitAfter(row.attempts, limit.max) : row.attempts >= limit.max ? row.expires_at : 0
    const heldUntil = Math.max(row.held_until, held)
    const expiresAt = limit.backoff ? Math.max(now, heldUntil) + limit.windowMs : row.expires_at
    prepared(db, 'UPDATE attempt_counters SET held_until = ?, expires_at = ? WHERE counter_key = ?').run(heldUntil, expiresAt, key)
  })()
}

/**
 * Gives back an attempt counted before it was carried out, which then succeeded: it counts for
 * nothing, and the wait its count started is lifted. It was let through, so the key was not held
 * before it.
 */
export function refund(db: Db, key: string): void {
  db.transaction(() => {
    prepared(db, 'DELETE FROM attempt_counters WHERE counter_key = ? AND attempts <= 1').run(key)
    prepared(db, 'UPDATE attempt_counters SET attempts = attempts - 1, held_until = 0 WHERE counter_key = ?').run(key)
  })()
}

export function forget(db: Db, keys: string[]): void {
  const st = prepared(db, 'DELETE FROM attempt_counters WHERE counter_key = ?')
  for (const key of keys) st.run(key)
}
