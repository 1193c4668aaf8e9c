/*
 * Drives the terminal routes with HTTP requests against a new app and database per test, and
 * judges them by the code in the reply body and by what a later read returns. Starting data goes
 * straight into the database through addTerminal and addGroup, while the action under test goes
 * through get, post or postJson with the session of one demo account. Many refusal tests also take
 * a snapshot just before the call and compare it afterwards, so a partial write fails them even
 * when the reply is right. Tests about passing time insert with the real clock first and move Date
 * later.
 */
import { gunzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DAY_S } from '../src/domain/expiry.js'
import { addGroup, addTerminal, blance, world, type World } from './terminal-world.js'
import { get, post, postJson, snapshot, withCreds } from './helpers.js'

let w: World
beforeEach(async () => { w = await world() })
// Restoring the clock here rather than at the end of a test means a failed assertion cannot leave
// a shifted Date behind, which the next world() would use for its sessions and rows.
afterEach(async () => {
  vi.useRealTimers()
  await w.app.close()
})

/**
 * The default for creds is evaluated at call time, so it picks up the world of the running test.
 * params is spread last and can replace org_id, which the refusal cases rely on.
 */
const listOf = (creds = w.unit, params: Record<string, string | number> = {}) =>
  get(w.app, '/v1/terminal/list', creds, { org_id: w.org1, ...params })

