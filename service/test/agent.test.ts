/*
 * Drives the agent endpoints over HTTP: creating sub-agents, listing them, showing and changing
 * one, and who may do so. Before each test an app is built and demoagent signs in; the tests then
 * send requests with those credentials and compare the answer's code, and often the stored rows,
 * with what is expected. The demo data must be the same at each start, because ids and totals are
 * written into the expectations while other tests add agents. Where a call must be refused, tables
 * are captured before and after it, so a partial write fails the test even if the answer is right.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEMO, addAgent, get, post, postBody, signIn, snapshot, testApp, withCreds, type Creds, type Params } from './helpers.js'
import { ok } from '../src/envelope.js'

/**
 * Valid as it stands. The refusal tests replace one field at a time, so a refusal can only come
 * from that field.
 */
const newAgent = {
  name: '测试代理_01', loginname: 'newagent1', password: 'abc123', contact: '王工',
  mobile: '13512345678', address: '长江路1号', countryid: '86', provinceid: '320000', cityid: '320100', districtid: '320102',
}

describe('agent creation', () => {
  let app: FastifyInstance
  let agent: Creds
  beforeEach(async () => {
    app = await testApp()
    agent = await signIn(app, 0, 'demoagent', 'demo1234')
  })
  // Returns the promise of close, so the runner waits for it before the next test builds its app.
  afterEach(() => app.close())

  it('creates a sub-agent one level down with a login that works', async () => {
    const res = await post(app, '/v1/agent/add', agent, newAgent)
    // An exact match: the answer carries the new id and no other data.
    expect(res).toEqual({ code: 20001, msg: expect.any(String), data: { id: expect.any(Number) } })
    const row = await app.db.get('SELECT * FROM agents WHERE id = ?', [res.data.id]) as Record<string, unknown>
    // The request says provinceid, the column is province_id. Balance and interlock are not sent
    // and must start at 0.
    expect(row).toMatchObject({ parent_id: DEMO.agent, name: '测试代理_01', contact: '王工', mobile: '13512345678',
      province_id: '320000', city_id: '320100', district_id: '320102', blance: 0, allow_grabbed: 0 })
    // The parent's path, 0001, followed by four characters for the new agent itself.
    expect(row.path).toMatch(/^0001[0-9A-Z]{4}$/)
    // Signing in shows that the account was stored along with the agent row, with a password that
    // can be checked.
    const sub = await signIn(app, 0, 'newagent1', 'abc123')
    const profile = await get(app, '/v1/profile/agent', sub)
    expect(profile.data.agentinfo.path).toBe(row.path)
    // The list puts the newest first, ahead of the sub-agents that were there already.
    expect((await get(app, '/v1/agent/list', agent)).data[0].id).toBe(res.data.id)
  })

  it('stores passwords only as salted scrypt hashes', async () => {
    await post(app, '/v1/agent/add', agent, newAgent)
    await post(app, '/v1/agent/add', agent, { ...newAgent, name: '测试代理_02', loginname: 'newagent2' })
    const rows = await app.db.all("SELECT pwd_hash FROM accounts WHERE loginname IN ('newagent1', 'newagent2')") as { pwd_hash: string }[]
    // Without this the loop below would pass on an empty result.
    expect(rows).toHaveLength(2)
    for (const r of rows) {
      expect(r.pwd_hash).toMatch(/^scrypt\$/)
      expect(r.pwd_hash).not.toContain('abc123')
    }
    // Both accounts have the same password, so only a salt of their own can make the hashes
    // differ.
    expect(rows[0].pwd_hash).not.toBe(rows[1].pwd_hash)
  })

  it('gives a sub-agent of a sub-agent a path of three levels', async () => {
    const sub = await signIn(app, 0, 'demosub', 'demo1234')
    const res = await post(app, '/v1/agent/add', sub, newAgent)
    const row = await app.db.get('SELECT path FROM agents WHERE id = ?', [res.data.id]) as { path: string }
    // Four characters a level: 0001 for demoagent, 0001 for demosub, then the new agent's own, 12
    // in all.
    expect(row.path).toMatch(/^00010001[0-9A-Z]{4}$/)
  })

  it('accepts an agent without mobile, address or region', async () => {
    const res = await post(app, '/v1/agent/add', agent,
      { ...newAgent, mobile: '', address: '', provinceid: '', cityid: '', districtid: '' })
    expect(res.code).toBe(20001)
  })

  // Each value breaks one rule and keeps to the others where it can: the mobile has the full
  // eleven digits, so its length is not the cause, and the account with Chinese characters is
  // longer than the five that are too few.
  it.each([
    { name: 'a name of three characters', change: { name: '代理商' } },
    { name: 'a name beginning with "_"', change: { name: '_代理商名' } },
    { name: 'a name of 21 characters', change: { name: 'a'.repeat(21) } },
    { name: 'an account with Chinese characters', change: { loginname: '账户abcdef' } },
    { name: 'an account of five characters', change: { loginname: 'abcde' } },
    { name: 'a password with "_"', change: { password: 'abc_123' } },
    { name: 'a contact name of one character', change: { contact: '王' } },
    { name: 'a mobile whose second digit is 2', change: { mobile: '12345678901' } },
    { name: 'a region code that is not a code', change: { provinceid: "1' OR 1=1" } },
    { name: 'a login account already in use', change: { loginname: 'demosub' } },
  ])('refuses $name and writes nothing', async ({ change }) => {
    // Both tables, because a creation writes to both: an agent left without its account would show
    // here too.
    const before = await snapshot(app.db, ['agents', 'accounts'])
    const res = await post(app, '/v1/agent/add', agent, { ...newAgent, ...change })
    // The message has to contain a Chinese character; its wording is left open.
    expect(res).toEqual({ code: 40001, msg: expect.stringMatching(/[\u4e00-\u9fa5]/), data: null })
    expect(await snapshot(app.db, ['agents', 'accounts'])).toEqual(before)
  })

  // The body is valid, so the code is the one for missing rights, not the 40001 of a bad field.
  it('refuses a unit administrator', async () => {
    const unit = await signIn(app, 1, 'demounit', 'demo1234')
    expect((await post(app, '/v1/agent/add', unit, newAgent)).code).toBe(40301)
  })

  // The two endpoints are called through different helpers, so each row brings its own sender.
  it.each([
    { name: 'an agent', path: '/v1/agent/add', fields: { ...newAgent, loginname: 'DEMOSUB2' }, send: post },
    { name: 'a unit', path: '/v1/org/add', fields: { name: '新单位_测试', loginname: 'DemoUnit2', password: 'abc123', contact: '周工' }, send: postBody },
  ])('refuses $name whose login differs from one in use only in case', async ({ path, fields, send }) => {
    const before = await snapshot(app.db, ['agents', 'orgs', 'accounts'])
    // The exact message is compared here, since a refusal for some other field would also give
    // 40001.
    expect(await send(app, path, agent, fields)).toEqual({ code: 40001, msg: '登录账户已存在', data: null })
    expect(await snapshot(app.db, ['agents', 'orgs', 'accounts'])).toEqual(before)
  })
})

