/*
 * Drives the account settings screen against a fake service, once as an agent (user type 0) and
 * once as a unit administrator (user type 1). The start helper puts the fakes in place, stores the
 * user type, mounts the screen and stubs its neighbours, then returns the handles the tests work
 * with. The profile load is delayed after opening, so the tests run on fake timers and step the
 * clock with settle. Results are read back from the rows, the session store, the alerts and
 * toasts, and the stack of open screens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OK } from '@/core/api'
import { back, closeScreen, openScreen, sendEvent } from '@/core/stack'
import { SessionStore } from '@/core/session'
import { fakeService, fakeShell, fakeUi, mountScreen, setWeChat, type Route } from '@/test/harness'
import { screenHelpers, stubScreens } from '@/test/screens'

const FU = 'application/x-www-form-urlencoded;charset=UTF-8'

/**
 * The screen puts contact on the first line and name on the second, so this reply shows 王敏 above
 * 华东代理. The key blance is spelled as the reply carries it; the balance row is expected to show its
 * 30 as text.
 */
const agentReply = {
  code: OK,
  msg: '',
  data: { loginname: 'demoagent', agentinfo: { name: '华东代理', contact: '王敏', blance: 30, allow_grabbed: true } },
}
/**
 * The middle switch is off while its two neighbours are on, so the row test notices if the
 * recorded flag is mixed up with either of them.
 */
const unitReply = {
  code: OK,
  msg: '',
  data: {
    loginname: 'demounit',
    orginfo: { id: 3, corg_name: '顺达物流', contact: '李华', allow_located: true, allow_recorded: false, allow_broadcasted: true },
  },
}

/**
 * The user type must be in the session store before the screen is mounted, because it decides
 * which profile path is requested and which rows appear. Overrides are spread last, so a route
 * given by a test replaces the default reply for the same path.
 */
async function start(userType: '0' | '1', overrides: Record<string, Route> = {}) {
  const service = fakeService({ '/v1/profile/agent': agentReply, '/v1/profile/org': unitReply, ...overrides })
  const ui = fakeUi()
  fakeShell()
  SessionStore.set('userType', userType)
  const mounted = await mountScreen('accountSetting')
  const { refreshed } = stubScreens(['login', 'agentIndex', 'adminIndex', 'accountEdit', 'unitContactInfo', 'changePwd', 'about'])
  return { service, ui, refreshed, ...mounted, ...screenHelpers(mounted, service) }
}

