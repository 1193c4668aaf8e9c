/*
 * Exercises the screen with a user's groups: listing them, joining more through a sheet, making
 * one the default and removing one. `start` prepares the session, fakes the six endpoints and
 * mounts the screen over the user's details; its helpers find rows and offers by group name.
 * Joining and removing update the rows differently: joined groups are appended whatever the
 * service answers, whereas a removed one disappears only after the service agrees. Since the fake
 * does not remember changes, a test that needs a new state has to replace the route itself.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { OK } from '@/core/api'
import { SessionStore } from '@/core/session'
import { fakeService, fakeUi, queryOf, type Route } from '@/test/harness'
import { mountOver, screenHelpers } from '@/test/screens'

/**
 * The ids of the joined and the offered groups don't overlap, so an id in a request tells which
 * list it came from.
 */
const JOINED = { code: OK, msg: '', data: [{ id: 1, name: '调度组' }, { id: 2, name: '巡逻组' }] }
const OFFERED = { code: OK, msg: '', data: [{ id: 3, name: '后勤组' }, { id: 4, name: '应急组' }] }
/**
 * Differs on purpose from the session's `unitId` of 5: the `org_id` of a request then shows
 * whether it came from the profile or from the session.
 */
const ORG = { code: OK, msg: '', data: { orginfo: { id: 21 } } }

async function start(role: 'agent' | 'admin', routes: Record<string, Route> = {}, opts: { listed?: boolean } = {}) {
  const service = fakeService({
    '/v1/profile/org': ORG,
    '/v1/terminal/group/list': JOINED,
    '/v1/terminal/ungroups': OFFERED,
    '/v1/terminal/groups/join': { code: OK, msg: '' },
    '/v1/terminal/groups/default': { code: OK, msg: '' },
    '/v1/terminal/groups/remove': { code: OK, msg: '' },
    ...routes,
  })
  const ui = fakeUi()
  SessionStore.set('access_token', 'tok')
  SessionStore.set('ptt_openid', 'oid')
  SessionStore.set('userId', '12')
  SessionStore.set('loginStatus', role)
  SessionStore.set('unitId', '5')
  // With `listed: false` the list holds only user 99, so user 12 can't be found in it.
  SessionStore.setJSON('userListData', { code: OK, msg: '', data: [{ id: opts.listed === false ? 99 : 12 }] })
  const mounted = await mountOver('editUser', 'userGroup')
  const h = screenHelpers(mounted, service)
  // The `!` means that an unknown group name fails at the following call instead of returning
  // nothing.
  const rowOf = (name: string) => mounted.screen().findAll('[data-test="group-row"]').find((w) => w.get('[data-test="group-name"]').text() === name)!
  return {
    service,
    ui,
    ...mounted,
    ...h,
    rows: () => mounted.screen().findAll('[data-test="group-name"]').map((w) => w.text()),
    offers: () => mounted.screen().findAll('[data-test="offer"]').map((w) => w.text()),
    // Offers are in the sheet, so it has to be opened with the 'add' button before anything can be
    // ticked.
    async tick(name: string) {
      await mounted.screen().findAll('[data-test="offer"]').find((w) => w.text() === name)!.trigger('click')
      await mounted.flush()
    },
    async onRow(name: string, button: 'make-default' | 'remove') {
      await rowOf(name).get(`[data-test="${button}"]`).trigger('click')
      await mounted.flush()
    },
    sent: (path: string) => service.requests.filter((r) => r.path === path),
  }
}

afterEach(() => SessionStore.clear())

