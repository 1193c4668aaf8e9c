/*
 * Tests the screen that sets the interlock of a sub-agent. The screen first loads the user's own
 * profile and asks for the sub-agent's detail only if the own interlock is on; otherwise the
 * switch row stays hidden. Saving posts the setting for the stored agent id and returns to the
 * agent detail on success. The position of a request in the recorded list therefore depends on
 * whether the detail was asked for.
 */
import { describe, expect, it } from 'vitest'
import { OK } from '@/core/api'
import { SessionStore } from '@/core/session'
import { fakeService, fakeUi, type Route } from '@/test/harness'
import { mountOver, screenHelpers } from '@/test/screens'

/**
 * The same flag sits at two depths: the own profile has it under agentinfo, the sub-agent's detail
 * directly in data. Swapping the two helpers would make a flag look missing.
 */
const own = (allow_grabbed: unknown): Route => ({ code: OK, msg: '', data: { agentinfo: { allow_grabbed } } })
const sub = (allow_grabbed: unknown): Route => ({ code: OK, msg: '', data: { allow_grabbed } })

/**
 * Only the save route has a default. Each test names its own profile reply, and a detail reply
 * where it expects that request.
 */
async function start(routes: Record<string, Route>) {
  const service = fakeService({ '/v1/agent/setting': { code: OK, msg: '' }, ...routes })
  const ui = fakeUi()
  SessionStore.set('agentId', '12')
  const mounted = await mountOver('agentDetail', 'agentFunctionSetting')
  await mounted.flush()
  const helpers = screenHelpers(mounted, service)
  // Reads the class from the screen on each call, so it gives the position at that moment and not
  // the one at mounting.
  const switchOn = () => helpers.find('grabbed').classes().includes('van-switch--on')
  return { service, ui, ...mounted, ...helpers, switchOn, save: helpers.tapHeaderButton }
}

describe('agentFunctionSetting', () => {
  // A missing flag counts as off, so the switch has a definite position even when the detail lacks
  // it.
  it.each([
    { name: 'a sub-agent with the interlock', subFlag: true, on: true },
    { name: 'a sub-agent without it', subFlag: false, on: false },
    { name: 'a sub-agent whose flag is missing', subFlag: undefined, on: false },
  ])('with the own interlock, shows the row set after $name', async ({ subFlag, on }) => {
    const page = await start({ '/v1/profile/agent': own(true), '/v1/agent/detail': sub(subFlag) })
    // The order matters too: the detail may be requested only once the own profile has shown that
    // the interlock is on.
    expect(page.paths()).toEqual(['/v1/profile/agent', '/v1/agent/detail'])
    expect(page.service.requests[1]!.query).toEqual([['access_token', ''], ['openid', ''], ['id', '12']])
    expect(page.switchOn()).toBe(on)
  })

  it.each<{ name: string; profile: Route }>([
    { name: 'the own interlock off', profile: own(false) },
    { name: 'the own profile refused', profile: { code: 40301, msg: '' } },
  ])('with $name, hides the row, asks no detail, and saving sends the setting unchanged', async ({ profile }) => {
    const page = await start({ '/v1/profile/agent': profile })
    expect(page.find('grabbed-row').exists()).toBe(false)
    expect(page.paths()).toEqual(['/v1/profile/agent'])
    await page.save()
    // No detail was requested, so the save is already the second request. The flag is sent without
    // a value, because the hidden switch has no position the user could have chosen.
    expect(page.service.requests[1]).toMatchObject({ method: 'POST', path: '/v1/agent/setting', form: [['id', '12'], ['allow_grabbed', '']] })
    // Looks at the last toast only, so that a message left by the refused profile would not
    // disturb the check.
    expect(page.ui.toasts.at(-1)).toBe('修改成功')
    expect(page.openIds()).toEqual(['agentDetail'])
  })

  it('sends the switch as it stands after a change, then back', async () => {
    // Starts switched on, so the single tap turns it off and the form carries the text 'false'.
    // Profile and detail come first, which puts the save at index 2.
    const page = await start({ '/v1/profile/agent': own(true), '/v1/agent/detail': sub(true) })
    await page.tap('grabbed')
    await page.save()
    expect(page.service.requests[2]).toMatchObject({
      method: 'POST',
      path: '/v1/agent/setting',
      contentType: 'application/x-www-form-urlencoded;charset=UTF-8',
      form: [['id', '12'], ['allow_grabbed', 'false']],
    })
    expect(page.ui.toasts).toEqual(['修改成功'])
    expect(page.openIds()).toEqual(['agentDetail'])
  })

  // The first reply brings a message of its own, yet the fixed text for code 40301 is shown.
  it.each<{ reply: Route; toast: string }>([
    { reply: { code: 40301, msg: '您未开通机卡互锁功能' }, toast: '访问被拒绝！' },
    { reply: { failure: 'abort' }, toast: '无法连接服务器，请稍后再试！' },
  ])('a save answered $reply stays', async ({ reply, toast }) => {
    const page = await start({ '/v1/profile/agent': own(true), '/v1/agent/detail': sub(false), '/v1/agent/setting': reply })
    await page.save()
    expect(page.ui.toasts).toEqual([toast])
    expect(page.visibleIds().at(-1)).toBe('agentFunctionSetting')
  })

  it('a second tap while the call is out sends nothing', async () => {
    const page = await start({ '/v1/profile/agent': own(false) })
    const button = page.screen().get('.van-nav-bar__right')
    // The clicks are not awaited, so the second one lands before the first save has been answered.
    // Awaiting a full tap would let the reply arrive in between and would no longer test the
    // guard.
    void button.trigger('click')
    void button.trigger('click')
    await page.flush()
    expect(page.paths()).toEqual(['/v1/profile/agent', '/v1/agent/setting'])
  })
})
