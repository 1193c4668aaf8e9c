import type { Db } from '../db.js'
import { seedAccounts } from './accounts.js'
import { seedTerminals } from './terminals.js'

export { demoAccounts, DEMO_PASSWORD } from './accounts.js'

export function seedDemo(db: Db): void {
  seedAccounts(db)
  seedTerminals(db)
}

export function isEmpty(db: Db): boolean {
  return (db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM accounts').get()?.n ?? 0) === 0
}
