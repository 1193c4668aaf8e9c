/*
 * Checks the screen that shows one unit of the list, renames it and leads on to the screens that
 * manage it. It is mounted over unitManage and loads the unit of the stored orgId after 100 ms.
 * The loaded flags go to the session store as texts, while a failed load must leave the stored
 * values alone. A rename is shown before its reply arrives and stays whatever that reply is.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OK } from '@/core/api'
import { back } from '@/core/stack'
import { SessionStore } from '@/core/session'
import { fakeService, fakeUi, type Route } from '@/test/harness'
import { mountOver, screenHelpers, stubScreens } from '@/test/screens'

/**
 * The spread at the end lets a test change single flags. The login name is nested under account,
 * unlike the other shown field, corg_name.
 */
const info = (fields: Record<string, unknown> = {}): Route => ({
  code: OK,
  msg: '',
  data: { id: 'u-5', corg_name: '西湖物业', account: { loginname: 'xihu01' }, allow_located: true, allow_broadcasted: false, allow_recorded: false, ...fields },
})

async function start(routes: Record<string, Route> = {}) {
  const service = fakeService({ '/v1/org/info': info(), '/v1/org/name': { code: OK, msg: '' }, ...routes })
  const ui = fakeUi()
  SessionStore.set('orgId', 'u-5')
  // Stored with the same name the service returns, so a later change to this key by a rename would
  // be noticed.
  SessionStore.set('uniteCorgName', '西湖物业')
  const mounted = await mountOver('unitManage', 'editUnit')
  return { service, ui, ...mounted, ...screenHelpers(mounted, service) }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('editUnit load', () => {
  it('says it is loading until the unit arrives 100 ms after opening, then shows its name and account', async () => {
    const page = await start()
    // Read before any timer has run: the loading text has to be there from the start, not from the
    // moment the request goes out.
    expect([page.value('name'), page.value('loginname')]).toEqual(['加载中...', '加载中...'])
    await page.settle(99)
    expect(page.paths()).toEqual([])
    await page.settle(1)
    // No credentials were stored, so access_token and openid are sent as empty texts instead of
    // being dropped.
    expect(page.service.requests[0]).toMatchObject({ method: 'GET', path: '/v1/org/info', query: [['access_token', ''], ['openid', ''], ['id', 'u-5']] })
    expect([page.value('name'), page.value('loginname')]).toEqual(['西湖物业', 'xihu01'])
  })

  // The first two cases set the flags opposite to each other, so swapped keys would show. The
  // third has the service answer with 1 and 0, which must be stored as "true" and "false", not as
  // "1" and "0".
  it.each<{ flags: Record<string, unknown>; recorded: string; located: string }>([
    { flags: { allow_recorded: true, allow_located: false }, recorded: 'true', located: 'false' },
    { flags: { allow_recorded: false, allow_located: true }, recorded: 'false', located: 'true' },
    { flags: { allow_recorded: 1, allow_located: 0 }, recorded: 'true', located: 'false' },
  ])('writes the flags $flags of the loaded unit as texts', async ({ flags, recorded, located }) => {
    const page = await start({ '/v1/org/info': info(flags) })
    await page.settle(100)
    expect(SessionStore.get('orgRecordStatus')).toBe(recorded)
    expect(SessionStore.get('orgLocatStatus')).toBe(located)
  })

  it.each<{ reply: Route; toasts: string[] }>([
    { reply: { code: 40401, msg: '' }, toasts: ['未能找到您需要的信息！'] },
    { reply: { failure: 'abort' }, toasts: ['无法连接服务器，请稍后再试！'] },
  ])('$reply keeps "无" and the keys of the unit as it was opened', async ({ reply, toasts }) => {
    const page = await start({ '/v1/org/info': reply })
    // Set after opening and before the load is due, so the values still found at the end show that
    // the failed load neither cleared nor replaced them.
    SessionStore.set('unitId', 'u-5')
    SessionStore.set('orgLocatStatus', 'true')
    await page.settle(100)
    // The loading text gives way to 无 on failure; otherwise the rows would go on announcing a load
    // that has ended.
    expect([page.value('name'), page.value('loginname')]).toEqual(['无', '无'])
    expect(page.ui.toasts).toEqual(toasts)
    expect([SessionStore.get('unitId'), SessionStore.get('orgLocatStatus')]).toEqual(['u-5', 'true'])
  })
})

describe('editUnit rename', () => {
  // Covers an empty name, 2 characters where at least 4 are needed, a leading underscore and a
  // space inside the name.
  it.each(['', '西湖', '_西湖物业', '西湖 物业'])('refuses "%s" with the unit-name alert and sends nothing', async (value) => {
    const page = await start()
    await page.settle(100)
    page.ui.answerPrompt(value)
    await page.tap('edit-name')
    expect(page.ui.prompts).toEqual([{ title: '修改单位名称', message: '', placeholder: '输入单位名称(必填：4~20个字符)' }])
    expect(page.ui.alerts.map((a) => a.msg)).toEqual(['单位名称不允许空，由4~20位数字，中文，英文和下划线组成！'])
    // A refused name ends at the alert, so the load stays the only request.
    expect(page.paths()).toEqual(['/v1/org/info'])
  })

  it.each<{ reply: Route; toasts: string[] }>([
    { reply: { code: OK, msg: '' }, toasts: ['修改成功'] },
    { reply: { code: 40301, msg: '' }, toasts: ['访问被拒绝！'] },
    { reply: { failure: 'timeout' }, toasts: ['连接服务器超时，请检查您的网络设置！'] },
  ])('shows the new name at once and sends it; after $reply it stays', async ({ reply, toasts }) => {
    const page = await start({ '/v1/org/name': reply })
    await page.settle(100)
    page.ui.answerPrompt('西湖物业二期')
    await page.tap('edit-name')
    // Request 0 was the load. The rename sends the id and the new name, without the flags or the
    // account.
    expect(page.service.requests[1]).toMatchObject({
      method: 'POST',
      path: '/v1/org/name',
      contentType: 'application/x-www-form-urlencoded;charset=UTF-8',
      form: [['id', 'u-5'], ['name', '西湖物业二期']],
    })
    // Holds for all three replies, because the row takes the new name before the call and does not
    // go back after a failure.
    expect(page.value('name')).toBe('西湖物业二期')
    expect(page.ui.toasts).toEqual(toasts)
    // The rename changes the row but not this key, which still holds the name the unit was opened
    // with.
    expect(SessionStore.get('uniteCorgName')).toBe('西湖物业')
  })

  it('a second tap while the rename is out asks nothing more', async () => {
    const page = await start()
    await page.settle(100)
    page.ui.answerPrompt('西湖物业二期')
    const icon = page.screen().get('[data-test="edit-name"]')
    // Neither click is awaited, so the second arrives while the first edit is still running. The
    // guard covers the prompt as well as the call: one prompt and one rename are expected.
    void icon.trigger('click')
    void icon.trigger('click')
    await page.flush()
    expect(page.ui.prompts).toHaveLength(1)
    expect(page.paths()).toEqual(['/v1/org/info', '/v1/org/name'])
  })
})

describe('editUnit leads on and back', () => {
  it.each([
    ['reset-pwd', 'unitResetPwd'],
    ['contact-info', 'contactInfo'],
    ['function-setting', 'unitFunctionSetting'],
    ['user-manage', 'userManage'],
    ['group-manage', 'groupManage'],
  ])('"%s" opens %s', async (row, screen) => {
    const page = await start()
    stubScreens([screen])
    await page.tap(row)
    expect(page.visibleIds().at(-1)).toBe(screen)
  })

  it('back refreshes the unit list and closes', async () => {
    const page = await start()
    await back()
    await page.flush()
    // The list is refreshed on a plain back too, without any rename having been made.
    expect(page.refreshed).toEqual(['unitManage'])
    expect(page.openIds()).toEqual(['unitManage'])
  })
})
