import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { InjectOptions } from 'fastify'
import { IDEMPOTENCY_KEY_HEADER, IDEMPOTENT_REPLAYED_HEADER } from '@ptt/contract'
import { KEY_KEPT_MS } from '../src/idempotency.js'
import { issueToken } from '../src/auth.js'
import { blance, world, type World } from './terminal-world.js'
import { FORM, FORM_UTF8, JSON_TYPE, form, snapshot, withCreds, type Creds } from './helpers.js'
import { value } from './helpers.js'

// Creations wait at this gate before their password hash, when it is shut: a first request
// caught in the middle.
let gate: Promise<void> | undefined
vi.mock('../src/passwords.js', async (actual) => {
  const real = await actual<typeof import('../src/passwords.js')>()
  return { ...real, hashPassword: vi.fn(async (...args: Parameters<typeof real.hashPassword>) => { await gate; return real.hashPassword(...args) }) }
})
function shutGate(): () => void {
  let open!: () => void
  gate = new Promise((resolve) => { open = resolve })
  return () => { open(); gate = undefined }
}

let w: World
beforeEach(async () => { w = await world() })
afterEach(async () => {
  vi.useRealTimers()
  gate = undefined
  await w.app.close()
})

type Place = 'query' | 'body'
interface Action {
  path: string
  who: 'agent' | 'unit'
  type: 'F' | 'FU' | 'J'
  creds: Place
  fields: (w: World) => Record<string, unknown>
  // The same action with other content.
  other: (w: World) => Record<string, unknown>
}

const ACTIONS: Action[] = [
  { path: '/v1/terminal/batch', who: 'agent', type: 'J', creds: 'query',
    fields: (w) => ({ orgId: w.org1, prefix: '重发', groups: [], beginIccid: '', endIccid: '', iccids: ['7771000000000000001', '7771000000000000002'] }),
    other: (w) => ({ orgId: w.org1, prefix: '重发', groups: [], beginIccid: '', endIccid: '', iccids: ['7771000000000000003'] }) },
  { path: '/v1/agent/blance/add', who: 'agent', type: 'F', creds: 'body',
    fields: (w) => ({ id: w.subAgentId, count: 3 }), other: (w) => ({ id: w.subAgentId, count: 4 }) },
  { path: '/v1/payment/iccid', who: 'agent', type: 'FU', creds: 'query',
    fields: () => ({ iccid: '8986011800000000001', cost: 1 }), other: () => ({ iccid: '8986011800000000001', cost: 2 }) },
  { path: '/v1/terminal/changecard', who: 'agent', type: 'FU', creds: 'query',
    fields: () => ({ oldiccid: '8986011800000000001', newiccid: '8986011899999999999' }),
    other: () => ({ oldiccid: '8986011800000000001', newiccid: '8986011899999999998' }) },
  { path: '/v1/agent/add', who: 'agent', type: 'FU', creds: 'query',
    fields: () => ({ name: '重发代理', loginname: 'againagent', password: 'abc123', contact: '王工' }),
    other: () => ({ name: '重发代理', loginname: 'againagent2', password: 'abc123', contact: '王工' }) },
  { path: '/v1/org/add', who: 'agent', type: 'FU', creds: 'body',
    fields: () => ({ name: '重发单位', loginname: 'againunit', password: 'abc123', contact: '周工', allow_located: true }),
    other: () => ({ name: '重发单位', loginname: 'againunit', password: 'abc123', contact: '周工', allow_located: false }) },
  { path: '/v1/group/add', who: 'unit', type: 'J', creds: 'query',
    fields: (w) => ({ name: '重发群组', org_id: w.org1, members: [] }), other: (w) => ({ name: '重发群组二', org_id: w.org1, members: [] }) },
  { path: '/v1/broadcast/send', who: 'unit', type: 'J', creds: 'query',
    fields: () => ({ context: '今晚集合', broadcasts: [{ receiver_type: '1', receiver_id: '1' }] }),
    other: () => ({ context: '明早集合', broadcasts: [{ receiver_type: '1', receiver_id: '1' }] }) },
]
const byPath = (path: string) => ACTIONS.find((a) => a.path === path)!
const SALE = byPath('/v1/agent/blance/add')
const AGENT_ADD = byPath('/v1/agent/add')

