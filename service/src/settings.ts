import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'

export interface Settings {
  port: number
  host: string
  dbFile: string
  appId: string
  appSecret: string
  tokenTtlMs: number
  groupLimit: number
  latestVersion: string
  packageUrl: string
  clientDir: string
  logLevel: string
}

export const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

function positiveNumber(text: string | undefined, fallback: number): number {
  const n = Number(text)
  return text !== undefined && text.trim() !== '' && Number.isFinite(n) && n > 0 ? n : fallback
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: Math.floor(positiveNumber(env.PORT, 8080)),
    host: env.PTT_HOST || '127.0.0.1',
    dbFile: env.PTT_DB ? resolve(env.PTT_DB) : resolve(repoRoot, 'data/ptt.sqlite'),
    appId: env.PTT_APP_ID || '3f9a1c07b2',
    appSecret: env.PTT_APP_SECRET || '8d41e6a09c5b7f23',
    tokenTtlMs: positiveNumber(env.PTT_TOKEN_TTL_HOURS, 12) * 3600_000,
    groupLimit: Math.floor(positiveNumber(env.PTT_GROUP_LIMIT, 50)),
    latestVersion: env.PTT_LATEST_VERSION || '1.0.0.6',
    packageUrl: env.PTT_PACKAGE_URL || 'https://dl.quorvin.example/custom/zx/android/zx_last.apk',
    clientDir: env.PTT_CLIENT_DIR ? resolve(env.PTT_CLIENT_DIR) : resolve(repoRoot, 'client/dist'),
    logLevel: env.PTT_LOG_LEVEL || 'info',
  }
}