describe('agent list', () => {
  let app: FastifyInstance
  let agent: Creds
  beforeEach(async () => {
    app = await testApp()
    agent = await signIn(app, 0, 'demoagent', 'demo1234')
  })
  afterEach(() => app.close())

  it('lists the own sub-agents with the fields of a row and the total', async () => {
    // Filters sent empty must not narrow the list.
    const res = await get(app, '/v1/agent/list', agent, { name: '', province_id: '', city_id: '', district_id: '' })
    expect(res.code).toBe(20001)
    expect(res.recordsTotal).toBe(2)
    // Sorted first, as the order is not what this test is about.
    expect(res.data.map((a: { id: number }) => a.id).sort()).toEqual([DEMO.sub, DEMO.sub2])
    for (const a of res.data) {
      expect(a).toMatchObject({ id: expect.any(Number), name: expect.any(String), contact: expect.any(String), create_at: expect.any(Number) })
    }
  })

  // Ids are compared in full, so a filter that is ignored fails by returning both sub-agents. A
  // "%" taken as a wildcard would do the same, as it matches any name.
  it.each([
    { name: 'by part of the name', params: { name: '下级' }, ids: [DEMO.sub] },
    { name: 'by province', params: { province_id: '320000' }, ids: [DEMO.sub2] },
    { name: 'by province under the sale screen name', params: { provice_id: '440000', city_id: '', district_id: '' }, ids: [DEMO.sub] },
    { name: 'by district', params: { district_id: '440305' }, ids: [DEMO.sub] },
    { name: 'with a name that matches none', params: { name: '无此代理' }, ids: [] },
    { name: 'taking "%" as a character, not a wildcard', params: { name: '%' }, ids: [] },
  ])('filters $name', async ({ params, ids }) => {
    const res = await get(app, '/v1/agent/list', agent, params)
    expect(res.data.map((a: { id: number }) => a.id)).toEqual(ids)
    // The total counts the rows that pass the filter, not all sub-agents.
    expect(res.recordsTotal).toBe(ids.length)
  })

  it('writes each agent of the list as JSON.stringify writes its detail, any character kept', async () => {
    await app.db.run('UPDATE agents SET name = ?, contact = ?, address = ?, allow_grabbed = 1 WHERE id = ?', ['引号"与\\反斜杠', '换行\n制表\t\u0001', '😀\u2028/', DEMO.sub])
    const details = []
    // Descending ids, the order in which the list returns them.
    for (const id of [DEMO.sub, DEMO.sub2].sort((a, b) => b - a)) {
      // The detail has the login account on top of what a list row holds, so it is taken out
      // before comparing.
      const { account: _, ...info } = (await get(app, '/v1/agent/detail', agent, { id })).data
      details.push(info)
    }
    // The 1 stored above must arrive as true, so that the comparison covers a switch that is on.
    expect(details.map((d) => d.allow_grabbed)).toContain(true)
    // The raw body is needed: once parsed, differences in escaping, spacing and key order would be
    // lost.
    const raw = await app.inject({ method: 'GET', url: withCreds('/v1/agent/list', agent, { name: '' }) })
    expect(raw.body).toBe(JSON.stringify(ok(details, { recordsTotal: 2 })))
  })

  // Two rows in pages of one: start 0 and start 1 must give different agents, while the total
  // stays 2.
  it('pages with start and length while recordsTotal counts every page', async () => {
    const first = await get(app, '/v1/agent/list', agent, { name: '', start: 0, length: 1 })
    const second = await get(app, '/v1/agent/list', agent, { name: '', start: 1, length: 1 })
    expect(first.data).toHaveLength(1)
    expect(second.data).toHaveLength(1)
    expect(first.data[0].id).not.toBe(second.data[0].id)
    expect(first.recordsTotal).toBe(2)
  })

  // demosub has none of its own in the demo data; an empty list shows that it gets neither its
  // sibling nor itself.
  it('shows a sub-agent only its own sub-agents', async () => {
    const sub = await signIn(app, 0, 'demosub', 'demo1234')
    expect((await get(app, '/v1/agent/list', sub)).data).toEqual([])
  })
})

