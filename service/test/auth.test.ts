/*
 * Checks how the service issues access tokens, how it accepts or refuses them on later calls, and
 * what it stores and logs of them. Sign-in returns an access token, a refresh token and an openid;
 * later calls present the access token and openid together. The database holds keys derived with
 * tokenKey, so tests that look up or alter a token row must convert the token first. Apps are
 * built anew for each test, which lets some of them count token rows from zero.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { seedDemo } from '../src/seed/index.js'
import { tokenKey } from '../src/auth.js'
import { DEMO, TEST_APP_ID, freshDatabase, TEST_APP_SECRET, TEST_SCRYPT, get, inject, signIn, signInUrl, testApp, withCreds } from './helpers.js'

describe('GET /v1/auth/access_token', () => {
  let app: FastifyInstance
  beforeEach(async () => { app = await testApp() })
  afterEach(() => app.close())

  it.each([
    { role: 'agent', user_type: '0', username: 'demoagent' },
    { role: 'unit administrator', user_type: '1', username: 'demounit' },
  ])('signs in a $role with random tokens and a stable openid', async ({ user_type, username }) => {
    const first = await inject(app, { url: signInUrl({ user_type, username, password: 'demo1234' }) })
    const second = await inject(app, { url: signInUrl({ user_type, username, password: 'demo1234' }) })
    // 64 hexadecimal digits make 32 bytes for each token. The openid is only required to be a
    // string here, since what matters is that it repeats at the next sign-in.
    expect(first).toEqual({
      code: 20001, msg: expect.any(String),
      data: { access_token: expect.stringMatching(/^[0-9a-f]{64}$/), refresh_token: expect.stringMatching(/^[0-9a-f]{64}$/), openid: expect.any(String) },
    })
    expect(second.data.access_token).not.toBe(first.data.access_token)
    expect(second.data.refresh_token).not.toBe(first.data.refresh_token)
    expect(second.data.openid).toBe(first.data.openid)
  })

  // The codes show the order of the checks. A wrong client gives 40301 although account and
  // password are right. Two empty fields give 40103, not 40105, so the account is looked up before
  // the password is tested. The role is part of that lookup: a real agent under the unit role
  // counts as unknown.
  it.each([
    { name: 'a wrong client id', fields: { appId: '0000000000', user_type: '0', username: 'demoagent', password: 'demo1234' }, code: 40301 },
    { name: 'a wrong client secret', fields: { appSecret: '0000000000000000', user_type: '0', username: 'demoagent', password: 'demo1234' }, code: 40301 },
    { name: 'an unknown account', fields: { user_type: '0', username: 'nobody', password: 'demo1234' }, code: 40103 },
    { name: 'an agent account under the unit role', fields: { user_type: '1', username: 'demoagent', password: 'demo1234' }, code: 40103 },
    { name: 'a wrong password', fields: { user_type: '0', username: 'demoagent', password: 'demo12345' }, code: 40105 },
    { name: 'an empty password', fields: { user_type: '1', username: 'demounit', password: '' }, code: 40105 },
    { name: 'both fields empty', fields: { user_type: '1', username: '', password: '' }, code: 40103 },
    { name: 'a missing role', fields: { username: 'demoagent', password: 'demo1234' }, code: 40001 },
    { name: 'an unknown role', fields: { user_type: '2', username: 'demoagent', password: 'demo1234' }, code: 40001 },
  ])('refuses $name', async ({ fields, code }) => {
    const res = await app.inject({ url: signInUrl(fields) })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code, msg: expect.any(String), data: null })
  })

  it('keeps only a digest of the tokens it issues', async () => {
    const { data } = await inject(app, { url: signInUrl({ user_type: '0', username: 'demoagent', password: 'demo1234' }) })
    const rows = await app.db.all('SELECT access_token, refresh_token FROM tokens')
    // Comparing the whole result also proves that one sign-in writes exactly one row, and that
    // both tokens are stored as keys rather than as issued.
    expect(rows).toEqual([{ access_token: tokenKey(data.access_token), refresh_token: tokenKey(data.refresh_token) }])
  })

  it('issues no token when it refuses', async () => {
    await app.inject({ url: signInUrl({ user_type: '0', username: 'demoagent', password: 'wrong1' }) })
    expect(await app.db.get('SELECT COUNT(*) AS n FROM tokens')).toEqual({ n: 0 })
  })
})

describe('credentials on every call', () => {
  let app: FastifyInstance
  beforeEach(async () => { app = await testApp() })
  afterEach(() => app.close())

  it('answers 40102 once the token has expired, and for a token of another account', async () => {
    const agent = await signIn(app, 0, 'demoagent', 'demo1234')
    const unit = await signIn(app, 1, 'demounit', 'demo1234')
    expect((await get(app, '/v1/profile/agent', agent)).code).toBe(20001)
    // The token itself is valid; only the openid belongs to someone else, so the pair must match.
    expect((await get(app, '/v1/profile/agent', { ...agent, openid: unit.openid })).code).toBe(40102)
    // Moves the expiry one millisecond into the past instead of waiting. The row is found through
    // tokenKey because the raw token is not in the table.
    await app.db.run('UPDATE tokens SET expires_at = ? WHERE access_token = ?', [Date.now() - 1, tokenKey(agent.access_token)])
    expect(await get(app, '/v1/profile/agent', agent)).toEqual({ code: 40102, msg: '会话已超时，请关闭应用重新登录！', data: null })
    // The unit's token still works, so expiry is judged per token.
    expect((await get(app, '/v1/profile/org', unit)).code).toBe(20001)
  })

  it('gives tokens the configured lifetime', async () => {
    // Needs its own app because the lifetime is fixed by the settings it is built with.
    const short = await testApp({ settings: { tokenTtlMs: 60_000 } })
    const before = Date.now()
    const creds = await signIn(short, 0, 'demoagent', 'demo1234')
    const row = await short.db.get('SELECT expires_at FROM tokens WHERE access_token = ?', [tokenKey(creds.access_token)]) as { expires_at: number }
    // The token was issued somewhere between the two clock readings, so its expiry must lie within
    // that window moved by 60 seconds; an exact value would depend on timing.
    expect(row.expires_at).toBeGreaterThanOrEqual(before + 60_000)
    expect(row.expires_at).toBeLessThanOrEqual(Date.now() + 60_000)
    await short.close()
  })

  it.each([
    { name: 'no credentials', url: '/v1/profile/agent' },
    { name: 'only the token', url: '/v1/profile/agent?access_token=abc' },
    { name: 'an unknown token', url: '/v1/profile/agent?access_token=abc&openid=def' },
  ])('answers 40102 for $name', async ({ url }) => {
    expect(await inject(app, { url })).toEqual({ code: 40102, msg: expect.any(String), data: null })
  })

  it('reads body credentials of a POST from the form, not from the query', async () => {
    const agent = await signIn(app, 0, 'demoagent', 'demo1234')
    // The credentials are valid but sit in the query, and the form lacks them, so 40102 can only
    // come from where they were looked for.
    const inQuery = await inject(app, {
      method: 'POST', url: withCreds('/v1/agent/blance/add', agent),
      headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `id=${DEMO.sub}&count=1`,
    })
    expect(inQuery.code).toBe(40102)
  })
})

describe('request log', () => {
  it('never holds a query string, a token or a password', async () => {
    const lines: string[] = []
    const db = await freshDatabase()
    await seedDemo(db, TEST_SCRYPT)
    // Built directly with buildApp to pass in a log stream that collects lines in memory. The test
    // therefore also seeds and closes the database itself.
    const app = buildApp(db, { appId: TEST_APP_ID, appSecret: TEST_APP_SECRET, clientDir: '/nonexistent', logLevel: 'info', scrypt: TEST_SCRYPT },
      { logStream: { write: (line: string) => { lines.push(line) } } })
    const res = await app.inject({ url: signInUrl({ user_type: '0', username: 'demoagent', password: 'demo1234' }) })
    const { access_token, openid } = res.json().data
    await app.inject({ url: withCreds('/v1/profile/agent', { access_token, openid }) })
    await app.inject({ method: 'POST', url: withCreds('/v1/profile/password', { access_token, openid }),
      headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'oldpwd=demo1234&newpwd=secret99' })
    await app.close()
    await db.close()
    const log = lines.join('')
    // Proves that logging was on and requests were recorded; without this, an empty log would pass
    // the checks below.
    expect(log).toContain('/v1/auth/access_token')
    // The question mark stands for any query string, so even a parameter without a secret would be
    // noticed.
    for (const secret of ['demo1234', 'secret99', TEST_APP_SECRET, access_token, openid, '?']) expect(log).not.toContain(secret)
  })
})
