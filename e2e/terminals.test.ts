/*
 * Walks through the management of terminal users as an agent and as a unit administrator,
 * comparing what the screens show with the rows in the service's database. The batch tests share
 * `fillBatch`, which leaves a completed form, and then settle, confirm and check the created users
 * and the agent's points. The administrator tests edit one user and filter the list. Expected
 * values are read from the database before the screen is touched, so they follow the seeded data.
 * The tests reuse the same ICCIDs, and some expect them to be free, so each has to start from data
 * without them.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  HOME_TITLE,
  agentOf,
  count,
  fillField,
  orgOf,
  seeGone,
  seeText,
  seeTitle,
  signInAs,
  tapBackArrow,
  tapText,
  useE2e,
} from './harness.js'

const e2e = useE2e()

// Numbers no seeded terminal has.
const RANGE_FROM = '8986099000000000001'
/**
 * Both ends belong to the range: ...001 to ...003 makes three cards, and the two singles bring a
 * full batch to five.
 */
const RANGE_TO = '8986099000000000003'
const SINGLES = ['8986099000000000101', '8986099000000000102']
/**
 * Groups digits in fives, the way the screens print an ICCID. The lookahead demands a following
 * digit, so no space trails: 19 digits become 5+5+5+4, as in `89860 99000 00000 0001`.
 */
const shown = (iccid: string) => iccid.replace(/(\d{5})(?=\d)/g, '$1 ')

interface TerminalRow { id: number; iccid: string; nickname: string; org_id: number }

/**
 * Makes one `?` per number, so the values are bound and not spliced into the SQL. Numbers without
 * a row are left out, which is why an empty result proves that nothing was created. The first
 * parameter is the harness object, used for its `db`, not a browser page.
 */
function terminalsOf(page: { db: typeof e2e.db }, iccids: string[]): TerminalRow[] {
  return page.db
    .prepare(`SELECT id, iccid, nickname, org_id FROM terminals WHERE iccid IN (${iccids.map(() => '?').join(',')}) ORDER BY id`)
    .all(...iccids) as TerminalRow[]
}

/** Taps the element of the screen in front named by its `data-test`, as a finger does. */
async function tapTest(page: Page, screen: string, test: string, nth = 0): Promise<void> {
  // The screen scope keeps out elements with the same `data-test` on other screens in the
  // document; `nth` counts from zero.
  await page.locator(`[data-screen="${screen}"] [data-test="${test}"]`).nth(nth).tap()
}

async function inputValue(page: Page, placeholder: string): Promise<string> {
  // Takes the last match, because more than one screen in the document can hold a field with this
  // placeholder.
  return page.locator(`input[placeholder="${placeholder}"]`).last().inputValue()
}

/** A finger drags the element `dx` pixels sideways. */
async function swipe(page: Page, selector: string, dx: number): Promise<void> {
  const box = await page.locator(selector).first().boundingBox()
  // `boundingBox` gives null for an element that is not visible, and without a box there are no
  // coordinates to touch.
  if (!box) throw new Error(`${selector} not laid out`)
  // The touches are sent through the DevTools protocol, so this helper works in Chromium only.
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  // Starting at 80% of the width leaves room for a drag to the left: on a box 400 wide at x = 0, a
  // `dx` of -160 goes from 320 to 160.
  const x0 = box.x + box.width * 0.8
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
  // Moves in eight equal steps so the page sees a drag and not a jump; a `dx` of -160 gives 20
  // pixels a step and ends at the full distance.
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * i) / 8, y }] })
  }
  // The protocol wants an empty point list for `touchEnd`: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** From the agent home: the batch form with a unit, a group, a prefix, a range and the singles. */
