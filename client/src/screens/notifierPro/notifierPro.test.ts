/*
 * Drives the reminder list from its loading to the opening of a detail, with the service faked.
 * Loading stores the whole reply under msgData and shows a row for each notice that has a reminder
 * kind. Tapping a row stores its id under itemId, posts the read mark and opens the matching
 * detail, which later depends on both stored values. The unread dot follows the confirmed read
 * mark, whereas the opening does not wait on its success.
 */
import { describe, expect, it } from 'vitest'
import { OK } from '@/core/api'
import { back } from '@/core/stack'
import { SessionStore } from '@/core/session'
import { fakeService, fakeUi, type Route } from '@/test/harness'
import { mountOver, screenHelpers, stubScreens } from '@/test/screens'

// 2023-11-14 22:13 UTC: the 14th or the 15th, depending on the zone.
const AT = 1_700_000_000
/**
 * Four notices but three rows: type 6 has no entry in REMINDER_KINDS and is left out. The read
 * states false, true, false give the dots true, false, true.
 */
const NOTICES = [
  { id: 31, type: 1, isread: false, create_at: AT, context: JSON.stringify({ beExpiredCount: 5 }) },
  { id: 32, type: 2, isread: true, create_at: AT, context: JSON.stringify({ expiredCount: 2 }) },
  { id: 33, type: 3, isread: false, create_at: AT, context: JSON.stringify({ paymentCount: 4 }) },
  { id: 34, type: 6, isread: false, create_at: AT, context: '{}' },
]
const listReply = { code: OK, msg: '', data: NOTICES }

/**
 * The credentials must be in storage before mounting, since the list is asked for as the screen
 * opens. The given routes are spread last, so a test can replace the default reply of either call.
 */
async function start(routes: Record<string, Route> = {}) {
  SessionStore.set('access_token', 'tok')
  SessionStore.set('ptt_openid', 'oid')
  const service = fakeService({ '/v1/notice/list': listReply, '/v1/notice/read': { code: OK, msg: '' }, ...routes })
  const ui = fakeUi()
  const mounted = await mountOver('adminIndex', 'notifierPro')
  stubScreens(['adminIndex', 'dueDetail', 'pasteDueDetail', 'renewDetail'])
  const helpers = screenHelpers(mounted, service)
  // A function and not a stored result, so that each use finds the rows as they are rendered at
  // that moment; dots and tapRow build on it.
  const rows = () => mounted.screen().findAll('[data-test="reminder-row"]')
  const dots = () => rows().map((r) => r.find('[data-test="unread-dot"]').exists())
  const tapRow = async (i: number) => {
    await rows()[i]!.trigger('click')
    await mounted.flush()
  }
  return { service, ui, ...mounted, ...helpers, rows, dots, tapRow }
}

describe('notifierPro list', () => {
  it('asks with the credentials in the query, stores the reply and lists only the three reminder kinds', async () => {
    const page = await start()
    expect(page.service.requests[0]).toMatchObject({ method: 'GET', path: '/v1/notice/list', query: [['access_token', 'tok'], ['openid', 'oid']] })
    // The stored value is the full envelope, type 6 included, because the details look their
    // reminder up in it.
    expect(SessionStore.getJSON('msgData')).toEqual(listReply)
    expect(page.rows().map((r) => r.find('[data-test="reminder-title"]').text())).toEqual(['到期提醒', '过期提醒', '续费提醒'])
    expect(page.rows().map((r) => r.find('[data-test="reminder-text"]').text())).toEqual([
      '你有5个用户即将到期',
      '你有2个用户即将过期',
      '你有4个用户需要续费',
    ])
    expect(page.rows().map((r) => r.find('[data-test="reminder-date"]').text())).toEqual(Array(3).fill(expect.stringMatching(/^2023-11-1[45]$/)))
    expect(page.dots()).toEqual([true, false, true])
  })

  // Any reply that arrives is stored as it came, even a refusal, but a failed connection stores
  // nothing and so reads back as null. Only that last case shows a toast.
  it.each<{ name: string; reply: Route; stored: unknown; toasts: string[] }>([
    { name: 'a refusal is stored and shows nothing', reply: { code: 40301, msg: '' }, stored: { code: 40301, msg: '' }, toasts: [] },
    { name: 'a reply without a data array', reply: { code: OK, msg: '', data: {} }, stored: { code: OK, msg: '', data: {} }, toasts: [] },
    { name: 'a broken line', reply: { failure: 'abort' }, stored: null, toasts: ['无法连接服务器，请稍后再试！'] },
  ])('$name leaves the list empty', async ({ reply, stored, toasts }) => {
    const page = await start({ '/v1/notice/list': reply })
    expect(page.rows()).toHaveLength(0)
    expect(SessionStore.getJSON('msgData')).toEqual(stored)
    expect(page.ui.toasts).toEqual(toasts)
  })

  it('a context that cannot be read leaves the count out, never "undefined"', async () => {
    // 'oops' makes JSON.parse throw, and the second notice has no context at all; reminderCount
    // gives '' for both, so the text before and after the count simply join up.
    const page = await start({ '/v1/notice/list': { code: OK, msg: '', data: [{ id: 1, type: 3, isread: true, context: 'oops' }, { id: 2, type: 1 }] } })
    expect(page.rows().map((r) => r.find('[data-test="reminder-text"]').text())).toEqual(['你有个用户需要续费', '你有个用户即将到期'])
  })
})

