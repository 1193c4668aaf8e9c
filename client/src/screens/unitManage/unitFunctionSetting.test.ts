/*
 * Drives the mounted unitFunctionSetting screen against a faked service, from the load that sets
 * three switches to the form post that saves them, and checks what each does when it fails. start
 * seeds the session store before mounting, because the load takes its id from there, and flushes
 * so the load has settled before a test reads or taps. Recorded requests keep call order, so index
 * 0 is the load and index 1 the save.
 */
import { describe, expect, it } from 'vitest'
import { OK } from '@/core/api'
import { SessionStore } from '@/core/session'
import { fakeService, fakeUi, type Route } from '@/test/harness'
import { mountOver, screenHelpers } from '@/test/screens'

/**
 * With {} the reply holds the id alone, so the screen meets flags that are undefined.
 */
const info = (flags: Record<string, unknown>): Route => ({ code: OK, msg: '', data: { id: 'u-5', ...flags } })
/**
 * The order here is the order of the boolean arrays the tests compare against.
 */
const SWITCHES = ['located', 'broadcasted', 'recorded'] as const

async function start(routes: Record<string, Route>) {
  // The caller's routes are spread last, so a test can replace the successful save.
  const service = fakeService({ '/v1/org/setting': { code: OK, msg: '' }, ...routes })
  const ui = fakeUi()
  SessionStore.set('orgId', 'u-5')
  // Seeded as 'true' so a save that turns recording off would show if it touched this entry.
  SessionStore.set('orgRecordStatus', 'true')
  const mounted = await mountOver('editUnit', 'unitFunctionSetting')
  await mounted.flush()
  const helpers = screenHelpers(mounted, service)
  const switches = () => SWITCHES.map((s) => helpers.find(s).classes().includes('van-switch--on'))
  return { service, ui, ...mounted, ...helpers, switches, save: helpers.tapHeaderButton }
}

describe('unitFunctionSetting', () => {
  it.each<{ flags: Record<string, unknown>; on: boolean[] }>([
    { flags: { allow_located: true, allow_broadcasted: false, allow_recorded: true }, on: [true, false, true] },
    { flags: { allow_located: 1, allow_broadcasted: 1, allow_recorded: 0 }, on: [true, true, false] },
    { flags: {}, on: [false, false, false] },
  ])('sets the switches from $flags', async ({ flags, on }) => {
    const page = await start({ '/v1/org/info': info(flags) })
    // start stores no credentials, so both go out as empty strings.
    expect(page.service.requests[0]).toMatchObject({ method: 'GET', path: '/v1/org/info', query: [['access_token', ''], ['openid', ''], ['id', 'u-5']] })
    expect(page.switches()).toEqual(on)
  })

  it('saves the three switches as they stand, then back; the stored unit flags stay', async () => {
    const page = await start({ '/v1/org/info': info({ allow_located: true, allow_broadcasted: false, allow_recorded: true }) })
    await page.tap('recorded')
    await page.tap('broadcasted')
    await page.save()
    // Loaded true, false, true; the taps flip recorded to false and broadcasted to true. The
    // untouched switch is sent too, and the fields keep their own order, not that of the taps.
    expect(page.service.requests[1]).toMatchObject({
      method: 'POST',
      path: '/v1/org/setting',
      contentType: 'application/x-www-form-urlencoded;charset=UTF-8',
      form: [['id', 'u-5'], ['allow_located', 'true'], ['allow_broadcasted', 'true'], ['allow_recorded', 'false']],
    })
    expect(page.ui.toasts).toEqual(['修改成功'])
    expect(page.openIds()).toEqual(['editUnit'])
    expect(page.refreshed).toEqual([])
    expect(SessionStore.get('orgRecordStatus')).toBe('true')
  })

  it.each<{ name: string; routes: Record<string, Route>; toasts: string[] }>([
    { name: 'a refused load', routes: { '/v1/org/info': { code: 40301, msg: '' } }, toasts: ['访问被拒绝！'] },
    { name: 'a refused save', routes: { '/v1/org/info': info({}), '/v1/org/setting': { code: 50001, msg: '' } }, toasts: ['系统繁忙，请稍后再试！'] },
    { name: 'a broken line on save', routes: { '/v1/org/info': info({}), '/v1/org/setting': { failure: 'timeout' } }, toasts: ['连接服务器超时，请检查您的网络设置！'] },
  ])('$name is reported and the screen stays', async ({ routes, toasts }) => {
    const page = await start(routes)
    // Looks at the case's own routes, not start's default, so the refused load never saves and its
    // single toast is the load's.
    if (routes['/v1/org/setting']) await page.save()
    expect(page.ui.toasts).toEqual(toasts)
    expect(page.visibleIds().at(-1)).toBe('unitFunctionSetting')
  })

  it('a second tap while the call is out sends nothing', async () => {
    const page = await start({ '/v1/org/info': info({}) })
    const button = page.screen().get('.van-nav-bar__right')
    // Not awaited, so both clicks are dispatched before the first call can be answered.
    void button.trigger('click')
    void button.trigger('click')
    await page.flush()
    expect(page.paths()).toEqual(['/v1/org/info', '/v1/org/setting'])
  })
})
