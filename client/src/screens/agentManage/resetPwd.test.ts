/*
 * Opens the resetPwd screen above agentDetail with a fake service and a fake UI, then checks what
 * the user is shown and what is sent. Each test calls start(), which puts the agent id in the
 * session, mounts the screen and returns helpers to fill both entries and tap the header button.
 * The first suite covers entries stopped before a request, the second the form that goes out, the
 * replies and a double tap.
 */
import { describe, expect, it } from 'vitest'
import { OK } from '@/core/api'
import { SessionStore } from '@/core/session'
import { fakeService, fakeUi, type Route } from '@/test/harness'
import { mountOver, screenHelpers } from '@/test/screens'

async function start(reply: Route = { code: OK, msg: '' }) {
  const service = fakeService({ '/v1/agent/password': reply })
  const ui = fakeUi()
  // The id must be in the session by the time of saving: the form checked below carries this '12'
  // as its id field.
  SessionStore.set('agentId', '12')
  const mounted = await mountOver('agentDetail', 'resetPwd')
  const helpers = screenHelpers(mounted, service)
  const fill = async (first: string, second: string) => {
    await helpers.type('new-pwd', first)
    await helpers.type('confirm-pwd', second)
  }
  return { service, ui, ...mounted, ...helpers, fill, save: helpers.tapHeaderButton }
}

describe('resetPwd checks', () => {
  // The first row fixes the order of the checks: 'a_1' and 'b_2' both break the rule, yet the
  // mismatch alert is the one shown. Two empty entries are equal, so they get past that comparison
  // and meet the rule alert instead.
  it.each([
    { name: 'two entries that differ, both breaking the rule', first: 'a_1', second: 'b_2', alert: '2次输入密码不一致，请确认' },
    { name: 'two entries that differ in case', first: 'abc123', second: 'ABC123', alert: '2次输入密码不一致，请确认' },
    { name: 'two empty entries', first: '', second: '', alert: '账户密码不能为空，由6~16位数字和英文组成!' },
    { name: 'a password with "_"', first: 'abc_123', second: 'abc_123', alert: '账户密码不能为空，由6~16位数字和英文组成!' },
    { name: 'a password of 5', first: 'abc12', second: 'abc12', alert: '账户密码不能为空，由6~16位数字和英文组成!' },
  ])('$name: "$alert" and nothing is sent', async ({ first, second, alert }) => {
    const page = await start()
    await page.fill(first, second)
    await page.save()
    expect(page.ui.alerts).toEqual([{ msg: alert, title: '提示', button: '确定' }])
    expect(page.service.requests).toEqual([])
  })
})

describe('resetPwd save', () => {
  it('sends the id and the new password, then "重置成功" and back', async () => {
    const page = await start()
    await page.fill('newPass9', 'newPass9')
    await page.save()
    expect(page.service.requests[0]).toMatchObject({
      method: 'POST',
      path: '/v1/agent/password',
      contentType: 'application/x-www-form-urlencoded;charset=UTF-8',
      form: [['id', '12'], ['password', 'newPass9']],
    })
    expect(page.ui.toasts).toEqual(['重置成功'])
    expect(page.openIds()).toEqual(['agentDetail'])
  })

  // Both refusal codes end in the same alert, while a timeout gives only a toast.
  it.each<{ reply: Route; alerts: string[]; toasts: string[] }>([
    { reply: { code: 40301, msg: '' }, alerts: ['修改失败'], toasts: [] },
    { reply: { code: 40102, msg: '' }, alerts: ['修改失败'], toasts: [] },
    { reply: { failure: 'timeout' }, alerts: [], toasts: ['连接服务器超时，请检查您的网络设置！'] },
  ])('$reply stays on the screen', async ({ reply, alerts, toasts }) => {
    const page = await start(reply)
    await page.fill('newPass9', 'newPass9')
    await page.save()
    expect(page.ui.alerts.map((a) => a.msg)).toEqual(alerts)
    expect(page.ui.toasts).toEqual(toasts)
    expect(page.visibleIds().at(-1)).toBe('resetPwd')
  })

  it('a second tap while the call is out sends nothing', async () => {
    const page = await start()
    await page.fill('newPass9', 'newPass9')
    const button = page.screen().get('.van-nav-bar__right')
    // Neither click is awaited, so the second is dispatched before the first call can be answered.
    void button.trigger('click')
    void button.trigger('click')
    await page.flush()
    expect(page.paths()).toEqual(['/v1/agent/password'])
  })
})
