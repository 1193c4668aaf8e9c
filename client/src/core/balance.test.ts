/*
 * Checks queryBalance through the `call` of a mounted screen against a faked service, covering the
 * request it sends and what it makes of each kind of reply. `open` sets up the fakes, the
 * credentials and a probe screen, whose setup hands its screen handle to the tests through
 * `verbs`. `open` must therefore finish before `verbs` is used.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { OK } from './api'
import { queryBalance } from './balance'
import { useScreen, type ScreenHandle } from './screen'
import { SessionStore } from './session'
import { setScreenRegistry } from './stack'
import { closeScreen } from '@/test/anyPage'
import { fakeService, fakeUi, mountScreen, type Route } from '@/test/harness'
import { screens } from '@/screens/registry'

let verbs: ScreenHandle
/**
 * An empty screen that exists to run useScreen inside a component's setup and pass the handle out.
 * Each mount replaces `verbs`.
 */
const Probe = defineComponent({
  setup() {
    verbs = useScreen()
    return () => h('div')
  },
})

async function open(route: Route) {
  const service = fakeService({ '/v1/agent/blance': route })
  const ui = fakeUi()
  SessionStore.set('access_token', 'tok')
  SessionStore.set('ptt_openid', 'oid')
  setScreenRegistry({ ...screens, probe: async () => Probe })
  await mountScreen('probe')
  return { service, ui }
}

describe('queryBalance', () => {
  it('asks with the credentials in the query, no body, plain form type', async () => {
    const { service } = await open({ code: OK, msg: '', data: 7 })
    await queryBalance(verbs.call)
    expect(service.requests).toEqual([
      {
        method: 'GET',
        path: '/v1/agent/blance',
        query: [['access_token', 'tok'], ['openid', 'oid']],
        contentType: 'application/x-www-form-urlencoded',
      },
    ])
  })

  // Only digits given as text are converted, so '15' becomes 15, while 2.5 fails the integer check
  // and null or a record is no number. Zero is a real balance and must stay distinct from
  // undefined.
  it.each<{ name: string; route: Route; balance: number | undefined }>([
    { name: 'a whole number', route: { code: OK, msg: '', data: 42 }, balance: 42 },
    { name: 'zero', route: { code: OK, msg: '', data: 0 }, balance: 0 },
    { name: 'digits as text', route: { code: OK, msg: '', data: '15' }, balance: 15 },
    { name: 'a refusal, whatever its data', route: { code: 40301, msg: 'no', data: 3 }, balance: undefined },
    { name: 'a session that expired', route: { code: 40102, msg: '' }, balance: undefined },
    { name: 'no data', route: { code: OK, msg: '' }, balance: undefined },
    { name: 'null data', route: { code: OK, msg: '', data: null }, balance: undefined },
    { name: 'a record', route: { code: OK, msg: '', data: { blance: 5 } }, balance: undefined },
    { name: 'a fraction', route: { code: OK, msg: '', data: 2.5 }, balance: undefined },
    { name: 'a broken line', route: { failure: 'abort' }, balance: undefined },
    { name: 'a reply that is not JSON', route: { raw: '<html>' }, balance: undefined },
  ])('$name gives $balance and shows nothing', async ({ route, balance }) => {
    const { ui } = await open(route)
    expect(await queryBalance(verbs.call)).toBe(balance)
    expect([ui.toasts, ui.alerts]).toEqual([[], []])
  })

  it('gives nothing once the screen has closed', async () => {
    await open({ code: OK, msg: '', data: 9 })
    const pending = queryBalance(verbs.call)
    // The screen closes while the query is under way. The 9 would be a valid balance, so undefined
    // can only come from the closing.
    closeScreen('probe')
    expect(await pending).toBeUndefined()
  })
})
