// Creating terminal users and building the terminal list of a unit.
import { prepared, type Db } from '../db.js'
import { ok } from '../envelope.js'
import { gzipSync } from 'node:zlib'
import { nextChangeSql, SOON_S, statusSql } from './expiry.js'

export interface NewTerminals {
  orgId: number
  prefix: string
  iccids: string[]
  groupIds: number[]
  now: number
  expireAt: number
}

/**
 * Inserts one terminal user per ICCID, numbered from the prefix after the last number
 * that prefix got in this unit, each joining the groups (the first is its default).
 * Runs inside the caller's transaction; the caller has checked every input.
 */
export function createTerminals(db: Db, batch: NewTerminals): number[] {
  const seq = prepared<[number, string], { last_no: number }>(db,
    'SELECT last_no FROM nickname_sequences WHERE org_id = ? AND prefix = ?').get(batch.orgId, batch.prefix)
  const first = (seq?.last_no ?? 0) + 1
  prepared(db, `INSERT INTO nickname_sequences (org_id, prefix, last_no) VALUES (?, ?, ?)
                ON CONFLICT (org_id, prefix) DO UPDATE SET last_no = excluded.last_no`)
    .run(batch.orgId, batch.prefix, first + batch.iccids.length - 1)

  const insert = prepared<[number, string, string, number, number, number | null]>(db,
    `INSERT INTO terminals (org_id, iccid, nickname, expire_at, created_at, default_group_id)
     VALUES (?, ?, ?, ?, ?, ?)`)
  const join = prepared<[number, number, number]>(db,
    'INSERT OR IGNORE INTO group_members (group_id, terminal_id, priority, joined_at) VALUES (?, ?, 1, ?)')
  const defaultGroup = batch.groupIds[0] ?? null
  return batch.iccids.map((iccid, i) => {
    const id = Number(insert.run(batch.orgId, iccid, `${batch.prefix}${first + i}`, batch.expireAt, batch.now, defaultGroup).lastInsertRowid)
    for (const g of batch.groupIds) join.run(g, id, batch.now)
    return id
  })
}

export function groupCount(db: Db, terminalId: number): number {
  return prepared<[number], { n: number }>(db, 'SELECT count(*) AS n FROM group_members WHERE terminal_id = ?')
    .get(terminalId)!.n
}

// Status 0 and no status both list every user: the client sends 0 also when no status is chosen.
export type ListStatus = 0 | 1 | 2

// SQLite builds the JSON of the list itself, as UTF-8 bytes: no JS object per user and no
// large JS string.
const LIST_SQL = `
  SELECT CAST(@head || json_group_array(json_object(
           'id', t.id,
           'user_name', CASE WHEN t.nickname <> '' THEN t.nickname ELSE t.iccid END,
           'group_count', (SELECT count(*) FROM group_members m WHERE m.terminal_id = t.id),
           'createat', t.created_at,
           'status', ${statusSql('t.expire_at')},
           'allow_gps', json(CASE WHEN t.allow_gps = 1 THEN 'true' ELSE 'false' END)
         ) ORDER BY t.id) || @mid || count(*) || @tail AS BLOB) AS body,
         -- Over the whole unit: a user outside the state filter may move into it.
         (SELECT min(${nextChangeSql('u.expire_at')}) FROM terminals u WHERE u.org_id = @org) AS next_change
    FROM terminals t
   WHERE t.org_id = @org AND t.expire_at > @lo AND t.expire_at <= @hi
     AND (@name = '' OR instr(lower(t.nickname), lower(@name)) > 0 OR instr(t.iccid, @name) > 0)`

function expiryWindow(status: ListStatus, now: number): { lo: number; hi: number } {
  if (status === 2) return { lo: Number.MIN_SAFE_INTEGER, hi: now }
  if (status === 1) return { lo: now, hi: now + SOON_S }
  return { lo: Number.MIN_SAFE_INTEGER, hi: Number.MAX_SAFE_INTEGER }
}

/**
 * Whether an Accept-Encoding takes gzip: named, or under "*", with a weight above zero
 * ("gzip;q=0" refuses it).
 */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const weights = new Map<string, number>()
  for (const item of String(header ?? '').split(',')) {
    const [name, ...params] = item.split(';').map((p) => p.trim().toLowerCase())
    if (!name) continue
    const q = params.find((p) => p.startsWith('q='))
    const weight = q === undefined ? 1 : Number(q.slice(2))
    weights.set(name, Number.isFinite(weight) ? weight : 0)
  }
  return (weights.get('gzip') ?? weights.get('x-gzip') ?? weights.get('*') ?? 0) > 0
}

interface CachedList { rev: number; validUntil: number; json: Buffer; gzip?: Buffer }

const MAX_ENTRIES = 32
const MAX_BYTES = 32 * 1024 * 1024
const caches = new WeakMap<Db, { entries: Map<string, CachedList>; bytes: number }>()

function cacheOf(db: Db) {
  let c = caches.get(db)
  if (!c) caches.set(db, (c = { entries: new Map(), bytes: 0 }))
  return c
}

const sizeOf = (e: CachedList) => e.json.length + (e.gzip?.length ?? 0)

// The envelope around the list, cut where SQLite puts the array and the count.
const envelopeParts = (() => {
  const text = JSON.stringify(ok(null, { recordsFiltered: -1 }))
  const data = text.indexOf('"data":null')
  const count = text.lastIndexOf('-1')
  return {
    head: `${text.slice(0, data)}"data":`,
    mid: text.slice(data + '"data":null'.length, count),
    tail: text.slice(count + '-1'.length),
  }
})()

function buildList(db: Db, orgId: number, name: string, status: ListStatus, now: number, rev: number): CachedList {
  const r = prepared<[Record<string, unknown>], { body: Buffer; next_change: number | null }>(db, LIST_SQL)
    .get({ org: orgId, name, now, ...expiryWindow(status, now), ...envelopeParts })!
  return { rev, validUntil: r.next_change ?? Infinity, json: r.body }
}

/**
 * The whole reply of the terminal list, serialised (gzipped when the caller accepts it).
 * A unit's list is kept until its revision moves (any change to its terminals or their
 * memberships) or until the first instant at which one of its users changes state.
 */
export function terminalListReply(db: Db, orgId: number, name: string, status: ListStatus, now: number, gzip = false): Buffer {
  const rev = prepared<[number], { rev: number }>(db, 'SELECT rev FROM terminal_list_revs WHERE org_id = ?').get(orgId)?.rev ?? 0
  const key = `${orgId}\u0000${status}\u0000${name}`
  const cache = cacheOf(db)
  let entry = cache.entries.get(key)
  if (entry) {
    cache.entries.delete(key)
    cache.bytes -= sizeOf(entry)
    if (entry.rev !== rev || now >= entry.validUntil) entry = undefined
  }
  entry ??= buildList(db, orgId, name, status, now, rev)
  if (gzip) entry.gzip ??= gzipSync(entry.json, { level: 6 })

  if (sizeOf(entry) <= MAX_BYTES / 4) {
    cache.entries.set(key, entry)
    cache.bytes += sizeOf(entry)
    for (const [k, v] of cache.entries) {
      if (cache.entries.size <= MAX_ENTRIES && cache.bytes <= MAX_BYTES) break
      cache.entries.delete(k)
      cache.bytes -= sizeOf(v)
    }
  }
  return gzip ? entry.gzip! : entry.json
}
