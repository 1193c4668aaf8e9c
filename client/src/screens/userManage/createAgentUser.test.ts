/*
 * Tests the entry form for creating users in a batch, from its first load to the handover to the
 * confirmation. The form holds a draft in memory, taken from the session store when it opens and
 * on a refresh event, and written back before a picker or the confirmation opens. The points shown
 * are the size of the ICCID range plus the number of singles, and settling compares them with the
 * balance the form loaded. Leaving the form removes the draft.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { OK } from '@/core/api'
import { emptyUserInfo, type UserInfo } from '@/core/handoff'
import { SessionStore } from '@/core/session'
import { back, openScreen, sendEvent } from '@/core/stack'
import { fakeService, fakeUi, queryOf, type Route } from '@/test/harness'
import { mountOver, screenHelpers, stubScreens } from '@/test/screens'

/**
 * A to B covers five numbers, 0101 to 0105; C lies outside that range, so it can be added as a
 * single without overlap.
 */
const A = '89860 11234 56789 0101'
const B = '89860 11234 56789 0105'
const C = '89860 11234 56789 0200'

/**
 * The draft is stored only when given, and before mounting, because the form reads it as it opens.
 * Without a balance option the service answers 50, enough for all cases that do not test the
 * limit.
 */
async function start(opts: { balance?: Route; draft?: Partial<UserInfo> } = {}) {
  const service = fakeService({ '/v1/agent/blance': opts.balance ?? { code: OK, msg: '', data: 50 } })
  const ui = fakeUi()
  SessionStore.set('access_token', 'tok')
  SessionStore.set('ptt_openid', 'oid')
  if (opts.draft) SessionStore.setJSON('userInfo', { ...emptyUserInfo(), ...opts.draft })
  const mounted = await mountOver('agentIndex', 'createAgentUser')
  stubScreens(['choiceUnit', 'choiceGroup', 'userConfirm'])
  const h = screenHelpers(mounted, service)
  // Returns the inner input element, whose value is what the user sees after formatting.
  const input = (sel: string) => mounted.screen().get(`[data-test="${sel}"] input`).element as HTMLInputElement
  return {
    service,
    ui,
    ...mounted,
    ...h,
    input,
    stored: () => SessionStore.getJSON('userInfo') as UserInfo | null,
    // The flush lets the formatting, the mirroring into the other range field and the new total
    // settle before a test reads them.
    async iccid(sel: string, value: string) {
      await h.type(sel, value)
      await mounted.flush()
    },
    singles: () => mounted.screen().findAll('[data-test="single"]').map((w) => w.text()),
    points: () => h.text('points'),
  }
}

// Removes the draft and credentials, so that no test opens the form with what another left.
afterEach(() => SessionStore.clear())

describe('createAgentUser start', () => {
  it('loads the balance with the credentials among its parameters and shows a new draft', async () => {
    const page = await start()
    const [sent] = page.service.requests
    expect(sent).toMatchObject({ method: 'GET', path: '/v1/agent/blance', contentType: 'application/x-www-form-urlencoded' })
    // Compared as a whole, so a further parameter would fail the test.
    expect(queryOf(sent)).toEqual({ access_token: 'tok', openid: 'oid' })
    expect(page.text('unit')).toBe('选择单位')
    expect(page.points()).toBe('0')
    expect(page.ui.toasts).toEqual([])
  })

  it('takes up a draft left in the store', async () => {
    const page = await start({ draft: { unitId: 5, unitName: '一号单位', groups: [{ groupId: 1, groupName: '甲组' }], iccid: [C], points: 1 } })
    expect(page.text('unit')).toBe('一号单位')
    expect(page.screen().findAll('[data-test="group"]').map((w) => w.text())).toEqual(['甲组'])
    expect(page.singles()).toEqual([C])
    // The total is 1 for the one stored single.
    expect(page.points()).toBe('1')
  })
})