// The request as the client sends it, with the key when one is given.
function request(a: Action, creds: Creds, fields: Record<string, unknown>, key?: string): InjectOptions {
  const headers: Record<string, string> = {
    'content-type': { F: FORM, FU: FORM_UTF8, J: JSON_TYPE }[a.type]['content-type'],
    ...(key === undefined ? {} : { [IDEMPOTENCY_KEY_HEADER]: key }),
  }
  const params = a.creds === 'body' ? { ...creds, ...fields } : fields
  const payload = a.type === 'J' ? JSON.stringify(params) : form(params as Record<string, string | number | boolean>)
  return { method: 'POST', url: a.creds === 'query' ? withCreds(a.path, creds) : a.path, headers, payload }
}

async function send(a: Action, opts: { key?: string; creds?: Creds; fields?: Record<string, unknown> } = {}) {
  const res = await w.app.inject(request(a, opts.creds ?? w[a.who], opts.fields ?? a.fields(w), opts.key))
  expect(res.statusCode).toBe(200)
  return {
    body: res.body,
    reply: res.json() as { code: number; msg: string; data: unknown },
    echoed: res.headers[IDEMPOTENCY_KEY_HEADER.toLowerCase()],
    replayed: res.headers[IDEMPOTENT_REPLAYED_HEADER.toLowerCase()],
  }
}

const agentsNamed = async (loginname: string) =>
  (await w.db.get<{ n: number }>('SELECT count(*) AS n FROM accounts WHERE loginname = ?', [loginname]))!.n

describe('an action repeated under its key', () => {
  it.each(ACTIONS)('$path acts once and answers the repeat with the first reply', async (a) => {
    const first = await send(a, { key: 'k-1' })
    expect(first.reply.code).toBe(20001)
    expect(first).toMatchObject({ echoed: 'k-1', replayed: undefined })
    const after = await snapshot(w.db)
    const again = await send(a, { key: 'k-1' })
    expect(again).toEqual({ ...first, replayed: 'true' })
    expect(await snapshot(w.db)).toEqual(after)
  })

  it.each(ACTIONS)('$path refuses the key with other content, acting not at all', async (a) => {
    expect((await send(a, { key: 'k-2' })).reply.code).toBe(20001)
    const after = await snapshot(w.db)
    const other = await send(a, { key: 'k-2', fields: a.other(w) })
    expect(other.reply).toEqual({ code: 42201, msg: '该操作已提交过，内容不同，请返回重新操作', data: null })
    expect(other.echoed).toBe('k-2')
    expect(await snapshot(w.db)).toEqual(after)
  })

  it('works as before without a key: each request acts, nothing is echoed', async () => {
    const start = await blance(w.db, w.agentId)
    const replies = [await send(SALE), await send(SALE)]
    expect(replies.map((r) => [r.reply.code, r.echoed, r.replayed])).toEqual([[20001, undefined, undefined], [20001, undefined, undefined]])
    expect(await blance(w.db, w.agentId)).toBe(start - 6)
  })

  it('takes the same content from another session of the account, its fields in another order, as a repeat', async () => {
    const first = await send(SALE, { key: 'k-3' })
    const a = (await w.db.get<{ id: number; openid: string }>("SELECT id, openid FROM accounts WHERE loginname = 'demoagent'"))!
    const other = await issueToken(w.db, a.id, a.openid, { tokenTtlMs: 60_000, maxSessions: 10 })
    const again = await send(SALE, { key: 'k-3', creds: { access_token: other.access_token, openid: other.openid }, fields: { count: '03', id: String(w.subAgentId) } })
    expect(again).toEqual({ ...first, replayed: 'true' })
  })

  it('keeps the keys of each account apart', async () => {
    const group = byPath('/v1/group/add')
    const mine = await send(group, { key: 'shared' })
    const theirs = await send(group, { key: 'shared', creds: w.agent, fields: { name: '重发群组', org_id: w.org2, members: [] } })
    expect([mine.reply.code, theirs.reply.code, theirs.replayed]).toEqual([20001, 20001, undefined])
    expect(theirs.reply.data).not.toEqual(mine.reply.data)
  })

  it('refuses one key sent to another action', async () => {
    expect((await send(SALE, { key: 'k-4' })).reply.code).toBe(20001)
    const after = await snapshot(w.db)
    expect((await send(byPath('/v1/payment/iccid'), { key: 'k-4' })).reply.code).toBe(42201)
    expect(await snapshot(w.db)).toEqual(after)
  })

  it.each([
    { name: 'before its 24 hours, a repeat', later: KEY_KEPT_MS - 1000, acts: false },
    { name: 'after them, a new action', later: KEY_KEPT_MS + 1, acts: true },
  ])('takes a key $name', async ({ later, acts }) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = await blance(w.db, w.agentId)
    await send(SALE, { key: 'k-5' })
    vi.setSystemTime(Date.now() + later)
    const again = await send(SALE, { key: 'k-5' })
    expect([again.reply.code, again.replayed]).toEqual([20001, acts ? undefined : 'true'])
    expect(await blance(w.db, w.agentId)).toBe(start - (acts ? 6 : 3))
    // A forgotten key leaves no row behind.
    expect(await w.db.get('SELECT count(*) AS n FROM idempotency_keys')).toEqual({ n: 1 })
  })
})

