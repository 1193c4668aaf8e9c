// Two instances of the service on one PostgreSQL database, as behind a load balancer: each with
// its own connections, caches and counters in memory, sharing only the database.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { openPostgres, type Db } from '../src/db.js'
import { seedDemo } from '../src/seed/index.js'
import { IDEMPOTENCY_KEY_HEADER } from '@ptt/contract'
import {
  DEMO, ENGINE, FORM, TEST_APP_ID, TEST_APP_SECRET, TEST_SCRYPT, form, freshDatabase, get, inject, post, postBody, postJson,
  signIn, signInUrl, value, type Creds,
} from './helpers.js'

const settings = { appId: TEST_APP_ID, appSecret: TEST_APP_SECRET, clientDir: '/nonexistent', scrypt: TEST_SCRYPT }

// Skipped on other engines, because the second instance needs a database URL it can open for
// itself.
describe.skipIf(ENGINE !== 'postgres')('two instances on one database', () => {
  let db: Db & { url?: string }
  let other: Db
  let a: FastifyInstance
  let b: FastifyInstance
  beforeEach(async () => {
    db = await freshDatabase()
    await seedDemo(db, TEST_SCRYPT)
    // Opened from the URL of the first, so both reach the same rows but share no connection.
    // Seeding is done by now, and through one side only.
    other = await openPostgres(db.url!, { max: 4, allowExitOnIdle: true })
    // Both instances get the same limit of three failures; the test of the sign-in hold counts on
    // that number.
    a = buildApp(db, { ...settings, signInFailures: 3, signInWindowMs: 60_000 })
    b = buildApp(other, { ...settings, signInFailures: 3, signInWindowMs: 60_000 })
  })
  // The instances close before the connections they use, so no request is left running on a closed
  // database.
  afterEach(async () => {
    await a.close()
    await b.close()
    await other.close()
    await db.close()
  })

  it('serve the same phones: a session opened on one works on the other, and a sign-out of its password on one ends it on both', async () => {
    const agent = await signIn(a, 0, 'demoagent', 'demo1234')
    // This also makes b answer for the session once, so a copy of it kept in b's memory would show
    // up below as a session that outlives the password change.
    expect(await get(b, '/v1/profile/agent', agent)).toMatchObject({ code: 20001, data: { loginname: 'demoagent' } })
    // Another session changes the password on b: a's session is over on both.
    const second = await signIn(b, 0, 'demoagent', 'demo1234')
    expect((await post(b, '/v1/profile/password', second, { oldpwd: 'demo1234', newpwd: 'demo5678' })).code).toBe(20001)
    // The session that made the change stays valid, and is checked on a, where it was not opened.
    for (const app of [a, b]) expect((await get(app, '/v1/profile/agent', agent)).code).toBe(40102)
    expect((await get(a, '/v1/profile/agent', second)).code).toBe(20001)
  })

  it('keep the session cap over both: sign-ins at once through either end the oldest beyond it', async () => {
    const capped = { ...settings, maxSessions: 3, signInFailures: 100 }
    // New instances are built because a and b were given no session cap. They reuse the two open
    // databases, which afterEach closes.
    const [c, d] = [buildApp(db, capped), buildApp(other, capped)]
    // Odd numbers go through c and even ones through d, four sign-ins each. A cap counted per
    // instance would leave up to six sessions alive instead of three.
    const sessions = await Promise.all(Array.from({ length: 8 }, (_, i) => signIn(i % 2 ? c : d, 0, 'demosub', 'demo1234')))
    // All eight are asked on c, whichever instance opened them, and only those still answered with
    // 20001 count as live.
    const live = (await Promise.all(sessions.map(async (s) => (await get(c, '/v1/profile/agent', s)).code))).filter((code) => code === 20001)
    expect(live).toHaveLength(3)
    await c.close()
    await d.close()
  })

  it('share a sign-in hold: failures through one hold the account on the other', async () => {
    const attempt = (app: FastifyInstance, password: string) =>
      inject(app, { url: signInUrl({ user_type: '0', username: 'demoagent', password }) })
    // Two failures go through a and one through b. With a limit of three, neither reaches it
    // alone, so the hold below can only come from a shared count.
    for (const app of [a, b, a]) expect((await attempt(app, 'wrong123')).code).toBe(40105)
    // The password is right this time, so 42901 shows that the hold is checked even for a sign-in
    // that would succeed.
    expect((await attempt(b, 'demo1234')).code).toBe(42901)
    expect((await attempt(a, 'demo1234')).code).toBe(42901)
  })

  it('act once on an idempotent repeat sent to the other instance, even at the same moment', async () => {
    const agent = await signIn(a, 0, 'demoagent', 'demo1234')
    const before = await value<number>(db, 'SELECT blance FROM agents WHERE id = ?', [DEMO.agent])
    // Every call carries the same key and the same form, so the service has to see them as one
    // sale of 7 cards.
    const sale = (app: FastifyInstance) => app.inject({
      method: 'POST', url: '/v1/agent/blance/add', headers: { ...FORM, [IDEMPOTENCY_KEY_HEADER]: 'sale-7' },
      payload: form({ ...agent, id: DEMO.sub, count: 7 }),
    })
    const first = await Promise.all([sale(a), sale(b)])
    // Sorting puts 20001 ahead of 40901, so the first code is the success whichever instance won.
    const codes = first.map((r) => r.json().code).sort()
    // One acts; the other either waits its turn (40901) or is answered the first reply.
    expect(codes[0]).toBe(20001)
    expect([20001, 40901]).toContain(codes[1])
    // Both earlier calls have finished, so this one finds a stored reply and may no longer be told
    // to wait.
    const again = await sale(b)
    expect(again.json()).toEqual({ code: 20001, msg: expect.any(String), data: { blance: before - 7 } })
    // One sale takes 7 from the balance; acting twice would take 14 and leave two rows in sales.
    expect(await value(db, 'SELECT blance FROM agents WHERE id = ?', [DEMO.agent])).toBe(before - 7)
    expect(await value(db, 'SELECT count(*) FROM sales WHERE seller_agent_id = ? AND sale_count = 7', [DEMO.agent])).toBe(1)
  })

  it('keep the cards exact under sales, renewals and batches at once split over both: never below zero, none lost or made', async () => {
    const agent = await signIn(a, 0, 'demoagent', 'demo1234')
    const sub = await signIn(b, 0, 'demosub', 'demo1234')
    // A balance the demand below outruns, so that some calls must be refused.
    await db.run('UPDATE agents SET blance = 60 WHERE id = ?', [DEMO.agent])
    // The sum that must not change: a sale moves cards between agents, a renewal turns them into
    // its cost, and a new terminal uses up one. It is first taken after the balance is set to 60,
    // since that update itself changes it.
    const total = async () => (await value<number>(db, 'SELECT CAST(sum(blance) AS BIGINT) FROM agents'))
      + (await value<number>(db, 'SELECT CAST(coalesce(sum(cost), 0) AS BIGINT) FROM renewals'))
      + (await value<number>(db, 'SELECT count(*) FROM terminals'))
    const cards = await total()
    // All ten renewals name this one terminal, so they compete for its row as well as for the
    // balance.
    const iccid = await value<string>(db, 'SELECT iccid FROM terminals t JOIN orgs o ON o.id = t.org_id WHERE o.agent_id = ? LIMIT 1', [DEMO.agent])
    let serial = 0
    const calls: Promise<{ code: number }>[] = []
    // Of each four calls, the agent's sale of 4 and its batch go through b, its renewal and the
    // sub-agent's sale through a. The agent asks for 10 × 4 + 10 × 1 + 10 × 3 = 80 cards and has
    // 60, and both instances draw on that balance at once.
    for (let i = 0; i < 40; i++) {
      const app = i % 2 ? a : b
      if (i % 4 === 0) calls.push(postBody(app, '/v1/agent/blance/add', agent, { id: DEMO.sub, count: 4 }))
      else if (i % 4 === 1) calls.push(post(app, '/v1/payment/iccid', agent, { iccid, cost: 1 }))
      else if (i % 4 === 2) {
        // 66, five digits of serial and twelve zeros make 19 digits. Replacing the last with 2
        // ends the range two further on, so each batch holds three terminals and no two batches
        // overlap.
        const first = `66${String(++serial).padStart(5, '0')}000000000000`
        calls.push(postJson(app, '/v1/terminal/batch', agent, { orgId: DEMO.unit, prefix: `批${serial}`, beginIccid: first,
          endIccid: `${first.slice(0, 18)}2`, iccids: [] }))
      } else calls.push(postBody(app, '/v1/agent/blance/add', sub, { id: DEMO.sub2, count: 1 }).catch(() => ({ code: 0 })))
    }
    const codes = (await Promise.all(calls)).map((r) => r.code)
    // A call that threw was given code 0 above, which is not among these codes, so it fails here
    // instead of passing unseen.
    expect(codes.every((c) => c === 20001 || c === 40108 || c === 40301)).toBe(true)
    expect(codes.filter((c) => c === 40108).length).toBeGreaterThan(0)
    expect(await value<number>(db, 'SELECT min(blance) FROM agents')).toBeGreaterThanOrEqual(0)
    expect(await total()).toBe(cards)
    // What the agent spent is what its replies and the records say it spent.
    const spent = (await value<number>(db, 'SELECT CAST(coalesce(sum(sale_count), 0) AS BIGINT) FROM sales WHERE seller_agent_id = ? AND sale_count = 4',
      [DEMO.agent]))
      + (await value<number>(db, 'SELECT CAST(coalesce(sum(cost), 0) AS BIGINT) FROM renewals'))
      + (await value<number>(db, "SELECT count(*) FROM terminals WHERE iccid LIKE '66%'"))
    expect(60 - spent).toBe(await value(db, 'SELECT blance FROM agents WHERE id = ?', [DEMO.agent]))
  })

  it('see one another\'s changes in the terminal list they each keep', async () => {
    const unit = await signIn(a, 1, 'demounit', 'demo1234')
    const names = async (app: FastifyInstance, creds: Creds) =>
      (await get(app, '/v1/terminal/list', creds, { org_id: DEMO.unit })).data.map((t: { user_name: string }) => t.user_name)
    // Read before the change so that b has a list to keep; without this, b would build its first
    // list afterwards and the test would prove nothing.
    const before = await names(b, unit)
    const id = (await get(a, '/v1/terminal/list', unit, { org_id: DEMO.unit })).data[0].id
    expect((await post(a, '/v1/terminal/nickname', unit, { id, nickname: '改过的名字' })).code).toBe(20001)
    const after = await names(b, unit)
    expect(after).toContain('改过的名字')
    expect(after).not.toEqual(before)
  })
})
