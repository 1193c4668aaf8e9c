/*
 * Checks the result screen that follows the creation of a batch of users. The start helper puts a
 * draft into the session, mounts the screen hidden, then opens the agent home, the form and the
 * result in that order, so that leaving has a real stack to unwind. The tests then read the
 * rendered rows, or go back and look at which screens are still open. The session outlives a test,
 * so it is cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { emptyUserInfo, type UserInfo } from '@/core/handoff'
import { SessionStore } from '@/core/session'
import { back, openScreen } from '@/core/stack'
import { fakeService, fakeUi, mountScreen } from '@/test/harness'
import { screenHelpers, stubScreens } from '@/test/screens'

const A = '89860 11234 56789 0101'
const C = '89860 11234 56789 0200'

const DRAFT: UserInfo = {
  ...emptyUserInfo(),
  unitId: 12,
  unitName: '一号单位',
  groups: [{ groupId: 4, groupName: '调度组' }],
  prefix: 'Velnasti',
  iccidStart: A,
  iccidEnd: '89860 11234 56789 0105',
  iccid: [C],
  points: 6,
}

// The result lies over the form, which lies over the agent home.
async function start(draft: UserInfo = DRAFT) {
  const service = fakeService()
  const ui = fakeUi()
  // The draft reaches the screen through the session and not as an argument, so it has to be
  // stored before the screen is mounted and opened.
  SessionStore.setJSON('userInfo', draft)
  const mounted = await mountScreen('createSuccess', { hidden: true })
  const { refreshed } = stubScreens(['agentIndex', 'createAgentUser'])
  await openScreen('agentIndex')
  await openScreen('createAgentUser')
  await openScreen('createSuccess')
  const h = screenHelpers(mounted, service)
  return { service, ui, refreshed, ...mounted, ...h, all: (sel: string) => mounted.screen().findAll(`[data-test="${sel}"]`).map((w) => w.text()) }
}

afterEach(() => SessionStore.clear())

describe('createSuccess', () => {
  it('shows the draft, the cards spent and how many users the service created', async () => {
    // Both numbers shown are 6 but come from different fields: the user count from created, the
    // cards from points, which is five numbers of the range (0101 to 0105) plus one single.
    const page = await start({ ...DRAFT, created: 6 })
    expect(page.screen().text()).toContain('创建成功！')
    expect(page.text('created')).toBe('已创建6个用户')
    expect(page.text('unit-name')).toBe('一号单位')
    expect(page.all('group-name')).toEqual(['调度组'])
    expect(page.text('prefix')).toBe('Velnasti')
    expect(page.all('single')).toEqual([C])
    expect(page.find('range-link').exists()).toBe(true)
    expect(page.text('cards')).toBe('点卡:6张')
    expect(page.screen().text()).toContain('账号')
    expect(page.screen().text()).not.toContain('非连号')
  })

  it('without a count from the service shows none, and no range hides the link', async () => {
    const page = await start({ ...DRAFT, iccidStart: '', iccidEnd: '' })
    expect(page.find('created').exists()).toBe(false)
    expect(page.find('range-link').exists()).toBe(false)
    // A missing count or range must not leak into the page as the printed form of an absent value.
    expect(page.screen().text()).not.toMatch(/undefined|null|NaN/)
  })

  it('leaving removes the draft, closes the form and lands on the refreshed agent home', async () => {
    const page = await start()
    await back()
    await page.flush()
    expect(SessionStore.get('userInfo')).toBeNull()
    expect(page.openIds()).not.toContain('createAgentUser')
    expect(page.openIds()).not.toContain('createSuccess')
    expect(page.visibleIds().at(-1)).toBe('agentIndex')
    expect(page.refreshed).toEqual(['agentIndex'])
  })
})
