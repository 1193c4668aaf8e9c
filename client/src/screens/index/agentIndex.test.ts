import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OK } from '@/core/api'
import { closeScreen, sendEvent, setScreenRegistry } from '@/core/stack'
import { screens } from '@/screens/registry'
import { SessionStore } from '@/core/session'
import { fakeService, fakeShell, fakeUi, mountScreen, queryOf, type Route } from '@/test/harness'
import { screenHelpers, stubScreens } from '@/test/screens'

/**
 * The three requests of the first load carry this type; the balance call of a refresh goes out
 * without the charset part.
 */
const FU = 'application/x-www-form-urlencoded;charset=UTF-8'

/**
 * The balance is read from `blance`. Its 30 differs from the 18 of the balance path, so a test can
 * tell which reply filled the figure.
 */
const profileReply = {
  code: OK,
  msg: '',
  data: { loginname: 'demoagent', agentinfo: { name: '华东代理', contact: '王敏', blance: 30 } },
}

/**
 * A fresh object for each call, with a test's replies laid over the defaults by path.
 */
function routes(overrides: Record<string, Route> = {}): Record<string, Route> {
  return {
    '/v1/profile/faststats': { code: OK, msg: '', data: { agent_count: 3, org_count: 5, user_count: 42 } },
    '/v1/profile/agent': profileReply,
    '/v1/notice/unreadcount': { code: OK, msg: '', data: 2 },
    '/v1/agent/blance': { code: OK, msg: '', data: 18 },
    ...overrides,
  }
}

/**
 * Both keys must be stored before the requests go out: the balance call sends them as
 * `access_token` and `openid`.
 */
async function start(overrides: Record<string, Route> = {}) {
  const service = fakeService(routes(overrides))
  const ui = fakeUi()
  fakeShell()
  SessionStore.set('access_token', 'tok')
  SessionStore.set('ptt_openid', 'oid')
  const mounted = await mountScreen('agentIndex')
  return { service, ui, ...mounted, ...screenHelpers(mounted, service) }
}

