// Each screen acts on the record it was opened for; a chooser never writes back an old copy of
// its task's draft; the way back from a unit's groups leads out; the homes' figures follow what
// was done on the screens above them.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  HOME_TITLE,
  accountOf,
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
  type Db,
} from './harness.js'

/**
 * A service and database per test: the passwords, units, agents and balance changed below don't
 * carry over to the next test.
 */
const e2e = useE2e()

/**
 * Comparing hashes before and after shows whether an account's password was changed, with no need
 * to sign in with it.
 */
const pwdHashOf = (db: Db, loginname: string) => accountOf(db, 'admin', loginname).pwd_hash

/**
 * For parts that can't be found by their text. It uses Playwright's own tap, so it neither waits
 * out the double-tap time nor notes the place for a later `tapText`.
 */
function tapPart(page: Page, screen: string, test: string): Promise<void> {
  return page.locator(`[data-screen="${screen}"] [data-test="${test}"]`).first().tap()
}

/** Taps what shows `text` (or the part `[screen, test]`), then waits for the screen titled `title`. */
async function go(page: Page, tap: string | [string, string], title: string): Promise<void> {
  // The pair is the screen's page name and the part's `data-test` value, in that order.
  if (typeof tap === 'string') await tapText(page, tap)
  else await tapPart(page, ...tap)
  // The title must differ from that of the screen being left, or this wait would be met before the
  // new screen has come.
  await seeTitle(page, title)
}

/** Types each value into the field of that placeholder, in order. */
async function fillForm(page: Page, fields: Record<string, string>): Promise<void> {
  // String keys such as these keep the order in which they were written. Each must equal the
  // field's whole placeholder, as `fillField` matches the attribute exactly.
  for (const [placeholder, value] of Object.entries(fields)) await fillField(page, placeholder, value)
}

/**
 * The keys are the placeholders of the form and the values keep to the limits these state: the
 * name has 5 characters (4 to 20), the login 9 (6 to 20), the password 8 (6 to 16) and the contact
 * 2 (2 to 10).
 */
const NEW_UNIT = {
  '单位名称(必填:4~20文字、字母、数字)': '临平物流园',
  '登录账户(必填:6~20字母、数字)': 'linping01',
  '登录密码(必填:6~16字母、数字)': 'lppass55',
  '联系人姓名(必填:2~10文字、字母、数字)': '郑七',
}
const NEW_AGENT = {
  '请输入代理商名称(必填:4~20文字、字母、数字)': '滨江代理中心',
  '请输入登录账户(必填:6~20字母、数字)': 'binjiang01',
  '请输入登录密码(必填:6~16字母、数字)': 'bjpass66',
  '联系人姓名(必填:2~10文字、字母、数字)': '周八',
}
/**
 * Used both to fill the field and to read it back. The prefix typed later, "巡检", has 2 characters,
 * the least allowed.
 */
const PREFIX = '请输入用户前缀昵称 (2~10位)'
const CARDS = '请输入销售点卡数量'

/**
 * Holds the detail of the unit `orgId` (`/v1/org/info`) until `release` is called, or fails it
 * when `fail` is set; the details of other units pass.
 */
async function holdUnitDetail(page: Page, orgId: number, opts: { fail?: boolean } = {}) {
  // The promise's executor runs at once, so by the time the function returns `release` is the real
  // resolver and no longer the empty function.
  let release = () => {}
  const released = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/v1/org/info?*', async (route) => {
    // The query's id is text, hence `String(orgId)`. Without this pass the first unit's detail
    // would be held up too, and `openUnitAfterAnother` would never see its login.
    if (new URL(route.request().url()).searchParams.get('id') !== String(orgId)) return route.continue()
    if (opts.fail) return route.abort('connectionfailed')
    await released
    // The page may have closed or dropped the request by the time it is released; that must not
    // fail the test.
    await route.continue().catch(() => undefined)
  })
  return { release }
}

/** From the agent's home: the unit list, unit A opened and loaded, back, then unit B opened. */
async function openUnitAfterAnother(page: Page, first: string, firstLogin: string, second: string): Promise<void> {
  // Any hold on the second unit's detail has to be in place before this is called. Waiting for
  // `firstLogin` makes sure the first unit's data really came, so that there is an earlier unit
  // which could be mixed up with the second.
  await signInAs(page, 'agent')
  await go(page, '单位管理', '单位管理')
  await go(page, first, '编辑单位信息')
  await seeText(page, firstLogin, { screen: 'editUnit' })
  // Back on the list, it loads again: its rows are drawn anew once the units have come.
  const reloaded = page.waitForResponse((res) => new URL(res.url()).pathname === '/v1/agent/orgs')
  // The wait for the response is set up before this tap, since an answer that came before anyone
  // listened would be missed.
  await tapBackArrow(page)
  await seeTitle(page, '单位管理')
  await reloaded
  await go(page, second, '编辑单位信息')
}

