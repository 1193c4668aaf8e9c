import { afterEach, describe, expect, it, vi } from 'vitest'
import { OK } from '@/core/api'
import { SessionStore } from '@/core/session'
import { sendEvent } from '@/core/stack'
import { LONG_WAIT, fakeService, fakeUi, queryOf, setWeChat, type Route } from '@/test/harness'
import { mountOver, screenHelpers, stubScreens } from '@/test/screens'

/**
 * Seconds since the epoch, not milliseconds; month 11 is December. Noon local time matches the
 * local date the rows are expected to show, 2015-12-25, with half a day to spare on either side.
 */
const XMAS_2015 = Math.floor(new Date(2015, 11, 25, 12, 0, 0).getTime() / 1000)

/**
 * The three rows cover status 0, 1 and 2, and allow_gps as false, 1 and true, so the marks test
 * sees both the number and the boolean form switch the GPS mark on.
 */
const USERS = [
  { id: 11, user_name: '张三', group_count: 2, createat: XMAS_2015, status: 0, allow_gps: false },
  { id: 12, user_name: '李四', group_count: 0, createat: XMAS_2015, status: 2, allow_gps: 1 },
  { id: 13, user_name: '王五', group_count: 1, createat: XMAS_2015, status: 1, allow_gps: true },
]
const LIST = { code: OK, msg: '', data: USERS, recordsFiltered: 3 }
/**
 * The id 21 must differ from the "unitId" of 5 that start stores for both roles: org_id in a list
 * call then tells which of the two sources was used.
 */
const ORG = { code: OK, msg: '', data: { orginfo: { id: 21, corg_name: '本单位' } } }

async function start(role: 'agent' | 'admin', routes: Record<string, Route> = {}, opts: { wechat?: boolean } = {}) {
  setWeChat(opts.wechat ?? false)
  const service = fakeService({ '/v1/terminal/list': LIST, '/v1/profile/org': ORG, ...routes })
  const ui = fakeUi()
  SessionStore.set('access_token', 'tok')
  SessionStore.set('ptt_openid', 'oid')
  SessionStore.set('loginStatus', role)
  SessionStore.set('unitId', '5')
  const mounted = await mountOver(role === 'agent' ? 'editUnit' : 'adminIndex', 'userManage')
  // The filter sheet's code comes after the screen's.
  if (opts.wechat) await vi.waitFor(() => expect(mounted.wrapper.findComponent({ name: 'UserFilter' }).exists()).toBe(true), LONG_WAIT)
  stubScreens(['editUser'])
  const h = screenHelpers(mounted, service)
  const rows = () => mounted.screen().findAll('[data-test="user-row"]')
  return {
    service,
    ui,
    ...mounted,
    ...h,
    rows,
    names: () => mounted.screen().findAll('[data-test="user-name"]').map((w) => w.text()),
    lists: () => service.requests.filter((r) => r.path === '/v1/terminal/list'),
    /** The query of the last list call, credentials left out. */
    query() {
      const { access_token: _t, openid: _o, ...rest } = queryOf(service.requests.filter((r) => r.path === '/v1/terminal/list').at(-1))
      return rest
    },
  }
}

afterEach(() => SessionStore.clear())