describe('GET /v1/terminal/list', () => {
  it('lists the users of the unit with the fields the list shows and their count', async () => {
    const reply = await listOf()
    expect(reply).toMatchObject({ code: 20001, msg: expect.any(String), recordsFiltered: 20 })
    expect(reply.data).toHaveLength(20)
    for (const u of reply.data) {
      // toEqual also fails on additional fields, so a new column in the list reply has to be
      // entered here.
      expect(u).toEqual({
        id: expect.any(Number), user_name: expect.any(String), group_count: expect.any(Number),
        createat: expect.any(Number), status: expect.any(Number), allow_gps: expect.any(Boolean),
      })
    }
    // The seed holds all three states.
    expect(new Set(reply.data.map((u: { status: number }) => u.status))).toEqual(new Set([0, 1, 2]))
  })

  // days may be a fraction: 1 / 1440 of a day is one minute, so the first row lapses 60 seconds
  // before now. The thirty-day row is set a minute inside the limit, which keeps it on the status
  // 1 side whatever time the request takes.
  it.each([
    { name: 'expired a minute ago', days: -1 / 1440, status: 2 },
    { name: 'expiring in ten days', days: 10, status: 1 },
    { name: 'expiring in exactly thirty days', days: 30 - 1 / 1440, status: 1 },
    { name: 'expiring in forty days', days: 40, status: 0 },
  ])('gives status $status to a user $name', async ({ days, status }) => {
    const { id } = await addTerminal(w.db, w.org2, days)
    const reply = await get(w.app, '/v1/terminal/list', w.agent, { org_id: w.org2 })
    expect(reply.data.find((u: { id: number }) => u.id === id).status).toBe(status)
  })

  it('filters by state, and by nickname or ICCID text; status 0 lists everyone', async () => {
    const expired = await addTerminal(w.db, w.org2, -3, { nickname: 'Alpha' })
    const soon = await addTerminal(w.db, w.org2, 3, { nickname: 'beta', iccid: '5550000000000000042' })
    const fine = await addTerminal(w.db, w.org2, 300, { nickname: 'alphabet' })
    const ids = async (params: Record<string, string | number>) =>
      (await get(w.app, '/v1/terminal/list', w.agent, { org_id: w.org2, ...params })).data.map((u: { id: number }) => u.id)
    // Read after the three inserts, so this count includes them. The last assertion compares it
    // with status 0 to show that 0 applies no state filter.
    const seeded = (await ids({})).length
    // Both 'Alpha' and 'alphabet' contain the text when case is ignored, and the state then leaves
    // just the lapsed one. With status 0 below, the same text returns both, in the order they were
    // inserted.
    expect(await ids({ status: 2, name: 'alpha' })).toEqual([expired.id])
    expect(await ids({ status: 1, name: '' })).toContain(soon.id)
    expect(await ids({ name: 'ALPHA', status: 0 })).toEqual([expired.id, fine.id])
    // No nickname contains these digits, so the hit comes from the end of the ICCID given to
    // 'beta'.
    expect(await ids({ name: '00000042' })).toEqual([soon.id])
    expect(await ids({ status: 0 })).toHaveLength(seeded)
  })

  it('shows changes at once: a new nickname, a group joined, a state reached as time passes', async () => {
    const { id } = await addTerminal(w.db, w.org1, 31)
    // Fetches the whole list again on each call. As every change below is followed directly by
    // such a read, a list kept from an earlier request would fail the test.
    const row = async () => (await listOf()).data.find((u: { id: number }) => u.id === id)
    expect(await row()).toMatchObject({ status: 0, group_count: 0 })
    await post(w.app, '/v1/terminal/nickname', w.unit, { id, nickname: '新名字' })
    expect((await row()).user_name).toBe('新名字')
    const g = await addGroup(w.db, w.org1)
    await postJson(w.app, '/v1/terminal/groups/join', w.unit, { id, groups: [{ id: g }] })
    expect((await row()).group_count).toBe(1)
    // Only Date is faked. Timers such as setTimeout stay real, so asynchronous work in the app and
    // the database still completes while the clock is shifted.
    vi.useFakeTimers({ toFake: ['Date'] })
    // With 31 days at the start, two days later 29 remain, which falls within the thirty-day limit
    // and turns status 0 into 1. The jump must stay below the 30-day lifetime of the session
    // tokens, or the request would fail on its session instead.
    vi.setSystemTime(Date.now() + 2 * DAY_S * 1000)
    expect((await row()).status).toBe(1)
  })

  it.each([
    { name: 'the expired list takes in a user whose period runs out', status: 2, days: 1 },
    { name: 'the expiring list takes in a user who comes within thirty days', status: 1, days: 31 },
  ])('$name as time passes', async ({ status, days }) => {
    const { id } = await addTerminal(w.db, w.org2, days)
    const ids = async () => (await get(w.app, '/v1/terminal/list', w.agent, { org_id: w.org2, status })).data.map((u: { id: number }) => u.id)
    // This first request matters beyond its assertion: it has the filtered list produced once
    // before the clock moves, so a result held from then would still lack the user afterwards.
    // After two days the 1-day user is a day past expiry and the 31-day user has 29 days left.
    expect(await ids()).not.toContain(id)
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 2 * DAY_S * 1000)
    expect(await ids()).toContain(id)
  })

  it('sends the same list gzipped to a client that accepts it', async () => {
    const url = `/v1/terminal/list?access_token=${w.unit.access_token}&openid=${w.unit.openid}&org_id=${w.org1}`
    const plain = await w.app.inject({ method: 'GET', url })
    const zipped = await w.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, deflate, br' } })
    // The client also offers br, and gzip is still the encoding expected. Without the header the
    // reply must stay uncompressed, and both bodies must parse to the same list.
    expect(zipped.headers['content-encoding']).toBe('gzip')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(gunzipSync(zipped.rawPayload).toString())).toEqual(plain.json())
  })

  // A weight of q=0 means "not acceptable", however many decimals it is written with. An entry
  // naming gzip outranks the wildcard, so '*, gzip;q=0' gets plain JSON. x-gzip is the older alias
  // of gzip, while 'gzipped' is a different token, which rules out a plain substring search.
  it.each([
    { accept: 'gzip', gzip: true },
    { accept: 'br;q=1.0, gzip;q=0.5', gzip: true },
    { accept: '*', gzip: true },
    { accept: 'gzip;q=0', gzip: false },
    { accept: 'gzip; q=0.000, deflate', gzip: false },
    { accept: '*;q=0', gzip: false },
    { accept: '*, gzip;q=0', gzip: false },
    { accept: 'identity', gzip: false },
    { accept: 'x-gzip', gzip: true },
    { accept: 'gzipped', gzip: false },
  ])('sends the list gzipped to Accept-Encoding "$accept" only when it takes gzip ($gzip)', async ({ accept, gzip }) => {
    const url = withCreds('/v1/terminal/list', w.unit, { org_id: w.org1 })
    const res = await w.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
    expect(res.headers['content-encoding']).toBe(gzip ? 'gzip' : undefined)
    // The body is decoded by the expected encoding, not by the header received, so a reply whose
    // header and content disagree fails in gunzipSync or JSON.parse.
    expect(JSON.parse((gzip ? gunzipSync(res.rawPayload) : res.rawPayload).toString()).code).toBe(20001)
  })

  it('keeps a "$" in a nickname as it is', async () => {
    // In the replacement string of String.replace, $& stands for the matched text and $' for the
    // text after it. If a nickname passed through such a call as a plain string, this one would
    // come out altered.
    const { id } = await addTerminal(w.db, w.org2, 10, { nickname: "a$&b$'c" })
    const reply = await get(w.app, '/v1/terminal/list', w.agent, { org_id: w.org2 })
    expect(reply.data.find((u: { id: number }) => u.id === id).user_name).toBe("a$&b$'c")
  })

  it.each<{ name: string; params: Record<string, string | number>; code: number }>([
    { name: 'a missing unit', params: { org_id: '' }, code: 40001 },
    { name: 'a unit that is not a number', params: { org_id: 'abc' }, code: 40001 },
    { name: 'an unknown status', params: { status: 7 }, code: 40001 },
    { name: 'a unit that does not exist', params: { org_id: 9999 }, code: 40401 },
  ])('refuses $name', async ({ params, code }) => {
    // Uses the agent that owns org1, so access is not what fails. Refusals come in the same
    // envelope as successes, with data set to null.
    expect(await listOf(w.agent, params)).toEqual({ code, msg: expect.any(String), data: null })
  })
})

