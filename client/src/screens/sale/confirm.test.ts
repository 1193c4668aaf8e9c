/*
 * Checks the last step of a card sale: the draft is shown, the sale is sent once, and the result
 * screen opens. Much of it concerns a sale whose outcome is unclear, since sending it again
 * blindly could sell the cards twice. `start` mounts the screen over `salemain` with one route for
 * the sale and one for the balance, and the balance is what settles a lost reply when the request
 * cannot simply be repeated.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { OK } from '@/core/api'
import { SessionStore } from '@/core/session'
import { fakeService, fakeUi, type Route } from '@/test/harness'
import { failScreens, mountOver, screenHelpers, showKeysKept, stubScreens } from '@/test/screens'

/**
 * The numbers belong together: 80 cards before the sale less the 30 sold leaves 50, the balance
 * that the replies below report.
 */
const DRAFT = { agentId: 'a-12', agentName: '华南代理', points: '30', remainPoints: 80 }

/**
 * `balance` is what the service says when asked after a failure. Its default of 80 equals
 * `remainPoints`, the state before any card was sold.
 */
async function start(sale: Route = { code: OK, msg: '', data: { blance: 50 } }, balance = 80) {
  const service = fakeService({ '/v1/agent/blance/add': sale, '/v1/agent/blance': { code: OK, msg: '', data: balance } })
  const ui = fakeUi()
  SessionStore.set('access_token', 'tok')
  SessionStore.set('ptt_openid', 'oid')
  SessionStore.setJSON('pointdata', DRAFT)
  const mounted = await mountOver('salemain', 'confirm')
  stubScreens(['result', 'record'])
  // `front` gives the topmost visible screen, by which the tests tell whether the sale moved on to
  // the result or stayed here.
  return { service, ui, ...mounted, ...screenHelpers(mounted, service), front: () => mounted.visibleIds().at(-1) }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('confirm', () => {
  it('shows the buyer and the cards of the draft', async () => {
    const page = await start()
    expect(page.text('agent-name')).toBe('华南代理')
    expect(page.text('points')).toBe('30')
    expect(page.screen().text()).toContain('右上角的点卡记录可查看历史销售，购买点卡记录')
  })

  it('sells with the credentials in the form body and opens the result', async () => {
    const page = await start()
    await page.tap('confirm')
    // The whole request list is compared, so an extra call would fail the test as well. The
    // idempotency key differs from sale to sale, hence any string will do.
    expect(page.service.requests).toEqual([
      {
        method: 'POST',
        path: '/v1/agent/blance/add',
        query: [],
        contentType: 'application/x-www-form-urlencoded',
        body: 'access_token=tok&openid=oid&id=a-12&count=30',
        form: [['access_token', 'tok'], ['openid', 'oid'], ['id', 'a-12'], ['count', '30']],
        idempotencyKey: expect.any(String),
      },
    ])
    expect(page.front()).toBe('result')
  })

  it('a second tap while the sale is out sends nothing', async () => {
    const page = await start()
    const button = page.find('confirm')
    // Neither click is awaited, so the second one lands before the first sale has its reply.
    void button.trigger('click')
    void button.trigger('click')
    await page.flush()
    expect(page.paths()).toEqual(['/v1/agent/blance/add'])
    expect(page.front()).toBe('result')
  })

  // The service's own text is shown where it sends one; code 40301 with an empty `msg` gets a
  // fixed text instead.
  it.each<[string, Route, string[]]>([
    ['too low a balance', { code: 40108, msg: '点卡余额不足' }, ['点卡余额不足']],
    ['access denied', { code: 40301, msg: '' }, ['访问被拒绝！']],
    ['a code of its own', { code: 40001, msg: '点卡销售数量最小为一张' }, ['点卡销售数量最小为一张']],
  ])('%s keeps the sale on the screen, and it may be sent again', async (_, sale, toasts) => {
    const page = await start(sale)
    await page.tap('confirm')
    expect(page.ui.toasts).toEqual(toasts)
    expect(page.front()).toBe('confirm')
    expect(page.screen().text()).not.toContain('销售成功')
    // A refusal is a definite answer, so the button is free again and the second tap sends a
    // second request without asking.
    await page.tap('confirm')
    expect(page.paths()).toEqual(['/v1/agent/blance/add', '/v1/agent/blance/add'])
  })

  it('the list icon opens the records', async () => {
    const page = await start()
    await page.tap('records')
    expect(page.front()).toBe('record')
  })
})

describe('confirm when the line fails', () => {
  const SOLD = { code: OK, msg: '', data: { blance: 50 } }
  // The counter lives in the closure, so each call of `failingFirst` gives a route that fails once
  // and then answers as sold.
  const failingFirst = (failure: 'abort' | 'timeout') => {
    let n = 0
    return () => (n++ === 0 ? { failure } : SOLD)
  }

  it.each(['abort', 'timeout'] as const)('a %s after the service sold is asked again under its key: one sale, the result', async (failure) => {
    vi.useFakeTimers()
    const page = await start(failingFirst(failure))
    // After this call the client repeats the failed sale by itself. The next test leaves it out,
    // and there the balance is asked instead.
    await showKeysKept(page.service)
    await page.tap('confirm')
    await page.settle(1000)
    const sales = page.service.requests.filter((r) => r.path === '/v1/agent/blance/add')
    // Two requests under one key: the shared key is what lets the service see the repeat as the
    // same sale.
    expect(sales.map((r) => r.idempotencyKey)).toEqual([sales[0]!.idempotencyKey, sales[0]!.idempotencyKey])
    expect(page.front()).toBe('result')
  })

  it('from a service not known to keep keys, the balance tells that the cards went: the result, nothing sent again', async () => {
    vi.useFakeTimers()
    // A balance of 50 is the draft's 80 less the 30 cards of this sale, which proves that the lost
    // request was carried out.
    const page = await start(failingFirst('abort'), 50)
    await page.tap('confirm')
    await page.settle(100)
    // One sale and one balance query: a second POST here could sell another 30 cards.
    expect(page.paths()).toEqual(['/v1/agent/blance/add', '/v1/agent/blance'])
    expect(page.front()).toBe('result')
  })

  it('a sale whose result screen cannot arrive is told, the sale screens close, and the button sells no more', async () => {
    vi.useFakeTimers()
    const page = await start()
    // Set after `start`, which had already stubbed `result`, so this failure is the one that
    // counts.
    failScreens(['result'])
    await page.tap('confirm')
    expect(page.ui.alerts.map((a) => a.msg)).toEqual(['恭喜，点卡销售成功！'])
    // The message comes at once; the sale screens are checked once 500 ms have passed.
    await page.settle(500)
    expect(page.openIds()).not.toContain('confirm')
    expect(page.openIds()).not.toContain('salemain')
    // With the draft gone, the finished sale cannot be picked up again from storage.
    expect(SessionStore.getJSON('pointdata')).toBeNull()
    expect(page.paths()).toEqual(['/v1/agent/blance/add'])
  })
})
