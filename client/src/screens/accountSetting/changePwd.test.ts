/*
 * Tests the password change screen, opened over the account settings, from the checks on its three
 * fields to what happens after the service has answered. The start helper sets one reply for the
 * password path and returns fill, which types the fields, and save, which taps the header button.
 * A test fills, saves, and then looks at the alerts, toasts, sent requests and open screens. Input
 * that fails a check must stop before a request is made, while a refused or failed save must leave
 * the user on the screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { OK } from '@/core/api'
import { closeScreen } from '@/core/stack'
import { SessionStore } from '@/core/session'
import { fakeService, fakeUi, setWeChat, type Route } from '@/test/harness'
import { mountOver, screenHelpers } from '@/test/screens'

/**
 * The settings screen is mounted below this one, which is why a successful save is expected to
 * leave accountSetting as the single open screen.
 */
async function start(reply: Route = { code: OK, msg: '' }) {
  const service = fakeService({ '/v1/profile/password': reply })
  const ui = fakeUi()
  const mounted = await mountOver('accountSetting', 'changePwd')
  const helpers = screenHelpers(mounted, service)
  const fill = async (oldPwd: string, newPwd: string, confirmPwd: string) => {
    await helpers.type('old-pwd', oldPwd)
    await helpers.type('new-pwd', newPwd)
    await helpers.type('confirm-pwd', confirmPwd)
  }
  return { service, ui, ...mounted, fill, save: helpers.tapHeaderButton }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('changePwd checks', () => {
  // The rows fix the order of the checks: old password present, new ones equal, then the password
  // rule. The first row breaks two checks and gets the alert for the old password. Two empty new
  // passwords are equal to each other, so they pass the second check and are stopped by the third.
  // The lengths 4 and 17 lie outside the range of 6 to 16, and "_" is neither digit nor letter.
  it.each([
    { name: 'old empty and new ones differing', old: '', next: 'abc123', again: 'abc124', alert: '旧密码不允许为空！' },
    { name: 'old blank', old: '   ', next: 'abc123', again: 'abc123', alert: '旧密码不允许为空！' },
    { name: 'new ones differing', old: 'old1', next: 'abc123', again: 'abc124', alert: '2次输入不一致，请重新输入' },
    { name: 'new ones differing only in case', old: 'old1', next: 'abc123', again: 'ABC123', alert: '2次输入不一致，请重新输入' },
    { name: 'both new ones empty', old: 'old1', next: '', again: '', alert: '新密码不能为空，由6~16位数字和英文组成!' },
    { name: 'new one too short', old: 'old1', next: 'ab12', again: 'ab12', alert: '新密码不能为空，由6~16位数字和英文组成!' },
    { name: 'new one with "_"', old: 'old1', next: 'abc_123', again: 'abc_123', alert: '新密码不能为空，由6~16位数字和英文组成!' },
    { name: 'new one of 17 characters', old: 'old1', next: 'a'.repeat(17), again: 'a'.repeat(17), alert: '新密码不能为空，由6~16位数字和英文组成!' },
  ])('$name: "$alert" and nothing is sent', async ({ old, next, again, alert }) => {
    const page = await start()
    await page.fill(old, next, again)
    await page.save()
    expect(page.ui.alerts).toEqual([{ msg: alert, title: '提示', button: '确定' }])
    expect(page.service.requests).toEqual([])
  })

  // The value o_1 has three characters and an underscore, so it would break the rule twice. An old
  // password that the rule would not accept must still be usable for changing it.
  it('does not test the old password against the password rule', async () => {
    const page = await start()
    await page.fill('o_1', 'abc123', 'abc123')
    await page.save()
    expect(page.ui.alerts).toEqual([])
    expect(page.service.requests).toHaveLength(1)
  })
})

describe('changePwd save', () => {
  it('sends both passwords and goes back to the account settings on success', async () => {
    const page = await start()
    // Stored so that the last check can show that a password change leaves the session token as it
    // was.
    SessionStore.set('access_token', 'tok')
    await page.fill('old pass', 'NewPass16', 'NewPass16')
    await page.save()
    const [sent] = page.service.requests
    expect(sent).toMatchObject({
      method: 'POST',
      path: '/v1/profile/password',
      contentType: 'application/x-www-form-urlencoded;charset=UTF-8',
    })
    // Compared as ordered pairs, so an extra field, such as the repeated password, would fail
    // here. The space in the old password must arrive unchanged.
    expect(sent!.form).toEqual([
      ['oldpwd', 'old pass'],
      ['newpwd', 'NewPass16'],
    ])
    expect(page.ui.toasts).toEqual(['密码修改成功'])
    expect(page.openIds()).toEqual(['accountSetting'])
    expect(SessionStore.get('access_token')).toBe('tok')
  })

  it('inside WeChat it goes back 750 ms after the toast', async () => {
    // Must come before the save: a timer started on the real clock would not be moved by the 750
    // ms step below.
    vi.useFakeTimers()
    setWeChat(true)
    const page = await start()
    await page.fill('old1', 'abc123', 'abc123')
    await page.save()
    // The save has succeeded by now, but the screen stays open until the delay has passed.
    expect(page.openIds()).toContain('changePwd')
    await vi.advanceTimersByTimeAsync(750)
    await page.flush()
    expect(page.openIds()).toEqual(['accountSetting'])
  })

  // The codes 40105 and 40102 are answered with an alert of fixed text, while 40999 shows the
  // service's own message as a toast. The last reply is not JSON; its toast is only required to be
  // some text, so its wording may change freely.
  it.each([
    [{ code: 40105, msg: '' }, { alerts: ['旧密码错误'], toasts: [] }],
    [{ code: 40102, msg: '' }, { alerts: ['会话已超时，请关闭应用重新登录！'], toasts: [] }],
    [{ code: 40999, msg: '密码太简单' }, { alerts: [], toasts: ['密码太简单'] }],
    [{ failure: 'abort' as const }, { alerts: [], toasts: ['无法连接服务器，请稍后再试！'] }],
    [{ raw: 'oops' }, { alerts: [], toasts: [expect.any(String)] }],
  ])('a reply %j stays on the screen with the fields as typed', async (reply, shown) => {
    const page = await start(reply)
    await page.fill('wrong1', 'abc123', 'abc123')
    await page.save()
    expect(page.ui.alerts.map((a) => a.msg)).toEqual(shown.alerts)
    expect(page.ui.toasts).toEqual(shown.toasts)
    expect(page.visibleIds().at(-1)).toBe('changePwd')
    // Reads the input element itself, since what matters is that the user finds the typed value
    // again after a failure.
    expect((page.screen().get('[data-test="old-pwd"] input').element as HTMLInputElement).value).toBe('wrong1')
  })
})

describe('changePwd leaving while saving', () => {
  it('a reply that arrives after the screen was left leaves the account settings open', async () => {
    // The screen is closed while the request is being answered. The late success must neither show
    // its toast nor go back once more, which would close the settings screen as well.
    const page = await start(() => {
      closeScreen('changePwd')
      return { code: OK, msg: '' }
    })
    await page.fill('old1', 'abc123', 'abc123')
    await page.save()
    expect(page.openIds()).toEqual(['accountSetting'])
    expect(page.ui.toasts).toEqual([])
  })
})