describe('access to terminal users', () => {
  // Each entry sends its request as the sub of the world it is given, not of the outer w. That
  // lets a later test reuse the whole table for another account by passing a copy with sub
  // replaced.
  const calls: Array<[string, (w: World, id: number) => Promise<{ code: number; data: unknown }>, 'any' | 'agent']> = [
    ['detail', (w, id) => get(w.app, '/v1/terminal/detail', w.sub, { id }), 'any'],
    ['setting info', (w, id) => get(w.app, '/v1/terminal/setting/info', w.sub, { id }), 'any'],
    ['group list', (w, id) => get(w.app, '/v1/terminal/group/list', w.sub, { id }), 'any'],
    ['nickname', (w, id) => post(w.app, '/v1/terminal/nickname', w.sub, { id, nickname: 'x1' }), 'any'],
    ['mobile', (w, id) => post(w.app, '/v1/terminal/mobile', w.sub, { id, mobile: '13800000000' }), 'any'],
    ['setting', (w, id) => post(w.app, '/v1/terminal/setting', w.sub, { id, allow_gps: true, allow_unbinded: false, network_type: 1 }), 'any'],
    ['groups/default', (w, id) => post(w.app, '/v1/terminal/groups/default', w.sub, { id, group_id: 1 }), 'any'],
    ['groups/join', (w, id) => postJson(w.app, '/v1/terminal/groups/join', w.sub, { id, groups: [{ id: 1 }] }), 'any'],
    ['groups/remove', (w, id) => postJson(w.app, '/v1/terminal/groups/remove', w.sub, { id, groups: [{ id: 1 }] }), 'any'],
  ]

  it.each(calls)('%s: another agent is refused 40301 and sees nothing', async (_n, call) => {
    // Taken after world() has issued the sessions, so a difference found afterwards comes from the
    // refused call itself.
    const before = await snapshot(w.db)
    expect(await call(w, 1)).toEqual({ code: 40301, msg: expect.any(String), data: null })
    expect(await snapshot(w.db)).toEqual(before)
  })

  it.each(calls)('%s: the administrator of another unit is refused 40301', async (_n, call) => {
    // User 1 belongs to org1 and demounit2 administers org2. Both units have the same agent, so
    // this shows that sharing an agent gives a unit administrator no access across units.
    const asUnit2 = { ...w, sub: w.unit2 }
    expect((await call(asUnit2, 1)).code).toBe(40301)
  })

  it.each(calls)('%s: a user that does not exist is 40401', async (_n, call) => {
    expect((await call(w, 99999)).code).toBe(40401)
  })

  it('lets the owning agent and the unit administrator see the user', async () => {
    for (const creds of [w.agent, w.unit]) {
      const reply = await get(w.app, '/v1/terminal/detail', creds, { id: 1 })
      expect(reply).toMatchObject({ code: 20001, data: { id: 1, nickname: '巡逻1', user_account: '8986011800000000001', user_mobile: expect.any(String) } })
    }
    // Both calls ask for org1 by its id, so the list has to check the requested unit against the
    // session and not just accept an existing unit.
    expect((await listOf(w.sub)).code).toBe(40301)
    expect((await listOf(w.unit2)).code).toBe(40301)
  })
})

