/*
 * Drives the `/v1/group` calls through the app's injected HTTP interface: listing, creating,
 * changing and deleting groups, their membership, and who may reach them. Before each test `w` is
 * replaced by a new world holding the app, its database, the callers' credentials and the unit
 * ids. The request helpers throw on any HTTP status but 200, so a refusal is read from `code` in
 * the reply body. Tests of refused writes mostly take a `snapshot` once their setup is done, make
 * the call, and compare the tables again, so a partial write shows up as a difference.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addGroup, addTerminal, world, type World } from './terminal-world.js'
import { get, postJson, snapshot, withCreds } from './helpers.js'
import { ok } from '../src/envelope.js'

/**
 * Assigned in `beforeEach`, so it is still undefined while the `describe` bodies and `it.each`
 * tables are evaluated. Table rows therefore hold property names or functions that take the world,
 * not values read from it.
 */
let w: World
beforeEach(async () => { w = await world() })
// Closes the world that `w` holds when the test ends. A test that builds a second one has to close
// the first itself.
afterEach(() => w.app.close())

/**
 * The default for `creds` is evaluated at each call, so it picks up the current world's agent. The
 * reply code is dropped here, so callers that care about it use `get` directly.
 */
const groupsOf = async (orgId: number, creds = w.agent) => (await get(w.app, '/v1/group/list', creds, { org_id: orgId })).data

