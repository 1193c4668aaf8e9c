/*
 * Checks the notices an account sees: reminders drawn from the expiry of a unit's users, and how
 * notices are counted, read, deleted and cleared. Tests put terminals with a chosen number of days
 * left into the database, or move the clock, and then ask over HTTP; the request that follows is
 * expected to show the new reminders. The list helper fetches notices newest first, and counts and
 * nicknames reduce them to what a test compares. Each test starts from a new world, and the real
 * clock is put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { addTerminal, world, type World } from './terminal-world.js'
import { get, postBody, postJson, snapshot } from './helpers.js'

let w: World
beforeEach(async () => { w = await world() })
afterEach(() => {
  // Harmless where no clock was faked; where one was, it keeps the moved date from leaking into
  // the next test.
  vi.useRealTimers()
  return w.app.close()
})

/**
 * The context is JSON in a string, with one count whose key depends on the type: beExpiredCount
 * for 1, expiredCount for 2, paymentCount for 3.
 */
interface Notice { id: number; type: number; isread: boolean; create_at: number; context: string }

const list = async (creds = w.subUnit): Promise<Notice[]> => {
  const reply = await get(w.app, '/v1/notice/list', creds)
  expect(reply.code).toBe(20001)
  return reply.data
}
const counts = (notices: Notice[]) => notices.map((n) => [n.type, JSON.parse(n.context)])
/**
 * A notice of type 3 is asked for with its type as well as its id; the others go by id alone.
 */
const nicknames = async (n: Notice, creds = w.subUnit) =>
  (await get(w.app, '/v1/notice/users', creds, n.type === 3 ? { id: n.id, type: 3 } : { id: n.id })).data.map((u: { nickname: string }) => u.nickname)

describe('reminders of a unit administrator', () => {
  it('are made from the expiry of the unit\'s users, newest first, with the users concerned', async () => {
    await addTerminal(w.db, w.subOrg, -1, { nickname: '过期甲' })
    await addTerminal(w.db, w.subOrg, 10, { nickname: '将到期乙' })
    await addTerminal(w.db, w.subOrg, 60, { nickname: '正常丙' })
    const notices = await list()
    // Type 3 counts the expired and the soon expiring user together, 1 + 1 = 2. The user with 60
    // days left is in none of them.
    expect(counts(notices)).toEqual([[3, { paymentCount: 2 }], [2, { expiredCount: 1 }], [1, { beExpiredCount: 1 }]])
    expect(notices[0]).toEqual({ id: expect.any(Number), type: 3, isread: false, create_at: expect.any(Number), context: expect.any(String) })
    expect(await nicknames(notices[2])).toEqual(['将到期乙'])
    expect(await nicknames(notices[1])).toEqual(['过期甲'])
    expect(await nicknames(notices[0])).toEqual(['过期甲', '将到期乙'])
    expect((await get(w.app, '/v1/notice/users', w.subUnit, { id: notices[2].id })).data[0])
      .toMatchObject({ id: expect.any(Number), nickname: '将到期乙', status: 1 })
  })

  it('tell only what is new: no repeat, a new reminder when another user comes due', async () => {
    await addTerminal(w.db, w.subOrg, -1)
    await addTerminal(w.db, w.subOrg, 10)
    expect(await list()).toHaveLength(3)
    expect(await list()).toHaveLength(3)
    await addTerminal(w.db, w.subOrg, 20)
    const notices = await list()
    // The new user raises the soon expiring from 1 to 2 and the total from 2 to 3. The expired are
    // the same as before, so type 2 is not told again: 3 + 2 = 5 notices.
    expect(counts(notices.slice(0, 2))).toEqual([[3, { paymentCount: 3 }], [1, { beExpiredCount: 2 }]])
    expect(notices).toHaveLength(5)
  })

  it('come due as time passes, the users unchanged meanwhile; a renewal is told anew when it comes due again', async () => {
    // In milliseconds, the unit of tokens.expires_at and of the clock; terminals.expire_at is in
    // seconds, hence the plain 86400 further down.
    const day = 86_400_000
    // Sessions that outlast the months this test moves the clock on.
    await w.db.run('UPDATE tokens SET expires_at = expires_at + ?', [3 * 365 * day])
    // Only Date is faked. Timers stay real, so requests and database calls that wait on them still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    const { id } = await addTerminal(w.db, w.subOrg, 31)
    expect(await list()).toEqual([])
    // Asked again so that an empty result has every chance to be kept; the clock alone must then
    // bring the reminder out.
    expect(await list()).toEqual([])
    // 31 days left become 29, which is inside the reminder period.
    vi.setSystemTime(Date.now() + 2 * day)
    expect(counts(await list())).toEqual([[3, { paymentCount: 1 }], [1, { beExpiredCount: 1 }]])
    // Day 32 of the test, one day past expiry. Type 3 is not repeated, since it already told of
    // this user, so the list grows from two to three.
    vi.setSystemTime(Date.now() + 30 * day)
    expect(counts((await list()).slice(0, 1))).toEqual([[2, { expiredCount: 1 }]])
    expect(await list()).toHaveLength(3)
    // Renewed by a year, the same user comes due again eleven months later.
    await w.db.run('UPDATE terminals SET expire_at = expire_at + 365 * 86400 WHERE id = ?', [id])
    expect(await list()).toHaveLength(3)
    // The renewal moved expiry from day 31 to day 396. The clock now stands at day 372, so 24 days
    // are left and the same user is told of once more.
    vi.setSystemTime(Date.now() + 340 * day)
    expect(counts((await list()).slice(0, 2))).toEqual([[3, { paymentCount: 1 }], [1, { beExpiredCount: 1 }]])
  })

  it('are counted by the home and the agent\'s badge counts its own unread notices', async () => {
    await addTerminal(w.db, w.subOrg, -1)
    // One expired user gives two notices, type 2 and type 3. The list was not asked for first, so
    // the count must not depend on that.
    expect((await get(w.app, '/v1/profile/notices', w.subUnit)).data).toEqual({ count: 2 })
    expect((await get(w.app, '/v1/notice/unreadcount', w.subUnit)).data).toBe(2)
    // demosub has one unread purchase notice from the seeded sales.
    const own = (await list(w.sub)).filter((n) => !n.isread).length
    expect(await get(w.app, '/v1/notice/unreadcount', w.sub)).toEqual({ code: 20001, msg: expect.any(String), data: own })
  })

  it('are never made for an agent', async () => {
    await addTerminal(w.db, w.subOrg, -1)
    expect((await list(w.sub)).every((n) => n.type === 5 || n.type === 6)).toBe(true)
  })
})

