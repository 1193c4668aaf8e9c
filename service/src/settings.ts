import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'
import { randomBytes } from 'node:crypto'

export interface ScryptCost { N: number; r: number; p: number }

export interface Settings {
  port: number
  host: string
  dbFile: string
  /** A PostgreSQL address (postgres://…); empty: the SQLite file `dbFile`. */
  databaseUrl: string
  appId: string
  appSecret: string
  tokenTtlMs: number
  /** Live sessions an account may hold; a new sign-in ends the oldest beyond this. */
  maxSessions: number
  groupLimit: number
  latestVersion: string
  packageUrl: string
  clientDir: string
  logLevel: string
  /** Origins other than the service's own whose pages may call the API. */
  corsOrigins: string[]
  /** Cost of the password hashes written from now on; older ones are upgraded at sign-in. */
  scrypt: ScryptCost
  /** Memory that password hashes running at once may hold together; one larger runs alone. */
  scryptMemoryBytes: number
  /**
   * Failed sign-ins allowed per account from one address (or from one device known to it), over
   * all addresses for one account, and from one address over all accounts, before each further
   * one waits twice as long as the one before. The last two hold only devices unknown to the account.
   */
  signInFailures: number
  signInFailuresPerAccount: number
  signInFailuresPerAddress: number
  /** How long failures are remembered after the last one, or after the wait they caused. */
  signInWindowMs: number
  /** Key that signs the device cookies of the accounts a device has signed in to. */
  deviceKey: string
  feedbackPerAddressPerHour: number
  feedbackPerDay: number
  /** WeChat launches with a sign-in code, per address in a minute; beyond them a launch leads to the password sign-in. */
  wxLaunchesPerMinute: number
  /** The service is reached over HTTPS (itself or through a proxy): HSTS and Secure cookies. */
  https: boolean
  /** Proxies whose X-Forwarded-For names the caller's address; nobody else's is believed. */
  trustedProxies: string[]
  /** Time within which a request, headers and body, must have arrived. */
  requestTimeoutMs: number
  /** Key that signs the WeChat launch tickets. */
  wxTicketKey: string
  wxTicketTtlMs: number
  /** The WeChat official account, for the exchange of a sign-in code for the user's openid. */
  wxAppId: string
  wxAppSecret: string
  wxTokenUrl: string
  /** Development only: tickets minted for any openid, without WeChat. */
  wxDevTickets: boolean
}

export const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

// Current guidance for interactive sign-in, in the form that holds least memory: 2^15 blocks of
// 1 KiB (32 MiB) three times over is rated as strong as 2^17 blocks (128 MiB) once.
export const SCRYPT_GUIDANCE: ScryptCost = { N: 2 ** 15, r: 8, p: 3 }

function positiveNumber(text: string | undefined, fallback: number): number {
  const n = Number(text)
  return text !== undefined && text.trim() !== '' && Number.isFinite(n) && n > 0 ? n : fallback
}

function powerOfTwo(text: string | undefined, fallback: number): number {
  const n = positiveNumber(text, fallback)
  return Number.isInteger(Math.log2(n)) && n >= 2 ** 10 && n <= 2 ** 20 ? n : fallback
}

function whole(text: string | undefined, fallback: number, min: number, max: number): number {
  const n = positiveNumber(text, fallback)
  return Number.isInteger(n) && n >= min && n <= max ? n : fallback
}

const list = (text: string | undefined) => (text ?? '').split(',').map((s) => s.trim()).filter(Boolean)

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: Math.floor(positiveNumber(env.PORT, 8080)),
    host: env.PTT_HOST || '127.0.0.1',
    dbFile: env.PTT_DB ? resolve(env.PTT_DB) : resolve(repoRoot, 'data/ptt.sqlite'),
    databaseUrl: env.PTT_DATABASE_URL || '',
    appId: env.PTT_APP_ID || '3f9a1c07b2',
    appSecret: env.PTT_APP_SECRET || '8d41e6a09c5b7f23',
    tokenTtlMs: positiveNumber(env.PTT_TOKEN_TTL_HOURS, 12) * 3600_000,
    maxSessions: Math.floor(positiveNumber(env.PTT_MAX_SESSIONS, 10)),
    groupLimit: Math.floor(positiveNumber(env.PTT_GROUP_LIMIT, 50)),
    latestVersion: env.PTT_LATEST_VERSION || '1.0.0.6',
    packageUrl: env.PTT_PACKAGE_URL || 'https://dl.quorvin.example/custom/zx/android/zx_last.apk',
    clientDir: env.PTT_CLIENT_DIR ? resolve(env.PTT_CLIENT_DIR) : resolve(repoRoot, 'client/dist'),
    logLevel: env.PTT_LOG_LEVEL || 'info',
    corsOrigins: list(env.PTT_CORS_ORIGINS),
    scrypt: {
      ...SCRYPT_GUIDANCE,
      N: powerOfTwo(env.PTT_SCRYPT_N, SCRYPT_GUIDANCE.N),
      p: whole(env.PTT_SCRYPT_P, SCRYPT_GUIDANCE.p, 1, 16),
    },
    scryptMemoryBytes: positiveNumber(env.PTT_SCRYPT_MEMORY_MB, 32) * 1024 * 1024,
    signInFailures: Math.floor(positiveNumber(env.PTT_SIGNIN_FAILURES, 5)),
    signInFailuresPerAccount: Math.floor(positiveNumber(env.PTT_SIGNIN_FAILURES_PER_ACCOUNT, 50)),
    signInFailuresPerAddress: Math.floor(positiveNumber(env.PTT_SIGNIN_FAILURES_PER_ADDRESS, 50)),
    signInWindowMs: positiveNumber(env.PTT_SIGNIN_WINDOW_MINUTES, 15) * 60_000,
    // Without a key of its own the service makes one: devices are then known until it restarts,
    // and only to this instance.
    deviceKey: env.PTT_DEVICE_KEY || randomBytes(32).toString('hex'),
    feedbackPerAddressPerHour: Math.floor(positiveNumber(env.PTT_FEEDBACK_PER_HOUR, 10)),
    feedbackPerDay: Math.floor(positiveNumber(env.PTT_FEEDBACK_PER_DAY, 1000)),
    wxLaunchesPerMinute: Math.floor(positiveNumber(env.PTT_WX_LAUNCHES_PER_MINUTE, 20)),
    https: env.PTT_HTTPS === '1',
    trustedProxies: list(env.PTT_TRUSTED_PROXIES),
    requestTimeoutMs: positiveNumber(env.PTT_REQUEST_TIMEOUT_SECONDS, 30) * 1000,
    // Without a key of its own the service makes one: tickets then last until it restarts.
    wxTicketKey: env.PTT_WX_TICKET_KEY || randomBytes(32).toString('hex'),
    wxTicketTtlMs: positiveNumber(env.PTT_WX_TICKET_MINUTES, 10) * 60_000,
    wxAppId: env.PTT_WX_APP_ID || '',
    wxAppSecret: env.PTT_WX_APP_SECRET || '',
    wxTokenUrl: env.PTT_WX_TOKEN_URL || 'https://api.weixin.qq.com/sns/oauth2/access_token',
    wxDevTickets: env.PTT_WX_DEV_TICKETS === '1',
  }
}
