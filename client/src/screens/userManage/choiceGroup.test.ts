/*
 * Tests the group picker, which works on a draft held in the session store: it reads the draft's
 * unit and groups, loads that unit's groups, and keeps ticks on the screen until they are
 * confirmed. start stores the draft before mounting, because the load needs its unit id and the
 * first ticks come from its groups. Confirming and going back both refresh the form beneath, but
 * only confirming changes the stored groups.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { OK } from '@/core/api'
import { emptyUserInfo, type UserInfo } from '@/core/handoff'
import { SessionStore } from '@/core/session'
import { sendEvent } from '@/core/stack'
import { fakeService, fakeUi, queryOf, type Route } from '@/test/harness'
import { mountOver, screenHelpers, stubScreens } from '@/test/screens'

/**
 * Two names match "alp" in different letter cases and one does not, which the search test relies
 * on.
 */
const GROUPS = [
  { id: 1, name: 'Alpha组' },
  { id: 2, name: '调度组' },
  { id: 3, name: 'alpine' },
]

async function start(reply: Route = { code: OK, msg: '', data: GROUPS }) {
  const service = fakeService({ '/v1/group/list': reply })
  const ui = fakeUi()
  // One group is chosen from the outset, so tests can see ticks taken over, kept and removed.
  SessionStore.setJSON('userInfo', { ...emptyUserInfo(), unitId: 9, unitName: '九号单位', groups: [{ groupId: 2, groupName: '调度组' }] })
  const mounted = await mountOver('createAgentUser', 'choiceGroup')
  stubScreens(['createGroup'])
  const h = screenHelpers(mounted, service)
  const rows = () => mounted.screen().findAll('[data-test="group-row"]')
  return {
    service,
    ui,
    ...mounted,
    ...h,
    // Folds name and tick into one text, such as '调度组 ✓', so a single comparison covers order,
    // names and ticks.
    rows: () => rows().map((w) => `${w.text()}${w.find('.van-checkbox__icon--checked').exists() ? ' ✓' : ''}`),
    async tick(name: string) {
      // Finds a row by its exact name among those now shown; a row hidden by the search cannot be
      // ticked.
      await rows().find((w) => w.text() === name)!.trigger('click')
      await mounted.flush()
    },
    stored: () => SessionStore.getJSON('userInfo') as UserInfo | null,
  }
}

afterEach(() => SessionStore.clear())

describe('choiceGroup list', () => {
  it('loads the groups of the draft\'s unit with its groups ticked', async () => {
    const page = await start()
    const [sent] = page.service.requests
    expect(sent).toMatchObject({ method: 'GET', path: '/v1/group/list' })
    expect(queryOf(sent).org_id).toBe('9')
    expect(page.rows()).toEqual(['Alpha组', '调度组 ✓', 'alpine'])
    expect(page.text('chosen-count')).toBe('1')
  })

  it('the search narrows the groups by name as it is typed, ticks kept', async () => {
    const page = await start()
    await page.type('search', 'ALP')
    await page.flush()
    // 调度组 is filtered out here while ticked, and its tick must still be there once the search is
    // cleared.
    expect(page.rows()).toEqual(['Alpha组', 'alpine'])
    await page.tick('alpine')
    await page.type('search', '')
    await page.flush()
    expect(page.rows()).toEqual(['Alpha组', '调度组 ✓', 'alpine ✓'])
    // Still one request: the search filters the loaded groups and does not ask the service.
    expect(page.paths()).toEqual(['/v1/group/list'])
  })

  // A refusal is not reported at all, its data is simply shown; only a failed connection raises an
  // alert.
  it.each([
    { name: 'a refusal shows its data as it stands', reply: { code: 40301, msg: '', data: [GROUPS[0]] }, rows: ['Alpha组'], alerts: [] as unknown[] },
    { name: 'a refusal without data shows none', reply: { code: 40301, msg: '' }, rows: [], alerts: [] },
    {
      name: 'a broken line alerts',
      reply: { failure: 'timeout' as const },
      rows: [],
      alerts: [{ msg: '请求错误，请刷新或重新打开页面', title: '提示', button: '确认' }],
    },
  ])('$name', async ({ reply, rows, alerts }) => {
    const page = await start(reply)
    expect(page.rows()).toEqual(rows)
    expect(page.ui.alerts).toEqual(alerts)
    expect(page.ui.toasts).toEqual([])
  })
})

describe('choiceGroup choosing', () => {
  it('"确认" keeps the ticks in the order ticked and refreshes the form', async () => {
    const page = await start()
    await page.tick('alpine')
    await page.tick('Alpha组')
    // The ticks go from [2] to [2, 3], then [2, 3, 1], and unticking 2 leaves [3, 1]. List order
    // would have given 1 before 3.
    await page.tick('调度组')
    expect(page.text('chosen-count')).toBe('2')
    await page.tap('confirm')
    expect(page.stored()!.groups).toEqual([
      { groupId: 3, groupName: 'alpine' },
      { groupId: 1, groupName: 'Alpha组' },
    ])
    expect(page.openIds().at(-1)).toBe('createAgentUser')
    expect(page.refreshed).toEqual(['createAgentUser'])
  })

  it('the back arrow drops the ticks made here but still refreshes the form', async () => {
    const page = await start()
    await page.tick('alpine')
    await page.screen().get('.van-nav-bar__left').trigger('click')
    await page.flush()
    // The tick on alpine lived only on the screen, so the stored groups are those from the start.
    expect(page.stored()!.groups).toEqual([{ groupId: 2, groupName: '调度组' }])
    expect(page.refreshed).toEqual(['createAgentUser'])
  })

  it('"新建" opens group creation; its refresh reads the draft again and reloads', async () => {
    const page = await start()
    // Never confirmed, so this tick is lost when the refresh reads the stored draft again.
    await page.tick('alpine')
    await page.tapHeaderButton()
    expect(page.visibleIds().at(-1)).toBe('createGroup')
    page.service.routes['/v1/group/list'] = { code: OK, msg: '', data: [...GROUPS, { id: 4, name: '新组' }] }
    sendEvent('choiceGroup')
    await page.flush()
    expect(page.rows()).toEqual(['Alpha组', '调度组 ✓', 'alpine', '新组'])
    expect(page.paths()).toEqual(['/v1/group/list', '/v1/group/list'])
  })
})
