import { describe, expect, it } from 'vitest'
import { OK } from '@/core/api'
import { SessionStore } from '@/core/session'
import { fakeService, fakeUi, type Route } from '@/test/harness'
import { mountOver, screenHelpers } from '@/test/screens'

async function start(reply: Route = { code: OK, msg: '' }) {
  const service = fakeService({ '/v1/org/password': reply })
  const ui = fakeUi()
  // Two different ids are stored, so the 'u-5' in the posted form shows which key the screen
  // reads.
  SessionStore.set('unitId', 'u-5')
  SessionStore.set('orgId', 'other')
  const mounted = await mountOver('editUnit', 'unitResetPwd')
  const helpers = screenHelpers(mounted, service)
  const fill = async (first: string, second: string) => {
    await helpers.type('new-pwd', first)
    await helpers.type('confirm-pwd', second)
  }
  return { service, ui, ...mounted, ...helpers, fill, save: helpers.tapHeaderButton }
}

describe('unitResetPwd', () => {
  // The order of checks matters: a_1 and a_2 are too short and hold an underscore, yet the
  // mismatch is what gets reported. Equal entries pass that check and reach the rule, where 17
  // characters are one over the limit of 16.
  it.each([
    { name: 'different entries, both breaking the rule', first: 'a_1', second: 'a_2', alert: '2次输入密码不一致，请确认' },
    { name: 'two empty entries', first: '', second: '', alert: '账户密码不能为空，由6~16位数字和英文组成!' },
    { name: 'seventeen characters', first: 'a'.repeat(17), second: 'a'.repeat(17), alert: '账户密码不能为空，由6~16位数字和英文组成!' },
  ])('$name: "$alert" and nothing is sent', async ({ first, second, alert }) => {
    const page = await start()
    await page.fill(first, second)
    await page.save()
    expect(page.ui.alerts).toEqual([{ msg: alert, title: '提示', button: '确定' }])
    expect(page.service.requests).toEqual([])
  })

  it('sends the unit under "unitId" and the new password, then "重置成功" and back', async () => {
    const page = await start()
    await page.fill('abc123', 'abc123')
    await page.save()
    // The confirmation entry is not sent; the form holds just the id and one password.
    expect(page.service.requests[0]).toMatchObject({
      method: 'POST',
      path: '/v1/org/password',
      contentType: 'application/x-www-form-urlencoded;charset=UTF-8',
      form: [['id', 'u-5'], ['newpwd', 'abc123']],
    })
    expect(page.ui.toasts).toEqual(['重置成功'])
    expect(page.openIds()).toEqual(['editUnit'])
  })

  it.each<{ reply: Route; toasts: string[] }>([
    { reply: { code: 40301, msg: '' }, toasts: ['访问被拒绝！'] },
    { reply: { code: 40999, msg: '密码太简单' }, toasts: ['密码太简单'] },
    { reply: { failure: 'abort' }, toasts: ['无法连接服务器，请稍后再试！'] },
  ])('$reply is reported and the screen stays', async ({ reply, toasts }) => {
    const page = await start(reply)
    await page.fill('abc123', 'abc123')
    await page.save()
    expect(page.ui.toasts).toEqual(toasts)
    expect(page.visibleIds().at(-1)).toBe('unitResetPwd')
  })

  it('a second tap while the call is out sends nothing', async () => {
    const page = await start()
    await page.fill('abc123', 'abc123')
    const button = page.screen().get('.van-nav-bar__right')
    // The clicks are not awaited, so the second arrives while the first call is still open.
    void button.trigger('click')
    void button.trigger('click')
    await page.flush()
    expect(page.paths()).toEqual(['/v1/org/password'])
  })
})
