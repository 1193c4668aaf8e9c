/*
 * Follows a batch of new accounts from the confirmation screen to its result, including the cases
 * where the reply gets lost. `start` stores the draft and credentials, fakes the batch and balance
 * endpoints, and mounts the confirmation over the creation form. Time is faked, since a success
 * shows its result only after a delay; tests move the clock with `settle`. The central rule is
 * that one batch must not be created twice, so many checks count the requests to
 * '/v1/terminal/batch' and compare their idempotency keys.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OK } from '@/core/api'
import { emptyUserInfo, type UserInfo } from '@/core/handoff'
import { SessionStore } from '@/core/session'
import { fakeService, fakeUi, queryOf, type Route } from '@/test/harness'
import { failScreens, mountOver, screenHelpers, showKeysKept, stubScreens } from '@/test/screens'
import { NOT_DONE_TEXT } from '@/core/action'

/**
 * A to B is a range of five numbers, 0101 to 0105. C and D are singles outside it. The spaces are
 * for display and must be gone from the request.
 */
const A = '89860 11234 56789 0101'
const B = '89860 11234 56789 0105'
const C = '89860 11234 56789 0200'
const D = '89860 11234 56789 0300'

/**
 * The figures fit together: five numbers in the range and two singles make 7 points, and 30
 * remaining less 7 leaves the 23 in the success reply. The singles are stored as D before C, so
 * sorting them anywhere would be noticed.
 */
const DRAFT: UserInfo = {
  ...emptyUserInfo(),
  unitId: 12,
  unitName: '一号单位',
  groups: [{ groupId: 4, groupName: '调度组' }, { groupId: 'g7', groupName: '巡逻组' }],
  prefix: 'Velnasti',
  iccidStart: A,
  iccidEnd: B,
  iccid: [D, C],
  points: 7,
  remainPoints: 30,
}

/**
 * The `balance` reply matters only when the batch reply is lost; its default of 30 equals the
 * draft's `remainPoints`, meaning nothing was spent.
 */
async function start(reply: Route = { code: OK, msg: '', data: { count: 7, blance: 23 } }, draft: UserInfo = DRAFT, balance: Route = { code: OK, msg: '', data: 30 }) {
  const service = fakeService({ '/v1/terminal/batch': reply, '/v1/agent/blance': balance })
  const ui = fakeUi()
  SessionStore.set('access_token', 'tok')
  SessionStore.set('ptt_openid', 'oid')
  SessionStore.setJSON('userInfo', draft)
  const mounted = await mountOver('createAgentUser', 'userConfirm')
  stubScreens(['createSuccess'])
  const h = screenHelpers(mounted, service)
  const all = (sel: string) => mounted.screen().findAll(`[data-test="${sel}"]`).map((w) => w.text())
  return { service, ui, ...mounted, ...h, all, stored: () => SessionStore.getJSON('userInfo') as UserInfo | null }
}

beforeEach(() => {
  // Installed before `start` mounts anything, so that the timers of the screen are fake from the
  // beginning.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  SessionStore.clear()
})

describe('userConfirm shows the draft', () => {
  it('unit, groups, prefix, range, singles and the totals', async () => {
    const page = await start()
    expect(page.text('unit-name')).toBe('一号单位')
    expect(page.all('group-name')).toEqual(['调度组', '巡逻组'])
    expect(page.text('prefix')).toBe('Velnasti')
    expect([page.text('range-start'), page.text('range-end')]).toEqual([A, B])
    expect(page.find('range-link').exists()).toBe(true)
    expect(page.all('single')).toEqual([D, C])
    expect(page.text('summary')).toBe('共创建7个账户，小计:7张点卡')
    expect(page.text('points')).toBe('7')
    expect(page.screen().text()).toContain('非连号')
  })

  it('a draft of singles only hides the link icon', async () => {
    // Without a range only the two singles count, hence 2 points.
    const page = await start(undefined, { ...DRAFT, iccidStart: '', iccidEnd: '', points: 2 })
    expect(page.find('range-link').exists()).toBe(false)
  })
})

