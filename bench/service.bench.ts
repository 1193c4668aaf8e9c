// Service benchmark: the terminal list of a unit with 10 000 users and the sign-in,
// measured with autocannon on loopback against the service in a child process, so
// that the memory reported is the service's own.
import { fork, type ChildProcess } from 'node:child_process'
import { createRequire } from 'node:module'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from '../service/src/app.js'
import { openDb } from '../service/src/db.js'
import { insertOrg } from '../service/src/domain/agents.js'
import { hashPasswordSync } from '../service/src/passwords.js'
import { DAY_S } from '../service/src/domain/expiry.js'
import { createTerminals } from '../service/src/domain/terminals.js'
import { seedDemo } from '../service/src/seed/index.js'
import { loadSettings } from '../service/src/settings.js'

const USERS = 10_000
const SECONDS = 5
const CONNECTIONS = 10
const LIST_P99_GOAL_MS = 20
const RSS_GOAL_MB = 150
const PASSWORD = 'bench1234'

interface AutocannonResult {
  requests: { average: number; total: number }
  latency: { p50: number; p99: number; max: number }
  non2xx: number
  errors: number
  timeouts: number
}
type Autocannon = (opts: { url: string; connections: number; duration: number; workers?: number; headers?: Record<string, string> }) => Promise<AutocannonResult>
// Loaded by the measuring side only, so that the service process holds none of it.
const loadAutocannon = () => createRequire(import.meta.url)('autocannon') as Autocannon

interface Usage { maxRssBytes: number; rssBytes: number; cpuMs: number }
type ToParent = { port: number } | Usage

// The child: the service on the prepared database, on a free loopback port.
async function serve(dbFile: string): Promise<void> {
  const db = openDb(dbFile)
  const app = buildApp(db, { logLevel: 'silent', clientDir: '/nonexistent' })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  process.on('message', (m) => {
    if (m === 'usage') {
      const cpu = process.cpuUsage()
      process.send!({
        maxRssBytes: process.resourceUsage().maxRSS * 1024, rssBytes: process.memoryUsage().rss, cpuMs: (cpu.user + cpu.system) / 1000,
      } satisfies ToParent)
    }
  })
  process.on('disconnect', () => { void app.close().finally(() => { db.close(); process.exit(0) }) })
  process.send!({ port } satisfies ToParent)
}

// A unit of USERS terminal users in all three expiry states, each in two of its groups.
function prepare(dbFile: string): { orgId: number } {
  const db = openDb(dbFile)
  seedDemo(db)
  const agentId = db.prepare<[], { agent_id: number }>("SELECT agent_id FROM accounts WHERE loginname = 'demoagent' AND user_type = 0").get()!.agent_id
  const now = Math.floor(Date.now() / 1000)
  db.transaction(() => {
    const { orgId } = insertOrg(db, {
      agentId, name: '压测单位', contact: '压测', allowLocated: true, allowRecorded: true, allowBroadcasted: true,
      loginname: 'benchunit', pwdHash: hashPasswordSync(PASSWORD),
    })
    const groups = ['一组', '二组', '三组'].map((name) => Number(db.prepare('INSERT INTO groups (org_id, name, created_at) VALUES (?, ?, ?)')
      .run(orgId, name, now).lastInsertRowid))
    for (let chunk = 0; chunk < 10; chunk++) {
      const iccids = Array.from({ length: USERS / 10 }, (_, i) => `89861${String(chunk).padStart(2, '0')}${String(i).padStart(12, '0')}`)
      createTerminals(db, { orgId, prefix: `压测${chunk}`, iccids, groupIds: [groups[0], groups[1 + (chunk % 2)]], now, expireAt: now })
    }
    // Spread the expiries over two years back and forward.
    db.prepare('UPDATE terminals SET expire_at = ? + ((id * 7919) % 730 - 365) * ? WHERE org_id = ?').run(now, DAY_S, orgId)
  })()
  const orgId = db.prepare<[], { id: number }>("SELECT org_id AS id FROM accounts WHERE loginname = 'benchunit'").get()!.id
  db.close()
  return { orgId }
}

function startChild(dbFile: string): Promise<{ child: ChildProcess; port: number }> {
  // Ten sign-ins of one account at once would otherwise count, while in flight, as failed ones.
  const env = { PTT_SIGNIN_FAILURES: '1000000', PTT_SIGNIN_FAILURES_PER_ADDRESS: '1000000', ...process.env }
  const child = fork(fileURLToPath(import.meta.url), ['--serve', dbFile], { execArgv: ['--import', 'tsx'], stdio: 'inherit', env })
  return new Promise((resolve, reject) => {
    child.once('error', reject)
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)))
    child.once('message', (m: ToParent) => { if ('port' in m) resolve({ child, port: m.port }) })
  })
}

function usageOf(child: ChildProcess): Promise<Usage> {
  return new Promise((resolve) => {
    child.once('message', (m: ToParent) => { if ('maxRssBytes' in m) resolve(m) })
    child.send('usage')
  })
}

interface Run { result: AutocannonResult; busy: number }