describe('userManage loading', () => {
  it('an agent loads the users of "unitId" with an empty filter', async () => {
    const page = await start('agent')
    // mountOver opens the screen twice, first hidden and then over the lower one; the single path
    // shows that this leads to one load, not two.
    expect(page.paths()).toEqual(['/v1/terminal/list'])
    const [sent] = page.service.requests
    expect(sent).toMatchObject({ method: 'GET', contentType: 'application/x-www-form-urlencoded' })
    // Compared as raw pairs because queryOf would hide the order and any repeated key. The empty
    // name and the status 0 are sent, not dropped.
    expect(sent!.query).toEqual([
      ['access_token', 'tok'],
      ['openid', 'oid'],
      ['org_id', '5'],
      ['name', ''],
      ['status', '0'],
    ])
    expect(page.names()).toEqual(['张三', '李四', '王五'])
  })

  it('a unit administrator looks up its own unit first', async () => {
    const page = await start('admin')
    expect(page.paths()).toEqual(['/v1/profile/org', '/v1/terminal/list'])
    expect(queryOf(page.lists()[0]).org_id).toBe('21')
  })

  it.each([
    { name: 'a broken lookup', reply: { failure: 'abort' as const }, toasts: ['无法连接服务器，请稍后再试！'] },
    { name: 'a refused lookup', reply: { code: 40301, msg: '' }, toasts: ['访问被拒绝！'] },
    { name: 'a lookup without a unit', reply: { code: OK, msg: '', data: { orginfo: null } }, toasts: [] },
  ])('$name loads no list', async ({ reply, toasts }) => {
    const page = await start('admin', { '/v1/profile/org': reply })
    expect(page.paths()).toEqual(['/v1/profile/org'])
    expect(page.ui.toasts).toEqual(toasts)
    expect(page.rows()).toHaveLength(0)
  })

  it('keeps the whole reply under "userListData" once the rows are up', async () => {
    await start('agent')
    await vi.waitFor(() => expect(SessionStore.getJSON('userListData')).toEqual(LIST))
  })

  it('a row tapped before the reply is written out finds it written', async () => {
    // Holds back the delayed write of the list: nothing here advances the fake clock, and flush
    // moves no timers. The stored value can therefore only come from the tap itself.
    vi.useFakeTimers()
    try {
      const page = await start('agent')
      expect(SessionStore.getJSON('userListData')).toBeNull()
      await page.rows()[0]!.trigger('click')
      await page.flush()
      expect(SessionStore.getJSON('userListData')).toEqual(LIST)
      expect(page.visibleIds().at(-1)).toBe('editUser')
    } finally {
      // Runs even when an expectation fails, so that later tests don't inherit the fake clock.
      vi.useRealTimers()
    }
  })

  it('a refusal is shown as its data stands, nothing said, and kept too', async () => {
    // The same code 40301 that raises a toast in the unit lookup is ignored for the list: its one
    // row is drawn and the reply is stored whole.
    const refused = { code: 40301, msg: 'x', data: [USERS[1]] }
    const page = await start('agent', { '/v1/terminal/list': refused })
    expect(page.names()).toEqual(['李四'])
    expect(page.ui.toasts).toEqual([])
    await vi.waitFor(() => expect(SessionStore.getJSON('userListData')).toEqual(refused))
  })

  it('a unit without users shows no row and no text', async () => {
    const page = await start('agent', { '/v1/terminal/list': { code: OK, msg: '', data: [], recordsFiltered: 0 } })
    expect(page.rows()).toHaveLength(0)
    expect(page.find('list-state').text()).toBe('')
  })

  it('a broken list call keeps the rows and the stored list', async () => {
    const page = await start('agent')
    // Waits for the delayed write before breaking the route; otherwise the last expectation could
    // not tell a kept list from one written late.
    await vi.waitFor(() => expect(SessionStore.getJSON('userListData')).toEqual(LIST))
    // The fake service looks its route up at each request, so this affects the next call only and
    // leaves the first load as it was.
    page.service.routes['/v1/terminal/list'] = { failure: 'timeout' }
    sendEvent('userManage')
    await page.flush()
    expect(page.ui.toasts).toEqual(['连接服务器超时，请检查您的网络设置！'])
    expect(page.names()).toEqual(['张三', '李四', '王五'])
    expect(SessionStore.getJSON('userListData')).toEqual(LIST)
  })

  it('"refresh" reloads with the unit found before, without a second lookup', async () => {
    const page = await start('admin')
    page.service.routes['/v1/terminal/list'] = { code: OK, msg: '', data: [{ ...USERS[0], user_name: '张三丰' }] }
    sendEvent('userManage')
    await page.flush()
    expect(page.paths()).toEqual(['/v1/profile/org', '/v1/terminal/list', '/v1/terminal/list'])
    expect(queryOf(page.lists()[1]).org_id).toBe('21')
    expect(page.names()).toEqual(['张三丰'])
  })

  it('ten thousand users: only the rows in view are drawn', async () => {
    const many = Array.from({ length: 10_000 }, (_, i) => ({ ...USERS[0], id: i + 1, user_name: `用户${i + 1}` }))
    const page = await start('agent', { '/v1/terminal/list': { code: OK, msg: '', data: many } })
    expect(page.rows().length).toBeGreaterThan(0)
    // A loose bound: the exact number of rows drawn doesn't matter, only that it stays far below
    // ten thousand.
    expect(page.rows().length).toBeLessThan(100)
    expect(page.names()[0]).toBe('用户1')
  })
})

