/*
 * Drives the feedback screen, opened over the about screen, from typing to the outcome of sending.
 * Blank input must stop with an alert before any request; a good reply closes the screen with a
 * toast; a failed one shows its message and keeps the screen open. The request itself is checked
 * field by field, and the last test covers a reply that comes too late.
 */
import { describe, expect, it } from 'vitest'
import { OK } from '@/core/api'
import { closeScreen } from '@/core/stack'
import { SessionStore } from '@/core/session'
import { fakeService, fakeShell, fakeUi, setWeChat, type Route } from '@/test/harness'
import { mountOver, screenHelpers } from '@/test/screens'

async function start(reply: Route = { code: OK, msg: '' }) {
  const service = fakeService({ '/v1/feedback/send': reply })
  const ui = fakeUi()
  const shell = fakeShell()
  // A session is present on purpose: only then does the later check that no token or openid is
  // sent prove anything.
  SessionStore.set('access_token', 'tok')
  SessionStore.set('ptt_openid', 'oid')
  const mounted = await mountOver('about', 'feedback')
  const helpers = screenHelpers(mounted, service)
  const fill = async (description: string, contact: string) => {
    await helpers.type('description', description)
    await helpers.type('contact', contact)
  }
  return { service, ui, shell, ...mounted, fill, send: helpers.tapHeaderButton }
}

describe('feedback', () => {
  it.each([
    ['', 'qq 123', '请输入问题描述'],
    ['   ', 'qq 123', '请输入问题描述'],
    ['\n\n', '', '请输入问题描述'],
    ['登录慢', '', '请输入联系人方式'],
    ['登录慢', '  ', '请输入联系人方式'],
  ])('description "%s" and contact "%s" alert "%s" and send nothing', async (description, contact, alert) => {
    const page = await start()
    await page.fill(description, contact)
    await page.send()
    expect(page.ui.alerts).toEqual([{ msg: alert, title: '提示', button: '确定' }])
    expect(page.service.requests).toEqual([])
  })

  it('sends the report without credentials, the phone described in other[...] fields', async () => {
    const page = await start()
    // Set after the screen was mounted, so the test passes only if the name is read no earlier
    // than this.
    page.shell.systemName = 'Android'
    await page.fill('群组无法创建', 'me@example.com')
    await page.send()
    const [sent] = page.service.requests
    expect(sent).toMatchObject({
      method: 'POST',
      path: '/v1/feedback/send',
      contentType: 'application/x-www-form-urlencoded;charset=UTF-8',
      query: [],
    })
    // An array of pairs, so the order of the fields is checked as well as their values.
    expect(sent!.form).toEqual([
      ['description', '群组无法创建'],
      ['contact', 'me@example.com'],
      ['other[system]', 'Android'],
      ['other[systemVersion]', expect.any(String)],
      ['other[environment]', 'shell'],
    ])
    expect(sent!.body).not.toMatch(/access_token|openid|=tok\b/)
    expect(page.ui.toasts).toEqual(['发送成功'])
    expect(page.openIds()).toEqual(['about'])
  })

  it('says so when the client runs inside WeChat', async () => {
    // Comes before start, so the screen is already inside WeChat when it is mounted.
    setWeChat(true)
    const page = await start()
    await page.fill('群组无法创建', 'qq 10001')
    await page.send()
    const form = Object.fromEntries(page.service.requests[0]!.form!)
    expect(form['other[environment]']).toBe('wechat')
    expect(form['other[systemVersion]']).toBe('13')
  })

  // A reply's own message is shown when it has one; code 50001 with an empty message and a timeout
  // each get a fixed text.
  it.each([
    [{ code: 50001, msg: '' }, '系统繁忙，请稍后再试！'],
    [{ code: 40999, msg: '内容过长' }, '内容过长'],
    [{ failure: 'timeout' as const }, '连接服务器超时，请检查您的网络设置！'],
  ])('a reply %j shows "%s" and stays', async (reply, toast) => {
    const page = await start(reply)
    await page.fill('群组无法创建', 'qq 10001')
    await page.send()
    expect(page.ui.toasts).toEqual([toast])
    expect(page.visibleIds().at(-1)).toBe('feedback')
  })
})

describe('feedback leaving while sending', () => {
  it('a reply that arrives after the screen was left leaves the about screen open', async () => {
    // The reply is a function that closes the screen while the request is being answered, so the
    // success arrives with feedback already gone. It must then show no toast and close nothing
    // more, or the about screen underneath could be lost.
    const page = await start(() => {
      closeScreen('feedback')
      return { code: OK, msg: '' }
    })
    await page.fill('群组无法创建', 'qq 10001')
    await page.send()
    expect(page.openIds()).toEqual(['about'])
    expect(page.ui.toasts).toEqual([])
  })
})
