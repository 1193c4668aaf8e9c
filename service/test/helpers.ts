// The service as the tests drive it: a fresh app, calls made as the client makes them, and the
// database to compare before and after.
import type { FastifyInstance, InjectOptions } from 'fastify'
import { request as httpRequest } from 'node:http'
import { inject as provided } from 'vitest'
import pg from 'pg'
import { buildApp } from '../src/app.js'
import { openPostgres, openSqliteFile, sqliteDb, type Db, type Dialect } from '../src/db.js'
import { seedDemo } from '../src/seed/index.js'
import type { Settings } from '../src/settings.js'
import { insertAgent, insertOrg } from '../src/domain/agents.js'
import { hashPasswordSync } from '../src/passwords.js'

export const TEST_APP_ID = '3f9a1c07b2'
export const TEST_APP_SECRET = '8d41e6a09c5b7f23'
// Hashes far cheaper than the guidance, so that a test signs in within milliseconds.
export const TEST_SCRYPT = { N: 2 ** 10, r: 8, p: 1 }

export interface Creds { access_token: string; openid: string }

// Parameters left undefined are not sent, as the client does.
export type Params = Record<string, string | number | boolean | undefined>

/** The engine this run of the suite tests: SQLite unless the run was given a PostgreSQL server. */
export const ENGINE: Dialect = process.env.PTT_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

let databases = 0
/** A database of its own on the engine under test, its migrations applied. */
export async function freshDatabase(): Promise<Db & { url?: string }> {
  if (ENGINE === 'sqlite') return sqliteDb(openSqliteFile(':memory:'))
  const server = provided('postgresUrl')
  const name = `t${process.pid}_${++databases}`
  const admin = new pg.Client({ connectionString: `${server}/postgres` })
  await admin.connect()
  try {
    await admin.query(`CREATE DATABASE ${name} TEMPLATE ptt_template`)
  } finally {
    await admin.end()
  }
  const url = `${server}/${name}`
  const db = await openPostgres(url, { max: 4, allowExitOnIdle: true })
  const close = db.close
  // Closing the database drops it, so that a run of hundreds of tests leaves no trail.
  return Object.assign(db, {
    url,
    async close() {
      await close()
      const drop = new pg.Client({ connectionString: `${server}/postgres` })
      await drop.connect()
      await drop.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).finally(() => drop.end())
    },
  })
}

// A fresh app on a fresh database, seeded with the demo data unless asked otherwise; closing the
// app closes the database.
export async function testApp(opts: { seed?: boolean; settings?: Partial<Settings> } = {}): Promise<FastifyInstance> {
  const db = await freshDatabase()
  const settings = { appId: TEST_APP_ID, appSecret: TEST_APP_SECRET, clientDir: '/nonexistent', scrypt: TEST_SCRYPT, ...opts.settings }
  if (opts.seed !== false) await seedDemo(db, settings.scrypt)
  const app = buildApp(db, settings)
  app.addHook('onClose', () => db.close())
  return app
}

// The sign-in address with the client's id and secret in front of `fields`, as the client sends it.
export function signInUrl(fields: Record<string, string | undefined>): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries({ appId: TEST_APP_ID, appSecret: TEST_APP_SECRET, ...fields })) if (v !== undefined) q.append(k, v)
  return `/v1/auth/access_token?${q}`
}

export async function signIn(app: FastifyInstance, userType: 0 | 1, loginname: string, password: string): Promise<Creds> {
  const res = await app.inject({
    method: 'GET',
    url: '/v1/auth/access_token',
    query: { appId: TEST_APP_ID, appSecret: TEST_APP_SECRET, user_type: String(userType), username: loginname, password },
  })
  const body = res.json()
  if (body.code !== 20001) throw new Error(`sign-in of ${loginname} refused: ${body.code} ${body.msg}`)
  return { access_token: body.data.access_token, openid: body.data.openid }
}

// The credential query the client puts in front of its own parameters.
export function withCreds(path: string, creds: Creds, params: Params = {}): string {
  const q = new URLSearchParams({ access_token: creds.access_token, openid: creds.openid })
  for (const [k, v] of Object.entries(params)) if (v !== undefined) q.append(k, String(v))
  return `${path}?${q}`
}

// A form body as the client encodes it.
export function form(fields: Params): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) q.append(k, String(v))
  return q.toString()
}

