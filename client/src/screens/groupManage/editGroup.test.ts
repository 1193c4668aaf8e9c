/*
 * Opens `editGroup` over `groupManage` with group "11" in the session, and follows its detail
 * request, the rename prompt, the deletion and the ways out. `start` provides a successful reply
 * for each of the three calls, and a test overrides just the route it is about. Answers to prompts
 * and confirmations are handed to the fake UI before the tap that asks for them. A test that gives
 * no answer leaves the question open on purpose.
 */
import { describe, expect, it } from 'vitest'
import { OK } from '@/core/api'
import { back } from '@/core/stack'
import { SessionStore } from '@/core/session'
import { fakeService, fakeUi, type Route } from '@/test/harness'
import { mountOver, screenHelpers, stubScreens } from '@/test/screens'

const NAME_ALERT = { msg: '群组不允许空，由2~15位数字，中文，英文！', title: '提示', button: '确定' }
const detail = { code: OK, msg: '', data: { id: 11, name: '一号车队', allow_recorded: false } }

async function start(routes: Record<string, Route> = {}) {
  SessionStore.set('groupId', '11')
  SessionStore.set('uniteCorgName', '顺达物流')
  // The test's routes are spread last, so they replace the default of the same path and leave the
  // others working.
  const service = fakeService({ '/v1/group/detail': detail, '/v1/group/name': { code: OK, msg: '' }, '/v1/group/delete': { code: OK, msg: '' }, ...routes })
  const ui = fakeUi()
  const mounted = await mountOver('groupManage', 'editGroup')
  // The last two are the screens that the entries lead to; with stubs, the entry tests check the
  // navigation alone.
  stubScreens(['groupManage', 'groupFunctionSetting', 'groupMember'])
  const helpers = screenHelpers(mounted, service)
  const shownName = () => helpers.text('group-name-value')
  const sent = (path: string) => service.requests.filter((r) => r.path === path)
  return { service, ui, ...mounted, ...helpers, shownName, sent }
}

describe('editGroup detail', () => {
  it('asks for the stored group and shows the unit and the name', async () => {
    const page = await start()
    expect(page.service.requests[0]).toMatchObject({ method: 'GET', path: '/v1/group/detail' })
    // The id is the last query pair, and it is the text from the session.
    expect(page.service.requests[0]!.query.at(-1)).toEqual(['id', '11'])
    // The detail reply carries no unit, so this name comes from `uniteCorgName` in the session.
    expect(page.text('unit-name')).toBe('顺达物流')
    expect(page.shownName()).toBe('一号车队')
  })

  // The unit name is in the session in these cases too, yet it stays blank: it is shown only once
  // the detail has loaded.
  it.each<{ name: string; reply: Route; toasts: string[] }>([
    { name: 'a refusal', reply: { code: 40401, msg: '' }, toasts: ['未能找到您需要的信息！'] },
    { name: 'a broken line', reply: { failure: 'timeout' }, toasts: ['连接服务器超时，请检查您的网络设置！'] },
  ])('$name leaves "loading" and no unit', async ({ reply, toasts }) => {
    const page = await start({ '/v1/group/detail': reply })
    expect(page.ui.toasts).toEqual(toasts)
    expect(page.shownName()).toBe('loading')
    expect(page.text('unit-name')).toBe('')
  })

  it.each([
    ['function-setting', 'groupFunctionSetting'],
    ['group-member', 'groupMember'],
  ])('%s opens %s', async (entry, screen) => {
    const page = await start()
    await page.tap(entry)
    expect(page.visibleIds().at(-1)).toBe(screen)
  })
})

