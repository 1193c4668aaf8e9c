// Creating terminal users and building the terminal list of a unit.
import type { Db, Dialect } from '../db.js'
import { bodyBytes, contains, jsonArray, jsonObject, joinedBody, listRows, listValue } from '../dialect.js'
import { ok } from '../envelope.js'
import { gzipSync } from 'node:zlib'
import { settleDefaultGroup } from './defaultGroup.js'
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
 * Runs inside the caller's transaction; the caller has checked every input. The ids in the
 * order of the ICCIDs.
 */
export async function createTerminals(db: Db, batch: NewTerminals): Promise<number[]> {
  // The row of the sequence is locked by its update, so two batches of one prefix never share numbers.
  const seq = await db.get<{ last_no: number }>(
    `INSERT INTO nickname_sequences (org_id, prefix, last_no) VALUES (?, ?, ?)
     ON CONFLICT (org_id, prefix) DO UPDATE SET last_no = nickname_sequences.last_no + excluded.last_no
     RETURNING last_no`, [batch.orgId, batch.prefix, batch.iccids.length])
  const first = seq!.last_no - batch.iccids.length + 1
  // One statement for the whole batch: thousands of users are one round trip, not thousands.
  const made = await db.all<{ id: number; iccid: string }>(
    `INSERT INTO terminals (org_id, iccid, nickname, expire_at, created_at)
     SELECT @org, j.value, CAST(@prefix AS TEXT) || CAST(CAST(@first AS BIGINT) + j.idx AS TEXT), @expire, @now
       FROM ${listRows(db, 'TEXT', '@iccids')} WHERE true
     RETURNING id, iccid`,
    { org: batch.orgId, prefix: batch.prefix, first, expire: batch.expireAt, now: batch.now,
      iccids: listValue(db, batch.iccids) })
  const idOf = new Map(made.map((t) => [t.iccid, t.id]))
  const ids = batch.iccids.map((iccid) => idOf.get(iccid)!)
  for (const g of batch.groupIds) {
    await db.run(
      `INSERT INTO group_members (group_id, terminal_id, priority, joined_at)
       SELECT CAST(? AS BIGINT), j.value, 1, CAST(? AS BIGINT) FROM ${listRows(db, 'BIGINT')} WHERE true
       ON CONFLICT DO NOTHING`, [g, batch.now, listValue(db, ids)])
  }
  await settleDefaultGroup(db, { joined: batch.groupIds, terminals: ids })
  return ids
}

export async function groupCount(db: Db, terminalId: number): Promise<number> {
  return (await db.get<{ n: number }>('SELECT count(*) AS n FROM group_members WHERE terminal_id = ?', [terminalId]))!.n
}

// Status 0 and no status both list every user: the client sends 0 also when no status is chosen.
export type ListStatus = 0 | 1 | 2

// The database builds the JSON of the list itself: no JS object per user.
const listSql = (dialect: Dialect) => {
  const user = jsonObject(dialect, {
    id: 't.id',
    user_name: "CASE WHEN t.nickname <> '' THEN t.nickname ELSE t.iccid END",
    group_count: '(SELECT count(*) FROM group_members m WHERE m.terminal_id = t.id)',
    createat: 't.created_at',
    status: statusSql('t.expire_at'),
    allow_gps: { flag: 't.allow_gps' },
  })
  return `
  SELECT ${joinedBody(dialect, ['@head', jsonArray(dialect, user, 't.id'), '@mid', 'count(*)', '@tail'])} AS body,
         -- Over the whole unit: a user outside the state filter may move into it.
         (SELECT min(${nextChangeSql('u.expire_at')}) FROM terminals u WHERE u.org_id = @org) AS next_change
    FROM terminals t
   WHERE t.org_id = @org AND t.expire_at > @lo AND t.expire_at <= @hi
     AND (@name = '' OR ${contains(dialect, 'lower(t.nickname)', 'lower(@name)')} OR ${contains(dialect, 't.iccid', '@name')})`
}
const LIST_SQL = { sqlite: listSql('sqlite'), postgres: listSql('postgres') }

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

async function buildList(db: Db, orgId: number, name: string, status: ListStatus, now: number, rev: number): Promise<CachedList> {
  const r = (await db.get<{ body: Buffer | string; next_change: number | null }>(LIST_SQL[db.dialect],
    { org: orgId, name, now, ...expiryWindow(status, now), ...envelopeParts }))!
  return { rev, validUntil: r.next_change ?? Infinity, json: bodyBytes(r.body) }
}

/**
 * The whole reply of the terminal list, serialised (gzipped when the caller accepts it).
 * A unit's list is kept until its revision moves (any change to its terminals or their
 * memberships) or until the first instant at which one of its users changes state.
 */
export async function terminalListReply(db: Db, orgId: number, name: string, status: ListStatus, now: number, gzip = false): Promise<Buffer> {
  const rev = (await db.get<{ rev: number }>('SELECT rev FROM terminal_list_revs WHERE org_id = ?', [orgId]))?.rev ?? 0
  const key = `${orgId}\u0000${status}\u0000${name}`
  const cache = cacheOf(db)
  let entry = cache.entries.get(key)
  if (entry) {
    cache.entries.delete(key)
    cache.bytes -= sizeOf(entry)
    if (entry.rev !== rev || now >= entry.validUntil) entry = undefined
  }
  entry ??= await buildList(db, orgId, name, status, now, rev)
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