// Fake timers start before each mount, so that the delay before the load and the one on sign-out
// are under the test's control.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('accountSetting rows', () => {
  it('an agent sees name, balance and interlock, loaded after 100 ms, and no unit rows', async () => {
    const page = await start('0')
    // Steps to both sides of the delay: at 99 ms no request has gone out, and the one further
    // millisecond sends exactly one.
    await page.settle(99)
    expect(page.paths()).toEqual([])
    await page.settle(1)
    expect(page.paths()).toEqual(['/v1/profile/agent'])
    expect(page.service.requests[0]!.contentType).toBe(FU)
    expect(page.find('display-name').text()).toBe('王敏')
    expect(page.find('second-line').text()).toBe('华东代理')
    expect(page.value('balance')).toBe('30')
    expect(page.value('interlock')).toBe('开启')
    expect(page.find('unit-rows').exists()).toBe(false)
  })

  it('a unit administrator sees the three unit switches and no agent rows', async () => {
    const page = await start('1')
    await page.settle()
    expect(page.paths()).toEqual(['/v1/profile/org'])
    expect(page.service.requests[0]!.contentType).toBe(FU)
    expect(page.find('display-name').text()).toBe('李华')
    expect(page.find('second-line').text()).toBe('顺达物流')
    expect([page.value('located'), page.value('recorded'), page.value('broadcasted')]).toEqual(['开启', '未开启', '开启'])
    expect(page.find('agent-rows').exists()).toBe(false)
    // The store holds the flag as text, so a false from the service is kept as 'false'. That
    // differs from null, which the refusal test below expects when nothing was written.
    expect(SessionStore.get('orgRecordStatus')).toBe('false')
  })

  // Only a real boolean gives a text. A missing flag and the string 'yes' both fall through
  // switchText to an empty result, so a truthy value of another type is not shown as switched on.
  it.each([
    [false, '未开启'],
    [true, '开启'],
    [undefined, ''],
    ['yes', ''],
  ])('interlock %s shows "%s"', async (allowGrabbed, shown) => {
    // This reply also lacks the login name, the contact and the balance, which gives the check for
    // "undefined" and "null" on the whole screen something to catch.
    const page = await start('0', {
      '/v1/profile/agent': { code: OK, msg: '', data: { agentinfo: { name: 'A', allow_grabbed: allowGrabbed } } },
    })
    await page.settle()
    expect(page.value('interlock')).toBe(shown)
    expect(page.screen().text()).not.toMatch(/undefined|null/)
  })

  it('a refusal leaves the rows empty and is reported', async () => {
    // The message is empty in this reply, so the alert text has to come from the code 40102 and
    // not from the service. The store must stay without orgRecordStatus: a refused load says
    // nothing about recording.
    const page = await start('1', { '/v1/profile/org': { code: 40102, msg: '' } })
    await page.settle()
    expect(page.ui.alerts.map((a) => a.msg)).toEqual(['会话已超时，请关闭应用重新登录！'])
    expect(page.value('recorded')).toBe('')
    expect(SessionStore.get('orgRecordStatus')).toBeNull()
  })

  // Both user types are run through a refusal and a broken connection, since either one has to end
  // the loading text. A row left on 加载中... would look as if the reply were still to come.
  it.each<{ userType: '0' | '1'; path: string; rows: string[]; reply: Route }>([
    { userType: '0', path: '/v1/profile/agent', rows: ['balance', 'interlock'], reply: { code: 40404, msg: '' } },
    { userType: '0', path: '/v1/profile/agent', rows: ['balance', 'interlock'], reply: { failure: 'abort' } },
    { userType: '1', path: '/v1/profile/org', rows: ['located', 'recorded', 'broadcasted'], reply: { code: 40404, msg: '' } },
    { userType: '1', path: '/v1/profile/org', rows: ['located', 'recorded', 'broadcasted'], reply: { failure: 'timeout' } },
  ])('user type $userType: each row says it is loading until the reply, then is empty after $reply', async ({ userType, path, rows, reply }) => {
    const page = await start(userType, { [path]: reply })
    await page.settle(99)
    expect(rows.map((r) => page.value(r))).toEqual(rows.map(() => '加载中...'))
    await page.settle(1)
    expect(page.paths()).toEqual([path])
    expect(rows.map((r) => page.value(r))).toEqual(rows.map(() => ''))
  })

  it('a refresh that fails keeps what the first load showed', async () => {
    const page = await start('0')
    await page.settle()
    // Swapping the route after the first load makes only the refresh fail. The rows then keep 30
    // and 开启, unlike a failed first load, which leaves them empty.
    page.service.routes['/v1/profile/agent'] = { failure: 'abort' }
    sendEvent('accountSetting')
    await page.flush()
    expect([page.value('balance'), page.value('interlock')]).toEqual(['30', '开启'])
  })

  it('reloads the profile on refresh', async () => {
    const page = await start('0')
    await page.settle()
    // Contact, balance and interlock all differ from the first reply, so an old value left in one
    // of these rows fails the test.
    page.service.routes['/v1/profile/agent'] = {
      code: OK,
      msg: '',
      data: { agentinfo: { name: '华东代理', contact: '赵六', blance: 12, allow_grabbed: false } },
    }
    sendEvent('accountSetting')
    await page.flush()
    expect(page.find('display-name').text()).toBe('赵六')
    expect(page.value('balance')).toBe('12')
    expect(page.value('interlock')).toBe('未开启')
  })
})

