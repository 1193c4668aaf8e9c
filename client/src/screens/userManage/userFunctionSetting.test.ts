/*
 * Covers the function settings of one user: which switches are offered to whom, and what is sent
 * on saving. `start` sets the role, the unit's position reporting and the last user list in the
 * session before mounting, since these decide what is loaded and shown. Agents also cause a
 * request for their own profile, which governs the unlock row. A save goes through the header
 * button, sends all the settings as a form and returns to the user's details only if the service
 * accepts.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { OK } from '@/core/api'
import { SessionStore } from '@/core/session'
import { fakeService, fakeUi, queryOf, type Route } from '@/test/harness'
import { mountOver, screenHelpers } from '@/test/screens'

const FU = 'application/x-www-form-urlencoded;charset=UTF-8'
const LISTED = { code: OK, msg: '', data: [{ id: 11 }, { id: 12 }] }
/**
 * Each switch has a known start: position on, network on because `network_type` 2 is shown as 3G,
 * unlock off.
 */
const SETTINGS = { code: OK, msg: '', data: { allow_gps: true, network_type: 2, allow_unbinded: false } }
const AGENT = { code: OK, msg: '', data: { agentinfo: { allow_grabbed: true } } }

/**
 * By default user 12 is in the list, the unit reports positions and the agent's profile allows the
 * unlock row; a test overrides only what it is about.
 */
async function start(role: 'agent' | 'admin', routes: Record<string, Route> = {}, opts: { located?: boolean; list?: unknown } = {}) {
  const service = fakeService({
    '/v1/terminal/setting/info': SETTINGS,
    '/v1/profile/agent': AGENT,
    '/v1/terminal/setting': { code: OK, msg: '' },
    ...routes,
  })
  const ui = fakeUi()
  SessionStore.set('userId', '12')
  SessionStore.set('loginStatus', role)
  SessionStore.set('orgLocatStatus', opts.located ?? true)
  // Null leaves the list out of the session altogether, while an omitted option falls back to
  // LISTED.
  if (opts.list !== null) SessionStore.setJSON('userListData', opts.list ?? LISTED)
  const mounted = await mountOver('editUser', 'userFunctionSetting')
  const h = screenHelpers(mounted, service)
  const switchOf = (sel: string) => mounted.screen().get(`[data-test="${sel}"]`)
  return {
    service,
    ui,
    ...mounted,
    ...h,
    // Tests for presence in a fixed order, so the result says which rows exist but not how they
    // are arranged.
    shown: () => ['gps-row', 'network-row', 'unlock-row'].filter((r) => h.find(r).exists()),
    // Reads the class that Vant puts on a switch that is on.
    isOn: (sel: string) => switchOf(sel).classes().includes('van-switch--on'),
    async flip(sel: string) {
      await switchOf(sel).trigger('click')
      await mounted.flush()
    },
    // Compares the whole path, which keeps the loading request to '/v1/terminal/setting/info' out
    // of the count.
    saved: () => service.requests.filter((r) => r.path === '/v1/terminal/setting'),
  }
}

afterEach(() => SessionStore.clear())

describe('userFunctionSetting rows', () => {
  it('an agent with the interlock sees all three rows, loaded from the service', async () => {
    const page = await start('agent')
    // Sorted because the two loads have no required order between them.
    expect(page.paths().sort()).toEqual(['/v1/profile/agent', '/v1/terminal/setting/info'])
    expect(queryOf(page.service.requests.find((r) => r.path === '/v1/terminal/setting/info')).id).toBe('12')
    expect(page.shown()).toEqual(['gps-row', 'network-row', 'unlock-row'])
    expect(page.screen().get('[data-test="network-row"]').text()).toContain('当前为3G状态')
    expect([page.isOn('gps'), page.isOn('network'), page.isOn('unlock')]).toEqual([true, true, false])
  })

  // Each row has its own condition. Position needs a unit that reports it, whatever the role;
  // network needs an agent; unlock needs an agent whose profile has `allow_grabbed`. An
  // administrator without position reporting therefore sees nothing.
  it.each([
    { name: 'an agent without the interlock', role: 'agent' as const, grabbed: false, located: true, rows: ['gps-row', 'network-row'] },
    { name: 'an agent of a unit without position reporting', role: 'agent' as const, grabbed: true, located: false, rows: ['network-row', 'unlock-row'] },
    { name: 'an administrator', role: 'admin' as const, grabbed: true, located: true, rows: ['gps-row'] },
    { name: 'an administrator without position reporting', role: 'admin' as const, grabbed: true, located: false, rows: [] },
  ])('$name sees $rows', async ({ role, grabbed, located, rows }) => {
    const page = await start(role, { '/v1/profile/agent': { code: OK, msg: '', data: { agentinfo: { allow_grabbed: grabbed } } } }, { located })
    expect(page.shown()).toEqual(rows)
    // An administrator's rows don't depend on the agent profile, so it must not be requested.
    if (role === 'admin') expect(page.paths()).toEqual(['/v1/terminal/setting/info'])
  })

  it('shows 2G until the settings are in', async () => {
    // Only the settings fail here; the agent profile still loads, so the network row is present
    // with its starting text.
    const page = await start('agent', { '/v1/terminal/setting/info': { failure: 'abort' } })
    expect(page.screen().get('[data-test="network-row"]').text()).toContain('当前为2G状态')
    expect(page.ui.toasts).toEqual(['无法连接服务器，请稍后再试！'])
  })

  it('a refused agent profile is reported and hides the unlock row', async () => {
    const page = await start('agent', { '/v1/profile/agent': { code: 40301, msg: '' } })
    expect(page.ui.toasts).toEqual(['访问被拒绝！'])
    expect(page.shown()).toEqual(['gps-row', 'network-row'])
  })
})