describe('reading, deleting and clearing notices', () => {
  it('marks one notice read, then all', async () => {
    await addTerminal(w.db, w.subOrg, -1)
    const [first] = await list()
    expect(await postJson(w.app, '/v1/notice/read', w.subUnit, { id: first.id })).toMatchObject({ code: 20001 })
    // The newest comes first, so the one marked read leads and the other stays unread.
    expect((await list()).map((n) => n.isread)).toEqual([true, false])
    expect((await postBody(w.app, '/v1/notice/readall', w.subUnit)).code).toBe(20001)
    expect((await list()).every((n) => n.isread)).toBe(true)
    expect((await get(w.app, '/v1/notice/unreadcount', w.subUnit)).data).toBe(0)
  })

  it('deletes one notice and clears the rest, sent as the agent\'s notice screen sends them', async () => {
    const notices = await list(w.agent)
    // More than two are needed so that something is left to clear after one is deleted.
    expect(notices.length).toBeGreaterThan(2)
    expect((await postJson(w.app, '/v1/notice/delete', w.agent, { id: notices[0].id })).code).toBe(20001)
    expect((await list(w.agent)).map((n) => n.id)).toEqual(notices.slice(1).map((n) => n.id))
    expect((await postBody(w.app, '/v1/notice/clear', w.agent)).code).toBe(20001)
    expect(await list(w.agent)).toEqual([])
    // Another account's notices stay.
    expect((await list(w.sub)).length).toBeGreaterThan(0)
  })

  it.each([
    ['read', (w: World, c: World['agent'], id: number) => postJson(w.app, '/v1/notice/read', c, { id })],
    ['delete', (w: World, c: World['agent'], id: number) => postJson(w.app, '/v1/notice/delete', c, { id })],
    ['users', (w: World, c: World['agent'], id: number) => get(w.app, '/v1/notice/users', c, { id })],
  ])('%s: another account\'s notice is 40301, a missing one 40401, a bad id 40001', async (_n, call) => {
    // The list is fetched before the snapshot, since asking for it can itself write reminders,
    // which would then look like a change made by a refused call.
    const [theirs] = await list(w.unit)
    const before = await snapshot(w.db)
    // One is an agent and the other a unit administrator, so neither kind of account gets at a
    // notice that is not its own.
    for (const other of [w.agent, w.unit2]) {
      expect(await call(w, other, theirs.id)).toEqual({ code: 40301, msg: expect.any(String), data: null })
    }
    expect((await call(w, w.unit, 999999)).code).toBe(40401)
    expect((await call(w, w.unit, 'x' as never)).code).toBe(40001)
    expect(await snapshot(w.db)).toEqual(before)
  })

  it('reads the credentials of read-all and clear from the form body', async () => {
    // The form is empty and so holds no credentials, which must give 40102.
    const res = await w.app.inject({
      method: 'POST', url: '/v1/notice/clear', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '',
    })
    expect(res.json()).toMatchObject({ code: 40102 })
  })
})