describe('agent detail and changes', () => {
  let app: FastifyInstance
  let agent: Creds
  beforeEach(async () => {
    app = await testApp()
    agent = await signIn(app, 0, 'demoagent', 'demo1234')
  })
  afterEach(() => app.close())

  // Reads the table directly, so switches appear as 0 or 1 here and not as the booleans of the
  // API.
  const row = async (id: number) => await app.db.get('SELECT * FROM agents WHERE id = ?', [id]) as Record<string, unknown>

  it('shows a sub-agent with its login account', async () => {
    const res = await get(app, '/v1/agent/detail', agent, { id: DEMO.sub })
    expect(res.code).toBe(20001)
    expect(res.data).toMatchObject({
      id: DEMO.sub, name: '演示下级代理', account: { loginname: 'demosub' }, blance: expect.any(Number), allow_grabbed: false,
      contact: '李四', mobile: '13900000002', address: '科技园南路8号', province_id: '440000', city_id: '440300', district_id: '440305',
    })
  })

  // For contact calls, `type` names the part to change. A mobile may be cleared, and an address of
  // blanks is stored as empty. A setting call without the switch keeps what is stored, here 0,
  // since this sub-agent starts without the interlock.
  it.each([
    { call: '/v1/agent/name', fields: { name: '新名称代理' }, want: { name: '新名称代理' } },
    { call: '/v1/agent/contact', fields: { type: 'contact', contact: '新联系人' }, want: { contact: '新联系人' } },
    { call: '/v1/agent/contact', fields: { type: 'mobile', mobile: '13711112222' }, want: { mobile: '13711112222' } },
    { call: '/v1/agent/contact', fields: { type: 'mobile', mobile: '' }, want: { mobile: '' } },
    { call: '/v1/agent/contact', fields: { type: 'address', address: '  ' }, want: { address: '' } },
    { call: '/v1/agent/contact', fields: { type: 'area', countryid: 86, provinceid: '330000', cityid: '330100', districtid: '330106' },
      want: { province_id: '330000', city_id: '330100', district_id: '330106' } },
    { call: '/v1/agent/setting', fields: { allow_grabbed: true }, want: { allow_grabbed: 1 } },
    { call: '/v1/agent/setting', fields: {}, want: { allow_grabbed: 0 } },
  ])('changes a sub-agent through $call $fields', async ({ call, fields, want }) => {
    expect((await post(app, call, agent, { id: DEMO.sub, ...fields })).code).toBe(20001)
    expect(await row(DEMO.sub)).toMatchObject(want)
  })

  // A mobile left out is refused, although the table above accepts one sent empty. A contact name
  // may not be cleared, and an unknown `type` is refused instead of being ignored.
  it.each([
    { call: '/v1/agent/name', fields: { name: '_坏名字' } },
    { call: '/v1/agent/contact', fields: { type: 'contact', contact: '' } },
    { call: '/v1/agent/contact', fields: { type: 'mobile', mobile: '1381234' } },
    { call: '/v1/agent/contact', fields: { type: 'mobile' } },
    { call: '/v1/agent/contact', fields: { type: 'email', email: 'a@b.cn' } },
    { call: '/v1/agent/password', fields: { password: '12345' } },
    { call: '/v1/agent/setting', fields: { allow_grabbed: 'yes' } },
  ])('refuses $call $fields', async ({ call, fields }) => {
    const before = await snapshot(app.db, ['agents', 'accounts'])
    expect((await post(app, call, agent, { id: DEMO.sub, ...fields })).code).toBe(40001)
    expect(await snapshot(app.db, ['agents', 'accounts'])).toEqual(before)
  })

  it.each([
    { name: 'left out', fields: {}, want: 1 },
    { name: 'sent empty', fields: { allow_grabbed: '' }, want: 1 },
    { name: 'sent as "false"', fields: { allow_grabbed: 'false' }, want: 0 },
  ])('saves the interlock setting with the switch $name', async ({ fields, want }) => {
    // Starts from 1 so that keeping the value and switching it off can be told apart: left out or
    // empty keeps 1, and the text "false" stores 0.
    await app.db.run('UPDATE agents SET allow_grabbed = 1 WHERE id = ?', [DEMO.sub])
    expect((await post(app, '/v1/agent/setting', agent, { id: DEMO.sub, ...fields })).code).toBe(20001)
    expect((await row(DEMO.sub)).allow_grabbed).toBe(want)
  })

  // demosub does not have the interlock, so it cannot pass it on. Switching it off for its own
  // sub-agent is still allowed.
  it('grants the interlock only when the agent has it itself', async () => {
    const sub = await signIn(app, 0, 'demosub', 'demo1234')
    const grandchild = await post(app, '/v1/agent/add', sub, { ...newAgent })
    expect((await post(app, '/v1/agent/setting', sub, { id: grandchild.data.id, allow_grabbed: true })).code).toBe(40301)
    expect((await post(app, '/v1/agent/setting', sub, { id: grandchild.data.id, allow_grabbed: false })).code).toBe(20001)
  })

  it('resets the password of a sub-agent and ends its sessions', async () => {
    const sub = await signIn(app, 0, 'demosub', 'demo1234')
    expect((await post(app, '/v1/agent/password', agent, { id: DEMO.sub, password: 'newpass1' })).code).toBe(20001)
    // The session opened before the reset no longer works, even though it never used the new
    // password.
    expect((await get(app, '/v1/profile/agent', sub)).code).toBe(40102)
    await expect(signIn(app, 0, 'demosub', 'demo1234')).rejects.toThrow(/40105/)
    // No expectation is needed: signIn rejects when the sign-in is refused, as the line above
    // relies on.
    await signIn(app, 0, 'demosub', 'newpass1')
  })
})

