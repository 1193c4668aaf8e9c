/*
 * Checks the screen that lists an agent's sale and purchase notices. Opening it loads the list and
 * marks the notices as read; after that a long touch brings up a delete badge on one box, and the
 * header button clears the whole list. The clock is faked and fixed, since both the day labels and
 * the 500 ms touch depend on it, and `settle` moves it forward. Tests change the fake service's
 * routes between steps to decide what a second load returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OK } from '@/core/api'
import { back, hideScreen, showScreen } from '@/core/stack'
import { SessionStore } from '@/core/session'
import { fakeService, fakeUi, type Route } from '@/test/harness'
import { mountOver, screenHelpers } from '@/test/screens'

/**
 * Months count from 0, so this is 15 June 2024, 10:00 local time. The labels "昨天" and "今天" below
 * are relative to it.
 */
const NOW = new Date(2024, 5, 15, 10, 0)
/**
 * Gives seconds, the unit `noticeTimeLabel` expects before it multiplies by 1000. Like `NOW` it
 * uses local time, so the labels do not depend on the time zone.
 */
const at = (d: number, h: number, m: number) => new Date(2024, 5, d, h, m).getTime() / 1000

/**
 * `context` is JSON inside the notice, as text. The label is made from its `saledAt`, not from
 * `create_at`.
 */
const SALE = { id: 31, type: 6, isread: false, create_at: at(14, 9, 30), context: JSON.stringify({ saledAt: at(14, 9, 30), consumer: { name: '华南代理' }, saledCount: 20 }) }
/**
 * Contains a real line break between two members, which `decodeContext` takes out before it parses
 * the text.
 */
const PURCHASE = { id: 32, type: 5, isread: true, create_at: at(15, 8, 5), context: '{"purchasedAt":' + at(15, 8, 5) + ',\n"providerName":"总代理","purchasedCount":100}' }
/**
 * A kind for which `toNoticeView` returns null. It sits between the other two in the reply, so
 * positions on the screen differ from positions in the reply.
 */
const REMINDER = { id: 33, type: 1, isread: false, create_at: at(15, 8, 0), context: '{"beExpiredCount":3}' }

/**
 * `routes` is spread last, so a test can replace single replies and keep the rest.
 */
async function start(routes: Record<string, Route> = {}) {
  const service = fakeService({
    '/v1/notice/list': { code: OK, msg: '', data: [SALE, REMINDER, PURCHASE] },
    '/v1/notice/readall': { code: OK, msg: '', data: 2 },
    '/v1/notice/delete': { code: OK, msg: '' },
    '/v1/notice/clear': { code: OK, msg: '' },
    ...routes,
  })
  const ui = fakeUi()
  SessionStore.set('access_token', 'tok')
  SessionStore.set('ptt_openid', 'oid')
  const mounted = await mountOver('agentIndex', 'notifications')
  const helpers = screenHelpers(mounted, service)
  // Looked up anew on each call, because deleting, clearing and scrolling change which boxes
  // exist.
  const boxes = () => mounted.screen().findAll('[data-test="notice-box"]')
  const badges = () => boxes().map((b) => b.find('[data-test="delete-badge"]').exists())
  const notices = () => mounted.screen().findAll('[data-test="notice"]').map((n) => n.text())
  return { service, ui, ...mounted, ...helpers, boxes, badges, notices }
}

/**
 * Starts a touch and lets `ms` pass without lifting the finger. The default of 500 is exactly the
 * time the badge needs.
 */
async function hold(page: Awaited<ReturnType<typeof start>>, index: number, ms = 500) {
  await page.boxes()[index]!.trigger('touchstart')
  await page.settle(ms)
}

