/*
 * Checks the screen on which the buyer of a card sale is picked, opened on top of `salemain` and
 * fed by a fake service. Tests begin with `start`, which puts the credentials and a sale draft
 * into SessionStore before the screen is mounted, then look at the requests sent, the rows drawn,
 * or the draft and the open screens afterwards. The draft under `pointdata` is what the chooser
 * and the sale share: the chooser reads it to mark a row and writes the tapped agent into it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { OK } from '@/core/api'
import { back } from '@/core/stack'
import { SessionStore } from '@/core/session'
import { fakeService, fakeUi, queryOf, type Route } from '@/test/harness'
import { mountOver, screenHelpers, stubScreens } from '@/test/screens'

/**
 * One id is a number and the other is text on purpose, so the tests cover both forms a reply may
 * carry.
 */
const AGENTS = [
  { id: 11, name: '华南代理', contact: '李雷', create_at: 1 },
  { id: '12', name: '华北代理', contact: '韩梅梅', create_at: 2 },
]
/**
 * Names the second agent with the number 12 where the list has the text '12'. A strict comparison
 * of the two would leave that row unmarked.
 */
const DRAFT = { agentId: 12, agentName: '华北代理', points: '30', remainPoints: 80 }

/**
 * Credentials and draft have to be stored before `mountOver`, because the screen uses them while
 * it opens. `rows` is a function so that it looks the rows up again after the list changes.
 */
