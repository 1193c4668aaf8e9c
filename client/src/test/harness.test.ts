import { describe, it, expect } from 'vitest'
import { anyCall as call } from './anyPath'
import { fakeService, fakeUi, mountScreen } from './harness'

describe('harness', () => {
  it('records requests and answers scripted replies, failures and unscripted paths', async () => {
    const service = fakeService({
      '/v1/group/list': { code: 20001, msg: '', data: [] },
      '/v1/group/add': { failure: 'timeout' },
      '/v1/org/info': { raw: '<html>' },
      '/v1/org/name': { status: 502, statusText: 'Bad Gateway' },
    })
    expect(await call('/v1/group/list', { org_id: 3 })).toEqual({ reply: { code: 20001, msg: '', data: [] } })
    expect((await call('/v1/group/add', { name: 'A' })).failure?.kind).toBe('timeout')
    expect((await call('/v1/org/info')).failure?.kind).toBe('parsererror')
    expect((await call('/v1/org/name', { id: 1 })).failure).toEqual({ kind: 'error', text: 'Bad Gateway' })
    // This path has no route, so the harness answers with its default refusal, code 40101, instead
    // of throwing.
    expect((await call('/v1/terminal/list')).reply?.code).toBe(40101)
    expect(service.requests.map((r) => r.path)).toEqual([
      '/v1/group/list', '/v1/group/add', '/v1/org/info', '/v1/org/name', '/v1/terminal/list',
    ])
    // A body is recorded under json or form depending on its content type; in the form the number
    // 1 arrives as the text '1'.
    expect(service.requests[1]!.json).toEqual({ name: 'A' })
    expect(service.requests[3]!.form).toEqual([['id', '1']])
  })

  it('mounts a screen inside the stack', async () => {
    fakeService()
    fakeUi()
    const { screen, openIds } = await mountScreen('login')
    expect(screen().text()).toContain('Quorvin')
    expect(openIds()).toEqual(['login'])
  })
})
