// Outcomes on a bad line: a reply lost after the service acted, a service that never answers, a
// result screen whose code cannot arrive, a phone offline. Each action happens once and is told.
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { HOME_TITLE, agentOf, count, fillField, orgOf, seeText, seeTitle, signInAs, tapBackArrow, tapText, useE2e, type Db } from './harness.js'

/**
 * Breaks the line between client and service at a chosen moment, then checks both what the screen
 * says and what the database holds. Most tests read balances or row counts, sign in, set a route
 * that loses, holds or fakes a reply, and go through the action with the shared steps below. A
 * route catches only requests sent after it is set, so it must stand before the tap that sends the
 * request. Balances are compared with the values read at the start, so those reads have to come
 * before the action.
 */
const e2e = useE2e()

function sales(db: Db): number {
  return count(db, 'SELECT COUNT(*) FROM sales')
}

/** The next request to `path` reaches the service, which acts; its reply is then lost on the way back. */
async function loseNextReply(page: Page, path: string): Promise<{ lost: () => number }> {
  // Shared by both patterns below, so one reply is lost in total and not one for each pattern.
  let lost = 0
  // A glob has to match the whole URL, so a request with a query string needs its own pattern
  // beside the bare path.
  await page.route(`**${path}?*`, handler)
  await page.route(`**${path}`, handler)
  async function handler(route: Route) {
    // From the second request on, the line is good: a retry by the client reaches the service and
    // gets its reply.
    if (lost > 0) return route.continue()
    // Counted before the first await, so that a second request arriving while the first is still
    // being fetched is let through and not lost as well.
    lost++
    // Waits for the service's full reply, so its work is done before the page sees the connection
    // break. An abort without this fetch would test a request that never arrived.
    await route.fetch()
    await route.abort('connectionreset')
  }
  // A function and not the number itself, which would stay at the 0 it has when this returns.
  return { lost: () => lost }
}

/**
 * Starts from the agent's home and stops on the confirmation screen with nothing sold yet, so that
 * a test can still change the network before the deciding tap.
 */
async function openSaleFor(page: Page, buyerName: string, cards: string): Promise<void> {
  await tapText(page, '点卡销售')
  await seeTitle(page, '点卡销售')
  await page.locator('[data-screen="salemain"] [data-test="choose-agent"]').first().tap()
  await seeTitle(page, '选择代理商')
  await tapText(page, buyerName)
  await seeTitle(page, '点卡销售')
  await fillField(page, '请输入销售点卡数量', cards)
  await tapText(page, '下一步')
  await seeTitle(page, '确认销售信息')
}

/**
 * Returns right after the tap without waiting for an outcome, since each caller expects a
 * different one: the result screen, an error or a plain dialog.
 */
async function sell(page: Page, buyerName: string, cards: string): Promise<void> {
  await openSaleFor(page, buyerName, cards)
  await tapText(page, '确认')
}

async function renewOnce(page: Page, iccid: string): Promise<void> {
  await tapText(page, '终端续费')
  await seeTitle(page, '用户续费')
  await fillField(page, '请输入19位ICCID', iccid)
  await tapText(page, '保存')
}

/**
 * Takes the lowest id among the terminals of the agent's own units, so the choice is the same on
 * each run. The agent must have at least one: with no row, get() gives undefined in spite of the
 * cast.
 */
function terminalOfAgent(db: Db, agentId: number): { id: number; iccid: string; expire_at: number } {
  return db.prepare(`SELECT t.id, t.iccid, t.expire_at FROM terminals t JOIN orgs o ON o.id = t.org_id
                     WHERE o.agent_id = ? ORDER BY t.id LIMIT 1`).get(agentId) as { id: number; iccid: string; expire_at: number }
}

