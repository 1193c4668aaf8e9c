import { describe, expect, it } from 'vitest'
import { OK } from '@/core/api'
import { SessionStore } from '@/core/session'
import { fakeService, fakeUi, type Route } from '@/test/harness'
import { mountOver, screenHelpers } from '@/test/screens'
import { broadcastMessage } from './broadcastText'

describe('broadcastMessage', () => {
  // The rows also fix the order of the checks. 26 emoji are 26 × 2 = 52 UTF-16 units, so they fail
  // on length before their characters are looked at, while '集合😀' is 4 units and fails on the
  // emoji. Length is taken after trimming: 2 + 50 + 2 typed units count as 50. Inner white space
  // is removed only after the length check.
  it.each<{ name: string; text: string; out: { message: string } | { problem: string } }>([
    { name: 'empty', text: '', out: { problem: '请填写要发送的内容' } },
    { name: 'only white space, the ideographic space too', text: ' \t\u3000\n', out: { problem: '请填写要发送的内容' } },
    { name: 'two words padded and apart, joined', text: '  今晚 集合  ', out: { message: '今晚集合' } },
    { name: '50 letters', text: 'a'.repeat(50), out: { message: 'a'.repeat(50) } },
    { name: '51 letters', text: 'a'.repeat(51), out: { problem: '填写的内容太多，无法发送' } },
    { name: '50 letters padded with spaces', text: `  ${'a'.repeat(50)}  `, out: { message: 'a'.repeat(50) } },
    { name: '26 emoji, counted as UTF-16 units', text: '😀'.repeat(26), out: { problem: '填写的内容太多，无法发送' } },
    { name: 'one emoji', text: '集合😀', out: { problem: '仅支持输入中文，数字和字母' } },
    { name: 'a comma', text: '今晚,集合', out: { problem: '仅支持输入中文，数字和字母' } },
    { name: 'a full stop', text: '集合.', out: { problem: '仅支持输入中文，数字和字母' } },
    { name: 'Chinese punctuation', text: '今晚，集合。', out: { problem: '仅支持输入中文，数字和字母' } },
    { name: 'an underscore', text: 'A_1集合', out: { message: 'A_1集合' } },
  ])('$name', ({ text, out }) => {
    expect(broadcastMessage(text)).toEqual(out)
  })
})

const GROUPS = [
  { id: 11, name: '一号车队' },
  { id: 12, name: '夜班' },
  { id: 13, name: '后勤' },
]
/**
 * Users carry their name in user_name, groups in name; the row tests below cover both.
 */
const USERS = [
  { id: 101, user_name: '张三' },
  { id: 102, user_name: '李四' },
]
const groupList = { code: OK, msg: '', data: GROUPS }
const userList = { code: OK, msg: '', data: USERS, recordsFiltered: 2 }

/**
 * Replies passed in routes are spread last, so they replace the default for the same path. The
 * session and the service are set up before the mount because the screen sends its first requests
 * as it opens.
 */
async function start(routes: Record<string, Route> = {}) {
  SessionStore.set('access_token', 'tok')
  SessionStore.set('ptt_openid', 'oid')
  const service = fakeService({
    '/v1/profile/org': { code: OK, msg: '', data: { orginfo: { id: 7 } } },
    '/v1/group/list': groupList,
    '/v1/terminal/list': userList,
    '/v1/broadcast/send': { code: OK, msg: '' },
    ...routes,
  })
  const ui = fakeUi()
  const mounted = await mountOver('adminIndex', 'broadcast')
  const helpers = screenHelpers(mounted, service)
  const all = (sel: string) => mounted.screen().findAll(`[data-test="${sel}"]`)
  const texts = (sel: string) => all(sel).map((r) => r.text())
  // Finds the row by its exact text and clicks it. A click toggles the tick, so calling this for a
  // row already ticked unticks it.
  const tickRow = async (kind: string, name: string) => {
    await all(`${kind}-row`).find((r) => r.text() === name)!.trigger('click')
    await mounted.flush()
  }
  // Opens the panel, toggles the named rows and saves. Ticks outlive the panel, so a later call
  // starts from the earlier ones: names lists what to change, not the final choice. An empty list
  // saves the ticks as they stand.
  const choose = async (kind: string, names: string[]) => {
    await helpers.tap(`${kind}-add`)
    for (const name of names) await tickRow(kind, name)
    await helpers.tap(`${kind}-save`)
  }
  // The loading requests are in the same log, so the sending tests count only this path.
  const sends = () => service.requests.filter((r) => r.path === '/v1/broadcast/send')
  return { service, ui, ...mounted, ...helpers, all, texts, tickRow, choose, sends, send: helpers.tapHeaderButton }
}

