// Service benchmark: every list endpoint the client reads with the data at scale (10 000 terminal
// users and 500 groups in a unit, 2 000 sub-agents and 1 000 notices for an agent), a batch of
// 10 000 ICCIDs, sales per second, and the sign-in; measured with autocannon on loopback against
// the service in a child process, so that the memory reported is the service's own. On SQLite,
// then on PostgreSQL (a server of its own, where Debian's PostgreSQL is installed) with one
// instance and with two on one database.
import { fork, type ChildProcess } from 'node:child_process'
import { createRequire } from 'node:module'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from '../service/src/app.js'
import { openPostgres, openSqliteFile, sqliteDb, type Db } from '../service/src/db.js'
import { startCluster } from '../service/test/postgres-cluster.ts'
import { DEMO_PASSWORD, seedDemo } from '../service/src/seed/index.js'
import { loadSettings, type ScryptCost } from '../service/src/settings.js'
import { SIZES, seedAtScale, type Scaled } from './scale.ts'

const SECONDS = 5
const CONNECTIONS = 10
const LIST_P99_GOAL_MS = 20
const BATCH = 10_000
const BATCH_GOAL_MS = 2000
const RSS_GOAL_MB = 150
// The list and batch runs against a service whose password hashes are cheap, so that its memory
// is that of the lists; the sign-in run against one that hashes as it ships.
const CHEAP_SCRYPT: ScryptCost = { N: 2 ** 10, r: 8, p: 1 }
// The service's process as `npm start` runs it (scripts/start.mjs).
const SERVICE_EXEC_ARGV = ['--optimize-for-size', '--import', 'tsx']

interface AutocannonResult {
  requests: { average: number; total: number }
  latency: { p50: number; p99: number; max: number }
  non2xx: number
  errors: number
  timeouts: number
}
interface Load { method?: 'GET' | 'POST'; body?: string; headers?: Record<string, string> }
type Autocannon = (opts: { url: string; connections: number; duration: number; workers?: number } & Load) => Promise<AutocannonResult>
// Loaded by the measuring side only, so that the service process holds none of it.
const loadAutocannon = () => createRequire(import.meta.url)('autocannon') as Autocannon

interface Usage { maxRssBytes: number; rssBytes: number; cpuMs: number }
type ToParent = { port: number } | Usage

// A database named by a SQLite file or a PostgreSQL address.
const openTarget = (target: string): Promise<Db> =>
  target.startsWith('postgres://') ? openPostgres(target) : Promise.resolve(sqliteDb(openSqliteFile(target)))

// The child: the service on the prepared database, on a free loopback port.
async function serve(target: string): Promise<void> {
  const db = await openTarget(target)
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
  process.on('disconnect', () => { void app.close().then(() => db.close()).finally(() => process.exit(0)) })
  process.send!({ port } satisfies ToParent)
}

async function prepare(target: string): Promise<Scaled & { subId: number }> {
  const db = await openTarget(target)
  const scaled = await seedAtScale(db, CHEAP_SCRYPT)
  const sub = await db.get<{ agent_id: number }>("SELECT agent_id FROM accounts WHERE user_type = 0 AND loginname = 'demosub'")
  await db.close()
  return { ...scaled, subId: sub!.agent_id }
}