describe('user detail and settings', () => {
  // The number with a leading space is 11 characters long, the same as a valid one, so a check of
  // length alone would let it through, and trimming it first would leave only 10 digits. A
  // nickname of two spaces counts as blank.
  it.each<{ name: string; path: string; fields: Record<string, string | number | boolean>; msg: unknown }>([
    { name: 'a blank nickname', path: '/v1/terminal/nickname', fields: { id: 1, nickname: '  ' }, msg: '用户昵称不能为空' },
    { name: 'a mobile number beginning with 16', path: '/v1/terminal/mobile', fields: { id: 1, mobile: '16012345678' }, msg: '手机号码格式不正确' },
    { name: 'a mobile number with a leading space', path: '/v1/terminal/mobile', fields: { id: 1, mobile: ' 1381234567' }, msg: '手机号码格式不正确' },
    { name: 'a network mode of 3', path: '/v1/terminal/setting', fields: { id: 1, allow_gps: true, allow_unbinded: false, network_type: 3 }, msg: expect.any(String) },
    { name: 'a switch that is not a boolean', path: '/v1/terminal/setting', fields: { id: 1, allow_gps: 'yes', allow_unbinded: false, network_type: 1 }, msg: expect.any(String) },
  ])('refuses $name with 40001', async ({ path, fields, msg }) => {
    const before = await snapshot(w.db)
    expect(await post(w.app, path, w.agent, fields)).toEqual({ code: 40001, msg, data: null })
    expect(await snapshot(w.db)).toEqual(before)
  })

  it('stores nickname, mobile (also cleared) and settings, sent as form fields', async () => {
    expect((await post(w.app, '/v1/terminal/nickname', w.unit, { id: 1, nickname: '队长' })).code).toBe(20001)
    expect((await post(w.app, '/v1/terminal/mobile', w.unit, { id: 1, mobile: '13912345678' })).code).toBe(20001)
    expect((await get(w.app, '/v1/terminal/detail', w.unit, { id: 1 })).data).toMatchObject({ nickname: '队长', user_mobile: '13912345678' })
    expect((await post(w.app, '/v1/terminal/mobile', w.unit, { id: 1, mobile: '' })).code).toBe(20001)
    expect((await get(w.app, '/v1/terminal/detail', w.unit, { id: 1 })).data.user_mobile).toBe('')

    const saved = await post(w.app, '/v1/terminal/setting', w.agent, { id: 1, allow_gps: true, allow_unbinded: true, network_type: 2 })
    expect(saved.code).toBe(20001)
    // Saved by the agent and read back by the unit administrator, so the values must be stored on
    // the user and not tied to the account that sent them.
    expect(await get(w.app, '/v1/terminal/setting/info', w.unit, { id: 1 }))
      .toMatchObject({ code: 20001, data: { allow_gps: true, network_type: 2, allow_unbinded: true } })
  })

  it('lets a unit administrator switch position reporting but not the agent\'s settings', async () => {
    const info = (await get(w.app, '/v1/terminal/setting/info', w.unit, { id: 1 })).data
    // Starts from the stored values and flips allow_gps. The route takes the complete set of
    // settings, so the fields a unit administrator may not change are sent back unaltered; what
    // counts is a changed value, not the presence of the field.
    const send = (over: Record<string, unknown>) => post(w.app, '/v1/terminal/setting', w.unit,
      { id: 1, allow_gps: !info.allow_gps, allow_unbinded: info.allow_unbinded, network_type: info.network_type, ...over } as never)
    expect((await send({})).code).toBe(20001)
    // The first send has already stored the flipped allow_gps, so this request differs from the
    // database in network_type alone. Choosing 2 for 1 and otherwise 1 gives a value that is
    // different yet still valid, which makes 40301 the answer about permission and not about
    // format.
    expect((await send({ network_type: info.network_type === 1 ? 2 : 1 })).code).toBe(40301)
    expect((await send({ allow_unbinded: !info.allow_unbinded })).code).toBe(40301)
  })

  it('lets only an agent with terminal-SIM interlock change the SIM unlock', async () => {
    const { id } = await addTerminal(w.db, w.subOrg, 100)
    // This request and the one below differ in allow_unbinded alone. As the second passes with
    // network_type 2, the refusal here is due to the SIM unlock and not to the network mode.
    const reply = await post(w.app, '/v1/terminal/setting', w.sub, { id, allow_gps: false, allow_unbinded: true, network_type: 2 })
    expect(reply.code).toBe(40301)
    expect((await post(w.app, '/v1/terminal/setting', w.sub, { id, allow_gps: false, allow_unbinded: false, network_type: 2 })).code).toBe(20001)
  })
})