describe('userConfirm sends the batch', () => {
  it('as one JSON body, credentials in the query, numbers without spaces, singles in list order', async () => {
    const page = await start()
    await page.tap('create')
    const [sent] = page.service.requests
    expect(sent).toMatchObject({ method: 'POST', path: '/v1/terminal/batch', contentType: 'application/json' })
    expect(sent!.query).toEqual([
      ['access_token', 'tok'],
      ['openid', 'oid'],
    ])
    // Compared as text, so the order of keys and the type of each value count too: group id 4
    // stays a number, 'g7' stays a string, and group names are left out.
    expect(sent!.body).toBe(
      JSON.stringify({
        orgId: 12,
        groups: [{ id: 4 }, { id: 'g7' }],
        prefix: 'Velnasti',
        beginIccid: '8986011234567890101',
        endIccid: '8986011234567890105',
        iccids: ['8986011234567890300', '8986011234567890200'],
      }),
    )
  })

  it('without range or groups sends empty texts and an empty array', async () => {
    const page = await start(undefined, { ...DRAFT, groups: [], iccidStart: '', iccidEnd: '', points: 2 })
    await page.tap('create')
    expect(page.service.requests[0]!.json).toMatchObject({ groups: [], beginIccid: '', endIccid: '' })
  })

  it('a second tap while the batch is out, or before the result shows, sends nothing', async () => {
    const page = await start()
    const button = page.find('create')
    // Both clicks are dispatched before either is awaited, so the second one meets a batch still
    // under way.
    await Promise.all([button.trigger('click'), button.trigger('click')])
    await page.flush()
    // By now the reply is in but the result is not yet shown, a second window in which a tap must
    // do nothing.
    await page.tap('create')
    expect(page.service.requests).toHaveLength(1)
    await page.settle(1000)
    expect(page.service.requests).toHaveLength(1)
  })

  it('on success the result is made ready hidden and shown 1000 ms later, closing the confirmation', async () => {
    const page = await start()
    await page.tap('create')
    expect(page.openIds()).toContain('createSuccess')
    expect(page.visibleIds().at(-1)).toBe('userConfirm')
    // The number created is the reply's `count`, added to the draft that the result screen reads;
    // the rest of the draft is unchanged.
    expect(page.stored()).toEqual({ ...DRAFT, created: 7 })
    // 999 ms and then 1 ms more fix the delay exactly: still the confirmation at 999, the result
    // at 1000.
    await page.settle(999)
    expect(page.visibleIds().at(-1)).toBe('userConfirm')
    await page.settle(1)
    expect(page.visibleIds().at(-1)).toBe('createSuccess')
    expect(page.openIds()).not.toContain('userConfirm')
    expect(page.openIds()).toContain('createAgentUser')
  })

  it('a success whose reply has no count leaves the draft as it was', async () => {
    // The reply has no `data` at all, so there is no count to add and the draft must come through
    // without a `created` changed to something undefined.
    const page = await start({ code: OK, msg: '' })
    await page.tap('create')
    expect(page.stored()).toEqual(DRAFT)
  })

  it('going back while the result is on its way shows the result', async () => {
    const page = await start()
    await page.tap('create')
    // The batch already exists at this point. Returning to the form would invite sending it again,
    // so going back brings the result forward instead.
    await page.screen().get('.van-nav-bar__left').trigger('click')
    await page.flush()
    expect(page.visibleIds().at(-1)).toBe('createSuccess')
    expect(page.openIds()).not.toContain('userConfirm')
  })

  it.each([
    { name: 'too few points', reply: { code: 40108, msg: '点卡余额不足：需要7张，余额3张' }, alerts: ['点卡余额不足：需要7张，余额3张'] },
    { name: 'an ICCID in use, with the service\'s own text', reply: { code: 40004, msg: 'ICCID号码8986011234567890101已经被使用' }, alerts: ['ICCID号码8986011234567890101已经被使用'] },
  ])('$name: the screen stays, the draft as it was, and a new tap sends again', async ({ reply, alerts }) => {
    const page = await start(reply)
    await page.tap('create')
    expect(page.ui.alerts).toEqual(alerts.map((msg) => ({ msg, title: '提示', button: '确定' })))
    expect(page.ui.toasts).toEqual([])
    expect(page.visibleIds().at(-1)).toBe('userConfirm')
    expect(page.openIds()).not.toContain('createSuccess')
    expect(page.stored()).toEqual(DRAFT)
    // A refusal is a definite answer, so the button works again and a second request goes out.
    await page.tap('create')
    expect(page.service.requests).toHaveLength(2)
  })

  it('back before sending returns to the form with nothing sent', async () => {
    const page = await start()
    await page.screen().get('.van-nav-bar__left').trigger('click')
    await page.flush()
    expect(page.visibleIds().at(-1)).toBe('createAgentUser')
    expect(page.service.requests).toEqual([])
    expect(queryOf(undefined)).toEqual({})
  })
})