describe('a unit opened from the list', () => {
  it('"重置密码" tapped before the unit has loaded resets that unit\'s administrator, not the one of the unit seen before', async () => {
    const db = e2e.db
    const second = orgOf(db, 'demounit2')
    const before = { one: pwdHashOf(db, 'demounit'), two: pwdHashOf(db, 'demounit2') }
    const page = await e2e.open('/')
    const held = await holdUnitDetail(page, second.id)
    await openUnitAfterAnother(page, '演示单位一', 'demounit', second.corg_name)
    // Its detail has not come: the fields still say they are loading.
    await seeText(page, '加载中...', { screen: 'editUnit' })
    await go(page, '重置密码', '重置密码')
    await fillForm(page, { '输入新密码(必填:6~16位字符)': 'unit2new9', '确认新密码(必填:6~16位字符)': 'unit2new9' })
    await tapText(page, '保存')
    await seeText(page, '重置成功')
    // Let go only after the reset has succeeded, so the reset cannot have drawn on the second
    // unit's detail.
    held.release()
    // The second unit's hash is awaited first; once it has changed, the reset has taken effect,
    // and the unchanged hash of the first unit means something.
    await expect.poll(() => pwdHashOf(db, 'demounit2')).not.toBe(before.two)
    expect(pwdHashOf(db, 'demounit')).toBe(before.one)
  })

  it('after the unit\'s detail failed to load, its "用户管理" lists that unit\'s users', async () => {
    const db = e2e.db
    const second = orgOf(db, 'demounit2')
    // `pluck` gives the bare nicknames instead of rows; the first of each unit serves as its mark
    // on the screen.
    const names = (orgId: number) =>
      (db.prepare('SELECT nickname FROM terminals WHERE org_id = ? ORDER BY id').pluck().all(orgId) as string[])
    const [own] = names(second.id)
    const [other] = names(orgOf(db, 'demounit').id)
    const page = await e2e.open('/')
    await holdUnitDetail(page, second.id, { fail: true })
    await openUnitAfterAnother(page, '演示单位一', 'demounit', second.corg_name)
    await go(page, '用户管理', '用户管理')
    // Must come before the count below: on a list still empty, a count of 0 would pass without
    // proving anything.
    await seeText(page, own!, { screen: 'userManage' })
    // `hasText` matches part of a text, so this also rules out longer names that contain the other
    // unit's nickname.
    expect(await page.locator('[data-screen="userManage"] [data-test="user-name"]', { hasText: other! }).count()).toBe(0)
  })
})

describe('choosers inside WeChat', () => {
  it('a unit created from the unit chooser, then another unit chosen: the prefix typed in between stays', async () => {
    const page = await e2e.open('/', { wechat: true })
    await signInAs(page, 'agent')
    await go(page, '创建用户', '创建用户')
    await go(page, '选择单位', '选择单位')
    await go(page, '新建', '创建单位')
    await fillForm(page, NEW_UNIT)
    // Saving leads straight to the user form, past the chooser, with the new unit already filled
    // in.
    await go(page, '保存', '创建用户')
    await seeText(page, '临平物流园', { screen: 'createAgentUser' })

    // Typed after the chooser was first used, so a copy of the draft taken back then has no
    // prefix. Writing such a copy back on the second choice would empty the field.
    await fillField(page, PREFIX, '巡检')
    await go(page, '临平物流园', '选择单位')
    await go(page, '演示单位二', '创建用户')
    await seeText(page, '演示单位二', { screen: 'createAgentUser' })
    await expect.poll(() => page.locator(`input[placeholder="${PREFIX}"]`).inputValue()).toBe('巡检')
  })

  it('an agent created from the agent chooser, then another agent chosen: the number of cards typed in between stays', async () => {
    const page = await e2e.open('/', { wechat: true })
    await signInAs(page, 'agent')
    await go(page, '点卡销售', '点卡销售')
    // Tapped as a part, because the chosen agent stands in an input's value, which is not text
    // content and so can't be found by `tapText`.
    await go(page, ['salemain', 'choose-agent'], '选择代理商')
    await seeText(page, '演示下级代理')
    await go(page, '新建', '创建代理商')
    await fillForm(page, NEW_AGENT)
    await go(page, '保存', '点卡销售')
    const agentField = page.locator('[data-screen="salemain"] input[placeholder="请选择代理商"]')
    await expect.poll(() => agentField.inputValue()).toBe('滨江代理中心')

    // The same order as with the prefix: the number is newer than the first visit to the chooser,
    // and the second choice must change the agent alone.
    await fillField(page, CARDS, '30')
    await go(page, ['salemain', 'choose-agent'], '选择代理商')
    await go(page, '演示下级代理', '点卡销售')
    await expect.poll(() => agentField.inputValue()).toBe('演示下级代理')
    await expect.poll(() => page.locator(`input[placeholder="${CARDS}"]`).inputValue()).toBe('30')
  })
})