describe('group membership of a user', () => {
  it('joins, lists, sets the default and removes groups', async () => {
    const { id } = await addTerminal(w.db, w.org1, 100)
    const g1 = await addGroup(w.db, w.org1, '甲组')
    const g2 = await addGroup(w.db, w.org1, '乙组')
    // Lists the groups of the unit that the user could still join, so a group has to disappear
    // from it once joined.
    const ungroups = async () => (await get(w.app, '/v1/terminal/ungroups', w.unit, { org_id: w.org1, id })).data.map((g: { id: number }) => g.id)
    expect(await ungroups()).toEqual(expect.arrayContaining([g1, g2]))

    // One id goes as a number and the other as a string, and both must be accepted. The first
    // group joined becomes the default without a separate call.
    expect((await postJson(w.app, '/v1/terminal/groups/join', w.unit, { id, groups: [{ id: g1 }, { id: String(g2) }] })).code).toBe(20001)
    const groups = await get(w.app, '/v1/terminal/group/list', w.unit, { id })
    expect(groups).toMatchObject({ code: 20001, data: [{ id: g1, name: '甲组', is_default: true }, { id: g2, name: '乙组', is_default: false }] })
    expect(await ungroups()).not.toContain(g1)

    expect((await post(w.app, '/v1/terminal/groups/default', w.unit, { id, group_id: g2 })).code).toBe(20001)
    // The order of the list stays g1, g2 when the default changes; just the flag moves.
    expect((await get(w.app, '/v1/terminal/group/list', w.unit, { id })).data.map((g: { is_default: boolean }) => g.is_default)).toEqual([false, true])

    expect((await postJson(w.app, '/v1/terminal/groups/remove', w.unit, { id, groups: [{ id: g2 }] })).code).toBe(20001)
    expect((await get(w.app, '/v1/terminal/group/list', w.unit, { id })).data.map((g: { id: number }) => g.id)).toEqual([g1])
    // A group the user has left cannot be its default.
    expect((await post(w.app, '/v1/terminal/groups/default', w.unit, { id, group_id: g2 })).code).toBe(40001)
  })

  // The codes separate three cases: the agent may use the group but it lies in another unit than
  // the user (40001), the group belongs to someone else (40301), or there is no such group
  // (40401).
  it.each([
    { name: 'a group of another unit of the same agent', who: 'agent', unitOf: 'org2', code: 40001 },
    { name: 'a group of another agent\'s unit', who: 'agent', unitOf: 'subOrg', code: 40301 },
    { name: 'a group that does not exist', who: 'agent', unitOf: null, code: 40401 },
  ] as const)('refuses to join $name, joining nothing', async ({ unitOf, code }) => {
    const { id } = await addTerminal(w.db, w.org1, 100)
    const own = await addGroup(w.db, w.org1)
    const other = unitOf ? await addGroup(w.db, w[unitOf]) : 99999
    const before = await snapshot(w.db)
    // The valid group stands first on purpose: code that joined the groups one by one without
    // undoing would have stored it before reaching the bad one, and the snapshot would differ.
    const reply = await postJson(w.app, '/v1/terminal/groups/join', w.agent, { id, groups: [{ id: own }, { id: other }] })
    expect(reply).toEqual({ code, msg: expect.any(String), data: null })
    expect(await snapshot(w.db)).toEqual(before)
  })

  it('refuses the groups of a unit the user is not in', async () => {
    // User 1 is in org1. The agent may access both the user and org2, so only the mismatch is left
    // to report. For demosub the unit is its own but the user is not, and access takes precedence.
    expect((await get(w.app, '/v1/terminal/ungroups', w.agent, { org_id: w.org2, id: 1 })).code).toBe(40001)
    expect((await get(w.app, '/v1/terminal/ungroups', w.sub, { org_id: w.subOrg, id: 1 })).code).toBe(40301)
  })
})

