/*
 * Checks the database layer the service relies on: matching migrations for both engines, the
 * rewriting of placeholders for PostgreSQL, and transactions that roll back. The last suite needs
 * several connections to one server and runs only when the tests use PostgreSQL.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { migrationNames, openPostgres, toPostgres, type Db } from '../src/db.js'
import { seedIfEmpty } from '../src/seed/index.js'
import { ENGINE, TEST_SCRYPT, freshDatabase, value } from './helpers.js'

describe('the migrations', () => {
  it('have a PostgreSQL form of each SQLite one, under the same name', () => {
    expect(migrationNames('postgres')).toEqual(migrationNames('sqlite'))
  })
})

describe('values in PostgreSQL\'s numbered form', () => {
  it.each([
    { sql: 'SELECT * FROM t WHERE a = ? AND b = ?', text: 'SELECT * FROM t WHERE a = $1 AND b = $2', order: null },
    { sql: 'SELECT @a, @b, @a', text: 'SELECT $1, $2, $1', order: ['a', 'b'] },
    { sql: "SELECT '?', '@x', \"?\" FROM t WHERE a = ?", text: "SELECT '?', '@x', \"?\" FROM t WHERE a = $1", order: null },
    { sql: "SELECT 1 -- is ? here\nWHERE a = @a", text: 'SELECT 1 -- is ? here\nWHERE a = $1', order: ['a'] },
    { sql: "SELECT 'it''s ?' WHERE a = ?", text: "SELECT 'it''s ?' WHERE a = $1", order: null },
  ])('$sql', ({ sql, text, order }) => {
    expect(toPostgres(sql)).toMatchObject({ text, order })
  })
})

describe('transactions', () => {
  let db: Db
  afterEach(() => db.close())

  it('keep nothing of work that fails', async () => {
    db = await freshDatabase()
    // The insert succeeds before the throw, so the zero count below can only come from a rollback.
    // The original error must also reach the caller.
    await expect(db.tx(async (t) => {
      await t.run("INSERT INTO feedback (description, contact, created_at) VALUES ('x', 'y', 1)")
      throw new Error('half way')
    })).rejects.toThrow('half way')
    expect(await value(db, 'SELECT count(*) FROM feedback')).toBe(0)
  })

  it('refuse a query made on the outer handle from inside, which would otherwise wait for itself or run beside', async () => {
    db = await freshDatabase()
    // The callback ignores the handle it is given and uses db instead, which is the mistake being
    // caught.
    await expect(db.tx(async () => { await db.get('SELECT 1 AS one') })).rejects.toThrow('outside its transaction')
  })
})

describe.skipIf(ENGINE !== 'postgres')('instances starting together on an empty database', () => {
  it('seed the demo data once', async () => {
    const db = await freshDatabase()
    // Separate pools on the same database act like separate service instances, four with the first
    // handle.
    const others = await Promise.all([1, 2, 3].map(() => openPostgres(db.url!, { max: 2, allowExitOnIdle: true })))
    const seeded = await Promise.all([db, ...others].map((d) => seedIfEmpty(d, TEST_SCRYPT)))
    // One call alone may report that it seeded; the count below then confirms it in the data.
    expect(seeded.filter(Boolean)).toHaveLength(1)
    expect(await value(db, "SELECT count(*) FROM accounts WHERE loginname = 'demoagent'")).toBe(1)
    for (const d of others) await d.close()
    await db.close()
  })
})