describe('a reply lost after the service acted', () => {
  it('a sale, from a service not yet known to keep keys: the balance tells, the result shows, the cards move once', async () => {
    const seller = agentOf(e2e.db)
    const buyer = agentOf(e2e.db, 'demosub')
    const before = sales(e2e.db)
    const page = await e2e.open('/')
    await signInAs(page, 'agent')
    const drop = await loseNextReply(page, '/v1/agent/blance/add')
    await sell(page, buyer.name, '3')
    await seeTitle(page, '销售成功')
    // Proves that the loss took place; without it the test would also pass on an undisturbed sale.
    expect(drop.lost()).toBe(1)
    expect(agentOf(e2e.db).blance).toBe(seller.blance - 3)
    expect(agentOf(e2e.db, 'demosub').blance).toBe(buyer.blance + 3)
    expect(sales(e2e.db)).toBe(before + 1)
  })

  it('a second sale, once the service has shown that it keeps keys: asked again under the same key, sold once', async () => {
    const seller = agentOf(e2e.db)
    const buyer = agentOf(e2e.db, 'demosub')
    const before = sales(e2e.db)
    const page = await e2e.open('/')
    await signInAs(page, 'agent')
    // This sale runs undisturbed, so the client gets a whole reply from the sale endpoint before
    // the next one is lost.
    await sell(page, buyer.name, '2')
    await seeTitle(page, '销售成功')
    await tapBackArrow(page)
    await seeTitle(page, HOME_TITLE.agent)

    const keys: string[] = []
    // Set after the first sale, so the list holds the second sale's requests alone: the one whose
    // reply is lost and the one asked again. The fetch made inside the route is not a request of
    // the page and adds no entry.
    page.on('request', (req) => {
      if (new URL(req.url()).pathname === '/v1/agent/blance/add') keys.push(req.headers()['idempotency-key'] ?? '')
    })
    const drop = await loseNextReply(page, '/v1/agent/blance/add')
    await sell(page, buyer.name, '10')
    await seeTitle(page, '销售成功')
    expect(drop.lost()).toBe(1)
    expect(keys).toHaveLength(2)
    expect(keys[1]).toBe(keys[0])
    // Both sales together: 2 + 10 = 12 cards. Had the repeated request been sold again, the
    // balance would be down by 22.
    expect(agentOf(e2e.db).blance).toBe(seller.blance - 12)
    expect(sales(e2e.db)).toBe(before + 2)
  })

  it('a renewal is charged once and said to have succeeded', async () => {
    const agent = agentOf(e2e.db)
    const terminal = terminalOfAgent(e2e.db, agent.id)
    const page = await e2e.open('/')
    await signInAs(page, 'agent')
    await loseNextReply(page, '/v1/payment/iccid')
    await renewOnce(page, terminal.iccid)
    await seeText(page, '续费成功')
    expect(agentOf(e2e.db).blance).toBe(agent.blance - 1)
    // An absolute count, not a difference, so the chosen terminal must have no renewal when the
    // test starts.
    expect(count(e2e.db, 'SELECT COUNT(*) FROM renewals WHERE terminal_id = ?', terminal.id)).toBe(1)
  })

  it('a group is created once, and a second tap does not make it again', async () => {
    const org = orgOf(e2e.db)
    const groups = count(e2e.db, 'SELECT COUNT(*) FROM groups WHERE org_id = ?', org.id)
    const page = await e2e.open('/')
    await signInAs(page, 'admin')
    // Loses the first reply alone. A second create request would get through to the service, and
    // the counts at the end would show what it did.
    await loseNextReply(page, '/v1/group/add')
    await tapText(page, '创建群组')
    await seeTitle(page, '创建群组')
    await fillField(page, '输入群组名称(必填:2~15个字符)', '夜班二组')
    await tapText(page, '保存')
    // Not known, and said so; a new tap asks before it might create it again.
    await seeText(page, '网络异常，未能确认操作结果（无法连接服务器，请稍后再试！），请稍后查看结果')
    await tapText(page, '确定')
    await tapText(page, '保存')
    await seeText(page, '上一次提交的结果未能确认，再次提交可能重复操作，确定再次提交吗？')
    await tapText(page, '取消')
    // The name shows that the group exists although the client could not confirm it; the total
    // below also catches an extra group under another name.
    expect(count(e2e.db, 'SELECT COUNT(*) FROM groups WHERE org_id = ? AND name = ?', org.id, '夜班二组')).toBe(1)
    expect(count(e2e.db, 'SELECT COUNT(*) FROM groups WHERE org_id = ?', org.id)).toBe(groups + 1)
  })
})

// A small batch: the unit, a prefix and one single number no seeded terminal has.
async function batchOfOne(page: Page, unit: string, iccid: string): Promise<void> {
  // Starts from the agent's home and ends on the confirmation screen; the caller makes the last
  // tap. The number counts once Enter has taken it into the list, which the total of one card
  // confirms before the settlement is tapped.
  await tapText(page, '创建用户')
  await seeTitle(page, '创建用户')
  await tapText(page, '选择单位')
  await seeTitle(page, '选择单位')
  await tapText(page, unit)
  await seeTitle(page, '创建用户')
  await fillField(page, '请输入用户前缀昵称 (2~10位)', '夜班')
  await fillField(page, '请输入19位ICCID号码', iccid)
  await page.locator('[data-screen="createAgentUser"] input[placeholder="请输入19位ICCID号码"]').press('Enter')
  await seeText(page, '合计:1张点卡')
  await tapText(page, '结算')
  await seeText(page, '共创建1个账户，小计:1张点卡', { screen: 'userConfirm' })
}