describe('createAgentUser ICCID fields', () => {
  it('five digits typed into the range start show in both range fields and count nothing yet', async () => {
    const page = await start()
    await page.iccid('iccid-start', '12345')
    // No space is appended after a full group; it appears with the sixth digit, as '12345 6' in
    // the next test shows.
    expect(page.input('iccid-start').value).toBe('12345')
    expect(page.input('iccid-end').value).toBe('12345')
    expect(page.points()).toBe('0')
  })

  it('a letter typed into an ICCID field leaves it as it was', async () => {
    const page = await start()
    await page.iccid('iccid-new', '123456')
    await page.iccid('iccid-new', '12345 6a')
    // The field had turned 123456 into '12345 6'. The text with the letter is refused as a whole,
    // so the earlier value stays and not a cleaned version of the new one.
    expect(page.input('iccid-new').value).toBe('12345 6')
  })

  it('a complete start mirrored into the end counts 1; editing the end leaves the start and recounts', async () => {
    const page = await start()
    // Typed without spaces, while the end field shows the grouped form: the mirrored value is the
    // formatted one. Start and end are then the same number, which counts as a range of 1.
    await page.iccid('iccid-start', A.replace(/ /g, ''))
    expect(page.input('iccid-end').value).toBe(A)
    expect(page.points()).toBe('1')
    await page.iccid('iccid-end', B)
    expect(page.input('iccid-start').value).toBe(A)
    // Both ends count: 0105 - 0101 + 1 = 5. Mirroring goes one way, so the start keeps its value.
    expect(page.points()).toBe('5')
  })

  it('a single is added in front by the icon or the Enter key and empties the field', async () => {
    const page = await start()
    await page.iccid('iccid-new', C)
    await page.tap('add-iccid')
    await page.iccid('iccid-new', A)
    await page.find('iccid-new').get('input').trigger('keydown', { key: 'Enter' })
    await page.flush()
    // C went in first and A second, so the newest stands in front.
    expect(page.singles()).toEqual([A, C])
    expect(page.input('iccid-new').value).toBe('')
    expect(page.points()).toBe('2')
  })

  it.each([
    { name: 'a repeat', first: C, then: C, toast: '不允许输入重复ICCID' },
    { name: 'a short number', first: null, then: '89860 11234', toast: '请输入正确的ICCID' },
  ])('$name is refused with "$toast"', async ({ first, then, toast }) => {
    const page = await start()
    // Only the repeat needs a number in the list beforehand; for the short one this is null.
    if (first) {
      await page.iccid('iccid-new', first)
      await page.tap('add-iccid')
    }
    await page.iccid('iccid-new', then)
    await page.tap('add-iccid')
    expect(page.ui.toasts).toEqual([toast])
    // A refused entry stays in the field so that it can be corrected, whereas an accepted one
    // empties it.
    expect(page.input('iccid-new').value).toBe(then)
  })

  it('the tenth single hides the entry row; deleting one shows it again and lowers the total by one', async () => {
    // Gives ten distinct numbers ending in 0300 to 0309. Nine come in with the draft, so a single
    // addition reaches the limit.
    const ten = Array.from({ length: 10 }, (_, i) => `89860 11234 56789 03${String(i).padStart(2, '0')}`)
    const page = await start({ draft: { iccid: ten.slice(0, 9), points: 9 } })
    await page.iccid('iccid-new', ten[9]!)
    await page.tap('add-iccid')
    expect(page.find('iccid-new').exists()).toBe(false)
    expect(page.points()).toBe('10')
    // The tenth was added in front, so the rows run 0309, 0300, 0301 and so on. Index 2 is
    // therefore 0301, which is ten[1].
    await page.screen().findAll('[data-test="remove-iccid"]')[2]!.trigger('click')
    await page.flush()
    expect(page.find('iccid-new').exists()).toBe(true)
    expect(page.singles()).toHaveLength(9)
    expect(page.singles()).not.toContain(ten[1])
    expect(page.points()).toBe('9')
    // Opening the picker writes the draft, which makes its keys visible here. They must be those
    // of a new draft plus the balance, with nothing left over from adding or deleting.
    await page.tap('unit')
    expect(Object.keys(page.stored() ?? {}).sort()).toEqual(Object.keys(emptyUserInfo()).concat('remainPoints').sort())
  })

  it('the range and singles add up', async () => {
    const page = await start()
    await page.iccid('iccid-start', A)
    await page.iccid('iccid-end', B)
    await page.iccid('iccid-new', C)
    await page.tap('add-iccid')
    // Five from the range 0101 to 0105 and one single.
    expect(page.points()).toBe('6')
  })
})

describe('createAgentUser pickers', () => {
  it('choosing a unit empties the groups, writes the draft and opens the unit picker', async () => {
    const page = await start({ draft: { unitId: 5, unitName: '一号单位', groups: [{ groupId: 1, groupName: '甲组' }] } })
    await page.type('prefix', 'ab')
    await page.tap('unit')
    // The groups go as soon as the unit is tapped, although the unit itself is still 5, because
    // groups are loaded per unit and may not fit the next one.
    expect(page.stored()).toMatchObject({ unitId: 5, groups: [], prefix: 'ab' })
    expect(page.visibleIds().at(-1)).toBe('choiceUnit')
  })

  it('the groups need a unit first', async () => {
    const page = await start()
    await page.tap('choose-group')
    expect(page.ui.alerts).toEqual([{ msg: '请先选择单位！', title: '提示', button: '确定' }])
    expect(page.visibleIds().at(-1)).toBe('createAgentUser')
  })

  it('with a unit the group picker opens with the draft written', async () => {
    const page = await start({ draft: { unitId: 5, unitName: '一号单位' } })
    await page.iccid('iccid-start', A)
    await page.tap('choose-group')
    // Only the start was typed; the end is its mirror, and both reach the store together with the
    // total of 1.
    expect(page.stored()).toMatchObject({ unitId: 5, iccidStart: A, iccidEnd: A, points: 1 })
    expect(page.visibleIds().at(-1)).toBe('choiceGroup')
  })

  it('on "refresh" it reads the draft back and loads the balance again', async () => {
    const page = await start()
    SessionStore.setJSON('userInfo', { ...emptyUserInfo(), unitId: 9, unitName: '新单位' })
    // Drops the request made on opening, so that the paths below show only what the refresh
    // caused.
    page.service.requests.length = 0
    sendEvent('createAgentUser')
    await page.flush()
    expect(page.text('unit')).toBe('新单位')
    expect(page.paths()).toEqual(['/v1/agent/blance'])
  })
})

