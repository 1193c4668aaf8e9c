import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import * as passwords from '../src/passwords.js'
import { startLines } from '../src/banner.js'
import { DEMO_PASSWORD } from '../src/seed/index.js'
import { mintTicket } from '../src/domain/wechat.js'
import { count } from '../src/limits.js'
import type { Settings } from '../src/settings.js'
import { FORM_UTF8, TEST_SCRYPT, addAgent, form, fromAddress, get, inject, signIn, signInUrl, testApp, withCreds, type Creds , value } from './helpers.js'

// The real functions, watched: which hash a sign-in checks against.
vi.mock('../src/passwords.js', async (actual) => {
  const real = await actual<typeof import('../src/passwords.js')>()
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) }
})

let app: FastifyInstance
afterEach(async () => {
  vi.useRealTimers()
  await app.close()
})

const MINUTE = 60_000
const guarded = async (settings: Partial<Settings> = {}) => await testApp({
  settings: { signInFailures: 3, signInFailuresPerAccount: 8, signInFailuresPerAddress: 6, signInWindowMs: 15 * MINUTE, ...settings },
})
const held = (minutes: number, what = '登录失败') => ({ code: 42901, msg: `${what}次数过多，请${minutes}分钟后再试`, data: null })

// A sign-in from a phone at `address`, carrying the device cookies it was given before.
interface Phone { address: string; cookies: Map<string, string> }
const phone = (address: string): Phone => ({ address, cookies: new Map() })
const cookieHeader = (p: Phone) => (p.cookies.size ? { cookie: [...p.cookies].map(([k, v]) => `${k}=${v}`).join('; ') } : undefined)

function keepCookies(p: Phone, setCookie: string | string[] | undefined): void {
  for (const c of [setCookie ?? []].flat()) {
    const [pair] = c.split(';')
    const at = pair.indexOf('=')
    p.cookies.set(pair.slice(0, at), pair.slice(at + 1))
  }
}

async function signInFrom(p: Phone, username: string, password: string, fields: Record<string, string> = {}) {
  const res = await fromAddress(app, p.address, { url: signInUrl({ user_type: '0', username, password, ...fields }), headers: cookieHeader(p) })
  keepCookies(p, res.headers['set-cookie'])
  return res.body
}
const codeFrom = async (p: Phone, username: string, password: string) => (await signInFrom(p, username, password)).code

async function failFrom(p: Phone, username: string, times: number) {
  for (let i = 0; i < times; i++) expect([40103, 40105]).toContain(await codeFrom(p, username, 'wrong123'))
}