describe('a batch on a bad line', () => {
  // Used by both tests, each of which expects exactly one terminal with it, so neither may start
  // with the other's row in the database.
  const ICCID = '8986099000000000777'

  it('a lost reply: the balance tells that the users were made, the result shows, made once', async () => {
    const agent = agentOf(e2e.db)
    const page = await e2e.open('/')
    await signInAs(page, 'agent')
    await loseNextReply(page, '/v1/terminal/batch')
    await batchOfOne(page, orgOf(e2e.db).corg_name, ICCID)
    await tapText(page, '确认创建')
    await seeTitle(page, '创建成功')
    expect(count(e2e.db, 'SELECT COUNT(*) FROM terminals WHERE iccid = ?', ICCID)).toBe(1)
    expect(agentOf(e2e.db).blance).toBe(agent.blance - 1)
  })

  it('back while the result screen\'s code is on its way leads to the result, never to the form again', async () => {
    const page = await e2e.open('/')
    // The promise runs its callback at once, so release is already set when the route is
    // installed; the "!" tells the compiler so.
    let release!: () => void
    const arrived = new Promise<void>((resolve) => (release = resolve))
    // Holds the result screen's script, whatever hash its file name carries, until release() is
    // called. Set before the sign-in so that an early load of it is held too.
    await page.route(/\/assets\/createSuccess-[\w-]+\.js$/, async (route) => {
      await arrived
      await route.continue()
    })
    await signInAs(page, 'agent')
    await batchOfOne(page, orgOf(e2e.db).corg_name, ICCID)
    await tapText(page, '确认创建')
    // Waits for the row itself, so the back press falls between the service having acted and the
    // result screen being able to show.
    await expect.poll(() => count(e2e.db, 'SELECT COUNT(*) FROM terminals WHERE iccid = ?', ICCID)).toBe(1)
    await page.goBack()
    // Time for a back press to close the screen, were it let through.
    await page.waitForTimeout(300)
    expect(await page.locator('[data-screen="userConfirm"]').count()).toBe(1)
    release()
    await seeTitle(page, '创建成功')
    await tapBackArrow(page)
    await seeTitle(page, HOME_TITLE.agent)
    // Polled because the old screens may still be in the page for a moment after the home's title
    // shows.
    await expect.poll(() => page.locator('[data-screen="createAgentUser"], [data-screen="userConfirm"]').count()).toBe(0)
  })
})

describe('a service that never answers', () => {
  it('a sale ends its wait, finds that nothing moved, and a retry sells once', async () => {
    const seller = agentOf(e2e.db)
    const buyer = agentOf(e2e.db, 'demosub')
    const page = await e2e.open('/')
    await signInAs(page, 'agent')
    // Keeps the first sale request without answering or passing it on, so the service never sees
    // it and no card can move. Later requests find the list filled and go through, which lets the
    // retry succeed.
    const held: Route[] = []
    await page.route('**/v1/agent/blance/add', (route) => {
      if (held.length === 0) held.push(route) // never answered
      else void route.continue()
    })
    await sell(page, buyer.name, '4')
    // After the time limit the client reads the balance (briefly "正在确认结果…"), which has not moved.
    await seeText(page, '网络异常，操作未完成，请重试', { timeout: 20_000 })
    expect(agentOf(e2e.db).blance).toBe(seller.blance)
    await tapText(page, '重试')
    await seeTitle(page, '销售成功')
    expect(agentOf(e2e.db).blance).toBe(seller.blance - 4)
    // Ends the request still held. The client may have given it up long before, so a failure to
    // abort is ignored.
    await held[0]!.abort().catch(() => {})
  })
})

describe('a result screen whose code cannot arrive', () => {
  it('a sale is told as sold, the sale screens close, the home shows the new balance', async () => {
    const seller = agentOf(e2e.db)
    const buyer = agentOf(e2e.db, 'demosub')
    const page = await e2e.open('/')
    // Fails each load of the result screen's script while the sale request itself is untouched:
    // the cards do move, and the client has to say so without that screen.
    await page.route(/\/assets\/result-[\w-]+\.js$/, (route) => route.abort())
    await signInAs(page, 'agent')
    await sell(page, buyer.name, '5')
    await seeText(page, '恭喜，点卡销售成功！')
    await tapText(page, '确定')
    await seeTitle(page, HOME_TITLE.agent)
    await seeText(page, `${seller.blance - 5}张`)
    await expect.poll(() => page.locator('[data-screen="confirm"], [data-screen="salemain"]').count()).toBe(0)
    expect(agentOf(e2e.db).blance).toBe(seller.blance - 5)
  })
})

describe('a phone without a network', () => {
  it('a sale says "网络不可用" at once and sends nothing', async () => {
    const seller = agentOf(e2e.db)
    const buyer = agentOf(e2e.db, 'demosub')
    const page = await e2e.open('/')
    await signInAs(page, 'agent')
    // The screens are opened while the network is still there, so that the confirming tap is the
    // first thing to meet the offline state.
    await openSaleFor(page, buyer.name, '6')
    await page.context().setOffline(true)
    await tapText(page, '确认')
    await seeText(page, '网络不可用')
    await page.context().setOffline(false)
    // Read straight from the database, so an unchanged balance means no sale was made, whatever
    // the screen says.
    expect(agentOf(e2e.db).blance).toBe(seller.blance)
  })

  it('a reply that is not the service\'s shows the client\'s own words, never a parser\'s', async () => {
    const page = await e2e.open('/')
    await signInAs(page, 'agent')
    // Status 200 makes this look like a success; what gives it away is the HTML where the client
    // expects data. Set after the sign-in, which therefore runs undisturbed.
    await page.route('**/v1/agent/list?*', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>proxy</html>' }))
    await tapText(page, '代理商管理')
    await seeText(page, '服务器的回复无法识别，请稍后再试！')
  })
})