describe('editGroup rename', () => {
  it('asks with its title and placeholder; "取消" sends nothing', async () => {
    const page = await start()
    // `null` is the answer for "取消". An empty text is a confirmed answer and ends in the alert, as
    // the next test shows.
    page.ui.answerPrompt(null)
    await page.tap('rename')
    expect(page.ui.prompts).toEqual([{ title: '修改群组名称', message: '', placeholder: '输入群组名称(必填：2~15个字符)' }])
    expect(page.sent('/v1/group/name')).toEqual([])
    expect(page.shownName()).toBe('一号车队')
  })

  it.each(['', '甲', '一号 车队', '一号_车队', '车队!'])('refuses "%s" with the alert and sends nothing', async (value) => {
    const page = await start()
    page.ui.answerPrompt(value)
    await page.tap('rename')
    expect(page.ui.alerts).toEqual([NAME_ALERT])
    expect(page.sent('/v1/group/name')).toEqual([])
    expect(page.shownName()).toBe('一号车队')
  })

  // The service's answer decides only the toast. The field shows the new name in all three cases
  // and is not set back after a refusal or a broken line. The name used has 15 characters, the
  // longest that is allowed.
  it.each<{ name: string; reply: Route; toasts: string[] }>([
    { name: 'success', reply: { code: OK, msg: '' }, toasts: ['修改成功'] },
    { name: 'a refusal', reply: { code: 40301, msg: '' }, toasts: ['访问被拒绝！'] },
    { name: 'a broken line', reply: { failure: 'abort' }, toasts: ['无法连接服务器，请稍后再试！'] },
  ])('on $name the field keeps the new name sent as JSON', async ({ reply, toasts }) => {
    const page = await start({ '/v1/group/name': reply })
    page.ui.answerPrompt('一二三四五六七八九十一二三四五')
    await page.tap('rename')
    expect(page.sent('/v1/group/name')[0]).toMatchObject({
      method: 'POST',
      contentType: 'application/json',
      json: { id: '11', name: '一二三四五六七八九十一二三四五' },
    })
    expect(page.shownName()).toBe('一二三四五六七八九十一二三四五')
    expect(page.ui.toasts).toEqual(toasts)
  })

  it('a second tap while the prompt is open asks nothing more', async () => {
    const page = await start()
    // No answer was handed in, so the prompt is still open when the second tap comes.
    await page.tap('rename')
    await page.tap('rename')
    expect(page.ui.prompts).toHaveLength(1)
  })
})

describe('editGroup deletion and leaving', () => {
  it('"确认" sends the id with the UTF-8 JSON type, toasts and goes back, refreshing the list', async () => {
    const page = await start()
    // Answers are positions in `buttons`: 0 is "确认", and 1 is "取消", the same position that
    // `cancel` names.
    page.ui.answerConfirm(0)
    await page.tapHeaderButton()
    expect(page.ui.confirms).toEqual([{ msg: '确认删除该条记录？', title: '', buttons: ['确认', '取消'], cancel: 1, destructive: true }])
    // This differs from the deletion in the group list: here the content type names its charset
    // and the id is the text from the session, while the list sends plain JSON with the id as a
    // number.
    expect(page.sent('/v1/group/delete')[0]).toMatchObject({ method: 'POST', contentType: 'application/json;charset=UTF-8', json: { id: '11' } })
    expect(page.ui.toasts).toEqual(['删除成功'])
    expect(page.refreshed).toEqual(['groupManage'])
    expect(page.openIds()).toEqual(['groupManage'])
  })

  // The deletion would succeed in the "取消" row, with a toast and a step back. The empty toast list
  // and the open screen therefore show that it was not carried out.
  it.each<{ name: string; answer: number; reply: Route; toasts: string[] }>([
    { name: '"取消"', answer: 1, reply: { code: OK, msg: '' }, toasts: [] },
    { name: 'a refusal', answer: 0, reply: { code: 40301, msg: '' }, toasts: ['访问被拒绝！'] },
    { name: 'a broken line', answer: 0, reply: { failure: 'abort' }, toasts: ['无法连接服务器，请稍后再试！'] },
  ])('$name keeps the screen open', async ({ answer, reply, toasts }) => {
    const page = await start({ '/v1/group/delete': reply })
    page.ui.answerConfirm(answer)
    await page.tapHeaderButton()
    expect(page.ui.toasts).toEqual(toasts)
    expect(page.visibleIds().at(-1)).toBe('editGroup')
  })

  it('a second tap while the deletion is out sends once', async () => {
    // A refusal keeps the screen open, so the second tap is not stopped merely because the screen
    // has closed.
    const page = await start({ '/v1/group/delete': { code: 40301, msg: '' } })
    page.ui.answerConfirm(0)
    // A second answer is ready in case the question is asked twice. With only one, a second
    // question would wait unanswered and the count of one would prove nothing.
    page.ui.answerConfirm(0)
    const right = page.screen().get('.van-nav-bar__right')
    void right.trigger('click')
    void right.trigger('click')
    await page.flush()
    expect(page.sent('/v1/group/delete')).toHaveLength(1)
  })

  it('back refreshes the group list', async () => {
    const page = await start()
    await back()
    await page.flush()
    // The list is refreshed even though nothing was changed here.
    expect(page.refreshed).toEqual(['groupManage'])
    expect(page.openIds()).toEqual(['groupManage'])
  })
})
