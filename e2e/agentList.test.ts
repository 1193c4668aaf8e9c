/*
 * Drives the sub-agent list in a browser to check its paging, its name filter and that the Tab key
 * stays out of the screens beneath. The tests that need many rows write them into the database
 * before signing in, then act through the page. Recording of calls begins before the list is
 * opened, so that its first request is counted.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { agentOf, recordCalls, seeGone, seeText, seeTitle, signInAs, tapText, useE2e, type Db } from './harness.js'

const e2e = useE2e()

// Sub-agents of the demo agent beside the seeded ones, the newest listed first.
function addSubAgents(db: Db, n: number): void {
  const parent = agentOf(db)
  const insert = db.prepare(
    'INSERT INTO agents (parent_id, path, name, contact, created_at) VALUES (?, ?, ?, ?, ?)')
  db.transaction(() => {
    for (let i = 1; i <= n; i++) {
      // For i = 1 the path is the parent's plus '5001' and the name ends in 001. The time grows
      // with i, so the highest number is the newest and heads the list.
      insert.run(parent.id, `${parent.path}${String(5000 + i).padStart(4, '0')}`, `批量代理${String(i).padStart(3, '0')}`,
        `联系人${i}`, 1_700_000_000 + i)
    }
  })()
}

async function openAgentList(page: Page): Promise<void> {
  await signInAs(page, 'agent')
  await tapText(page, '代理商管理')
  await seeTitle(page, '代理商管理')
}

// Scrolls the list to its end, as a thumb would, until `name` is in view: again each time the
// list has grown by its next page.
async function scrollUntil(page: Page, name: string): Promise<void> {
  const list = page.locator('[data-screen="agentManage"] .list-view')
  for (let i = 0; i < 40; i++) {
    // Gives -1 once the name is among the drawn rows, otherwise the height that the wait below
    // compares with. The event is sent by hand because a list already at its end fires none when
    // `scrollTop` is set again.
    const height = await list.evaluate((el, wanted) => {
      el.scrollTop = el.scrollHeight
      el.dispatchEvent(new Event('scroll'))
      const found = Array.from(el.querySelectorAll('[data-test="agent-name"]')).some((t) => t.textContent?.includes(wanted))
      return found ? -1 : el.scrollHeight
    }, name)
    if (height < 0) return
    // The rows at the end drawn, or the next page in.
    await page.waitForFunction(({ wanted, height }) => {
      const el = document.querySelector('[data-screen="agentManage"] .list-view')
      if (!el) return false
      return el.scrollHeight > height || Array.from(el.querySelectorAll('[data-test="agent-name"]')).some((t) => t.textContent?.includes(wanted))
    }, { wanted: name, height })
  }
  throw new Error(`${name} never came into view`)
}

describe('the agent list', () => {
  it('pages as the list is scrolled, down to the oldest sub-agent', async () => {
    addSubAgents(e2e.db, 120)
    const page = await e2e.open('/')
    const calls = recordCalls(page)
    await openAgentList(page)
    await seeText(page, '批量代理120')
    await scrollUntil(page, '批量代理001')
    const starts = calls.urls.filter((u) => u.includes('/v1/agent/list')).map((u) => new URL(u).searchParams.get('start'))
    // Pages hold 50 rows. The exact comparison also fails on a page requested twice or on a fourth
    // request.
    expect(starts).toEqual(['0', '50', '100'])
    await seeText(page, '没有更多了')
  })

  it('filters by the name typed in the filter panel', async () => {
    addSubAgents(e2e.db, 12)
    const page = await e2e.open('/')
    await openAgentList(page)
    await seeText(page, '批量代理012')
    await page.locator('[data-screen="agentManage"] [data-test="filter"]').tap()
    await seeText(page, '筛选代理商')
    await page.locator('[data-test="filter-name"] input').fill('批量代理01')
    await tapText(page, '搜索')
    await seeGone(page, '筛选代理商')
    const rows = page.locator('[data-screen="agentManage"] [data-test="agent-row"] [data-test="agent-name"]')
    // The three-digit numbers make '批量代理01' match 010, 011 and 012 but not 001 to 009.
    await expect.poll(() => rows.allTextContents()).toEqual(['批量代理012', '批量代理011', '批量代理010'])
  })

  it('leaves the screens beneath out of reach of the keyboard', async () => {
    const page = await e2e.open('/')
    await openAgentList(page)
    await seeText(page, '新建代理商')
    const outside: string[] = []
    for (let i = 0; i < 25; i++) {
      await page.keyboard.press('Tab')
      const where = await page.evaluate(() => document.activeElement?.closest('[data-screen]')?.getAttribute('data-screen') ?? '')
      // An empty string means that the focus is in no screen, for example on the body, and does
      // not count.
      if (where && where !== 'agentManage') outside.push(where)
    }
    expect(outside).toEqual([])
  })
})