describe('agent access rights', () => {
  let app: FastifyInstance
  let agent: Creds
  let other: Creds
  let otherId: number
  let grandchild: number
  beforeEach(async () => {
    app = await testApp()
    agent = await signIn(app, 0, 'demoagent', 'demo1234')
    // Adds a second top-level agent with a sub-agent, and one below demosub, so that demoagent
    // faces both a foreign branch and a descendant that is not its direct child. The parents' ids
    // are needed first, and otheragent can sign in only once it exists.
    otherId = await addAgent(app, null, 'otheragent')
    await addAgent(app, otherId, 'othersub')
    grandchild = await addAgent(app, DEMO.sub, 'grandchild')
    other = await signIn(app, 0, 'otheragent', 'demo1234')
  })
  afterEach(() => app.close())

  // The fields are valid, so a refusal comes from the rights alone. The interlock is sent as false
  // because granting it can be refused for a reason of its own.
  const calls = [
    { call: 'GET /v1/agent/detail', fields: {} },
    { call: 'POST /v1/agent/name', fields: { name: '改名代理商' } },
    { call: 'POST /v1/agent/contact', fields: { type: 'contact', contact: '改联系人' } },
    { call: 'POST /v1/agent/password', fields: { password: 'hacked1' } },
    { call: 'POST /v1/agent/setting', fields: { allow_grabbed: false } },
  ]

  // Splits "POST /v1/agent/name" into method and path. A GET sends only the id; its `fields` are
  // empty in the table.
  async function run(creds: Creds, call: string, id: number, fields: Params) {
    const [method, path] = call.split(' ')
    return method === 'GET' ? get(app, path, creds, { id }) : post(app, path, creds, { id, ...fields })
  }

  it.each(calls)('$call refuses another top-level agent, a sub-agent two levels down and the agent itself', async ({ call, fields }) => {
    const before = await snapshot(app.db, ['agents', 'accounts'])
    // Rights reach exactly one level down: not sideways, not to a grandchild, and not to the
    // agent's own record.
    for (const id of [otherId, grandchild, DEMO.agent]) {
      expect(await run(agent, call, id, fields)).toEqual({ code: 40301, msg: '访问被拒绝！', data: null })
    }
    expect(await run(other, call, DEMO.sub, fields)).toEqual({ code: 40301, msg: '访问被拒绝！', data: null })
    // An id that belongs to no agent is answered as not found, which keeps it distinct from one
    // that is out of reach.
    expect(await run(agent, call, 9999, fields)).toEqual({ code: 40401, msg: expect.any(String), data: null })
    const unit = await signIn(app, 1, 'demounit', 'demo1234')
    expect((await run(unit, call, DEMO.sub, fields)).code).toBe(40301)
    // One comparison after all the calls: none of them, whoever made it, may have changed a row.
    expect(await snapshot(app.db, ['agents', 'accounts'])).toEqual(before)
  })

  // otheragent sees its one sub-agent, while its units and sales are empty lists and not those of
  // demoagent.
  it('keeps each agent to its own lists', async () => {
    expect((await get(app, '/v1/agent/list', other)).data.map((a: { name: string }) => a.name)).toEqual(['代理othersub'])
    expect((await get(app, '/v1/agent/orgs', other)).data).toEqual([])
    expect((await get(app, '/v1/agent/blance/sales', other)).data).toEqual([])
  })
})