describe('POST /v1/terminal/batch', () => {
  // body is spread last, so it overrides the defaults. A key given as undefined overrides too, and
  // JSON leaves it out, which is how the missing prefix case reaches the server without the field.
  const batch = (body: Record<string, unknown>, creds = w.agent) => postJson(w.app, '/v1/terminal/batch', creds, {
    orgId: w.org2, groups: [], prefix: 'Velnasti', beginIccid: '', endIccid: '', iccids: [], ...body,
  })

  it('creates one user per ICCID, numbers nicknames across batches, joins groups and charges one card each', async () => {
    const g1 = await addGroup(w.db, w.org2, '一组')
    const g2 = await addGroup(w.db, w.org2, '二组')
    const start = await blance(w.db, w.agentId)
    // The range covers 98, 99, 100 and 101, four numbers across a change of digits, and the single
    // one makes five. ICCIDs of this size lie far above Number.MAX_SAFE_INTEGER, where
    // neighbouring doubles are 1024 apart, so counting through the range with ordinary numbers
    // would give wrong ICCIDs.
    const first = await batch({ beginIccid: '8900000000000000098', endIccid: '8900000000000000101', iccids: ['8900000000000000500'], groups: [{ id: g1 }, { id: g2 }] })
    expect(first).toMatchObject({ code: 20001, data: { count: 5, blance: start - 5 } })
    // Given in descending order and expected back that way: 601 becomes Velnasti6 and 600
    // Velnasti7. Nicknames follow the order of submission, and the numbering goes on from the five
    // users of the first batch.
    const second = await batch({ iccids: ['8900000000000000601', '8900000000000000600'] })
    expect(second.code).toBe(20001)
    // Five cards for the first batch and two for the second.
    expect(await blance(w.db, w.agentId)).toBe(start - 7)

    const rows = await w.db.all<{ iccid: string; nickname: string; expire_at: number; created_at: number; n: number }>(`SELECT iccid, nickname, expire_at, created_at, (SELECT count(*) FROM group_members m WHERE m.terminal_id = t.id) AS n
         FROM terminals t WHERE org_id = ? AND nickname LIKE 'Velnasti%' ORDER BY id`, [w.org2])
    expect(rows.map((r) => [r.iccid, r.nickname, r.n])).toEqual([
      ['8900000000000000098', 'Velnasti1', 2], ['8900000000000000099', 'Velnasti2', 2],
      ['8900000000000000100', 'Velnasti3', 2], ['8900000000000000101', 'Velnasti4', 2],
      ['8900000000000000500', 'Velnasti5', 2],
      ['8900000000000000601', 'Velnasti6', 0], ['8900000000000000600', 'Velnasti7', 0],
    ])
    // One card is one year.
    expect(rows[0].expire_at - rows[0].created_at).toBeGreaterThanOrEqual(365 * DAY_S)
    // Both 365 and 366 days pass, because a calendar year may contain 29 February.
    expect(rows[0].expire_at - rows[0].created_at).toBeLessThanOrEqual(366 * DAY_S)
    expect((await get(w.app, '/v1/terminal/list', w.unit2, { org_id: w.org2, name: 'Velnasti' })).recordsFiltered).toBe(7)
  })

  // Both units belong to the same agent, yet each starts at Velnasti1, so a nickname is unique
  // neither across the agent nor across the table.
  it('counts a prefix per unit', async () => {
    expect((await batch({ iccids: ['8900000000000000001'] })).code).toBe(20001)
    expect((await batch({ orgId: w.org1, iccids: ['8900000000000000002'] })).code).toBe(20001)
    const names = await w.db.all<{ nickname: string }>("SELECT nickname FROM terminals WHERE nickname LIKE 'Velnasti%'")
    expect(names.map((r) => r.nickname)).toEqual(['Velnasti1', 'Velnasti1'])
  })

  // The range with differing first ten digits ends in 000000001 and 000000005, so a size taken
  // from the last nine digits would be 5, while it really spans 1,000,000,005 numbers. In the
  // range over used ICCIDs the message has to name the lowest one taken, 8986011800000000001.
  // Where a free ICCID accompanies one in use, the free one must not be created either.
  it.each([
    { name: 'a single ICCID given twice', body: { iccids: ['8900000000000000001', '8900000000000000001'] }, code: 40001, msg: /8900000000000000001.*重复/ },
    { name: 'a single ICCID inside the range', body: { beginIccid: '8900000000000000001', endIccid: '8900000000000000009', iccids: ['8900000000000000005'] }, code: 40001, msg: /8900000000000000005.*重复/ },
    { name: 'a range over an ICCID in use', body: { beginIccid: '8986011799999999990', endIccid: '8986011800000000003' }, code: 40004, msg: /8986011800000000001.*已经被使用/ },
    { name: 'a single ICCID in use', body: { iccids: ['8900000000000000777', '8986021800000000004'] }, code: 40004, msg: /8986021800000000004.*已经被使用/ },
    { name: 'a range of millions', body: { beginIccid: '8900000000000000000', endIccid: '8900000000099999999' }, code: 40001, msg: /最多/ },
    { name: 'a range whose first ten digits differ', body: { beginIccid: '8900000000000000001', endIccid: '8900000001000000005' }, code: 40001, msg: /最多/ },
    { name: 'an end below the start', body: { beginIccid: '8900000000000000009', endIccid: '8900000000000000001' }, code: 40001, msg: /结尾/ },
    { name: 'a range start without an end', body: { beginIccid: '8900000000000000009' }, code: 40001, msg: expect.any(String) },
    { name: 'an ICCID of 18 digits', body: { iccids: ['890000000000000001'] }, code: 40001, msg: /890000000000000001/ },
    { name: 'an ICCID with spaces', body: { iccids: ['89000 00000 00000 0001'] }, code: 40001, msg: expect.any(String) },
    { name: 'no ICCID at all', body: {}, code: 40001, msg: '请输入ICCID号码' },
    { name: 'a prefix of one character', body: { prefix: 'V', iccids: ['8900000000000000001'] }, code: 40001, msg: '用户前缀昵称为2~10位' },
    { name: 'a prefix of eleven characters', body: { prefix: 'Velnastiabc', iccids: ['8900000000000000001'] }, code: 40001, msg: expect.any(String) },
    { name: 'a missing prefix', body: { prefix: undefined, iccids: ['8900000000000000001'] }, code: 40001, msg: expect.any(String) },
    { name: 'a group of another unit', body: { groups: [{ id: 1 }], iccids: ['8900000000000000001'] }, code: 40001, msg: expect.any(String) },
    { name: 'a group that does not exist', body: { groups: [{ id: 9999 }], iccids: ['8900000000000000001'] }, code: 40401, msg: expect.any(String) },
    { name: 'groups that are not a list', body: { groups: 'all', iccids: ['8900000000000000001'] }, code: 40001, msg: expect.any(String) },
    { name: 'a unit that does not exist', body: { orgId: 9999, iccids: ['8900000000000000001'] }, code: 40401, msg: expect.any(String) },
  ])('refuses $name, creating and charging nothing', async ({ body, code, msg }) => {
    const before = await snapshot(w.db)
    // A RegExp inside toEqual would be compared as a value, not matched against the text, so it is
    // wrapped in stringMatching. Plain strings and matchers such as expect.any pass through
    // unchanged.
    expect(await batch(body)).toEqual({ code, msg: msg instanceof RegExp ? expect.stringMatching(msg) : msg, data: null })
    expect(await snapshot(w.db)).toEqual(before)
  })

  it.each([
    { name: 'a range over another agent\'s ICCID', body: { beginIccid: '5550000000000000000', endIccid: '5550000000000000002' } },
    { name: 'another agent\'s single ICCID', body: { iccids: ['8900000000000000001', '5550000000000000001'] } },
  ])('refuses $name with 40004 without naming it', async ({ body }) => {
    await addTerminal(w.db, w.subOrg, 100, { iccid: '5550000000000000001' })
    const before = await snapshot(w.db)
    const reply = await batch(body)
    expect(reply).toEqual({ code: 40004, msg: expect.stringContaining('已经被'), data: null })
    // Matches any 19 digits in a row, so the message may contain neither the other agent's ICCID
    // nor one from the caller's own input.
    expect(reply.msg).not.toMatch(/\d{19}/)
    expect(await snapshot(w.db)).toEqual(before)
  })

  it('names the caller\'s own ICCID in use even when another agent\'s is in the batch too', async () => {
    // This ICCID lies in the range below the caller's own 8986011800000000001. Reporting simply
    // the lowest number in use would pick the foreign one, so the caller's own users have to be
    // considered separately.
    await addTerminal(w.db, w.subOrg, 100, { iccid: '8986011799999999999' })
    expect(await batch({ beginIccid: '8986011799999999998', endIccid: '8986011800000000002' }))
      .toEqual({ code: 40004, msg: 'ICCID号码8986011800000000001已经被使用', data: null })
  })

  it('refuses a batch above the balance with 40108, leaving everything as it was', async () => {
    // With 2 cards left, three users are refused and two are accepted, which brings the balance to
    // exactly 0. The whole batch is weighed against the balance; it is not filled as far as the
    // cards go.
    await w.db.run('UPDATE agents SET blance = 2 WHERE id = ?', [w.agentId])
    const before = await snapshot(w.db)
    const reply = await batch({ beginIccid: '8900000000000000001', endIccid: '8900000000000000003' })
    expect(reply).toEqual({ code: 40108, msg: expect.stringContaining('点卡余额不足'), data: null })
    expect(await snapshot(w.db)).toEqual(before)
    expect((await batch({ beginIccid: '8900000000000000001', endIccid: '8900000000000000002' })).code).toBe(20001)
    expect(await blance(w.db, w.agentId)).toBe(0)
  })

  // demounit2 administers org2, the very unit the batch is for, and is still refused: creating
  // users spends the agent's cards and takes the session of the agent that owns the unit.
  it.each([
    { name: 'a unit administrator', creds: 'unit2', code: 40301 },
    { name: 'another agent', creds: 'sub', code: 40301 },
  ] as const)('refuses $name', async ({ creds, code }) => {
    const before = await snapshot(w.db)
    expect((await batch({ iccids: ['8900000000000000001'] }, w[creds])).code).toBe(code)
    expect(await snapshot(w.db)).toEqual(before)
  })

  it('refuses a body that is not JSON', async () => {
    // Sent through inject because the payload has to be broken JSON. Fastify fails such a body
    // before the route handler runs and by default answers with HTTP 400, so the status 200 and
    // code 40001 have to come from the app's error handling.
    const res = await w.app.inject({
      method: 'POST', url: `/v1/terminal/batch?access_token=${w.agent.access_token}&openid=${w.agent.openid}`,
      headers: { 'content-type': 'application/json' }, payload: '{"orgId":',
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 40001 })
  })
})

