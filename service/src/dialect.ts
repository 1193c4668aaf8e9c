// The SQL forms that SQLite and PostgreSQL spell differently; everything else is written once.
import type { Db, Dialect } from './db.js'

/** A JSON member: a column or expression, or a 0/1 column sent as a JSON boolean. */
export type JsonField = string | { flag: string }

/**
 * A JSON object of `fields`, built by the database, written as JSON.stringify writes it: SQLite's
 * json_object does; PostgreSQL's own functions put spaces and line breaks between members, so
 * there the text is put together from each value's JSON.
 */
export function jsonObject(dialect: Dialect, fields: Record<string, JsonField>): string {
  if (dialect === 'sqlite') {
    const members = Object.entries(fields).map(([key, v]) =>
      `'${key}', ${typeof v === 'string' ? v : `json(CASE WHEN ${v.flag} = 1 THEN 'true' ELSE 'false' END)`}`)
    return `json_object(${members.join(', ')})`
  }
  const members = Object.entries(fields).map(([key, v], i) =>
    `'${i ? ',' : '{'}"${key}":' || coalesce(CAST(to_json(${typeof v === 'string' ? v : `(${v.flag} = 1)`}) AS TEXT), 'null')`)
  return `(${members.join(' || ')} || '}')`
}

/** The JSON array of `object` over the rows, in `order`; an empty array when there are none. */
export function jsonArray(dialect: Dialect, object: string, order: string): string {
  return dialect === 'sqlite'
    ? `json_group_array(${object} ORDER BY ${order})`
    : `('[' || coalesce(string_agg(${object}, ',' ORDER BY ${order}), '') || ']')`
}

/**
 * Texts joined into the reply's bytes: SQLite hands them over as one buffer, PostgreSQL as a text.
 * Each part is an SQL expression.
 */
export function joinedBody(dialect: Dialect, parts: string[]): string {
  return dialect === 'sqlite'
    ? `CAST(${parts.join(' || ')} AS BLOB)`
    : parts.map((p) => `CAST(${p} AS TEXT)`).join(' || ')
}

/** What `joinedBody` came back as, as bytes. */
export const bodyBytes = (body: Buffer | string): Buffer => (typeof body === 'string' ? Buffer.from(body) : body)

/** Whether the text `needle` occurs in `haystack`. */
export function contains(dialect: Dialect, haystack: string, needle: string): string {
  return dialect === 'sqlite' ? `instr(${haystack}, ${needle}) > 0` : `strpos(${haystack}, ${needle}) > 0`
}

/** LIKE without regard to the case of ASCII letters, as SQLite's LIKE is. */
export const likeAnyCase = (dialect: Dialect) => (dialect === 'sqlite' ? 'LIKE' : 'ILIKE')

/**
 * The lock on the rows a transaction reads in order to change them. A SQLite transaction holds the
 * whole database from its start, PostgreSQL's only the rows it locks (of the table `of` names).
 */
export const forUpdate = (db: Db, of?: string) => (db.dialect === 'postgres' ? ` FOR UPDATE${of ? ` OF ${of}` : ''}` : '')

/** The column that orders a table's rows as they were written: SQLite's rowid, PostgreSQL's seq. */
export const insertOrder = (db: Db) => (db.dialect === 'sqlite' ? 'rowid' : 'seq')

/** `column` is one of a list (whole numbers unless told), bound as one value made by `listValue`. */
export const inList = (db: Db, column: string, type: 'TEXT' | 'BIGINT' = 'BIGINT') =>
  db.dialect === 'sqlite' ? `${column} IN (SELECT value FROM json_each(?))` : `${column} = ANY(CAST(? AS ${type}[]))`

export const listValue = (db: Db, list: readonly (number | string)[]): unknown =>
  db.dialect === 'sqlite' ? JSON.stringify(list) : list

/**
 * A list bound as one value (made by `listValue`) read as rows `j(value, idx)`, idx counting from 0
 * in the list's order.
 */
export function listRows(db: Db, type: 'TEXT' | 'BIGINT', value = '?'): string {
  return db.dialect === 'sqlite'
    ? `(SELECT value, key AS idx FROM json_each(${value})) j`
    : `(SELECT value, ord - 1 AS idx FROM unnest(CAST(${value} AS ${type}[])) WITH ORDINALITY AS u(value, ord)) j`
}

const LOCKS = { seed: 7420112 } as const

/**
 * Takes turns with other instances for the rest of the transaction. A SQLite transaction already
 * holds the database; PostgreSQL's takes an advisory lock.
 */
export async function serialLock(db: Db, name: keyof typeof LOCKS): Promise<void> {
  if (db.dialect === 'postgres') await db.get('SELECT pg_advisory_xact_lock(?) AS locked', [LOCKS[name]])
}
