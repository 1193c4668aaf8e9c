/*
 * Sells point cards from an agent to its sub-agent and follows the sale through both balances, the
 * seller's and buyer's lists and the notice each side receives. The demo sales and notices are
 * deleted before each test so that whole lists can be compared; the history test opens a second
 * app to get them back. Refused and failed sales are checked by snapshots of `TABLES`, since a
 * sale must be written completely or not at all.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEMO, addAgent, get, postBody, signIn, snapshot, testApp, type Creds , failInserts } from './helpers.js'
import { monthOf } from '../src/domain/cards.js'

/**
 * Reads the column directly, which gives the balance replies something independent to be checked
 * against.
 */
const balance = async (app: FastifyInstance, id: number) =>
  (await app.db.get('SELECT blance FROM agents WHERE id = ?', [id]) as { blance: number }).blance

const TABLES = ['agents', 'sales', 'notices']

describe('point-card sale', () => {
  let app: FastifyInstance
  let agent: Creds
  let sub: Creds
  beforeEach(async () => {
    app = await testApp()
    await app.db.exec('DELETE FROM notices; DELETE FROM sales')
    agent = await signIn(app, 0, 'demoagent', 'demo1234')
    sub = await signIn(app, 0, 'demosub', 'demo1234')
  })
  afterEach(() => app.close())

  it('moves the cards, records the sale for both lists and notifies both agents', async () => {
    const seller = await balance(app, DEMO.agent)
    const buyer = await balance(app, DEMO.sub)
    // Floored to whole seconds like `sale_at`; with the milliseconds kept, a sale within the same
    // second would seem to lie before it.
    const before = Math.floor(Date.now() / 1000)
    const res = await postBody(app, '/v1/agent/blance/add', agent, { id: DEMO.sub, count: 30 })
    expect(res).toEqual({ code: 20001, msg: expect.any(String), data: { blance: seller - 30 } })
    expect(await balance(app, DEMO.agent)).toBe(seller - 30)
    expect(await balance(app, DEMO.sub)).toBe(buyer + 30)
    expect(await get(app, '/v1/agent/blance', agent)).toMatchObject({ code: 20001, data: seller - 30 })

    const sales = await get(app, '/v1/agent/blance/sales', agent)
    expect(sales.data).toEqual([expect.objectContaining({
      sale_at: expect.any(Number), sale_at_month: expect.stringMatching(/^\d{4}-\d{2}$/), sale_count: 30, to_name: '演示下级代理',
    })])
    // One time stands for the whole sale: the value read here must return in the buyer's list, in
    // both notices and in their contexts.
    const at = sales.data[0].sale_at
    expect(at).toBeGreaterThanOrEqual(before)
    expect(sales.data[0].sale_at_month).toBe(monthOf(at))
    const purchases = await get(app, '/v1/agent/blance/purchases', sub)
    expect(purchases.data).toEqual([expect.objectContaining({ sale_at: at, sale_count: 30, from_name: '演示代理商' })])
    // The seller bought nothing, so its own sale must not turn up among its purchases.
    expect((await get(app, '/v1/agent/blance/purchases', agent)).data).toEqual([])

    // Ordering by type puts the buyer's notice, 5, before the seller's, 6, whatever order they
    // were written in. The join shows which account each one went to.
    const notices = await app.db.all('SELECT n.type, n.context, n.isread, n.create_at, a.loginname FROM notices n JOIN accounts a ON a.id = n.account_id ORDER BY n.type') as
      { type: number; context: string; isread: number; create_at: number; loginname: string }[]
    // The context is stored as JSON text; parsing it makes the comparison independent of key
    // order.
    expect(notices.map((n) => ({ ...n, context: JSON.parse(n.context) }))).toEqual([
      { type: 5, loginname: 'demosub', isread: 0, create_at: at, context: { purchasedAt: at, providerName: '演示代理商', purchasedCount: 30 } },
      { type: 6, loginname: 'demoagent', isread: 0, create_at: at, context: { saledAt: at, consumer: { name: '演示下级代理' }, saledCount: 30 } },
    ])
  })

  // The limit is inclusive: a count equal to the balance is sold and leaves 0.
  it('sells the whole balance down to zero', async () => {
    const all = await balance(app, DEMO.agent)
    expect((await postBody(app, '/v1/agent/blance/add', agent, { id: DEMO.sub, count: all })).code).toBe(20001)
    expect(await balance(app, DEMO.agent)).toBe(0)
  })

  // The count of `1e` starts with a digit, so a lenient parse would read 1 and sell a card. The
  // million only has to exceed the seller's demo balance.
  it.each([
    { name: 'more cards than the balance', id: DEMO.sub, count: () => 1_000_000, code: 40108 },
    { name: 'zero cards', id: DEMO.sub, count: () => 0, code: 40001 },
    { name: 'a negative count', id: DEMO.sub, count: () => -5, code: 40001 },
    { name: 'a count that is not a number', id: DEMO.sub, count: () => '1e', code: 40001 },
    { name: 'an agent that does not exist', id: 9999, count: () => 1, code: 40401 },
    { name: 'the seller itself', id: DEMO.agent, count: () => 1, code: 40301 },
  ])('refuses $name and leaves every balance and table as it was', async ({ id, count, code }) => {
    const before = await snapshot(app.db, TABLES)
    const res = await postBody(app, '/v1/agent/blance/add', agent, { id, count: count() })
    expect(res).toEqual({ code, msg: expect.any(String), data: null })
    expect(await snapshot(app.db, TABLES)).toEqual(before)
  })

  it('refuses a sale to an agent outside the own sub-agents', async () => {
    // Neither is a direct child of the seller: one has no parent at all, the other sits two levels
    // below. Both are added before the snapshot, as they are new rows in `agents`.
    const otherTop = await addAgent(app, null, 'otheragent', 'demo1234', 100)
    const grandchild = await addAgent(app, DEMO.sub, 'grandchild')
    const before = await snapshot(app.db, TABLES)
    for (const id of [otherTop, grandchild]) {
      expect((await postBody(app, '/v1/agent/blance/add', agent, { id, count: 1 })).code).toBe(40301)
    }
    // A sub-agent cannot sell upwards either.
    expect((await postBody(app, '/v1/agent/blance/add', sub, { id: DEMO.agent, count: 1 })).code).toBe(40301)
    const unit = await signIn(app, 1, 'demounit', 'demo1234')
    expect((await postBody(app, '/v1/agent/blance/add', unit, { id: DEMO.sub, count: 1 })).code).toBe(40301)
    expect(await snapshot(app.db, TABLES)).toEqual(before)
  })

  it('writes nothing when the sale fails half way', async () => {
    // Makes the insert of the buyer's notice fail. Whatever the sale has written by then, balances
    // included, has to be rolled back, or the snapshots would differ.
    await failInserts(app.db, 'notices', 'NEW.type = 5')
    const before = await snapshot(app.db, TABLES)
    expect((await postBody(app, '/v1/agent/blance/add', agent, { id: DEMO.sub, count: 5 })).code).toBe(50001)
    expect(await snapshot(app.db, TABLES)).toEqual(before)
  })

  it('lists the demo history newest first over several months', async () => {
    // The shared app had its sales deleted in `beforeEach`, so the demo history needs an app of
    // its own.
    const seeded = await testApp()
    const creds = await signIn(seeded, 0, 'demoagent', 'demo1234')
    const sales = (await get(seeded, '/v1/agent/blance/sales', creds)).data as { sale_at: number; sale_at_month: string }[]
    const purchases = (await get(seeded, '/v1/agent/blance/purchases', creds)).data as { from_name: string }[]
    // Compares the times with a copy sorted in descending order; sales of the same second may come
    // in either order, as only the numbers are compared.
    expect(sales.map((s) => s.sale_at)).toEqual([...sales.map((s) => s.sale_at)].sort((a, b) => b - a))
    expect(new Set(sales.map((s) => s.sale_at_month)).size).toBeGreaterThanOrEqual(3)
    // `every` is true for an empty list, so without this line the check of the names could pass on
    // no purchases at all.
    expect(purchases.length).toBeGreaterThan(0)
    expect(purchases.every((p) => typeof p.from_name === 'string' && p.from_name !== '')).toBe(true)
    // `afterEach` closes only `app`, so this second one is closed here.
    await seeded.close()
  })
})
