// One way to the database for the whole service, on SQLite (a file, the default) or PostgreSQL
// (several instances on one server). Queries are plain SQL with bound values, positional (`?`, an
// array) or named (`@name`, an object); the few forms that differ between the two live in
// `dialect.ts`. Every call is asynchronous, and a transaction hands its own handle to its work.
import Database from 'better-sqlite3'
import pg from 'pg'
import { AsyncLocalStorage } from 'node:async_hooks'
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'

export type Dialect = 'sqlite' | 'postgres'
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>

export interface Db {
  readonly dialect: Dialect
  all<R = Record<string, unknown>>(sql: string, params?: Params): Promise<R[]>
  get<R = Record<string, unknown>>(sql: string, params?: Params): Promise<R | undefined>
  /** Runs a statement; the number of rows it changed (or returned). */
  run(sql: string, params?: Params): Promise<number>
  /** Statements without values, separated by semicolons. */
  exec(script: string): Promise<void>
  /** All or nothing; inside a transaction, the work joins it. */
  tx<T>(work: (db: Db) => Promise<T>): Promise<T>
  close(): Promise<void>
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}

const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url))
const migrationFiles = (dir: string) => readdirSync(dir).filter((f) => f.endsWith('.sql')).sort()

/** The migrations of each dialect by name; PostgreSQL's forms live in their own folder under the same names. */
export function migrationNames(dialect: Dialect): string[] {
  return migrationFiles(dialect === 'sqlite' ? migrationsDir : join(migrationsDir, 'postgres'))
}

// The work of an open transaction: a query made on the outer handle meanwhile would wait for the
// transaction (SQLite) or run beside it on another connection (PostgreSQL), never inside it.
const openTx = new AsyncLocalStorage<object>()

function outsideTx(owner: object): void {
  if (openTx.getStore() === owner) throw new Error('query made outside its transaction')
}

// ---- SQLite ----------------------------------------------------------------------------------

const sqliteHandles = new WeakMap<Database.Database, Db>()

/** A SQLite database file (or ':memory:'), its migrations applied. */
export function openSqliteFile(file: string): Database.Database {
  const raw = new Database(file)
  if (file !== ':memory:') raw.pragma('journal_mode = WAL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  raw.pragma('synchronous = NORMAL')
  raw.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set(raw.prepare<[], { name: string }>('SELECT name FROM schema_migrations').all().map((r) => r.name))
  const mark = raw.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
  for (const name of migrationNames('sqlite')) {
    if (done.has(name)) continue
    const sql = readFileSync(join(migrationsDir, name), 'utf8')
    raw.transaction(() => {
      raw.exec(sql)
      mark.run(name, nowSeconds())
    })()
  }
  return raw
}

/** The service's handle on a SQLite connection; one handle per connection. */
export function sqliteDb(raw: Database.Database): Db {
  let db = sqliteHandles.get(raw)
  if (!db) sqliteHandles.set(raw, (db = makeSqlite(raw)))
  return db
}

function makeSqlite(raw: Database.Database): Db {
  const statements = new Map<string, Database.Statement>()
  const owner = {}
  // One connection: while a transaction is open every other query waits for it.
  let busy: Promise<void> | null = null

  const statement = (sql: string) => {
    let st = statements.get(sql)
    if (!st) statements.set(sql, (st = raw.prepare(sql)))
    return st
  }
  const rows = (sql: string, params: Params = []): unknown[] => {
    const st = statement(sql)
    const args = Array.isArray(params) ? params : [params]
    if (st.reader) return st.all(...args)
    st.run(...args)
    return []
  }
  const changed = (sql: string, params: Params = []): number => {
    const st = statement(sql)
    const args = Array.isArray(params) ? params : [params]
    return st.reader ? st.all(...args).length : st.run(...args).changes
  }

  function handle(inTx: boolean): Db {
    // The statement runs in the same turn as the check that no transaction is open.
    const when = async <T>(f: () => T): Promise<T> => {
      if (!inTx) {
        outsideTx(owner)
        while (busy) await busy
      }
      return f()
    }
    const self: Db = {
      dialect: 'sqlite',
      all<R>(sql: string, params?: Params) { return when(() => rows(sql, params) as R[]) },
      get<R>(sql: string, params?: Params) { return when(() => rows(sql, params)[0] as R | undefined) },
      run(sql: string, params?: Params) { return when(() => changed(sql, params)) },
      exec(script: string) { return when(() => { raw.exec(script) }) },
      async tx<T>(work: (db: Db) => Promise<T>): Promise<T> {
        if (inTx) return work(self)
        outsideTx(owner)
        while (busy) await busy
        let release!: () => void
        busy = new Promise((resolve) => (release = resolve))
        try {
          // The write lock from the start, so that another process on the file cannot slip between.
          raw.exec('BEGIN IMMEDIATE')
          try {
            const value = await openTx.run(owner, () => work(inner))
            raw.exec('COMMIT')
            return value
          } catch (err) {
            if (raw.inTransaction) raw.exec('ROLLBACK')
            throw err
          }
        } finally {
          busy = null
          release()
        }
      },
      async close() { if (!inTx && raw.open) raw.close() },
    }
    return self
  }
  const inner = handle(true)
  return handle(false)
}

// ---- PostgreSQL ------------------------------------------------------------------------------

// Counts and ids come back as JS numbers: every value the service keeps is a safe integer.
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === 20 || oid === 1700 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
}