describe('notifierPro opening a reminder', () => {
  it.each([
    { i: 0, id: '31', screen: 'dueDetail' },
    { i: 1, id: '32', screen: 'pasteDueDetail' },
    { i: 2, id: '33', screen: 'renewDetail' },
  ])('row $i stores its id, marks it read as JSON and opens $screen at once', async ({ i, id, screen }) => {
    const page = await start({ '/v1/notice/read': () => ({ code: OK, msg: '' }) })
    await page.tapRow(i)
    expect(SessionStore.get('itemId')).toBe(id)
    const read = page.service.requests.find((r) => r.path === '/v1/notice/read')
    // The id is kept in storage as text but sent as a number: '31' in itemId, 31 in the JSON body.
    expect(read).toMatchObject({ method: 'POST', contentType: 'application/json', json: { id: Number(id) } })
    expect(page.visibleIds().at(-1)).toBe(screen)
  })

  it('the dot of the tapped row goes once the read is confirmed', async () => {
    const page = await start()
    await page.tapRow(0)
    expect(page.dots()).toEqual([false, false, true])
  })

  // The dot may go only on a confirmed read, so a refusal and a failed connection both leave it,
  // and only the failed connection is told to the user. The detail opens in either case.
  it.each<{ name: string; reply: Route; toasts: string[] }>([
    { name: 'a refusal', reply: { code: 40401, msg: '' }, toasts: [] },
    { name: 'a broken line', reply: { failure: 'abort' }, toasts: ['无法连接服务器，请稍后再试！'] },
  ])('after $name of the read the dot stays and the detail opens all the same', async ({ reply, toasts }) => {
    const page = await start({ '/v1/notice/read': reply })
    await page.tapRow(2)
    expect(page.dots()).toEqual([true, false, true])
    expect(page.ui.toasts).toEqual(toasts)
    expect(page.visibleIds().at(-1)).toBe('renewDetail')
  })

  // Row 1 starts with isread true, yet the tap still posts once. After going back, the single list
  // request shows that the rows on screen are the ones loaded at the start.
  it('a reminder already read is marked again; coming back reloads nothing', async () => {
    const page = await start()
    await page.tapRow(1)
    expect(page.service.requests.filter((r) => r.path === '/v1/notice/read')).toHaveLength(1)
    await back()
    await page.flush()
    expect(page.visibleIds().at(-1)).toBe('notifierPro')
    expect(page.service.requests.filter((r) => r.path === '/v1/notice/list')).toHaveLength(1)
    expect(page.dots()).toEqual([true, false, true])
  })

  it('leaving refreshes nothing', async () => {
    const page = await start()
    await back()
    await page.flush()
    // The screen declares no refreshesWhenLeft, so the home below it is not told to reload.
    expect(page.refreshed).toEqual([])
  })
})
