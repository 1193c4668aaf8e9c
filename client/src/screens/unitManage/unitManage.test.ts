import { afterEach, describe, expect, it, vi } from 'vitest'
import { OK } from '@/core/api'
import { back, loadScreen, openScreen, sendEvent } from '@/core/stack'
import { SessionStore } from '@/core/session'
import { fakeService, fakeUi, mountScreen, queryOf, type Reply, type Route } from '@/test/harness'
import { screenHelpers, stubScreens } from '@/test/screens'

/**
 * Overrides come last, so a case names only the fields it is about; the name follows from the id,
 * which lets a test tell rows apart.
 */
const unit = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  corg_name: `单位${id}`,
  allow_located: false,
  allow_broadcasted: false,
  allow_recorded: false,
  group_count: 2,
  user_count: 9,
  add_at: 1_451_000_000,
  ...fields,
})

async function start(list: Route = { code: OK, msg: '', data: [unit(1), unit(2)] }) {
  const service = fakeService({ '/v1/agent/orgs': list })
  const ui = fakeUi()
  // Mounted hidden, so the screen comes up through openScreen below, in its place on the stack.
  const mounted = await mountScreen('unitManage', { hidden: true })
  const { refreshed } = stubScreens(['agentIndex', 'editUnit', 'addUnit'])
  await openScreen('agentIndex')
  await openScreen('unitManage')
  await mounted.flush()
  const helpers = screenHelpers(mounted, service)
  // Queries anew on each call, since rows found before a reload would be stale.
  const rows = () => mounted.screen().findAll('[data-test="unit-row"]')
  return { service, ui, refreshed, ...mounted, ...helpers, rows }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('uniteManage_sub', () => {
  it('loads the units with the credentials only and shows name, counts and creation date of each', async () => {
    const page = await start()
    // The exact list of pairs also proves that no further parameter, such as a name filter, is
    // sent.
    expect(page.service.requests.map((r) => [r.method, r.path, r.query])).toEqual([
      ['GET', '/v1/agent/orgs', [['access_token', ''], ['openid', '']]],
    ])
    const first = page.rows()[0]!
    expect(first.get('[data-test="unit-name"]').text()).toBe('单位1')
    expect(first.get('[data-test="group-count"]').text()).toBe('2')
    expect(first.get('[data-test="user-count"]').text()).toBe('9')
    // 1,451,000,000 seconds is 2015-12-24 23:33:20 UTC, so an hour's offset east already gives the
    // 25th. The pattern takes both days to pass in any time zone.
    expect(first.get('[data-test="unit-date"]').text()).toMatch(/^2015-12-2[45]$/)
  })

  it.each<{ name: string; flags: Record<string, unknown>; shown: string[] }>([
    { name: 'all flags off', flags: {}, shown: [] },
    { name: 'all flags true', flags: { allow_located: true, allow_broadcasted: true, allow_recorded: true }, shown: ['located', 'broadcasted', 'recorded'] },
    { name: 'flags sent as 1', flags: { allow_located: 1, allow_recorded: 1 }, shown: ['located', 'recorded'] },
    { name: 'flags sent as 0', flags: { allow_broadcasted: 0 }, shown: [] },
  ])('a unit with $name shows those function icons', async ({ flags, shown }) => {
    const page = await start({ code: OK, msg: '', data: [unit(1, flags)] })
    // Matches by prefix, so an icon that should be absent fails the comparison as much as a
    // missing one, and the order counts too.
    const icons = page.rows()[0]!.findAll('[data-test^="flag-"]').map((i) => i.attributes('data-test'))
    expect(icons).toEqual(shown.map((f) => `flag-${f}`))
  })

  it('a unit without fields shows nothing of "undefined"', async () => {
    // The null entry must not stop the list from rendering: it still takes up a row.
    const page = await start({ code: OK, msg: '', data: [{ id: 3 }, null] })
    expect(page.rows()).toHaveLength(2)
    expect(page.rows()[0]!.text()).not.toMatch(/undefined|null|NaN/)
  })

  it('no units: an empty list without an empty-state text', async () => {
    const page = await start({ code: OK, msg: '', data: [] })
    expect(page.rows()).toHaveLength(0)
    expect(page.text('list-state')).toBe('')
    expect(page.find('add-unit').exists()).toBe(true)
  })

  it.each<{ name: string; reply: Route; shown: number; toasts: string[] }>([
    { name: 'a new list replaces the rows', reply: { code: OK, msg: '', data: [unit(5)] }, shown: 1, toasts: [] },
    { name: 'a refusal keeps the rows', reply: { code: 50001, msg: '' }, shown: 2, toasts: ['系统繁忙，请稍后再试！'] },
    { name: 'a broken line keeps the rows', reply: { failure: 'abort' }, shown: 2, toasts: ['无法连接服务器，请稍后再试！'] },
  ])('a refresh of the host reloads the list: $name', async ({ reply, shown, toasts }) => {
    const page = await start()
    page.service.routes['/v1/agent/orgs'] = reply
    sendEvent('unitManage')
    await page.flush()
    expect(page.paths()).toEqual(['/v1/agent/orgs', '/v1/agent/orgs'])
    expect(page.rows()).toHaveLength(shown)
    expect(page.ui.toasts).toEqual(toasts)
  })

  it('a tapped unit is stored by id and name and opened', async () => {
    const page = await start()
    await page.rows()[1]!.trigger('click')
    await page.flush()
    // The id is the number 2 in the reply but text in the store.
    expect(SessionStore.get('orgId')).toBe('2')
    expect(SessionStore.get('uniteCorgName')).toBe('单位2')
    expect(page.visibleIds().at(-1)).toBe('editUnit')
  })

  it('a tapped unit is named in full before its detail loads: "unitId" and its flags as listed', async () => {
    const page = await start({ code: OK, msg: '', data: [unit(1, { allow_recorded: true }), unit(2, { allow_located: 1 })] })
    await page.rows()[0]!.trigger('click')
    await page.rows()[1]!.trigger('click')
    await page.flush()
    expect(['unitId', 'orgRecordStatus', 'orgLocatStatus'].map((k) => SessionStore.get(k))).toEqual(['2', 'false', 'true'])
  })
})

describe('a unit opened from the list', () => {
  // Unit 1 is opened and loaded first; unit 2 is opened next, its detail loading as given.
  async function openSecond(second: Reply) {
    vi.useFakeTimers()
    const service = fakeService({
      '/v1/agent/orgs': { code: OK, msg: '', data: [unit(1, { allow_located: true }), unit(2)] },
      '/v1/org/info': (req) => (queryOf(req).id === '1' ? { code: OK, msg: '', data: { ...unit(1, { allow_located: true }), account: { loginname: 'one' } } } : second),
      '/v1/org/password': { code: OK, msg: '' },
      '/v1/terminal/list': { code: OK, msg: '', data: [] },
      '/v1/group/list': { code: OK, msg: '', data: [] },
    })
    const ui = fakeUi()
    SessionStore.set('loginStatus', 'agent')
    const mounted = await mountScreen('unitManage')
    // Their code is here before the taps, as it would be on a second visit.
    for (const id of ['editUnit', 'unitResetPwd', 'userManage', 'groupManage'] as const) await loadScreen(id)
    const helpers = screenHelpers(mounted, service)
    const tapUnit = async (at: number) => {
      await mounted.screen().findAll('[data-test="unit-row"]')[at]!.trigger('click')
      await mounted.flush()
    }
    const onTop = () => mounted.wrapper.get(`[data-screen="${mounted.visibleIds().at(-1)}"]`)
    await tapUnit(0)
    await helpers.settle(100)
    expect(onTop().text()).toContain('one')
    await back()
    await mounted.flush()
    await tapUnit(1)
    if (second !== PENDING) await helpers.settle(100)
    return { service, ui, ...mounted, ...helpers, onTop }
  }
  const PENDING: Reply = { code: OK, msg: '' }

  it.each<{ when: string; second: Reply }>([
    { when: 'before its detail has loaded', second: PENDING },
    { when: 'after its detail was refused', second: { code: 40401, msg: '' } },
    { when: 'after its detail did not arrive', second: { failure: 'abort' } },
  ])('"重置密码" $when resets that unit, not the one before', async ({ second }) => {
    const page = await openSecond(second)
    await page.onTop().get('[data-test="reset-pwd"]').trigger('click')
    await page.flush()
    await page.onTop().get('[data-test="new-pwd"] input').setValue('abc123')
    await page.onTop().get('[data-test="confirm-pwd"] input').setValue('abc123')
    await page.onTop().get('.van-nav-bar__right').trigger('click')
    await page.flush()
    const sent = page.service.requests.find((r) => r.path === '/v1/org/password')
    expect(sent?.form).toEqual([['id', '2'], ['newpwd', 'abc123']])
  })

  it.each<{ entry: string; path: string }>([
    { entry: 'user-manage', path: '/v1/terminal/list' },
    { entry: 'group-manage', path: '/v1/group/list' },
  ])('its $entry lists that unit, with its own flags, before its detail has loaded', async ({ entry, path }) => {
    const page = await openSecond(PENDING)
    expect(SessionStore.get('orgLocatStatus')).toBe('false')
    await page.onTop().get(`[data-test="${entry}"]`).trigger('click')
    await page.flush()
    expect(page.service.requests.filter((r) => r.path === path).map((r) => queryOf(r).org_id)).toEqual(['2'])
  })
})

describe('unitManage', () => {
  it('"新建单位" names this screen for both returns and opens the unit creation', async () => {
    const page = await start()
    await page.tap('add-unit')
    // Both keys name this screen, whichever way the creation ends.
    expect(SessionStore.get('returnPage')).toBe('unitManage')
    expect(SessionStore.get('successPage')).toBe('unitManage')
    expect(page.visibleIds().at(-1)).toBe('addUnit')
  })

  it('back removes the batch draft, refreshes the agent home and closes', async () => {
    const page = await start()
    // Seeded so that the null below proves a removal rather than a store that was empty all along.
    SessionStore.setJSON('userInfo', { unitId: 4, unitName: '新单位' })
    await back()
    await page.flush()
    expect(SessionStore.get('userInfo')).toBeNull()
    // The refresh goes to the screen beneath, which is also the one left open.
    expect(page.refreshed).toEqual(['agentIndex'])
    expect(page.openIds()).toEqual(['agentIndex'])
  })
})
