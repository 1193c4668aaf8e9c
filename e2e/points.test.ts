/*
 * Drives the agent's point-card screens in a browser and checks each result twice, on the screen
 * and in the database behind the service. The small query helpers read notices, terminals and
 * balances straight from the tables, while the page helpers tap, scroll and hold as a finger
 * would. Tests read their starting figures first and expect differences from them, so they don't
 * depend on fixed seed amounts. Where the page or the service catches up later, the check is
 * polled; plain assertions come after a text or title has shown the step is done.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { sellCards } from '../service/src/domain/cards.js'
import {
  HOME_TITLE,
  serviceDb,
  agentOf,
  count,
  fillField,
  seeGone,
  seeText,
  seeTitle,
  signInAs,
  tapBackArrow,
  tapText,
  useE2e,
  type Db,
} from './harness.js'

const e2e = useE2e()

/**
 * The two sides of one sale get different types: the seller's account receives 6, the buyer's 5.
 */
const SALE_NOTICE = 6
const PURCHASE_NOTICE = 5

/**
 * A notice belongs to an account, not to an agent, so the count goes through accounts; user_type =
 * 0 keeps it to the agent's own kind of login.
 */
function noticesOf(db: Db, agentId: number, type: number): number {
  return count(db, 'SELECT COUNT(*) FROM notices n JOIN accounts a ON a.id = n.account_id WHERE a.user_type = 0 AND a.agent_id = ? AND n.type = ?',
    agentId, type)
}

function unreadOf(db: Db, agentId: number): number {
  return count(db, 'SELECT COUNT(*) FROM notices n JOIN accounts a ON a.id = n.account_id WHERE a.user_type = 0 AND a.agent_id = ? AND n.isread = 0',
    agentId)
}

interface Terminal { id: number; iccid: string; expire_at: number }

/**
 * A terminal has no agent of its own and is reached through its org. Ordering by id makes the
 * first and second rows the same ones on each read.
 */
function terminalsOf(db: Db, agentId: number): Terminal[] {
  return db.prepare(`SELECT t.id, t.iccid, t.expire_at FROM terminals t JOIN orgs o ON o.id = t.org_id
                      WHERE o.agent_id = ? ORDER BY t.id`).all(agentId) as Terminal[]
}

/**
 * Reads the row afresh, so a test can compare it with a copy taken earlier. The cast hides the
 * undefined that an unknown id would give.
 */
function terminal(db: Db, id: number): Terminal {
  return db.prepare('SELECT id, iccid, expire_at FROM terminals WHERE id = ?').get(id) as Terminal
}

// What a finger does: taps the element of the screen in front named by its data-test.
async function tapPart(page: Page, screen: string, test: string): Promise<void> {
  await page.locator(`[data-screen="${screen}"] [data-test="${test}"]`).first().tap()
}

// Scrolls the screen's text into view, as a thumb would, and waits until it is in front.
async function scrollToText(page: Page, screen: string, text: string): Promise<void> {
  await page.locator(`[data-screen="${screen}"]`).getByText(text, { exact: true }).first().scrollIntoViewIfNeeded()
  await seeText(page, text, { screen })
}

/**
 * Returns null when no badge is drawn, so callers can tell "nothing unread" from a number. It
 * looks once without waiting, which is why callers poll it.
 */
async function badge(page: Page): Promise<string | null> {
  const shown = page.locator('[data-screen="agentIndex"] [data-test="bell"] .van-badge')
  return (await shown.count()) ? shown.textContent() : null
}

// A finger resting on the element until `shown` is in front, then lifted.
async function holdUntil(page: Page, selector: string, shown: string): Promise<void> {
  // where the element stands once its screen has slid in
  await expect.poll(() => page.locator('.ptt-slide-enter-active, .ptt-slide-leave-active').count()).toBe(0)
  // boundingBox gives null for an element that isn't visible, and the next line would then throw.
  // The press goes to the middle: a box at x 10, 100 wide, is touched at x 60.
  const box = (await page.locator(selector).first().boundingBox())!
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  // A Playwright tap presses and lifts in one go, so the touch is sent through the DevTools
  // protocol, where start and end are separate events.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  try {
    await seeText(page, shown)
  } finally {
    // Lifting in finally ends the touch even when the text never shows. A touchEnd carries an
    // empty list because no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }
}

