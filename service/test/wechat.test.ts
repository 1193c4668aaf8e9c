/*
 * Follows a WeChat identity from launch to sign-in: the launch route trades a code for an openid
 * and redirects with a signed ticket, and the sign-in route takes that ticket alone or with a
 * password. A password sign-in with a ticket binds the openid to the account; afterwards a new
 * ticket signs in without a password. A ticket works for one successful sign-in, and setting a new
 * password ends the binding. The helpers share the module-level app, so they can be called once a
 * hook or test has created it. A local HTTP server stands in for WeChat in the launch tests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { mintTicket } from '../src/domain/wechat.js'
import { DEMO, fromAddress, get, inject, post, signIn, signInUrl, snapshot, testApp , value } from './helpers.js'

const WX = 'oWx-openid_123'
/**
 * Bad, expired, spent and unbound tickets are all compared with this same reply, so the answer
 * does not tell the phone which of these it was.
 */
const UNBOUND = { code: 40109, msg: '未绑定微信号，登录建立绑定', data: null }

let app: FastifyInstance
/**
 * Tickets are minted with the running app's own settings, so a ticket made before app is replaced
 * belongs to the earlier app. Passing a past time yields one that has already expired.
 */
const ticket = (openid = WX, now = Date.now()) => mintTicket(app.settings, openid, now)
/**
 * Leaving out the password spreads undefined, which adds nothing, so the URL then carries the
 * ticket alone. User type 0 is the agent platform and 1 the unit platform.
 */
const signInWith = (user_type: string, wx_openid: string, password?: { username: string; password: string }) =>
  inject(app, { url: signInUrl({ user_type, wx_openid, ...password }) })
const demo = (username: string) => ({ username, password: 'demo1234' })
/**
 * Returns a list rather than one name, so an openid left on two accounts would show up as two
 * entries.
 */
const boundTo = async (openid = WX) => (await app.db.all<Record<string, unknown>>('SELECT loginname FROM accounts WHERE wx_openid = ?', [openid])).map((r) => Object.values(r)[0])

// A ticket whose payload names another openid under the first one's signature.
function tampered(): string {
  const [body, mac] = ticket().split('.')
  const payload = JSON.parse(Buffer.from(body, 'base64url').toString())
  // The other payload fields keep their values and the old signature is reused, so the changed
  // openid is the one thing that can make this ticket fail.
  return `${Buffer.from(JSON.stringify({ ...payload, o: 'someone-else' })).toString('base64url')}.${mac}`
}