describe('failed sign-ins, from phones on several networks', () => {
  it('hold a guesser\'s address at an account, each wait twice as long up to 15 minutes, while the owner signs in elsewhere', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    app = await guarded({ signInFailuresPerAccount: 100, signInFailuresPerAddress: 100 })
    const guesser = phone('127.0.0.2')
    await failFrom(guesser, 'demoagent', 3)
    expect(await signInFrom(guesser, 'demoagent', DEMO_PASSWORD)).toEqual(held(1))
    expect(await codeFrom(phone('127.0.0.3'), 'demoagent', DEMO_PASSWORD)).toBe(20001)
    const waits = []
    for (let i = 0; i < 6; i++) {
      vi.setSystemTime(Date.now() + 15 * MINUTE + 1000)
      await failFrom(guesser, 'demoagent', 1)
      waits.push((await signInFrom(guesser, 'demoagent', DEMO_PASSWORD)).msg)
    }
    expect(waits).toEqual([2, 4, 8, 15, 15, 15].map((m) => held(m).msg))
    // Another account from the guesser's address is not held.
    expect(await codeFrom(guesser, 'demosub', DEMO_PASSWORD)).toBe(20001)
  })

  it('never hold a phone that signed in to the account before, wherever the guessing comes from', async () => {
    app = await guarded()
    const owner = phone('127.0.0.3')
    expect(await codeFrom(owner, 'demoagent', DEMO_PASSWORD)).toBe(20001)
    // More failures than the account and the addresses allow, from everywhere, the owner's network too.
    await failFrom(phone('127.0.0.2'), 'demoagent', 3)
    await failFrom(phone('127.0.0.4'), 'demoagent', 3)
    await failFrom(phone('127.0.0.3'), 'demoagent', 2)
    expect(await codeFrom(phone('127.0.0.5'), 'demoagent', DEMO_PASSWORD)).toBe(42901)
    expect(await codeFrom(phone('127.0.0.3'), 'demoagent', DEMO_PASSWORD)).toBe(42901)
    expect(await codeFrom(owner, 'demoagent', DEMO_PASSWORD)).toBe(20001)
    owner.address = '127.0.0.2'
    expect(await codeFrom(owner, 'demoagent', DEMO_PASSWORD)).toBe(20001)
  })

  it('hold a known phone that fails by itself, on its own count', async () => {
    app = await guarded()
    const owner = phone('127.0.0.3')
    expect(await codeFrom(owner, 'demoagent', DEMO_PASSWORD)).toBe(20001)
    await failFrom(owner, 'demoagent', 3)
    expect(await codeFrom(owner, 'demoagent', DEMO_PASSWORD)).toBe(42901)
    expect(await codeFrom(phone('127.0.0.3'), 'demoagent', DEMO_PASSWORD)).toBe(20001)
  })

  it('hold an address over all accounts only for phones unknown to the account; WeChat launches that find no binding are no failures', async () => {
    app = await guarded()
    const office = phone('127.0.0.2')
    const colleague = phone('127.0.0.2')
    expect(await codeFrom(colleague, 'demosub', DEMO_PASSWORD)).toBe(20001)
    for (let i = 0; i < 10; i++) expect((await signInFrom(office, '', '', { wx_openid: mintTicket(app.settings, `unbound${i}`) })).code).toBe(40109)
    expect(await codeFrom(office, 'demoagent', DEMO_PASSWORD)).toBe(20001)
    for (const name of ['demoagent', 'demosub2', 'nobody01', 'nobody02', 'nobody03', 'nobody04']) await failFrom(phone('127.0.0.2'), name, 1)
    expect(await codeFrom(phone('127.0.0.2'), 'demosub', DEMO_PASSWORD)).toBe(42901)
    expect(await codeFrom(colleague, 'demosub', DEMO_PASSWORD)).toBe(20001)
    expect(await codeFrom(phone('127.0.0.3'), 'demosub', DEMO_PASSWORD)).toBe(20001)
  })

  it('hold an account over all addresses, past a higher allowance, for phones unknown to it', async () => {
    app = await guarded({ signInFailuresPerAddress: 100 })
    for (let i = 0; i < 4; i++) await failFrom(phone(`127.0.1.${i + 1}`), 'demoagent', 2)
    expect(await codeFrom(phone('127.0.0.9'), 'demoagent', DEMO_PASSWORD)).toBe(42901)
    expect(await codeFrom(phone('127.0.0.9'), 'demosub', DEMO_PASSWORD)).toBe(20001)
  })

  it('count per account: login names that differ only in case are held apart', async () => {
    app = await guarded()
    // An older account whose name differs from demosub2's only in case.
    await app.db.run(`INSERT INTO accounts (user_type, loginname, pwd_hash, agent_id, openid, created_at)
      SELECT 0, 'DEMOSUB2', pwd_hash, (SELECT id FROM agents WHERE path = '0001'), 'older-upper', 0 FROM accounts WHERE loginname = 'demosub2'`)
    const guesser = phone('127.0.0.2')
    await failFrom(guesser, 'DEMOSUB2', 3)
    expect(await codeFrom(guesser, 'DEMOSUB2', DEMO_PASSWORD)).toBe(42901)
    expect(await codeFrom(guesser, 'demosub2', DEMO_PASSWORD)).toBe(20001)
  })

  it('cannot be flushed: a hold outlives any number of other counts, which go once their time is over', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    app = await guarded()
    const guesser = phone('127.0.0.2')
    await failFrom(guesser, 'demoagent', 3)
    for (let i = 0; i < 12_000; i++) await count(app.db, `address:10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`, { max: 6, windowMs: 15 * MINUTE, backoff: true })
    expect(await codeFrom(guesser, 'demoagent', DEMO_PASSWORD)).toBe(42901)
    vi.setSystemTime(Date.now() + 17 * MINUTE)
    await failFrom(phone('127.0.0.3'), 'demosub', 1)
    expect((await app.db.all<Record<string, unknown>>('SELECT counter_key FROM attempt_counters ORDER BY counter_key')).map((r) => Object.values(r)[0]))
      .toEqual(expect.arrayContaining([`account:${await accountOf('demosub')}:127.0.0.3`, 'address:127.0.0.3']))
    expect(await value(app.db, 'SELECT count(*) FROM attempt_counters')).toBe(3)
  // Twelve thousand counts, each its own transaction: on a database server, a few seconds.
  }, 60_000)

  it('check an unknown account against a hash of the same cost as a real one', async () => {
    app = await guarded()
    const verify = vi.mocked(passwords.verifyPassword)
    verify.mockClear()
    await inject(app, { url: signInUrl({ user_type: '0', username: 'nobody1', password: 'wrong123' }) })
    await inject(app, { url: signInUrl({ user_type: '0', username: 'demoagent', password: 'wrong123' }) })
    const costOf = (stored: string) => stored.split('$').slice(0, 4).join('$')
    expect(verify.mock.calls.map(([password, stored]) => [password, costOf(stored)]))
      .toEqual([['wrong123', `scrypt$${TEST_SCRYPT.N}$8$1`], ['wrong123', `scrypt$${TEST_SCRYPT.N}$8$1`]])
  })
})

