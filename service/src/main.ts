/*
 * Starts the service in strict order: settings, database, seed, then listening, so no request
 * arrives before seeding is done. Failing to open the database or to listen exits with code 1.
 */
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { buildApp } from './app.js'
import { openDatabase, type Db } from './db.js'
import { loadSettings } from './settings.js'
import { seedIfEmpty } from './seed/index.js'
import { startLines } from './banner.js'

const settings = loadSettings()
// Without a database URL the data lives in a local file, whose directory must exist before
// opening.
if (!settings.databaseUrl) mkdirSync(dirname(settings.dbFile), { recursive: true })
let db: Db
try {
  db = await openDatabase(settings)
} catch (err) {
  // The address may carry a password: the reason only.
  console.error(`无法打开数据库: ${(err as Error).message}`)
  process.exit(1)
}
const seeded = await seedIfEmpty(db, settings.scrypt)

const app = buildApp(db, settings)
try {
  await app.listen({ port: settings.port, host: settings.host })
} catch (err) {
  console.error(`无法启动服务: ${(err as Error).message}`)
  await db.close()
  process.exit(1)
}

for (const line of startLines(settings, seeded)) console.log(line)

// The app closes before the database its handlers use. With `once`, repeating the same signal
// during a slow close ends the process at once.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(() => db.close()).finally(() => process.exit(0))
  })
}
