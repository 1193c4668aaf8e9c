/*
 * Drives the unit chooser, mounted over the user creation form, against a fake service. `start`
 * stores a draft under "userInfo", mounts the two screens and hands back the recorded requests,
 * the fake UI and readers for the rows and the stored draft. A test then changes the reply of
 * '/v1/agent/orgs' where it needs to, types or taps, and flushes before it looks at the result.
 * The draft in SessionStore is what links chooser and form, so it is also what most checks end on.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { OK } from '@/core/api'
import { emptyUserInfo, type UserInfo } from '@/core/handoff'
import { SessionStore } from '@/core/session'
import { fakeService, fakeUi, queryOf, type Route } from '@/test/harness'
import { mountOver, screenHelpers, stubScreens } from '@/test/screens'

const UNITS = [
  { id: 3, corg_name: '东区单位' },
  { id: 7, corg_name: '西区单位' },
]

/**
 * The default draft holds unit 7, the second entry of UNITS, so one row starts out marked. The
 * draft has to be stored before mounting, because the chooser reads it on opening.
 */
async function start(reply: Route = { code: OK, msg: '', data: UNITS }, draft: Partial<UserInfo> = { unitId: 7, unitName: '西区单位' }) {
  const service = fakeService({ '/v1/agent/orgs': reply })
  const ui = fakeUi()
  SessionStore.setJSON('userInfo', { ...emptyUserInfo(), prefix: 'ab', ...draft })
  const mounted = await mountOver('createAgentUser', 'choiceUnit')
  stubScreens(['addUnit'])
  const h = screenHelpers(mounted, service)
  return {
    service,
    ui,
    ...mounted,
    ...h,
    // A row counts as marked only when `data-chosen` has a non-empty value; a missing or empty
    // attribute gives the bare name.
    rows: () => mounted.screen().findAll('[data-test="unit-row"]').map((w) => `${w.text()}${w.attributes('data-chosen') ? ' ✓' : ''}`),
    stored: () => SessionStore.getJSON('userInfo') as UserInfo | null,
  }
}

afterEach(() => SessionStore.clear())

describe('choiceUnit list', () => {
  it('loads the units with an empty name and marks the draft\'s unit', async () => {
    const page = await start()
    const [sent] = page.service.requests
    expect(sent).toMatchObject({ method: 'GET', path: '/v1/agent/orgs' })
    expect(sent!.query.map(([k]) => k)).toEqual(['access_token', 'openid', 'name'])
    expect(queryOf(sent).name).toBe('')
    expect(page.rows()).toEqual(['东区单位', '西区单位 ✓'])
  })

  it('every change of the search text loads the list with it', async () => {
    // The fake filters by the name it receives, so the shorter list proves that the typed text
    // reached the query: '东' keeps unit 3 and drops unit 7, the marked one.
    const page = await start((req) => ({ code: OK, msg: '', data: UNITS.filter((u) => u.corg_name.includes(queryOf(req).name ?? '')) }))
    await page.type('search', '东')
    await page.flush()
    expect(page.service.requests.map((r) => queryOf(r).name)).toEqual(['', '东'])
    expect(page.rows()).toEqual(['东区单位'])
  })

  it.each([
    { name: 'a refusal without data empties the list', reply: { code: 40301, msg: '' }, rows: [] as string[] },
    { name: 'a refusal with data shows it', reply: { code: 40999, msg: 'x', data: [UNITS[0]] }, rows: ['东区单位'] },
  ])('$name, and nothing is shown', async ({ reply, rows }) => {
    const page = await start()
    // Replaced only after the first load has filled two rows. An empty list at the end can then
    // only come from the refused search.
    page.service.routes['/v1/agent/orgs'] = reply
    await page.type('search', '区')
    await page.flush()
    expect(page.rows()).toEqual(rows)
    expect(page.ui.toasts).toEqual([])
  })

  it('a broken line keeps the list and shows nothing', async () => {
    const page = await start()
    page.service.routes['/v1/agent/orgs'] = { failure: 'abort' }
    await page.type('search', '区')
    await page.flush()
    expect(page.rows()).toEqual(['东区单位', '西区单位 ✓'])
    expect(page.ui.toasts).toEqual([])
  })
})

describe('choiceUnit choosing', () => {
  it('a tapped unit goes into the draft, and the form is refreshed beneath', async () => {
    const page = await start()
    await page.screen().findAll('[data-test="unit-row"]')[0]!.trigger('click')
    await page.flush()
    expect(page.stored()).toMatchObject({ unitId: 3, unitName: '东区单位', prefix: 'ab' })
    expect(page.openIds().at(-1)).toBe('createAgentUser')
    expect(page.refreshed).toEqual(['createAgentUser'])
  })

  it('the back arrow writes the draft back and refreshes the form', async () => {
    const page = await start()
    // With nothing stored, the draft written on leaving must come from the copy the screen read on
    // opening.
    SessionStore.remove('userInfo')
    await page.screen().get('.van-nav-bar__left').trigger('click')
    await page.flush()
    expect(page.stored()).toMatchObject({ unitId: 7, unitName: '西区单位' })
    expect(page.refreshed).toEqual(['createAgentUser'])
  })

  // What the form wrote since the chooser opened (as it does before opening it again).
  const LATER: Partial<UserInfo> = { unitId: 7, unitName: '西区单位', prefix: 'abcd', iccidStart: '89860 00000 00000 00001', groups: [] }

  it.each<{ how: string; act: (page: Awaited<ReturnType<typeof start>>) => Promise<void>; stored: Partial<UserInfo> }>([
    {
      how: 'a unit chosen',
      act: async (page) => {
        await page.screen().findAll('[data-test="unit-row"]')[0]!.trigger('click')
      },
      stored: { ...LATER, unitId: 3, unitName: '东区单位' },
    },
    { how: 'the back arrow', act: (page) => page.screen().get('.van-nav-bar__left').trigger('click'), stored: LATER },
  ])('$how writes the draft as the form left it since, not the copy read on opening', async ({ act, stored }) => {
    const page = await start()
    // The chooser opened with prefix 'ab' and the store now says 'abcd'. Choosing unit 3 must
    // change the two unit fields alone; writing the opening copy would bring 'ab' back and lose
    // the start number.
    SessionStore.setJSON('userInfo', { ...emptyUserInfo(), ...LATER })
    await act(page)
    await page.flush()
    expect(page.stored()).toEqual({ ...emptyUserInfo(), ...stored })
  })

  it('"新建" names itself as the return screen and the form as the success screen', async () => {
    const page = await start()
    await page.tapHeaderButton()
    // addUnit finds its way back through these two session keys, so they must be set by the time
    // it opens.
    expect(SessionStore.get('returnPage')).toBe('choiceUnit')
    expect(SessionStore.get('successPage')).toBe('createAgentUser')
    expect(page.visibleIds().at(-1)).toBe('addUnit')
  })
})
