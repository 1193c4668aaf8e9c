// Binds the service to the client: every endpoint of the shared table is served with the
// client's method, and takes the credentials from where the client puts them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { CONTENT_TYPES, ENDPOINTS, type Endpoint } from '@ptt/contract'
import { signIn, testApp, type Creds } from './helpers.js'

type Place = 'query' | 'body' | 'nowhere'

// Where the client's request carries the credentials: a GET has no body, so "body"
// credentials of a GET travel in the query too.
function clientPlace(e: Endpoint): Place {
  if (e.credentials === 'none') return 'nowhere'
  return e.method === 'GET' ? 'query' : e.credentials
}

function request(path: string, e: Endpoint, creds: Creds, place: Place): InjectOptions {
  const query = place === 'query' ? { ...creds } : {}
  if (e.method === 'GET') return { method: 'GET', url: path, query }
  const inBody = place === 'body' ? { ...creds } : {}
  const json = e.type === 'J' || e.type === 'JU'
  return {
    method: 'POST', url: path, query,
    headers: { 'content-type': CONTENT_TYPES[e.type] },
    payload: json ? JSON.stringify(inBody) : new URLSearchParams(inBody).toString(),
  }
}

describe('the endpoint table, as the client calls it', () => {
  let app: FastifyInstance
  let creds: Creds
  beforeAll(async () => {
    app = await testApp()
    await app.ready()
    creds = await signIn(app, 0, 'demoagent', 'demo1234')
  })
  afterAll(() => app.close())

  const rows = Object.entries(ENDPOINTS).map(([path, endpoint]) => ({ path, endpoint, place: clientPlace(endpoint) }))

  it.each(rows)('serves $endpoint.method $path', ({ path, endpoint }) => {
    expect(app.hasRoute({ method: endpoint.method, url: path })).toBe(true)
  })

  it.each(rows.filter((r) => r.place !== 'nowhere'))('reads the credentials of $path from the $place only', async ({ path, endpoint, place }) => {
    const code = async (at: Place) => (await app.inject(request(path, endpoint, creds, at))).json().code
    expect(await code(place)).not.toBe(40102)
    for (const other of (['query', 'body', 'nowhere'] as const).filter((p) => p !== place)) {
      if (endpoint.method === 'GET' && other === 'body') continue
      expect(await code(other)).toBe(40102)
    }
  })

  it.each(rows.filter((r) => r.place === 'nowhere'))('asks no credentials for $path', async ({ path, endpoint }) => {
    const res = await app.inject(request(path, endpoint, creds, 'nowhere'))
    expect(res.json().code).not.toBe(40102)
  })
})
