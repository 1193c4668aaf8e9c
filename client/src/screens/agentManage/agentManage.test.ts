/*
 * Tests the agent list: loading and paging, the filter sheet, opening an agent, and the ways to
 * the agent creation and back home. The start helper builds a stack with the agent home below the
 * list and returns, among others, listQueries, which picks the list requests out of the recorded
 * ones. Paging and filtering are judged mainly by those queries, since they show which rows were
 * asked for and with which filter. The region picker is replaced by a mock, so each filter test
 * decides what was chosen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { OK } from '@/core/api'
import { back, openScreen, sendEvent } from '@/core/stack'
import { SessionStore } from '@/core/session'
import { LONG_WAIT, fakeService, fakeUi, mountScreen, type RecordedRequest, type Route } from '@/test/harness'
import { screenHelpers, stubScreens } from '@/test/screens'

/**
 * Vitest moves vi.mock above the imports, so its factory can only use a variable that was created
 * through vi.hoisted. A plain constant would not be initialised yet.
 */
const pickRegion = vi.hoisted(() => vi.fn())
// Spreads the real module first and replaces pickRegion alone, so its other exports keep working.
vi.mock('@/core/region', async (original) => ({ ...(await original<object>()), pickRegion }))

/**
 * Builds n agents with ids counting up from the given start: agents(1, 2) gives ids 1 and 2. The
 * creation time is in seconds and falls on the evening of 2023-11-14 in UTC, already the 15th
 * further east, which is why the list test accepts both dates.
 */
const agents = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `代理${from + i}`, contact: `联系人${from + i}`, create_at: 1_700_000_000 }))

// The list pages by start/length; each page answers the slice the query asks for.
function pagedList(all: ReturnType<typeof agents>): Route {
  // With 120 agents, start 100 and length 50 return the last 20 rows, while recordsTotal stays 120
  // in each reply. That total is how the screen can tell that nothing is left.
  return (req: RecordedRequest) => {
    const q = Object.fromEntries(req.query)
    const start = Number(q.start ?? 0)
    const length = Number(q.length ?? all.length)
    return { code: OK, msg: '', data: all.slice(start, start + length), recordsTotal: all.length }
  }
}

async function start(list: Route = { code: OK, msg: '', data: agents(1, 2), recordsTotal: 2 }) {
  const service = fakeService({ '/v1/agent/list': list })
  const ui = fakeUi()
  // Mounted hidden so that the home can be opened first and the list then brought above it. The
  // back test depends on this order.
  const mounted = await mountScreen('agentManage', { hidden: true })
  const { refreshed } = stubScreens(['agentIndex', 'agentDetail', 'createAgent'])
  await openScreen('agentIndex')
  await openScreen('agentManage')
  await mounted.flush()
  const helpers = screenHelpers(mounted, service)
  const rows = () => mounted.screen().findAll('[data-test="agent-row"]')
  // Filters by path so that the indexes used in the tests count list requests alone.
  const listQueries = () => service.requests.filter((r) => r.path === '/v1/agent/list').map((r) => r.query)
  // The sheet's code comes on its first opening (or once the list is up).
  const openFilter = async () => {
    await helpers.tap('filter')
    await vi.waitFor(() => expect(helpers.find('filter-panel').exists()).toBe(true), LONG_WAIT)
  }
  return { service, ui, refreshed, ...mounted, ...helpers, rows, listQueries, openFilter }
}

const credentials = [['access_token', ''], ['openid', '']]
const unfiltered = [...credentials, ['name', ''], ['province_id', ''], ['city_id', ''], ['district_id', ''], ['start', '0'], ['length', '50']]

afterEach(() => {
  // Removes the choice set by a test, so that the next one does not inherit its region.
  pickRegion.mockReset()
})