describe('signing in with a WeChat launch ticket', () => {
  beforeEach(async () => { app = await testApp() })
  afterEach(() => app.close())

  it('is refused unbound without spending the ticket, binds by the password sign-in, then signs in by a new ticket alone', async () => {
    // The same ticket is sent twice: the refusal for a missing binding must not spend it, or the
    // password sign-in that follows would fail.
    const first = ticket()
    expect(await signInWith('1', first)).toEqual(UNBOUND)
    const bound = await signInWith('1', first, demo('demounit'))
    expect(bound.code).toBe(20001)
    expect(await boundTo()).toEqual(['demounit'])

    const next = await signInWith('1', ticket())
    // The openid in the reply matches the one from the password sign-in, and the profile request
    // below proves that the new session belongs to the same account.
    expect(next).toEqual({ code: 20001, msg: expect.any(String), data: expect.objectContaining({ openid: bound.data.openid }) })
    expect((await get(app, '/v1/profile/org', next.data)).data.loginname).toBe('demounit')
  })

  // The values are functions because this table is built before any app exists; the tickets have
  // to be minted inside the test. The expired one is dated one millisecond more than its lifetime
  // ago.
  it.each([
    { name: 'a bare openid', value: () => WX },
    { name: 'a ticket with a forged signature', value: () => `${ticket().split('.')[0]}.${'A'.repeat(43)}` },
    { name: 'a ticket signed with another key', value: () => mintTicket({ ...app.settings, wxTicketKey: 'not-the-key' }, WX) },
    { name: 'a ticket whose openid was changed', value: tampered },
    { name: 'an expired ticket', value: () => ticket(WX, Date.now() - app.settings.wxTicketTtlMs - 1) },
    { name: 'text that is no ticket', value: () => 'a.b.c' },
  ])('refuses $name with 40109, alone and with a password, changing nothing', async ({ value: made }) => {
    // The openid is bound first, so a forged ticket that was wrongly accepted would sign in and be
    // noticed, instead of failing for want of a binding.
    await signInWith('1', ticket(), demo('demounit'))
    const before = await snapshot(app.db)
    const tokens = await value(app.db, 'SELECT count(*) FROM tokens')
    expect(await signInWith('1', made())).toEqual(UNBOUND)
    // A correct password does not rescue a bad ticket: the whole sign-in is refused and no token
    // is added.
    expect(await signInWith('1', made(), demo('demounit'))).toEqual(UNBOUND)
    expect(await snapshot(app.db)).toEqual(before)
    expect(await value(app.db, 'SELECT count(*) FROM tokens')).toBe(tokens)
  })

  it('refuses a ticket a second time, whether it bound or signed in', async () => {
    const binding = ticket()
    expect((await signInWith('0', binding, demo('demoagent'))).code).toBe(20001)
    expect(await signInWith('0', binding)).toEqual(UNBOUND)
    // Even with the right password the spent ticket is refused, so a client needs a new launch to
    // try again.
    expect(await signInWith('0', binding, demo('demoagent'))).toEqual(UNBOUND)
    const launch = ticket()
    expect((await signInWith('0', launch)).code).toBe(20001)
    expect(await signInWith('0', launch)).toEqual(UNBOUND)
  })

  it('lets only one of two sign-ins sent at once with the same ticket through', async () => {
    await signInWith('0', ticket(), demo('demoagent'))
    const same = ticket()
    // Both requests are under way before either has answered, so checking the ticket and spending
    // it must act as one step; otherwise both could pass the check.
    const codes = (await Promise.all([signInWith('0', same), signInWith('0', same)])).map((r) => r.code)
    // Either request may win, so the codes are sorted before they are compared.
    expect(codes.sort()).toEqual([20001, 40109])
  })

  it('does not bind or spend the ticket on a refused password', async () => {
    const t = ticket()
    // The password is checked before the ticket is spent, so a typing mistake does not force a new
    // launch.
    expect((await signInWith('1', t, { username: 'demounit', password: 'wrong123' })).code).toBe(40105)
    expect(await boundTo()).toEqual([])
    expect((await signInWith('1', t, demo('demounit'))).code).toBe(20001)
  })

  // The code depends on both sides: 40110 when an identity bound to an agent account is used on
  // the unit platform, 40111 when it is bound to a unit account, whichever platform tries it.
  it.each([
    { name: 'another account of the same platform', boundAs: ['1', 'demounit'], tryAs: ['1', 'demounit2'], code: 40111 },
    { name: 'an account of the agent platform, from the unit platform', boundAs: ['0', 'demoagent'], tryAs: ['1', 'demounit'], code: 40110 },
    { name: 'an account of the unit platform, from the agent platform', boundAs: ['1', 'demounit'], tryAs: ['0', 'demoagent'], code: 40111 },
  ])('refuses an identity bound to $name, and leaves it where it is', async ({ boundAs, tryAs, code }) => {
    await signInWith(boundAs[0], ticket(), demo(boundAs[1]))
    const before = await snapshot(app.db)
    const tokens = await value(app.db, 'SELECT count(*) FROM tokens')
    expect(await signInWith(tryAs[0], ticket(), demo(tryAs[1]))).toEqual({ code, msg: expect.any(String), data: null })
    // Alone, the ticket signs in the account it is bound to, on that account's platform only.
    if (tryAs[0] !== boundAs[0]) expect(await signInWith(tryAs[0], ticket())).toEqual({ code, msg: expect.any(String), data: null })
    // The correct password of the second account must neither move the binding nor leave a session
    // behind, so the data and the number of tokens are compared with their state before the
    // attempt.
    expect(await snapshot(app.db)).toEqual(before)
    expect(await value(app.db, 'SELECT count(*) FROM tokens')).toBe(tokens)
    expect(await boundTo()).toEqual([boundAs[1]])
    expect((await signInWith(boundAs[0], ticket())).code).toBe(20001)
  })

  // An account holds one identity at a time. Here the account is the same and the openid differs,
  // which replaces the binding; the reverse, one openid with a second account, is refused in the
  // cases above.
  it('moves the account to the new identity it signs in with, leaving the old one unbound', async () => {
    await signInWith('1', ticket('old-identity'), demo('demounit'))
    await signInWith('1', ticket(), demo('demounit'))
    expect(await boundTo()).toEqual(['demounit'])
    expect(await signInWith('1', ticket('old-identity'))).toEqual(UNBOUND)
  })
})