describe('POST /v1/terminal/changecard', () => {
  const change = (oldiccid: string, newiccid: string, creds = w.agent) =>
    post(w.app, '/v1/terminal/changecard', creds, { oldiccid, newiccid })

  it('moves the user to the new card, for the agent and for the unit administrator', async () => {
    expect(await change('8986011800000000001', '8986011899999999999')).toMatchObject({ code: 20001 })
    // Looked up by the same id as before, which shows that the existing user was updated and not
    // replaced by a new one.
    expect((await get(w.app, '/v1/terminal/detail', w.unit, { id: 1 })).data.user_account).toBe('8986011899999999999')
    // Moving back works because the original ICCID became free with the first change, and this
    // time the unit administrator asks for it.
    expect((await change('8986011899999999999', '8986011800000000001', w.unit)).code).toBe(20001)
  })

  // Where access is tested, the new ICCID is free and well formed, so nothing else can cause the
  // refusal. Keeping the same ICCID counts as one in use and is not accepted as a change without
  // effect. The ICCID with a letter has the full length, so the characters have to be checked as
  // well as the count.
  it.each([
    { name: 'an unknown old ICCID', old: '1111111111111111111', next: '2222222222222222222', creds: 'agent', code: 40406 },
    { name: 'a new ICCID in use', old: '8986011800000000001', next: '8986021800000000001', creds: 'agent', code: 40004 },
    { name: 'the same ICCID', old: '8986011800000000001', next: '8986011800000000001', creds: 'agent', code: 40004 },
    { name: 'another agent\'s terminal', old: '8986011800000000001', next: '2222222222222222222', creds: 'sub', code: 40301 },
    { name: 'another unit\'s terminal', old: '8986011800000000001', next: '2222222222222222222', creds: 'unit2', code: 40301 },
    { name: 'an old ICCID of 18 digits', old: '898601180000000000', next: '2222222222222222222', creds: 'agent', code: 40001 },
    { name: 'a new ICCID with a letter', old: '8986011800000000001', next: '222222222222222222a', creds: 'agent', code: 40001 },
  ] as const)('refuses $name with $code', async ({ old, next, creds, code }) => {
    const before = await snapshot(w.db)
    expect(await change(old, next, w[creds])).toEqual({ code, msg: expect.any(String), data: null })
    expect(await snapshot(w.db)).toEqual(before)
  })
})
