/*
 * Checks how units are created, listed, shown and changed over HTTP, and who may do so. Each group
 * builds its own app and signs in again before every test, so a unit or password changed in one
 * does not reach the next. Changes are confirmed by a later request or by reading the row itself,
 * and refusals by comparing snapshots of the unit and account tables from before and after. The
 * last group adds a second agent with a unit of its own to have somebody else's data to ask for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEMO, addAgent, addOrg, get, post, postBody, signIn, snapshot, testApp, type Creds, type Params } from './helpers.js'

/**
 * A valid request; the refusal cases each replace one field of it, so the refusal can only come
 * from that field.
 */
const newUnit = {
  name: '新单位_测试', loginname: 'newunit1', password: 'abc123', contact: '周工',
  allow_located: true, allow_broadcasted: false, allow_recorded: true,
}
/**
 * The tables a refused request must leave alone. Changes elsewhere do not fail these tests.
 */
const TABLES = ['orgs', 'accounts']

describe('unit creation and list', () => {
  let app: FastifyInstance
  let agent: Creds
  beforeEach(async () => {
    app = await testApp()
    agent = await signIn(app, 0, 'demoagent', 'demo1234')
  })
  afterEach(() => app.close())

  it('creates a unit with its administrator, who can sign in to it', async () => {
    // postBody is needed here, as this call looks for the credentials in the form body; a test
    // below shows that post gets 40102.
    const res = await postBody(app, '/v1/org/add', agent, newUnit)
    expect(res).toEqual({ code: 20001, msg: expect.any(String), data: { id: expect.any(Number) } })
    const admin = await signIn(app, 1, 'newunit1', 'abc123')
    const own = await get(app, '/v1/profile/org', admin)
    // The whole reply is compared at the top level. Mobile, email and address were not sent and
    // come back as empty strings, not as null.
    expect(own.data).toEqual({
      loginname: 'newunit1',
      orginfo: expect.objectContaining({
        id: res.data.id, corg_name: '新单位_测试', contact: '周工', mobile: '', email: '', address: '',
        allow_located: true, allow_broadcasted: false, allow_recorded: true,
      }),
    })
    const list = await get(app, '/v1/agent/orgs', agent)
    // The new unit is expected at the head of the list, before the seeded ones.
    expect(list.data[0]).toEqual(expect.objectContaining({
      id: res.data.id, corg_name: '新单位_测试', allow_located: true, allow_broadcasted: false, allow_recorded: true,
      group_count: 0, user_count: 0, add_at: expect.any(Number),
    }))
  })

  it('takes missing switches as off', async () => {
    // Takes the three switches out so that they are absent from the request, which is not the same
    // as sending false.
    const { allow_located: _a, allow_broadcasted: _b, allow_recorded: _c, ...plain } = newUnit
    const res = await postBody(app, '/v1/org/add', agent, plain)
    // Read from the table, where switches are stored as 0 and 1; the API replies with true and
    // false.
    expect(await app.db.get('SELECT allow_located, allow_broadcasted, allow_recorded FROM orgs WHERE id = ?', [res.data.id]))
      .toEqual({ allow_located: 0, allow_broadcasted: 0, allow_recorded: 0 })
  })

  // Several cases sit just past a limit: three characters are too few for a name, eleven too many
  // for a contact. The switch sent as "on" is refused, not taken as true, and an account in use
  // gives the same 40001 as a malformed field.
  it.each([
    { name: 'a unit name of three characters', change: { name: '新单位' } },
    { name: 'an account beginning with "_"', change: { loginname: '_newunit' } },
    { name: 'a password with "_"', change: { password: 'abc_123' } },
    { name: 'a contact name of eleven characters', change: { contact: 'a'.repeat(11) } },
    { name: 'a switch that is not true or false', change: { allow_located: 'on' } },
    { name: 'an administrator account already in use', change: { loginname: 'demounit' } },
  ])('refuses $name and writes nothing', async ({ change }) => {
    const before = await snapshot(app.db, TABLES)
    expect((await postBody(app, '/v1/org/add', agent, { ...newUnit, ...change })).code).toBe(40001)
    expect(await snapshot(app.db, TABLES)).toEqual(before)
  })

  it('takes its credentials from the form body only', async () => {
    // The same fields and a valid session, but sent with post, so the only difference is where the
    // credentials travel.
    expect((await post(app, '/v1/org/add', agent, newUnit)).code).toBe(40102)
  })

  it('lists the own units with their counts, filtered by name', async () => {
    const all = await get(app, '/v1/agent/orgs', agent)
    // Sorted because the order does not matter here. The unit of the sub-agent must be missing: an
    // agent's list holds its own units only.
    expect(all.data.map((o: { id: number }) => o.id).sort()).toEqual([DEMO.unit, DEMO.unit2])
    // Counts straight from the tables, so the figures in the list are checked against the rows and
    // not against fixed numbers.
    const counts = async (id: number) => ({
      group_count: (await app.db.get('SELECT COUNT(*) AS n FROM groups WHERE org_id = ?', [id]) as { n: number }).n,
      user_count: (await app.db.get('SELECT COUNT(*) AS n FROM terminals WHERE org_id = ?', [id]) as { n: number }).n,
    })
    for (const o of all.data) expect(o).toMatchObject(await counts(o.id))
    expect((await get(app, '/v1/agent/orgs', agent, { name: '单位二' })).data.map((o: { id: number }) => o.id)).toEqual([DEMO.unit2])
  })
})

