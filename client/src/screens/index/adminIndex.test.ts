/*
 * Checks the administrator's home: when it loads the unit, reminders and counts, what it shows and
 * writes to the session store, and which screens its buttons open. Loading starts 100 ms after
 * mounting, so the tests run on fake timers and see the unloaded page until they call settle. For
 * a later load they swap a reply in the running fake service, send the home its refresh event and
 * flush. The counts depend on the unit reply, so a failing or late unit also decides whether they
 * are requested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OK } from '@/core/api'
import { closeScreen, openScreen, sendEvent } from '@/core/stack'
import { SessionStore } from '@/core/session'
import { fakeService, fakeShell, fakeUi, mountScreen, type Route } from '@/test/harness'
import { screenHelpers, stubScreens } from '@/test/screens'

/**
 * Passing null gives a successful reply without a unit record, which is a different case from a
 * refused call.
 */
function unitReply(orginfo: Record<string, unknown> | null) {
  return { code: OK, msg: '', data: { loginname: 'demounit', orginfo } }
}

/**
 * Recording is allowed and locating is not, so the stored 'true' and 'false' would reveal two
 * flags that were mixed up.
 */
const unit = {
  id: 17,
  corg_name: '顺达物流',
  contact: '李华',
  allow_recorded: true,
  allow_broadcasted: true,
  allow_located: false,
}

/**
 * Overrides come last and replace the whole reply of their path. A function may be given too, to
 * do something at the moment of the request.
 */
function routes(overrides: Record<string, Route> = {}): Record<string, Route> {
  return {
    '/v1/profile/org': unitReply(unit),
    '/v1/profile/faststats': { code: OK, msg: '', data: { group_count: 4, user_count: 26 } },
    '/v1/profile/notices': { code: OK, msg: '', data: { count: 2 } },
    ...overrides,
  }
}

/**
 * The fakes are in place before mounting, and nothing has been requested when this returns,
 * because the clock has not moved yet.
 */
async function start(overrides: Record<string, Route> = {}) {
  const service = fakeService(routes(overrides))
  const ui = fakeUi()
  fakeShell()
  const mounted = await mountScreen('adminIndex')
  const dotShown = () => mounted.screen().find('[data-test="bell"] .van-badge--dot').exists()
  return { service, ui, ...mounted, ...screenHelpers(mounted, service), dotShown }
}

