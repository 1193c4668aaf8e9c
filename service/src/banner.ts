import type { Settings } from './settings.js'
import { DEMO_PASSWORD, demoAccounts } from './seed/index.js'

/**
 * What the service prints once it listens. The demo accounts and their password only right
 * after they were seeded: later their passwords may have been changed, and a log keeps lines.
 */
/** The database in words, without the user and password that its address may carry. */
export function databaseLabel(settings: Pick<Settings, 'dbFile' | 'databaseUrl'>): string {
  if (!settings.databaseUrl) return settings.dbFile
  try {
    const url = new URL(settings.databaseUrl)
    return `PostgreSQL ${url.host}${url.pathname}`
  } catch {
    return 'PostgreSQL'
  }
}

export function startLines(settings: Pick<Settings, 'host' | 'port' | 'dbFile' | 'databaseUrl'>, seeded: boolean): string[] {
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
  const lines = [`PTT service at http://${shown}:${settings.port}/  (database ${databaseLabel(settings)}${seeded ? ', demo data seeded' : ''})`]
  if (seeded) {
    lines.push(`Demo accounts, password ${DEMO_PASSWORD}:`)
    for (const a of demoAccounts) lines.push(`  ${a.loginname.padEnd(12)} user_type ${a.userType}  ${a.role}`)
  }
  return lines
}
