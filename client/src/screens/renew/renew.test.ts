/*
 * Drives the renewal screen from its stored balance to the reply of the payment call. The balance
 * comes from the profile under agentInfo, the period is set with plus and minus, and saving checks
 * the ICCID and the balance before it posts. A success takes the spend off the balance both on
 * screen and in storage; a refusal leaves it alone. When the reply is lost, the balance is asked
 * for to find out whether the cards were spent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { OK } from '@/core/api'
import { SessionStore } from '@/core/session'
import { fakeService, fakeUi, type Route } from '@/test/harness'
import { mountOver, screenHelpers } from '@/test/screens'

const ICCID = '8986001234567890123'
/**
 * The 19 digits as the field shows them, in groups of 5, 5, 5 and 4. The spaces are for display
 * and must not reach the request.
 */
const SHOWN = '89860 01234 56789 0123'
const FU = 'application/x-www-form-urlencoded;charset=UTF-8'

function profile(blance: unknown) {
  return { code: OK, msg: '', data: { loginname: 'demoagent', agentinfo: { name: '华东代理', blance } } }
}

async function start(opts: { reply?: Route; agentInfo?: object | null } = {}) {
  const service = fakeService({ '/v1/payment/iccid': opts.reply ?? { code: OK, msg: '' } })
  const ui = fakeUi()
  SessionStore.set('access_token', 'tok')
  SessionStore.set('ptt_openid', 'oid')
  // Leaving agentInfo out gives a balance of 5, while null means that no profile is stored, as for
  // a unit administrator.
  if (opts.agentInfo !== null) SessionStore.setJSON('agentInfo', opts.agentInfo ?? profile(5))
  const mounted = await mountOver('agentIndex', 'renew')
  const helpers = screenHelpers(mounted, service)
  const input = () => mounted.screen().get('[data-test="iccid"] input').element as HTMLInputElement
  // Each tap is awaited before the next, so the screen has taken in one step of the period before
  // another is tried.
  const tapTimes = async (sel: string, n: number) => {
    for (let i = 0; i < n; i++) await helpers.tap(sel)
  }
  return { service, ui, ...mounted, ...helpers, input, tapTimes, save: helpers.tapHeaderButton }
}

// The lost-reply test switches to fake timers; the real ones must be back even when that test
// fails.
afterEach(() => {
  vi.useRealTimers()
})

describe('renew balance and period', () => {
  it('shows the balance of the stored agent profile, a period of 1 and its spend', async () => {
    const page = await start()
    expect([page.text('cost'), page.text('spend'), page.text('nouse')]).toEqual(['1', '1', '5'])
    expect(page.service.requests).toEqual([])
  })

  // All four read as a balance of 0. The period still starts at 1, so its spend of 1 is more than
  // the balance and saving stops with an alert before any request.
  it.each([
    { name: 'no stored profile (a unit administrator)', agentInfo: null },
    { name: 'a balance of 0', agentInfo: profile(0) },
    { name: 'a profile without a balance', agentInfo: { code: OK, msg: '', data: { agentinfo: null } } },
    { name: 'a balance that is no number', agentInfo: profile('lots') },
  ])('$name: balance 0, "+" stays at 1 and "保存" finds the balance too low', async ({ agentInfo }) => {
    const page = await start({ agentInfo })
    expect(page.text('nouse')).toBe('0')
    await page.tap('plus')
    expect(page.text('cost')).toBe('1')
    await page.type('iccid', ICCID)
    await page.save()
    expect(page.ui.alerts).toEqual([{ msg: '您的账户余额不足', title: '提示', button: '确定' }])
    expect(page.service.requests).toEqual([])
  })

  it('"+" stops at the balance and "-" at 1', async () => {
    const page = await start({ agentInfo: profile(3) })
    // Two taps bring the period from 1 to 3, the balance; the other two must change nothing. Of
    // the five minus taps below, likewise only two count.
    await page.tapTimes('plus', 4)
    expect([page.text('cost'), page.text('spend')]).toEqual(['3', '3'])
    await page.tapTimes('minus', 5)
    expect(page.text('cost')).toBe('1')
  })
})

describe('renew ICCID field', () => {
  // Input with anything but digits and spaces is not kept in part: '8986a' leaves the field empty,
  // not at 8986.
  it.each([
    [ICCID, SHOWN],
    ['89860 0123', '89860 0123'],
    ['8986a', ''],
    ['8.9e+18', ''],
  ])('typing %j shows %j', async (typed, shown) => {
    const page = await start()
    await page.type('iccid', typed)
    expect(page.input().value).toBe(shown)
  })

  // The second and third texts both hold 18 digits, one short. The third is 21 characters long
  // with its spaces, so the length has to be taken without them.
  it.each(['', '898600123456789012', '89860 01234 56789 012'])('"%s" is refused before anything is sent', async (typed) => {
    const page = await start()
    await page.type('iccid', typed)
    await page.save()
    expect(page.ui.alerts).toEqual([{ msg: '请正确输入19位ICCID', title: '提示', button: '确定' }])
    expect(page.service.requests).toEqual([])
  })
})