describe('broadcast loading', () => {
  it('looks up the unit, then loads groups and users of it together and stores both replies', async () => {
    const page = await start()
    expect(page.paths()).toEqual(['/v1/profile/org', '/v1/group/list', '/v1/terminal/list'])
    // The '7' is the id from the unit lookup's reply, which is why neither list can be asked for
    // before that reply is in.
    for (const req of page.service.requests.slice(1)) expect(req.query).toEqual([['access_token', 'tok'], ['openid', 'oid'], ['org_id', '7']])
    // The session keeps the whole reply, code and msg included, not just the rows.
    expect(SessionStore.getJSON('groupListData')).toEqual(groupList)
    expect(SessionStore.getJSON('userListData')).toEqual(userList)
    await page.tap('group-add')
    expect(page.texts('group-row')).toEqual(['一号车队', '夜班', '后勤'])
    await page.tap('user-add')
    expect(page.texts('user-row')).toEqual(['张三', '李四'])
  })

  it.each<{ name: string; org: Route; toasts: string[] }>([
    { name: 'a refusal, silently', org: { code: 40301, msg: '' }, toasts: [] },
    { name: 'no unit', org: { code: OK, msg: '', data: { orginfo: null } }, toasts: [] },
    { name: 'a broken line', org: { failure: 'abort' }, toasts: ['无法连接服务器，请稍后再试！'] },
  ])('after $name of the lookup nothing more is asked, and sending stops at the receivers', async ({ org, toasts }) => {
    const page = await start({ '/v1/profile/org': org })
    expect(page.paths()).toEqual(['/v1/profile/org'])
    expect(page.ui.toasts).toEqual(toasts)
    await page.type('broadcast-text', '集合')
    await page.send()
    expect(page.ui.alerts.map((a) => a.msg)).toEqual(['请选择要发送的群组或用户！'])
  })

  // Both refusals carry rows, so the difference lies in how the screen treats the code: groups are
  // shown only for an OK reply, users whatever the code. The refused group reply is still stored.
  it('a refused group list fills no group rows, a refused user list still fills its rows', async () => {
    const groupsRefused = { code: 40301, msg: '', data: GROUPS }
    const usersRefused = { code: 40301, msg: '', data: USERS }
    const page = await start({ '/v1/group/list': groupsRefused, '/v1/terminal/list': usersRefused })
    expect(SessionStore.getJSON('groupListData')).toEqual(groupsRefused)
    await page.tap('group-add')
    expect(page.texts('group-row')).toEqual([])
    await page.tap('user-add')
    expect(page.texts('user-row')).toEqual(['张三', '李四'])
    expect(page.ui.toasts).toEqual([])
  })
})

describe('broadcast receivers', () => {
  it('"保存" makes the chosen exactly the ticked rows, in the panel order', async () => {
    const page = await start()
    // Ticked as 后勤 then 一号车队, but listed as 一号车队 then 后勤, since the panel's order counts and not
    // the order of the taps.
    await page.choose('group', ['后勤', '一号车队'])
    expect(page.texts('group-chosen')).toEqual(['一号车队', '后勤'])
    expect(page.find('group-panel').isVisible()).toBe(false)
    // Both rows are still ticked here, so this tap unticks 一号车队 and only 后勤 is left to save.
    await page.choose('group', ['一号车队'])
    expect(page.texts('group-chosen')).toEqual(['后勤'])
  })

  it('"移除" takes a receiver out but keeps its tick, so "保存" brings it back', async () => {
    const page = await start()
    await page.choose('group', ['一号车队', '夜班'])
    page.ui.answerConfirm(0)
    await page.all('group-remove')[0]!.trigger('click')
    await page.flush()
    expect(page.ui.confirms).toEqual([{ msg: '确认删除该条记录？', title: '', buttons: ['确认', '取消'], cancel: 1, destructive: true }])
    expect(page.texts('group-chosen')).toEqual(['夜班'])
    await page.choose('group', [])
    expect(page.texts('group-chosen')).toEqual(['一号车队', '夜班'])
    expect(page.sends()).toEqual([])
  })

  it('"取消" keeps the receiver', async () => {
    const page = await start()
    await page.choose('user', ['李四'])
    // Index 1 is '取消'.
    page.ui.answerConfirm(1)
    await page.all('user-remove')[0]!.trigger('click')
    await page.flush()
    expect(page.texts('user-chosen')).toEqual(['李四'])
  })
})

