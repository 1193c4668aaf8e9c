/*
 * Drives the routes under `/v1/profile` by which agents and unit administrators read and change
 * their own data, including their password. Each test has an app of its own, signs in over HTTP
 * and then checks the reply code together with the database rows. Credentials belong to the app
 * that issued them, which is why they are made anew with it. User type 0 signs in an agent and 1 a
 * unit administrator. Where a request must be refused, snapshots taken before and after show that
 * nothing was written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEMO, get, post, signIn, snapshot, testApp, type Creds } from './helpers.js'

describe('own profiles', () => {
  let app: FastifyInstance
  beforeEach(async () => { app = await testApp() })
  afterEach(() => app.close())

  // The reply and `data` are compared exactly, so an extra key there fails the test;
  // `objectContaining` lets `agentinfo` alone carry more fields than those listed.
  it('answers the agent profile with every field the screens read', async () => {
    const agent = await signIn(app, 0, 'demoagent', 'demo1234')
    expect(await get(app, '/v1/profile/agent', agent)).toEqual({
      code: 20001, msg: expect.any(String),
      data: {
        loginname: 'demoagent',
        agentinfo: expect.objectContaining({
          name: '演示代理商', contact: '张经理', mobile: '13800000001', address: '文三路100号',
          province_id: '330000', city_id: '330100', district_id: '330106', path: '0001',
          blance: expect.any(Number), allow_grabbed: true,
        }),
      },
    })
  })

  it('answers the own unit of a unit administrator, and null for an agent', async () => {
    const admin = await signIn(app, 1, 'demounit2', 'demo1234')
    const res = await get(app, '/v1/profile/org', admin)
    // Contact fields that were never filled in are expected as empty strings, not as null or left
    // out.
    expect(res.data).toEqual({
      loginname: 'demounit2',
      orginfo: expect.objectContaining({ id: DEMO.unit2, corg_name: '演示单位二', contact: '钱科长', mobile: '', email: '', address: '',
        allow_located: true, allow_recorded: false, allow_broadcasted: false }),
    })
    const agent = await signIn(app, 0, 'demoagent', 'demo1234')
    // The two routes treat the wrong role differently: the unit profile answers an agent with a
    // null `orginfo`, while the agent profile refuses an administrator with 40301.
    expect((await get(app, '/v1/profile/org', agent)).data.orginfo).toBeNull()
    expect((await get(app, '/v1/profile/agent', admin)).code).toBe(40301)
  })
})

describe('own contact details', () => {
  let app: FastifyInstance
  // Three callers with different rights. `sub` may change its contact, mobile, address and area,
  // `admin` its unit's contact, mobile, email and address, and `top` none of the fields tried
  // here.
  let sub: Creds
  let top: Creds
  let admin: Creds
  beforeEach(async () => {
    app = await testApp()
    sub = await signIn(app, 0, 'demosub', 'demo1234')
    top = await signIn(app, 0, 'demoagent', 'demo1234')
    admin = await signIn(app, 1, 'demounit', 'demo1234')
  })
  afterEach(() => app.close())

  // These read the rows that belong to `sub` and `admin`; `app` is looked up at the call, so they
  // follow the app of the current test.
  const agentRow = async () => await app.db.get('SELECT * FROM agents WHERE id = ?', [DEMO.sub])
  const orgRow = async () => await app.db.get('SELECT * FROM orgs WHERE id = ?', [DEMO.unit])

  // Request names and columns differ for the area: `provinceid` is stored as `province_id`, and
  // likewise for city and district. An empty mobile is valid and clears the number.
  it.each([
    { call: '/v1/profile/contact', fields: { contact: '新名字' }, want: { contact: '新名字' } },
    { call: '/v1/profile/mobile', fields: { mobile: '' }, want: { mobile: '' } },
    { call: '/v1/profile/mobile', fields: { mobile: '15011112222' }, want: { mobile: '15011112222' } },
    { call: '/v1/profile/address', fields: { address: '新地址1号' }, want: { address: '新地址1号' } },
    { call: '/v1/profile/area', fields: { countryid: 86, provinceid: '330000', cityid: '330100', districtid: '330106' },
      want: { province_id: '330000', city_id: '330100', district_id: '330106' } },
  ])('lets a sub-agent change its own $call', async ({ call, fields, want }) => {
    expect((await post(app, call, sub, fields)).code).toBe(20001)
    expect(await agentRow()).toMatchObject(want)
  })

  it.each([
    { call: '/v1/profile/contact', fields: { contact: '新名字' }, want: { contact: '新名字' } },
    { call: '/v1/profile/mobile', fields: { mobile: '' }, want: { mobile: '' } },
    { call: '/v1/profile/email', fields: { email: 'x_y@abc.cn' }, want: { email: 'x_y@abc.cn' } },
    { call: '/v1/profile/address', fields: { address: '' }, want: { address: '' } },
  ])('lets a unit administrator change its own unit through $call', async ({ call, fields, want }) => {
    expect((await post(app, call, admin, fields)).code).toBe(20001)
    expect(await orgRow()).toMatchObject(want)
  })

  // The code tells the two reasons apart: 40001 where the caller may change the field but the
  // value is bad, 40301 where the caller may not change that field at all.
  it.each([
    { who: 'sub', call: '/v1/profile/contact', fields: { contact: '' }, code: 40001 },
    { who: 'sub', call: '/v1/profile/mobile', fields: { mobile: '123' }, code: 40001 },
    { who: 'sub', call: '/v1/profile/email', fields: { email: 'a@b.cn' }, code: 40301 },
    { who: 'admin', call: '/v1/profile/email', fields: { email: 'a.b@c.cn' }, code: 40001 },
    { who: 'admin', call: '/v1/profile/area', fields: { provinceid: '330000', cityid: '', districtid: '' }, code: 40301 },
    { who: 'top', call: '/v1/profile/contact', fields: { contact: '改名' }, code: 40301 },
    { who: 'top', call: '/v1/profile/mobile', fields: { mobile: '' }, code: 40301 },
    { who: 'top', call: '/v1/profile/address', fields: { address: 'x' }, code: 40301 },
    { who: 'top', call: '/v1/profile/area', fields: { provinceid: '330000', cityid: '', districtid: '' }, code: 40301 },
  ])('refuses $who $call $fields', async ({ who, call, fields, code }) => {
    // The rows name the caller by a string because the table is built before `beforeEach` has
    // signed anyone in; the credentials can only be looked up inside the test.
    const creds = { sub, admin, top }[who as 'sub' | 'admin' | 'top']
    // Both tables are compared, so a refused change that landed on the other kind of record would
    // show as well.
    const before = await snapshot(app.db, ['agents', 'orgs'])
    expect((await post(app, call, creds, fields)).code).toBe(code)
    expect(await snapshot(app.db, ['agents', 'orgs'])).toEqual(before)
  })
})

describe('address fields', () => {
  let app: FastifyInstance
  let agent: Creds
  let sub: Creds
  beforeEach(async () => {
    app = await testApp()
    agent = await signIn(app, 0, 'demoagent', 'demo1234')
    sub = await signIn(app, 0, 'demosub', 'demo1234')
  })
  afterEach(() => app.close())

  // Complete and valid but for the address, which each row adds, so a refusal of the new agent can
  // only come from the address.
  const newAgent = { name: '地址测试代理', loginname: 'addrtest1', password: 'abc123', contact: '王工' }
  it.each([
    { name: 'a line break', address: '长江路\n1号' },
    { name: 'a tab', address: '长江路\t1号' },
    { name: 'a NUL', address: '长江路\u00001号' },
    { name: 'an escape', address: '\u001b[2J长江路' },
    { name: 'a DEL', address: '长江路\u007f' },
  ])('refuse $name wherever an address is written', async ({ address }) => {
    const before = await snapshot(app.db, ['agents', 'orgs', 'accounts'])
    // The exact message is expected, not just the code, since 40001 is also the answer to other
    // bad fields.
    const refused = { code: 40001, msg: '详细地址含有不允许的字符', data: null }
    // The same text goes through four ways of writing an address: the caller's own, a unit's, a
    // sub-agent's and that of an agent being created.
    expect(await post(app, '/v1/profile/address', sub, { address })).toEqual(refused)
    expect(await post(app, '/v1/org/contact', agent, { id: DEMO.unit, address })).toEqual(refused)
    expect(await post(app, '/v1/agent/contact', agent, { id: DEMO.sub, type: 'address', address })).toEqual(refused)
    expect(await post(app, '/v1/agent/add', agent, { ...newAgent, address })).toEqual(refused)
    expect(await snapshot(app.db, ['agents', 'orgs', 'accounts'])).toEqual(before)
  })
})

describe('POST /v1/profile/password', () => {
  let app: FastifyInstance
  beforeEach(async () => { app = await testApp() })
  afterEach(() => app.close())

  // `as const` keeps 0 and 1 as literal types; without it `userType` would widen to number.
  it.each([
    { role: 'agent', userType: 0 as const, loginname: 'demoagent' },
    { role: 'unit administrator', userType: 1 as const, loginname: 'demounit' },
  ])('changes the password of a $role, keeping this session and ending the others', async ({ userType, loginname }) => {
    const current = await signIn(app, userType, loginname, 'demo1234')
    // A second session of the same account, which the change made through `current` has to end.
    const elsewhere = await signIn(app, userType, loginname, 'demo1234')
    expect((await post(app, '/v1/profile/password', current, { oldpwd: 'demo1234', newpwd: 'changed9' })).code).toBe(20001)
    // Each role needs the route it may read: an administrator asking for the agent profile would
    // get 40301 and hide whether the session is alive.
    const path = userType === 0 ? '/v1/profile/agent' : '/v1/profile/org'
    expect((await get(app, path, current)).code).toBe(20001)
    expect((await get(app, path, elsewhere)).code).toBe(40102)
    // `signIn` rejects when it is refused, so this bare call is the check that the new password
    // works.
    await signIn(app, userType, loginname, 'changed9')
  })

  it('takes only the first of two changes sent at once with the same old password', async () => {
    const creds = await signIn(app, 0, 'demosub', 'demo1234')
    const tried = ['first123', 'second12']
    // Sent together, both requests may find the old password right before either has stored its
    // new one. The later one must still be refused with 40105 and not overwrite the first.
    const replies = await Promise.all(tried.map((newpwd) => post(app, '/v1/profile/password', creds, { oldpwd: 'demo1234', newpwd })))
    // Either request may win, so the codes are sorted before they are compared; all have five
    // digits, so the default sort as text gives numeric order.
    expect(replies.map((r) => r.code).sort()).toEqual([20001, 40105])
    // Pairs the passwords with the outcome: if the first reply is 20001, `first123` is taken and
    // `second12` refused, otherwise the other way round. The copy keeps `reverse` from changing
    // `tried`.
    const [taken, refused] = replies[0].code === 20001 ? tried : [...tried].reverse()
    await signIn(app, 0, 'demosub', taken)
    await expect(signIn(app, 0, 'demosub', refused)).rejects.toThrow(/40105/)
  })

  // A missing old password is a malformed request, 40001, and not a wrong password, 40105.
  it.each([
    { name: 'a wrong old password', fields: { oldpwd: 'wrong123', newpwd: 'changed9' }, code: 40105 },
    { name: 'a new password with "_"', fields: { oldpwd: 'demo1234', newpwd: 'chan_ged9' }, code: 40001 },
    { name: 'an empty new password', fields: { oldpwd: 'demo1234', newpwd: '' }, code: 40001 },
    { name: 'a missing old password', fields: { newpwd: 'changed9' }, code: 40001 },
  ])('refuses $name and keeps the old password', async ({ fields, code }) => {
    const creds = await signIn(app, 0, 'demosub', 'demo1234')
    // Taken after the sign-in, so anything that the sign-in itself writes to the accounts is not
    // mistaken for a change.
    const before = await snapshot(app.db, ['accounts'])
    expect((await post(app, '/v1/profile/password', creds, fields)).code).toBe(code)
    expect(await snapshot(app.db, ['accounts'])).toEqual(before)
  })
})