/**
 * Ends on the sale screen with the buyer chosen but no quantity set; each caller picks its own.
 */
async function openSale(page: Page, buyerName: string): Promise<void> {
  await signInAs(page, 'agent')
  await tapText(page, '点卡销售')
  await seeTitle(page, '点卡销售')
  await tapPart(page, 'salemain', 'choose-agent')
  await seeTitle(page, '选择代理商')
  await tapText(page, buyerName)
  await seeTitle(page, '点卡销售')
  // The title can be back before the chosen name has reached the field, so the field itself is
  // awaited before a quantity is entered.
  await expect.poll(() => page.locator('[data-screen="salemain"] [data-test="agent"] input').inputValue()).toBe(buyerName)
}

describe('point-card sales', () => {
  it('sells cards to a sub-agent: a double tap on "确认" moves them once, both get a notice, the home follows', async () => {
    // seller and buyer keep the balances from before the sale; agentOf is called again later for
    // the current ones.
    const seller = agentOf(e2e.db)
    const buyer = agentOf(e2e.db, 'demosub')
    const sellerNotices = noticesOf(e2e.db, seller.id, SALE_NOTICE)
    const buyerNotices = noticesOf(e2e.db, buyer.id, PURCHASE_NOTICE)
    const page = await e2e.open('/')
    await openSale(page, buyer.name)
    await seeText(page, `点卡余额:${seller.blance}张`)

    // The letter is typed on purpose: the field must drop it and keep 25, the quantity the rest of
    // the test counts on.
    await fillField(page, '请输入销售点卡数量', '2a5')
    expect(await page.locator('input[placeholder="请输入销售点卡数量"]').inputValue()).toBe('25')
    await tapText(page, '下一步')
    await seeTitle(page, '确认销售信息')
    await seeText(page, buyer.name, { screen: 'confirm' })
    await seeText(page, '点卡25张', { screen: 'confirm' })

    // two taps in one breath
    await page.locator('[data-screen="confirm"] [data-test="confirm"]').evaluate((button: HTMLElement) => {
      // Both clicks run inside one evaluate call, so no answer from the service can come between
      // them. Two separate taps could let the screen change first.
      button.click()
      button.click()
    })
    await seeTitle(page, '销售成功')
    await seeText(page, '恭喜，点卡销售成功！')
    await seeText(page, `您当前的点卡余额：${seller.blance - 25}张`)
    // A sale carried out twice would show here as 50 cards gone, and below as two new notices on a
    // side.
    expect(agentOf(e2e.db).blance).toBe(seller.blance - 25)
    expect(agentOf(e2e.db, 'demosub').blance).toBe(buyer.blance + 25)
    expect(noticesOf(e2e.db, seller.id, SALE_NOTICE)).toBe(sellerNotices + 1)
    expect(noticesOf(e2e.db, buyer.id, PURCHASE_NOTICE)).toBe(buyerNotices + 1)

    await tapBackArrow(page)
    await seeTitle(page, HOME_TITLE.agent)
    await seeText(page, `${seller.blance - 25}张`)
    // The expected number is read from the database once, and only the badge is read again until
    // it matches.
    await expect.poll(() => badge(page)).toBe(String(unreadOf(e2e.db, seller.id)))
    // Being hidden isn't enough: the finished sale's screens must have left the page, and its
    // stored draft with them, so that no old quantity or buyer carries over.
    await expect.poll(() => page.locator('[data-screen="salemain"], [data-screen="confirm"], [data-screen="result"]').count()).toBe(0)
    expect(await page.evaluate(() => sessionStorage.getItem('pointdata'))).toBeNull()
  })

  it('sells to an agent created from the chooser, which lands back on the sale with the new agent chosen', async () => {
    const seller = agentOf(e2e.db)
    const page = await e2e.open('/')
    await signInAs(page, 'agent')
    await tapText(page, '点卡销售')
    await seeTitle(page, '点卡销售')
    await tapPart(page, 'salemain', 'choose-agent')
    await seeTitle(page, '选择代理商')
    await tapText(page, '新建')
    await seeTitle(page, '创建代理商')
    await fillField(page, '请输入代理商名称(必填:4~20文字、字母、数字)', '苏州新代理')
    await fillField(page, '请输入登录账户(必填:6~20字母、数字)', 'suzhou01')
    await fillField(page, '请输入登录密码(必填:6~16字母、数字)', 'abc12345')
    await fillField(page, '联系人姓名(必填:2~10文字、字母、数字)', '周六')
    await tapText(page, '保存')

    await seeTitle(page, '点卡销售')
    await expect.poll(() => page.locator('[data-screen="salemain"] [data-test="agent"] input').inputValue()).toBe('苏州新代理')
    // The chooser and the creation form must both be gone, not merely covered by the sale screen.
    await expect.poll(() => page.locator('[data-screen="chooseagent"], [data-screen="createAgent"]').count()).toBe(0)
    // A quick pick sets the quantity and opens the confirmation by itself, without "下一步".
    await tapText(page, '10张')
    await seeTitle(page, '确认销售信息')
    await tapText(page, '确认')
    await seeTitle(page, '销售成功')
    // The agent was created in this test, so a balance of exactly 10 also shows that it started
    // with none.
    expect(agentOf(e2e.db, 'suzhou01').blance).toBe(10)
    expect(agentOf(e2e.db).blance).toBe(seller.blance - 10)
  })

  it('a sale the service refuses changes nothing and stays on the confirmation', async () => {
    const seller = agentOf(e2e.db)
    const buyer = agentOf(e2e.db, 'demosub')
    const page = await e2e.open('/')
    await openSale(page, buyer.name)
    await seeText(page, `点卡余额:${seller.blance}张`)
    // The pick is made while the stored balance is untouched. It drops to 20 only once the
    // confirmation is open, so confirming asks for 50 cards out of 20.
    await tapText(page, '50张')
    await seeTitle(page, '确认销售信息')
    // spent elsewhere meanwhile
    e2e.db.prepare('UPDATE agents SET blance = 20 WHERE id = ?').run(seller.id)
    // Counts the notices of all accounts, so one sent to either side by the refused sale would
    // show.
    const notices = count(e2e.db, 'SELECT COUNT(*) FROM notices')

    await tapText(page, '确认')
    await seeText(page, '点卡余额不足')
    await seeTitle(page, '确认销售信息')
    expect(agentOf(e2e.db).blance).toBe(20)
    expect(agentOf(e2e.db, 'demosub').blance).toBe(buyer.blance)
    expect(count(e2e.db, 'SELECT COUNT(*) FROM notices')).toBe(notices)
  })

  it('shows the sales by month, the same month of last year apart, and the purchases on their tab', async () => {
    const seller = agentOf(e2e.db)
    const buyer = agentOf(e2e.db, 'demosub')
    const now = new Date()
    // Noon on the 15th keeps the date inside its month. Carrying today's day over could spill: 29
    // February 2024 less a year becomes 1 March 2023.
    const yearAgo = new Date(now.getFullYear() - 1, now.getMonth(), 15, 12)
    // Calls the service's own sale function to get a past date, which the screens used here don't
    // offer; it takes seconds, hence the division.
    await sellCards(serviceDb(e2e.db), seller.id, buyer.id, 9, Math.floor(yearAgo.getTime() / 1000))
    const thisMonth = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`
    // SUM over no rows is NULL, so COALESCE turns a month without sales into 0.
    const soldThisMonth = count(e2e.db, 'SELECT COALESCE(SUM(sale_count), 0) FROM sales WHERE seller_agent_id = ? AND sale_at_month = ?',
      seller.id, thisMonth)
    const boughtThisMonth = count(e2e.db, 'SELECT COALESCE(SUM(sale_count), 0) FROM sales WHERE buyer_agent_id = ? AND sale_at_month = ?',
      seller.id, thisMonth)

    const page = await e2e.open('/')
    await signInAs(page, 'agent')
    await tapText(page, '点卡销售')
    await seeTitle(page, '点卡销售')
    await tapPart(page, 'salemain', 'records')
    await seeTitle(page, '销售记录')

    await seeText(page, '本月')
    // The total is checked only when this month has sales; the expected amount comes from the
    // database, since other sales may share the month.
    if (soldThisMonth > 0) await seeText(page, `销售总额：-${soldThisMonth}`)
    await seeText(page, `点卡销售-${buyer.name}`)
    // The older month is headed by year and month, such as 2023年03月, while the current one reads
    // 本月. Its total of 9 must stay apart from this month's.
    await scrollToText(page, 'record', `${yearAgo.getFullYear()}年${String(yearAgo.getMonth() + 1).padStart(2, '0')}月`)
    await seeText(page, '销售总额：-9')

    await page.locator('[data-screen="record"] [role="tab"]').filter({ hasText: '购买' }).tap()
    await seeText(page, '点卡购买-平台')
    if (boughtThisMonth > 0) await seeText(page, `购买总额：+${boughtThisMonth}`)
    // The sales total must be absent from the whole record screen, so the purchases tab can't be
    // showing both lists.
    expect(await page.locator('[data-screen="record"]').getByText('销售总额：-9').count()).toBe(0)
  })
})

describe('renewal and SIM card change', () => {
  it('renews a terminal for two cards, lowering both balances once; an unknown ICCID changes nothing', async () => {
    const agent = agentOf(e2e.db)
    const [t] = terminalsOf(e2e.db, agent.id)
    const page = await e2e.open('/')
    await signInAs(page, 'agent')
    await tapText(page, '终端续费')
    await seeTitle(page, '用户续费')
    await seeText(page, `余额:${agent.blance}`)

    await fillField(page, '请输入19位ICCID', t!.iccid)
    // The field shows the digits in groups of five: 8986000000000000001 would read 89860 00000
    // 00000 0001. The lookahead adds a space only where another digit follows.
    expect(await page.locator('input[placeholder="请输入19位ICCID"]').inputValue()).toBe(t!.iccid.replace(/(\d{5})(?=\d)/g, '$1 '))
    // One tap on plus brings the renewal to two cards, as the next line confirms.
    await tapPart(page, 'renew', 'plus')
    await seeText(page, '本次消费:2')
    await tapText(page, '保存')
    await seeText(page, '续费成功')
    await tapText(page, '确定')
    await seeText(page, `余额:${agent.blance - 2}`)
    expect(agentOf(e2e.db).blance).toBe(agent.blance - 2)
    expect(terminal(e2e.db, t!.id).expire_at).toBeGreaterThan(t!.expire_at)

    // Taken after the successful renewal, so the comparison at the end proves that the failed
    // attempt left the new expiry alone.
    const renewed = terminal(e2e.db, t!.id)
    await fillField(page, '请输入19位ICCID', '8986000000000000001')
    await tapText(page, '保存')
    await seeText(page, 'ICCID不存在')
    await tapText(page, '确定')
    expect(agentOf(e2e.db).blance).toBe(agent.blance - 2)
    expect(terminal(e2e.db, t!.id)).toEqual(renewed)
  })

  it('moves a terminal to a new SIM card; an unknown old number and a new number in use are refused', async () => {
    const agent = agentOf(e2e.db)
    const [first, second] = terminalsOf(e2e.db, agent.id)
    const fresh = '8986099999999999999'
    const page = await e2e.open('/')
    await signInAs(page, 'agent')
    await tapText(page, '换卡')
    await seeTitle(page, '用户补换卡')
    const oldField = page.locator('[data-screen="changeCard"] [data-test="old-iccid"] input')
    const newField = page.locator('[data-screen="changeCard"] [data-test="new-iccid"] input')
    // Fills both fields anew on each call, then waits for the message to go, so the next call
    // can't meet the old dialog or its "确定".
    const change = async (oldiccid: string, newiccid: string, shown: string) => {
      await oldField.fill(oldiccid)
      await newField.fill(newiccid)
      await tapText(page, '更换')
      await seeText(page, shown)
      await tapText(page, '确定')
      await seeGone(page, shown)
    }

    await change(first!.iccid, fresh, '换卡成功')
    expect(terminal(e2e.db, first!.id).iccid).toBe(fresh)

    // first still holds the number from before the change, which no terminal has now, so it serves
    // as the unknown old ICCID.
    await change(first!.iccid, '8986088888888888888', '输入的原ICCID不存在')
    // Here the old number is valid, so only the new one, held by the second terminal, can cause
    // the refusal.
    await change(fresh, second!.iccid, '输入的新ICCID已经被使用')
    expect(terminal(e2e.db, first!.id).iccid).toBe(fresh)
    expect(terminal(e2e.db, second!.id).iccid).toBe(second!.iccid)
  })
})

describe('notices', () => {
  it('reads the notices, the bell\'s badge going away on return; a held finger deletes one; "清空" clears them', async () => {
    const agent = agentOf(e2e.db)
    const unread = unreadOf(e2e.db, agent.id)
    // Without an unread notice at the start, the badge checks below would prove nothing.
    expect(unread).toBeGreaterThan(0)
    const page = await e2e.open('/')
    await signInAs(page, 'agent')
    await expect.poll(() => badge(page)).toBe(String(unread))

    await page.locator('[data-screen="agentIndex"] [data-test="bell"]').tap()
    await seeTitle(page, '通知提醒')
    await seeText(page, '点卡销售提醒')
    await seeText(page, `下级代理：${agentOf(e2e.db, 'demosub').name}`)
    await scrollToText(page, 'notifications', '点卡购买通知')
    // Reading is recorded in the database after the screen shows, so this is polled. Going back
    // only then means the home has the final state to fetch.
    await expect.poll(() => unreadOf(e2e.db, agent.id)).toBe(0)
    await tapBackArrow(page)
    await seeTitle(page, HOME_TITLE.agent)
    await expect.poll(() => badge(page)).toBeNull()

    await page.locator('[data-screen="agentIndex"] [data-test="bell"]').tap()
    await seeTitle(page, '通知提醒')
    await seeText(page, '点卡销售提醒')
    const boxes = page.locator('[data-screen="notifications"] [data-test="notice-box"]')
    // Counts read and unread notices alike, since the list shows both.
    const stored = count(e2e.db, 'SELECT COUNT(*) FROM notices n JOIN accounts a ON a.id = n.account_id WHERE a.agent_id = ? AND a.user_type = 0', agent.id)
    // The list draws the notices about the place read: these few are all drawn once the page is idle.
    await expect.poll(() => boxes.count()).toBe(stored)
    await holdUntil(page, '[data-screen="notifications"] [data-test="notice-box"]', '删除')
    // the lift that ends the press leaves the badge where it is
    await page.waitForTimeout(300)
    // holdUntil saw this text with the finger still down; this second look comes after the lift
    // and the pause.
    await seeText(page, '删除')
    await tapText(page, '删除')
    await expect.poll(() => boxes.count()).toBe(stored - 1)
    expect(count(e2e.db, 'SELECT COUNT(*) FROM notices n JOIN accounts a ON a.id = n.account_id WHERE a.agent_id = ? AND a.user_type = 0', agent.id))
      .toBe(stored - 1)

    await tapText(page, '清空')
    await expect.poll(() => boxes.count()).toBe(0)
    // An empty list alone could be just the screen's doing; the rows must be gone from the table
    // too.
    expect(count(e2e.db, 'SELECT COUNT(*) FROM notices n JOIN accounts a ON a.id = n.account_id WHERE a.agent_id = ? AND a.user_type = 0', agent.id)).toBe(0)
  })
})
