/*
 * Covers the agent detail screen: loading one agent, renaming it through a prompt, and moving on
 * to other screens or back to the list. The agent is named by the id in the session store, which
 * the start helper writes before mounting the screen over agentManage. After that the helper waits
 * for the detail, so most tests begin with a loaded screen and find the detail request at index 0.
 * The test of the loading text does its own setup, because it has to hold the reply back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { OK, setFetch } from '@/core/api'
import { back } from '@/core/stack'
import { SessionStore } from '@/core/session'
import { fakeService, fakeUi, type Route } from '@/test/harness'
import { mountOver, screenHelpers, stubScreens } from '@/test/screens'

const FU = 'application/x-www-form-urlencoded;charset=UTF-8'
/**
 * The login name sits one level deeper, under account, while name and balance are directly in
 * data. The balance 25 is shown as the text '25'.
 */
const detail = { code: OK, msg: '', data: { name: '华东代理', account: { loginname: 'east01' }, blance: 25 } }

/**
 * The rename route answers with success unless a test replaces it, so the load tests need not
 * mention it.
 */
async function start(routes: Record<string, Route> = {}) {
  const service = fakeService({ '/v1/agent/detail': detail, '/v1/agent/name': { code: OK, msg: '' }, ...routes })
  const ui = fakeUi()
  SessionStore.set('agentId', 'a-9')
  const mounted = await mountOver('agentManage', 'agentDetail')
  await mounted.flush()
  return { service, ui, ...mounted, ...screenHelpers(mounted, service) }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('agentDetail load', () => {
  it('asks for the agent stored under "agentId" and shows name, account and balance', async () => {
    const page = await start()
    const [sent] = page.service.requests
    expect(sent).toMatchObject({ method: 'GET', path: '/v1/agent/detail' })
    expect(sent!.query).toEqual([['access_token', ''], ['openid', ''], ['id', 'a-9']])
    expect([page.value('name'), page.value('loginname'), page.value('balance')]).toEqual(['华东代理', 'east01', '25'])
  })

  it('says each row is loading until the detail is in', async () => {
    // The start helper is not used here: it flushes until the detail is in, and the loading text
    // would already be gone.
    fakeUi()
    SessionStore.set('agentId', 'a-9')
    // Does nothing until the screen makes its request; only then does the fetch function below put
    // the real resolver in its place. So answer must be called after the mount, or the reply would
    // never be released.
    let answer = () => {}
    setFetch(() => new Promise((resolve) => (answer = () => resolve(new Response(JSON.stringify(detail), { status: 200 })))))
    const mounted = await mountOver('agentManage', 'agentDetail')
    const page = screenHelpers(mounted, { requests: [] })
    expect([page.value('name'), page.value('loginname'), page.value('balance')]).toEqual(['加载中...', '加载中...', '加载中...'])
    answer()
    // Waits for the balance because reading and parsing the response takes further asynchronous
    // steps after answer returns.
    await vi.waitFor(() => expect(page.value('balance')).toBe('25'))
    expect([page.value('name'), page.value('loginname')]).toEqual(['华东代理', 'east01'])
  })

  // A failed load ends the loading text in two ways: name and login name fall back to 无, the
  // balance becomes empty.
  it.each<{ name: string; reply: Route; toasts: string[] }>([
    { name: 'a refusal', reply: { code: 40401, msg: '' }, toasts: ['未能找到您需要的信息！'] },
    { name: 'a broken line', reply: { failure: 'timeout' }, toasts: ['连接服务器超时，请检查您的网络设置！'] },
  ])('$name leaves "无", "无" and no balance', async ({ reply, toasts }) => {
    const page = await start({ '/v1/agent/detail': reply })
    expect([page.value('name'), page.value('loginname'), page.value('balance')]).toEqual(['无', '无', ''])
    expect(page.ui.toasts).toEqual(toasts)
  })

  it('a reply without fields shows nothing of "undefined"', async () => {
    // With account set to null, reading the login name straight from it would throw, so this reply
    // tests that step as well as the missing fields.
    const page = await start({ '/v1/agent/detail': { code: OK, msg: '', data: { account: null } } })
    expect(page.screen().text()).not.toMatch(/undefined|null/)
    expect(page.value('balance')).toBe('')
  })
})

describe('agentDetail rename', () => {
  // One case for each way to fail: empty, 2 characters where at least 4 are needed, 21 where 20 is
  // the limit, and a space inside. The name _华东代理 has a fitting length of 5 and permitted
  // characters, so it is refused for starting with the underscore.
  it.each(['', '华东', '_华东代理', 'a'.repeat(21), '华东 代理'])('refuses "%s" with the rule alert and sends nothing', async (value) => {
    const page = await start()
    // The answer has to be set before the tap, because the tap is what raises the prompt.
    page.ui.answerPrompt(value)
    await page.tap('edit-name')
    expect(page.ui.alerts.map((a) => a.msg)).toEqual(['代理商名称不允许空，由4~20位数字，中文，英文和下划线组成！'])
    expect(page.paths()).toEqual(['/v1/agent/detail'])
    expect(page.value('name')).toBe('华东代理')
  })

  it('asks with its title, placeholder and a blank message', async () => {
    const page = await start()
    // A null answer must not send a rename: the list of paths still holds nothing but the detail
    // request.
    page.ui.answerPrompt(null)
    await page.tap('edit-name')
    expect(page.ui.prompts).toEqual([{ title: '修改代理商名称', message: ' ', placeholder: '输入代理商名称 (必填:4~20个字符)' }])
    expect(page.paths()).toEqual(['/v1/agent/detail'])
  })

  // The new name stays in the row in all three cases, also after a refusal or a broken connection;
  // only the toast tells them apart.
  it.each<{ reply: Route; toasts: string[] }>([
    { reply: { code: OK, msg: '' }, toasts: ['修改成功'] },
    { reply: { code: 40301, msg: '' }, toasts: ['访问被拒绝！'] },
    { reply: { failure: 'abort' }, toasts: ['无法连接服务器，请稍后再试！'] },
  ])('sends the new name and keeps it shown after $reply', async ({ reply, toasts }) => {
    const page = await start({ '/v1/agent/name': reply })
    page.ui.answerPrompt('华东代理二部')
    await page.tap('edit-name')
    // Index 0 is the detail request made on opening, so the rename is the second one.
    const sent = page.service.requests[1]!
    expect(sent).toMatchObject({ method: 'POST', path: '/v1/agent/name', contentType: FU })
    expect(sent.form).toEqual([['id', 'a-9'], ['name', '华东代理二部']])
    expect(page.value('name')).toBe('华东代理二部')
    expect(page.ui.toasts).toEqual(toasts)
  })
})

describe('agentDetail leads on and back', () => {
  it.each([
    ['contact-info', 'contactInfo'],
    ['reset-pwd', 'resetPwd'],
    ['function-setting', 'agentFunctionSetting'],
  ])('"%s" opens %s', async (row, screen) => {
    const page = await start()
    stubScreens([screen])
    await page.tap(row)
    expect(page.visibleIds().at(-1)).toBe(screen)
  })

  it('back refreshes the agent list', async () => {
    const page = await start()
    // Called without a screen id, unlike in the account settings tests; the detail is the screen
    // that must close here.
    await back()
    await page.flush()
    expect(page.refreshed).toEqual(['agentManage'])
    expect(page.openIds()).toEqual(['agentManage'])
  })
})