const accountOf = async (loginname: string) => await value(app.db, 'SELECT id FROM accounts WHERE loginname = ?', [loginname])

describe('the device cookie', () => {
  const cookieOf = (res: { headers: Record<string, unknown> }) => String(res.headers['set-cookie'])

  it.each([
    { https: false, secure: false },
    { https: true, secure: true },
  ])('is HttpOnly, SameSite=Lax, for the API only, Secure only over HTTPS ($https), of the account, new at each sign-in', async ({ https, secure }) => {
    app = await guarded({ https })
    const first = await app.inject({ url: signInUrl({ user_type: '0', username: 'demoagent', password: DEMO_PASSWORD }) })
    const second = await app.inject({ url: signInUrl({ user_type: '0', username: 'demoagent', password: DEMO_PASSWORD }) })
    const attributes = cookieOf(first).split('; ')
    expect(attributes[0]).toMatch(new RegExp(`^ptt_device_${await accountOf('demoagent')}=`))
    expect(attributes.slice(1)).toEqual(['Path=/v1', `Max-Age=${180 * 86_400}`, 'HttpOnly', 'SameSite=Lax', ...(secure ? ['Secure'] : [])])
    expect(cookieOf(second).split(';')[0]).not.toBe(attributes[0])
    // A refused sign-in gives none.
    expect((await app.inject({ url: signInUrl({ user_type: '0', username: 'demoagent', password: 'wrong123' }) })).headers['set-cookie']).toBeUndefined()
  })

  it.each([
    { name: 'another account\'s', change: async (name: string, value: string) => [name.replace(/\d+$/, String(await accountOf('demosub'))), value] },
    { name: 'a forged signature', change: (name: string, value: string) => [name, `${value.slice(0, -4)}AAAA`] },
    { name: 'an expiry moved on', change: (name: string, value: string) => [name, value.replace(/\.(\d+)\./, (_m, e) => `.${Number(e) + 1}.`)] },
  ])('passes no hold with $name cookie', async ({ change }) => {
    app = await guarded()
    const owner = phone('127.0.0.3')
    expect(await codeFrom(owner, 'demoagent', DEMO_PASSWORD)).toBe(20001)
    expect(await codeFrom(phone('127.0.0.3'), 'demosub', DEMO_PASSWORD)).toBe(20001)
    await failFrom(phone('127.0.0.3'), 'demosub', 3)
    const [name, value] = [...owner.cookies][0]
    const [otherName, otherValue] = await change(name, value)
    const forged: Phone = { address: '127.0.0.3', cookies: new Map([[otherName, otherValue]]) }
    expect(await codeFrom(forged, 'demosub', DEMO_PASSWORD)).toBe(42901)
  })
})