describe('userGroup rows', () => {
  it('shows the groups of the user in the order received', async () => {
    const page = await start('agent')
    // An agent has its unit in the session, so the group list is the only request on opening.
    expect(page.paths()).toEqual(['/v1/terminal/group/list'])
    expect(queryOf(page.service.requests[0]).id).toBe('12')
    expect(page.rows()).toEqual(['调度组', '巡逻组'])
  })

  it('a unit administrator looks up its unit as well', async () => {
    const page = await start('admin')
    // Sorted, as the test requires both requests but not their order.
    expect(page.paths().sort()).toEqual(['/v1/profile/org', '/v1/terminal/group/list'])
  })

  it('a user missing from the last list shows no rows, and the sheet still joins', async () => {
    const page = await start('agent', {}, { listed: false })
    // A user missing from the list causes no request on opening. Joining does not depend on that
    // check, so the rows afterwards hold just the new group.
    expect(page.paths()).toEqual([])
    await page.tap('add')
    await page.tick('后勤组')
    await page.tap('save')
    expect(page.rows()).toEqual(['后勤组'])
    expect(page.sent('/v1/terminal/groups/join')).toHaveLength(1)
  })

  it.each([
    { reply: { code: 40401, msg: '' }, toast: '未能找到您需要的信息！' },
    { reply: { failure: 'abort' as const }, toast: '无法连接服务器，请稍后再试！' },
  ])('a failed load is reported: $toast', async ({ reply, toast }) => {
    const page = await start('agent', { '/v1/terminal/group/list': reply })
    expect(page.ui.toasts).toEqual([toast])
    expect(page.rows()).toEqual([])
  })
})

describe('userGroup add sheet', () => {
  // The unit is 5 for an agent, taken from the session, and 21 for an administrator, taken from
  // the profile loaded on opening.
  it.each([
    { role: 'agent' as const, org: '5' },
    { role: 'admin' as const, org: '21' },
  ])('offers the groups of the $role\'s unit that the user is not in', async ({ role, org }) => {
    const page = await start(role)
    await page.tap('add')
    expect(page.find('sheet').isVisible()).toBe(true)
    const [sent] = page.sent('/v1/terminal/ungroups')
    expect(sent!.query).toEqual([
      ['access_token', 'tok'],
      ['openid', 'oid'],
      ['org_id', org],
      ['id', '12'],
    ])
    expect(page.offers()).toEqual(['后勤组', '应急组'])
  })

  it('a refusal still fills the sheet with its data; a broken line is reported', async () => {
    // Data in a refused reply is shown and the refusal itself is not reported. A request that gets
    // no reply, as with the timeout below, is.
    const page = await start('agent', { '/v1/terminal/ungroups': { code: 40301, msg: '', data: [{ id: 3, name: '后勤组' }] } })
    await page.tap('add')
    expect(page.offers()).toEqual(['后勤组'])
    expect(page.ui.toasts).toEqual([])
    page.service.routes['/v1/terminal/ungroups'] = { failure: 'timeout' }
    await page.tap('add')
    expect(page.ui.toasts).toEqual(['连接服务器超时，请检查您的网络设置！'])
  })

  it('"保存" closes the sheet, appends the ticked groups and sends them as JSON', async () => {
    const page = await start('agent')
    await page.tap('add')
    // Ticked in reverse, 4 before 3. Rows and request must still follow the order of the offers, 3
    // before 4.
    await page.tick('应急组')
    await page.tick('后勤组')
    await page.tap('save')
    expect(page.find('sheet').isVisible()).toBe(false)
    expect(page.rows()).toEqual(['调度组', '巡逻组', '后勤组', '应急组'])
    const [sent] = page.sent('/v1/terminal/groups/join')
    expect(sent).toMatchObject({ method: 'POST', contentType: 'application/json' })
    expect(sent!.query.map(([k]) => k)).toEqual(['access_token', 'openid'])
    // The user id is sent as text, as the session holds it, while the group ids remain the numbers
    // received.
    expect(sent!.body).toBe(JSON.stringify({ id: '12', groups: [{ id: 3 }, { id: 4 }] }))
    expect(page.ui.toasts).toEqual(['修改成功'])
  })

  it('two saves each send only their own ticks; a save with none sends nothing', async () => {
    const page = await start('agent')
    await page.tap('add')
    await page.tick('后勤组')
    await page.tap('save')
    // Stands for what the service would offer after the first join, when group 3 is no longer open
    // to this user.
    page.service.routes['/v1/terminal/ungroups'] = { code: OK, msg: '', data: [{ id: 4, name: '应急组' }] }
    await page.tap('add')
    expect(page.offers()).toEqual(['应急组'])
    await page.tick('应急组')
    await page.tap('save')
    await page.tap('add')
    await page.tap('save')
    // The second request holds group 4 alone, so the first tick was not carried over. The third
    // save has no ticks and ends in the last toast without a request.
    expect(page.sent('/v1/terminal/groups/join').map((r) => r.json.groups)).toEqual([[{ id: 3 }], [{ id: 4 }]])
    expect(page.ui.toasts).toEqual(['修改成功', '修改成功', '未选择任何群组'])
  })

  it('a refused join keeps the appended rows', async () => {
    const page = await start('agent', { '/v1/terminal/groups/join': { code: 40106, msg: '' } })
    await page.tap('add')
    await page.tick('后勤组')
    await page.tap('save')
    expect(page.ui.toasts).toEqual(['群组数量超过限'])
    // The row was appended before the reply came and is not taken away when the service refuses.
    expect(page.rows()).toContain('后勤组')
  })
})

