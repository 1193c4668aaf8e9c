import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import * as passwords from '../src/passwords.js'
import { startLines } from '../src/banner.js'
import { DEMO_PASSWORD } from '../src/seed/index.js'
import type { Settings } from '../src/settings.js'
import { TEST_SCRYPT, addAgent, get, inject, signIn, signInUrl, testApp, value } from './helpers.js'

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

const WINDOW = 60_000
const guarded = async (settings: Partial<Settings>) =>
  await testApp({ settings: { signInWindowMs: WINDOW, signInFailures: 3, signInFailuresPerAddress: 100, ...settings } })
const attempt = (username: string, password: string, remoteAddress = '127.0.0.1', user_type = '0') =>
  inject(app, { url: signInUrl({ user_type, username, password }), remoteAddress })
const throttled = (minutes: number) => ({ code: 42901, msg: `登录失败次数过多，请${minutes}分钟后再试`, data: null })

describe('failed sign-ins', () => {
  it('hold an account back after its allowance, each further attempt twice as long, the right password too', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    app = await guarded({})
    for (let i = 0; i < 3; i++) expect((await attempt('demoagent', 'wrong123')).code).toBe(40105)
    expect(await attempt('demoagent', DEMO_PASSWORD)).toEqual(throttled(1))
    expect(await attempt('demoagent', DEMO_PASSWORD)).toEqual(throttled(2))
    expect(await attempt('demoagent', DEMO_PASSWORD)).toEqual(throttled(4))
    // Another account from the same address is not held back.
    expect((await attempt('demosub', DEMO_PASSWORD)).code).toBe(20001)
    // Still within the four minutes; trying then waits eight more.
    vi.setSystemTime(Date.now() + 3 * WINDOW)
    expect(await attempt('demoagent', DEMO_PASSWORD)).toEqual(throttled(8))
    vi.setSystemTime(Date.now() + 8 * WINDOW + 1000)
    expect((await attempt('demoagent', DEMO_PASSWORD)).code).toBe(20001)
  })

  it('count for an account that does not exist just as for one that does', async () => {
    app = await guarded({})
    for (let i = 0; i < 3; i++) expect((await attempt('nobody1', 'wrong123')).code).toBe(40103)
    expect(await attempt('nobody1', 'wrong123')).toEqual(throttled(1))
  })

  it('hold an address back after its allowance, over every account, while other addresses sign in', async () => {
    app = await guarded({ signInFailures: 100, signInFailuresPerAddress: 3 })
    for (const name of ['demoagent', 'demosub', 'nobody1']) expect((await attempt(name, 'wrong123', '10.0.0.7')).code).toBeGreaterThan(40102)
    expect((await attempt('demosub2', DEMO_PASSWORD, '10.0.0.7')).code).toBe(42901)
    expect((await attempt('demosub2', DEMO_PASSWORD, '10.0.0.8')).code).toBe(20001)
  })

  it('are counted alone: sign-ins that succeed take nothing of the allowance', async () => {
    app = await guarded({})
    for (let i = 0; i < 5; i++) expect((await attempt('demoagent', DEMO_PASSWORD)).code).toBe(20001)
    for (let i = 0; i < 3; i++) expect((await attempt('demoagent', 'wrong123')).code).toBe(40105)
    expect((await attempt('demoagent', DEMO_PASSWORD)).code).toBe(42901)
  })

  it('check an unknown account against a hash of the same cost as a real one', async () => {
    app = await guarded({})
    const verify = vi.mocked(passwords.verifyPassword)
    verify.mockClear()
    await attempt('nobody1', 'wrong123')
    await attempt('demoagent', 'wrong123')
    const costOf = (stored: string) => stored.split('$').slice(0, 4).join('$')
    expect(verify.mock.calls.map(([password, stored]) => [password, costOf(stored)]))
      .toEqual([['wrong123', `scrypt$${TEST_SCRYPT.N}$8$1`], ['wrong123', `scrypt$${TEST_SCRYPT.N}$8$1`]])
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
  ])('name the demo password only when the demo data was just seeded ($seeded)', ({ seeded, names }) => {
    const text = startLines(settings, seeded).join('\n')
    expect(text).toContain('http://127.0.0.1:8080/')
    expect(text.includes(DEMO_PASSWORD)).toBe(names)
  })
})