async function start(list: Route = { code: OK, msg: '', data: AGENTS, recordsTotal: 2 }) {
  const service = fakeService({ '/v1/agent/list': list })
  const ui = fakeUi()
  SessionStore.set('access_token', 'tok')
  SessionStore.set('ptt_openid', 'oid')
  SessionStore.setJSON('pointdata', DRAFT)
  const mounted = await mountOver('salemain', 'chooseagent')
  stubScreens(['createAgent'])
  const helpers = screenHelpers(mounted, service)
  const rows = () => mounted.screen().findAll('[data-test="agent-row"]')
  return { service, ui, ...mounted, ...helpers, rows }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('chooseagent list', () => {
  it('asks for the first 100 agents, with no name and no region', async () => {
    const page = await start()
    const [sent] = page.service.requests
    expect(sent).toMatchObject({ method: 'GET', path: '/v1/agent/list', contentType: 'application/x-www-form-urlencoded' })
    // Compared as ordered pairs, so the empty name and region parameters must be sent too, and in
    // this order.
    expect(sent!.query).toEqual([
      ['access_token', 'tok'],
      ['openid', 'oid'],
      ['name', ''],
      ['start', '0'],
      ['length', '100'],
      ['district_id', ''],
      ['city_id', ''],
      ['provice_id', ''],
    ])
  })

  it('shows name and contact in reply order and marks the agent of the draft, a number and its text alike', async () => {
    const page = await start()
    expect(page.rows().map((r) => r.text())).toEqual(['华南代理李雷', '华北代理韩梅梅'])
    // The draft's 12 matches the row whose id is '12', so the second row alone carries the mark.
    expect(page.rows().map((r) => r.find('[data-test="chosen"]').exists())).toEqual([false, true])
  })

  // Rows are drawn from whatever array `data` holds, whatever the code. An object in its place, or
  // no reply, counts as an empty list, and none of the three cases raises a toast or an alert.
  it.each<[string, Route, number]>([
    ['a refusal that carries agents still lists them', { code: 50001, msg: '', data: AGENTS }, 2],
    ['a reply without a data array lists none', { code: OK, msg: '', data: { rows: AGENTS } }, 0],
    ['a broken line lists none', { failure: 'abort' }, 0],
  ])('%s, without a message', async (_, list, n) => {
    const page = await start(list)
    expect(page.rows()).toHaveLength(n)
    expect([page.ui.toasts, page.ui.alerts]).toEqual([[], []])
    expect(page.screen().text()).not.toMatch(/undefined|null/)
  })

  it('searches by the name as typed, from the first page', async () => {
    const page = await start()
    // The trailing space is part of the check: it has to reach the service untrimmed.
    await page.type('search', '华南 ')
    // Key code 13 is Enter, which starts the search; typing alone is not expected to send a
    // request, as the total of two shows.
    await page.find('search').get('input').trigger('keypress', { keyCode: 13 })
    await page.flush()
    expect(page.service.requests).toHaveLength(2)
    expect(queryOf(page.service.requests[1])).toMatchObject({ name: '华南 ', start: '0', length: '100' })
  })

  it('pages past the first 100 agents when the list is pulled up', async () => {
    const first = Array.from({ length: 100 }, (_, i) => ({ id: i + 1, name: `代理${i + 1}`, contact: '' }))
    // The reply depends on `start`: 100 agents for '0', then the one left over, with a total of
    // 101 that tells the list there is more to fetch.
    const page = await start((req) =>
      queryOf(req).start === '0'
        ? { code: OK, msg: '', data: first, recordsTotal: 101 }
        : { code: OK, msg: '', data: [{ id: 101, name: '代理101', contact: '' }], recordsTotal: 101 },
    )
    const view = page.screen().get('.list-view').element as HTMLElement
    // The heights are set by hand to put the view exactly at its end: 6000 scrolled + 600 visible
    // = 6600.
    Object.defineProperty(view, 'clientHeight', { value: 600, configurable: true })
    Object.defineProperty(view, 'scrollHeight', { value: 6600, configurable: true })
    view.scrollTop = 6000
    view.dispatchEvent(new Event('scroll'))
    // The clock is real in this test, so the wait gives delayed scroll handling time to run before
    // the flush.
    await new Promise((r) => setTimeout(r, 40))
    await page.flush()
    expect(page.service.requests.map((r) => queryOf(r).start)).toEqual(['0', '100'])
    expect(queryOf(page.service.requests[1])).toMatchObject({ name: '', length: '100', provice_id: '' })
  })
})

describe('chooseagent choice', () => {
  it('writes the draft with the tapped agent, goes back and refreshes the sale', async () => {
    const page = await start()
    await page.rows()[0]!.trigger('click')
    await page.flush()
    // The id is stored as the row has it, the number 11, while `points` and `remainPoints` stay as
    // they were.
    expect(SessionStore.getJSON('pointdata')).toEqual({ ...DRAFT, agentId: 11, agentName: '华南代理' })
    expect(page.openIds()).toEqual(['salemain'])
    expect(page.refreshed).toEqual(['salemain'])
  })

  it('back without a choice refreshes the sale and leaves the draft as it was', async () => {
    const page = await start()
    await back()
    await page.flush()
    expect(page.refreshed).toEqual(['salemain'])
    expect(SessionStore.getJSON('pointdata')).toEqual(DRAFT)
  })

  it('a choice replaces only the agent of the sale as it stands now, not of the copy read on opening', async () => {
    const page = await start()
    // Stands for a sale that changed after the chooser opened: 75 cards instead of 30.
    const later = { agentId: 11, agentName: '华南代理', points: '75', remainPoints: 80 }
    SessionStore.setJSON('pointdata', later)
    await page.rows()[1]!.trigger('click')
    await page.flush()
    // `points` must still be 75. Writing back the copy read on opening would bring the 30 back.
    // The id is the text '12', straight from the row.
    expect(SessionStore.getJSON('pointdata')).toEqual({ ...later, agentId: '12', agentName: '华北代理' })
  })

  it('"新建" opens agent creation, to come back here or land on the sale', async () => {
    const page = await start()
    await page.tapHeaderButton()
    // These two keys tell the creation screen where to go: `returnAgentPage` when it is left
    // without saving, `successAgentPage` once an agent was created.
    expect(SessionStore.get('returnAgentPage')).toBe('chooseagent')
    expect(SessionStore.get('successAgentPage')).toBe('salemain')
    expect(page.visibleIds().at(-1)).toBe('createAgent')
  })
})