interface Compiled { name: string; text: string; order: string[] | null; count: number }
const compiledSql = new Map<string, Compiled>()

/**
 * `?` and `@name` as PostgreSQL's `$1`, `$2`…, outside quoted texts and comments; a name used
 * twice is one value.
 */
export function toPostgres(sql: string): Compiled {
  const known = compiledSql.get(sql)
  if (known) return known
  let text = ''
  let positional = 0
  const names: string[] = []
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i]
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1)
      const stop = end < 0 ? sql.length : end
      text += sql.slice(i, stop + 1)
      i = stop
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i)
      const stop = end < 0 ? sql.length : end
      text += sql.slice(i, stop)
      i = stop - 1
    } else if (c === '?') {
      text += `$${++positional}`
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const name = /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(i + 1))![0]
      let at = names.indexOf(name)
      if (at < 0) at = names.push(name) - 1
      text += `$${at + 1}`
      i += name.length
    } else {
      text += c
    }
  }
  if (positional && names.length) throw new Error('a query mixes ? and @name')
  const compiled = {
    name: `q${createHash('sha1').update(text).digest('hex').slice(0, 20)}`,
    text,
    order: names.length ? names : null,
    count: positional,
  }
  compiledSql.set(sql, compiled)
  return compiled
}

function values(c: Compiled, params: Params = []): unknown[] {
  if (c.order) {
    const bag = params as Record<string, unknown>
    return c.order.map((n) => {
      if (!(n in bag)) throw new Error(`missing value @${n}`)
      return bag[n]
    })
  }
  return params as unknown[]
}

// Conflicts that a second try settles: a serialization failure, a deadlock, and a unique row
// written meanwhile by another transaction (the second try sees it and refuses as usual).
const RETRIED = new Set(['40001', '40P01', '23505'])
const TRIES = 5

interface Queryable { query(config: pg.QueryConfig): Promise<pg.QueryResult> }

export interface PostgresOptions {
  /** Connections this instance keeps at most. */
  max?: number
  /** Lets the process end while the pool is idle (tests, tools). */
  allowExitOnIdle?: boolean
}

/** The service's handle on a PostgreSQL database, its migrations applied. */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<Db> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    allowExitOnIdle: options.allowExitOnIdle ?? false,
    types: pgTypes,
  })
  // A connection that breaks while idle is dropped by the pool; without a listener it would end the process.
  pool.on('error', () => undefined)
  const owner = {}

  const query = async (on: Queryable, sql: string, params?: Params) => {
    const c = toPostgres(sql)
    return on.query({ name: c.name, text: c.text, values: values(c, params) })
  }

  function handle(on: Queryable, inTx: boolean): Db {
    const ready = () => { if (!inTx) outsideTx(owner) }
    const self: Db = {
      dialect: 'postgres',
      async all<R>(sql: string, params?: Params) { ready(); return (await query(on, sql, params)).rows as R[] },
      async get<R>(sql: string, params?: Params) { ready(); return (await query(on, sql, params)).rows[0] as R | undefined },
      async run(sql: string, params?: Params) { ready(); return (await query(on, sql, params)).rowCount ?? 0 },
      async exec(script: string) { ready(); await (on as pg.Pool).query(script) },
      async tx<T>(work: (db: Db) => Promise<T>): Promise<T> {
        if (inTx) return work(self)
        ready()
        for (let attempt = 1; ; attempt++) {
          const client = await pool.connect()
          let broken = false
          try {
            await client.query('BEGIN')
            const value = await openTx.run(owner, () => work(handle(client, true)))
            await client.query('COMMIT')
            return value
          } catch (err) {
            await client.query('ROLLBACK').catch(() => { broken = true })
            const code = (err as { code?: string }).code
            if (attempt < TRIES && code && RETRIED.has(code)) {
              await new Promise((r) => setTimeout(r, Math.random() * 5 * attempt))
              continue
            }
            throw err
          } finally {
            client.release(broken)
          }
        }
      },
      async close() { if (!inTx) await pool.end() },
    }
    return self
  }

  const db = handle(pool, false)
  await migratePostgres(pool)
  return db
}

// Instances starting together take turns: the first applies what is missing, the others find it done.
async function migratePostgres(pool: pg.Pool): Promise<void> {
  const client = await pool.connect()
  try {
    await client.query('SELECT pg_advisory_lock(7420111)')
    try {
      await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)')
      const done = new Set((await client.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map((r) => r.name))
      const dir = join(migrationsDir, 'postgres')
      for (const name of migrationFiles(dir)) {
        if (done.has(name)) continue
        const sql = readFileSync(join(dir, name), 'utf8')
        await client.query('BEGIN')
        try {
          await client.query(sql)
          await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [name, nowSeconds()])
          await client.query('COMMIT')
        } catch (err) {
          await client.query('ROLLBACK')
          throw err
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock(7420111)')
    }
  } finally {
    client.release()
  }
}

// ---- either ----------------------------------------------------------------------------------

/** The database the settings name: PostgreSQL when given its address, else the SQLite file. */
export async function openDatabase(settings: { databaseUrl: string; dbFile: string }): Promise<Db> {
  if (settings.databaseUrl) return openPostgres(settings.databaseUrl)
  return sqliteDb(openSqliteFile(settings.dbFile))
}
