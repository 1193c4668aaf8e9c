/*
 * Runs the three reminder detail screens through one shared table of expectations, then tries edge
 * cases on single screens. Each test puts a notice list and an opened id into session storage,
 * mounts the detail over the list screen and reads what it shows. The count and date come from the
 * stored list, while the nicknames in the panel come from a call to /v1/notice/users, whose reply
 * a test can replace.
 */
import { describe, expect, it } from 'vitest'
import { OK } from '@/core/api'
import { SessionStore } from '@/core/session'
import { fakeService, fakeUi, type Route } from '@/test/harness'
import { mountOver, screenHelpers, stubScreens } from '@/test/screens'

/**
 * Seconds, not milliseconds: reminderDate multiplies by 1000. The moment is 22:13 UTC on
 * 2023-11-14, so a zone two hours or more ahead already shows the 15th, and the date patterns
 * accept both days.
 */
const AT = 1_700_000_000
const NOTICES = [
  { id: 31, type: 1, isread: false, create_at: AT, context: JSON.stringify({ beExpiredCount: 5 }) },
  { id: 32, type: 2, isread: true, create_at: AT, context: JSON.stringify({ expiredCount: 2 }) },
  { id: 33, type: 3, isread: false, create_at: AT, context: JSON.stringify({ paymentCount: 4 }) },
]
const USERS = { code: OK, msg: '', data: [{ id: 1, nickname: '张三' }, { id: 2, nickname: '李四' }] }

/**
 * Each row's people text rests on a different context key: 5人 from beExpiredCount, 2人 from
 * expiredCount, 4人 from paymentCount. Only renewDetail sends a type with the users call, and it
 * has no header action, which the empty action and target stand for.
 */
const SCREENS = [
  { screen: 'dueDetail', itemId: '31', title: '到期提醒', kind: '即将到期', date: '到期日期', count: '到期人数', people: '5人', usersQuery: [['id', '31']], action: '续费', target: 'renew' },
  { screen: 'pasteDueDetail', itemId: '32', title: '过期提醒', kind: '已过期', date: '过期日期', count: '过期人数', people: '2人', usersQuery: [['id', '32']], action: '换卡', target: 'changeCard' },
  { screen: 'renewDetail', itemId: '33', title: '续费提醒', kind: '续费提醒', date: '续费日期', count: '续费人数', people: '4人', usersQuery: [['id', '33'], ['type', '3']], action: '', target: '' },
]

/**
 * Storage is filled before mounting, because the detail takes its reminder from there and not from
 * a request of its own.
 */
async function start(screen: string, opts: { itemId?: string; msgData?: unknown; users?: Route } = {}) {
  SessionStore.set('itemId', opts.itemId ?? '31')
  // Compared with undefined instead of using ??, so that a test can pass null to stand for no
  // stored list and not get the default notices.
  SessionStore.setJSON('msgData', opts.msgData === undefined ? { code: OK, msg: '', data: NOTICES } : opts.msgData)
  const service = fakeService({ '/v1/notice/users': opts.users ?? USERS })
  const ui = fakeUi()
  const mounted = await mountOver('notifierPro', screen)
  stubScreens(['notifierPro', 'renew', 'changeCard'])
  const helpers = screenHelpers(mounted, service)
  const users = () => mounted.screen().findAll('[data-test="user-row"]').map((r) => r.text())
  return { service, ui, ...mounted, ...helpers, users }
}