describe('userConfirm when the reply is lost after the service acted', () => {
  const SUCCESS = { code: OK, msg: '', data: { count: 7, blance: 23 } }
  // The first reply is lost; later ones arrive.
  const lostThen = () => {
    // The counter belongs to one call of `lostThen`, so each test starts with its own lost reply.
    // The route runs once per request: the first sees 0 and fails, later ones get SUCCESS.
    let n = 0
    return () => (n++ === 0 ? { failure: 'abort' as const } : SUCCESS)
  }

  it('finds out by asking again under the same key, and shows the result', async () => {
    const page = await start(lostThen())
    // Establishes that the service keeps idempotency keys. Only then may the screen repeat the
    // request by itself; the cases below leave this out and go by the balance.
    await showKeysKept(page.service)
    await page.tap('create')
    // Time moves in two steps because the result delay of 1000 ms starts only after the repeated
    // request has been answered.
    await page.settle(1000)
    await page.settle(1000)
    const posts = page.service.requests.filter((r) => r.path === '/v1/terminal/batch')
    expect(posts).toHaveLength(2)
    // The same key lets the service recognise the repeat as the same batch instead of creating
    // another seven accounts.
    expect(posts[1]!.idempotencyKey).toBe(posts[0]!.idempotencyKey)
    // The waiting text goes up once and is taken down again, which the null records.
    expect(page.ui.waitingLog).toEqual(['正在确认结果…', null])
    expect(page.visibleIds().at(-1)).toBe('createSuccess')
  })

  // The draft had 30 cards and needs 7. A balance of 23 shows the batch went through, so the
  // result appears with no second POST. A balance of 30 shows nothing was spent, so the user is
  // asked: answer 1 retries, answer 0 stays on the confirmation.
  it.each([
    { name: 'the balance shows the cards spent: the result, nothing sent again', balance: 23, answer: 0, posts: 1, confirms: [], front: 'createSuccess' },
    { name: 'the balance is untouched: a retry is offered and keeps the key', balance: 30, answer: 1, posts: 2, confirms: [NOT_DONE_TEXT], front: 'createSuccess' },
    { name: 'the retry not taken: the form stays', balance: 30, answer: 0, posts: 1, confirms: [NOT_DONE_TEXT], front: 'userConfirm' },
  ])('from a service not known to keep keys, reads the balance: $name', async ({ balance, answer, posts, confirms, front }) => {
    const page = await start(lostThen(), DRAFT, { code: OK, msg: '', data: balance })
    page.ui.answerConfirm(answer)
    await page.tap('create')
    await page.settle(1000)
    await page.settle(1000)
    const sent = page.service.requests.filter((r) => r.path === '/v1/terminal/batch')
    expect(sent).toHaveLength(posts)
    // One distinct key across the posts means that a retry taken by the user reuses the first key.
    expect(new Set(sent.map((r) => r.idempotencyKey)).size).toBe(1)
    expect(page.ui.confirms.map((c) => c.msg)).toEqual(confirms)
    expect(page.visibleIds().at(-1)).toBe(front)
  })

  it('a success whose result screen cannot arrive is told, and the flow ends on the refreshed home', async () => {
    const page = await start()
    // Comes after `start`, which stubs the same screen, so that here it fails to load.
    failScreens(['createSuccess'])
    await page.tap('create')
    await page.settle(1000)
    expect(page.ui.alerts.map((a) => a.msg)).toEqual(['创建成功！已创建7个用户'])
    // With no result screen to show it, the outcome is told in an alert. The draft is dropped and
    // both the form and the confirmation are closed, leaving nothing from which the batch could be
    // sent again.
    expect(page.stored()).toBeNull()
    expect(page.openIds()).not.toContain('createAgentUser')
    expect(page.openIds()).not.toContain('userConfirm')
    await page.tap('create')
    expect(page.service.requests.filter((r) => r.path === '/v1/terminal/batch')).toHaveLength(1)
  })
})
