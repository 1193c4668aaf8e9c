import { afterEach, describe, expect, it, vi } from 'vitest'
import { hashPassword, limitHashMemory, limitHashWait, verifyPassword } from '../src/passwords.js'
import { loadSettings, SCRYPT_GUIDANCE } from '../src/settings.js'

// The real scrypt, watched: how many hashes run at once and how much memory they hold together.
const running = { now: 0, most: 0, memory: 0, mostMemoryShared: 0 }
vi.mock('node:crypto', async (actual) => {
  const real = await actual<typeof import('node:crypto')>()
  const scrypt = (...args: unknown[]) => {
    const done = args.pop() as (err: Error | null, key?: Buffer) => void
    const { N, r } = args[3] as { N: number; r: number }
    const memory = 128 * r * N
    running.most = Math.max(running.most, ++running.now)
    running.memory += memory
    if (running.now > 1) running.mostMemoryShared = Math.max(running.mostMemoryShared, running.memory)
    const end = () => { running.now--; running.memory -= memory }
    try {
      ;(real.scrypt as (...a: unknown[]) => void)(...args, (err: Error | null, key: Buffer) => { end(); done(err, key) })
    } catch (err) {
      end()
      throw err
    }
  }
  return { ...real, scrypt }
})

const MiB = 1024 * 1024
// 1 MiB and 4 MiB a hash.
const small = { N: 2 ** 10, r: 8, p: 1 }
const large = { N: 2 ** 12, r: 8, p: 1 }
// Slow enough to measure.
const medium = { N: 2 ** 14, r: 8, p: 1 }

afterEach(() => {
  limitHashMemory(loadSettings({}).scryptMemoryBytes)
  Object.assign(running, { most: 0, mostMemoryShared: 0 })
})

describe('password hashes at once', () => {
  it.each([
    { name: 'as many as the memory allows', budget: 3 * MiB, costs: Array(8).fill(small), most: 3 },
    { name: 'one above the memory alone, the others before and after it', budget: 2 * MiB, costs: [small, small, large, small, small], most: 2 },
    { name: 'one at a time when each is above the memory', budget: 1 * MiB, costs: [large, large, large], most: 1 },
  ])('run $name, and each is right', async ({ budget, costs, most }) => {
    limitHashMemory(budget)
    const hashes = await Promise.all(costs.map((cost, i) => hashPassword(`secret${i}`, cost)))
    expect(running.most).toBe(most)
    expect(running.mostMemoryShared).toBeLessThanOrEqual(budget)
    expect(running.now).toBe(0)
    expect(await Promise.all(hashes.map((h, i) => verifyPassword(`secret${i}`, h)))).toEqual(costs.map(() => true))
    expect(await verifyPassword('secret1', hashes[0])).toBe(false)
  })

  it('go on after a hash that fails', async () => {
    limitHashMemory(1 * MiB)
    const broken = hashPassword('x', { N: 3, r: 8, p: 1 })
    await expect(broken).rejects.toThrow()
    expect(await verifyPassword('y', await hashPassword('y', small))).toBe(true)
  })
})

describe('password hashes of several owners', () => {
  afterEach(() => limitHashWait(8000))

  it('take turns: one owner\'s queue does not hold up another\'s check', async () => {
    limitHashMemory(1 * MiB)
    const done: string[] = []
    const run = (owner: string, i: number) => hashPassword(`secret${i}`, small, owner).then(() => { done.push(owner) })
    await Promise.all([...Array.from({ length: 10 }, (_, i) => run('busy', i)), run('other', 0), run('third', 0)])
    expect(done.indexOf('other')).toBeLessThan(3)
    expect(done.indexOf('third')).toBeLessThan(4)
  })

  it('refuse a check at once that would wait longer than allowed, while another owner\'s waits its turn', async () => {
    limitHashMemory(1 * MiB)
    // How long one takes here.
    const t = performance.now()
    await hashPassword('x', medium, 'busy')
    limitHashWait(3 * (performance.now() - t))
    const outcomes = await Promise.allSettled(Array.from({ length: 12 }, (_, i) => hashPassword(`s${i}`, medium, 'busy')))
    const refused = outcomes.filter((o) => o.status === 'rejected')
    expect(refused.length).toBeGreaterThan(0)
    for (const r of refused) expect((r as PromiseRejectedResult).reason).toMatchObject({ code: 50001 })
    expect(outcomes.slice(0, 3).every((o) => o.status === 'fulfilled')).toBe(true)
    await expect(hashPassword('y', medium, 'other')).resolves.toMatch(/^scrypt\$/)
  })
})

describe('the hash settings', () => {
  it.each([
    { env: {}, scrypt: SCRYPT_GUIDANCE, mb: 32 },
    { env: { PTT_SCRYPT_N: '131072', PTT_SCRYPT_P: '1', PTT_SCRYPT_MEMORY_MB: '256' }, scrypt: { N: 2 ** 17, r: 8, p: 1 }, mb: 256 },
    { env: { PTT_SCRYPT_N: '1000', PTT_SCRYPT_P: '0', PTT_SCRYPT_MEMORY_MB: '-1' }, scrypt: SCRYPT_GUIDANCE, mb: 32 },
    { env: { PTT_SCRYPT_P: '2.5' }, scrypt: SCRYPT_GUIDANCE, mb: 32 },
    { env: { PTT_SCRYPT_P: '17' }, scrypt: SCRYPT_GUIDANCE, mb: 32 },
  ])('read $env', ({ env, scrypt, mb }) => {
    const settings = loadSettings(env)
    expect(settings.scrypt).toEqual(scrypt)
    expect(settings.scryptMemoryBytes).toBe(mb * MiB)
  })
})