describe('agentManage list', () => {
  it('loads the first page at once and shows name, contact and creation date of each agent', async () => {
    const page = await start()
    // Exactly one query, although the screen was first mounted hidden and shown afterwards: a
    // second load on showing would fail here.
    expect(page.listQueries()).toEqual([unfiltered])
    expect(page.rows().map((r) => r.text())).toEqual([
      expect.stringMatching(/代理1\s*联系人1\s*2023-11-1[45]/),
      expect.stringMatching(/代理2\s*联系人2\s*2023-11-1[45]/),
    ])
  })

  it('writes the empty sale draft when it opens', async () => {
    await start()
    expect(SessionStore.getJSON('pointdata')).toEqual({ agentId: '', agentName: '', points: '', remainPoints: 0 })
  })

  // An answer from the service replaces the rows even when it refuses or has no usable list, so
  // both cases end with none. A broken connection says nothing about the agents, so the two rows
  // stay and a toast tells the user.
  it.each<{ name: string; reply: Route; shown: number; toasts: string[] }>([
    { name: 'a refusal empties the list without a word', reply: { code: 40301, msg: '' }, shown: 0, toasts: [] },
    { name: 'a reply without a data array empties it', reply: { code: OK, msg: '', data: { id: 1 } }, shown: 0, toasts: [] },
    { name: 'a broken line keeps the rows shown', reply: { failure: 'timeout' }, shown: 2, toasts: ['连接服务器超时，请检查您的网络设置！'] },
  ])('on reload, $name', async ({ reply, shown, toasts }) => {
    const page = await start()
    page.service.routes['/v1/agent/list'] = reply
    sendEvent('agentManage')
    await page.flush()
    expect(page.rows()).toHaveLength(shown)
    expect(page.ui.toasts).toEqual(toasts)
  })

  it('shows a missing name, contact or date as empty, never as "undefined"', async () => {
    // The second entry is null and not an object. It still has to be drawn as an empty row instead
    // of breaking the list.
    const page = await start({ code: OK, msg: '', data: [{ id: 7 }, null] })
    expect(page.rows().map((r) => r.text().trim())).toEqual(['', ''])
  })

  it('pages on pull-up from where the rows end, and stops at recordsTotal', async () => {
    const page = await start(pagedList(agents(1, 120)))
    // One pull-up: the scroll event, an animation frame for the list to react in, then a flush for
    // the reply.
    const more = async () => {
      page.screen().get('.list-view').element.dispatchEvent(new Event('scroll'))
      await new Promise((r) => requestAnimationFrame(() => r(null)))
      await page.flush()
    }
    await more()
    await more()
    // By now all 120 rows are in, from pages of 50, 50 and 20. This third pull-up must send
    // nothing, so the starts end at 100 and the list reports done.
    await more()
    const starts = page.listQueries().map((q) => Object.fromEntries(q).start)
    expect(starts).toEqual(['0', '50', '100'])
    expect(page.screen().get('[data-test="list-state"]').attributes('data-state')).toBe('done')
  })

  it('after a failed page asks again only when the retry is tapped, not on every scroll', async () => {
    const page = await start(pagedList(agents(1, 120)))
    const scroll = async () => {
      page.screen().get('.list-view').element.dispatchEvent(new Event('scroll'))
      await new Promise((r) => requestAnimationFrame(() => r(null)))
      await page.flush()
    }
    page.service.routes['/v1/agent/list'] = { failure: 'abort' }
    // The first of the three scrolls sends the request that fails and the other two send none,
    // which makes two list queries with the one from opening.
    await scroll()
    await scroll()
    await scroll()
    expect(page.listQueries()).toHaveLength(2)
    page.service.routes['/v1/agent/list'] = pagedList(agents(1, 120))
    await page.screen().get('.list-retry').trigger('click')
    await page.flush()
    // The failed page added no rows, so the retry asks from 50 again. Afterwards 100 of 120 rows
    // are loaded, so the state is idle and not done.
    expect(page.listQueries().map((q) => Object.fromEntries(q).start)).toEqual(['0', '50', '50'])
    expect(page.screen().get('[data-test="list-state"]').attributes('data-state')).toBe('idle')
  })

  it('draws only the rows in view of a long list', async () => {
    // All 10,000 agents arrive in one reply, so the small number of drawn rows comes from the
    // drawing and not from paging.
    const page = await start({ code: OK, msg: '', data: agents(1, 10_000) })
    expect(page.rows().length).toBeGreaterThan(10)
    expect(page.rows().length).toBeLessThan(100)
  })

  it('opens the tapped agent by its id', async () => {
    const page = await start()
    await page.rows()[1]!.trigger('click')
    await page.flush()
    // The second row has the number 2 as its id; the store keeps it as text, under the key that
    // agentHandoff reads for the detail screens.
    expect(SessionStore.get('agentId')).toBe('2')
    expect(page.visibleIds().at(-1)).toBe('agentDetail')
  })
})

describe('agentManage filter', () => {
  it('searches by the name as typed and the region chosen, then keeps that filter for a refresh', async () => {
    // The array holds province, city and district in that order. The null stands for a district
    // not chosen: its label stays 区 and its id goes out without a value.
    pickRegion.mockResolvedValue([
      { text: '浙江省', value: '330000' },
      { text: '杭州市', value: '330100' },
      null,
    ])
    const page = await start()
    await page.openFilter()
    expect(page.find('filter-panel').exists()).toBe(true)
    // The spaces around the name are deliberate: the query must carry them, so the screen may not
    // trim.
    await page.type('filter-name', ' 华东 ')
    await page.tap('filter-region')
    // The picker's code comes on demand.
    await vi.waitFor(() => expect(page.text('region-labels')).toBe('浙江省 > 杭州市 > 区'), LONG_WAIT)
    await page.tap('filter-search')
    const filtered = [...credentials, ['name', ' 华东 '], ['province_id', '330000'], ['city_id', '330100'], ['district_id', ''], ['start', '0'], ['length', '50']]
    expect(page.listQueries()[1]).toEqual(filtered)
    sendEvent('agentManage')
    await page.flush()
    // The refresh event carries no filter, so the screen has to remember the last search by
    // itself.
    expect(page.listQueries()[2]).toEqual(filtered)
  })

  it('"重置" forgets name and region without reloading; the next search sends none', async () => {
    pickRegion.mockResolvedValue([{ text: '浙江省', value: '330000' }, null, null])
    const page = await start()
    await page.openFilter()
    await page.type('filter-name', '华东')
    await page.tap('filter-region')
    await vi.waitFor(() => expect(page.text('region-labels')).toBe('浙江省 > 市 > 区'), LONG_WAIT)
    await page.tap('filter-reset')
    expect(page.text('region-labels')).toBe('省 > 市 > 区')
    // Still only the query from opening, so the reset changes the sheet and leaves the rows alone
    // until the next search.
    expect(page.listQueries()).toHaveLength(1)
    await page.tap('filter-search')
    expect(page.listQueries()[1]).toEqual(unfiltered)
  })
})

describe('agentManage leaving and creating', () => {
  it('"新建代理商" names this screen for both returns and opens the agent creation', async () => {
    const page = await start()
    await page.tap('create-agent')
    // Two keys are written, one for a return and one for a successful creation. From here both
    // name the list, so either way leads back to it.
    expect(SessionStore.get('returnAgentPage')).toBe('agentManage')
    expect(SessionStore.get('successAgentPage')).toBe('agentManage')
    expect(page.visibleIds().at(-1)).toBe('createAgent')
  })

  it('back refreshes the agent home', async () => {
    const page = await start()
    await back()
    await page.flush()
    expect(page.refreshed).toEqual(['agentIndex'])
    expect(page.openIds()).toEqual(['agentIndex'])
  })
})