describe('the old password of a password change', () => {
  const change = (creds: Creds, address: string, oldpwd: string) => fromAddress(app, address, {
    method: 'POST', url: withCreds('/v1/profile/password', creds), headers: FORM_UTF8, payload: form({ oldpwd, newpwd: 'newpass99' }),
  })

  it('is held as a sign-in is: a session guessing its own password waits, without a check', async () => {
    app = await guarded()
    const session = await signIn(app, 0, 'demoagent', DEMO_PASSWORD)
    for (let i = 0; i < 3; i++) expect((await change(session, '127.0.0.2', 'wrong123')).body.code).toBe(40105)
    const verify = vi.mocked(passwords.verifyPassword)
    verify.mockClear()
    expect((await change(session, '127.0.0.2', DEMO_PASSWORD)).body).toEqual(held(1, '旧密码错误'))
    expect(verify).not.toHaveBeenCalled()
    // The sign-in from that address is held as well: the same failures.
    expect((await fromAddress(app, '127.0.0.2', { url: signInUrl({ user_type: '0', username: 'demoagent', password: DEMO_PASSWORD }) })).body.code).toBe(42901)
    expect((await get(app, '/v1/profile/agent', session)).code).toBe(20001)
  })
})

describe('password checks of many at once', () => {
  it('let a sign-in through before one account\'s queue of checks', async () => {
    // New hashes slow enough for a queue to form, one at a time.
    const slow = { N: 2 ** 14, r: 8, p: 1 }
    app = await guarded({ scrypt: slow, scryptMemoryBytes: 128 * 8 * slow.N })
    const agent = await signIn(app, 0, 'demoagent', DEMO_PASSWORD)
    const done: string[] = []
    const creations = Array.from({ length: 12 }, (_, i) => inject(app, {
      method: 'POST', url: withCreds('/v1/agent/add', agent), headers: FORM_UTF8,
      payload: form({ name: `排队代理${i}`, loginname: `queued${i}`, password: 'abc123', contact: '王工' }),
    }).then((r) => { done.push(`creation ${r.code}`) }))
    await vi.waitFor(() => expect(done).toHaveLength(1), { interval: 5 })
    const other = inject(app, { url: signInUrl({ user_type: '0', username: 'demosub', password: DEMO_PASSWORD }) })
      .then((r) => { done.push(`sign-in ${r.code}`) })
    await Promise.all([...creations, other])
    expect(done.indexOf('sign-in 20001')).toBeLessThan(4)
    expect(done.filter((d) => d === 'creation 20001')).toHaveLength(12)
  })
})

describe('the callers\' addresses', () => {
  const attemptFrom = (socket: string, forwardedFor: string, password = 'wrong123') =>
    fromAddress(app, socket, { url: signInUrl({ user_type: '0', username: 'demoagent', password }), headers: { 'x-forwarded-for': forwardedFor } })

  it.each([
    { name: 'from the proxies the settings name', proxies: ['127.0.0.2'], socket: '127.0.0.2', apart: true },
    { name: 'from nobody else', proxies: ['127.0.0.2'], socket: '127.0.0.3', apart: false },
    { name: 'from nobody without the setting', proxies: [], socket: '127.0.0.2', apart: false },
  ])('are read from X-Forwarded-For $name', async ({ proxies, socket, apart }) => {
    app = await guarded({ trustedProxies: proxies })
    for (let i = 0; i < 3; i++) await attemptFrom(socket, '10.0.0.9')
    expect((await attemptFrom(socket, '10.0.0.9', DEMO_PASSWORD)).body.code).toBe(42901)
    expect((await attemptFrom(socket, '10.0.0.10', DEMO_PASSWORD)).body.code).toBe(apart ? 20001 : 42901)
  })
})

