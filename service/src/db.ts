import Database from 'better-sqlite3'
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'

export type Db = Database.Database

const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url))

export function openDb(file: string): Db {
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.pragma('synchronous = NORMAL')
  migrate(db)
  return db
}

// Every migration runs once, in name order, each in its own transaction.
function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set(db.prepare<[], { name: string }>('SELECT name FROM schema_migrations').all().map((r) => r.name))
  const mark = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
  const files = readdirSync(migrationsDir).filter((f) => f.endsWith('.sql')).sort()
  for (const name of files) {
    if (done.has(name)) continue
    const sql = readFileSync(join(migrationsDir, name), 'utf8')
    // The file's SQL and its mark commit together, so a failing migration leaves neither and runs
    // again at the next start. SQLite ignores a change of foreign_keys inside a transaction, so a
    // migration cannot switch it off.
    db.transaction(() => {
      db.exec(sql)
      mark.run(name, Math.floor(Date.now() / 1000))
    })()
  }
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}

const cache = new WeakMap<Db, Map<string, Database.Statement>>()

// One prepared statement per database and SQL text; values are always bound.
export function prepared<P extends unknown[] = unknown[], R = unknown>(db: Db, sql: string): Database.Statement<P, R> {
  let byText = cache.get(db)
  if (!byText) cache.set(db, (byText = new Map()))
  let st = byText.get(sql)
  if (!st) byText.set(sql, (st = db.prepare(sql)))
  return st as unknown as Database.Statement<P, R>
}