function startChild(target: string, extraEnv: Record<string, string> = {}): Promise<{ child: ChildProcess; port: number }> {
  // Ten sign-ins of one account at once would otherwise count, while in flight, as failed ones.
  const env = { PTT_SIGNIN_FAILURES: '1000000', PTT_SIGNIN_FAILURES_PER_ADDRESS: '1000000', ...process.env, ...extraEnv }
  const child = fork(fileURLToPath(import.meta.url), ['--serve', target], { execArgv: SERVICE_EXEC_ARGV, stdio: 'inherit', env })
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
async function measure(child: ChildProcess, autocannon: Autocannon, url: string, connections: number, headers?: Record<string, string>,
  load: Load = {}): Promise<Run> {
  const before = await usageOf(child)
  const t = performance.now()
  // Several load threads, so that parsing megabyte replies does not set the pace.
  const workers = connections > 1 ? Math.min(connections, 4) : undefined
  const result = await autocannon({ url, connections, duration: SECONDS, headers, workers, ...load })
  const after = await usageOf(child)
  return { result, busy: (after.cpuMs - before.cpuMs) / (performance.now() - t) }
}

// The same run against several instances at once, each its share of the connections: requests
// added up, the worst latencies, the busiest instance.
async function measureAll(children: ChildProcess[], autocannon: Autocannon, urls: string[], connections: number,
  headers?: Record<string, string>, load: Load = {}): Promise<Run> {
  const runs = await Promise.all(children.map((c, i) =>
    measure(c, autocannon, urls[i]!, Math.max(1, Math.round(connections / children.length)), headers, load)))
  const worst = (f: (r: AutocannonResult) => number) => Math.max(...runs.map((r) => f(r.result)))
  return {
    result: {
      requests: { average: runs.reduce((n, r) => n + r.result.requests.average, 0), total: runs.reduce((n, r) => n + r.result.requests.total, 0) },
      latency: { p50: worst((r) => r.latency.p50), p99: worst((r) => r.latency.p99), max: worst((r) => r.latency.max) },
      non2xx: runs.reduce((n, r) => n + r.result.non2xx, 0),
      errors: runs.reduce((n, r) => n + r.result.errors, 0),
      timeouts: runs.reduce((n, r) => n + r.result.timeouts, 0),
    },
    busy: Math.max(...runs.map((r) => r.busy)),
  }
}

async function getJson(url: string, init?: RequestInit): Promise<{ code: number; msg?: string; data: any; recordsFiltered?: number; recordsTotal?: number }> {
  const res = await fetch(url, init)
  return res.json() as Promise<{ code: number; data: any }>
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1)
const verdict = (ok: boolean) => (ok ? 'goal met' : 'GOAL MISSED')

const CHEAP_ENV = { PTT_SCRYPT_N: String(CHEAP_SCRYPT.N), PTT_SCRYPT_P: String(CHEAP_SCRYPT.p) }
const settings = loadSettings()
const signInUrlAt = (base: string, userType: 0 | 1, username: string) => `${base}/v1/auth/access_token?${new URLSearchParams({
  appId: settings.appId, appSecret: settings.appSecret, user_type: String(userType), username, password: DEMO_PASSWORD,
})}`

async function stopChildren(children: ChildProcess[]): Promise<void> {
  for (const child of children.splice(0)) {
    if (child.exitCode !== null) continue
    child.removeAllListeners('exit')
    const exited = new Promise((resolve) => child.once('exit', resolve))
    child.disconnect()
    await exited
  }
}

const line = ({ result: r, busy }: Run) => `${r.requests.average.toFixed(0)} req/s, p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms,` +
  ` max ${r.latency.max} ms, service CPU ${(busy * 100).toFixed(0)}%` +
  `${r.non2xx || r.errors || r.timeouts ? ` (${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} timeouts)` : ''}` +
  // A mostly idle service means autocannon itself, parsing the replies, set the pace.
  `${busy < 0.5 ? ', bound by the load generator' : ''}`
const goal = ({ result: r }: Run) => verdict(r.latency.p99 < LIST_P99_GOAL_MS && r.non2xx === 0 && r.errors === 0)

// The lists, a batch and sales against `instances` services on the database `target`.
async function runEngine(label: string, target: string, instances: number, children: ChildProcess[]): Promise<void> {
  const scaled = await prepare(target)
  const started = []
  for (let i = 0; i < instances; i++) started.push(await startChild(target, CHEAP_ENV))
  children.push(...started.map((s) => s.child))
  const kids = started.map((s) => s.child)
  const bases = started.map((s) => `http://127.0.0.1:${s.port}`)
  const base = bases[0]!
  const urls = (url: string) => bases.map((b) => url.replace(base, b))
  const startMemory = await usageOf(kids[0]!)
  const credsOf = async (userType: 0 | 1, username: string) => {
    const session = await getJson(signInUrlAt(base, userType, username))
    if (session.code !== 20001) throw new Error(`sign-in of ${username} refused: ${session.code}`)
    return new URLSearchParams({ access_token: session.data.access_token, openid: session.data.openid }).toString()
  }
  const unit = await credsOf(1, 'demounit')
  const agent = await credsOf(0, 'demoagent')

  // What the client asks for, as a browser asks (compressed where the service compresses).
  const lists: { name: string; url: string; rows: (r: Awaited<ReturnType<typeof getJson>>) => number }[] = [
    { name: `terminal list, ${SIZES.users} users`, url: `${base}/v1/terminal/list?${unit}&org_id=${scaled.orgId}&name=&status=0`, rows: (r) => r.data.length },
    { name: `group list, ${SIZES.groups} groups`, url: `${base}/v1/group/list?${unit}&org_id=${scaled.orgId}`, rows: (r) => r.data.length },
    { name: `group members, the largest group`, url: `${base}/v1/group/members?${unit}&id=${scaled.groupId}`, rows: (r) => r.data.length },
    { name: `agent list, first page of 50 of ${SIZES.subAgents}`, url: `${base}/v1/agent/list?${agent}&name=&start=0&length=50`, rows: (r) => r.data.length },
    { name: `agent list, last page of ${SIZES.subAgents}`, url: `${base}/v1/agent/list?${agent}&name=&start=${SIZES.subAgents - 50}&length=50`, rows: (r) => r.data.length },
    { name: `notice list, ${SIZES.notices} notices`, url: `${base}/v1/notice/list?${agent}`, rows: (r) => r.data.length },
    { name: 'unit list of the agent', url: `${base}/v1/agent/orgs?${agent}`, rows: (r) => r.data.length },
    { name: 'sales records of the agent', url: `${base}/v1/agent/blance/sales?${agent}`, rows: (r) => r.data.length },
    { name: 'reminders of the unit', url: `${base}/v1/notice/list?${unit}`, rows: (r) => r.data.length },
  ]
  const autocannon = loadAutocannon()
  const peakOf = async () => Math.max(...(await Promise.all(kids.map(usageOf))).map((u) => u.maxRssBytes))

  console.log(`${label}, ${instances === 1 ? 'one instance' : `${instances} instances on one database, the load split over them`}:`)
  for (const l of lists) {
    const first = await getJson(l.url, { headers: { 'accept-encoding': 'gzip' } })
    if (first.code !== 20001) throw new Error(`${l.name}: refused with ${first.code} ${first.msg ?? ''}`)
    const bytes = Buffer.byteLength(JSON.stringify(first))
    const run = await measureAll(kids, autocannon, urls(l.url), CONNECTIONS, { 'accept-encoding': 'gzip' })
    console.log(`  ${l.name} (${l.rows(first)} rows, ${(bytes / 1024).toFixed(0)} KiB): ${line(run)}, peak RSS ${mb(await peakOf())} MB  [${goal(run)}]`)
  }
  const plain = await measureAll(kids, autocannon, urls(lists[0]!.url), CONNECTIONS)
  console.log(`  terminal list uncompressed: ${line(plain)}  [${goal(plain)}]`)
  const listPeak = await peakOf()

  // A batch as the client sends it: a range of ICCIDs into a unit and one of its groups; each
  // run in a range of its own, through each instance in turn.
  const batchMs: number[] = []
  for (let run = 0; run < 3; run++) {
    const begin = `89861${String(run + 1).padStart(2, '0')}${'0'.repeat(12)}`
    const end = (BigInt(begin) + BigInt(BATCH - 1)).toString()
    const t = performance.now()
    const reply = await getJson(`${bases[run % bases.length]}/v1/terminal/batch?${agent}`, {
      method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ orgId: scaled.orgId, prefix: `批量${run}`, groups: [{ id: scaled.groupId }], beginIccid: begin, endIccid: end, iccids: [] }),
    })
    batchMs.push(performance.now() - t)
    if (reply.code !== 20001 || reply.data?.count !== BATCH) throw new Error(`batch refused: ${reply.code} ${reply.msg ?? ''}`)
  }
  const batchPeak = await peakOf()
  // The unit's list, three times as long now, rebuilt once.
  const t = performance.now()
  const grown = await getJson(lists[0]!.url, { headers: { 'accept-encoding': 'gzip' } })
  const grownMs = performance.now() - t
  console.log(`  batch of ${BATCH} ICCIDs: ${batchMs.map((ms) => `${ms.toFixed(0)} ms`).join(', ')}  [${verdict(Math.max(...batchMs) < BATCH_GOAL_MS)}];` +
    ` the unit's list with ${grown.data.length} users then built in ${grownMs.toFixed(0)} ms`)

  // Sales of one card each from the demo agent to a sub-agent, as fast as they come; the cards
  // are counted before and after.
  const db = await openTarget(target)
  const cards = async () => (await db.get<{ n: number }>('SELECT CAST(sum(blance) AS BIGINT) AS n FROM agents'))!.n
  const before = await cards()
  const sold = async () => (await db.get<{ n: number }>('SELECT count(*) AS n FROM sales WHERE seller_agent_id = ? AND buyer_agent_id = ?', [scaled.agentId, scaled.subId]))!.n
  const salesBefore = await sold()
  const sales = await measureAll(kids, autocannon, urls(`${base}/v1/agent/blance/add`), CONNECTIONS, undefined,
    { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `${agent}&id=${scaled.subId}&count=1` })
  const conserved = await cards() === before
  const made = await sold() - salesBefore
  const least = (await db.get<{ n: number }>('SELECT min(blance) AS n FROM agents'))!.n
  await db.close()
  console.log(`  sales of one card: ${line(sales)}; ${made} sales made, every card accounted for: ${conserved ? 'yes' : 'NO'},` +
    ` lowest balance ${least}  [${verdict(conserved && least >= 0 && sales.result.non2xx === 0)}]`)

  const rssOk = Math.max(listPeak, batchPeak) < RSS_GOAL_MB * 1024 * 1024
  console.log(`  service RSS: ${mb(startMemory.rssBytes)} MB at start; peak ${mb(listPeak)} MB through the list runs,` +
    ` ${mb(batchPeak)} MB through the batches [${verdict(rssOk)}]`)
  await stopChildren(children)
}

