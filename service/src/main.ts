import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { buildApp } from './app.js'
import { openDb } from './db.js'
import { loadSettings } from './settings.js'
import { DEMO_PASSWORD, demoAccounts, isEmpty, seedDemo } from './seed/index.js'

const settings = loadSettings()
mkdirSync(dirname(settings.dbFile), { recursive: true })
const db = openDb(settings.dbFile)
const seeded = isEmpty(db)
if (seeded) seedDemo(db)

const app = buildApp(db, settings)
try {
  await app.listen({ port: settings.port, host: settings.host })
} catch (err) {
  console.error(`无法启动服务: ${(err as Error).message}`)
  db.close()
  process.exit(1)
}

const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
console.log(`PTT service at http://${shown}:${settings.port}/  (database ${settings.dbFile}${seeded ? ', demo data seeded' : ''})`)
console.log(`Demo accounts, password ${DEMO_PASSWORD}:`)
for (const a of demoAccounts) console.log(`  ${a.loginname.padEnd(12)} user_type ${a.userType}  ${a.role}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().finally(() => { db.close(); process.exit(0) })
  })
}