describe('broadcast sending', () => {
  it('sends the message joined and two groups then one user, every id as text, in this exact body', async () => {
    const page = await start()
    await page.type('broadcast-text', '  今晚八点 全员集合 ')
    // The user is chosen before the groups, and the groups in reverse, to show that the body
    // follows neither order.
    await page.choose('user', ['李四'])
    await page.choose('group', ['夜班', '一号车队'])
    await page.send()
    const [sent] = page.sends()
    expect(sent).toMatchObject({ method: 'POST', contentType: 'application/json' })
    expect(sent!.query).toEqual([['access_token', 'tok'], ['openid', 'oid']])
    // Compared as a string, so key order and types count as well: the numeric ids 11, 12 and 102
    // must go out as text, with receiver_type '1' for a group and '0' for a user.
    expect(sent!.body).toBe(
      JSON.stringify({
        context: '今晚八点全员集合',
        broadcasts: [
          { receiver_type: '1', receiver_id: '11' },
          { receiver_type: '1', receiver_id: '12' },
          { receiver_type: '0', receiver_id: '102' },
        ],
      }),
    )
  })

  it('on success alerts "发送成功", then goes back', async () => {
    const page = await start()
    await page.type('broadcast-text', '集合')
    await page.choose('group', ['夜班'])
    await page.send()
    expect(page.ui.alerts).toEqual([{ msg: '发送成功', title: '提示', button: '确定' }])
    // The screen closes without asking the one beneath to refresh.
    expect(page.openIds()).toEqual(['adminIndex'])
    expect(page.refreshed).toEqual([])
  })

  // The rows with a bad text have a receiver chosen, so their alert can only come from the text;
  // the last row is the reverse. The text area lets 26 emoji through, so the 50-unit limit has to
  // be checked again on sending.
  it.each<{ name: string; text: string; receivers: boolean; alert: string }>([
    { name: 'empty text', text: '', receivers: true, alert: '请填写要发送的内容' },
    { name: '26 emoji: 26 characters typed but 52 UTF-16 units, too long', text: '😀'.repeat(26), receivers: true, alert: '填写的内容太多，无法发送' },
    { name: 'punctuation', text: '集合！', receivers: true, alert: '仅支持输入中文，数字和字母' },
    { name: 'no receivers', text: '集合', receivers: false, alert: '请选择要发送的群组或用户！' },
  ])('$name: "$alert" and nothing is sent', async ({ text, receivers, alert }) => {
    const page = await start()
    await page.type('broadcast-text', text)
    if (receivers) await page.choose('group', ['夜班'])
    await page.send()
    expect(page.ui.alerts).toEqual([{ msg: alert, title: '提示', button: '确定' }])
    expect(page.sends()).toEqual([])
  })

  it('the text area takes no 51st character', async () => {
    const page = await start()
    await page.type('broadcast-text', 'a'.repeat(51))
    expect((page.screen().get('[data-test="broadcast-text"] textarea').element as HTMLTextAreaElement).value).toBe('a'.repeat(50))
  })

  it.each<{ name: string; reply: Route; alerts: string[]; toasts: string[] }>([
    { name: 'a refusal shows the service text in an alert', reply: { code: 40301, msg: '该单位未开通文字广播' }, alerts: ['该单位未开通文字广播'], toasts: [] },
    { name: 'a lost reply is said to be not known', reply: { failure: 'abort' }, alerts: ['网络异常，未能确认操作结果（无法连接服务器，请稍后再试！），请稍后查看结果'], toasts: [] },
  ])('$name; text and choices stay', async ({ reply, alerts, toasts }) => {
    const page = await start({ '/v1/broadcast/send': reply })
    await page.type('broadcast-text', '集合')
    await page.choose('group', ['夜班'])
    await page.send()
    expect(page.ui.alerts.map((a) => a.msg)).toEqual(alerts)
    expect(page.ui.toasts).toEqual(toasts)
    expect(page.visibleIds().at(-1)).toBe('broadcast')
    expect((page.screen().get('[data-test="broadcast-text"] textarea').element as HTMLTextAreaElement).value).toBe('集合')
    expect(page.texts('group-chosen')).toEqual(['夜班'])
  })

  it('a second tap while the broadcast is out sends once', async () => {
    // The reply is a refusal because success would close the screen, and then a missing guard
    // might go unnoticed.
    const page = await start({ '/v1/broadcast/send': { code: 40999, msg: '稍后再试' } })
    await page.type('broadcast-text', '集合')
    await page.choose('group', ['夜班'])
    const right = page.screen().get('.van-nav-bar__right')
    void right.trigger('click')
    void right.trigger('click')
    await page.flush()
    expect(page.sends()).toHaveLength(1)
  })
})
