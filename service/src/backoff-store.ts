// The store behind @fastify/rate-limit, in the database, so that every instance on it counts the
// same attempts and sees the same holds. The plugin's own in-memory store reports a growing wait
// under `exponentialBackoff` but forgets a key one plain window after its last attempt; this one
// keeps a key until its own wait has run out, as the plugin's Redis store does.
import type { FastifyRateLimitStore } from '@fastify/rate-limit'
import { createHash } from 'node:crypto'
import type { Db } from './db.js'

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void

// However many attempts, a key waits at most this long.
const LONGEST_WAIT_MS = 24 * 3600_000

interface Options { exponentialBackoff?: boolean; nameSpace?: string; routeInfo?: { method?: string; url?: string } }

/** The store class for the plugin, over `db`. */
export function backoffStore(db: Db) {
  return class BackoffStore implements FastifyRateLimitStore {
    private readonly backoff: boolean
    // Each limiter counts apart: a route's by its address, another by the name it is given.
    private readonly space: string

    // The plugin's options for this limiter, its own `exponentialBackoff` among them.
    constructor(options: object) {
      const o = options as Options
      this.backoff = o.exponentialBackoff === true
      this.space = o.nameSpace ?? (o.routeInfo?.url ? `${o.routeInfo.method} ${o.routeInfo.url}` : '')
    }

    // Kept as a digest: fit for any text column, and no address or login name in the clear.
    private key(key: string): string {
      return createHash('sha256').update(`${this.space}\u0000${key}`).digest('hex')
    }

    incr(key: string, done: Done, timeWindow: number, max: number): void {
      const now = Date.now()
      db.tx(async (db) => {
        // Spent counters go first; one still waiting is kept whatever the number of others.
        await db.run('DELETE FROM rate_counters WHERE until_ms <= ?', [now])
        const row = await db.get<{ current: number; until_ms: number }>(
          `INSERT INTO rate_counters (counter_key, current, until_ms) VALUES (?, 1, ?)
           ON CONFLICT (counter_key) DO UPDATE SET current = rate_counters.current + 1
           RETURNING current, until_ms`, [this.key(key), now + timeWindow])
        let until = row!.until_ms
        // Beyond the allowance each attempt waits twice as long as the one before, from now.
        if (this.backoff && row!.current > max) {
          until = now + Math.min(timeWindow * 2 ** (row!.current - max - 1), LONGEST_WAIT_MS)
          await db.run('UPDATE rate_counters SET until_ms = ? WHERE counter_key = ?', [until, this.key(key)])
        }
        return { current: row!.current, ttl: until - now }
      }).then((r) => done(null, r), (err: Error) => done(err))
    }

    read(key: string, done: Done): void {
      const now = Date.now()
      db.get<{ current: number; until_ms: number }>('SELECT current, until_ms FROM rate_counters WHERE counter_key = ? AND until_ms > ?',
        [this.key(key), now])
        .then((r) => done(null, r ? { current: r.current, ttl: r.until_ms - now } : { current: 0, ttl: 0 }), (err: Error) => done(err))
    }

    decr(key: string, done: Done): void {
      const now = Date.now()
      db.get<{ current: number; until_ms: number }>(
        `UPDATE rate_counters SET current = current - 1 WHERE counter_key = ? AND until_ms > ? AND current > 0
         RETURNING current, until_ms`, [this.key(key), now])
        .then(async (r) => r ?? await db.get<{ current: number; until_ms: number }>(
          'SELECT current, until_ms FROM rate_counters WHERE counter_key = ? AND until_ms > ?', [this.key(key), now]))
        .then((r) => done(null, r ? { current: r.current, ttl: r.until_ms - now } : { current: 0, ttl: 0 }), (err: Error) => done(err))
    }

    child(options: object): FastifyRateLimitStore {
      return new BackoffStore(options)
    }
  }
}
