/*
 * Checks the profile counters over HTTP against the demo data that world() rebuilds before each
 * test, so the exact numbers are the seeded figures plus what a test adds through addTerminal or
 * addGroup. A change to the seed therefore shifts them. The shape of the faststats reply depends
 * on the session: agents get agent, unit and user counts, unit administrators get groups and
 * users.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addGroup, addTerminal, world, type World } from './terminal-world.js'
import { get } from './helpers.js'

let w: World
beforeEach(async () => { w = await world() })
afterEach(() => w.app.close())

describe('GET /v1/profile/faststats', () => {
  it('gives an agent its direct sub-agents, its units and their terminal users', async () => {
    await addTerminal(w.db, w.subOrg, 10)
    // The 30 is 20 seeded users in org1 and 10 in org2. The terminal just added to subOrg shows up
    // in demosub's own count of 1, not here.
    expect(await get(w.app, '/v1/profile/faststats', w.agent))
      .toEqual({ code: 20001, msg: expect.any(String), data: { agent_count: 2, org_count: 2, user_count: 30 } })
    expect((await get(w.app, '/v1/profile/faststats', w.sub)).data).toEqual({ agent_count: 0, org_count: 1, user_count: 1 })
  })

  it('gives a unit administrator the groups and users of its own unit', async () => {
    await addGroup(w.db, w.org2)
    await addTerminal(w.db, w.org2, 10)
    expect((await get(w.app, '/v1/profile/faststats', w.unit)).data).toEqual({ group_count: 4, user_count: 20 })
    expect((await get(w.app, '/v1/profile/faststats', w.unit2)).data).toEqual({ group_count: 4, user_count: 11 })
  })

  it('refuses a call without a session', async () => {
    const res = await w.app.inject({ method: 'GET', url: '/v1/profile/faststats' })
    expect(res.json()).toMatchObject({ code: 40102 })
  })
})

describe('GET /v1/profile/notices', () => {
  it('counts the unread reminders of a unit administrator', async () => {
    expect(await get(w.app, '/v1/profile/notices', w.unit)).toEqual({ code: 20001, msg: expect.any(String), data: { count: 3 } })
    await w.db.run('UPDATE notices SET isread = 1 WHERE account_id = (SELECT id FROM accounts WHERE loginname = ?)', ['demounit'])
    expect((await get(w.app, '/v1/profile/notices', w.unit)).data).toEqual({ count: 0 })
  })
})