export const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
export const FORM_UTF8 = { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' }
export const JSON_TYPE = { 'content-type': 'application/json' }

// Ids of the demo records, in the order the demo seed creates them.
export const DEMO = {
  agent: 1, sub: 2, sub2: 3,
  unit: 1, unit2: 2, subUnit: 3,
} as const

export async function inject(app: FastifyInstance, opts: InjectOptions | string) {
  const res = await app.inject(opts)
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`)
  return res.json()
}

export async function get(app: FastifyInstance, path: string, creds: Creds, params: Params = {}) {
  return inject(app, { method: 'GET', url: withCreds(path, creds, params) })
}

// A form POST with the credentials in the query, as most calls send them.
export async function post(app: FastifyInstance, path: string, creds: Creds, fields: Params = {}) {
  return inject(app, { method: 'POST', url: withCreds(path, creds), headers: FORM_UTF8, payload: form(fields) })
}

// A form POST with the credentials among the form fields.
export async function postBody(app: FastifyInstance, path: string, creds: Creds, fields: Params = {}) {
  return inject(app, { method: 'POST', url: path, headers: FORM, payload: form({ ...creds, ...fields }) })
}

// A JSON POST with the credentials in the query.
export async function postJson(app: FastifyInstance, path: string, creds: Creds, body: unknown, type = JSON_TYPE['content-type']) {
  return inject(app, { method: 'POST', url: withCreds(path, creds), headers: { 'content-type': type }, payload: JSON.stringify(body) })
}

/**
 * Every row of the given tables (of every table but the sessions when none are named), to show
 * that a refused call changed nothing.
 */
export async function snapshot(db: Db, tables?: string[]): Promise<Record<string, unknown[]>> {
  const names = tables ?? (await db.all<{ name: string }>(db.dialect === 'sqlite'
    ? "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'tokens' ORDER BY name"
    : "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' AND tablename <> 'tokens' ORDER BY tablename"))
    .map((t) => t.name)
  const out: Record<string, unknown[]> = {}
  // In a stable order: PostgreSQL gives rows in no order of its own.
  for (const t of names) {
    out[t] = (await db.all<Record<string, unknown>>(`SELECT * FROM "${t.replace(/"/g, '')}"`))
      .map((r) => [JSON.stringify(r), r] as const).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, r]) => r)
  }
  return out
}

/** The first column of the first row, or undefined. */
export async function value<T = unknown>(db: Db, sql: string, params: unknown[] = []): Promise<T> {
  const row = await db.get<Record<string, unknown>>(sql, params)
  return (row ? Object.values(row)[0] : undefined) as T
}

/**
 * Makes the database refuse inserts into `table` where `when` holds (an SQL condition on the new
 * row, `NEW.`), so that a test can fail a statement half way through an action.
 */
export async function failInserts(db: Db, table: string, when: string): Promise<void> {
  if (db.dialect === 'sqlite') {
    await db.exec(`CREATE TRIGGER fail_${table} BEFORE INSERT ON ${table} WHEN ${when} BEGIN SELECT RAISE(ABORT, 'full'); END`)
  } else {
    await db.exec(`CREATE FUNCTION fail_${table}() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN IF ${when} THEN RAISE EXCEPTION 'full'; END IF; RETURN NEW; END $$;
      CREATE TRIGGER fail_${table} BEFORE INSERT ON ${table} FOR EACH ROW EXECUTE FUNCTION fail_${table}()`)
  }
}

// An agent (and its login) straight in the database, for a second hierarchy beside the demo one.
export async function addAgent(app: FastifyInstance, parentId: number | null, loginname: string, password = 'demo1234', blance = 0): Promise<number> {
  return app.db.tx(async (db) =>
    (await insertAgent(db, { parentId, name: `代理${loginname}`, contact: '联系人', loginname, pwdHash: hashPasswordSync(password, TEST_SCRYPT), blance })).agentId)
}

export async function addOrg(app: FastifyInstance, agentId: number, loginname: string, password = 'demo1234'): Promise<number> {
  return app.db.tx(async (db) =>
    (await insertOrg(db, { agentId, name: `单位${loginname}`, contact: '联系人', loginname, pwdHash: hashPasswordSync(password, TEST_SCRYPT),
      allowLocated: false, allowRecorded: false, allowBroadcasted: false })).orgId)
}

export interface Received { status: number; headers: Record<string, string | string[] | undefined>; body: any }

/**
 * A request to the app, listening on a port of 127.0.0.1, from another loopback address: as a
 * phone on another network. The app starts listening at the first one.
 */
export async function fromAddress(app: FastifyInstance, localAddress: string,
  opts: { method?: 'GET' | 'POST'; url: string; headers?: Record<string, string>; payload?: string }): Promise<Received> {
  if (!app.server.listening) await app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = app.server.address() as { port: number }
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, localAddress, agent: false, method: opts.method ?? 'GET', path: opts.url, headers: opts.headers }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (chunk) => { text += chunk })
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text ? JSON.parse(text) : null }))
    })
    req.on('error', reject)
    req.end(opts.payload)
  })
}