describe.each(SCREENS)('$screen', (s) => {
  it('shows kind, date and count from the stored list, then asks for its users', async () => {
    const page = await start(s.screen, { itemId: s.itemId })
    expect(page.screen().get('.van-nav-bar__title').text()).toBe(s.title)
    expect(page.text('kind')).toBe(`通知类型${s.kind}`)
    expect(page.text('date')).toMatch(new RegExp(`^${s.date}2023-11-1[45]$`))
    expect(page.text('count')).toBe(`${s.count}${s.people}`)
    expect(page.paths()).toEqual(['/v1/notice/users'])
    // The first two query pairs are the credentials, so the comparison starts at the third.
    expect(page.service.requests[0]!.query.slice(2)).toEqual(s.usersQuery)
  })

  it('the count row opens the full-screen panel "人数" with one nickname a row; the cross closes it', async () => {
    const page = await start(s.screen, { itemId: s.itemId })
    await page.tap('count')
    expect(page.find('users-panel').isVisible()).toBe(true)
    expect(page.find('users-panel').text()).toContain('人数')
    expect(page.users()).toEqual(['张三', '李四'])
    await page.tap('users-close')
    expect(page.find('users-panel').isVisible()).toBe(false)
  })

  it(s.action ? `"${s.action}" opens ${s.target} on top and hands nothing over` : 'has no header action', async () => {
    const page = await start(s.screen, { itemId: s.itemId })
    const right = page.screen().find('.van-nav-bar__right')
    if (!s.action) {
      expect(right.exists() ? right.text() : '').toBe('')
      return
    }
    expect(right.text()).toBe(s.action)
    // The number of storage keys is taken before the tap and must be the same after it: the action
    // screen opens without a new key being left for it.
    const before = sessionStorage.length
    await page.tapHeaderButton()
    expect(page.visibleIds().at(-1)).toBe(s.target)
    expect(page.openIds()).toContain(s.screen)
    expect(sessionStorage.length).toBe(before)
  })
})

describe('reminder details, edge cases', () => {
  it('finds the reminder by an id stored as a number', async () => {
    // The row here carries its id as the text '31', while NOTICES holds the number 31; both must
    // match the stored itemId '31'.
    const page = await start('dueDetail', { itemId: '31', msgData: { code: OK, msg: '', data: [{ ...NOTICES[0], id: '31' }] } })
    expect(page.text('count')).toBe('到期人数5人')
  })

  // Three ways to have no matching row: the list lacks the id, there is no list, or the stored
  // reply has no data. Each must end in the same message, with no users call for a reminder that
  // cannot be found.
  it.each<{ name: string; itemId: string; msgData: unknown }>([
    { name: 'an id no longer in the stored list', itemId: '99', msgData: { code: OK, msg: '', data: NOTICES } },
    { name: 'no stored list', itemId: '31', msgData: null },
    { name: 'a stored refusal', itemId: '31', msgData: { code: 40301, msg: '' } },
  ])('with $name it says the reminder is gone and asks nothing', async ({ itemId, msgData }) => {
    const page = await start('dueDetail', { itemId, msgData })
    expect(page.text('gone')).toContain('该提醒已不存在')
    expect(page.find('date').exists()).toBe(false)
    expect(page.find('count').exists()).toBe(false)
    expect(page.service.requests).toEqual([])
    expect(page.screen().text()).not.toMatch(/undefined|null/)
  })

  // The reply's data decides what is listed, not its code: a 40301 that carries 王五 still shows
  // him, without a toast. Only the failed connection raises one.
  it.each<{ name: string; users: Route; shown: string[]; toasts: string[] }>([
    { name: 'a refusal with users still lists them', users: { code: 40301, msg: '', data: [{ nickname: '王五' }] }, shown: ['王五'], toasts: [] },
    { name: 'a reply without a data array lists nobody', users: { code: OK, msg: '', data: {} }, shown: [], toasts: [] },
    { name: 'a broken line lists nobody and says so', users: { failure: 'abort' }, shown: [], toasts: ['无法连接服务器，请稍后再试！'] },
  ])('$name', async ({ users, shown, toasts }) => {
    const page = await start('pasteDueDetail', { itemId: '32', users })
    await page.tap('count')
    expect(page.users()).toEqual(shown)
    expect(page.ui.toasts).toEqual(toasts)
  })
})
