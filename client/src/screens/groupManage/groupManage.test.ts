/*
 * Runs the real `groupManage` screen over a stubbed home or unit screen and checks its loading,
 * row taps, deletion and leaving. The role in the session sets the path: an administrator first
 * looks up its unit and then asks for that unit's groups, while an agent uses the `unitId` already
 * stored. Each answered list is kept in the session under `groupListData`, whatever its code, and
 * a tapped row leaves its id under `groupId`. `start` builds this setting, and tests change single
 * routes, some of them only after the first load.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { OK } from '@/core/api'
import { back, openScreen, sendEvent } from '@/core/stack'
import { SessionStore } from '@/core/session'
import { fakeService, fakeUi, mountScreen, queryOf, type Route } from '@/test/harness'
import { screenHelpers, stubScreens } from '@/test/screens'
import type { PageName } from '@/core/stack'

/**
 * The times are in seconds: 1,700,000,000 is 14 November 2023, 22:13 UTC, and the second is 16
 * November, 02:00 UTC.
 */
const GROUPS = [
  { id: 11, name: '一号车队', members_count: 3, cg_createtime: 1_700_000_000 },
  { id: 12, name: '夜班', members_count: 0, cg_createtime: 1_700_100_000 },
]
const listReply = { code: OK, msg: '', data: GROUPS }
const ownUnit = { code: OK, msg: '', data: { orginfo: { id: 7, corg_name: '顺达物流' } } }

async function start(opts: { role?: 'admin' | 'agent'; routes?: Record<string, Route>; beneath?: PageName } = {}) {
  const role = opts.role ?? 'admin'
  SessionStore.set('loginStatus', role)
  // Set for both roles and different from the "7" of the lookup, so the `org_id` of a list request
  // tells which source was used.
  SessionStore.set('unitId', '9')
  SessionStore.set('access_token', 'tok')
  SessionStore.set('ptt_openid', 'oid')
  const service = fakeService({ '/v1/profile/org': ownUnit, '/v1/group/list': listReply, ...opts.routes })
  const ui = fakeUi()
  const beneath = opts.beneath ?? (role === 'admin' ? 'adminIndex' : 'editUnit')
  // Mounted hidden first; `beneath` and then the list are opened afterwards, so the list lies
  // above the screen it returns to.
  const mounted = await mountScreen('groupManage', { hidden: true })
  const { refreshed } = stubScreens(['adminIndex', 'agentIndex', 'editUnit', 'editGroup', 'createGroup'])
  await openScreen(beneath)
  await openScreen('groupManage')
  await mounted.flush()
  const helpers = screenHelpers(mounted, service)
  const rows = () => mounted.screen().findAll('[data-test="group-row"]')
  return { service, ui, refreshed, ...mounted, ...helpers, rows }
}