describe('accountSetting profile row', () => {
  it.each([
    ['0', 'accountEdit'],
    ['1', 'unitContactInfo'],
  ] as const)('for user type %s it opens %s only after a successful load', async (userType, target) => {
    const page = await start(userType)
    // A function and not a stored value, because the arrow has to be looked up again after the
    // load has changed the screen.
    const arrowShown = () => page.find('profile').find('.profile-arrow').exists()
    expect(arrowShown()).toBe(false)
    // This first tap comes before the load has finished. It must open nothing, as the stack still
    // holds just the settings screen.
    await page.tap('profile')
    expect(page.openIds()).toEqual(['accountSetting'])
    await page.settle()
    expect(arrowShown()).toBe(true)
    await page.tap('profile')
    // The last visible id is taken as the screen on top, so the settings screen may stay visible
    // underneath.
    expect(page.visibleIds().at(-1)).toBe(target)
  })

  it('stays without a target after a failed load', async () => {
    const page = await start('0', { '/v1/profile/agent': { failure: 'abort' } })
    await page.settle()
    expect(page.ui.toasts).toEqual(['无法连接服务器，请稍后再试！'])
    await page.tap('profile')
    expect(page.openIds()).toEqual(['accountSetting'])
  })

  it.each([
    ['change-pwd', 'changePwd'],
    ['about', 'about'],
  ])('%s opens %s', async (entry, target) => {
    const page = await start('0')
    // No settle comes before the tap: these two entries, unlike the profile row, do not wait for a
    // loaded profile.
    await page.tap(entry)
    expect(page.visibleIds().at(-1)).toBe(target)
  })
})

describe('accountSetting leaving', () => {
  it('back refreshes both homes when they are open', async () => {
    const page = await start('0')
    // Both homes are opened hidden, so the test can tell that each gets its refresh whichever of
    // them the user came from.
    await openScreen('agentIndex', { hidden: true })
    await openScreen('adminIndex', { hidden: true })
    await back('accountSetting')
    await page.flush()
    // Sorted because the order in which the two homes are refreshed does not matter here.
    expect(page.refreshed.sort()).toEqual(['adminIndex', 'agentIndex'])
    expect(page.openIds()).not.toContain('accountSetting')
  })

  it('sign-out shows the sign-in 500 ms later and closes without refreshing the homes or touching the store', async () => {
    const page = await start('0')
    await openScreen('login', { hidden: true })
    await openScreen('agentIndex', { hidden: true })
    // Lets the profile load finish first, so that its request is already in the count taken below
    // and is not blamed on the sign-out.
    await page.settle()
    SessionStore.set('access_token', 'tok')
    // The spread takes a copy of the stored entries. Keeping sessionStorage itself would compare
    // the live store with itself and prove nothing.
    const before = { ...sessionStorage }
    const requests = page.service.requests.length

    await page.find('sign-out').trigger('click')
    expect(page.ui.waiting).toBe(true)
    // At 499 ms the settings screen is still the visible one; the next millisecond makes the
    // change to the sign-in screen.
    await page.settle(499)
    expect(page.visibleIds()).toEqual(['accountSetting'])
    await page.settle(1)
    expect(page.visibleIds()).toEqual(['login'])
    // The sign-in was opened before the agent home, yet it is listed last once shown: bringing a
    // screen forward moves it to the end of the stack. The settings screen is gone from the list,
    // so it was closed and not just hidden.
    expect(page.openIds()).toEqual(['agentIndex', 'login'])
    expect(page.ui.waitingLog).toEqual(['', null])
    expect(page.refreshed).toEqual([])
    expect({ ...sessionStorage }).toEqual(before)
    expect(page.service.requests.length).toBe(requests)
  })

  it('has no sign-out button inside WeChat', async () => {
    // Set before the screen is mounted, so that its first render already knows where it runs.
    setWeChat(true)
    const page = await start('0')
    expect(page.find('sign-out').exists()).toBe(false)
  })
})

describe('accountSetting closed while loading', () => {
  // Each reply would leave its own trace on an open screen: the first would write orgRecordStatus,
  // the second would raise the session alert. Both traces are checked for both replies.
  it.each([
    [{ code: OK, msg: '', data: { orginfo: { allow_recorded: true } } }],
    [{ code: 40102, msg: '' }],
  ])('a reply %j that arrives after the screen was left writes and shows nothing', async (reply) => {
    // A route given as a function runs while the request is being answered. Closing the screen
    // there, before the reply is returned, puts the departure between request and reply.
    const page = await start('1', {
      '/v1/profile/org': () => {
        closeScreen('accountSetting')
        return reply
      },
    })
    await page.settle()
    expect(SessionStore.get('orgRecordStatus')).toBeNull()
    expect(page.ui.alerts).toEqual([])
  })
})