describe('password hashes', () => {
  const stored = async (loginname: string) =>
    (await value<string>(app.db, 'SELECT pwd_hash FROM accounts WHERE loginname = ?', [loginname]))!

  it('of an older cost still sign in, and are hashed anew at the current cost', async () => {
    const current = { ...TEST_SCRYPT, N: TEST_SCRYPT.N * 2 }
    app = await testApp({ settings: { scrypt: current } })
    await addAgent(app, null, 'olderhash', 'older123')
    expect(await stored('olderhash')).toMatch(new RegExp(`^scrypt\\$${TEST_SCRYPT.N}\\$8\\$1\\$`))
    await expect(signIn(app, 0, 'olderhash', 'wrong123')).rejects.toThrow(/40105/)
    expect(await stored('olderhash')).toMatch(new RegExp(`^scrypt\\$${TEST_SCRYPT.N}\\$`))
    await signIn(app, 0, 'olderhash', 'older123')
    expect(await stored('olderhash')).toMatch(new RegExp(`^scrypt\\$${current.N}\\$8\\$1\\$`))
    await signIn(app, 0, 'olderhash', 'older123')
  })

  it('of the former form, four times the memory once over, sign in and are rewritten in the current one', async () => {
    const current = { ...TEST_SCRYPT, p: 3 }
    app = await testApp({ settings: { scrypt: current } })
    await addAgent(app, null, 'formerhash', 'former123')
    await app.db.run('UPDATE accounts SET pwd_hash = ? WHERE loginname = ?', [passwords.hashPasswordSync('former123', { ...TEST_SCRYPT, N: TEST_SCRYPT.N * 4 }), 'formerhash'])
    await signIn(app, 0, 'formerhash', 'former123')
    expect(await stored('formerhash')).toMatch(new RegExp(`^scrypt\\$${current.N}\\$8\\$3\\$`))
    await signIn(app, 0, 'formerhash', 'former123')
  })

  it('of a higher cost are kept as they are', async () => {
    app = await testApp({ settings: { scrypt: { ...TEST_SCRYPT, N: TEST_SCRYPT.N / 2 } } })
    const before = await stored('demoagent')
    await signIn(app, 0, 'demoagent', DEMO_PASSWORD)
    expect(await stored('demoagent')).toBe(before)
  })
})

describe('sessions', () => {
  it('are kept to the allowed number per account: a new sign-in ends the oldest', async () => {
    app = await testApp({ settings: { maxSessions: 3 } })
    const sessions = []
    for (let i = 0; i < 4; i++) sessions.push(await signIn(app, 0, 'demoagent', DEMO_PASSWORD))
    const other = await signIn(app, 0, 'demosub', DEMO_PASSWORD)
    const codes = await Promise.all([...sessions, other].map(async (s) => (await get(app, '/v1/profile/agent', s)).code))
    expect(codes).toEqual([40102, 20001, 20001, 20001, 20001])
  })
})

describe('the start-up lines', () => {
  const settings = { host: '127.0.0.1', port: 8080, dbFile: '/tmp/ptt.sqlite', databaseUrl: '' }
  it.each([
    { seeded: true, names: true },
    { seeded: false, names: false },
  ])('name the demo password only when the demo data was just seeded ($seeded)', async ({ seeded, names }) => {
    app = await testApp({ seed: false })
    const text = startLines(settings, seeded).join('\n')
    expect(text).toContain('http://127.0.0.1:8080/')
    expect(text.includes(DEMO_PASSWORD)).toBe(names)
  })
})