describe('userManage rows', () => {
  it.each([
    { name: '张三', marks: { expired: false, expiring: false, gps: false } },
    { name: '李四', marks: { expired: true, expiring: false, gps: true } },
    { name: '王五', marks: { expired: false, expiring: true, gps: true } },
  ])('$name shows its group count, date and marks', async ({ name, marks }) => {
    const page = await start('agent')
    const row = page.rows().find((r) => r.find('[data-test="user-name"]').text() === name)!
    const user = USERS.find((u) => u.user_name === name)!
    expect(row.get('[data-test="group-count"]').text()).toBe(String(user.group_count))
    expect(row.get('[data-test="created"]').text()).toBe('2015-12-25')
    expect({
      expired: row.find('[data-test="expired"]').exists(),
      expiring: row.find('[data-test="expiring"]').exists(),
      gps: row.find('[data-test="gps"]').exists(),
    }).toEqual(marks)
  })

  it('a row without fields shows nothing for them', async () => {
    // The null entry still takes up a row, hence two rows, and must not break the drawing of the
    // other.
    const page = await start('agent', { '/v1/terminal/list': { code: OK, msg: '', data: [{ id: 1 }, null] } })
    expect(page.rows()).toHaveLength(2)
    expect(page.screen().text()).not.toMatch(/undefined|null|NaN/)
  })

  it('tapping a row writes "userId" and opens the detail', async () => {
    const page = await start('agent')
    // Index 1 is 李四 with id 12, which reads back from the session as the text '12'.
    await page.rows()[1]!.trigger('click')
    await page.flush()
    expect(SessionStore.get('userId')).toBe('12')
    expect(page.visibleIds().at(-1)).toBe('editUser')
  })
})

describe('userManage filter', () => {
  it('on the phone there is no filter button', async () => {
    const page = await start('agent')
    expect(page.find('filter').exists()).toBe(false)
  })

  it('inside WeChat the sheet searches with the text as typed and the state chosen', async () => {
    const page = await start('agent', {}, { wechat: true })
    await page.tap('filter')
    expect(page.find('filter-panel').isVisible()).toBe(true)
    // The surrounding spaces are deliberate: they must reach the query untrimmed.
    await page.type('filter-name', ' 8986 ')
    await page.tap('status-2')
    await page.tap('filter-search')
    expect(page.query()).toEqual({ org_id: '5', name: ' 8986 ', status: '2' })
    expect(page.find('filter-panel').isVisible()).toBe(false)
  })

  it('"重置" empties the text but keeps the state; no state chosen searches with 0', async () => {
    const page = await start('admin', {}, { wechat: true })
    await page.tap('filter')
    await page.type('filter-name', '张')
    await page.tap('filter-search')
    expect(page.query()).toEqual({ org_id: '21', name: '张', status: '0' })
    await page.tap('filter')
    await page.tap('status-1')
    await page.tap('filter-reset')
    await page.tap('filter-search')
    // Status 1 was tapped before the reset and survives it, while the name 张 from the first search
    // is gone.
    expect(page.query()).toEqual({ org_id: '21', name: '', status: '1' })
    // each search looks the own unit up again
    expect(page.paths().filter((p) => p === '/v1/profile/org')).toHaveLength(3)
  })

  it('the filter stays for a later "refresh"', async () => {
    const page = await start('agent', {}, { wechat: true })
    await page.tap('filter')
    await page.type('filter-name', '李')
    await page.tap('status-2')
    await page.tap('filter-search')
    sendEvent('userManage')
    await page.flush()
    expect(page.query()).toEqual({ org_id: '5', name: '李', status: '2' })
  })
})
