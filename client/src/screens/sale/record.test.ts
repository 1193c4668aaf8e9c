/*
 * Drives the sale and purchase records through a mounted screen, with a fake service answering
 * both calls. Each test hands `start` one route per call, then reads the rendered months back as
 * plain label, total and row texts, so grouping, signs and weekday labels are checked as they
 * appear on screen. The clock is pinned because the month labels depend on today's date. The
 * loading test bypasses `start` and holds one reply back by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OK, setFetch } from '@/core/api'
import { SessionStore } from '@/core/session'
import { fakeService, fakeUi, type Route } from '@/test/harness'
import { mountOver, screenHelpers } from '@/test/screens'

/**
 * Seconds, not milliseconds, since `dateOf` multiplies by 1000. Noon local time keeps the day well
 * clear of midnight, so the weekday and MM-dd come out the same in whatever time zone the tests
 * run.
 */
const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).getTime() / 1000
/**
 * The padding matters: `monthOf` slices characters 5 to 7 and insists on two digits, so "2024-6"
 * would fail there and fall back to `sale_at`.
 */
const month = (y: number, m: number) => `${y}-${String(m).padStart(2, '0')}`
/**
 * `from_name` is the same on every sale, so a sales row naming the wrong side would show 本代理
 * instead of the buyer.
 */
const sale = (y: number, m: number, d: number, count: number, name: string) => ({
  sale_at: at(y, m, d),
  sale_at_month: month(y, m),
  sale_count: count,
  to_name: name,
  from_name: '本代理',
})

async function start(sales: Route, purchases: Route) {
  const service = fakeService({ '/v1/agent/blance/sales': sales, '/v1/agent/blance/purchases': purchases })
  const ui = fakeUi()
  SessionStore.set('access_token', 'tok')
  SessionStore.set('ptt_openid', 'oid')
  const mounted = await mountOver('salemain', 'record')
  const helpers = screenHelpers(mounted, service)
  // Reads just the months of the mounted screen at the moment of the call, so it has to be called
  // again after a tab change.
  const months = () =>
    mounted.screen().findAll('[data-test="month"]').map((m) => ({
      label: m.get('[data-test="month-label"]').text(),
      total: m.get('[data-test="month-total"]').text(),
      rows: m.findAll('[data-test="move"]').map((r) => r.text()),
    }))
  const showTab = async (title: string) => {
    const tab = mounted.screen().findAll('[role="tab"]').find((t) => t.text() === title)!
    await tab.trigger('click')
    await mounted.flush()
  }
  return { service, ui, ...mounted, ...helpers, months, showTab }
}

