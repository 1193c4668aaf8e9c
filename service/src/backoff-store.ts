// The in-memory store behind @fastify/rate-limit. The plugin's own in-memory store reports a
// growing wait under `exponentialBackoff` but forgets a key one plain window after its last
// attempt; this one keeps a key until its own wait has run out, as the plugin's Redis store does.
import type { FastifyRateLimitStore } from '@fastify/rate-limit'

interface Entry { current: number; until: number }
type Done = (error: Error | null, result?: { current: number; ttl: number }) => void

// However many attempts, a key waits at most this long; keeps far more keys than a phone fleet has.
const LONGEST_WAIT_MS = 24 * 3600_000
const KEYS = 10_000

export class BackoffStore implements FastifyRateLimitStore {
  private readonly entries = new Map<string, Entry>()
  private readonly backoff: boolean

  // The plugin's options for this limiter, its own `exponentialBackoff` among them.
  constructor(options: object) {
    this.backoff = (options as { exponentialBackoff?: boolean }).exponentialBackoff === true
  }

  private live(key: string, now: number): Entry | undefined {
    const e = this.entries.get(key)
    if (e && e.until > now) return e
    if (e) this.entries.delete(key)
    return undefined
  }

  // The most recently used keys stay; the least recently used one goes first.
  private keep(key: string, e: Entry): void {
    this.entries.delete(key)
    this.entries.set(key, e)
    if (this.entries.size > KEYS) this.entries.delete(this.entries.keys().next().value!)
  }

  incr(key: string, done: Done, timeWindow: number, max: number): void {
    const now = Date.now()
    const e = this.live(key, now) ?? { current: 0, until: now + timeWindow }
    e.current++
    // Beyond the allowance each attempt waits twice as long as the one before, from now.
    if (this.backoff && e.current > max) e.until = now + Math.min(timeWindow * 2 ** (e.current - max - 1), LONGEST_WAIT_MS)
    this.keep(key, e)
    done(null, { current: e.current, ttl: e.until - now })
  }

  read(key: string, done: Done): void {
    const now = Date.now()
    const e = this.live(key, now)
    done(null, e ? { current: e.current, ttl: e.until - now } : { current: 0, ttl: 0 })
  }

  decr(key: string, done: Done): void {
    const now = Date.now()
    const e = this.live(key, now)
    if (e && e.current > 0) e.current--
    done(null, e ? { current: e.current, ttl: e.until - now } : { current: 0, ttl: 0 })
  }

  child(options: object): FastifyRateLimitStore {
    return new BackoffStore(options)
  }
}