describe('a binding after the password is set', () => {
  beforeEach(async () => { app = await testApp() })
  afterEach(() => app.close())

  const agent = () => signIn(app, 0, 'demoagent', 'demo1234')
  // The set functions run inside the test, after the binding is made, and sign in by password
  // without a ticket, so getting their own session does not touch the binding.
  it.each([
    { name: 'reset by the upper agent', type: '0', login: 'demosub',
      set: async () => post(app, '/v1/agent/password', await agent(), { id: DEMO.sub, password: 'newpass9' }) },
    { name: 'reset for a unit by its agent', type: '1', login: 'demounit',
      set: async () => post(app, '/v1/org/password', await agent(), { id: DEMO.unit, newpwd: 'newpass9' }) },
    { name: 'changed by the owner', type: '1', login: 'demounit',
      set: async () => post(app, '/v1/profile/password', await signIn(app, 1, 'demounit', 'demo1234'), { oldpwd: 'demo1234', newpwd: 'newpass9' }) },
  ])('ends when the password is $name, with the sessions; the next password sign-in inside WeChat binds anew', async ({ type, login, set }) => {
    // The session from this sign-in is kept so that it can be tried after the password change,
    // where it must answer 40102.
    const bound = await signInWith(type, ticket(), demo(login))
    expect(await boundTo()).toEqual([login])
    expect((await set()).code).toBe(20001)
    expect(await boundTo()).toEqual([])
    expect((await get(app, type === '0' ? '/v1/profile/agent' : '/v1/profile/org', bound.data)).code).toBe(40102)
    expect(await signInWith(type, ticket())).toEqual(UNBOUND)
    // The ticket alone was refused just before; with the new password the same openid is bound
    // again.
    expect((await signInWith(type, ticket(), { username: login, password: 'newpass9' })).code).toBe(20001)
    expect(await boundTo()).toEqual([login])
  })
})

