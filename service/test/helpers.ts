// The service as the tests drive it: a fresh app, calls made as the client makes them, and the
// database to compare before and after.
import type { FastifyInstance, InjectOptions } from 'fastify'
import { request as httpRequest } from 'node:http'
import { buildApp } from '../src/app.js'
import { openDb, type Db } from '../src/db.js'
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

// A fresh app on an in-memory database, seeded with the demo data unless asked otherwise.
export function testApp(opts: { seed?: boolean; settings?: Partial<Settings> } = {}): FastifyInstance {
  const db = openDb(':memory:')
  const settings = { appId: TEST_APP_ID, appSecret: TEST_APP_SECRET, clientDir: '/nonexistent', scrypt: TEST_SCRYPT, ...opts.settings }
  if (opts.seed !== false) seedDemo(db, settings.scrypt)
  return buildApp(db, settings)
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
export function snapshot(db: Db, tables?: string[]): Record<string, unknown[]> {
  const names = tables ?? db.prepare<[], { name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'tokens' ORDER BY name")
    .all().map((t) => t.name)
  return Object.fromEntries(names.map((t) => [t, db.prepare(`SELECT * FROM "${t.replace(/"/g, '')}"`).all()]))
}

// An agent (and its login) straight in the database, for a second hierarchy beside the demo one.
export function addAgent(app: FastifyInstance, parentId: number | null, loginname: string, password = 'demo1234', blance = 0): number {
  return app.db.transaction(() =>
    insertAgent(app.db, { parentId, name: `代理${loginname}`, contact: '联系人', loginname, pwdHash: hashPasswordSync(password, TEST_SCRYPT), blance }).agentId)()
}

export function addOrg(app: FastifyInstance, agentId: number, loginname: string, password = 'demo1234'): number {
  return app.db.transaction(() =>
    insertOrg(app.db, { agentId, name: `单位${loginname}`, contact: '联系人', loginname, pwdHash: hashPasswordSync(password, TEST_SCRYPT),
      allowLocated: false, allowRecorded: false, allowBroadcasted: false }).orgId)()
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
