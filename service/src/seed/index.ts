import type { Db } from '../db.js'
import { serialLock } from '../dialect.js'
import type { ScryptCost } from '../settings.js'
import { seedAccounts } from './accounts.js'
import { seedTerminals } from './terminals.js'

export { demoAccounts, DEMO_PASSWORD } from './accounts.js'

/** The demo data, its password hashed at `cost` (the current guidance unless given). */
export async function seedDemo(db: Db, cost?: ScryptCost): Promise<void> {
  await seedAccounts(db, new Date(), cost)
  await seedTerminals(db)
}

export async function isEmpty(db: Db): Promise<boolean> {
  return ((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM accounts'))?.n ?? 0) === 0
}

/** The demo data when the database has no account yet; of instances starting together, one seeds. Whether it did. */
export function seedIfEmpty(db: Db, cost?: ScryptCost): Promise<boolean> {
  return db.tx(async (db) => {
    await serialLock(db, 'seed')
    if (!await isEmpty(db)) return false
    await seedDemo(db, cost)
    return true
  })
}