beforeEach(() => {
  // Must run before `start`, so that the screen's first labels and timers already use the fixed
  // time.
  vi.useFakeTimers({ now: NOW })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('notifications opening', () => {
  it('asks for the list and marks all read at once, the credentials of both as parameters', async () => {
    const page = await start()
    // Comparing the full list also fixes the order, list first and then read mark, and that
    // opening sends nothing else.
    expect(page.service.requests).toEqual([
      {
        method: 'GET',
        path: '/v1/notice/list',
        query: [['access_token', 'tok'], ['openid', 'oid']],
        contentType: 'application/x-www-form-urlencoded',
      },
      {
        method: 'POST',
        path: '/v1/notice/readall',
        query: [],
        contentType: 'application/x-www-form-urlencoded',
        body: 'access_token=tok&openid=oid',
        form: [['access_token', 'tok'], ['openid', 'oid']],
      },
    ])
  })

  it('shows sale and purchase notices in reply order and nothing of a unit reminder', async () => {
    const page = await start()
    // The days follow from the date numbers: 15 − 14 = 1 gives "昨天", 15 − 15 = 0 gives "今天". A
    // sale takes cards away and shows a minus, a purchase a plus.
    expect(page.notices()).toEqual([
      '昨天 09:30点卡销售提醒下级代理：华南代理销售数量：-20张',
      '今天 08:05点卡购买通知上级代理：总代理购买数量：+100张',
    ])
  })

  // Marking as read times out in these cases as well, and that stays silent too.
  it.each<[string, Route, number]>([
    ['a refusal that carries notices still shows them', { code: 50001, msg: '', data: [SALE] }, 1],
    ['a reply without a data array shows none', { code: OK, msg: '', data: { list: [SALE] } }, 0],
    ['a broken line shows none', { failure: 'abort' }, 0],
  ])('%s, without a message', async (_, list, n) => {
    const page = await start({ '/v1/notice/list': list, '/v1/notice/readall': { failure: 'timeout' } })
    expect(page.boxes()).toHaveLength(n)
    expect([page.ui.toasts, page.ui.alerts]).toEqual([[], []])
  })
})

describe('a long notice list', () => {
  // 130 sales, one a minute, the newest first.
  const many = Array.from({ length: 130 }, (_, i) => ({
    ...SALE,
    id: 1000 + i,
    context: JSON.stringify({ saledAt: at(14, 9, 30) - i * 60, consumer: { name: `代理${i + 1}` }, saledCount: i + 1 }),
  }))

  // Each sale's count is its place in the list, from 1 to 130, so the numbers tell which rows are
  // drawn. They are sorted as numbers, since a plain sort would put 10 before 2.
  const sold = (page: Awaited<ReturnType<typeof start>>) =>
    page.notices().map((t) => Number(t.match(/销售数量：-(\d+)张/)?.[1])).sort((a, b) => a - b)
  // `row` counts from 0 and a row is taken to be 138 px high, so row 60 means a `scrollTop` of
  // 8280. A change of the row height has to be made here too.
  async function scrollTo(page: Awaited<ReturnType<typeof start>>, row: number) {
    const scroller = page.screen().get('.list-view').element as HTMLElement
    scroller.scrollTop = row * 138
    scroller.dispatchEvent(new Event('scroll'))
    await page.settle(100)
  }

  it('draws only the notices about the place read, in reply order, down to the last', async () => {
    const page = await start({ '/v1/notice/list': { code: OK, msg: '', data: many } })
    await page.settle(1000)
    const first = sold(page)
    expect(first[0]).toBe(1)
    // Fewer than 130 rows means that the rest of the list is not in the page.
    expect(first.length).toBeLessThan(many.length)
    // The rows drawn must run from 1 without a gap: 1, 2, 3 and so on.
    expect(first).toEqual(Array.from({ length: first.length }, (_, i) => i + 1))
    await scrollTo(page, 129)
    expect(sold(page).at(-1)).toBe(130)
  })

  it('keeps the place read when the list comes again after a delete', async () => {
    const page = await start({ '/v1/notice/list': { code: OK, msg: '', data: many } })
    await page.settle(1000)
    await scrollTo(page, 60)
    // Changed only after the first load, so the shorter list comes with the reload that follows
    // the delete. It lacks the sale with count 1, and the others move up by one.
    page.service.routes['/v1/notice/list'] = { code: OK, msg: '', data: many.slice(1) }
    // Row 60 counted from 0 holds the sale with count 61, so this box is drawn after the scroll.
    const box = page.boxes().find((b) => b.text().includes('销售数量：-61张'))!
    await box.trigger('touchstart')
    await page.settle(500)
    await page.tap('delete-badge')
    await page.settle(100)
    // The offset in pixels must survive the reload; a list built afresh would begin at the top
    // again. Row 60 now holds the sale with count 62.
    expect((page.screen().get('.list-view').element as HTMLElement).scrollTop).toBe(60 * 138)
    expect(sold(page)).toContain(62)
    expect(sold(page)).not.toContain(1)
  })
})

describe('notifications delete badge', () => {
  it('shows after a finger rests 500 ms on a box', async () => {
    const page = await start()
    // One millisecond short of the limit; the single one added below completes the 500.
    await hold(page, 0, 499)
    expect(page.badges()).toEqual([false, false])
    await page.settle(1)
    expect(page.badges()).toEqual([true, false])
  })

  it('a touch lifted after 100 ms without moving still shows it 500 ms after it began', async () => {
    const page = await start()
    await page.boxes()[1]!.trigger('touchstart')
    await page.settle(100)
    await page.boxes()[1]!.trigger('touchend')
    // 100 + 400 = 500 ms since the touch began. Lifting the finger does not stop the timer, only
    // moving it does.
    await page.settle(400)
    expect(page.badges()).toEqual([false, true])
  })

  it('a touch that moves first never shows it', async () => {
    const page = await start()
    await page.boxes()[0]!.trigger('touchstart')
    await page.settle(200)
    // The move comes at 200 ms, while the timer runs, and has to cancel it: a finger that scrolls
    // the list is not asking to delete.
    await page.boxes()[0]!.trigger('touchmove')
    await page.settle(1000)
    expect(page.badges()).toEqual([false, false])
  })

  it('only one box carries it, and a tap beside it takes it away', async () => {
    const page = await start()
    await hold(page, 0)
    await hold(page, 1)
    expect(page.badges()).toEqual([false, true])
    // The time label lies outside the badge, so a tap on it counts as beside it and must not
    // delete anything.
    await page.tap('notice-time')
    expect(page.badges()).toEqual([false, false])
  })

  it('a hold is dropped when the screen is hidden', async () => {
    const page = await start()
    await page.boxes()[0]!.trigger('touchstart')
    await page.settle(200)
    // Hidden at 200 ms, the screen stays away past the 500 ms mark and is then shown for another
    // 500. The badge must come up neither late nor by a timer that resumes.
    hideScreen('notifications')
    await page.settle(400)
    showScreen('notifications')
    await page.settle(500)
    expect(page.badges()).toEqual([false, false])
  })

  it('tapping it deletes that notice and loads the list again', async () => {
    const page = await start()
    // Box 1 is the purchase with id 32: the reminder before it in the reply is not drawn and takes
    // no place.
    await hold(page, 1)
    page.service.routes['/v1/notice/list'] = { code: OK, msg: '', data: [SALE] }
    // Empties the array in place, so the fake service keeps recording into the same one, and the
    // calls made on opening no longer count.
    page.service.requests.length = 0
    await page.tap('delete-badge')
    // Here the credentials travel in the query and the body is JSON, whereas marking as read and
    // clearing put them in a form body.
    expect(page.service.requests[0]).toEqual({
      method: 'POST',
      path: '/v1/notice/delete',
      query: [['access_token', 'tok'], ['openid', 'oid']],
      contentType: 'application/json',
      body: '{"id":32}',
      json: { id: 32 },
    })
    expect(page.paths()).toEqual(['/v1/notice/delete', '/v1/notice/list'])
    expect(page.boxes()).toHaveLength(1)
    // The box that remains must not inherit the badge from the deleted one.
    expect(page.badges()).toEqual([false])
  })

  it('a second tap on the badge while the delete is out sends nothing', async () => {
    const page = await start()
    await hold(page, 0)
    page.service.requests.length = 0
    const badge = page.find('delete-badge')
    void badge.trigger('click')
    void badge.trigger('click')
    await page.flush()
    // Only deletes are counted, because a successful one is followed by a reload of the list.
    expect(page.paths().filter((p) => p === '/v1/notice/delete')).toHaveLength(1)
  })

  it('a refused delete shows the service\'s text and keeps the list', async () => {
    const page = await start({ '/v1/notice/delete': { code: 40301, msg: '不能删除' } })
    await hold(page, 0)
    await page.tap('delete-badge')
    expect(page.ui.alerts).toEqual([{ msg: '不能删除', title: '提示', button: '确定' }])
    expect(page.boxes()).toHaveLength(2)
    // The one list request is that of the opening: a refused delete does not load the list again.
    expect(page.paths().filter((p) => p === '/v1/notice/list')).toHaveLength(1)
  })
})

describe('notifications clear', () => {
  it('clears at once, without asking, credentials in the form body', async () => {
    const page = await start()
    page.service.requests.length = 0
    await page.tapHeaderButton()
    expect(page.ui.confirms).toEqual([])
    expect(page.service.requests).toEqual([
      {
        method: 'POST',
        path: '/v1/notice/clear',
        query: [],
        contentType: 'application/x-www-form-urlencoded',
        body: 'access_token=tok&openid=oid',
        form: [['access_token', 'tok'], ['openid', 'oid']],
      },
    ])
    // The boxes go although the list was not requested again; the screen empties itself once the
    // service agrees.
    expect(page.boxes()).toHaveLength(0)
  })

  it('a refusal shows the service\'s text and keeps the list', async () => {
    const page = await start({ '/v1/notice/clear': { code: 50001, msg: '稍后再试' } })
    await page.tapHeaderButton()
    expect(page.ui.alerts).toEqual([{ msg: '稍后再试', title: '提示', button: '确定' }])
    expect(page.boxes()).toHaveLength(2)
  })

  it('a broken line shows nothing and keeps the list', async () => {
    // Unlike a refusal, which brings an alert, a lost reply is passed over in silence, and the
    // notices stay since nothing confirmed the clearing.
    const page = await start({ '/v1/notice/clear': { failure: 'abort' } })
    await page.tapHeaderButton()
    expect([page.ui.toasts, page.ui.alerts]).toEqual([[], []])
    expect(page.boxes()).toHaveLength(2)
  })

  it('a second tap while the clear is out sends nothing', async () => {
    const page = await start()
    page.service.requests.length = 0
    const right = page.screen().get('.van-nav-bar__right')
    // Sent without waiting, so the second tap comes while the first call is open and must be
    // ignored.
    void right.trigger('click')
    void right.trigger('click')
    await page.flush()
    expect(page.paths()).toEqual(['/v1/notice/clear'])
  })
})

describe('notifications back', () => {
  it('refreshes the home, which counts its unread notices again', async () => {
    const page = await start()
    await back()
    await page.flush()
    // The home is refreshed although nothing was tapped here, because opening this screen already
    // marked the notices as read.
    expect(page.refreshed).toEqual(['agentIndex'])
    expect(page.openIds()).toEqual(['agentIndex'])
  })
})