// Set before each mount, so that the home's 100 ms delay is started on the fake clock.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('adminIndex start', () => {
  it('loads unit and reminders after 100 ms, then the counts once the unit has arrived', async () => {
    let countsBeforeUnit = false
    const home = await start({
      '/v1/profile/org': () => {
        // Reading `home` in here works because the request goes out after start has returned. A
        // request during mounting would hit the constant before it has a value.
        countsBeforeUnit = home.paths().includes('/v1/profile/faststats')
        return unitReply(unit)
      },
    })
    // At 99 ms nothing may have been sent; one more millisecond reaches the 100 ms and starts the
    // load.
    await home.settle(99)
    expect(home.paths()).toEqual([])
    await home.settle(1)
    expect(home.paths()).toEqual(['/v1/profile/org', '/v1/profile/notices', '/v1/profile/faststats'])
    expect(countsBeforeUnit).toBe(false)
  })

  it('says the counts are loading until their reply is in', async () => {
    const home = await start()
    expect([home.text('group-count'), home.text('user-count')]).toEqual(['加载中...', '加载中...'])
    await home.settle()
    expect([home.text('group-count'), home.text('user-count')]).toEqual(['4个', '26人'])
  })

  it('shows the unit and the counts and publishes the unit in the session store', async () => {
    const home = await start()
    await home.settle()
    // The name shown is the contact of the unit record, not the loginname "demounit" that comes in
    // the same reply.
    expect(home.text('display-name')).toBe('李华')
    expect(home.text('unit-name')).toBe('顺达物流')
    expect(home.text('group-count')).toBe('4个')
    expect(home.text('user-count')).toBe('26人')
    expect(SessionStore.get('uniteCorgName')).toBe('顺达物流')
    // The session store holds text, so the id 17 is read back as '17' and the flags as 'true' and
    // 'false'.
    expect(SessionStore.get('orgId')).toBe('17')
    expect(SessionStore.get('orgRecordStatus')).toBe('true')
    expect(SessionStore.get('orgLocatStatus')).toBe('false')
  })

  // The two cases differ in the home's unit reply alone, so the position row on the other screen
  // has to follow what the home passed on.
  it.each<{ located: boolean; shown: boolean }>([
    { located: true, shown: true },
    { located: false, shown: false },
  ])('a unit with allow_located $located: the user function settings opened from here show the position row: $shown', async ({ located, shown }) => {
    const home = await start({ '/v1/profile/org': unitReply({ ...unit, allow_located: located }) })
    await home.settle()
    SessionStore.set('loginStatus', 'admin')
    SessionStore.set('userId', '3')
    SessionStore.setJSON('userListData', { code: OK, msg: '', data: [{ id: 3 }] })
    await openScreen('userFunctionSetting')
    await home.flush()
    expect(home.wrapper.get('[data-screen="userFunctionSetting"]').find('[data-test="gps-row"]').exists()).toBe(shown)
  })

  it('writes the unit keys again on every load', async () => {
    const home = await start()
    await home.settle()
    // All four published values differ from the first load, so a key that was not written again
    // would still show its old value.
    home.service.routes['/v1/profile/org'] = unitReply({ ...unit, id: 18, corg_name: '新名', allow_recorded: false, allow_located: true })
    sendEvent('adminIndex')
    await home.flush()
    expect(SessionStore.get('uniteCorgName')).toBe('新名')
    expect(SessionStore.get('orgId')).toBe('18')
    expect(SessionStore.get('orgRecordStatus')).toBe('false')
    expect(SessionStore.get('orgLocatStatus')).toBe('true')
    expect(home.text('unit-name')).toBe('新名')
  })

  it('a refused unit leaves names, counts and keys as they were and loads no counts', async () => {
    const home = await start({ '/v1/profile/org': { code: 50001, msg: '' } })
    // Seeded before the load runs, to tell a key that was left alone from one that was cleared:
    // orgId stays '5' and the name stays unset.
    SessionStore.set('orgId', '5')
    await home.settle()
    expect(home.ui.toasts).toEqual(['系统繁忙，请稍后再试！'])
    expect(home.paths()).not.toContain('/v1/profile/faststats')
    expect(SessionStore.get('orgId')).toBe('5')
    expect(SessionStore.get('uniteCorgName')).toBeNull()
    // The loading text is gone and no number has come, so just the unit word remains.
    expect(home.text('group-count')).toBe('个')
  })

  it('counts without data keep the values they had', async () => {
    const home = await start()
    await home.settle()
    // The same code that raises a toast for the unit stays silent for the counts, and 4 and 26
    // remain on the page.
    home.service.routes['/v1/profile/faststats'] = { code: 50001, msg: '' }
    sendEvent('adminIndex')
    await home.flush()
    expect(home.text('group-count')).toBe('4个')
    expect(home.text('user-count')).toBe('26人')
    expect(home.ui.toasts).toEqual([])
  })

  it('a unit record of null shows nothing and writes no keys', async () => {
    const home = await start({ '/v1/profile/org': unitReply(null) })
    await home.settle()
    expect(home.screen().text()).not.toMatch(/undefined|null/)
    expect(SessionStore.get('orgId')).toBeNull()
  })
})