async function fillBatch(page: Page, opts: { unit: string; group?: string; prefix: string; from?: string; to?: string; singles: string[] }) {
  await tapText(page, '创建用户')
  await seeTitle(page, '创建用户')
  await tapText(page, '选择单位')
  // The row tapped and the title awaited have the same words, so waiting for the title is what
  // tells that the chooser has opened.
  await seeTitle(page, '选择单位')
  await tapText(page, opts.unit)
  await seeTitle(page, '创建用户')
  // The unit's name also stood in the chooser, so the search is limited to the form to prove that
  // the choice arrived there.
  await seeText(page, opts.unit, { screen: 'createAgentUser' })
  if (opts.group) {
    await tapText(page, '请选择要加入的群组')
    await seeTitle(page, '选择加入的群组')
    await tapText(page, opts.group)
    await seeText(page, '已选1个群组')
    await tapText(page, '确认')
    await seeTitle(page, '创建用户')
    await seeText(page, opts.group, { screen: 'createAgentUser' })
  }
  await fillField(page, '请输入用户前缀昵称 (2~10位)', opts.prefix)
  // The range is filled in only when both ends are given; a batch of singles alone leaves these
  // fields untouched.
  if (opts.from && opts.to) {
    await fillField(page, '请输入19位ICCID起始号码', opts.from)
    // the end follows the start until it is edited
    expect(await inputValue(page, '请输入19位ICCID结尾号码')).toBe(shown(opts.from))
    await fillField(page, '请输入19位ICCID结尾号码', opts.to)
  }
  for (const one of opts.singles) {
    await fillField(page, '请输入19位ICCID号码', one)
    // Filling the field only types the number; Enter adds it to the list, where it is then looked
    // for in its grouped form.
    await page.locator('[data-screen="createAgentUser"] input[placeholder="请输入19位ICCID号码"]').press('Enter')
    // the newest comes first, under the entry field
    await page.locator('[data-screen="createAgentUser"] [data-test="single"]').first().scrollIntoViewIfNeeded()
    await seeText(page, shown(one), { screen: 'createAgentUser' })
  }
}