describe('refusals under a key', () => {
  it('keeps a refusal: the repeat is refused the same, even once the action could be done', async () => {
    await w.db.run('UPDATE agents SET blance = 2 WHERE id = ?', [w.agentId])
    const first = await send(SALE, { key: 'k-6' })
    expect(first.reply.code).toBe(40108)
    await w.db.run('UPDATE agents SET blance = 100 WHERE id = ?', [w.agentId])
    expect(await send(SALE, { key: 'k-6' })).toEqual({ ...first, replayed: 'true' })
    expect(await blance(w.db, w.agentId)).toBe(100)
  })

  it('forgets a failure of the service: the repeat acts', async () => {
    const broadcast = byPath('/v1/broadcast/send')
    await w.db.exec('ALTER TABLE broadcast_receivers RENAME TO kept_aside')
    expect((await send(broadcast, { key: 'k-7' })).reply.code).toBe(50001)
    await w.db.exec('ALTER TABLE kept_aside RENAME TO broadcast_receivers')
    const again = await send(broadcast, { key: 'k-7' })
    expect([again.reply.code, again.replayed]).toEqual([20001, undefined])
    expect(await w.db.get('SELECT count(*) AS n FROM broadcasts WHERE context = ?', ['今晚集合'])).toEqual({ n: 1 })
  })

  it.each([
    { name: 'an empty key', key: '' },
    { name: 'a key of 256 characters', key: 'k'.repeat(256) },
    { name: 'a key with a space', key: 'two words' },
    { name: 'a key with a tab', key: 'a\tb' },
    { name: 'a key beyond ASCII', key: 'cl\u00e9' },
  ])('refuses $name with 40001, acting not at all', async ({ key }) => {
    const before = await snapshot(w.db)
    const res = await send(SALE, { key })
    expect(res.reply).toEqual({ code: 40001, msg: expect.any(String), data: null })
    expect(res.echoed).toBeUndefined()
    expect(await snapshot(w.db)).toEqual(before)
  })

  it('takes a key of 255 visible characters', async () => {
    const key = Array.from({ length: 255 }, (_, i) => String.fromCharCode(0x21 + (i % 94))).join('')
    expect(await send(SALE, { key })).toMatchObject({ reply: { code: 20001 }, echoed: key })
  })

  it.each([
    { name: 'a refusal of its content', fields: () => ({ id: w.subAgentId, count: 0 }), creds: () => w.agent, code: 40001 },
    { name: 'a session that has ended', fields: () => SALE.fields(w), creds: () => ({ ...w.agent, access_token: 'gone' }), code: 40102 },
  ])('echoes the key on $name too', async ({ fields, creds, code }) => {
    expect(await send(SALE, { key: 'k-8', fields: fields(), creds: creds() })).toMatchObject({ reply: { code }, echoed: 'k-8' })
  })

  it('echoes no key on a call that does not keep them', async () => {
    const res = await w.app.inject({ method: 'POST', url: withCreds('/v1/group/name', w.unit), headers: { ...JSON_TYPE, [IDEMPOTENCY_KEY_HEADER]: 'k-9' }, payload: JSON.stringify({ id: 1, name: '一队' }) })
    expect([res.json().code, res.headers[IDEMPOTENCY_KEY_HEADER.toLowerCase()]]).toEqual([20001, undefined])
  })
})