describe('groupManage list', () => {
  it('an administrator looks up its unit, then lists its groups with members and date', async () => {
    const page = await start()
    // The order is fixed, because the list request needs the unit id that the lookup returns.
    expect(page.paths()).toEqual(['/v1/profile/org', '/v1/group/list'])
    const list = page.service.requests[1]!
    expect(list.method).toBe('GET')
    expect(list.query).toEqual([['access_token', 'tok'], ['openid', 'oid'], ['org_id', '7']])
    // Either of two days is accepted because the day depends on the time zone of the machine:
    // 22:13 UTC on the 14th is already the 15th in Shanghai, and 02:00 UTC on the 16th is still
    // the 15th in New York.
    expect(page.rows().map((r) => r.text())).toEqual([
      expect.stringMatching(/^一号车队\s*3\s*2023-11-1[45]$/),
      expect.stringMatching(/^夜班\s*0\s*2023-11-1[56]$/),
    ])
    expect(SessionStore.getJSON('groupListData')).toEqual(listReply)
  })

  it('an agent lists the unit it opened, without a lookup', async () => {
    const page = await start({ role: 'agent' })
    expect(page.paths()).toEqual(['/v1/group/list'])
    expect(queryOf(page.service.requests[0]).org_id).toBe('9')
  })

  // Without an id from the lookup there is nothing to ask for. The stored "9" is not used in its
  // place.
  it.each<{ name: string; org: Route }>([
    { name: 'a unit that is null', org: { code: OK, msg: '', data: { orginfo: null } } },
    { name: 'a refused lookup', org: { code: 40101, msg: '' } },
    { name: 'a broken line', org: { failure: 'abort' } },
  ])('an administrator with $name asks for no list', async ({ org }) => {
    const page = await start({ routes: { '/v1/profile/org': org } })
    expect(page.paths()).toEqual(['/v1/profile/org'])
    expect(page.rows()).toHaveLength(0)
  })

  // An answer of any kind replaces the stored list, and the rows go if it holds no usable array.
  // When the line breaks there is no answer, so the rows and the stored list both stay, and a
  // toast tells the user.
  it.each<{ name: string; reply: Route; shown: number; toasts: string[]; stored: unknown }>([
    { name: 'a refusal stores it and empties the list without a word', reply: { code: 40301, msg: 'x' }, shown: 0, toasts: [], stored: { code: 40301, msg: 'x' } },
    { name: 'a reply without a data array empties it', reply: { code: OK, msg: '', data: { id: 1 } }, shown: 0, toasts: [], stored: { code: OK, msg: '', data: { id: 1 } } },
    { name: 'a broken line keeps the rows and the stored list', reply: { failure: 'timeout' }, shown: 2, toasts: ['连接服务器超时，请检查您的网络设置！'], stored: listReply },
  ])('on refresh of the host, $name', async ({ reply, shown, toasts, stored }) => {
    const page = await start()
    // Swapped after the first load, so the screen already shows two rows and only the refresh
    // meets this reply.
    page.service.routes['/v1/group/list'] = reply
    sendEvent('groupManage')
    await page.flush()
    expect(page.paths().filter((p) => p === '/v1/group/list')).toHaveLength(2)
    expect(page.rows()).toHaveLength(shown)
    expect(page.ui.toasts).toEqual(toasts)
    expect(SessionStore.getJSON('groupListData')).toEqual(stored)
  })

  it('shows a group without name, count or date as empty, never "undefined"', async () => {
    const page = await start({ routes: { '/v1/group/list': { code: OK, msg: '', data: [{ id: 3 }, null] } } })
    // A `null` entry still takes up a row, so two come out, both blank.
    expect(page.rows().map((r) => r.text().trim())).toEqual(['', ''])
  })

  it('tapping a group stores its id and opens its detail', async () => {
    const page = await start()
    await page.rows()[1]!.trigger('click')
    await page.flush()
    // The id is the number 12 in the list and text in the session.
    expect(SessionStore.get('groupId')).toBe('12')
    expect(page.visibleIds().at(-1)).toBe('editGroup')
  })

  it('a tap on a row swiped open only closes it', async () => {
    const page = await start()
    // Opened through the method of the cell itself, so no swipe gesture has to be imitated.
    const cell = page.wrapper.findAllComponents({ name: 'van-swipe-cell' })[0]!
    ;(cell.vm as unknown as { open: (side: string) => void }).open('right')
    await page.flush()
    await page.rows()[0]!.trigger('click')
    await page.flush()
    expect(page.visibleIds().at(-1)).toBe('groupManage')
    // The second tap shows that the first was used up by closing the cell, and that the row works
    // again afterwards.
    await page.rows()[0]!.trigger('click')
    await page.flush()
    expect(page.visibleIds().at(-1)).toBe('editGroup')
  })

  it('a row left open that scrolls out of the page is closed before it shows another group', async () => {
    const many = Array.from({ length: 200 }, (_, i) => ({ id: 100 + i, name: `车队${i}`, members_count: 1, cg_createtime: 1_700_000_000 }))
    // The list's frames and idle work run when the test lets them, whatever the machine's load.
    vi.useFakeTimers()
    // Registered before `start`, so the real timers return even if the test fails halfway.
    onTestFinished(() => void vi.useRealTimers())
    const page = await start({ routes: { '/v1/group/list': { code: OK, msg: '', data: many } } })
    // The rows beyond the first screen come when the page is idle.
    await vi.runAllTimersAsync()
    await page.flush()
    const cell = page.wrapper.findAllComponents({ name: 'van-swipe-cell' })[0]!
    ;(cell.vm as unknown as { open: (side: string) => void }).open('right')
    await page.flush()
    // Nothing has closed the cell yet, so the single `close` counted at the end comes from the
    // scrolling.
    expect(cell.emitted('close')).toBeUndefined()
    const view = page.screen().get('.list-view').element as HTMLElement
    // This is 9,900 pixels down, far enough that "车队0" is no longer among the rows drawn.
    view.scrollTop = 66 * 150
    // Sent by hand, so that the list is sure to hear of the new position.
    view.dispatchEvent(new Event('scroll'))
    await vi.runAllTimersAsync()
    await page.flush()
    // Its element shows another group now, closed.
    expect(page.rows().map((r) => r.find('[data-test="group-name"]').text())).not.toContain('车队0')
    // The cell was reused and not destroyed. That is why it has to be closed: its open state would
    // otherwise pass to the group it shows next.
    expect(cell.exists()).toBe(true)
    expect(cell.emitted('close')).toHaveLength(1)
  })
})