describe('the WeChat launch entry', () => {
  let wechat: Server
  let exchanges: URLSearchParams[]
  let answer: object
  let tokenUrl: string
  beforeAll(async () => {
    // The handler records every query it gets and replies with whatever answer holds at that
    // moment, so a test can change WeChat's reply without restarting the server.
    wechat = createServer((req, res) => {
      // req.url holds just a path and query, so a base is needed to parse it; its host name is
      // never contacted.
      exchanges.push(new URL(req.url ?? '', 'http://wechat').searchParams)
      res.setHeader('content-type', 'application/json')
      res.end(JSON.stringify(answer))
    })
    // Port 0 lets the system choose a free port, which can be read only once listening has begun;
    // the token URL is therefore built after this wait.
    await new Promise<void>((resolve) => wechat.listen(0, '127.0.0.1', resolve))
    tokenUrl = `http://127.0.0.1:${(wechat.address() as AddressInfo).port}/sns/oauth2/access_token`
  })
  afterAll(() => new Promise<void>((resolve) => wechat.close(() => resolve())))
  beforeEach(async () => {
    // The server lives through the whole block, so its record and its reply are reset here, or one
    // test's exchanges would be counted in the next.
    exchanges = []
    answer = { access_token: 'wechat-token', expires_in: 7200, openid: WX, scope: 'snsapi_base' }
    app = await testApp({ settings: { wxAppId: 'wxappid0001', wxAppSecret: 'wx-secret', wxTokenUrl: tokenUrl } })
  })
  afterEach(() => app.close())

  const launchOf = (res: { statusCode: number; headers: Record<string, unknown> }) => {
    expect(res.statusCode).toBe(302)
    // The redirect address can carry a usable ticket, so a stored copy of the response must not be
    // served again.
    expect(res.headers['cache-control']).toBe('no-store')
    return new URL(String(res.headers.location), 'http://client')
  }

  it('exchanges the sign-in code and sends the phone to the binding road with a ticket for the openid', async () => {
    const to = launchOf(await app.inject({ url: '/wechat/launch?code=wx-code-1&state=agent' }))
    expect(to.pathname).toBe('/')
    // Comparing the list of keys fixes their order and shows that nothing else is passed on to the
    // client.
    expect([...to.searchParams.keys()]).toEqual(['userTypeName', 'isBind', 'wxOpenId'])
    expect(to.searchParams.get('userTypeName')).toBe('agent')
    expect(exchanges.map((q) => Object.fromEntries(q))).toEqual([
      { appid: 'wxappid0001', secret: 'wx-secret', code: 'wx-code-1', grant_type: 'authorization_code' },
    ])
    // The ticket binds the openid WeChat named.
    expect((await signInWith('0', to.searchParams.get('wxOpenId')!, demo('demoagent'))).code).toBe(20001)
    expect(await boundTo()).toEqual(['demoagent'])
  })

  // The fake server sends its refusal with HTTP status 200, so the failure has to be recognised
  // from the body, which has an errcode and no openid. Without an app id the code is not sent to
  // WeChat at all, hence zero exchanges.
  it.each([
    { name: 'WeChat refuses the code', settings: {}, answer: { errcode: 40029, errmsg: 'invalid code' }, asked: 1 },
    { name: 'no official account is set up', settings: { wxAppId: '' }, answer: {}, asked: 0 },
  ])('sends the phone to the password sign-in when $name', async ({ settings, answer: reply, asked }) => {
    // The app made by the hook is closed before it is replaced, since afterEach closes just the
    // one that app then points to.
    await app.close()
    app = await testApp({ settings: { wxAppId: 'wxappid0001', wxAppSecret: 'wx-secret', wxTokenUrl: tokenUrl, ...settings } })
    answer = reply
    const to = launchOf(await app.inject({ url: '/wechat/launch?code=wx-code-1&state=admin' }))
    // The full address is compared, so neither isBind nor a ticket may appear when the exchange
    // did not succeed.
    expect(`${to.pathname}${to.search}`).toBe('/?userTypeName=admin')
    expect(exchanges).toHaveLength(asked)
  })

  it('exchanges a few codes a minute from one address, then sends it to the password sign-in, while other addresses go on', async () => {
    // Just Date is faked: real timers keep running, so the requests to the local server can still
    // complete. The app is built afterwards and sees the faked clock from its start.
    vi.useFakeTimers({ toFake: ['Date'] })
    await app.close()
    app = await testApp({ settings: { wxAppId: 'wxappid0001', wxAppSecret: 'wx-secret', wxTokenUrl: tokenUrl, wxLaunchesPerMinute: 3 } })
    const launchFrom = async (address: string) => {
      const res = await fromAddress(app, address, { url: '/wechat/launch?code=wx-code-1&state=agent' })
      expect(res.status).toBe(302)
      return new URL(String(res.headers.location), 'http://client').searchParams.has('wxOpenId')
    }
    const from2 = []
    // The launches run one after another, which makes the result predictable: with a limit of 3,
    // the first three carry a ticket and the last two do not.
    for (let i = 0; i < 5; i++) from2.push(await launchFrom('127.0.0.2'))
    expect(from2).toEqual([true, true, true, false, false])
    expect(await launchFrom('127.0.0.3')).toBe(true)
    // Three exchanges for the first address and one for the second make four; the two launches
    // over the limit never reached WeChat.
    expect(exchanges).toHaveLength(4)
    // Moving the clock 61 seconds on puts the earlier launches more than a minute back, so the
    // first address may exchange codes again.
    vi.setSystemTime(Date.now() + 61_000)
    expect(await launchFrom('127.0.0.2')).toBe(true)
    vi.useRealTimers()
  })

  it('mints tickets without WeChat only when the development setting is on', async () => {
    // The hook's app does not set wxDevTickets, and the route then answers 40401 instead of
    // handing out a ticket for any openid named in the URL.
    expect(await inject(app, { url: `/wechat/dev-launch?openid=${WX}&state=agent` }))
      .toEqual({ code: 40401, msg: expect.any(String), data: null })
    await app.close()
    app = await testApp({ settings: { wxDevTickets: true } })
    const to = launchOf(await app.inject({ url: `/wechat/dev-launch?openid=${WX}&state=agent` }))
    expect(to.searchParams.get('isBind')).toBe('1')
    // A development ticket goes through the same password sign-in and binds the openid like one
    // from a real launch.
    expect((await signInWith('0', to.searchParams.get('wxOpenId')!, demo('demoagent'))).code).toBe(20001)
    expect(await boundTo()).toEqual(['demoagent'])
  })
})