describe('userFunctionSetting save', () => {
  it('switching 3G off and saving sends network_type 1 and goes back', async () => {
    const page = await start('agent')
    await page.flip('network')
    // The text keeps naming the loaded state after the flip; only the value to be saved has
    // changed.
    expect(page.screen().get('[data-test="network-row"]').text()).toContain('当前为3G状态')
    await page.tapHeaderButton()
    const [sent] = page.saved()
    expect(sent).toMatchObject({ method: 'POST', contentType: FU })
    // The whole form goes out and not just the changed field: 2 became 1 for the network, the
    // other two are as loaded. Form values are text, hence 'true' and '1'.
    expect(sent!.form).toEqual([
      ['id', '12'],
      ['allow_gps', 'true'],
      ['allow_unbinded', 'false'],
      ['network_type', '1'],
    ])
    expect(page.ui.toasts).toEqual(['修改成功'])
    expect(page.openIds().at(-1)).toBe('editUser')
  })

  it('an administrator sends the hidden network mode and unlock state as loaded', async () => {
    // Network and unlock have no rows for an administrator, and unlock is loaded as true, unlike
    // in SETTINGS. Sending a default in place of the loaded values would silently change settings
    // the user never saw.
    const page = await start('admin', { '/v1/terminal/setting/info': { code: OK, msg: '', data: { allow_gps: false, network_type: 2, allow_unbinded: true } } })
    await page.flip('gps')
    await page.tapHeaderButton()
    expect(page.saved()[0]!.form).toEqual([
      ['id', '12'],
      ['allow_gps', 'true'],
      ['allow_unbinded', 'true'],
      ['network_type', '2'],
    ])
  })

  // In each case the screen has no loaded settings to work from: the user can't be found in the
  // list, there is no list, or the request failed. Saving must then send nothing, since it could
  // only overwrite the real settings with starting values.
  it.each<{ name: string; list: unknown; route: Record<string, Route> }>([
    { name: 'a user missing from the last list', list: { code: OK, msg: '', data: [{ id: 11 }] }, route: {} },
    { name: 'no list at all', list: null, route: {} },
    { name: 'settings that did not load', list: LISTED, route: { '/v1/terminal/setting/info': { failure: 'abort' } } },
  ])('$name: nothing loaded or saved', async ({ list, route }) => {
    const page = await start('agent', route, { list })
    await page.tapHeaderButton()
    expect(page.saved()).toEqual([])
    expect(page.openIds().at(-1)).toBe('userFunctionSetting')
  })

  it('a refusal stays on the screen', async () => {
    const page = await start('agent', { '/v1/terminal/setting': { code: 40301, msg: '' } })
    // The settings did load, so the save is really sent; the refusal alone keeps the screen open.
    await page.tapHeaderButton()
    expect(page.ui.toasts).toEqual(['访问被拒绝！'])
    expect(page.openIds().at(-1)).toBe('userFunctionSetting')
  })

  it('a second tap while saving sends nothing', async () => {
    const page = await start('agent')
    const right = page.screen().get('.van-nav-bar__right')
    // Dispatched together without waiting, so that the second click arrives before the first save
    // has its reply.
    await Promise.all([right.trigger('click'), right.trigger('click')])
    await page.flush()
    expect(page.saved()).toHaveLength(1)
  })
})
