import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseForm } from '../src/form.js'
import { compareVersions } from '../src/routes/upgrade.js'
import { FORM_UTF8, JSON_TYPE, inject, signIn, testApp, withCreds, type Creds } from './helpers.js'
import type { FastifyInstance } from 'fastify'

describe('parseForm', () => {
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
    expect(compareVersions(a, b)).toBe(want)
  })
})

describe('envelope for bad requests', () => {
  let app: FastifyInstance
  let agent: Creds
  beforeAll(async () => {
    app = testApp()
    agent = await signIn(app, 0, 'demoagent', 'demo1234')
  })
  afterAll(() => app.close())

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
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body).toEqual({ code, msg: expect.stringMatching(/[\u4e00-\u9fa5]/), data: null })
    expect(res.body).not.toMatch(/at .*\.ts|stack/i)
  })

  it('answers an unexpected failure with 50001 and no details', async () => {
    const broken = testApp()
    const creds = await signIn(broken, 0, 'demoagent', 'demo1234')
    broken.db.exec('DROP TABLE sales')
    expect(await inject(broken, { url: withCreds('/v1/agent/blance/sales', creds) }))
      .toEqual({ code: 50001, msg: '系统繁忙，请稍后再试！', data: null })
    await broken.close()
  })

  it('answers the dev server with CORS headers', async () => {
    const res = await app.inject({ method: 'OPTIONS', url: '/v1/agent/list', headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET' } })
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:5173')
  })
})

describe('serving the built client', () => {
  let dir: string
  let app: FastifyInstance
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'ptt-client-'))
    writeFileSync(join(dir, 'index.html'), '<title>client</title>')
    writeFileSync(join(dir, 'download.html'), '<title>download</title>')
    app = testApp({ settings: { clientDir: dir } })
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

  it('keeps the API envelope for unknown API paths and missing files', async () => {
    expect((await app.inject({ url: '/v1/unknown' })).json().code).toBe(40401)
    expect((await app.inject({ url: '/missing.js' })).json().code).toBe(40401)
    expect((await app.inject({ url: '/../package.json' })).json().code).toBe(40401)
  })
})
