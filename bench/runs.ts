// What the browser benchmarks share: a copy of the built client that a rebuild cannot pull from
// under a run, the reference service on its demo data, and the median of the runs.
import { cpSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../service/src/app.js'
import { openSqliteFile, sqliteDb, type Db } from '../service/src/db.js'
import { seedDemo } from '../service/src/seed/index.js'
import { clientDist, ensureClientBuilt } from '../e2e/browser.ts'

// The service's password hashing is not the client's cost: the demo accounts hash cheaply here.
export const CHEAP_SCRYPT = { N: 2 ** 10, r: 8, p: 1 }

/** The client built if need be and copied to a folder of its own (`prefix` names it). */
export function clientCopy(prefix: string): string {
  ensureClientBuilt()
  const dir = mkdtempSync(join(tmpdir(), prefix))
  cpSync(clientDist, dir, { recursive: true })
  return dir
}

/** The reference service serving `clientDir`, on a fresh database seeded by `seed` (the demo data). */
export async function demoService(
  clientDir: string,
  seed: (db: Db, cost: typeof CHEAP_SCRYPT) => Promise<unknown> = seedDemo,
): Promise<{ baseUrl: string; close: () => Promise<void> }> {
  const db = sqliteDb(openSqliteFile(':memory:'))
  await seed(db, CHEAP_SCRYPT)
  const app = buildApp(db, { clientDir, logLevel: 'silent', scrypt: CHEAP_SCRYPT })
  await app.listen({ host: '127.0.0.1', port: 0 })
  return {
    baseUrl: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
    async close() {
      await app.close()
      await db.close()
    },
  }
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2
}