describe('terminal users', () => {
  it('an agent creates users in a batch from a range and singles; the balance drops and the unit lists them', async () => {
    // Read before the batch, this row keeps the old balance that the later checks subtract from.
    const agent = agentOf(e2e.db)
    const org = orgOf(e2e.db)
    const group = e2e.db.prepare('SELECT id, name FROM groups WHERE org_id = ? ORDER BY id LIMIT 1').get(org.id) as { id: number; name: string }
    const page = await e2e.open('/')
    await signInAs(page, 'agent')
    await seeText(page, `${agent.blance}张`)

    await fillBatch(page, { unit: org.corg_name, group: group.name, prefix: '测试批次', from: RANGE_FROM, to: RANGE_TO, singles: SINGLES })
    await seeText(page, '合计:5张点卡')
    await tapText(page, '结算')
    await seeText(page, '共创建5个账户，小计:5张点卡')
    await seeText(page, shown(RANGE_TO), { screen: 'userConfirm' })
    await tapText(page, '确认创建')
    await seeTitle(page, '创建成功')
    await seeText(page, '已创建5个用户')
    await seeText(page, '点卡:5张')

    // the service holds exactly the users and the charge shown
    const made = terminalsOf(e2e, [RANGE_FROM, '8986099000000000002', RANGE_TO, ...SINGLES])
    // Rows come sorted by id, so the suffixes 1 to 5 must also run in id order, across the range
    // and the singles.
    expect(made.map((t) => t.nickname)).toEqual(['测试批次1', '测试批次2', '测试批次3', '测试批次4', '测试批次5'])
    expect(new Set(made.map((t) => t.org_id))).toEqual(new Set([org.id]))
    // The ids are numbers just read from the database, so they are joined straight into the SQL; a
    // count of 5 means each new user joined the chosen group.
    expect(count(e2e.db, `SELECT COUNT(*) FROM group_members WHERE group_id = ? AND terminal_id IN (${made.map((t) => t.id).join(',')})`, group.id)).toBe(5)
    // One point is spent per user, so five users lower the balance by 5.
    expect(agentOf(e2e.db).blance).toBe(agent.blance - 5)

    // back lands on the refreshed home, the draft gone
    await tapBackArrow(page)
    await seeTitle(page, HOME_TITLE.agent)
    await seeText(page, `${agent.blance - 5}张`)
    expect(await page.evaluate(() => sessionStorage.getItem('userInfo'))).toBeNull()
    await page.locator('[data-screen="createAgentUser"]').waitFor({ state: 'detached' })

    await tapText(page, '单位管理')
    await seeTitle(page, '单位管理')
    await tapText(page, org.corg_name)
    await tapText(page, '用户管理')
    await seeTitle(page, '用户管理')
    await page.locator('[data-screen="userManage"] .list-view').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    for (let n = 1; n <= 5; n++) await seeText(page, `测试批次${n}`, { screen: 'userManage' })
  })

  it('a batch the service refuses for too few points creates nothing and spends nothing', async () => {
    const agent = agentOf(e2e.db)
    const org = orgOf(e2e.db)
    const page = await e2e.open('/')
    await signInAs(page, 'agent')
    await fillBatch(page, { unit: org.corg_name, prefix: '余额不足', from: RANGE_FROM, to: RANGE_TO, singles: [] })
    await tapText(page, '结算')
    await seeText(page, '确认创建')
    // spent elsewhere meanwhile
    e2e.db.prepare('UPDATE agents SET blance = 2 WHERE id = ?').run(agent.id)
    // The confirmation screen was reached before the balance fell, so the refusal has to come from
    // the service at creation: three cards against two points.
    await tapText(page, '确认创建')
    await seeText(page, '点卡余额不足：需要3张，余额2张')
    await tapText(page, '确定')
    await seeTitle(page, '创建用户')
    expect(terminalsOf(e2e, [RANGE_FROM, RANGE_TO])).toEqual([])
    // Still the 2 set above, so the refused batch took no part of its price.
    expect(agentOf(e2e.db).blance).toBe(2)
  })

  it('a batch with an ICCID already in use names it and creates nothing', async () => {
    const agent = agentOf(e2e.db)
    const org = orgOf(e2e.db)
    const used = (e2e.db.prepare('SELECT iccid FROM terminals WHERE org_id = ? ORDER BY id LIMIT 1').get(org.id) as { iccid: string }).iccid
    const page = await e2e.open('/')
    await signInAs(page, 'agent')
    // The free number travels with the used one to show that a batch is all or nothing: it must
    // not be created either.
    await fillBatch(page, { unit: org.corg_name, prefix: '重复号码', singles: [SINGLES[0]!, used] })
    await tapText(page, '结算')
    await tapText(page, '确认创建')
    await seeText(page, `ICCID号码${used}已经被使用`)
    expect(terminalsOf(e2e, [SINGLES[0]!])).toEqual([])
    expect(agentOf(e2e.db).blance).toBe(agent.blance)
  })

  it('a unit administrator opens a user, changes its nickname, joins a group and leaves one', async () => {
    const org = orgOf(e2e.db)
    const user = e2e.db.prepare('SELECT id, iccid, nickname FROM terminals WHERE org_id = ? ORDER BY id LIMIT 1').get(org.id) as TerminalRow
    // A function and not a value, since membership is read again after joining and after leaving;
    // `before` keeps the first answer.
    const memberOf = () =>
      (e2e.db.prepare('SELECT g.name FROM group_members m JOIN groups g ON g.id = m.group_id WHERE m.terminal_id = ? ORDER BY g.id').all(user.id) as { name: string }[]).map((g) => g.name)
    const before = memberOf()
    // Picks a group of the same unit that the user is not yet in. The seeded data must hold one,
    // or there is no name to tap later.
    const outside = e2e.db
      .prepare('SELECT name FROM groups WHERE org_id = ? AND id NOT IN (SELECT group_id FROM group_members WHERE terminal_id = ?) ORDER BY id LIMIT 1')
      .get(org.id, user.id) as { name: string }
    const page = await e2e.open('/')
    await signInAs(page, 'admin')

    await tapText(page, '用户列表')
    await seeTitle(page, '用户管理')
    await tapText(page, user.nickname)
    await seeTitle(page, '编辑用户信息')
    await seeText(page, user.iccid)
    await seeText(page, org.corg_name)

    await tapTest(page, 'editUser', 'edit-nickname')
    await seeText(page, '修改昵称')
    await fillField(page, '（必填）请输入用户昵称', '值班一号')
    await tapText(page, '确定')
    await seeText(page, '修改成功')
    await seeText(page, '值班一号', { screen: 'editUser' })
    expect((e2e.db.prepare('SELECT nickname FROM terminals WHERE id = ?').get(user.id) as { nickname: string }).nickname).toBe('值班一号')

    await tapText(page, '用户群组')
    await seeTitle(page, '用户群组')
    for (const name of before) await seeText(page, name, { screen: 'userGroup' })
    await tapTest(page, 'userGroup', 'add')
    await seeText(page, '选择加入的群组')
    await tapText(page, outside.name)
    await tapText(page, '保存')
    await seeText(page, '修改成功')
    await seeText(page, outside.name, { screen: 'userGroup' })
    expect(memberOf()).toContain(outside.name)

    // the first group, swiped open, leaves
    const leaving = before[0]!
    // `swipe` acts on the first row, while `leaving` is the group with the lowest id, so the
    // screen has to list groups in id order.
    await swipe(page, '[data-screen="userGroup"] [data-test="group-row"]', -160)
    await tapText(page, '移除')
    await seeText(page, '确认删除该条记录？')
    await tapText(page, '确认')
    await seeText(page, '删除成功')
    await seeGone(page, leaving)
    expect(memberOf()).not.toContain(leaving)
    // One group joined and one left, so the number is back where it began: 2 + 1 - 1 = 2.
    expect(memberOf()).toHaveLength(before.length)

    // the list shows the new name on the way back
    await tapBackArrow(page)
    await seeTitle(page, '编辑用户信息')
    await tapBackArrow(page)
    await seeTitle(page, '用户管理')
    await seeText(page, '值班一号', { screen: 'userManage' })
  })

  it('inside WeChat a unit administrator filters the user list by name and state', async () => {
    const org = orgOf(e2e.db)
    // `expire_at` is compared in whole seconds while `Date.now()` counts milliseconds: 5999
    // becomes 5.
    const now = Math.floor(Date.now() / 1000)
    const expired = (e2e.db
      .prepare("SELECT nickname FROM terminals WHERE org_id = ? AND nickname LIKE '安保%' AND expire_at <= ? ORDER BY id")
      .all(org.id, now) as { nickname: string }[]).map((t) => t.nickname)
    // Guards the test itself: with no expired match, the loop over names below would pass without
    // checking anything.
    expect(expired.length).toBeGreaterThan(0)
    const page = await e2e.open('/', { wechat: true })
    await signInAs(page, 'admin')
    await tapText(page, '用户列表')
    await seeTitle(page, '用户管理')

    await tapTest(page, 'userManage', 'filter')
    await seeText(page, '筛选用户')
    await fillField(page, '请输入ICCID/姓名', '安保')
    await tapText(page, '已过期')
    await tapText(page, '确定')
    await seeGone(page, '筛选用户')
    for (const name of expired) await seeText(page, name, { screen: 'userManage' })
    // With the expected names already seen, an equal row count rules out extra rows. It is polled
    // because the list may still be changing after the filter closes.
    await expect.poll(() => page.locator('[data-screen="userManage"] [data-test="user-row"]').count()).toBe(expired.length)
  })
})
