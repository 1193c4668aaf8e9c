/*
 * Starts the service: settings, database, demo data for an empty database, then the listener. A
 * failed listen closes the database and exits with 1.
 */
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { buildApp } from './app.js'
import { openDb } from './db.js'
import { loadSettings } from './settings.js'
import { isEmpty, seedDemo } from './seed/index.js'
import { startLines } from './banner.js'

const settings = loadSettings()
mkdirSync(dirname(settings.dbFile), { recursive: true })
const db = openDb(settings.dbFile)
/**
 * Kept from before the seeding, because the start lines printed below depend on it.
 */
const seeded = isEmpty(db)
if (seeded) seedDemo(db, settings.scrypt)

const app = buildApp(db, settings)
try {
  await app.listen({ port: settings.port, host: settings.host })
} catch (err) {
  console.error(`无法启动服务: ${(err as Error).message}`)
  db.close()
  process.exit(1)
}

for (const line of startLines(settings, seeded)) console.log(line)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().finally(() => { db.close(); process.exit(0) })
  })
}