describe('group list, detail and creation', () => {
  it('lists the groups of a unit with their member counts', async () => {
    const reply = await get(w.app, '/v1/group/list', w.unit, { org_id: w.org1 })
    expect(reply.code).toBe(20001)
    // `toEqual` on an array checks order and length too: these four groups, in this sequence. The
    // limit test further down counts on the same four.
    expect(reply.data.map((g: { name: string }) => g.name)).toEqual(['巡逻一组', '巡逻二组', '指挥中心', '安保组'])
    // The whole object is compared, so a field added to or missing from the reply fails the test.
    expect(reply.data[0]).toEqual({
      id: expect.any(Number), org_id: w.org1, name: '巡逻一组', members_count: 20,
      cg_createtime: expect.any(Number), allow_recorded: true,
    })
  })

  it('reads each group of the list as its detail reads it, and a unit without groups as an empty list', async () => {
    const listed = await groupsOf(w.org1)
    // Makes sure the loop below meets a group with recording off. The first group has it on, so a
    // detail call that answered a constant could not pass.
    expect(listed.some((g: { allow_recorded: boolean }) => !g.allow_recorded)).toBe(true)
    for (const g of listed) expect((await get(w.app, '/v1/group/detail', w.agent, { id: g.id })).data).toEqual(g)
    // Emptied directly in the database, so that the next call shows an empty unit answering with
    // `[]` and a success code instead of null or a refusal.
    await w.db.run('DELETE FROM groups WHERE org_id = ?', [w.org2])
    expect(await get(w.app, '/v1/group/list', w.agent, { org_id: w.org2 })).toEqual({ code: 20001, msg: expect.any(String), data: [] })
  })

  it('creates an empty group, shown in the list and by its detail', async () => {
    // This name is exactly 15 characters long, the upper bound, yet 45 bytes in UTF-8, so it
    // passes only if the limit counts characters.
    const reply = await postJson(w.app, '/v1/group/add', w.unit, { name: '十五个字的中文群组名称也可以的', org_id: w.org1, members: [] })
    expect(reply).toMatchObject({ code: 20001, data: { id: expect.any(Number), members_count: 0 } })
    const detail = await get(w.app, '/v1/group/detail', w.unit, { id: reply.data.id })
    expect(detail.data).toMatchObject({ name: '十五个字的中文群组名称也可以的', allow_recorded: false })
    expect((await groupsOf(w.org1)).map((g: { id: number }) => g.id)).toContain(reply.data.id)
  })

  it('makes a new group with members the default group of those who had none', async () => {
    const fresh = (await addTerminal(w.db, w.org2, 100)).id
    const reply = await postJson(w.app, '/v1/group/add', w.agent,
      { name: '新建带成员', org_id: w.org2, members: [{ id: fresh, nickname: 'x', priorities: 3 }] })
    expect(reply.code).toBe(20001)
    // `toMatchObject` also requires arrays of equal length, so this proves the new group has one
    // member and no others.
    expect((await get(w.app, '/v1/group/members', w.agent, { id: reply.data.id })).data).toMatchObject([{ id: fresh, priorities: 3 }])
    expect((await get(w.app, '/v1/terminal/group/list', w.agent, { id: fresh })).data)
      .toMatchObject([{ id: reply.data.id, is_default: true }])
  })

  it('refuses a group beyond the unit\'s limit with 40106', async () => {
    // The world from `beforeEach` must be closed before `w` is overwritten, because `afterEach`
    // would no longer reach it.
    await w.app.close()
    w = await world({ groupLimit: 5 })
    // The unit starts with four groups, so under a limit of 5 this one still fits and the next,
    // the sixth, is refused.
    expect((await postJson(w.app, '/v1/group/add', w.agent, { name: '第五组', org_id: w.org1, members: [] })).code).toBe(20001)
    const before = await snapshot(w.db)
    expect(await postJson(w.app, '/v1/group/add', w.agent, { name: '第六组', org_id: w.org1, members: [] }))
      .toEqual({ code: 40106, msg: '群组数量超过限', data: null })
    expect(await snapshot(w.db)).toEqual(before)
    // The limit counts per unit.
    expect((await postJson(w.app, '/v1/group/add', w.agent, { name: '第六组', org_id: w.org2, members: [] })).code).toBe(20001)
  })

  // The lengths 1 and 16 lie just outside the permitted 2 to 15. The number 12 would be a valid
  // name as the text "12", so its refusal shows that names are not converted, unlike the ids and
  // priorities that the member calls accept as text.
  it.each([
    { name: 'one character', value: '甲' },
    { name: 'an underscore', value: 'team_a' },
    { name: 'a space', value: 'team a' },
    { name: 'sixteen characters', value: 'abcdefghijklmnop' },
    { name: 'a number instead of a text', value: 12 },
  ])('refuses a name with $name', async ({ value }) => {
    const before = await snapshot(w.db)
    expect(await postJson(w.app, '/v1/group/add', w.unit, { name: value, org_id: w.org1, members: [] }))
      .toEqual({ code: 40001, msg: '群组不允许空，由2~15位数字，中文，英文！', data: null })
    expect(await postJson(w.app, '/v1/group/name', w.unit, { id: 1, name: value }))
      .toMatchObject({ code: 40001 })
    expect(await snapshot(w.db)).toEqual(before)
  })

  it('renames, switches recording and deletes a group with its memberships', async () => {
    expect((await postJson(w.app, '/v1/group/name', w.unit, { id: 1, name: '一队' })).code).toBe(20001)
    expect((await postJson(w.app, '/v1/group/setting', w.unit, { id: 1, allow_recorded: false })).code).toBe(20001)
    expect((await get(w.app, '/v1/group/detail', w.unit, { id: 1 })).data).toMatchObject({ name: '一队', allow_recorded: false })

    // Read before the deletion for comparison. The first terminal listed has to be a member of
    // group 1, as its count is expected to fall by exactly one.
    const before = (await get(w.app, '/v1/terminal/list', w.unit, { org_id: w.org1 })).data[0].group_count
    // The detail screen sends JU.
    expect((await postJson(w.app, '/v1/group/delete', w.unit, { id: 1 }, 'application/json;charset=UTF-8')).code).toBe(20001)
    expect((await get(w.app, '/v1/group/detail', w.unit, { id: 1 })).code).toBe(40401)
    expect((await get(w.app, '/v1/terminal/list', w.unit, { org_id: w.org1 })).data[0].group_count).toBe(before - 1)
    // Deleting a group must also clear it as a default, or terminals would keep pointing at a
    // group that no longer exists.
    expect(await w.db.get('SELECT count(*) AS n FROM terminals WHERE default_group_id = 1')).toEqual({ n: 0 })
  })

  it('refuses to switch recording on in a unit without group recording', async () => {
    const g = await addGroup(w.db, w.org2)
    expect(await postJson(w.app, '/v1/group/setting', w.unit2, { id: g, allow_recorded: true }))
      .toEqual({ code: 40301, msg: expect.any(String), data: null })
    // Switching recording off stays permitted in the same unit, so the refusal above concerns the
    // value `true` and not the call as a whole.
    expect((await postJson(w.app, '/v1/group/setting', w.unit2, { id: g, allow_recorded: false })).code).toBe(20001)
  })
})

