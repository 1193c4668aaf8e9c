/*
 * Runs the sale entry screen on top of the home, from reading the stored draft to handing it on to
 * the chooser or the confirmation. `start` seeds the session and the balance route, mounts the
 * screen and puts stubs in place of the screens it opens, so a test can tell where a tap led by
 * the front screen and what was passed on by the "pointdata" draft. Most tests work against a
 * balance of 80, the limit for the amount checks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { OK, setFetch } from '@/core/api'
import { back, sendEvent } from '@/core/stack'
import { SessionStore } from '@/core/session'
import { fakeService, fakeUi, type Route } from '@/test/harness'
import { mountOver, screenHelpers, stubScreens } from '@/test/screens'

/**
 * `remainPoints` is 0 here while the default balance reply is 80, so an 80 on screen or in the
 * stored draft must have come from the query.
 */
const BUYER = { agentId: 12, agentName: '华南代理', points: '', remainPoints: 0 }

async function start(opts: { balance?: Route; draft?: object | null } = {}) {
  const service = fakeService({ '/v1/agent/blance': opts.balance ?? { code: OK, msg: '', data: 80 } })
  const ui = fakeUi()
  SessionStore.set('access_token', 'tok')
  SessionStore.set('ptt_openid', 'oid')
  // null means no draft at all; leaving the option out stores `BUYER`.
  if (opts.draft !== null) SessionStore.setJSON('pointdata', opts.draft ?? BUYER)
  const mounted = await mountOver('agentIndex', 'salemain')
  // what it opens stands in, the home beneath still counted
  stubScreens(['chooseagent', 'confirm', 'record'])
  const helpers = screenHelpers(mounted, service)
  const field = () => mounted.screen().get('[data-test="points"] input').element as HTMLInputElement
  // `front` is the last visible screen, which is the one on top of the stack.
  return { service, ui, ...mounted, ...helpers, field, front: () => mounted.visibleIds().at(-1) }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('salemain opening', () => {
  it('reads the draft and shows the balance of the balance query', async () => {
    const page = await start()
    expect(page.service.requests).toEqual([
      {
        method: 'GET',
        path: '/v1/agent/blance',
        query: [['access_token', 'tok'], ['openid', 'oid']],
        contentType: 'application/x-www-form-urlencoded',
      },
    ])
    expect((page.screen().get('[data-test="agent"] input').element as HTMLInputElement).value).toBe('华南代理')
    expect(page.text('remain')).toBe('80')
    expect(page.screen().text()).toContain('点卡余额:80张')
  })

  it('says the balance is loading until its answer is in', async () => {
    fakeUi()
    SessionStore.setJSON('pointdata', BUYER)
    let answer = () => {}
    // Keeps the balance reply pending until the test calls `answer`, so the loading text can be
    // seen first. `answer` is only useful after the screen has made its request.
    setFetch(() => new Promise((resolve) => (answer = () => resolve(new Response(JSON.stringify({ code: OK, msg: '', data: 80 }), { status: 200 })))))
    const mounted = await mountOver('agentIndex', 'salemain')
    // Whitespace is stripped so that line breaks and indentation in the markup do not affect the
    // comparison.
    const line = () => mounted.screen().get('.line').text().replace(/\s+/g, '')
    expect(line()).toBe('点卡余额:加载中...')
    answer()
    await vi.waitFor(() => expect(line()).toBe('点卡余额:80张'))
  })

  // The third case is a success without `data`; it must leave the balance blank just as the
  // failures do, not print "undefined".
  it.each<[string, Route]>([
    ['a refusal', { code: 40301, msg: 'no' }],
    ['a broken line', { failure: 'abort' }],
    ['no data', { code: OK, msg: '' }],
  ])('shows no balance and says nothing on %s', async (_, balance) => {
    const page = await start({ balance })
    expect(page.text('remain')).toBe('')
    expect([page.ui.toasts, page.ui.alerts]).toEqual([[], []])
  })

  it('starts from the empty record when no draft is stored', async () => {
    const page = await start({ draft: null })
    expect((page.screen().get('[data-test="agent"] input').element as HTMLInputElement).placeholder).toBe('请选择代理商')
    expect(page.screen().text()).not.toMatch(/undefined|null|NaN/)
  })
})

describe('salemain card count field', () => {
  // '1a2' keeps the digits on both sides of the letter, but '2.5' is cut at the point before
  // digits are picked, giving 2 and not 25. A minus sign is dropped like any other non-digit.
  it.each([
    ['12', '12'],
    ['12a', '12'],
    ['1a2', '12'],
    [' 5', '5'],
    ['-3', '3'],
    ['2.5', '2'],
    ['abc', ''],
  ])('typing or pasting %j leaves %j', async (typed, kept) => {
    const page = await start()
    await page.type('points', typed)
    await page.flush()
    expect(page.field().value).toBe(kept)
  })

  it('sends no letter on to the confirmation', async () => {
    const page = await start()
    await page.type('points', '1a2')
    await page.tap('next')
    // The draft is compared as well as the field, since the stored value is what the confirmation
    // receives.
    expect(SessionStore.getJSON('pointdata')).toMatchObject({ points: '12' })
    expect(page.front()).toBe('confirm')
  })
})

describe('salemain next step', () => {
  // The cases follow the order of the checks in `saleProblem`, where the first failure wins. "00"
  // is not empty, so it passes the amount check and fails as 0; 81 is one more than the balance of
  // 80.
  it.each([
    { name: 'no agent chosen', draft: { ...BUYER, agentId: '', agentName: '' }, points: '10', alert: '请选择您要销售的代理商！' },
    { name: 'no amount', draft: BUYER, points: '', alert: '请输入点卡数' },
    { name: '"00"', draft: BUYER, points: '00', alert: '点卡销售数量最小为一张' },
    { name: 'above the balance', draft: BUYER, points: '81', alert: '抱歉，无法为当前代理商充值，您剩余点卡不足！' },
  ])('$name: "$alert", and no confirmation', async ({ draft, points, alert }) => {
    const page = await start({ draft })
    await page.type('points', points)
    await page.tap('next')
    expect(page.ui.alerts).toEqual([{ msg: alert, title: '提示', button: '确认' }])
    expect(page.front()).toBe('salemain')
    // Just the opening balance query went out: a failed check costs no further request.
    expect(page.service.requests.map((r) => r.path)).toEqual(['/v1/agent/blance'])
  })

  // With no reply the balance counts as 0, so even the pick of 10 exceeds it.
  it('before the balance has come, any amount is above the balance shown', async () => {
    const page = await start({ balance: { failure: 'timeout' } })
    await page.tap('pick-10')
    expect(page.ui.alerts.map((a) => a.msg)).toEqual(['抱歉，无法为当前代理商充值，您剩余点卡不足！'])
  })

  // The pick fills the field before the check runs, so the amount stays there to be corrected
  // after the alert.
  it('a quick pick above the balance alerts and leaves its amount in the field', async () => {
    const page = await start()
    await page.tap('pick-100')
    expect(page.ui.alerts.map((a) => a.msg)).toEqual(['抱歉，无法为当前代理商充值，您剩余点卡不足！'])
    expect(page.field().value).toBe('100')
    expect(page.front()).toBe('salemain')
  })

  it('a quick pick within the balance writes the draft and opens the confirmation', async () => {
    const page = await start()
    await page.tap('pick-30')
    // A quick pick stores its amount as a number, whereas a typed one is stored as text, like the
    // '12' above; `readPointData` accepts both.
    expect(SessionStore.getJSON('pointdata')).toEqual({ agentId: 12, agentName: '华南代理', points: 30, remainPoints: 80 })
    expect(page.front()).toBe('confirm')
    expect(page.ui.alerts).toEqual([])
  })

  it('coming back from the confirmation shows the sale as it was left', async () => {
    const page = await start()
    await page.type('points', '25')
    await page.tap('next')
    expect(page.front()).toBe('confirm')
    // Naming the screen closes the stubbed confirmation, which uncovers the sale screen beneath
    // it.
    await back('confirm')
    await page.flush()
    expect(page.front()).toBe('salemain')
    expect(page.field().value).toBe('25')
    expect((page.screen().get('[data-test="agent"] input').element as HTMLInputElement).value).toBe('华南代理')
  })
})

describe('salemain agent choice and records', () => {
  it('the contact icon writes the draft as typed and opens the chooser', async () => {
    const page = await start()
    await page.type('points', '7')
    await page.tap('choose-agent')
    // The unfinished amount is saved before the chooser opens, because `chooseBuyer` rewrites only
    // the agent in the stored draft and would otherwise lose it.
    expect(SessionStore.getJSON('pointdata')).toEqual({ ...BUYER, points: '7', remainPoints: 80 })
    expect(page.front()).toBe('chooseagent')
  })

  it('the list icon opens the records', async () => {
    const page = await start()
    await page.tap('records')
    expect(page.front()).toBe('record')
  })

  // The event makes the open screen reload, as is needed when the draft changed beneath it. The
  // new draft says 80 but the new reply says 64, and the reply wins. The id 'a-9' shows that agent
  // ids may be text as well as numbers.
  it('a refresh reads the draft again and asks the balance again', async () => {
    const page = await start()
    SessionStore.setJSON('pointdata', { agentId: 'a-9', agentName: '新代理', points: '15', remainPoints: 80 })
    page.service.routes['/v1/agent/blance'] = { code: OK, msg: '', data: 64 }
    sendEvent('salemain')
    await page.flush()
    expect((page.screen().get('[data-test="agent"] input').element as HTMLInputElement).value).toBe('新代理')
    expect(page.field().value).toBe('15')
    expect(page.text('remain')).toBe('64')
    expect(page.paths()).toEqual(['/v1/agent/blance', '/v1/agent/blance'])
  })
})

describe('salemain back', () => {
  // Leaving this way abandons the sale: with the draft removed, the next one cannot pick up this
  // buyer or amount.
  it('removes the draft, refreshes the home and leaves', async () => {
    const page = await start()
    await back()
    await page.flush()
    expect(SessionStore.get('pointdata')).toBeNull()
    expect(page.refreshed).toEqual(['agentIndex'])
    expect(page.openIds()).toEqual(['agentIndex'])
  })
})