describe('ways back and the homes\' figures', () => {
  it('the back arrow of a unit\'s group list goes back to the unit, and the unit\'s back arrow to the unit list', async () => {
    const page = await e2e.open('/')
    await signInAs(page, 'agent')
    await go(page, '单位管理', '单位管理')
    await go(page, '演示单位一', '编辑单位信息')
    await go(page, '群组管理', '群组管理')
    // Three steps back undo the three steps in: groups to unit, unit to list, list to home. A back
    // arrow that opened the previous screen anew would go round between the unit and its groups.
    await tapBackArrow(page)
    await seeTitle(page, '编辑单位信息')
    await tapBackArrow(page)
    await seeTitle(page, '单位管理')
    await tapBackArrow(page)
    await seeTitle(page, HOME_TITLE.agent)
  })

  it('the administrator\'s home counts one group less once a group deleted in the group list is left', async () => {
    const db = e2e.db
    const org = orgOf(db)
    const groups = () => count(db, 'SELECT COUNT(*) FROM groups WHERE org_id = ?', org.id)
    const before = groups()
    // The newest group of the unit, taken from the database so that the test relies on no seeded
    // name or number.
    const doomed = db.prepare('SELECT name FROM groups WHERE org_id = ? ORDER BY id DESC LIMIT 1').pluck().get(org.id) as string
    const page = await e2e.open('/')
    await signInAs(page, 'admin')
    const shown = page.locator('[data-screen="adminIndex"] [data-test="group-count"]')
    // The figure is polled, as it may come later than the title. With 3 groups it reads "3个" here
    // and "2个" at the end.
    await expect.poll(() => shown.textContent()).toBe(`${before}个`)
    await go(page, '群组列表', '群组管理')
    await tapText(page, doomed)
    await seeText(page, doomed, { screen: 'editGroup' })
    await tapText(page, '删除')
    await tapText(page, '确认')
    await seeText(page, '删除成功')
    await seeGone(page, doomed)
    // Read once without polling, since the success message has already been seen.
    expect(groups()).toBe(before - 1)
    await tapBackArrow(page)
    await seeTitle(page, HOME_TITLE.admin)
    await expect.poll(() => shown.textContent()).toBe(`${before - 1}个`)
    // The list's screen must be gone from the page altogether, not merely covered by the home.
    await expect.poll(() => page.locator('[data-screen="groupManage"]').count()).toBe(0)
  })

  it('the agent\'s home shows the balance a renewal left once the renewal is left', async () => {
    const db = e2e.db
    const agent = agentOf(db)
    // Picks the terminal with the lowest id in a unit belonging directly to this agent, found
    // through the unit's `agent_id`.
    const iccid = db.prepare(`SELECT t.iccid FROM terminals t JOIN orgs o ON o.id = t.org_id WHERE o.agent_id = ? ORDER BY t.id LIMIT 1`)
      .pluck().get(agent.id) as string
    const page = await e2e.open('/')
    await signInAs(page, 'agent')
    const balance = page.locator('[data-screen="agentIndex"] [data-test="balance"]')
    await expect.poll(() => balance.textContent()).toBe(String(agent.blance))
    await go(page, '终端续费', '用户续费')
    await fillField(page, '请输入19位ICCID', iccid)
    await tapText(page, '保存')
    await seeText(page, '续费成功')
    await tapText(page, '确定')
    // The message has to be out of the way before the back arrow is tapped.
    await seeGone(page, '续费成功')
    // One renewal takes 1 from the balance: 100 would become 99, first in the database and then,
    // after going back, on the home.
    expect(agentOf(db).blance).toBe(agent.blance - 1)
    await tapBackArrow(page)
    await seeTitle(page, HOME_TITLE.agent)
    await expect.poll(() => balance.textContent()).toBe(String(agent.blance - 1))
  })
})