describe('group members', () => {
  it('lists members with their priorities and the unit\'s other users', async () => {
    const members = await get(w.app, '/v1/group/members', w.unit, { id: 1 })
    expect(members.code).toBe(20001)
    expect(members.data).toHaveLength(20)
    expect(members.data[0]).toEqual({ id: expect.any(Number), nickname: expect.any(String), user_account: expect.any(String), priorities: expect.any(Number) })
    // The set drops duplicates, so this checks that both priorities occur among the 20 members and
    // that no other value does.
    expect(new Set(members.data.map((m: { priorities: number }) => m.priorities))).toEqual(new Set([1, 3]))
    // The new user joins no group. Being the sole entry in the answer below, it also shows that
    // the unit's other users are already in group 1.
    const { id } = await addTerminal(w.db, w.org1, 100, { nickname: '新人' })
    expect((await get(w.app, '/v1/group/unmembers', w.unit, { org_id: w.org1, id: 1 })).data)
      .toEqual([{ id, nickname: '新人', user_account: expect.any(String) }])
  })

  it('writes members and candidates as JSON.stringify would, the ICCID for a missing nickname, any character kept', async () => {
    const group = await addGroup(w.db, w.org2)
    const users = []
    // The names cover characters JSON must escape (quote, backslash, newline, tab, U+0001), ones
    // `JSON.stringify` leaves as they are (emoji, U+2028, slash), and an empty name. They are
    // added one after another, so the array follows the order of creation.
    for (const nickname of ['引号"与\\反斜杠', '换行\n制表\t\u0001', '😀\u2028/', '']) users.push({ ...await addTerminal(w.db, w.org2, 100, { nickname }), nickname })
    // Inserts straight into the table so that the test can choose `joined_at`. The values are
    // group, terminal, priority and time, in that order.
    const join = (...values: number[]) => w.db.run('INSERT INTO group_members (group_id, terminal_id, priority, joined_at) VALUES (?, ?, ?, ?)', values)
    // Joined in another order than their ids: the list is in the order they joined.
    await join(group, users[2].id, 3, 100)
    await join(group, users[0].id, 1, 200)
    await join(group, users[3].id, 1, 300)
    // `||` rather than `??`, because the last user's nickname is an empty string, which must give
    // way to the ICCID as well.
    const shown = (u: { id: number; nickname: string; iccid: string }) => ({ id: u.id, nickname: u.nickname || u.iccid, user_account: u.iccid })
    // Returns the body unparsed. The `get` helper would parse it and hide differences in escaping
    // and in the order of the fields, which the string comparisons below pin down.
    const raw = async (path: string, params: Record<string, number>) =>
      (await w.app.inject({ method: 'GET', url: withCreds(path, w.unit2, params) })).body

    // Join times 100, 200 and 300 give users 2, 0, 3, whereas sorting by id would give 0, 2, 3.
    expect(await raw('/v1/group/members', { id: group })).toBe(JSON.stringify(ok([
      { ...shown(users[2]), priorities: 3 }, { ...shown(users[0]), priorities: 1 }, { ...shown(users[3]), priorities: 1 }])))
    // Candidates are expected in id order, and the query also picks up users the unit had before
    // this test. The check that follows ensures that `users[1]`, left out of the group with its
    // control characters, is among them.
    const others = await w.db.all<{ id: number; nickname: string; iccid: string }>('SELECT id, nickname, iccid FROM terminals WHERE org_id = ? AND id NOT IN (SELECT terminal_id FROM group_members WHERE group_id = ?) ORDER BY id', [w.org2, group])
    expect(others.map((t) => t.id)).toContain(users[1].id)
    expect(await raw('/v1/group/unmembers', { org_id: w.org2, id: group })).toBe(JSON.stringify(ok(others.map(shown))))
    expect(await raw('/v1/group/members', { id: await addGroup(w.db, w.org2, '空组') })).toBe(JSON.stringify(ok([])))
  })

  it('adds with priority 1, sets priority 3 and removes members', async () => {
    const a = (await addTerminal(w.db, w.org2, 100)).id
    const b = (await addTerminal(w.db, w.org2, 100)).id
    const g = await addGroup(w.db, w.org2)
    const members = async () => (await get(w.app, '/v1/group/members', w.agent, { id: g })).data
      .map((m: { id: number; priorities: number }) => [m.id, m.priorities])
    // Sends `b` before `a` and some of the ids as text. The list must still come back sorted by id
    // with numeric ids, so members added in one request do not keep the order of the request.
    expect((await postJson(w.app, '/v1/group/members/add', w.agent,
      { id: String(g), members: [{ id: b, nickname: 'x', priorities: 1 }, { id: String(a), nickname: 'y', priorities: 1 }] })).code).toBe(20001)
    expect(await members()).toEqual([[a, 1], [b, 1]].sort((x, y) => x[0] - y[0]))
    // The priority goes out as the text '3' and must be read back as the number 3.
    expect((await postJson(w.app, '/v1/group/members/priorities', w.agent, { id: g, members: [{ id: a, priorities: '3' }] })).code).toBe(20001)
    expect((await members()).find((m: number[]) => m[0] === a)).toEqual([a, 3])
    expect((await postJson(w.app, '/v1/group/members/remove', w.agent, { id: g, members: [{ id: a }] })).code).toBe(20001)
    expect(await members()).toEqual([[b, 1]])
    // A priority for someone who is not a member is refused.
    expect((await postJson(w.app, '/v1/group/members/priorities', w.agent, { id: g, members: [{ id: a, priorities: 3 }] })).code).toBe(40001)
  })

  it.each([
    { name: 'a user of another unit of the same agent', unitOf: 'org1', code: 40001 },
    { name: 'a user of another agent\'s unit', unitOf: 'subOrg', code: 40301 },
    { name: 'a user who does not exist', unitOf: null, code: 40401 },
  ] as const)('refuses to add $name, adding nobody', async ({ unitOf, code }) => {
    // The valid user comes first in the request below, so code that stored members one by one
    // before checking them all would leave this one behind and fail the snapshot comparison.
    const own = (await addTerminal(w.db, w.org2, 100)).id
    // `unitOf` names a property of the world, looked up now that `w` exists. With null, 99999
    // serves as an id that no terminal has.
    const other = unitOf ? (await addTerminal(w.db, w[unitOf], 100)).id : 99999
    const g = await addGroup(w.db, w.org2)
    const before = await snapshot(w.db)
    expect(await postJson(w.app, '/v1/group/members/add', w.agent, { id: g, members: [{ id: own, priorities: 1 }, { id: other, priorities: 1 }] }))
      .toEqual({ code, msg: expect.any(String), data: null })
    expect(await snapshot(w.db)).toEqual(before)
  })

  it('refuses a user who is a member already, adding nobody of the request', async () => {
    const member = (await addTerminal(w.db, w.org2, 100)).id
    const other = (await addTerminal(w.db, w.org2, 100)).id
    const g = await addGroup(w.db, w.org2)
    expect((await postJson(w.app, '/v1/group/members/add', w.agent, { id: g, members: [{ id: member, priorities: 1 }] })).code).toBe(20001)
    // Taken after the first, successful addition, so the existing membership belongs to the
    // expected state. The request that follows again puts the acceptable user first.
    const before = await snapshot(w.db)
    expect(await postJson(w.app, '/v1/group/members/add', w.agent, { id: g, members: [{ id: other, priorities: 1 }, { id: member, priorities: 1 }] }))
      .toEqual({ code: 40001, msg: '用户已是群组成员', data: null })
    expect(await snapshot(w.db)).toEqual(before)
  })

  // An empty list is refused here, although creating a group accepts one.
  it.each([
    { name: 'a priority of 2', members: [{ id: 1, priorities: 2 }] },
    { name: 'members that are not a list', members: { id: 1 } },
    { name: 'no members', members: [] },
  ])('refuses $name', async ({ members }) => {
    expect((await postJson(w.app, '/v1/group/members/priorities', w.unit, { id: 1, members })).code).toBe(40001)
  })
})

