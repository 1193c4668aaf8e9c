/*
 * Renews terminals by ICCID over HTTP and checks what each renewal does to the database. A new
 * world, with its own app and database, is opened before each test and closed after it, so `w`
 * must not be read outside a running test. Requests go through `renew`, while expiry and balance
 * are read straight from the tables and not taken from the reply. One card buys one year, and a
 * refused renewal must leave the whole snapshot as it was.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addYears, DAY_S } from '../src/domain/expiry.js'
import { addTerminal, blance, world, type World } from './terminal-world.js'
import { post, snapshot } from './helpers.js'

let w: World
beforeEach(async () => { w = await world() })
afterEach(() => w.app.close())

/**
 * The default for `creds` is evaluated at each call, so it reads the agent of the current test's
 * world. `cost` may be a string so that a malformed value can be sent.
 */
const renew = (iccid: string, cost: number | string, creds = w.agent) =>
  post(w.app, '/v1/payment/iccid', creds, { cost, iccid })
const expiry = async (iccid: string) =>
  (await w.db.get<{ expire_at: number }>('SELECT expire_at FROM terminals WHERE iccid = ?', [iccid]))!.expire_at

describe('POST /v1/payment/iccid', () => {
  it('adds one year per card to a running period and charges the cards', async () => {
    const { iccid } = await addTerminal(w.db, w.org1, 10)
    const before = await expiry(iccid)
    const start = await blance(w.db, w.agentId)
    const reply = await renew(iccid, 3)
    expect(reply).toEqual({ code: 20001, msg: expect.any(String), data: { iccid, expire_at: addYears(before, 3), blance: start - 3 } })
    expect(await expiry(iccid)).toBe(addYears(before, 3))
    expect(await blance(w.db, w.agentId)).toBe(start - 3)
  })

  it('restarts a lapsed period from today', async () => {
    const { iccid } = await addTerminal(w.db, w.org1, -400)
    // Taken before the request, so the service's clock reads t0 or later. A year counted from the
    // lapsed expiry would miss the lower bound; the 60 seconds above it allow for a slow run.
    const t0 = Math.floor(Date.now() / 1000)
    await renew(iccid, 1)
    expect(await expiry(iccid)).toBeGreaterThanOrEqual(addYears(t0, 1))
    expect(await expiry(iccid)).toBeLessThan(addYears(t0, 1) + 60)
  })

  it.each([
    { name: 'an unknown ICCID', iccid: '1234567890123456789', cost: 1, creds: 'agent', code: 40104 },
    { name: 'another agent\'s terminal', iccid: '8986011800000000001', cost: 1, creds: 'sub', code: 40301 },
    { name: 'a unit administrator', iccid: '8986011800000000001', cost: 1, creds: 'unit', code: 40301 },
    { name: 'an ICCID of 18 digits', iccid: '898601180000000000', cost: 1, creds: 'agent', code: 40001 },
    { name: 'a cost of 0', iccid: '8986011800000000001', cost: 0, creds: 'agent', code: 40001 },
    { name: 'a cost that is not a number', iccid: '8986011800000000001', cost: 'two', creds: 'agent', code: 40001 },
    { name: 'a balance too low', iccid: '8986011800000000001', cost: 100, creds: 'agent', code: 40108 },
  ] as const)('refuses $name with $code and changes nothing', async ({ iccid, cost, creds, code }) => {
    // With 99 cards the cost of 100 is one short, while a cost of 1 is covered, so the other rows
    // are refused for their own reason. Set before the snapshot, so it does not count as a change.
    await w.db.run('UPDATE agents SET blance = 99 WHERE id = ?', [w.agentId])
    const before = await snapshot(w.db)
    expect(await renew(iccid, cost, w[creds])).toEqual({ code, msg: expect.any(String), data: null })
    expect(await snapshot(w.db)).toEqual(before)
  })

  it('keeps the balance when it covers the cost exactly', async () => {
    await w.db.run('UPDATE agents SET blance = 2 WHERE id = ?', [w.agentId])
    const { iccid } = await addTerminal(w.db, w.org2, 5)
    expect((await renew(iccid, 2)).code).toBe(20001)
    expect(await blance(w.db, w.agentId)).toBe(0)
    expect(await expiry(iccid) - Math.floor(Date.now() / 1000)).toBeGreaterThan(2 * 365 * DAY_S)
  })
})