const postgresInstalled = () => ['17', '16', '15'].some((v) => existsSync(`/usr/lib/postgresql/${v}/bin/pg_ctl`))

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ptt-bench-'))
  const children: ChildProcess[] = []
  let cluster: Awaited<ReturnType<typeof startCluster>> | undefined
  try {
    console.log(`service benchmark: ${SECONDS} s per run, loopback, ${CONNECTIONS} connections, gzip accepted; goals: list p99 < ${LIST_P99_GOAL_MS} ms,` +
      ` a batch of ${BATCH} ICCIDs < ${BATCH_GOAL_MS} ms, service RSS < ${RSS_GOAL_MB} MB`)
    await runEngine('SQLite', join(dir, 'bench.sqlite'), 1, children)

    // The sign-in as it ships: scrypt at the guidance cost, on the demo data; ten at once wait
    // their turn for the hashes' memory.
    const shippedFile = join(dir, 'shipped.sqlite')
    const shippedDb = sqliteDb(openSqliteFile(shippedFile))
    await seedDemo(shippedDb)
    await shippedDb.close()
    const shipped = await startChild(shippedFile)
    children.push(shipped.child)
    const shippedBase = `http://127.0.0.1:${shipped.port}`
    const autocannon = loadAutocannon()
    // One sign-in first, so that the service has made its dummy hash for unknown accounts.
    await getJson(signInUrlAt(shippedBase, 1, 'demounit'))
    const idle = await usageOf(shipped.child)
    const signIn = await measure(shipped.child, autocannon, signInUrlAt(shippedBase, 1, 'demounit'), CONNECTIONS)
    const after = await usageOf(shipped.child)
    const { N, r, p } = settings.scrypt
    const hashMb = (128 * r * N) / 1024 / 1024
    const held = Math.max(1, Math.floor(settings.scryptMemoryBytes / (128 * r * N)))
    console.log(`  sign-in (scrypt password check, N = 2^${Math.log2(N)}, r = ${r}, p = ${p}: ${hashMb} MiB a check, ${held} at once): ${line(signIn)};` +
      ` service RSS ${mb(idle.rssBytes)} MB before, peak ${mb(after.maxRssBytes)} MB during, ${mb(after.rssBytes)} MB after` +
      ` [${verdict(after.maxRssBytes < RSS_GOAL_MB * 1024 * 1024)}]`)
    await stopChildren(children)

    if (!postgresInstalled()) {
      console.log('PostgreSQL: not installed here (Debian: apt-get install postgresql), not measured')
      return
    }
    cluster = await startCluster()
    const admin = await openPostgres(`${cluster.url}/postgres`, { max: 1 })
    for (const name of ['bench_one', 'bench_two']) await admin.exec(`CREATE DATABASE ${name}`)
    await admin.close()
    await runEngine('PostgreSQL', `${cluster.url}/bench_one`, 1, children)
    await runEngine('PostgreSQL', `${cluster.url}/bench_two`, 2, children)
  } finally {
    await stopChildren(children)
    cluster?.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

if (process.argv[2] === '--serve') await serve(process.argv[3])
else await main()
