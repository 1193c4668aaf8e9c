/*
 * Exercises the form parser and the version comparison as plain functions, then the service as a
 * whole over HTTP. Most requests go through app.inject, which needs no port; raw sockets are used
 * where malformed bytes or slow sending matter, since those depend on Node's own HTTP parser and
 * timeouts. Refusals are expected in one envelope: HTTP 200, a numeric code, a message and null
 * data. Suites either share one app opened in beforeAll or assign a new one to the suite's
 * variable in each test, so that the closing hook can find it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { connect, type AddressInfo } from 'node:net'
import { parseForm } from '../src/form.js'
import { compareVersions } from '../src/routes/upgrade.js'
import { loadSettings } from '../src/settings.js'
import { FORM, FORM_UTF8, JSON_TYPE, form, inject, signIn, snapshot, testApp, withCreds, type Creds } from './helpers.js'
import type { FastifyInstance } from 'fastify'

describe('parseForm', () => {
  // When two fields claim one name in different shapes, the first stands: a=1 then a[b]=2 leaves
  // '1', and a[b]=1 then a[]=2 leaves the object. Plain repeats collect into an array in the order
  // sent, and brackets that do not pair up stay part of the name. The row with __proto__ and
  // constructor must yield nothing at all, not even an empty a.
  it.each([
    { body: 'a=1&b=%E4%BD%A0+x', out: { a: '1', b: '你 x' } },
    { body: 'other%5Bos%5D=Android&other[version]=10&description=x', out: { other: { os: 'Android', version: '10' }, description: 'x' } },
    { body: 'a=1&a=2', out: { a: ['1', '2'] } },
    { body: 'a[b][c]=1', out: { a: { b: { c: '1' } } } },
    { body: '__proto__[x]=1&constructor=2&a[__proto__]=3', out: {} },
    { body: 'a=1&a[b]=2', out: { a: '1' } },
    { body: 'a[=1&b]=2', out: { 'a[': '1', 'b]': '2' } },
    { body: 'tags[]=x&tags[]=y&one[]=z', out: { tags: ['x', 'y'], one: ['z'] } },
    { body: 'a[b]=1&a[]=2', out: { a: { b: '1' } } },
  ])('parses $body', ({ body, out }) => {
    // toEqual ignores the prototype of the objects it compares, so a result built without one
    // matches these literals too.
    expect(parseForm(body)).toEqual(out)
  })
})

describe('compareVersions', () => {
  it.each([
    ['1.0.0.10', '1.0.0.9', 1],
    ['1.0.0.6', '1.0.0.6', 0],
    ['1.0.1', '1.0.0.9', 1],
    ['1.0', '1.0.0.0', 0],
    ['2', '10', -1],
  ])('%s against %s gives %i', (a, b, want) => {
    // toBe asks for exactly 1, 0 or -1, so returning a raw difference such as -8 for 2 against 10
    // would fail.
    expect(compareVersions(a, b)).toBe(want)
  })
})

describe('envelope for bad requests', () => {
  let app: FastifyInstance
  let agent: Creds
  beforeAll(async () => {
    app = await testApp()
    agent = await signIn(app, 0, 'demoagent', 'demo1234')
  })
  afterAll(() => app.close())

  // Each request is a function because the table is built while tests are collected, before
  // beforeAll has signed the agent in. Reading the credentials directly in the rows would find
  // them undefined.
  it.each([
    { name: 'an unknown endpoint', req: () => ({ url: '/v1/nothing/here' }), code: 40401 },
    { name: 'an unknown method', req: () => ({ method: 'DELETE' as const, url: withCreds('/v1/agent/list', agent) }), code: 40401 },
    { name: 'a JSON body that is not JSON', req: () => ({ method: 'POST' as const, url: withCreds('/v1/agent/name', agent), headers: JSON_TYPE, payload: '{"id":' }), code: 40001 },
    { name: 'a body of an unknown type', req: () => ({ method: 'POST' as const, url: withCreds('/v1/agent/name', agent), headers: { 'content-type': 'text/xml' }, payload: '<a/>' }), code: 40001 },
    { name: 'a missing parameter', req: () => ({ method: 'POST' as const, url: withCreds('/v1/agent/name', agent), headers: FORM_UTF8, payload: 'name=abcd' }), code: 40001 },
    { name: 'an id that is not a number', req: () => ({ url: withCreds('/v1/agent/detail', agent, { id: 'abc' }) }), code: 40001 },
    { name: 'a repeated parameter', req: () => ({ url: withCreds('/v1/agent/detail', agent) + '&id=2&id=3' }), code: 40001 },
    { name: 'no body at all', req: () => ({ method: 'POST' as const, url: withCreds('/v1/agent/name', agent) }), code: 40001 },
  ])('refuses $name inside the envelope with a Chinese message', async ({ req, code }) => {
    const res = await app.inject(req())
    // The status stays 200 even for a refusal; only the code in the body tells the outcome.
    expect(res.statusCode).toBe(200)
    const body = res.json()
    // One Chinese character anywhere in the message satisfies the pattern, so wording may change
    // freely but a raw English library error would fail.
    expect(body).toEqual({ code, msg: expect.stringMatching(/[\u4e00-\u9fa5]/), data: null })
    // Searches the raw text, not the parsed object, for traces of a stack dump.
    expect(res.body).not.toMatch(/at .*\.ts|stack/i)
  })

  it('answers an unexpected failure with 50001 and no details', async () => {
    // Uses an app of its own because dropping a table would spoil the one the other tests of this
    // suite share.
    const broken = await testApp()
    const creds = await signIn(broken, 0, 'demoagent', 'demo1234')
    // With the table gone the sales query throws inside the handler, which is a failure no route
    // foresees, unlike the refusals above.
    await broken.db.exec('DROP TABLE sales')
    expect(await inject(broken, { url: withCreds('/v1/agent/blance/sales', creds) }))
      .toEqual({ code: 50001, msg: '系统繁忙，请稍后再试！', data: null })
    await broken.close()
  })

  // %ZZ is not hexadecimal and the last escape of %E0%A4%A is cut short, so neither path can be
  // decoded.
  it.each([
    { name: 'a path with broken percent-encoding', url: (c: Creds) => `/v1/profile/agent%ZZ?access_token=${c.access_token}&openid=${c.openid}` },
    { name: 'a path that is not UTF-8', url: (c: Creds) => `/%E0%A4%A?access_token=${c.access_token}` },
  ])('answers $name with the envelope at HTTP 200, echoing nothing of it', async ({ url }) => {
    const res = await app.inject({ url: url(agent) })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 40001, msg: expect.stringMatching(/[\u4e00-\u9fa5]/), data: null })
    expect(res.body).not.toContain(agent.access_token)
    // Both URLs contain a percent sign, so finding none in the reply shows that no undecodable
    // part of the path was repeated.
    expect(res.body).not.toContain('%')
  })

  it('answers a request too broken to parse with the envelope at HTTP 200', async () => {
    // inject skips Node's HTTP parser, so a malformed header line has to arrive over a real
    // connection. Port 0 lets the system pick a free one, which is read back from the server's
    // address below.
    await app.listen({ host: '127.0.0.1', port: 0 })
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = connect((app.server.address() as AddressInfo).port, '127.0.0.1', () =>
        socket.write(`GET /v1/profile/agent?access_token=${agent.access_token} HTTP/1.1\r\nHost: x\r\nno colon here\r\n\r\n`))
      let text = ''
      socket.on('data', (chunk) => { text += chunk })
      // Resolving on close means the service itself must end the connection after replying; if it
      // kept the socket open, the test would run into its timeout.
      socket.on('close', () => resolve(text))
      socket.on('error', reject)
    })
    // The first blank line separates the headers from the body, as in any HTTP/1.1 reply.
    const [head, body] = reply.split('\r\n\r\n')
    expect(head).toMatch(/^HTTP\/1\.1 200 /)
    expect(JSON.parse(body)).toEqual({ code: 40001, msg: expect.any(String), data: null })
    expect(reply).not.toContain(agent.access_token)
  })
})

describe('headers', () => {
  let app: FastifyInstance
  // Tests here need different settings, so each builds its own app and leaves it in the shared
  // variable to be closed.
  afterEach(() => app.close())

  it.each([
    { name: 'the origins the settings name', origins: ['http://localhost:5173'], origin: 'http://localhost:5173', allowed: true },
    { name: 'no other origin', origins: ['http://localhost:5173'], origin: 'http://evil.example', allowed: false },
    { name: 'no origin at all unless named', origins: [], origin: 'http://localhost:5173', allowed: false },
  ])('let $name call the API from a page of theirs', async ({ origins, origin, allowed }) => {
    app = await testApp({ seed: false, settings: { corsOrigins: origins } })
    // This is the preflight a browser sends before certain cross-origin calls; it carries the
    // origin and the method it intends to use.
    const res = await app.inject({ method: 'OPTIONS', url: '/v1/agent/list', headers: { origin, 'access-control-request-method': 'GET' } })
    // An allowed origin comes back by name. For the others the header must be absent altogether,
    // which makes a browser withhold the reply from the page.
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined)
  })

  it.each([
    { name: 'not over plain HTTP', https: false, hsts: false },
    { name: 'where the service is reached over HTTPS', https: true, hsts: true },
  ])('ask for HTTPS only (HSTS) $name', async ({ https, hsts }) => {
    app = await testApp({ seed: false, settings: { https } })
    const { headers } = await app.inject({ url: '/v1/nothing/here' })
    // Only the presence of the header is compared, so its max-age can change without touching this
    // test.
    expect(headers['strict-transport-security'] !== undefined).toBe(hsts)
  })

  it('keep API replies out of every cache', async () => {
    app = await testApp({ seed: false })
    // None of these requests carries credentials and one path does not exist, so the rule is shown
    // to cover refusals as well as successful answers.
    for (const url of ['/v1/profile/agent', '/v1/nothing/here', '/v1/upgrade/check?appid=x&version=1']) {
      expect((await app.inject({ url })).headers['cache-control']).toBe('no-store')
    }
  })
})

describe('serving the built client', () => {
  let dir: string
  let app: FastifyInstance
  beforeAll(async () => {
    // The pages are written before the app is built on this directory, so the tests hold whether
    // files are looked up at start or on each request.
    dir = mkdtempSync(join(tmpdir(), 'ptt-client-'))
    writeFileSync(join(dir, 'index.html'), '<title>client</title>')
    writeFileSync(join(dir, 'download.html'), '<title>download</title>')
    app = await testApp({ settings: { clientDir: dir } })
  })
  afterAll(async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it.each([
    { url: '/', text: '<title>client</title>' },
    { url: '/download', text: '<title>download</title>' },
  ])('serves $url', async ({ url, text }) => {
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(text)
  })

  it.each(['/', '/download'])('serves %s with the security headers: own scripts only, never framed, no sniffing, no referrer', async (url) => {
    const { headers } = await app.inject({ url })
    // Turns the policy text into a map from directive to values: "script-src 'self'
    // 'wasm-unsafe-eval'" becomes the key script-src with two strings. A directive without values
    // becomes an empty array, which still differs from a missing one.
    const policy = Object.fromEntries(String(headers['content-security-policy']).split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/)
      return [name, values]
    }))
    // toMatchObject tolerates further directives but compares arrays in full, so one extra source
    // in script-src fails the test.
    expect(policy).toMatchObject({ 'default-src': ["'self'"], 'script-src': ["'self'", "'wasm-unsafe-eval'"], 'frame-ancestors': ["'none'"], 'object-src': ["'none'"] })
    // This directive would make browsers fetch the page's scripts over HTTPS, which a service
    // reached over plain HTTP cannot answer.
    expect(policy['upgrade-insecure-requests']).toBeUndefined()
    expect(headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'x-frame-options': 'DENY' })
  })

  // The directory holds just the two pages, so other file names, including one that climbs out
  // with .., must end in the same 40401 as an unknown API path.
  it('keeps the API envelope for unknown API paths and missing files', async () => {
    expect((await app.inject({ url: '/v1/unknown' })).json().code).toBe(40401)
    expect((await app.inject({ url: '/missing.js' })).json().code).toBe(40401)
    expect((await app.inject({ url: '/../package.json' })).json().code).toBe(40401)
  })
})

describe('whole numbers', () => {
  let app: FastifyInstance
  let agent: Creds
  beforeAll(async () => {
    app = await testApp()
    agent = await signIn(app, 0, 'demoagent', 'demo1234')
  })
  afterAll(() => app.close())

  // Count and id are passed as text so that rows can send spellings a number would lose, such as
  // '5.0' or '+5'. The credentials are read when the function is called, after sign-in.
  const sale = (count: string, id = '2') => ({
    method: 'POST' as const, url: '/v1/agent/blance/add', headers: FORM,
    payload: form({ access_token: agent.access_token, openid: agent.openid, id, count }),
  })

  // Number() would accept many of these: '1e3' as 1000, '0x10' as 16, ' 5 ' as 5. The service must
  // refuse them instead of converting. The last row is 2^53 + 1, which a double rounds to
  // 9007199254740992, so a converted id would name a different record.
  it.each([
    { name: 'a start of 1e20', req: () => ({ url: withCreds('/v1/agent/list', agent, { start: '1e20' }) }) },
    { name: 'a start of Infinity', req: () => ({ url: withCreds('/v1/agent/list', agent, { start: 'Infinity' }) }) },
    { name: 'a negative start', req: () => ({ url: withCreds('/v1/agent/list', agent, { start: '-1' }) }) },
    { name: 'a page longer than allowed', req: () => ({ url: withCreds('/v1/agent/list', agent, { length: '1001' }) }) },
    { name: 'a count of 1e3', req: () => sale('1e3') },
    { name: 'a count of 0x10', req: () => sale('0x10') },
    { name: 'a count with spaces', req: () => sale(' 5 ') },
    { name: 'a count with a sign', req: () => sale('+5') },
    { name: 'a count with a fraction', req: () => sale('5.0') },
    { name: 'a count beyond the range', req: () => sale('1000000001') },
    { name: 'an id with spaces', req: () => sale('1', ' 2 ') },
    { name: 'an id in hexadecimal', req: () => ({ url: withCreds('/v1/agent/detail', agent, { id: '0x2' }) }) },
    { name: 'an id in exponent form', req: () => ({ url: withCreds('/v1/agent/detail', agent, { id: '2e0' }) }) },
    { name: 'an id of JSON that is not whole', req: () => ({ method: 'POST' as const, url: withCreds('/v1/group/name', agent), headers: JSON_TYPE, payload: '{"id":1.5,"name":"一组"}' }) },
    { name: 'an id beyond the safe range', req: () => ({ url: withCreds('/v1/agent/detail', agent, { id: '9007199254740993' }) }) },
  ])('refuses $name with 40001, changing nothing', async ({ req }) => {
    // Comparing the database before and after catches a handler that writes first and validates
    // later.
    const before = await snapshot(app.db)
    expect(await inject(app, req())).toEqual({ code: 40001, msg: expect.stringMatching(/[\u4e00-\u9fa5]/), data: null })
    expect(await snapshot(app.db)).toEqual(before)
  })

  it('reads decimal digits, leading zeros included, and JSON whole numbers', async () => {
    // '002' must come back as the number 2, so leading zeros neither fail nor switch to octal.
    expect((await inject(app, { url: withCreds('/v1/agent/detail', agent, { id: '002' }) })).data.id).toBe(2)
    // This sale goes through and changes the shared database; the refusal rows are unaffected
    // because each takes its own snapshot.
    expect((await inject(app, sale('01'))).code).toBe(20001)
    expect((await inject(app, { url: withCreds('/v1/agent/list', agent, { start: '1', length: '1' }) })).data).toHaveLength(1)
  })
})

describe('slow senders', () => {
  let app: FastifyInstance
  afterEach(() => app.close())

  // How long after it opens the service closes a socket that sends `start`, then a byte of `drip` every 200 ms.
  async function heldOpen(start: string, drip: string): Promise<number> {
    app = await testApp({ seed: false, settings: { requestTimeoutMs: 1500 } })
    await app.listen({ host: '127.0.0.1', port: 0 })
    const opened = performance.now()
    return new Promise((resolve, reject) => {
      // The connection opens first and the opening bytes follow, so an empty start leaves a socket
      // that is connected but silent.
      const socket = connect((app.server.address() as AddressInfo).port, '127.0.0.1', () => socket.write(start))
      let i = 0
      // Cycles through drip one character at a time. The check for an empty drip matters: the
      // remainder by zero is NaN, and the write would get undefined and throw.
      const timer = setInterval(() => { if (drip && !socket.destroyed) socket.write(drip[i++ % drip.length]) }, 200)
      // Without a data listener the socket stays paused, and an unread reply could hold back the
      // close event.
      socket.on('data', () => {})
      // Writing to a socket the service has just cut may raise an error, which Node would throw if
      // nobody listened. Close follows anyway and settles the promise.
      socket.on('error', () => {})
      socket.on('close', () => { clearInterval(timer); resolve(performance.now() - opened) })
      // Gives up well past the 4000 ms the test allows. Rejecting settles the promise at once, so
      // the close event that destroy causes later can no longer resolve it.
      setTimeout(() => { clearInterval(timer); socket.destroy(); reject(new Error('still open')) }, 8000)
    })
  }

  // Steady bytes keep resetting an idle timeout, so only a limit on the whole request ends the
  // first two. The body would need 200 seconds for its 1000 bytes, and the headers never reach a
  // line end because drip contains none.
  it.each([
    { name: 'a body', start: 'POST /v1/feedback/send HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n', drip: 'a' },
    { name: 'the headers', start: 'GET /v1/upgrade/check HTTP/1.1\r\n', drip: 'X-Slow: aaaa' },
    { name: 'nothing at all', start: '', drip: '' },
  ])('are cut off when $name takes longer than the request time', async ({ start, drip }) => {
    const open = await heldOpen(start, drip)
    // The limit is 1500 ms. The lower bound shows the socket was not simply refused at once; the
    // upper one leaves slack for a late cut.
    expect(open).toBeGreaterThan(1000)
    expect(open).toBeLessThan(4000)
  })

  it('have 30 seconds at most unless the settings say otherwise', () => {
    expect(loadSettings({}).requestTimeoutMs).toBe(30_000)
  })
})