describe('createAgentUser settle', () => {
  // Passes the unit and prefix checks but has no numbers, so used alone it stops at the points
  // check.
  const ready = { unitId: 5, unitName: '一号单位', prefix: 'ab' }

  it.each([
    { name: 'no unit', draft: { prefix: 'ab', iccid: [C], points: 1 }, alert: '请选择单位' },
    { name: 'a one-character prefix', draft: { ...ready, prefix: 'a', iccid: [C], points: 1 }, alert: '用户前缀昵称为2~10位' },
    { name: 'nothing to create', draft: ready, alert: '请输入ICCIC号码！' },
    { name: 'a single within the range', draft: { ...ready, iccidStart: A, iccidEnd: B, iccid: ['89860 11234 56789 0102'], points: 6 }, alert: '您输入的ICCID号码有重复，请检查！' },
  ])('$name: "$alert", nothing written, nothing opened', async ({ draft, alert }) => {
    const page = await start({ draft })
    // The form keeps its own draft in memory, so emptying the store does not change the outcome.
    // It makes the null below prove that a refused settle writes nothing.
    SessionStore.remove('userInfo')
    await page.tap('settle')
    expect(page.ui.alerts).toEqual([{ msg: alert, title: '提示', button: '确定' }])
    expect(page.stored()).toBeNull()
    expect(page.visibleIds().at(-1)).toBe('createAgentUser')
  })

  it('a total above the loaded balance is refused', async () => {
    // 0101 to 0103 is 3 points against a balance of 2, one too many.
    const page = await start({ balance: { code: OK, msg: '', data: 2 }, draft: { ...ready, iccidStart: A, iccidEnd: '89860 11234 56789 0103', points: 3 } })
    await page.tap('settle')
    expect(page.ui.alerts.map((a) => a.msg)).toEqual(['您的点卡余额不足，请重新输入！'])
  })

  // Either way the balance stays unknown and the check against it is skipped. Were it taken as 0
  // instead, the one point of this draft would be refused.
  it.each([
    { name: 'a broken line', balance: { failure: 'abort' as const } },
    { name: 'a refusal without a number', balance: { code: 40301, msg: 'no' } },
  ])('after $name for the balance the draft passes and nothing was shown', async ({ balance }) => {
    const page = await start({ balance, draft: { ...ready, iccid: [C], points: 1 } })
    expect(page.ui.toasts).toEqual([])
    await page.tap('settle')
    expect(page.ui.alerts).toEqual([])
    expect(page.visibleIds().at(-1)).toBe('userConfirm')
  })

  it('a sound draft is written with the balance and the confirmation opens', async () => {
    const page = await start({ draft: { ...ready, iccid: [C], points: 1 } })
    // A half-typed number neither blocks settling nor counts. It travels in newICCID, apart from
    // the singles, so it can be shown again when the draft is read back.
    await page.iccid('iccid-new', '89860 11234')
    await page.tap('settle')
    // The 50 comes from the loaded balance, which the later steps find in the draft as
    // remainPoints.
    expect(page.stored()).toEqual({ ...emptyUserInfo(), ...ready, iccid: [C], points: 1, newICCID: '89860 11234', remainPoints: 50 })
    expect(page.visibleIds().at(-1)).toBe('userConfirm')
  })
})

describe('createAgentUser leaving', () => {
  it('removes the draft, refreshes the agent home and shows it', async () => {
    const page = await start({ draft: { unitId: 5 } })
    // The confirmation is opened and closed first, so the form is left after it has been covered
    // and uncovered once.
    await openScreen('userConfirm')
    await back('userConfirm')
    await back()
    await page.flush()
    expect(page.stored()).toBeNull()
    expect(page.refreshed).toEqual(['agentIndex'])
    // Gone from the stack and not merely hidden, with the agent home on top.
    expect(page.openIds()).not.toContain('createAgentUser')
    expect(page.visibleIds().at(-1)).toBe('agentIndex')
  })
})