// The 100 ms delay has to be scheduled on the faked clock, so this precedes each mount.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('agentIndex start', () => {
  it('asks for the counts at once and for profile and unread count 100 ms later', async () => {
    const home = await start()
    // Seen without moving the clock: the counts have no delay.
    expect(home.paths()).toEqual(['/v1/profile/faststats'])
    await home.settle(99)
    expect(home.paths()).toEqual(['/v1/profile/faststats'])
    await home.settle(1)
    expect(home.paths()).toEqual(['/v1/profile/faststats', '/v1/profile/agent', '/v1/notice/unreadcount'])
    expect(home.service.requests.map((r) => r.contentType)).toEqual([FU, FU, FU])
  })

  it('says the balance is loading until its reply is in, and shows no count that a failed reply could not bring', async () => {
    const home = await start({ '/v1/profile/faststats': () => ({ failure: 'abort' }) })
    expect(home.text('balance')).toBe('加载中...')
    expect(home.screen().text()).not.toContain('张')
    expect([home.text('agent-count'), home.text('org-count'), home.text('user-count')]).toEqual(['家', '家', '个'])
    await home.settle()
    expect(home.text('balance')).toBe('30')
  })

  it('fills names, balance and counts and keeps the whole profile reply as agentInfo', async () => {
    const home = await start()
    await home.settle()
    expect(home.text('display-name')).toBe('王敏')
    expect(home.text('agent-name')).toBe('华东代理')
    expect(home.text('balance')).toBe('30')
    expect(home.screen().text()).toContain('30张')
    expect([home.text('agent-count'), home.text('org-count'), home.text('user-count')]).toEqual(['3家', '5家', '42个'])
    // The stored value includes `code` and `msg`, not just the agent record, so readers of
    // `agentInfo` find the record under `data.agentinfo`.
    expect(SessionStore.getJSON('agentInfo')).toEqual(profileReply)
  })

  it('shows nothing for fields the replies lack', async () => {
    const home = await start({
      '/v1/profile/faststats': { code: OK, msg: '' },
      '/v1/profile/agent': { code: OK, msg: '', data: { agentinfo: null } },
      '/v1/notice/unreadcount': { code: OK, msg: '', data: null },
    })
    await home.settle()
    const shown = home.screen().text()
    expect(shown).not.toMatch(/undefined|null|NaN/)
    expect(home.text('display-name')).toBe('')
    expect(home.text('user-count')).toBe('个')
    expect(home.text('balance')).toBe('')
  })

  // A badge needs a number above zero; text such as 'x' is treated like no unread notices.
  it.each([
    { unread: 0, badge: null },
    { unread: 1, badge: '1' },
    { unread: 12, badge: '12' },
    { unread: 'x', badge: null },
  ])('unread count $unread shows badge $badge', async ({ unread, badge }) => {
    const home = await start({ '/v1/notice/unreadcount': { code: OK, msg: '', data: unread } })
    await home.settle()
    const shown = home.screen().find('[data-test="bell"] .van-badge')
    if (badge === null) expect(shown.exists()).toBe(false)
    else expect(shown.text()).toBe(badge)
  })

  it.each([
    ['/v1/profile/faststats', { code: 50001, msg: '' }, '系统繁忙，请稍后再试！'],
    ['/v1/profile/agent', { code: 40301, msg: '' }, '访问被拒绝！'],
    ['/v1/notice/unreadcount', { code: 40999, msg: '未知' }, '未知'],
    ['/v1/profile/agent', { failure: 'timeout' as const }, '连接服务器超时，请检查您的网络设置！'],
  ])('a failing %s is reported and leaves the items as they were', async (path, reply, toast) => {
    const home = await start({ [path]: reply })
    await home.settle()
    expect(home.ui.toasts).toEqual([toast])
    if (path === '/v1/profile/agent') {
      expect(home.text('balance')).toBe('')
      expect(SessionStore.get('agentInfo')).toBeNull()
    }
  })
})

describe('agentIndex refresh', () => {
  it('reloads balance, unread count and counts in that order, not the profile', async () => {
    const home = await start()
    await home.settle()
    // A changed profile acts as a probe: if the refresh asked for it, 99 and the other names would
    // appear.
    home.service.routes['/v1/profile/agent'] = {
      code: OK,
      msg: '',
      data: { agentinfo: { name: '另一个', contact: '别人', blance: 99 } },
    }
    home.service.requests.length = 0
    sendEvent('agentIndex')
    await home.flush()
    expect(home.paths()).toEqual(['/v1/agent/blance', '/v1/notice/unreadcount', '/v1/profile/faststats'])
    expect(queryOf(home.service.requests[0])).toEqual({ access_token: 'tok', openid: 'oid' })
    expect(home.service.requests[0]!.contentType).toBe('application/x-www-form-urlencoded')
    // 18 comes from the balance path and replaces the 30 of the profile.
    expect(home.text('balance')).toBe('18')
    expect(home.text('display-name')).toBe('王敏')
    expect(home.text('agent-name')).toBe('华东代理')
  })

  it.each<{ reply: object; stored: number }>([
    { reply: { code: OK, msg: '', data: 12 }, stored: 12 },
    // Only a balance the service vouches for replaces the stored one.
    { reply: { code: 40301, msg: 'no', data: 5 }, stored: 30 },
    { reply: { code: OK, msg: '', data: '12' }, stored: 30 },
    { reply: { failure: 'abort' }, stored: 30 },
  ])('keeps the balance it learns in the stored profile, which the renewal reads: $reply', async ({ reply, stored }) => {
    const home = await start()
    await home.settle()
    home.service.routes['/v1/agent/blance'] = reply as never
    sendEvent('agentIndex')
    await home.flush()
    expect(SessionStore.getJSON('agentInfo')).toMatchObject({ data: { agentinfo: { name: '华东代理', blance: stored } } })
  })

  it('takes the balance data whatever the code, and ignores a broken balance call', async () => {
    const home = await start()
    await home.settle()
    home.service.routes['/v1/agent/blance'] = { failure: 'abort' }
    sendEvent('agentIndex')
    await home.flush()
    // The aborted call brings no data, so the 30 from the profile stays.
    expect(home.text('balance')).toBe('30')
    expect(home.ui.toasts).toEqual([])

    home.service.routes['/v1/agent/blance'] = { code: 40301, msg: 'no' }
    sendEvent('agentIndex')
    await home.flush()
    // This reply did arrive, though without data, so its missing value replaces the 30 and the
    // figure goes blank. No toast follows in either case.
    expect(home.text('balance')).toBe('')
    expect(home.ui.toasts).toEqual([])
  })
})