describe('a repeat while the first request is being carried out', () => {
  it('is answered 40901, then the first reply once the first is done', async () => {
    const open = shutGate()
    const first = send(AGENT_ADD, { key: 'k-10' })
    await vi.waitFor(async () => expect(await w.db.get('SELECT count(*) AS n FROM idempotency_keys')).toEqual({ n: 1 }))
    const during = await send(AGENT_ADD, { key: 'k-10' })
    expect(during.reply).toEqual({ code: 40901, msg: '上一次提交正在处理，请稍候', data: null })
    expect(during.echoed).toBe('k-10')
    open()
    const done = await first
    expect(done.reply.code).toBe(20001)
    expect(await send(AGENT_ADD, { key: 'k-10' })).toEqual({ ...done, replayed: 'true' })
    expect(await agentsNamed('againagent')).toBe(1)
  })

  it.each([SALE, AGENT_ADD])('acts once for $path sent many times at once', async (a) => {
    const start = await blance(w.db, w.agentId)
    const replies = await Promise.all(Array.from({ length: 8 }, () => send(a, { key: 'k-11' })))
    const acted = replies.filter((r) => r.reply.code === 20001 && r.replayed === undefined)
    expect(acted).toHaveLength(1)
    for (const r of replies) {
      if (r.reply.code === 20001) expect(r.body).toBe(acted[0].body)
      else expect(r.reply.code).toBe(40901)
    }
    if (a === SALE) expect(await blance(w.db, w.agentId)).toBe(start - 3)
    else expect(await agentsNamed('againagent')).toBe(1)
  })

  it('is carried out by a repeat once the first has held it past its lease, the first then acting not at all', async () => {
    const open = shutGate()
    const first = send(AGENT_ADD, { key: 'k-12' })
    await vi.waitFor(async () => expect(await w.db.get('SELECT count(*) AS n FROM idempotency_keys')).toEqual({ n: 1 }))
    // As if the instance that took the first had died long ago.
    await w.db.run('UPDATE idempotency_keys SET lease_until = ?', [Date.now() - 1])
    const repeat = send(AGENT_ADD, { key: 'k-12' })
    await vi.waitFor(async () => expect(await value(w.db, 'SELECT lease_until FROM idempotency_keys')).toBeGreaterThan(Date.now()))
    open()
    const [late, taken] = await Promise.all([first, repeat])
    expect(late.reply.code).toBe(40901)
    expect(taken.reply.code).toBe(20001)
    expect(await agentsNamed('againagent')).toBe(1)
    expect(await send(AGENT_ADD, { key: 'k-12' })).toEqual({ ...taken, replayed: 'true' })
  })
})

describe('calls from the pages of other origins', () => {
  it('may send a key and read both reply headers', async () => {
    await w.app.close()
    w = await world({ corsOrigins: ['http://localhost:5173'] })
    const origin = 'http://localhost:5173'
    const preflight = await w.app.inject({ method: 'OPTIONS', url: SALE.path,
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,idempotency-key' } })
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/)).toEqual(expect.arrayContaining(['idempotency-key', 'content-type']))
    const sale = request(SALE, w.agent, SALE.fields(w), 'k-13')
    const res = await w.app.inject({ ...sale, headers: { ...sale.headers, origin } })
    expect(String(res.headers['access-control-expose-headers']).toLowerCase().split(/,\s*/))
      .toEqual(expect.arrayContaining(['idempotency-key', 'idempotent-replayed']))
  })
})
