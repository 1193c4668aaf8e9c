// The four function-setting screens save their switches back whole: none may save before its
// settings are in, or it would send values the service never set.
import { describe, expect, it } from 'vitest'
import { OK } from '@/core/api'
import { LOADING_TEXT } from '@/core/loading'
import { SessionStore } from '@/core/session'
import type { PageName } from '@/core/stack'
import { fakeService, fakeUi, type Reply, type Route } from '@/test/harness'
import { mountOver, screenHelpers } from '@/test/screens'

interface Case {
  screen: PageName
  opener: PageName
  keys: Record<string, string>
  routes: Record<string, Route>
  /** The call that brings the settings; it fails once. */
  load: string
  loaded: Reply
  save: string
  switches: string[]
}

const cases: Case[] = [
  {
    screen: 'unitFunctionSetting', opener: 'editUnit', keys: { orgId: 'u-5' }, routes: {},
    load: '/v1/org/info', loaded: { code: OK, msg: '', data: { id: 'u-5', allow_located: true, allow_broadcasted: true, allow_recorded: true } },
    save: '/v1/org/setting', switches: ['located', 'broadcasted', 'recorded'],
  },
  {
    screen: 'agentFunctionSetting', opener: 'agentDetail', keys: { agentId: '12' },
    routes: { '/v1/profile/agent': { code: OK, msg: '', data: { agentinfo: { allow_grabbed: true } } } },
    load: '/v1/agent/detail', loaded: { code: OK, msg: '', data: { allow_grabbed: true } },
    save: '/v1/agent/setting', switches: ['grabbed'],
  },
  {
    screen: 'groupFunctionSetting', opener: 'editGroup', keys: { groupId: '11', orgRecordStatus: 'true' }, routes: {},
    load: '/v1/group/detail', loaded: { code: OK, msg: '', data: { id: 11, allow_recorded: true } },
    save: '/v1/group/setting', switches: ['recording-switch'],
  },
  {
    screen: 'userFunctionSetting', opener: 'editUser', keys: { userId: '12', loginStatus: 'admin', orgLocatStatus: 'true' },
    routes: {}, load: '/v1/terminal/setting/info', loaded: { code: OK, msg: '', data: { allow_gps: true, network_type: 1, allow_unbinded: false } },
    save: '/v1/terminal/setting', switches: ['gps'],
  },
]

describe('a function-setting screen before its settings are in', () => {
  it.each(cases)('$screen shows its switches loading, and a save says so, sends nothing and asks again', async (c) => {
    let asked = 0
    const service = fakeService({
      ...c.routes,
      [c.load]: () => (++asked === 1 ? { failure: 'timeout' } : c.loaded),
      [c.save]: { code: OK, msg: '' },
    })
    const ui = fakeUi()
    for (const [key, value] of Object.entries(c.keys)) SessionStore.set(key, value)
    SessionStore.setJSON('userListData', { code: OK, msg: '', data: [{ id: 12 }] })
    const mounted = await mountOver(c.opener, c.screen)
    await mounted.flush()
    const page = screenHelpers(mounted, service)
    const loading = () => c.switches.map((s) => page.find(s).attributes('aria-busy') === 'true' && page.find(s).classes().includes('van-switch--disabled'))

    expect(loading()).toEqual(c.switches.map(() => true))
    // A tap on a switch that is loading changes nothing.
    await page.tap(c.switches[0]!)
    expect(page.find(c.switches[0]!).classes()).not.toContain('van-switch--on')

    ui.toasts.length = 0
    await page.tapHeaderButton()
    expect(page.paths()).not.toContain(c.save)
    expect(ui.toasts).toEqual([LOADING_TEXT])
    expect(page.paths().filter((p) => p === c.load)).toHaveLength(2)

    // Once they are in, the switches show them and a save sends them.
    expect(loading()).toEqual(c.switches.map(() => false))
    expect(page.find(c.switches[0]!).classes()).toContain('van-switch--on')
    await page.tapHeaderButton()
    expect(page.paths().at(-1)).toBe(c.save)
  })
})