// Only `Date` is replaced; `setTimeout` stays real, which lets `vi.waitFor` poll normally in the
// loading test.
beforeEach(() => {
  // Saturday 15 June 2024
  vi.useFakeTimers({ now: new Date(2024, 5, 15, 10), toFake: ['Date'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('record', () => {
  it('asks for sales and purchases at once, credentials in the query', async () => {
    const page = await start({ code: OK, msg: '', data: [] }, { code: OK, msg: '', data: [] })
    expect(page.service.requests).toEqual(
      ['/v1/agent/blance/sales', '/v1/agent/blance/purchases'].map((path) => ({
        method: 'GET',
        path,
        query: [['access_token', 'tok'], ['openid', 'oid']],
        contentType: 'application/x-www-form-urlencoded',
      })),
    )
  })

  it('groups the sales by month in reply order, a month of another year apart, with their totals', async () => {
    const page = await start(
      {
        code: OK,
        msg: '',
        data: [
          sale(2024, 6, 10, 5, '华南代理'),
          sale(2024, 5, 20, 10, '华北代理'),
          sale(2023, 6, 9, 100, '西南代理'),
          sale(2024, 6, 3, 7, '华东代理'),
        ],
      },
      { code: OK, msg: '', data: [] },
    )
    // Groups follow the first record of each month: the 3 June sale comes last in the reply yet
    // joins the first group, 5 + 7 = 12. June 2023 has the same month number as the current month
    // but its own group, and its label carries the year.
    expect(page.months()).toEqual([
      { label: '本月', total: '销售总额：-12', rows: ['周一\n06-10销售-5点卡销售-华南代理', '周一\n06-03销售-7点卡销售-华东代理'] },
      { label: '05月', total: '销售总额：-10', rows: ['周一\n05-20销售-10点卡销售-华北代理'] },
      { label: '2023年06月', total: '销售总额：-100', rows: ['周五\n06-09销售-100点卡销售-西南代理'] },
    ])
  })

  it('shows the purchases on their own tab, with their sign and the seller', async () => {
    const page = await start(
      { code: OK, msg: '', data: [sale(2024, 6, 10, 5, '华南代理')] },
      { code: OK, msg: '', data: [{ ...sale(2024, 6, 1, 200, ''), from_name: '总代理' }] },
    )
    await page.showTab('购买')
    // 1 June 2024 was a Saturday. The record's `to_name` is empty, so the name in the row can only
    // have come from `from_name`.
    expect(page.months()).toEqual([{ label: '本月', total: '购买总额：+200', rows: ['周六\n06-01购买+200点卡购买-总代理'] }])
    await page.showTab('销售')
    expect(page.months().map((m) => m.total)).toEqual(['销售总额：-5'])
  })

  it('its tabs are a tab list: the chosen one selected, the only one in the tab order, naming the panel shown', async () => {
    const page = await start({ code: OK, msg: '', data: [] }, { code: OK, msg: '', data: [] })
    const state = () =>
      page.screen().findAll('[role="tab"]').map((t) => {
        // `get` throws when nothing matches, so the panel of the unselected tab must also exist in
        // the page, merely hidden; otherwise its `aria-controls` would point nowhere.
        const panel = page.screen().get(`#${t.attributes('aria-controls')}`)
        return [t.text(), t.attributes('aria-selected'), t.attributes('tabindex'), panel.isVisible(), panel.attributes('aria-labelledby') === t.attributes('id')]
      })
    expect(page.screen().get('[role="tablist"]').findAll('[role="tab"]')).toHaveLength(2)
    expect(state()).toEqual([['销售', 'true', '0', true, true], ['购买', 'false', '-1', false, true]])
    await page.showTab('购买')
    expect(state()).toEqual([['销售', 'false', '-1', false, true], ['购买', 'true', '0', true, true]])
  })

  it('says a tab is loading while its call is out', async () => {
    fakeUi()
    // Does nothing until the sales request is made; the promise executor then swaps in the
    // function that resolves it.
    let answer = () => {}
    setFetch((input) =>
      String(input).includes('/sales')
        ? new Promise((resolve) => (answer = () => resolve(new Response(JSON.stringify({ code: OK, msg: '', data: [] }), { status: 200 }))))
        : Promise.resolve(new Response(JSON.stringify({ code: OK, msg: '', data: [] }), { status: 200 })),
    )
    const mounted = await mountOver('salemain', 'record')
    // The panel not shown is recognised by "none" in its inline style, so this finds the visible
    // one.
    const shown = () => mounted.screen().get('[role="tabpanel"]:not([style*="none"])').text()
    expect(shown()).toBe('加载中...')
    answer()
    await vi.waitFor(() => expect(shown()).toBe('暂无记录'))
  })

  // The first case succeeds but carries an object instead of an array, for which `groupByMonth`
  // returns no groups; the other two fail at the service and at the network.
  it.each<[string, Route]>([
    ['a reply without a data array', { code: OK, msg: '', data: { rows: [] } }],
    ['a refusal', { code: 40301, msg: 'no' }],
    ['a broken line', { failure: 'abort' }],
  ])('%s leaves its tab empty, silently, and the other tab as it came', async (_, broken) => {
    const page = await start(broken, { code: OK, msg: '', data: [sale(2024, 4, 1, 3, '')] })
    expect(page.months()).toEqual([])
    expect(page.screen().text()).not.toContain('加载中...')
    expect([page.ui.toasts, page.ui.alerts]).toEqual([[], []])
    await page.showTab('购买')
    // April is in the pinned year but is not its current month, hence two digits and no year.
    expect(page.months().map((m) => [m.label, m.total])).toEqual([['04月', '购买总额：+3']])
  })
})