describe('userGroup row buttons', () => {
  it('"默认" sends the group as a form', async () => {
    const page = await start('agent')
    await page.onRow('巡逻组', 'make-default')
    const [sent] = page.sent('/v1/terminal/groups/default')
    expect(sent).toMatchObject({ method: 'POST', contentType: 'application/x-www-form-urlencoded;charset=UTF-8' })
    // This endpoint takes a form, so the group id arrives as the text '2'; joining and removing
    // send JSON with numbers.
    expect(sent!.form).toEqual([
      ['id', '12'],
      ['group_id', '2'],
    ])
    expect(page.ui.toasts).toEqual(['默认设置成功'])
  })

  it('"移除" asks, then removes the row once the service agrees', async () => {
    const page = await start('agent')
    // The answer is the index of a button: 0 is "确认" and 1 is "取消", which is also the `cancel`
    // index expected below.
    page.ui.answerConfirm(0)
    await page.onRow('调度组', 'remove')
    expect(page.ui.confirms).toEqual([{ msg: '确认删除该条记录？', title: '', buttons: ['确认', '取消'], cancel: 1, destructive: true }])
    const [sent] = page.sent('/v1/terminal/groups/remove')
    expect(sent).toMatchObject({ method: 'POST', contentType: 'application/json' })
    expect(sent!.body).toBe(JSON.stringify({ id: '12', groups: [{ id: 1 }] }))
    expect(page.rows()).toEqual(['巡逻组'])
    expect(page.ui.toasts).toEqual(['删除成功'])
  })

  // Both end with the two rows in place, but for different reasons: cancelling never sends a
  // request, while the refusal comes back from one that was sent. The row may therefore go only
  // after a successful reply.
  it.each([
    { name: '"取消"', answer: 1, route: { code: OK, msg: '' }, sends: 0, toasts: [] as string[] },
    { name: 'a refusal', answer: 0, route: { code: 40301, msg: '' }, sends: 1, toasts: ['访问被拒绝！'] },
  ])('$name keeps the row', async ({ answer, route, sends, toasts }) => {
    const page = await start('agent', { '/v1/terminal/groups/remove': route })
    page.ui.answerConfirm(answer)
    await page.onRow('调度组', 'remove')
    expect(page.sent('/v1/terminal/groups/remove')).toHaveLength(sends)
    expect(page.rows()).toEqual(['调度组', '巡逻组'])
    expect(page.ui.toasts).toEqual(toasts)
  })

  it('a group just joined can be made default and removed from its new row', async () => {
    const page = await start('agent')
    await page.tap('add')
    await page.tick('后勤组')
    await page.tap('save')
    await page.onRow('后勤组', 'make-default')
    page.ui.answerConfirm(0)
    await page.onRow('后勤组', 'remove')
    // The new row must carry the id of its offer, 3, or its buttons would act on no group or the
    // wrong one.
    expect(page.sent('/v1/terminal/groups/default')[0]!.form).toContainEqual(['group_id', '3'])
    expect(page.sent('/v1/terminal/groups/remove')[0]!.json).toEqual({ id: '12', groups: [{ id: 3 }] })
    expect(page.rows()).toEqual(['调度组', '巡逻组'])
  })

  it('a second "移除" while the first is asking asks nothing more', async () => {
    const page = await start('agent')
    // No answer is given, so the first question stays open. The second tap is on another row,
    // which shows that the block covers the whole screen and not a single row.
    await page.onRow('调度组', 'remove')
    await page.onRow('巡逻组', 'remove')
    expect(page.ui.confirms).toHaveLength(1)
  })
})