describe('groupManage deletion', () => {
  // The type is taken from `start`, so the helper follows whatever that returns.
  const deletes = (page: Awaited<ReturnType<typeof start>>) => page.service.requests.filter((r) => r.path === '/v1/group/delete')

  it('"确认" sends the id as JSON, removes the row and keeps the stored list', async () => {
    const page = await start({ routes: { '/v1/group/delete': { code: OK, msg: '' } } })
    page.ui.answerConfirm(0)
    await page.screen().findAll('[data-test="group-delete"]')[0]!.trigger('click')
    await page.flush()
    expect(page.ui.confirms).toEqual([{ msg: '确认删除该条记录？', title: '', buttons: ['确认', '取消'], cancel: 1, destructive: true }])
    const [sent] = deletes(page)
    // The id goes out as the number from the row, not as text.
    expect(sent).toMatchObject({ method: 'POST', contentType: 'application/json', json: { id: 11 } })
    expect(sent!.query).toEqual([['access_token', 'tok'], ['openid', 'oid']])
    expect(page.rows().map((r) => r.find('[data-test="group-name"]').text())).toEqual(['夜班'])
    expect(page.ui.toasts).toEqual(['删除成功'])
    // Only the row on the screen goes. The stored list still holds group 11 until the next list is
    // loaded.
    expect(SessionStore.getJSON('groupListData')).toEqual(listReply)
  })

  // Code 40301 gives a fixed text, while a code without one shows the message of the service.
  it.each<{ name: string; reply: Route; toasts: string[] }>([
    { name: 'a refusal', reply: { code: 40301, msg: '' }, toasts: ['访问被拒绝！'] },
    { name: 'an unknown code', reply: { code: 40999, msg: '群组使用中' }, toasts: ['群组使用中'] },
    { name: 'a broken line', reply: { failure: 'abort' }, toasts: ['无法连接服务器，请稍后再试！'] },
  ])('$name keeps the row', async ({ reply, toasts }) => {
    const page = await start({ routes: { '/v1/group/delete': reply } })
    page.ui.answerConfirm(0)
    await page.screen().findAll('[data-test="group-delete"]')[0]!.trigger('click')
    await page.flush()
    expect(page.rows()).toHaveLength(2)
    expect(page.ui.toasts).toEqual(toasts)
  })

  it('"取消" sends nothing', async () => {
    const page = await start()
    // 1 is the position of "取消" in the buttons.
    page.ui.answerConfirm(1)
    await page.screen().findAll('[data-test="group-delete"]')[0]!.trigger('click')
    await page.flush()
    expect(deletes(page)).toEqual([])
    expect(page.rows()).toHaveLength(2)
  })

  it('a second tap while the question is open asks nothing more and sends once', async () => {
    const page = await start({ routes: { '/v1/group/delete': { code: OK, msg: '' } } })
    const button = page.screen().findAll('[data-test="group-delete"]')[0]!
    await button.trigger('click')
    await button.trigger('click')
    await page.flush()
    // Answered only after both taps, so the question was open when the second one came.
    page.ui.answerConfirm(0)
    await page.flush()
    expect(page.ui.confirms).toHaveLength(1)
    expect(deletes(page)).toHaveLength(1)
  })
})

describe('groupManage header and leaving', () => {
  // The homes `adminIndex` and `agentIndex` are refreshed when the list closes, while `editUnit`
  // is merely shown again. The arrow and the back key give the same result for the administrator.
  it.each<{ how: string; role: 'admin' | 'agent'; beneath: PageName; refreshed: string[] }>([
    { how: 'the arrow', role: 'admin', beneath: 'adminIndex', refreshed: ['adminIndex'] },
    { how: 'the back key', role: 'admin', beneath: 'adminIndex', refreshed: ['adminIndex'] },
    { how: 'the arrow', role: 'agent', beneath: 'editUnit', refreshed: [] },
    { how: 'the back key', role: 'agent', beneath: 'agentIndex', refreshed: ['agentIndex'] },
  ])('$how of an $role closes the list, shows $beneath again and refreshes the home beneath', async ({ how, role, beneath, refreshed }) => {
    const page = await start({ role, beneath })
    if (how === 'the arrow') await page.screen().get('.van-nav-bar__left').trigger('click')
    else await back()
    await page.flush()
    // The list has left the stack, not just the view.
    expect(page.openIds()).toEqual([beneath])
    expect(page.visibleIds().at(-1)).toBe(beneath)
    expect(page.refreshed).toEqual(refreshed)
  })

  it('"新建" opens the group creation', async () => {
    const page = await start()
    await page.tapHeaderButton()
    expect(page.visibleIds().at(-1)).toBe('createGroup')
  })
})