describe('unit detail and changes', () => {
  let app: FastifyInstance
  let agent: Creds
  beforeEach(async () => {
    app = await testApp()
    agent = await signIn(app, 0, 'demoagent', 'demo1234')
  })
  afterEach(() => app.close())

  // The raw row, so switches show as 0 and 1 here too.
  const row = async () => await app.db.get('SELECT * FROM orgs WHERE id = ?', [DEMO.unit]) as Record<string, unknown>

  it('shows a unit with its administrator account', async () => {
    const res = await get(app, '/v1/org/info', agent, { id: DEMO.unit })
    expect(res).toEqual({
      code: 20001, msg: expect.any(String),
      data: expect.objectContaining({
        id: DEMO.unit, corg_name: '演示单位一', account: { loginname: 'demounit' }, contact: '赵主任',
        mobile: '13700000003', email: 'demo@quorvin.cn', address: '西湖区天目山路1号',
        allow_located: true, allow_broadcasted: true, allow_recorded: true,
      }),
    })
  })

  // A contact change touches only the field that was sent: a new contact keeps the mobile number,
  // and an emptied mobile keeps the contact. An email of three spaces is stored as an empty
  // string.
  it.each([
    { call: '/v1/org/name', fields: { name: '改名后的单位' }, want: { corg_name: '改名后的单位' } },
    { call: '/v1/org/contact', fields: { contact: '新联系人' }, want: { contact: '新联系人', mobile: '13700000003' } },
    { call: '/v1/org/contact', fields: { mobile: '' }, want: { mobile: '', contact: '赵主任' } },
    { call: '/v1/org/contact', fields: { email: 'a-b@c.com.cn' }, want: { email: 'a-b@c.com.cn' } },
    { call: '/v1/org/contact', fields: { email: '   ' }, want: { email: '' } },
    { call: '/v1/org/contact', fields: { address: '新地址' }, want: { address: '新地址' } },
    { call: '/v1/org/setting', fields: { allow_located: false, allow_broadcasted: false, allow_recorded: true },
      want: { allow_located: 0, allow_broadcasted: 0, allow_recorded: 1 } },
  ])('changes a unit through $call $fields', async ({ call, fields, want }) => {
    expect((await post(app, call, agent, { id: DEMO.unit, ...fields })).code).toBe(20001)
    expect(await row()).toMatchObject(want)
  })

  // The counterpart of the accepted changes: mobile may be emptied but contact may not, and a
  // request with no field at all is refused. In the email, a hyphen before the @ passes above
  // while a dot does not, and .com.cn passes while .info does not.
  it.each([
    { call: '/v1/org/name', fields: { name: '_单位名称' } },
    { call: '/v1/org/contact', fields: {} },
    { call: '/v1/org/contact', fields: { contact: '' } },
    { call: '/v1/org/contact', fields: { mobile: '23700000003' } },
    { call: '/v1/org/contact', fields: { email: 'first.last@c.cn' } },
    { call: '/v1/org/contact', fields: { email: 'a@b.info' } },
    { call: '/v1/org/password', fields: { newpwd: 'short' } },
  ])('refuses $call $fields', async ({ call, fields }) => {
    const before = await snapshot(app.db, TABLES)
    expect((await post(app, call, agent, { id: DEMO.unit, ...fields })).code).toBe(40001)
    expect(await snapshot(app.db, TABLES)).toEqual(before)
  })

  it('resets the administrator password and ends its sessions', async () => {
    // Opened before the reset, so that there is a session for it to end.
    const admin = await signIn(app, 1, 'demounit', 'demo1234')
    expect((await post(app, '/v1/org/password', agent, { id: DEMO.unit, newpwd: 'fresh123' })).code).toBe(20001)
    expect((await get(app, '/v1/profile/org', admin)).code).toBe(40102)
    await signIn(app, 1, 'demounit', 'fresh123')
  })
})

