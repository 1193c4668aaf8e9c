import type { Db } from '../db.js'
import type { ScryptCost } from '../settings.js'
import { seedAccounts } from './accounts.js'
import { seedTerminals } from './terminals.js'

export { demoAccounts, DEMO_PASSWORD } from './accounts.js'

/** The demo data, its password hashed at `cost` (the current guidance unless given). */
export function seedDemo(db: Db, cost?: ScryptCost): void {
  seedAccounts(db, new Date(), cost)
  seedTerminals(db)
}

export function isEmpty(db: Db): boolean {
  return (db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM accounts').get()?.n ?? 0) === 0
}