describe('access to groups', () => {
  // Each row pairs a label for the test title with a function making one call for a given caller
  // and group id. The world is passed in as an argument because it does not exist yet when this
  // array is built.
  const calls: Array<[string, (w: World, c: World['agent'], id: number) => Promise<{ code: number }>]> = [
    ['detail', (w, c, id) => get(w.app, '/v1/group/detail', c, { id })],
    ['members', (w, c, id) => get(w.app, '/v1/group/members', c, { id })],
    ['name', (w, c, id) => postJson(w.app, '/v1/group/name', c, { id, name: '新名称' })],
    ['setting', (w, c, id) => postJson(w.app, '/v1/group/setting', c, { id, allow_recorded: false })],
    ['delete', (w, c, id) => postJson(w.app, '/v1/group/delete', c, { id })],
    ['members/add', (w, c, id) => postJson(w.app, '/v1/group/members/add', c, { id, members: [{ id: 1, priorities: 1 }] })],
    ['members/remove', (w, c, id) => postJson(w.app, '/v1/group/members/remove', c, { id, members: [{ id: 1 }] })],
    ['members/priorities', (w, c, id) => postJson(w.app, '/v1/group/members/priorities', c, { id, members: [{ id: 1, priorities: 3 }] })],
  ]

  it.each(calls)('%s: another agent and another unit\'s administrator get 40301, a missing group 40401', async (_n, call) => {
    const before = await snapshot(w.db)
    expect(await call(w, w.sub, 1)).toEqual({ code: 40301, msg: expect.any(String), data: null })
    expect(await call(w, w.unit2, 1)).toEqual({ code: 40301, msg: expect.any(String), data: null })
    // The agent may reach group 1, so the missing id is what decides the answer here. One snapshot
    // spans the three refused calls.
    expect(await call(w, w.agent, 99999)).toEqual({ code: 40401, msg: expect.any(String), data: null })
    expect(await snapshot(w.db)).toEqual(before)
  })

  it('refuses lists and creation in a unit that is not the caller\'s', async () => {
    expect((await get(w.app, '/v1/group/list', w.sub, { org_id: w.org1 })).code).toBe(40301)
    expect((await get(w.app, '/v1/group/list', w.unit2, { org_id: w.org1 })).code).toBe(40301)
    expect((await get(w.app, '/v1/group/unmembers', w.unit2, { org_id: w.org1, id: 1 })).code).toBe(40301)
    // The agent may reach both units, but group 1 belongs to the other one. A mismatch between
    // unit and group counts as bad content, 40001, and not as missing access, 40301.
    expect((await get(w.app, '/v1/group/unmembers', w.agent, { org_id: w.org2, id: 1 })).code).toBe(40001)
    const before = await snapshot(w.db)
    expect((await postJson(w.app, '/v1/group/add', w.sub, { name: '越权群组', org_id: w.org1, members: [] })).code).toBe(40301)
    expect((await postJson(w.app, '/v1/group/add', w.unit, { name: '越权群组', org_id: w.org2, members: [] })).code).toBe(40301)
    // A unit that does not exist is answered 40401 even to a unit's administrator, so it can be
    // told apart from an existing unit of someone else.
    expect((await postJson(w.app, '/v1/group/add', w.unit, { name: '越权群组', org_id: 9999, members: [] })).code).toBe(40401)
    expect(await snapshot(w.db)).toEqual(before)
  })
})
