/*
 * Checks the end of a sale: the balance shown on the result screen, and the way back to the home.
 * `start` stores a draft and builds the whole stack, so that leaving has real entries to close
 * beneath the result. Fake timers then let the tests step through the delay between closing the
 * sale screens and closing the result itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OK } from '@/core/api'
import { back, openScreen } from '@/core/stack'
import { SessionStore } from '@/core/session'
import { fakeService, fakeUi, mountScreen, type Route } from '@/test/harness'
import { screenHelpers, stubScreens } from '@/test/screens'

// The road of a sale: the home, the entry and the confirmation lie beneath the result.
async function start(balance: Route = { code: OK, msg: '', data: 50 }, draft: object = { agentId: 3, agentName: '甲', points: '30', remainPoints: 80 }) {
  const service = fakeService({ '/v1/agent/blance': balance })
  const ui = fakeUi()
  SessionStore.set('access_token', 'tok')
  SessionStore.set('ptt_openid', 'oid')
  SessionStore.setJSON('pointdata', draft)
  const mounted = await mountScreen('result', { hidden: true })
  const { refreshed } = stubScreens(['agentIndex', 'salemain', 'confirm'])
  // Opening order is stack order: the home at the bottom and the result on top, as `back` expects
  // to find them.
  for (const id of ['agentIndex', 'salemain', 'confirm', 'result'] as const) await openScreen(id)
  await mounted.flush()
  return { service, ui, refreshed, ...mounted, ...screenHelpers(mounted, service) }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('result', () => {
  it('shows the balance the balance query gives', async () => {
    const page = await start({ code: OK, msg: '', data: 47 })
    expect(page.paths()).toEqual(['/v1/agent/blance'])
    expect(page.screen().text()).toContain('恭喜，点卡销售成功！')
    expect(page.text('balance')).toBe('47')
  })

  // Without a usable reply the balance is worked out from the draft: 80 - 30 = 50, whether the
  // points are text or a number. A draft lacking both figures gives a blank rather than 0 or NaN.
  it.each<[string, Route, object, string]>([
    ['a broken line', { failure: 'abort' }, { agentId: 3, agentName: '甲', points: '30', remainPoints: 80 }, '50'],
    ['a refusal', { code: 40301, msg: '' }, { agentId: 3, agentName: '甲', points: 30, remainPoints: 80 }, '50'],
    ['a broken line and a draft that does not tell', { failure: 'abort' }, { agentId: 3 }, ''],
  ])('on %s it keeps what the sale left, silently', async (_, balance, draft, shown) => {
    const page = await start(balance, draft)
    expect(page.text('balance')).toBe(shown)
    expect(page.ui.toasts).toEqual([])
    expect(page.screen().text()).not.toMatch(/undefined|null|NaN/)
  })

  it('back closes the sale screens behind a waiting indicator, refreshes the home and lands there', async () => {
    const page = await start()
    await back()
    await page.flush()
    expect(SessionStore.get('pointdata')).toBeNull()
    // The log holds '' for the indicator being shown and gains null once it is closed.
    expect(page.ui.waitingLog).toEqual([''])
    expect(page.openIds()).toEqual(['agentIndex', 'result'])
    expect(page.refreshed).toEqual(['agentIndex'])

    // One millisecond short of `CLOSE_DELAY_MS` (500) the result is still open; the next one
    // closes it and the indicator together.
    await page.settle(499)
    expect(page.openIds()).toEqual(['agentIndex', 'result'])
    await page.settle(1)
    expect(page.openIds()).toEqual(['agentIndex'])
    expect(page.ui.waitingLog).toEqual(['', null])
  })

  it('a second back while it leaves changes nothing', async () => {
    const page = await start()
    await back()
    await back()
    await page.settle(500)
    // A single refresh and one show/close pair prove that the closing sequence ran once, not
    // twice.
    expect(page.refreshed).toEqual(['agentIndex'])
    expect(page.ui.waitingLog).toEqual(['', null])
    expect(page.openIds()).toEqual(['agentIndex'])
  })
})