describe('renew save', () => {
  it('sends the period and the ICCID without spaces, credentials in the query', async () => {
    const page = await start()
    await page.type('iccid', ICCID)
    await page.tap('plus')
    await page.save()
    expect(page.service.requests).toEqual([
      {
        method: 'POST',
        path: '/v1/payment/iccid',
        query: [['access_token', 'tok'], ['openid', 'oid']],
        contentType: FU,
        body: `cost=2&iccid=${ICCID}`,
        form: [['cost', '2'], ['iccid', ICCID]],
        idempotencyKey: expect.any(String),
      },
    ])
  })

  // The code alone picks the text: 40104 and 40108 have their own, and the others share 续费失败. A
  // message sent by the service, as with 40301 and 40001, is not shown.
  it.each<[string, Route, string]>([
    ['success', { code: OK, msg: '' }, '续费成功'],
    ['an unknown ICCID', { code: 40104, msg: '' }, 'ICCID不存在'],
    ['too low a balance', { code: 40108, msg: '' }, '点卡余额不足'],
    ['access denied', { code: 40301, msg: '访问被拒绝！' }, '续费失败'],
    ['an expired session', { code: 40102, msg: '' }, '续费失败'],
    ['bad input', { code: 40001, msg: '续费点卡数量不正确' }, '续费失败'],
  ])('%s shows only "%s"', async (_, reply, shown) => {
    const page = await start({ reply })
    await page.type('iccid', ICCID)
    await page.save()
    expect(page.ui.alerts).toEqual([{ msg: shown, title: '提示', button: '确定' }])
    expect(page.ui.toasts).toEqual([])
  })

  // The balance was 5 and the spend 1, so a balance of 4 shows that the renewal went through. If
  // the balance cannot be read either, the outcome stays unknown and the screen keeps showing 5.
  // Neither case may post a second time, since that could spend cards twice.
  it.each([
    { name: 'the balance shows the card spent: renewed, nothing sent again', balance: 4, posts: 1, alerts: ['续费成功'], nouse: '4' },
    { name: 'the balance cannot be read: not known, and said so', balance: null, posts: 1, alerts: ['网络异常，未能确认操作结果（连接服务器超时，请检查您的网络设置！），请稍后查看结果'], nouse: '5' },
  ])('a lost reply from a service not known to keep keys is found out from the balance: $name', async ({ balance, posts, alerts, nouse }) => {
    vi.useFakeTimers()
    const page = await start({ reply: { failure: 'timeout' } })
    // This route is added after the start because only the lookup following the lost reply needs
    // it; its data is the bare number.
    page.service.routes['/v1/agent/blance'] = balance === null ? { failure: 'abort' } : { code: OK, msg: '', data: balance }
    await page.type('iccid', ICCID)
    await page.save()
    await page.settle(100)
    expect(page.service.requests.filter((r) => r.path === '/v1/payment/iccid')).toHaveLength(posts)
    expect(page.ui.alerts.map((a) => a.msg)).toEqual(alerts)
    expect(page.ui.toasts).toEqual([])
    expect(page.text('nouse')).toBe(nouse)
  })

  // With 500 cards the balance is not what stops the period: 120 taps from 1 would reach 121, but
  // it halts at 100 and the button is disabled.
  it('the period stops at the most cards one renewal takes', async () => {
    const page = await start({ agentInfo: profile(500) })
    await page.tapTimes('plus', 120)
    expect(page.text('cost')).toBe('100')
    expect(page.find('plus').attributes('disabled')).toBeDefined()
  })

  it('after a renewal, leaving refreshes the home with the balance it left', async () => {
    const page = await start()
    await page.type('iccid', ICCID)
    await page.save()
    await page.screen().get('.van-nav-bar__left').trigger('click')
    await page.flush()
    expect(page.refreshed).toEqual(['agentIndex'])
  })

  // Traced from a balance of 5: a period of 3 leaves 2, the next save of 3 is refused without a
  // request, and after one minus a save of 2 leaves 0. That makes three saves but two requests.
  it('a success lowers the balance by the spend and keeps the ICCID and period for another renewal', async () => {
    const page = await start()
    await page.type('iccid', ICCID)
    await page.tapTimes('plus', 2)
    await page.save()
    expect([page.text('nouse'), page.text('cost'), page.input().value]).toEqual(['2', '3', SHOWN])
    await page.save()
    expect(page.ui.alerts.map((a) => a.msg)).toEqual(['续费成功', '您的账户余额不足'])
    await page.tap('minus')
    await page.save()
    expect(page.service.requests.map((r) => r.form)).toEqual([
      [['cost', '3'], ['iccid', ICCID]],
      [['cost', '2'], ['iccid', ICCID]],
    ])
    expect(page.text('nouse')).toBe('0')
    // Opened again, the screen starts from the lowered balance.
    expect(SessionStore.getJSON('agentInfo').data.agentinfo).toEqual({ name: '华东代理', blance: 0 })
  })

  it.each<[string, Route]>([
    ['a refusal', { code: 40108, msg: '' }],
    ['a broken line', { failure: 'abort' }],
  ])('%s leaves the balance as it was', async (_, reply) => {
    const page = await start({ reply })
    await page.type('iccid', ICCID)
    await page.save()
    expect(page.text('nouse')).toBe('5')
  })

  it('a second tap while the renewal is out sends nothing', async () => {
    const page = await start()
    await page.type('iccid', ICCID)
    const right = page.screen().get('.van-nav-bar__right')
    // Neither click is awaited, so the second arrives while the first renewal is still out. One
    // request and one alert show that it was ignored.
    void right.trigger('click')
    void right.trigger('click')
    await page.flush()
    expect(page.paths()).toEqual(['/v1/payment/iccid'])
    expect(page.ui.alerts.map((a) => a.msg)).toEqual(['续费成功'])
  })
})