// One autocannon run, with the share of one CPU the service used meanwhile.
async function measure(child: ChildProcess, autocannon: Autocannon, url: string, connections: number, headers?: Record<string, string>): Promise<Run> {
  const before = await usageOf(child)
  const t = performance.now()
  // Several load threads, so that parsing megabyte replies does not set the pace.
  const workers = connections > 1 ? Math.min(connections, 4) : undefined
  const result = await autocannon({ url, connections, duration: SECONDS, headers, workers })
  const after = await usageOf(child)
  return { result, busy: (after.cpuMs - before.cpuMs) / (performance.now() - t) }
}

async function getJson(url: string): Promise<{ code: number; data: any; recordsFiltered?: number }> {
  const res = await fetch(url)
  return res.json() as Promise<{ code: number; data: any }>
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1)
const verdict = (ok: boolean) => (ok ? 'goal met' : 'GOAL MISSED')

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ptt-bench-'))
  const dbFile = join(dir, 'bench.sqlite')
  let child: ChildProcess | undefined
  try {
    const { orgId } = prepare(dbFile)
    const started = await startChild(dbFile)
    child = started.child
    const base = `http://127.0.0.1:${started.port}`
    const settings = loadSettings()
    const signInUrl = `${base}/v1/auth/access_token?${new URLSearchParams({
      appId: settings.appId, appSecret: settings.appSecret, user_type: '1', username: 'benchunit', password: PASSWORD,
    })}`
    const startMemory = await usageOf(child)
    const session = await getJson(signInUrl)
    if (session.code !== 20001) throw new Error(`sign-in refused: ${session.code}`)
    const creds = new URLSearchParams({ access_token: session.data.access_token, openid: session.data.openid })
    const listUrl = `${base}/v1/terminal/list?${creds}&org_id=${orgId}&name=&status=0`

    const first = performance.now()
    const list = await getJson(listUrl)
    const firstMs = performance.now() - first
    if (list.code !== 20001 || list.recordsFiltered !== USERS) throw new Error(`unexpected list reply: ${list.code} ${list.recordsFiltered}`)

    // A list rebuilt after each change (a nickname edit), as after every edit screen.
    const rebuilt: number[] = []
    for (let i = 0; i < 5; i++) {
      await fetch(`${base}/v1/terminal/nickname?${creds}`, {
        method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ id: String(list.data[i].id), nickname: `改名${i}` }),
      })
      const t = performance.now()
      await (await fetch(listUrl, { headers: { 'accept-encoding': 'gzip' } })).arrayBuffer()
      rebuilt.push(performance.now() - t)
    }
    rebuilt.sort((a, b) => a - b)

    const autocannon = loadAutocannon()
    const single = await measure(child, autocannon, listUrl, 1)
    const plain = await measure(child, autocannon, listUrl, CONNECTIONS)
    // What a browser asks for: the same list, compressed.
    const gzip = await measure(child, autocannon, listUrl, CONNECTIONS, { 'accept-encoding': 'gzip' })
    const listUsage = await usageOf(child)
    const signIn = await measure(child, autocannon, signInUrl, CONNECTIONS)
    const endUsage = await usageOf(child)

    const line = ({ result: r, busy }: Run) => `${r.requests.average.toFixed(0)} req/s, p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms,` +
      ` max ${r.latency.max} ms, service CPU ${(busy * 100).toFixed(0)}%` +
      `${r.non2xx || r.errors || r.timeouts ? ` (${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} timeouts)` : ''}` +
      // A mostly idle service means autocannon itself, parsing the replies, set the pace.
      `${busy < 0.5 ? ', bound by the load generator' : ''}`
    const goal = ({ result: r }: Run) => verdict(r.latency.p99 < LIST_P99_GOAL_MS && r.non2xx === 0 && r.errors === 0)
    const rssOk = listUsage.maxRssBytes < RSS_GOAL_MB * 1024 * 1024
    console.log(`service benchmark: ${SECONDS} s per run, loopback; goals: list p99 < ${LIST_P99_GOAL_MS} ms, service RSS < ${RSS_GOAL_MB} MB`)
    console.log(`  /v1/terminal/list, ${USERS} users, reply ${(Buffer.byteLength(JSON.stringify(list)) / 1024).toFixed(0)} KiB`)
    console.log(`    plain,  1 connection:  ${line(single)}  [${goal(single)}]`)
    console.log(`    plain, ${CONNECTIONS} connections: ${line(plain)}  [${goal(plain)}]`)
    console.log(`    gzip,  ${CONNECTIONS} connections: ${line(gzip)}  [${goal(gzip)}]`)
    console.log(`    first load ${firstMs.toFixed(1)} ms; rebuilt after a change: median ${rebuilt[2].toFixed(1)} ms, worst ${rebuilt[4].toFixed(1)} ms`)
    console.log(`  /v1/auth/access_token (scrypt password check), ${CONNECTIONS} connections: ${line(signIn)}`)
    console.log(`  service RSS: ${mb(startMemory.rssBytes)} MB at start; peak ${mb(listUsage.maxRssBytes)} MB through the list runs` +
      ` [${verdict(rssOk)}]; peak ${mb(endUsage.maxRssBytes)} MB after the sign-in run`)
  } finally {
    if (child && child.exitCode === null) {
      child.removeAllListeners('exit')
      const exited = new Promise((resolve) => child!.once('exit', resolve))
      child.disconnect()
      await exited
    }
    rmSync(dir, { recursive: true, force: true })
  }
}

if (process.argv[2] === '--serve') await serve(process.argv[3])
else await main()