describe('unit access rights', () => {
  let app: FastifyInstance
  let agent: Creds
  let other: Creds
  let admin: Creds
  let otherUnit: number
  // The order matters: the second agent must exist before a unit can be added under it, and before
  // it can sign in.
  beforeEach(async () => {
    app = await testApp()
    agent = await signIn(app, 0, 'demoagent', 'demo1234')
    const otherAgent = await addAgent(app, null, 'otheragent')
    otherUnit = await addOrg(app, otherAgent, 'otherunit')
    other = await signIn(app, 0, 'otheragent', 'demo1234')
    admin = await signIn(app, 1, 'demounit', 'demo1234')
  })
  afterEach(() => app.close())

  // The fields would be accepted from an account with the right to send them, so 40301 comes from
  // the rights check and not from a bad value. The read stays first, because a later test skips it
  // by position.
  const calls = [
    { call: 'GET /v1/org/info', fields: {} },
    { call: 'POST /v1/org/name', fields: { name: '被改的单位名' } },
    { call: 'POST /v1/org/contact', fields: { contact: '被改联系人' } },
    { call: 'POST /v1/org/password', fields: { newpwd: 'hacked1' } },
    { call: 'POST /v1/org/setting', fields: { allow_broadcasted: true } },
  ]

  // Splits an entry such as "GET /v1/org/info" at the space into method and path. A GET sends only
  // the id and ignores the fields.
  async function run(creds: Creds, call: string, id: number, fields: Params) {
    const [method, path] = call.split(' ')
    return method === 'GET' ? get(app, path, creds, { id }) : post(app, path, creds, { id, ...fields })
  }

  it.each(calls)('$call refuses the units of another agent, of a sub-agent and another unit', async ({ call, fields }) => {
    const before = await snapshot(app.db, TABLES)
    const denied = { code: 40301, msg: '访问被拒绝！', data: null }
    expect(await run(agent, call, otherUnit, fields)).toEqual(denied)
    // Standing above the sub-agent gives no right to its units: the reply is the same as for a
    // stranger's.
    expect(await run(agent, call, DEMO.subUnit, fields)).toEqual(denied)
    expect(await run(other, call, DEMO.unit, fields)).toEqual(denied)
    expect(await run(admin, call, DEMO.unit2, fields)).toEqual(denied)
    // A unit that does not exist is told apart from a forbidden one, 40401 against 40301.
    expect(await run(agent, call, 9999, fields)).toEqual({ code: 40401, msg: expect.any(String), data: null })
    expect(await snapshot(app.db, TABLES)).toEqual(before)
  })

  it('lets a unit administrator read its own unit but not rename, switch or reset it', async () => {
    expect((await run(admin, 'GET /v1/org/info', DEMO.unit, {})).data.corg_name).toBe('演示单位一')
    // Leaves out the read, which is allowed, and the contact call, on which this test says
    // nothing; name, password and setting remain.
    for (const c of calls.slice(1).filter((c) => c.call !== 'POST /v1/org/contact')) {
      expect((await run(admin, c.call, DEMO.unit, c.fields)).code).toBe(40301)
    }
  })

  it('refuses unit creation to a unit administrator', async () => {
    // Sent with postBody and valid fields, so neither missing credentials (40102) nor a bad value
    // (40001) can stand in for the refusal.
    expect((await postBody(app, '/v1/org/add', admin, newUnit)).code).toBe(40301)
  })
})
