/*
 * Checks the recording switch of a group: when it is shown, what it starts from and what "保存"
 * sends. The unit's `orgRecordStatus` in the session decides first. Only with the text "true" does
 * the screen ask for the group's detail and show the switch; otherwise it asks nothing and saves
 * recording as off. `start` sets this status and the routes before it opens the screen over
 * `editGroup`.
 */
import { describe, expect, it } from 'vitest'
import { OK } from '@/core/api'
import { back } from '@/core/stack'
import { SessionStore } from '@/core/session'
import { fakeService, fakeUi, type Route } from '@/test/harness'
import { mountOver, screenHelpers } from '@/test/screens'

/**
 * The parameter is `unknown` so that a test can also pass a value of the wrong type, such as the
 * text "true".
 */
const detail = (allow_recorded: unknown) => ({ code: OK, msg: '', data: { id: 11, name: '一号车队', allow_recorded } })

async function start(opts: { status?: string | null; routes?: Record<string, Route> } = {}) {
  SessionStore.set('groupId', '11')
  // Leaving `status` out means "true", while `null` leaves the key unset, so that a missing status
  // can be tested as well.
  if (opts.status !== null) SessionStore.set('orgRecordStatus', opts.status ?? 'true')
  const service = fakeService({ '/v1/group/detail': detail(true), '/v1/group/setting': { code: OK, msg: '' }, ...opts.routes })
  const ui = fakeUi()
  const mounted = await mountOver('editGroup', 'groupFunctionSetting')
  const helpers = screenHelpers(mounted, service)
  const switchOn = () => helpers.find('recording-switch').classes().includes('van-switch--on')
  const settings = () => service.requests.filter((r) => r.path === '/v1/group/setting')
  return { service, ui, ...mounted, ...helpers, switchOn, settings }
}

describe('groupFunctionSetting', () => {
  // Only the boolean `true` turns the switch on; the text "true" counts as off.
  it.each<{ allowed: unknown; on: boolean }>([
    { allowed: true, on: true },
    { allowed: false, on: false },
    { allowed: 'true', on: false },
  ])('where the unit records, the switch follows the group ($allowed)', async ({ allowed, on }) => {
    const page = await start({ routes: { '/v1/group/detail': detail(allowed) } })
    expect(page.paths()).toEqual(['/v1/group/detail'])
    expect(page.service.requests[0]!.query.at(-1)).toEqual(['id', '11'])
    expect(page.switchOn()).toBe(on)
  })

  // The unit status is compared as exact text: "1" counts as off, just like "false" and a missing
  // value.
  it.each<{ status: string | null }>([{ status: 'false' }, { status: '1' }, { status: null }])(
    'with the unit status $status no row is shown, nothing is asked, and "保存" sends recording off',
    async ({ status }) => {
      const page = await start({ status })
      expect(page.find('recording').exists()).toBe(false)
      expect(page.paths()).toEqual([])
      await page.tapHeaderButton()
      expect(page.settings()[0]).toMatchObject({ method: 'POST', contentType: 'application/json', json: { id: '11', allow_recorded: false } })
      expect(page.ui.toasts).toEqual(['修改成功'])
      expect(page.openIds()).toEqual(['editGroup'])
    },
  )

  it('sends the switch as it stands, as a JSON boolean', async () => {
    const page = await start({ routes: { '/v1/group/detail': detail(false) } })
    // The group starts with recording off, so the `true` sent below can only come from this click
    // and not from the loaded detail.
    await page.find('recording-switch').trigger('click')
    await page.flush()
    await page.tapHeaderButton()
    expect(page.settings()[0]!.json).toEqual({ id: '11', allow_recorded: true })
  })

  // For code 40301 the fixed text is shown, even though the service sends a message of its own.
  it.each<{ name: string; reply: Route; toasts: string[] }>([
    { name: 'a refusal', reply: { code: 40301, msg: '该单位未开通群组录音' }, toasts: ['访问被拒绝！'] },
    { name: 'a broken line', reply: { failure: 'abort' }, toasts: ['无法连接服务器，请稍后再试！'] },
  ])('$name keeps the screen open', async ({ reply, toasts }) => {
    const page = await start({ routes: { '/v1/group/setting': reply } })
    await page.tapHeaderButton()
    expect(page.ui.toasts).toEqual(toasts)
    expect(page.visibleIds().at(-1)).toBe('groupFunctionSetting')
  })

  it('a second tap while the save is out sends once', async () => {
    // Refused on purpose: after a success the screen would close and could hide a missing guard.
    const page = await start({ routes: { '/v1/group/setting': { code: 40301, msg: '' } } })
    const right = page.screen().get('.van-nav-bar__right')
    void right.trigger('click')
    void right.trigger('click')
    await page.flush()
    expect(page.settings()).toHaveLength(1)
  })

  it('back without saving sends nothing and refreshes nothing', async () => {
    const page = await start()
    await back()
    await page.flush()
    expect(page.settings()).toEqual([])
    expect(page.refreshed).toEqual([])
  })
})