describe('agentIndex menu', () => {
  it.each([
    ['profile', 'accountSetting'],
    ['bell', 'notifications'],
    ['create-user', 'createAgentUser'],
    ['agent-manage', 'agentManage'],
    ['unit-manage', 'unitManage'],
  ])('%s opens %s', async (entry, target) => {
    const home = await start()
    stubScreens([target])
    await home.tap(entry)
    expect(home.visibleIds().at(-1)).toBe(target)
  })

  it('writes an empty sale draft and both return keys before opening agent creation', async () => {
    const home = await start()
    stubScreens(['createAgent'])
    // An old draft is stored first, so the test shows that it is overwritten and not just created
    // when absent.
    SessionStore.setJSON('pointdata', { agentId: 7, agentName: 'old', points: '5', remainPoints: 3 })
    await home.tap('create-agent')
    expect(SessionStore.getJSON('pointdata')).toEqual({ agentId: '', agentName: '', points: '', remainPoints: 0 })
    // Both keys name this home, so they must be in place by the time the creation screen opens.
    expect(SessionStore.get('returnAgentPage')).toBe('agentIndex')
    expect(SessionStore.get('successAgentPage')).toBe('agentIndex')
    expect(home.visibleIds().at(-1)).toBe('createAgent')
  })

  it.each([
    ['sale', 'salemain'],
    ['renew', 'renew'],
    ['change-card', 'changeCard'],
  ])('bottom bar %s removes the sale draft and opens %s', async (entry, target) => {
    const home = await start()
    stubScreens([target])
    SessionStore.setJSON('pointdata', { agentId: 7, agentName: 'old', points: '5', remainPoints: 3 })
    await home.tap(entry)
    // Here the key is gone altogether, whereas agent creation leaves a draft with empty fields.
    expect(SessionStore.get('pointdata')).toBeNull()
    expect(home.visibleIds().at(-1)).toBe(target)
  })

  it('an entry whose screen does not exist yet leaves the home as it is', async () => {
    const home = await start()
    // The registry is cut down to the home itself, so the tapped entry finds no screen to load.
    setScreenRegistry({ agentIndex: screens.agentIndex! })
    await home.tap('agent-manage')
    expect(home.openIds()).toEqual(['agentIndex'])
    expect(home.ui.toasts).toEqual([])
  })
})

describe('agentIndex closed while loading', () => {
  it('a reply that arrives after the home was closed writes and shows nothing', async () => {
    const home = await start({
      '/v1/profile/agent': () => {
        // The home closes before its profile reply is handed back, so a good reply meets a closed
        // screen and must not store `agentInfo`. The unread call fails meanwhile and must raise no
        // alert.
        closeScreen('agentIndex')
        return profileReply
      },
      '/v1/notice/unreadcount': { code: 40102, msg: '' },
    })
    await home.settle()
    expect(SessionStore.get('agentInfo')).toBeNull()
    expect(home.ui.alerts).toEqual([])
  })
})