describe('adminIndex reminders', () => {
  // A missing count and missing data are treated like a count of 0, so the dot needs a count that
  // is really there.
  it.each([
    [{ count: 3 }, true],
    [{ count: 1 }, true],
    [{ count: 0 }, false],
    [{}, false],
    [null, false],
  ])('reminders %j show the dot: %s', async (data, shown) => {
    const home = await start({ '/v1/profile/notices': { code: OK, msg: '', data } })
    await home.settle()
    expect(home.dotShown()).toBe(shown)
    // Only a mark, never a number.
    expect(home.screen().get('[data-test="bell"]').text()).toBe('')
  })

  it('a refused reminder call leaves the dot as it was', async () => {
    const home = await start()
    await home.settle()
    // The first load reported 2 reminders, so the dot is on before the refusal. It must stay on,
    // but here the refusal is reported.
    home.service.routes['/v1/profile/notices'] = { code: 40301, msg: '' }
    sendEvent('adminIndex')
    await home.flush()
    expect(home.dotShown()).toBe(true)
    expect(home.ui.toasts).toEqual(['访问被拒绝！'])
  })
})

describe('adminIndex broadcast and menu', () => {
  it('the broadcast button does nothing for a unit without broadcasts', async () => {
    const home = await start({ '/v1/profile/org': unitReply({ ...unit, allow_broadcasted: false }) })
    // The target is stubbed so that a tap that did open it would show up among the open screens.
    stubScreens(['broadcast'])
    await home.settle()
    await home.tap('broadcast')
    expect(home.openIds()).toEqual(['adminIndex'])
  })

  it('the broadcast button does nothing before the unit has loaded', async () => {
    const home = await start()
    stubScreens(['broadcast'])
    // No settle before the tap: the unit is still unknown, and unknown counts as not allowed.
    await home.tap('broadcast')
    expect(home.openIds()).toEqual(['adminIndex'])
  })

  it('once allowed the broadcast button stays active, even when a later load says otherwise', async () => {
    const home = await start()
    stubScreens(['broadcast'])
    await home.settle()
    // The permission is withdrawn in the second reply, yet the button keeps working, as it
    // remembers that broadcasts were allowed once.
    home.service.routes['/v1/profile/org'] = unitReply({ ...unit, allow_broadcasted: false })
    sendEvent('adminIndex')
    await home.flush()
    await home.tap('broadcast')
    expect(home.visibleIds().at(-1)).toBe('broadcast')
  })

  // These entries are tapped before anything has loaded, so none of them may depend on the unit,
  // unlike the broadcast button.
  it.each([
    ['profile', 'accountSetting'],
    ['bell', 'notifierPro'],
    ['create-group', 'createGroup'],
    ['user-list', 'userManage'],
    ['group-list', 'groupManage'],
  ])('%s opens %s', async (entry, target) => {
    const home = await start()
    stubScreens([target])
    await home.tap(entry)
    expect(home.visibleIds().at(-1)).toBe(target)
  })

  it('refresh reloads unit, reminders and counts', async () => {
    const home = await start()
    await home.settle()
    // Emptied in place to drop the requests of the first load, so that the expected paths are
    // those of the refresh alone.
    home.service.requests.length = 0
    sendEvent('adminIndex')
    await home.flush()
    expect(home.paths()).toEqual(['/v1/profile/org', '/v1/profile/notices', '/v1/profile/faststats'])
  })
})

describe('adminIndex closed while loading', () => {
  it('a reply that arrives after the home was closed writes no keys and loads no counts', async () => {
    const home = await start({
      '/v1/profile/org': () => {
        // Closes the home while its unit request is being answered, so the reply reaches a screen
        // that is already gone. Writing the keys then would change the session after the home has
        // left, and the error code of the reminders must not raise an alert either.
        closeScreen('adminIndex')
        return unitReply(unit)
      },
      '/v1/profile/notices': { code: 40102, msg: '' },
    })
    await home.settle()
    expect(SessionStore.get('orgId')).toBeNull()
    expect(SessionStore.get('uniteCorgName')).toBeNull()
    expect(home.paths()).not.toContain('/v1/profile/faststats')
    expect(home.ui.alerts).toEqual([])
  })
})
